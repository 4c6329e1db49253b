/**
 * Adding a church, as the church command does: its row, languages, menus and
 * settings page from each area's starter, and its first administrator with an
 * invitation link, in one transaction. Every check comes first, so a refused
 * church writes nothing.
 */
import type { Area, NewChurch } from '../area.ts';
import type { Settings } from '../config.ts';
import { checkedHostName, findChurch, findChurchByHost, findChurchByOrg, isTimeZone, setChurchHost } from '../core/churches.ts';
import { isKnownLanguage, KNOWN_LANGUAGES } from '../core/languages.ts';
import type { Store } from '../db/index.ts';
import { hasControlChars } from '../http/dispatch.ts';
import type { Mailer } from '../mail/mailer.ts';
import { audit } from './audit.ts';
import { issuePasswordLink, passwordLinkMail } from './password_links.ts';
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
  /** a host name of the church's own, at which its app is served at "/" */
  host?: string;
}

/** A host name given to the church command, checked; the refusal says what is wrong. */
export function checkHostFlag(text: string): string {
  const host = checkedHostName(text);
  if (!host) throw new StaffInputError(`--host: "${text}" is not a host name such as app.stthomas.example.org.`);
  return host;
}

/** What the command was given, checked: each refusal says what is wrong. */
export function checkChurchRequest(r: ChurchRequest): Omit<NewChurch, 'id'> & { id?: number; host?: string } {
  const orgCode = r.orgCode.trim().toUpperCase();
  if (!ORG_CODE.test(orgCode)) throw new StaffInputError(`--org: "${r.orgCode}" is not an organisation code: two letters and six digits, such as SM000101.`);
  const name = r.name.trim();
  if (!name || name.length > 100 || hasControlChars(name)) throw new StaffInputError("--name: give the church's name, of at most 100 characters.");
  const languages = r.languages.split(',').map((l) => l.trim().toLowerCase());
  const known = Object.keys(KNOWN_LANGUAGES).join(', ');
  for (const l of languages) if (!isKnownLanguage(l)) throw new StaffInputError(`--languages: "${l}" is not a language the app has its texts in (${known}).`);
  if (new Set(languages).size !== languages.length) throw new StaffInputError('--languages: a language is named twice.');
  if (!isTimeZone(r.timeZone.trim()) || r.timeZone.trim() !== r.timeZone)
    throw new StaffInputError(`--time-zone: "${r.timeZone}" is not a time zone name such as Asia/Kolkata or Europe/London.`);
  // the zone's usual spelling when it was typed in other letter case; the name as given otherwise (UTC)
  const timeZone = Intl.supportedValuesOf('timeZone').find((z) => z.toLowerCase() === r.timeZone.toLowerCase()) ?? r.timeZone;
  let id: number | undefined;
  if (r.id !== undefined) {
    id = /^\d{1,10}$/.test(r.id) ? Number(r.id) : NaN;
    if (!(id >= 1 && id <= MAX_ID)) throw new StaffInputError(`--id: "${r.id}" is not a church identifier: a whole number from 1 to ${MAX_ID}.`);
  }
  const host = r.host === undefined ? undefined : checkHostFlag(r.host);
  return { id, orgCode, name, languages, timeZone, host };
}

export interface AddedChurch {
  church: NewChurch;
  adminId: number;
  /** the invitation's token, for its e-mail only */
  token: string;
}

/** Adds the church with its starter content and first administrator, or refuses with nothing written. */
export async function addNewChurch(store: Store, settings: Settings, areas: readonly Pick<Area, 'starter'>[], r: ChurchRequest): Promise<AddedChurch> {
  const checked = checkChurchRequest(r);
  const db = store.db;
  if (await findChurchByOrg(db, checked.orgCode)) throw new StaffInputError(`--org: a church with the organisation code ${checked.orgCode} exists already.`);
  if (checked.id !== undefined && (await findChurch(db, checked.id)))
    throw new StaffInputError(`--id: a church with the identifier ${checked.id} exists already.`);
  if (checked.host && (await findChurchByHost(db, checked.host)))
    throw new StaffInputError(`--host: another church has the host name ${checked.host} already.`);
  const id = checked.id ?? (await nextChurchId(store));
  const { host, ...rest } = checked;
  const church: NewChurch = { ...rest, id };
  const adminName = (r.adminName ?? '').trim() || 'Administrator';
  try {
    // the church's row is the transaction's first statement, a write, so that SQLite takes its write lock at once
    return await db.transaction().execute(async (trx) => {
      for (const area of areas) if (area.starter) await area.starter({ db: trx, kind: store.kind, settings, church });
      if (host) await setChurchHost(trx, id, host);
      const adminId = await addStaff(trx, { churchId: id, email: r.adminEmail, name: adminName, role: 'administrator' });
      const token = await issuePasswordLink(trx, settings, { churchId: id, staffId: adminId, kind: 'invite' });
      await audit(trx, {
        churchId: id,
        staff: null,
        action: 'church.add',
        detail: `${church.orgCode} added by command, ${r.adminEmail.trim().toLowerCase()} its administrator`,
      });
      return { church, adminId, token };
    });
  } catch (e) {
    if (e instanceof StaffInputError) throw new StaffInputError(`--admin: ${e.message}`);
    // another command or process took the code or the identifier a moment ago
    if (isUniqueViolation(e))
      throw new StaffInputError(
        'A church with that organisation code, identifier or host name was added meanwhile; nothing was written. Run the command again.',
      );
    throw e;
  }
}

/** E-mails the first administrator the invitation made with the church. */
export async function mailInvitation(mailer: Mailer, settings: Settings, added: AddedChurch, admin: { email: string; name?: string }): Promise<void> {
  const to = {
    name: (admin.name ?? '').trim() || 'Administrator',
    email: admin.email.trim().toLowerCase(),
    churchName: added.church.name,
    orgCode: added.church.orgCode,
  };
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
  host: string | null;
}

/** Gives the church with the organisation code its own host name, or takes it away with an empty one. */
export async function changeChurchHost(store: Store, orgCode: string, hostText: string): Promise<{ orgCode: string; host: string | null }> {
  const db = store.db;
  const code = orgCode.trim().toUpperCase();
  const church = await findChurchByOrg(db, code);
  if (!church) throw new StaffInputError(`--org: no church has the organisation code ${code}.`);
  const host = hostText.trim() === '' ? null : checkHostFlag(hostText);
  const holder = host ? await findChurchByHost(db, host) : undefined;
  if (holder && holder.id !== church.id) throw new StaffInputError(`--host: another church has the host name ${host} already.`);
  try {
    await setChurchHost(db, church.id, host);
  } catch (e) {
    if (isUniqueViolation(e)) throw new StaffInputError(`--host: another church took the host name ${host} a moment ago; nothing was written.`);
    throw e;
  }
  await audit(db, { churchId: church.id, staff: null, action: 'church.host', detail: host ? `app at ${host}` : 'no host name of its own' });
  return { orgCode: code, host };
}

/** Every church on the server, by identifier. */
export async function listChurches(store: Store): Promise<ChurchListing[]> {
  const db = store.db;
  const churches = await db.selectFrom('churches').select(['id', 'org_code', 'name', 'time_zone', 'default_lang', 'host']).orderBy('id').execute();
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
    host: c.host,
  }));
}
