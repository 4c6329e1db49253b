import type { Kysely, Selectable } from 'kysely';
import { findChurch, findChurchByOrg } from '../core/churches.ts';
import type { Settings } from '../config.ts';
import type { DB } from '../db/schema.ts';
import { liveSessionIds } from '../membership/sessions.ts';
import { PushInputError } from './devices.ts';
import { endpointRules, systemLookup, type EndpointRules, type Lookup } from './endpoints.ts';
import type { LiveStreams } from './live.ts';
import type { PushNoticesTable } from './schema.ts';
import { pushTo, type Vapid } from './webpush.ts';

export interface NoticeInput {
  /** the church, by organisation code or by identifier */
  orgCode?: string;
  churchId?: number;
  /** "news", "flash", "circular", "inbox", "obituary", "event" or "chat"; the app ignores others */
  categ: string;
  itemId: string | number;
  title: string;
  message?: string;
  /** only devices of logged-in members */
  membersOnly?: boolean;
  /** only the devices of this member */
  memberId?: number;
  /** for a queued notice: not before this time (ISO) */
  sendAt?: string;
}

export interface Delivery {
  noticeId: number;
  /** devices the notice was addressed to */
  devices: number;
  /** on an open screen, over the event stream */
  streamed: number;
  /** to a closed app, by Web Push */
  pushed: number;
  /** subscriptions the push service said are gone, now removed */
  removed: number;
  failed: number;
}

/** What a device receives: the two fields the app acts on, and the texts it shows. */
export interface NoticePayload {
  categ: string;
  item_id: string;
  title: string;
  message: string;
}

type NoticeRow = Selectable<PushNoticesTable>;

/** Checks a notice and finds its church; bad input throws a PushInputError with a clear message. */
async function checkNotice(db: Kysely<DB>, n: NoticeInput) {
  const church =
    n.churchId !== undefined
      ? Number.isInteger(n.churchId) && n.churchId > 0
        ? await findChurch(db, n.churchId)
        : undefined
      : /^[A-Z]{2}\d{6}$/.test(n.orgCode ?? '')
        ? await findChurchByOrg(db, n.orgCode as string)
        : undefined;
  if (!church) throw new PushInputError('unknown church');
  const categ = String(n.categ ?? '').trim();
  if (!/^[a-z_]{1,32}$/.test(categ)) throw new PushInputError('the category is one lower-case word');
  const itemId = String(n.itemId ?? '').trim();
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(itemId)) throw new PushInputError('the item id is letters, digits, "-" or "_"');
  const title = String(n.title ?? '').trim();
  if (title === '' || title.length > 200) throw new PushInputError('a title of 1 to 200 characters is needed');
  const message = String(n.message ?? '').trim();
  if (message.length > 1000) throw new PushInputError('the message is longer than 1000 characters');
  const memberId = n.memberId ?? 0;
  if (!Number.isInteger(memberId) || memberId < 0 || memberId > 2147483647) throw new PushInputError('bad member id');
  return {
    church_id: church.id,
    categ,
    item_id: itemId,
    title,
    message,
    members_only: n.membersOnly || memberId > 0 ? 1 : 0,
    member_id: memberId,
    created_at: new Date().toISOString(),
    send_at: null as string | null,
  };
}

/**
 * Keeps a notice for the running server to deliver (at its next look at the
 * queue); for senders outside the server process. Returns its id.
 */
export async function queueNotice(db: Kysely<DB>, n: NoticeInput): Promise<number> {
  const row = await checkNotice(db, n);
  if (n.sendAt !== undefined) {
    const at = Date.parse(n.sendAt);
    if (!Number.isFinite(at)) throw new PushInputError('the time to send is not a time');
    row.send_at = new Date(at).toISOString();
  }
  const { id } = await db.insertInto('push_notices').values({ ...row, delivered_at: null }).returning('id').executeTakeFirstOrThrow();
  return id;
}

export function noticePayload(n: Pick<NoticeRow, 'categ' | 'item_id' | 'title' | 'message'>): NoticePayload {
  return { categ: n.categ, item_id: n.item_id, title: n.title, message: n.message };
}

// Web Push requests under way at once, whatever the notice; a silent push service holds one for PUSH_TIMEOUT_MS
const PUSH_AT_ONCE = 16;
const PUSH_TIMEOUT_MS = 10_000;
/** Failed sends in a row after which a subscription is dropped; the app subscribes again when it next opens. */
export const DROP_AFTER_FAILURES = 5;

interface Closed {
  id: number;
  endpoint: string;
  keys: { p256dh: string; auth: string };
  failures: number;
}

