import type { Kysely, Updateable } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { MemberProfilesTable } from './directory-schema.ts';
import type { DirectoryEntry, PrivacyFlags } from './directory-search.ts';

/** For a church that has not chosen: members listed with their mobile number; e-mail and addresses kept to themselves. */
export const SYSTEM_DEFAULTS: PrivacyFlags = { listed: 1, show_mobile: 1, show_email: 0, show_address: 0 };

const FLAGS = ['listed', 'show_mobile', 'show_email', 'show_address'] as const;
const PROFILE_TEXTS = ['alias_name', 'gender', 'mobile', 'address', 'perm_address1', 'perm_address2', 'perm_city', 'perm_country', 'organisation', 'home_parish'] as const;

export type ProfileInput = Omit<Updateable<MemberProfilesTable>, 'member_id' | 'church_id'>;

const bit = (v: unknown) => (Number(v) === 1 ? 1 : 0);

/** The church's privacy choices for members who have made none. */
export async function directoryDefaults(db: Kysely<DB>, churchId: number): Promise<PrivacyFlags> {
  const row = await db.selectFrom('directory_settings').select(FLAGS).where('church_id', '=', churchId).executeTakeFirst();
  return row ? { listed: bit(row.listed), show_mobile: bit(row.show_mobile), show_email: bit(row.show_email), show_address: bit(row.show_address) } : SYSTEM_DEFAULTS;
}

/** Sets the church's defaults for new members; profiles already made keep their choices. */
export async function setDirectoryDefaults(db: Kysely<DB>, churchId: number, flags: Partial<PrivacyFlags>): Promise<void> {
  const values = { ...(await directoryDefaults(db, churchId)), ...flags };
  for (const f of FLAGS) values[f] = bit(values[f]);
  await db
    .insertInto('directory_settings')
    .values({ church_id: churchId, ...values })
    .onConflict((oc) => oc.column('church_id').doUpdateSet(values))
    .execute();
}

/**
 * Writes a member's directory profile. Texts are stored trimmed; a new profile
 * takes the church's defaults for every privacy choice not given.
 */
export async function saveMemberProfile(db: Kysely<DB>, member: { id: number; church_id: number }, profile: ProfileInput): Promise<void> {
  const given: ProfileInput = {};
  for (const f of PROFILE_TEXTS) if (profile[f] !== undefined) given[f] = String(profile[f]).trim();
  if (given.gender !== undefined && !['male', 'female'].includes(given.gender)) given.gender = '';
  for (const f of FLAGS) if (profile[f] !== undefined) given[f] = bit(profile[f]);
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
    .where('m.church_id', '=', churchId)
    .where('m.active', '=', 1);
}

/** A row as a whole entry: fields not read are empty, privacy choices not made are the church's. */
function toEntry(row: Record<string, unknown>, d: PrivacyFlags): DirectoryEntry {
  const text = (f: ProfileText) => (row[f] as string | null | undefined) ?? '';
  const flag = (f: (typeof FLAGS)[number]) => (row[f] === null || row[f] === undefined ? d[f] : bit(row[f]));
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
      const listed = defaults.listed === 1 ? eb.or([eb('p.listed', 'is', null), eb('p.listed', '=', 1)]) : eb('p.listed', '=', 1);
      return eb.or([listed, eb('m.id', '=', viewer)]);
    })
    .$if(page !== undefined, (q) => q.where('m.id', '>', page!.after).orderBy('m.id').limit(page!.size))
    .execute();
  return rows.map((r) => toEntry(r, defaults));
}

/** One active member of the church, when `viewer` may find them. */
export async function visibleEntry(db: Kysely<DB>, churchId: number, viewer: number, memberId: number): Promise<DirectoryEntry | undefined> {
  const [defaults, row] = await Promise.all([directoryDefaults(db, churchId), entries(db, churchId, ALL_FIELDS).where('m.id', '=', memberId).executeTakeFirst()]);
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
export async function visibleSubMembers(
  db: Kysely<DB>,
  churchId: number,
  viewer: number,
  by: { memberId?: number; subId?: number },
): Promise<SubMemberRow[]> {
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
