import { createHash, randomBytes } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import { findChurchByOrg } from '../../core/churches.ts';
import type { DB } from '../../db/schema.ts';
import { allowedEndpoint, type EndpointRules } from './endpoints.ts';
import type { PushDevicesTable } from './schema.ts';

export type Device = Selectable<PushDevicesTable>;

/** The tags a device may carry; a tag sent again replaces the earlier value. */
export const TAG_KEYS = ['ZAV_ORG_ID', 'ZAV_LOGIN_STAT', 'ZAV_MEM_ID'] as const;
export type TagKey = (typeof TAG_KEYS)[number];
const TAG_COLUMN = { ZAV_ORG_ID: 'org_tag', ZAV_LOGIN_STAT: 'login_tag', ZAV_MEM_ID: 'member_tag' } as const;
const MAX_TAG_LENGTH = 16;

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Bad input from a client, answered with its message. */
export class PushInputError extends Error {}

/** A client has registered as many new devices as it may for now. */
export class TooManyDevices extends Error {}

export function newDeviceToken(): string {
  return randomBytes(32).toString('base64url');
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function isDeviceToken(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{43}$/.test(value);
}

export async function findDevice(db: Kysely<DB>, token: unknown): Promise<Device | undefined> {
  if (!isDeviceToken(token)) return undefined;
  return db.selectFrom('push_devices').selectAll().where('token_hash', '=', tokenHash(token)).executeTakeFirst();
}

function base64urlBytes(value: unknown): number {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(value)) return -1;
  return Buffer.from(value, 'base64url').length;
}

/** An address literal or a name of this machine: push services are reached by public host names. */
function isLocalOrAddressHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  return host.startsWith('[') || /^[\d.]+$/.test(host) || host === 'localhost' || host.endsWith('.localhost');
}

/**
 * A Web Push subscription as the browser gives it (`PushSubscription.toJSON()`).
 * Only https push services under a host name on an allowed port are accepted,
 * so a client cannot make the server post to an address of its choosing on a
 * plain connection or to a machine by its address; what the name resolves to
 * is checked when a notice is sent.
 */
export function readSubscription(value: unknown, rules: EndpointRules = { anything: false, ports: [443] }): Subscription {
  const v = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  if (!v || typeof v !== 'object' || typeof v.endpoint !== 'string' || v.endpoint.length > 2048) throw new PushInputError('bad subscription');
  let url: URL;
  try {
    url = new URL(v.endpoint);
  } catch {
    throw new PushInputError('bad subscription endpoint');
  }
  if (!allowedEndpoint(url, rules) || url.username || url.password) {
    throw new PushInputError(`the subscription endpoint must be an https address on port ${rules.ports.join(' or ')}`);
  }
  if (!rules.anything && isLocalOrAddressHost(url.hostname)) throw new PushInputError('the subscription endpoint must name a push service');
  const p256dh = v.keys?.p256dh;
  const auth = v.keys?.auth;
  // an uncompressed P-256 point and a 16-byte secret
  if (base64urlBytes(p256dh) !== 65 || base64urlBytes(auth) !== 16) throw new PushInputError('bad subscription keys');
  return { endpoint: url.toString(), keys: { p256dh: p256dh as string, auth: auth as string } };
}

/**
 * Registers a device, or renews the one the token names. Returns the token the
 * client keeps: the same one when it is known, a new one otherwise, when
 * `mayAdd` allows. `subscription` undefined leaves the stored one, null removes it.
 */
