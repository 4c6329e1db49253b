/**
 * Adding a church, as the church command does: its row, languages, menus and
 * settings page from each area's starter, and its first administrator with an
 * invitation link, in one transaction. Every check comes first, so a refused
 * church writes nothing.
 */
import type { NewChurch } from '../area.ts';
import { areas } from '../areas.ts';
import type { Settings } from '../config.ts';
import { findChurch, findChurchByOrg, isTimeZone } from '../core/churches.ts';
import { isKnownLanguage, KNOWN_LANGUAGES } from '../core/languages.ts';
import type { Store } from '../db/index.ts';
import { hasControlChars } from '../http/dispatch.ts';
import type { Mailer } from '../mail/mailer.ts';
import { audit } from './audit.ts';
import { issuePasswordLink, passwordLinkMail } from './password-links.ts';
import { addStaff, StaffInputError } from './staff.ts';

export const ORG_CODE = /^[A-Z]{2}\d{6}$/;
const MAX_ID = 2147483647;

export interface ChurchRequest {
  orgCode: string;
  name: string;
  /** comma-separated codes, the default first */
  languages: string;
  timeZone: string;
  adminEmail: string;
  adminName?: string;
  /** the church identifier; the next free one when absent */
  id?: string;
}

/** What the command was given, checked: each refusal says what is wrong. */
export function checkChurchRequest(r: ChurchRequest): Omit<NewChurch, 'id'> & { id?: number } {
  const orgCode = r.orgCode.trim().toUpperCase();
  if (!ORG_CODE.test(orgCode)) throw new StaffInputError(`--org: "${r.orgCode}" is not an organisation code: two letters and six digits, such as SM000101.`);
  const name = r.name.trim();
  if (!name || name.length > 100 || hasControlChars(name)) throw new StaffInputError('--name: give the church\'s name, of at most 100 characters.');
  const languages = r.languages.split(',').map((l) => l.trim().toLowerCase());
  const known = Object.keys(KNOWN_LANGUAGES).join(', ');
  for (const l of languages) if (!isKnownLanguage(l)) throw new StaffInputError(`--languages: "${l}" is not a language the app has its texts in (${known}).`);
  if (new Set(languages).size !== languages.length) throw new StaffInputError('--languages: a language is named twice.');
  if (!isTimeZone(r.timeZone.trim()) || r.timeZone.trim() !== r.timeZone) throw new StaffInputError(`--time-zone: "${r.timeZone}" is not a time zone name such as Asia/Kolkata or Europe/London.`);
  // the zone's usual spelling when it was typed in other letter case; the name as given otherwise (UTC)
  const timeZone = Intl.supportedValuesOf('timeZone').find((z) => z.toLowerCase() === r.timeZone.toLowerCase()) ?? r.timeZone;
  let id: number | undefined;
  if (r.id !== undefined) {
    id = /^\d{1,10}$/.test(r.id) ? Number(r.id) : NaN;
    if (!(id >= 1 && id <= MAX_ID)) throw new StaffInputError(`--id: "${r.id}" is not a church identifier: a whole number from 1 to ${MAX_ID}.`);
  }
  return { id, orgCode, name, languages, timeZone };
}

export interface AddedChurch {
  church: NewChurch;
  adminId: number;
  /** the invitation's token, for its e-mail only */
  token: string;
}

/** Adds the church with its starter content and first administrator, or refuses with nothing written. */
export async function addNewChurch(store: Store, settings: Settings, r: ChurchRequest): Promise<AddedChurch> {
  const checked = checkChurchRequest(r);
  const db = store.db;
  if (await findChurchByOrg(db, checked.orgCode)) throw new StaffInputError(`--org: a church with the organisation code ${checked.orgCode} exists already.`);
  if (checked.id !== undefined && (await findChurch(db, checked.id))) throw new StaffInputError(`--id: a church with the identifier ${checked.id} exists already.`);
  const id = checked.id ?? (await nextChurchId(store));
  const church: NewChurch = { ...checked, id };
  const adminName = (r.adminName ?? '').trim() || 'Administrator';
  try {
    // the church's row is the transaction's first statement, a write, so that SQLite takes its write lock at once
    return await db.transaction().execute(async (trx) => {
      for (const area of areas) if (area.starter) await area.starter({ db: trx, kind: store.kind, settings, church });
      const adminId = await addStaff(trx, { churchId: id, email: r.adminEmail, name: adminName, role: 'administrator' });
      const token = await issuePasswordLink(trx, settings, { churchId: id, staffId: adminId, kind: 'invite' });
      await audit(trx, { churchId: id, staff: null, action: 'church.add', detail: `${church.orgCode} added by command, ${r.adminEmail.trim().toLowerCase()} its administrator` });
      return { church, adminId, token };
    });
  } catch (e) {
    if (e instanceof StaffInputError) throw new StaffInputError(`--admin: ${e.message}`);
    // another command or process took the code or the identifier a moment ago
    if (isUniqueViolation(e)) throw new StaffInputError('A church with that organisation code or identifier was added meanwhile; nothing was written. Run the command again.');
    throw e;
  }
}

/** E-mails the first administrator the invitation made with the church. */
export async function mailInvitation(mailer: Mailer, settings: Settings, added: AddedChurch, admin: { email: string; name?: string }): Promise<void> {
  const to = { name: (admin.name ?? '').trim() || 'Administrator', email: admin.email.trim().toLowerCase(), churchName: added.church.name, orgCode: added.church.orgCode };
  await mailer.send(passwordLinkMail(settings, to, 'invite', added.token));
}

async function nextChurchId(store: Store): Promise<number> {
  const row = await store.db
    .selectFrom('churches')
    .select((eb) => eb.fn.max('id').as('top'))
    .executeTakeFirst();
  return Number(row?.top ?? 0) + 1;
}

function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string } | undefined;
  return err?.code === '23505' || err?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || err?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export interface ChurchListing {
  id: number;
  orgCode: string;
  name: string;
  languages: string[];
  timeZone: string;
  staff: number;
}

/** Every church on the server, by identifier. */
export async function listChurches(store: Store): Promise<ChurchListing[]> {
  const db = store.db;
  const churches = await db.selectFrom('churches').select(['id', 'org_code', 'name', 'time_zone', 'default_lang']).orderBy('id').execute();
  const langs = await db.selectFrom('church_languages').select(['church_id', 'code']).orderBy('church_id').orderBy('position').orderBy('id').execute();
  const staff = await db
    .selectFrom('staff_accounts')
    .select((eb) => ['church_id', eb.fn.countAll<number>().as('n')])
    .groupBy('church_id')
    .execute();
  return churches.map((c) => ({
    id: c.id,
    orgCode: c.org_code,
    name: c.name,
    languages: langs.filter((l) => l.church_id === c.id).map((l) => l.code),
    timeZone: c.time_zone,
    staff: Number(staff.find((s) => s.church_id === c.id)?.n ?? 0),
  }));
}
