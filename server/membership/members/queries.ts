/** The members feature's queries: the member records staff keep (members, directory profiles, families), sign-in codes, personal data. */
import { sql, type Kysely, type Selectable } from 'kysely';
import { inSteps } from '../../core/turns.ts';
import type { DB } from '../../db/schema.ts';
import { directoryDefaults, saveMemberProfile, type ProfileInput } from '../directory/queries.ts';
import type { PrivacyFlags } from '../directory/search.ts';
import { hashCode, newActivationCode, verifyCode } from '../sign_in/codes.ts';
import type { MembersTable } from './schema.ts';

export class MemberInputError extends Error {}

export const PROFILE_FIELDS = [
  'alias_name',
  'mobile',
  'address',
  'perm_address1',
  'perm_address2',
  'perm_city',
  'perm_country',
  'organisation',
  'home_parish',
] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];
export const PRIVACY_FLAGS = ['listed', 'show_mobile', 'show_email', 'show_address'] as const;

export interface MemberInput {
  membershipId: string;
  name: string;
  email: string;
  dateOfBirth: string | null;
  gender: string;
  profile: Partial<Record<ProfileField, string>>;
  privacy: Partial<PrivacyFlags>;
}

export interface FamilyInput {
  name: string;
  relation: string;
  dateOfBirth: string | null;
  gender: string;
}