export async function registerDevice(
  db: Kysely<DB>,
  opts: { token?: unknown; appId?: string; subscription?: Subscription | null; lang?: string; mayAdd?: () => Promise<boolean> },
): Promise<string> {
  // counted before the transaction: the count is the database's too, and one connection may hold it
  if (opts.mayAdd && !(await findDevice(db, opts.token)) && !(await opts.mayAdd())) throw new TooManyDevices('too many new devices from this address');
  const now = new Date().toISOString();
  const appId = (opts.appId ?? '').slice(0, 64);
  const lang = opts.lang === undefined ? {} : { lang: opts.lang };
  const sub =
    opts.subscription === undefined
      ? {}
      : { endpoint: opts.subscription?.endpoint ?? null, p256dh: opts.subscription?.keys.p256dh ?? null, auth: opts.subscription?.keys.auth ?? null };
  return db.transaction().execute(async (trx) => {
    const known = await findDevice(trx, opts.token);
    let token = opts.token as string;
    let id: number;
    if (known) {
      id = known.id;
      await trx
        .updateTable('push_devices')
        .set({ app_id: appId, seen_at: now, ...sub, ...lang })
        .where('id', '=', id)
        .execute();
    } else {
      token = newDeviceToken();
      const row = await trx
        .insertInto('push_devices')
        .values({
          token_hash: tokenHash(token),
          church_id: null,
          org_tag: '',
          login_tag: '',
          member_tag: '',
          logged_in: 0,
          member_id: 0,
          app_id: appId,
          endpoint: null,
          p256dh: null,
          auth: null,
          created_at: now,
          seen_at: now,
          session_id: null,
          ...sub,
          ...lang,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = row.id;
    }
    // a browser keeps its subscription when the app's own storage is cleared: one device per subscription
    if (sub.endpoint) {
      await trx
        .updateTable('push_devices')
        .set({ endpoint: null, p256dh: null, auth: null })
        .where('endpoint', '=', sub.endpoint)
        .where('id', '<>', id)
        .execute();
    }
    return token;
  });
}

export interface TagInput {
  key: string;
  value: string;
}

/** The language an app says it reads: a language code, or undefined when it says none. */
export function readLanguage(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !/^[a-z]{2,16}$/.test(value)) throw new PushInputError('the language is a language code such as "en"');
  return value;
}

/** Tags from a request body: a list of `{ key, value }`, known keys only, in the order sent. */
export function readTags(value: unknown): TagInput[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > 20) throw new PushInputError('tags must be a list');
  return value.map((t) => {
    const { key, value: text } = (t ?? {}) as { key?: unknown; value?: unknown };
    if (typeof key !== 'string' || !(TAG_KEYS as readonly string[]).includes(key)) throw new PushInputError('unknown tag');
    if (typeof text !== 'string' || text.length > MAX_TAG_LENGTH) throw new PushInputError('bad tag value');
    return { key, value: text };
  });
}

/** The id of the request's live session when it is this member's of this church. */
export type SessionCheck = (churchId: number, memberId: number) => Promise<number | undefined>;

export interface TagState {
  /** whether the organisation tag names a known church */
  church: boolean;
  login: 'on' | 'off';
  member: string;
}

/**
 * Applies tags to a device and works out how it is addressed. A device counts
 * as a member's only when it says "on" with that member's id and the request
 * carries that member's session; anything else is recorded as logged out, so
 * no one can subscribe to another member's notices.
 */
export async function applyTags(db: Kysely<DB>, device: Device, tags: TagInput[], session: SessionCheck): Promise<TagState> {
  const next = { org_tag: device.org_tag, login_tag: device.login_tag, member_tag: device.member_tag };
  for (const t of tags) next[TAG_COLUMN[t.key as TagKey]] = t.value;
  const church = /^[A-Z]{2}\d{6}$/.test(next.org_tag) ? await findChurchByOrg(db, next.org_tag) : undefined;
  const memberId = /^\d{1,9}$/.test(next.member_tag) ? Number(next.member_tag) : 0;
  const sessionId = church && next.login_tag === 'on' && memberId > 0 ? await session(church.id, memberId) : undefined;
  const member = sessionId !== undefined ? memberId : 0;
  await db
    .updateTable('push_devices')
    .set({
      ...next,
      church_id: church?.id ?? null,
      logged_in: member > 0 ? 1 : 0,
      member_id: member,
      session_id: sessionId ?? null,
      seen_at: new Date().toISOString(),
    })
    .where('id', '=', device.id)
    .execute();
  return { church: church !== undefined, login: member > 0 ? 'on' : 'off', member: String(member) };
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Devices not heard from for `olderThanDays` are forgotten, and within a day
 * those that never completed their registration with a known church's tag.
 */
export async function pruneDevices(db: Kysely<DB>, olderThanDays: number, now = Date.now()): Promise<void> {
  const before = new Date(now - olderThanDays * DAY_MS).toISOString();
  const unfinished = new Date(now - DAY_MS).toISOString();
  await db
    .deleteFrom('push_devices')
    .where((eb) => eb.or([eb('seen_at', '<', before), eb.and([eb('church_id', 'is', null), eb('created_at', '<', unfinished)])]))
    .execute();
}
