/**
 * E-mailed links to choose a password: an invitation for a new staff account,
 * or a reset asked for on the sign-in page. The link carries a random token;
 * the database keeps only its hash, when it expires and when it was used. A
 * link sets a password once: using it sets aside the account's other links.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Settings } from '../config.ts';
import type { DB } from '../db/schema.ts';
import type { Mailer } from '../mail/mailer.ts';
import { hashCode } from '../membership/sign_in/codes.ts';
import { hashToken } from '../membership/sessions/sessions.ts';
import { checkPassword, StaffInputError } from './staff.ts';

export type LinkKind = 'invite' | 'reset';

const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const HOUR_MS = 60 * 60 * 1000;

/** How long a link of this kind holds. */
export function linkLifetimeMs(settings: Settings, kind: LinkKind): number {
  return kind === 'invite' ? settings.staffInviteHours * HOUR_MS : settings.staffResetMinutes * 60 * 1000;
}

/** Makes a link for the account and answers its token; only the token's hash is stored. */
export async function issuePasswordLink(
  db: Kysely<DB>,
  settings: Settings,
  link: { churchId: number; staffId: number; kind: LinkKind },
  now = Date.now(),
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  // links long expired or used go with each new one
  await db
    .deleteFrom('staff_password_links')
    .where('expires_at', '<', now - 7 * 24 * HOUR_MS)
    .execute();
  await db
    .insertInto('staff_password_links')
    .values({
      token_hash: hashToken(token),
      staff_id: link.staffId,
      church_id: link.churchId,
      kind: link.kind,
      created_at: now,
      expires_at: now + linkLifetimeMs(settings, link.kind),
    })
    .execute();
  return token;
}

/** The address a link's token is opened at; the token travels in the query, which the logs never name. */
export function passwordLinkUrl(settings: Settings, token: string): string {
  return `${settings.publicUrl}/admin/password?token=${token}`;
}

export interface LinkHolder {
  linkId: number;
  kind: LinkKind;
  staffId: number;
  churchId: number;
  name: string;
  email: string;
  orgCode: string;
  churchName: string;
}

/** The account a token's link may still set a password for: unused, not expired, the account active. */
export async function openPasswordLink(db: Kysely<DB>, token: string, now = Date.now()): Promise<LinkHolder | undefined> {
  if (!TOKEN.test(token)) return undefined;
  const row = await db
    .selectFrom('staff_password_links as l')
    .innerJoin('staff_accounts as s', 's.id', 'l.staff_id')
    .innerJoin('churches as c', 'c.id', 'l.church_id')
    .select([
      'l.id as linkId',
      'l.kind',
      'l.staff_id as staffId',
      'l.church_id as churchId',
      's.name',
      's.email',
      'c.org_code as orgCode',
      'c.name as churchName',
    ])
    .where('l.token_hash', '=', hashToken(token))
    .where('l.used_at', 'is', null)
    .where('l.expires_at', '>', now)
    .where('s.active', '=', 1)
    .executeTakeFirst();
  return row ? { ...row, kind: row.kind === 'invite' ? 'invite' : 'reset' } : undefined;
}

/** Why a token opens no link: used already (or set aside by another), expired, or no link at all. */
export async function refusedLink(db: Kysely<DB>, token: string, now = Date.now()): Promise<'used' | 'expired' | 'unknown'> {
  if (!TOKEN.test(token)) return 'unknown';
  const row = await db.selectFrom('staff_password_links').select(['used_at', 'expires_at']).where('token_hash', '=', hashToken(token)).executeTakeFirst();
  if (!row) return 'unknown';
  if (row.used_at !== null) return 'used';
  return row.expires_at <= now ? 'expired' : 'unknown';
}

/**
 * Sets the account's password through the link, once: the link is marked used
 * in the same transaction, with every other open link of the account, and
 * the account's sessions end. Answers the account, or undefined when the link
 * was used (perhaps a moment ago, from another tab or process) or has expired.
 */
export async function usePasswordLink(db: Kysely<DB>, token: string, password: string, now = Date.now()): Promise<LinkHolder | undefined> {
  checkPassword(password);
  const holder = await openPasswordLink(db, token, now);
  if (!holder) return undefined;
  // the slow hash is made before the transaction, which then holds its locks only briefly
  const hash = await hashCode(password);
  return db.transaction().execute(async (trx) => {
    const taken = await trx
      .updateTable('staff_password_links')
      .set({ used_at: now })
      .where('id', '=', holder.linkId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) return undefined;
    await trx.updateTable('staff_password_links').set({ used_at: now }).where('staff_id', '=', holder.staffId).where('used_at', 'is', null).execute();
    const set = await trx
      .updateTable('staff_accounts')
      .set({ password_hash: hash })
      .where('id', '=', holder.staffId)
      .where('active', '=', 1)
      .executeTakeFirst();
    if (Number(set.numUpdatedRows) !== 1) throw new StaffInputError('This account can no longer sign in.');
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', holder.staffId).execute();
    return holder;
  });
}

/** The e-mail that carries a link. */
export function passwordLinkMail(settings: Settings, to: { name: string; email: string; churchName: string; orgCode: string }, kind: LinkKind, token: string) {
  const url = passwordLinkUrl(settings, token);
  const hours = linkLifetimeMs(settings, kind) / HOUR_MS;
  const holds = hours >= 1 ? `${Math.round(hours * 10) / 10} ${hours === 1 ? 'hour' : 'hours'}` : `${Math.round(hours * 60)} minutes`;
  const lead =
    kind === 'invite'
      ? `You have a staff account in the console of ${to.churchName}. To start, choose your password at this address:`
      : `Someone asked for a new password for your staff account of ${to.churchName}. To choose one, open this address:`;
  const tail =
    kind === 'invite'
      ? 'If you did not expect this, you can ignore this message.'
      : 'If you did not ask for this, ignore this message: your password stays as it is.';
  return {
    to: to.email,
    subject: kind === 'invite' ? `Your staff account of ${to.churchName}` : `A new password for ${to.churchName}`,
    text: `Hello ${to.name},

${lead}

${url}

The link works once and for ${holds}. Then sign in at ${settings.publicUrl}/admin/ with the organisation code ${to.orgCode} and your e-mail address ${to.email}.

${tail}
`,
  };
}

/** Issues a link for the account and e-mails it. */
export async function sendPasswordLink(
  db: Kysely<DB>,
  settings: Settings,
  mailer: Mailer,
  to: { churchId: number; staffId: number; name: string; email: string; churchName: string; orgCode: string },
  kind: LinkKind,
): Promise<void> {
  const token = await issuePasswordLink(db, settings, { churchId: to.churchId, staffId: to.staffId, kind });
  await mailer.send(passwordLinkMail(settings, to, kind, token));
}
