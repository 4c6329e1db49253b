import type { Kysely, Updateable } from 'kysely';
import type { DB } from '../../db/schema.ts';
import type { MemberProfilesTable } from './schema.ts';
import type { DirectoryEntry, PrivacyFlags } from './search.ts';

/** For a church that has not chosen: members listed by name only until they choose to show more. */
export const SYSTEM_DEFAULTS: PrivacyFlags = { listed: 1, show_mobile: 0, show_email: 0, show_address: 0 };

const FLAGS = ['listed', 'show_mobile', 'show_email', 'show_address'] as const;
const PROFILE_TEXTS = [
  'alias_name',
  'gender',
  'mobile',
  'address',
  'perm_address1',
  'perm_address2',
  'perm_city',
  'perm_country',
  'organisation',
  'home_parish',
] as const;

export type ProfileInput = Omit<Updateable<MemberProfilesTable>, 'member_id' | 'church_id'>;

const bit = (v: unknown) => (Number(v) === 1 ? 1 : 0);

/** The church's privacy choices for members who have made none. */
export async function directoryDefaults(db: Kysely<DB>, churchId: number): Promise<PrivacyFlags> {
  const row = await db.selectFrom('directory_settings').select(FLAGS).where('church_id', '=', churchId).executeTakeFirst();
  return row
    ? { listed: bit(row.listed), show_mobile: bit(row.show_mobile), show_email: bit(row.show_email), show_address: bit(row.show_address) }
    : SYSTEM_DEFAULTS;
}

/** Sets the church's defaults: every member who has not chosen follows them at once. */
export async function setDirectoryDefaults(db: Kysely<DB>, churchId: number, flags: Partial<PrivacyFlags>): Promise<void> {
  const values = { ...(await directoryDefaults(db, churchId)), ...flags };
  for (const f of FLAGS) values[f] = bit(values[f]);
  await db
    .insertInto('directory_settings')
    .values({ church_id: churchId, ...values })
    .onConflict((oc) => oc.column('church_id').doUpdateSet(values))
    .execute();
}

/** A member's privacy choices as they stand (the church's defaults until they choose), and whether they have chosen. */
export async function privacyOf(db: Kysely<DB>, member: { id: number; church_id: number }): Promise<PrivacyFlags & { chosen: boolean }> {
  const [defaults, row] = await Promise.all([
    directoryDefaults(db, member.church_id),
    db
      .selectFrom('member_profiles')
      .select([...FLAGS, 'privacy_chosen'])
      .where('member_id', '=', member.id)
      .where('church_id', '=', member.church_id)
      .executeTakeFirst(),
  ]);
  if (!row || bit(row.privacy_chosen) === 0) return { ...defaults, chosen: false };
  return { listed: bit(row.listed), show_mobile: bit(row.show_mobile), show_email: bit(row.show_email), show_address: bit(row.show_address), chosen: true };
}

/**
 * Writes a member's directory profile. Texts are stored trimmed. Privacy
 * choices given count as the member's own when `chosen` says so (the member
 * choosing in the app), else only where they differ from what the member has
 * now: staff saving a form or a file unchanged record no choice, and the
 * member keeps following the church's defaults.
 */
export async function saveMemberProfile(
  db: Kysely<DB>,
  member: { id: number; church_id: number },
  profile: ProfileInput,
  opts: { chosen?: boolean } = {},
): Promise<void> {
  const given: ProfileInput = {};
  for (const f of PROFILE_TEXTS) if (profile[f] !== undefined) given[f] = String(profile[f]).trim();
  if (given.gender !== undefined && !['male', 'female'].includes(given.gender)) given.gender = '';
  const flags = FLAGS.filter((f) => profile[f] !== undefined);
  if (flags.length) {
    const now = await privacyOf(db, member);
    if (opts.chosen || now.chosen || flags.some((f) => bit(profile[f]) !== now[f])) {
      // the whole choice is recorded: what was not given stays as the member had it
      for (const f of FLAGS) given[f] = profile[f] !== undefined ? bit(profile[f]) : now[f];
      given.privacy_chosen = 1;
    }
  }
  const exists = await db.selectFrom('member_profiles').select('member_id').where('member_id', '=', member.id).executeTakeFirst();
  if (exists) {
    if (Object.keys(given).length) await db.updateTable('member_profiles').set(given).where('member_id', '=', member.id).execute();
    return;
  }
  await db
    .insertInto('member_profiles')
    .values({ ...(await directoryDefaults(db, member.church_id)), ...given, member_id: member.id, church_id: member.church_id })
    .execute();
}

export type ProfileText = (typeof PROFILE_TEXTS)[number];

/** What a caller needs of each member: a list reads a few fields of thousands, details all of one. */
export interface EntryFields {
  texts: readonly ProfileText[];
  /** e-mail and birth date */
  personal: boolean;
}

const ALL_FIELDS: EntryFields = { texts: PROFILE_TEXTS, personal: true };

