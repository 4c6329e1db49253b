/** Who sees what of a member, and the directory's searches: plain rules over rows. */

export interface PrivacyFlags {
  listed: number;
  show_mobile: number;
  show_email: number;
  show_address: number;
}

/** A member as stored: the login record, the profile (or empty texts) and the privacy choices in force. */
export interface DirectoryEntry extends PrivacyFlags {
  id: number;
  membership_id: string;
  name: string;
  email: string;
  date_of_birth: string | null;
  alias_name: string;
  gender: string;
  mobile: string;
  address: string;
  perm_address1: string;
  perm_address2: string;
  perm_city: string;
  perm_country: string;
  organisation: string;
  home_parish: string;
}

/** What one member may be shown of another: hidden fields are empty, so no answer or search can reach them. */
export type ShownMember = Omit<DirectoryEntry, keyof PrivacyFlags> & { self: boolean };

/** The member as `viewer` may see them: everything to the member themself; to others only what the member shows. */
export function shownTo(e: DirectoryEntry, viewer: number): ShownMember {
  const self = e.id === viewer;
  const address = self || e.show_address === 1;
  return {
    id: e.id,
    membership_id: e.membership_id,
    name: e.name,
    email: self || e.show_email === 1 ? e.email : '',
    // a birth date is the member's own
    date_of_birth: self ? e.date_of_birth : null,
    alias_name: e.alias_name,
    gender: e.gender,
    mobile: self || e.show_mobile === 1 ? e.mobile : '',
    address: address ? e.address : '',
    perm_address1: address ? e.perm_address1 : '',
    perm_address2: address ? e.perm_address2 : '',
    perm_city: address ? e.perm_city : '',
    perm_country: address ? e.perm_country : '',
    organisation: e.organisation,
    home_parish: e.home_parish,
    self,
  };
}

type SearchField =
  | 'membership_id'
  | 'name'
  | 'address'
  | 'perm_address1'
  | 'perm_address2'
  | 'perm_city'
  | 'perm_country'
  | 'alias_name'
  | 'organisation'
  | 'home_parish';

/** The fields each search type looks in, by the value the search bar sends. */
const FIELDS_OF: Record<number, readonly SearchField[]> = {
  1: ['membership_id'],
  2: ['name'],
  3: ['perm_address1'],
  4: ['address'],
  5: ['perm_address2'],
  6: ['perm_city'],
  7: ['perm_country'],
  8: ['alias_name'],
  9: ['organisation'],
  10: ['home_parish'],
};
FIELDS_OF[0] = Object.values(FIELDS_OF).flat();

/** The fields a search of that type looks in. */
export function searchFields(type: number): readonly SearchField[] {
  return FIELDS_OF[type] ?? [];
}

/** The search type a `search_type` text names, or undefined. */
export function searchType(text: string | undefined): number | undefined {
  const t = (text ?? '').trim();
  if (!/^\d{1,2}$/.test(t)) return undefined;
  const n = Number(t);
  return n in FIELDS_OF ? n : undefined;
}

// old-style chillu (consonant, virama, zero-width joiner) and the atomic letter keyboards type today
const CHILLU: Record<string, string> = { ണ: 'ൺ', ന: 'ൻ', ര: 'ർ', ല: 'ൽ', ള: 'ൾ', ക: 'ൿ' };
const OLD_CHILLU = /([ണനരലളക])\u0D4D\u200D/g;
const JOINERS = /[\u200C\u200D]/g;
// what phones and word processors type for an apostrophe: the curly quotes, the modifier letters, the prime, the acute accent (full-width is NFKC's)
const APOSTROPHES = /[\u2018\u2019\u201B\u02BB\u02BC\u2032\u00B4]/g;
const ASCII = /^[\x20-\x7E]*$/;

/**
 * A text as searches compare it: one form of each letter, lower case, single
 * spaces, every apostrophe as "'". Malayalam typed with either encoding of its
 * chillu letters folds alike.
 */
export function foldText(text: string): string {
  let t = text;
  // apostrophes before NFKC, which would split the acute accent into a space and a combining mark
  if (!ASCII.test(t))
    t = t
      .replace(APOSTROPHES, "'")
      .normalize('NFKC')
      .replace(OLD_CHILLU, (_, c: string) => CHILLU[c])
      .replace(JOINERS, '');
  return t.toLowerCase().replace(/\s+/g, ' ').trim();
}

/** Whether the member's fields of that search type hold the folded text, as text: `%` and `_` are only themselves. */
export function matchesSearch(member: ShownMember, type: number, folded: string): boolean {
  if (folded === '') return false;
  return (FIELDS_OF[type] ?? []).some((f) => member[f] !== '' && foldText(member[f]).includes(folded));
}

/** What a member's place in name order is decided by. */
export interface NameOrderKey {
  name: string;
  membership_id: string;
  id: number;
}

type Named = { name: string; membership_id: string; id: number };

/** The key of a member's place: the folded name, the membership ID, the id. */
export const nameOrderKey = (m: Named): NameOrderKey => ({ name: foldText(m.name), membership_id: m.membership_id, id: m.id });

/** Name order: folded names by code point, then membership ID, then id. */
export function byNameOrder(a: NameOrderKey, b: NameOrderKey): number {
  if (a.name !== b.name) return a.name < b.name ? -1 : 1;
  if (a.membership_id !== b.membership_id) return a.membership_id < b.membership_id ? -1 : 1;
  return a.id - b.id;
}
