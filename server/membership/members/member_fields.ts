/** A member's and a family member's fields as staff type them, in the member form and in an imported file alike. */
import dayjs from 'dayjs';
import { acceptableText, usableEmail } from '../../communication/texts.ts';
import { PRIVACY_FLAGS, PROFILE_FIELDS, type FamilyInput, type MemberInput, type MemberRecord, type ProfileField } from './queries.ts';

export const PROFILE_LABELS: Record<ProfileField, string> = {
  alias_name: 'Alias name',
  mobile: 'Mobile number',
  address: 'Address',
  perm_address1: 'Permanent address 1',
  perm_address2: 'Permanent address 2',
  perm_city: 'Permanent city',
  perm_country: 'Permanent country',
  organisation: 'Organisation',
  home_parish: 'Home parish',
};

export const PRIVACY_LABELS: Record<(typeof PRIVACY_FLAGS)[number], string> = {
  listed: 'Listed in the directory for other members',
  show_mobile: 'Shows the mobile number',
  show_email: 'Shows the e-mail address',
  show_address: 'Shows the addresses',
};

/** The columns of a members file, in the order an export writes them. */
export const MEMBER_COLUMNS = ['membership_id', 'relation', 'name', 'email', 'date_of_birth', 'gender', ...PROFILE_FIELDS, ...PRIVACY_FLAGS] as const;

const MAX_TEXT = 200;

export class FieldError extends Error {}

function text(v: string, what: string, max = MAX_TEXT, required = false): string {
  const t = v.trim();
  if (!t) {
    if (required) throw new FieldError(`${what} is missing.`);
    return '';
  }
  if (!acceptableText(t, max, false)) throw new FieldError(`${what} may have at most ${max} characters on one line.`);
  return t;
}

/** YYYY-MM-DD of a real day, or null when empty. */
export function dateOrNull(v: string, what: string): string | null {
  const t = v.trim();
  if (!t) return null;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(t) || dayjs(t).format('YYYY-MM-DD') !== t || t < '1900-01-01')
    throw new FieldError(`${what} must be a date written as YYYY-MM-DD, such as 1980-04-25; "${t}" is not.`);
  return t;
}

function gender(v: string): string {
  const t = v.trim().toLowerCase();
  if (t === '') return '';
  if (t === 'm' || t === 'male') return 'male';
  if (t === 'f' || t === 'female') return 'female';
  throw new FieldError(`Gender is male, female or empty; "${v.trim()}" is not.`);
}

function flag(v: string, what: string): number {
  const t = v.trim().toLowerCase();
  if (['1', 'yes', 'y', 'true'].includes(t)) return 1;
  if (['0', 'no', 'n', 'false'].includes(t)) return 0;
  throw new FieldError(`${what} is yes or no; "${v.trim()}" is not.`);
}

export type Read<T> = { ok: T } | { error: string };

/** Takes one field's value, or notes why it cannot be taken and goes on with `fallback`. */
type Take = <V>(read: () => V, fallback: V) => V;

/** A record read field by field: every field that cannot be taken is named, not only the first. */
function reading<T>(fn: (take: Take) => T): Read<T> {
  const problems: string[] = [];
  const take: Take = (read, fallback) => {
    try {
      return read();
    } catch (e) {
      if (!(e instanceof FieldError)) throw e;
      problems.push(e.message);
      return fallback;
    }
  };
  const ok = fn(take);
  return problems.length ? { error: problems.join(' ') } : { ok };
}

/**
 * A member from typed values. Values not given keep what `base` holds (an
 * import changes only its columns); a privacy choice left empty keeps the
 * stored one, or the church's default for a new member.
 */
export function readMember(values: Record<string, string | undefined>, base?: MemberRecord): Read<MemberInput> {
  return reading((take) => {
    const has = (k: string) => values[k] !== undefined;
    const pick = (k: string, stored: string | null | undefined) => (has(k) ? values[k]! : (stored ?? ''));
    const membershipId = take(() => text(pick('membership_id', base?.membership_id), 'The membership ID', 64, true), '');
    const name = take(() => text(pick('name', base?.name), 'The name', MAX_TEXT, true), '');
    const email = take(() => {
      const e = pick('email', base?.email).trim();
      if (e && !usableEmail(e)) throw new FieldError(`"${e}" is not an e-mail address the church can write to.`);
      return e;
    }, '');
    const profile: Partial<Record<ProfileField, string>> = {};
    for (const f of PROFILE_FIELDS) profile[f] = take(() => text(pick(f, base?.profile[f]), PROFILE_LABELS[f], f === 'mobile' ? 32 : MAX_TEXT), '');
    const privacy: MemberInput['privacy'] = {};
    for (const f of PRIVACY_FLAGS) {
      const v = values[f]?.trim();
      if (v) privacy[f] = take(() => flag(v, PRIVACY_LABELS[f]), 0);
      else if (base) privacy[f] = base.privacy[f];
    }
    return {
      membershipId,
      name,
      email,
      dateOfBirth: take(() => dateOrNull(pick('date_of_birth', base?.date_of_birth), 'The date of birth'), null),
      gender: take(() => gender(pick('gender', base?.gender)), ''),
      profile,
      privacy,
    };
  });
}

export function readFamily(values: Record<string, string | undefined>): Read<FamilyInput> {
  return reading((take) => ({
    name: take(() => text(values.name ?? '', 'The name', MAX_TEXT, true), ''),
    relation: take(() => text(values.relation ?? '', 'The relation', 64, true), ''),
    dateOfBirth: take(() => dateOrNull(values.date_of_birth ?? '', 'The date of birth'), null),
    gender: take(() => gender(values.gender ?? ''), ''),
  }));
}