export class PushService {
  private running = new Set<Promise<unknown>>();
  private sending = 0;
  private readonly line: (() => void)[] = [];
  /** how push service names are resolved; tests put their own in */
  lookup: Lookup = systemLookup;
  private readonly rules: EndpointRules;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly live: LiveStreams,
    readonly vapid: Vapid,
    private readonly settings: Settings,
  ) {
    this.rules = endpointRules(settings);
  }

  /**
   * Sends a notice to the devices of a church it addresses: all of them, those
   * of logged-in members, or one member's. Devices with the app on screen get it
   * at once over their stream, closed apps by Web Push; a subscription the push
   * service reports gone is removed. Resolves once the Web Push sends are done.
   */
  async sendNotice(n: NoticeInput): Promise<Delivery> {
    const row = await checkNotice(this.db, n);
    const { id } = await this.db
      .insertInto('push_notices')
      .values({ ...row, delivered_at: row.created_at })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { delivery, pushed } = await this.track(this.deliver({ id, ...row, delivered_at: row.created_at, devices: null }));
    await pushed;
    return delivery;
  }

  /**
   * Delivers the notices other processes queued; each is claimed once, also with
   * several servers. Open screens get each at once; the Web Push sends go on
   * behind, so a slow push service never holds up the next notice.
   */
  async deliverQueued(): Promise<number> {
    const now = new Date().toISOString();
    const queued = await this.db
      .selectFrom('push_notices')
      .selectAll()
      .where('delivered_at', 'is', null)
      .where((eb) => eb.or([eb('send_at', 'is', null), eb('send_at', '<=', now)]))
      .orderBy('id')
      .limit(50)
      .execute();
    let n = 0;
    for (const notice of queued) {
      const at = new Date().toISOString();
      const claimed = await this.db
        .updateTable('push_notices')
        .set({ delivered_at: at })
        .where('id', '=', notice.id)
        .where('delivered_at', 'is', null)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) continue;
      await this.track(this.deliver({ ...notice, delivered_at: at }));
      n++;
    }
    return n;
  }

  /** How many devices have the app on screen now. */
  get connectedDevices(): number {
    return this.live.devices;
  }

  /** Waits for deliveries under way, before the database closes. */
  async settle(): Promise<void> {
    await Promise.allSettled([...this.running]);
  }

  private track<T>(p: Promise<T>): Promise<T> {
    this.running.add(p);
    void p.finally(() => this.running.delete(p)).catch(() => {});
    return p;
  }

  /** Streams the notice to open screens now; `pushed` settles when its Web Push sends are done. */
  private async deliver(notice: NoticeRow): Promise<{ delivery: Delivery; pushed: Promise<void> }> {
    let q = this.db
      .selectFrom('push_devices')
      .select(['id', 'endpoint', 'p256dh', 'auth', 'push_failures'])
      .where('church_id', '=', notice.church_id);
    // a device is a member's only while the session that bound it lives
    if (notice.members_only) q = q.where('logged_in', '=', 1).where('session_id', 'in', liveSessionIds(this.db, this.settings));
    if (notice.member_id > 0) q = q.where('member_id', '=', notice.member_id);
    const devices = await q.execute();
    await this.db.updateTable('push_notices').set({ devices: devices.length }).where('id', '=', notice.id).execute();
    const payload = noticePayload(notice);
    const text = JSON.stringify(payload);
    const out: Delivery = { noticeId: notice.id, devices: devices.length, streamed: 0, pushed: 0, removed: 0, failed: 0 };
    const closed: Closed[] = [];
    for (const d of devices) {
      if (this.live.send(d.id, 'notice', payload)) out.streamed++;
      else if (d.endpoint && d.p256dh && d.auth) closed.push({ id: d.id, endpoint: d.endpoint, keys: { p256dh: d.p256dh, auth: d.auth }, failures: d.push_failures });
    }
    const pushed = this.track(Promise.all(closed.map((c) => this.inTurn(() => this.pushOne(c, text, out)))).then(() => {}));
    return { delivery: out, pushed };
  }

  /** Runs `send` once fewer than PUSH_AT_ONCE are under way. */
  private async inTurn(send: () => Promise<void>): Promise<void> {
    if (this.sending >= PUSH_AT_ONCE) await new Promise<void>((resolve) => this.line.push(resolve));
    else this.sending++;
    try {
      await send();
    } finally {
      const next = this.line.shift();
      if (next) next();
      else this.sending--;
    }
  }

  private async pushOne(c: Closed, text: string, out: Delivery): Promise<void> {
    const r = await pushTo(c, text, this.vapid, { rules: this.rules, lookup: this.lookup, timeoutMs: PUSH_TIMEOUT_MS });
    // each write only if the subscription was not renewed in the meantime
    const same = this.db.updateTable('push_devices').where('id', '=', c.id).where('endpoint', '=', c.endpoint);
    if (r === 'sent') {
      out.pushed++;
      if (c.failures > 0) await same.set({ push_failures: 0 }).execute();
    } else if (r === 'failed' && c.failures + 1 < DROP_AFTER_FAILURES) {
      out.failed++;
      await same.set({ push_failures: c.failures + 1 }).execute();
    } else {
      if (r === 'failed') out.failed++;
      out.removed++;
      await same.set({ endpoint: null, p256dh: null, auth: null, push_failures: 0 }).execute();
    }
  }
}