/** The church's members whose name, membership ID or e-mail contains `search`, by name; inactive ones too. */
export async function listMemberRecords(db: Kysely<DB>, churchId: number, search = '', limit = 500) {
  let q = db
    .selectFrom('members as m')
    .select(['m.id', 'm.membership_id', 'm.name', 'm.email', 'm.active'])
    .select((eb) => eb.selectFrom('family_members as f').select(eb.fn.countAll<number>().as('n')).whereRef('f.member_id', '=', 'm.id').as('family'))
    .where('m.church_id', '=', churchId);
  const s = search.trim().toLowerCase();
  if (s) {
    const like = `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // an explicit escape character: SQLite has none by default
    const matches = (col: 'm.name' | 'm.membership_id' | 'm.email') => sql<boolean>`lower(${sql.ref(col)}) like ${like} escape '\\'`;
    q = q.where((eb) => eb.or([matches('m.name'), matches('m.membership_id'), matches('m.email')]));
  }
  const rows = await q.orderBy('m.name').orderBy('m.id').limit(limit).execute();
  return rows.map((r) => ({ ...r, family: Number(r.family ?? 0) }));
}

const PROFILE_SELECT = [
  ...PROFILE_FIELDS.map((f) => `p.${f}` as const),
  'p.gender',
  ...PRIVACY_FLAGS.map((f) => `p.${f}` as const),
  'p.privacy_chosen',
] as const;

type ProfileRow = { [K in ProfileField | (typeof PRIVACY_FLAGS)[number] | 'gender' | 'privacy_chosen']: string | number | null };

/** A joined profile row as kept values: the church's defaults for choices never made. */
function profileParts(row: ProfileRow, defaults: PrivacyFlags) {
  const chosen = Number(row.privacy_chosen) === 1;
  const flag = (f: (typeof PRIVACY_FLAGS)[number]) => (chosen ? Number(row[f]) : defaults[f]);
  return {
    gender: String(row.gender ?? ''),
    profile: Object.fromEntries(PROFILE_FIELDS.map((f) => [f, String(row[f] ?? '')])) as Record<ProfileField, string>,
    privacy: { listed: flag('listed'), show_mobile: flag('show_mobile'), show_email: flag('show_email'), show_address: flag('show_address') },
    privacyChosen: chosen,
  };
}

/** One member of the church with their profile (the church's defaults where none is kept) and family. */
export async function memberRecord(db: Kysely<DB>, churchId: number, id: number) {
  const row = await db
    .selectFrom('members as m')
    .leftJoin('member_profiles as p', 'p.member_id', 'm.id')
    .select(['m.id', 'm.membership_id', 'm.name', 'm.email', 'm.date_of_birth', 'm.active', ...PROFILE_SELECT])
    .where('m.church_id', '=', churchId)
    .where('m.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const parts = profileParts(row, await directoryDefaults(db, churchId));
  const family = await familyOf(db, churchId, id);
  return {
    id: row.id,
    membership_id: row.membership_id,
    name: row.name,
    email: row.email,
    date_of_birth: row.date_of_birth,
    active: row.active,
    ...parts,
    family,
  };
}

export type MemberRecord = NonNullable<Awaited<ReturnType<typeof memberRecord>>>;

/** The membership ID of one member of the church; empty for no such member. */
export async function membershipIdOf(db: Kysely<DB>, churchId: number, id: number): Promise<string> {
  const m = await db.selectFrom('members').select('membership_id').where('id', '=', id).where('church_id', '=', churchId).executeTakeFirst();
  return m?.membership_id ?? '';
}

/** The member of the church with that membership ID, active or not. */
export function memberByMembershipId(db: Kysely<DB>, churchId: number, membershipId: string) {
  return db
    .selectFrom('members')
    .select(['id', 'membership_id', 'name', 'email', 'active'])
    .where('church_id', '=', churchId)
    .where('membership_id', '=', membershipId)
    .executeTakeFirst();
}

/** The ids of the church's members, active or not, by membership ID. */
export async function memberIdsByMembershipId(db: Kysely<DB>, churchId: number): Promise<Map<string, number>> {
  const rows = await db.selectFrom('members').select(['id', 'membership_id']).where('church_id', '=', churchId).execute();
  return new Map(rows.map((r) => [r.membership_id, r.id]));
}

async function idTaken(db: Kysely<DB>, churchId: number, membershipId: string, except?: number): Promise<boolean> {
  const other = await memberByMembershipId(db, churchId, membershipId);
  return !!other && other.id !== except;
}

function profileOf(m: MemberInput): ProfileInput {
  return { ...m.profile, gender: m.gender, ...m.privacy };
}

/** Adds a member (no activation code yet: one is e-mailed on request). Returns the id. */
export async function addMemberRecord(db: Kysely<DB>, churchId: number, m: MemberInput): Promise<number> {
  if (await idTaken(db, churchId, m.membershipId)) throw new MemberInputError(`Another member already has the membership ID ${m.membershipId}.`);
  const { id } = await db
    .insertInto('members')
    .values({
      church_id: churchId,
      membership_id: m.membershipId,
      name: m.name,
      email: m.email.toLowerCase(),
      date_of_birth: m.dateOfBirth,
      code_hash: null,
      pending_code_hash: null,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await saveMemberProfile(db, { id, church_id: churchId }, profileOf(m));
  return id;
}

/** Changes a member's record and profile; false when the church has no such member. */
export async function updateMemberRecord(db: Kysely<DB>, churchId: number, id: number, m: MemberInput): Promise<boolean> {
  if (await idTaken(db, churchId, m.membershipId, id)) throw new MemberInputError(`Another member already has the membership ID ${m.membershipId}.`);
  const done = await db
    .updateTable('members')
    .set({ membership_id: m.membershipId, name: m.name, email: m.email.toLowerCase(), date_of_birth: m.dateOfBirth })
    .where('id', '=', id)
    .where('church_id', '=', churchId)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) === 0) return false;
  await saveMemberProfile(db, { id, church_id: churchId }, profileOf(m));
  return true;
}

/**
 * Lets a member sign in again, or not. A member made inactive is signed out
 * at once: their sessions end and the app's validity check fails.
 */
export async function setMemberActive(db: Kysely<DB>, churchId: number, id: number, active: boolean): Promise<boolean> {
  const done = await db
    .updateTable('members')
    .set({ active: active ? 1 : 0 })
    .where('id', '=', id)
    .where('church_id', '=', churchId)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) === 0) return false;
  if (!active) await db.deleteFrom('member_sessions').where('member_id', '=', id).where('church_id', '=', churchId).execute();
  return true;
}

async function nextPosition(db: Kysely<DB>, churchId: number, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('family_members')
    .select((eb) => eb.fn.max('position').as('top'))
    .where('church_id', '=', churchId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(row?.top ?? 0) + 1;
}

export async function addFamilyMember(db: Kysely<DB>, churchId: number, memberId: number, f: FamilyInput): Promise<number> {
  const { id } = await db
    .insertInto('family_members')
    .values({
      church_id: churchId,
      member_id: memberId,
      name: f.name,
      relation: f.relation,
      date_of_birth: f.dateOfBirth,
      gender: f.gender,
      position: await nextPosition(db, churchId, memberId),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function updateFamilyMember(db: Kysely<DB>, churchId: number, memberId: number, id: number, f: FamilyInput): Promise<boolean> {
  const done = await db
    .updateTable('family_members')
    .set({ name: f.name, relation: f.relation, date_of_birth: f.dateOfBirth, gender: f.gender })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('church_id', '=', churchId)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) > 0;
}

export async function removeFamilyMember(db: Kysely<DB>, churchId: number, memberId: number, id: number): Promise<boolean> {
  const done = await db
    .deleteFrom('family_members')
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('church_id', '=', churchId)
    .executeTakeFirst();
  return Number(done.numDeletedRows) > 0;
}

/** Every member of the church with profile and family, by membership ID: what an export writes and an import compares with. */
export async function allMemberRecords(db: Kysely<DB>, churchId: number): Promise<MemberRecord[]> {
  const defaults = await directoryDefaults(db, churchId);
  const rows = await db
    .selectFrom('members as m')
    .leftJoin('member_profiles as p', 'p.member_id', 'm.id')
    .select(['m.id', 'm.membership_id', 'm.name', 'm.email', 'm.date_of_birth', 'm.active', ...PROFILE_SELECT])
    .where('m.church_id', '=', churchId)
    .orderBy('m.membership_id')
    .execute();
  const family = await db
    .selectFrom('family_members')
    .select(['id', 'member_id', 'name', 'relation', 'date_of_birth', 'gender'])
    .where('church_id', '=', churchId)
    .orderBy('member_id')
    .orderBy('position')
    .orderBy('id')
    .execute();
  const byMember = new Map<number, typeof family>();
  for (const f of family) byMember.set(f.member_id, [...(byMember.get(f.member_id) ?? []), f]);
  return rows.map((row) => ({
    id: row.id,
    membership_id: row.membership_id,
    name: row.name,
    email: row.email,
    date_of_birth: row.date_of_birth,
    active: row.active,
    ...profileParts(row, defaults),
    family: (byMember.get(row.id) ?? []).map(({ member_id: _, ...f }) => f),
  }));
}

/** What an import writes, every part checked beforehand. */
export interface MemberImport {
  add: { member: MemberInput; family: FamilyInput[] }[];
  /** `member` only when the member's own fields change: an untouched record keeps following the church's defaults */
  change: { id: number; name: string; member?: MemberInput; family: { add: FamilyInput[]; change: { id: number; f: FamilyInput }[] } }[];
}

/**
 * Writes a checked import in one transaction: all of it, or (on any error) none of it.
 * Thousands of rows are written in steps, so other requests are answered meanwhile.
 */
export async function applyMemberImport(db: Kysely<DB>, churchId: number, plan: MemberImport): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await inSteps(plan.add, async (a) => {
      const id = await addMemberRecord(tx, churchId, a.member);
      for (const f of a.family) await addFamilyMember(tx, churchId, id, f);
    });
    await inSteps(plan.change, async (c) => {
      const stands = c.member
        ? await updateMemberRecord(tx, churchId, c.id, c.member)
        : !!(await tx.selectFrom('members').select('id').where('id', '=', c.id).where('church_id', '=', churchId).executeTakeFirst());
      if (!stands) throw new MemberInputError('A member of the file was removed meanwhile.');
      for (const f of c.family.change) await updateFamilyMember(tx, churchId, c.id, f.id, f.f);
      for (const f of c.family.add) await addFamilyMember(tx, churchId, c.id, f);
    });
  });
}

export type Member = Pick<Selectable<MembersTable>, 'id' | 'church_id' | 'membership_id' | 'email' | 'name' | 'code_hash' | 'pending_code_hash'>;

const COLUMNS = ['id', 'church_id', 'membership_id', 'email', 'name', 'code_hash', 'pending_code_hash'] as const;

// families may share one address; more than this many is not a real case
const MAX_SAME_ADDRESS = 10;

/** The active members of a church whom `identifier` (membership ID, or e-mail in any case) names. */
export async function findMembers(db: Kysely<DB>, churchId: number, identifier: string): Promise<Member[]> {
  const id = identifier.trim();
  if (!id || id.length > 254) return [];
  return db
    .selectFrom('members')
    .select(COLUMNS)
    .where('church_id', '=', churchId)
    .where('active', '=', 1)
    .where((eb) => eb.or([eb('membership_id', '=', id), eb('email', '=', id.toLowerCase())]))
    .orderBy('id')
    .limit(MAX_SAME_ADDRESS)
    .execute();
}

let unusedHash: Promise<string> | undefined;

/** Which of the member's codes a code is: the one in use, or a newly issued one, now in use. */
export type CodeMatch = 'current' | 'new' | undefined;

/**
 * Whether `code` is one of the member's activation codes. A matching pending
 * code becomes the code in use, so a new code only displaces the old one once
 * the member has actually received and used it.
 */
export async function memberCodeMatches(db: Kysely<DB>, m: Member, code: string): Promise<CodeMatch> {
  if (await verifyCode(code, m.code_hash)) return 'current';
  if (!m.pending_code_hash || !(await verifyCode(code, m.pending_code_hash))) return undefined;
  await db
    .updateTable('members')
    .set({ code_hash: m.pending_code_hash, pending_code_hash: null })
    .where('id', '=', m.id)
    .where('pending_code_hash', '=', m.pending_code_hash)
    .execute();
  return 'new';
}

/** The stored hash the code matched, as it is kept now. */
export function matchedHash(m: Member, match: CodeMatch): string | null {
  return match === 'new' ? m.pending_code_hash : m.code_hash;
}

/** How many slow hashes checking a code against the member costs. */
export function checkCost(members: Member[]): number {
  return Math.max(
    1,
    members.reduce((n, m) => n + 1 + (m.pending_code_hash ? 1 : 0), 0),
  );
}

/** Spends the time of one code check, so an unknown member answers no faster than a known one. */
export async function checkNoMember(code: string): Promise<void> {
  unusedHash ??= hashCode(newActivationCode(16));
  await verifyCode(code, await unusedHash);
}

/** Spends the time of issuing a code, so a PIN request for an unknown member answers no faster than for a known one. */
export async function issueNoCode(): Promise<void> {
  await hashCode(newActivationCode());
}

/** The active member `memberId`, when there is one. */
export async function activeMember(db: Kysely<DB>, memberId: number): Promise<Member | undefined> {
  return db.selectFrom('members').select(COLUMNS).where('id', '=', memberId).where('active', '=', 1).executeTakeFirst();
}

/** A new activation code for the member, kept beside the one in use until first used. Returns the code, which is not stored. */
export async function issuePendingCode(db: Kysely<DB>, memberId: number): Promise<string> {
  const code = newActivationCode();
  await db
    .updateTable('members')
    .set({ pending_code_hash: await hashCode(code) })
    .where('id', '=', memberId)
    .execute();
  return code;
}

/** The family of a member of the church, in the church's order; empty for a member of another church. */
export async function familyOf(db: Kysely<DB>, churchId: number, memberId: number) {
  return db
    .selectFrom('family_members')
    .select(['id', 'name', 'relation', 'date_of_birth', 'gender'])
    .where('church_id', '=', churchId)
    .where('member_id', '=', memberId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/**
 * One member's personal data, on their request: everything held about them
 * as one record (an export), and its removal. A removed member stays only as
 * a placeholder that their bookings and dues still count against.
 */
/** The name a removed member is shown by, in the console and wherever their bookings and dues are counted. */
export const REMOVED_NAME = 'Removed member';

/** Everything held about one member of the church, table by table; undefined when the church has no such member. */
export async function memberDataExport(db: Kysely<DB>, churchId: number, id: number): Promise<Record<string, unknown> | undefined> {
  const member = await db
    .selectFrom('members')
    .select(['id', 'membership_id', 'name', 'email', 'date_of_birth', 'active', 'created_at'])
    .where('church_id', '=', churchId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!member) return undefined;
  const of = { church: churchId, member: id };
  const [profile, family, sessions, devices, chat, messages, dues, classifieds, registrations, openings] = await Promise.all([
    db.selectFrom('member_profiles').selectAll().where('member_id', '=', of.member).executeTakeFirst(),
    db
      .selectFrom('family_members')
      .select(['id', 'name', 'relation', 'date_of_birth', 'gender'])
      .where('member_id', '=', of.member)
      .where('church_id', '=', of.church)
      .orderBy('position')
      .orderBy('id')
      .execute(),
    db.selectFrom('member_sessions').select(['created_at', 'last_seen_at']).where('member_id', '=', of.member).orderBy('id').execute(),
    db
      .selectFrom('push_devices')
      .select(['created_at', 'seen_at', 'lang'])
      .where('member_id', '=', of.member)
      .where('church_id', '=', of.church)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('chat_messages')
      .select(['sender', 'sender_name', 'body', 'created_at'])
      .where('member_id', '=', of.member)
      .where('church_id', '=', of.church)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('news_items')
      .select(['title', 'body', 'item_date', 'created_at'])
      .where('member_id', '=', of.member)
      .where('church_id', '=', of.church)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('dues')
      .select(['title', 'period', 'amount_minor', 'due_on', 'paid_on'])
      .where('member_id', '=', of.member)
      .where('church_id', '=', of.church)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('classified_ads')
      .select(['title', 'description', 'email', 'mobile', 'status', 'posted_at', 'expires_on'])
      .where('member_id', '=', of.member)
      .where('church_id', '=', of.church)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('registrations as r')
      .innerJoin('registration_persons as p', 'p.registration_id', 'r.id')
      .select(['r.id as booking', 'r.service_id', 'r.created_at', 'r.cancelled_at', 'p.name', 'p.email', 'p.phone', 'p.gender'])
      .where('r.member_id', '=', of.member)
      .where('r.church_id', '=', of.church)
      .orderBy('r.id')
      .orderBy('p.id')
      .execute(),
    db
      .selectFrom('login_history')
      .select(['day', 'opens', 'last_at'])
      .where('member_id', '=', of.member)
      .where('church_id', '=', of.church)
      .orderBy('day')
      .execute(),
  ]);
  const { member_id: _m, church_id: _c, ...directory } = profile ?? { member_id: 0, church_id: 0 };
  return { member, directory: profile ? directory : null, family, sessions, devices, chat, messages, dues, classifieds, registrations, openings };
}

/**
 * Removes the member's personal data: name, contact details, addresses and
 * family become a placeholder or nothing; their messages, chat, classifieds
 * and app openings go; their sessions and push devices end. Bookings and dues
 * stay, as places and amounts of a member no longer named. False when the
 * church has no such member. One transaction: all of it or none.
 */
export async function removePersonalData(db: Kysely<DB>, churchId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const done = await tx
      .updateTable('members')
      // the membership ID names the person too; a placeholder stays unique in the church
      .set({ name: REMOVED_NAME, membership_id: `removed-${id}`, email: '', date_of_birth: null, code_hash: null, pending_code_hash: null, active: 0 })
      .where('church_id', '=', churchId)
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) return false;
    const bookings = tx.selectFrom('registrations').select('id').where('member_id', '=', id).where('church_id', '=', churchId);
    await tx
      .updateTable('registration_persons')
      .set({ name: REMOVED_NAME, email: '', phone: '', gender: '' })
      .where('registration_id', 'in', bookings)
      .execute();
    await tx.deleteFrom('member_profiles').where('member_id', '=', id).execute();
    for (const table of [
      'family_members',
      'chat_messages',
      'chat_reads',
      'news_items',
      'push_notices',
      'classified_ads',
      'login_history',
      'push_devices',
    ] as const) {
      await tx.deleteFrom(table).where('member_id', '=', id).where('church_id', '=', churchId).execute();
    }
    await tx.deleteFrom('member_sessions').where('member_id', '=', id).execute();
    return true;
  });
}