function entries(db: Kysely<DB>, churchId: number, fields: EntryFields) {
  return db
    .selectFrom('members as m')
    .leftJoin('member_profiles as p', (j) => j.onRef('p.member_id', '=', 'm.id').onRef('p.church_id', '=', 'm.church_id'))
    .select(['m.id', 'm.membership_id', 'm.name'])
    .$if(fields.personal, (q) => q.select(['m.email', 'm.date_of_birth']))
    .select(fields.texts.map((f) => `p.${f}` as const))
    .select(FLAGS.map((f) => `p.${f}` as const))
    .select('p.privacy_chosen')
    .where('m.church_id', '=', churchId)
    .where('m.active', '=', 1);
}

/** A row as a whole entry: fields not read are empty, privacy choices not made are the church's. */
function toEntry(row: Record<string, unknown>, d: PrivacyFlags): DirectoryEntry {
  const text = (f: ProfileText) => (row[f] as string | null | undefined) ?? '';
  const chosen = bit(row.privacy_chosen) === 1;
  const flag = (f: (typeof FLAGS)[number]) => (chosen ? bit(row[f]) : d[f]);
  // one literal in one order: thousands of rows share one shape
  return {
    id: row.id as number,
    membership_id: row.membership_id as string,
    name: row.name as string,
    email: (row.email as string | undefined) ?? '',
    date_of_birth: (row.date_of_birth as string | null | undefined) ?? null,
    alias_name: text('alias_name'),
    gender: text('gender'),
    mobile: text('mobile'),
    address: text('address'),
    perm_address1: text('perm_address1'),
    perm_address2: text('perm_address2'),
    perm_city: text('perm_city'),
    perm_country: text('perm_country'),
    organisation: text('organisation'),
    home_parish: text('home_parish'),
    listed: flag('listed'),
    show_mobile: flag('show_mobile'),
    show_email: flag('show_email'),
    show_address: flag('show_address'),
  };
}

/**
 * The active members of the church that `viewer` may find (those listed, and
 * the viewer), with `fields` read; with `page`, only the next `size` of them
 * by id after `after`.
 */
export async function visibleEntries(
  db: Kysely<DB>,
  churchId: number,
  viewer: number,
  fields: EntryFields = ALL_FIELDS,
  page?: { after: number; size: number },
): Promise<DirectoryEntry[]> {
  const defaults = await directoryDefaults(db, churchId);
  const rows = await entries(db, churchId, fields)
    .where((eb) => {
      const chose = eb('p.privacy_chosen', '=', 1);
      const own = eb.and([chose, eb('p.listed', '=', 1)]);
      const listed = defaults.listed === 1 ? eb.or([eb('p.privacy_chosen', 'is', null), eb('p.privacy_chosen', '=', 0), own]) : own;
      return eb.or([listed, eb('m.id', '=', viewer)]);
    })
    .$if(page !== undefined, (q) => q.where('m.id', '>', page!.after).orderBy('m.id').limit(page!.size))
    .execute();
  return rows.map((r) => toEntry(r, defaults));
}

/** One active member of the church, when `viewer` may find them. */
export async function visibleEntry(db: Kysely<DB>, churchId: number, viewer: number, memberId: number): Promise<DirectoryEntry | undefined> {
  const [defaults, row] = await Promise.all([
    directoryDefaults(db, churchId),
    entries(db, churchId, ALL_FIELDS).where('m.id', '=', memberId).executeTakeFirst(),
  ]);
  if (!row) return undefined;
  const entry = toEntry(row, defaults);
  return entry.listed === 1 || entry.id === viewer ? entry : undefined;
}

export interface SubMemberRow {
  id: number;
  name: string;
  relation: string;
  date_of_birth: string | null;
  gender: string;
  member_id: number;
  member_name: string;
  membership_id: string;
}

/**
 * The family members of a member of the church (`memberId`), or one family
 * member (`subId`), whose member `viewer` may find; in the family's order.
 */
export async function visibleSubMembers(db: Kysely<DB>, churchId: number, viewer: number, by: { memberId?: number; subId?: number }): Promise<SubMemberRow[]> {
  let q = db
    .selectFrom('family_members as f')
    .innerJoin('members as m', (j) => j.onRef('m.id', '=', 'f.member_id').onRef('m.church_id', '=', 'f.church_id'))
    .select(['f.id', 'f.name', 'f.relation', 'f.date_of_birth', 'f.gender', 'f.member_id', 'm.name as member_name', 'm.membership_id'])
    .where('f.church_id', '=', churchId)
    .where('m.active', '=', 1);
  if (by.memberId !== undefined) q = q.where('f.member_id', '=', by.memberId);
  if (by.subId !== undefined) q = q.where('f.id', '=', by.subId);
  const rows = await q.orderBy('f.position').orderBy('f.id').execute();
  const heads = new Set(rows.map((r) => r.member_id));
  const visible = new Set<number>();
  for (const head of heads) if (await visibleEntry(db, churchId, viewer, head)) visible.add(head);
  return rows.filter((r) => visible.has(r.member_id));
}
