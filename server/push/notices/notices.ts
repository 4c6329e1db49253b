import { randomBytes } from 'node:crypto';
import type { ExpressionBuilder, Kysely, Selectable } from 'kysely';
import { findChurch, findChurchByOrg } from '../../core/churches.ts';
import type { Settings } from '../../config.ts';
import type { DB } from '../../db/schema.ts';
import type { Signals } from '../../db/signals.ts';
import { liveSessionIds } from '../../membership/sessions/sessions.ts';
import { kindOfCategory } from '../../../shared/notice_kinds.ts';
import { PushInputError } from '../devices/queries.ts';
import { devicesWithKindOff } from './queries.ts';
import { endpointRules, systemLookup, type EndpointRules, type Lookup } from '../devices/endpoints.ts';
import type { LiveStreams } from '../devices/live.ts';
import type { PushNoticesTable } from './schema.ts';
import { pushTo, type Vapid } from '../devices/webpush.ts';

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
  /**
   * One item written in several languages: each device gets the version in
   * the language its app reads, and a device whose language has none gets the
   * fallback's; exactly one of them. `itemId`, `title` and `message` are then
   * taken from the versions.
   */
  versions?: NoticeVersion[];
}

export interface NoticeVersion {
  lang: string;
  itemId: string | number;
  title: string;
  message?: string;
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
  const memberId = n.memberId ?? 0;
  if (!Number.isInteger(memberId) || memberId < 0 || memberId > 2147483647) throw new PushInputError('bad member id');
  const texts = (v: { itemId: string | number; title: string; message?: string }) => {
    const itemId = String(v.itemId ?? '').trim();
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(itemId)) throw new PushInputError('the item id is letters, digits, "-" or "_"');
    const title = String(v.title ?? '').trim();
    if (title === '' || title.length > 200) throw new PushInputError('a title of 1 to 200 characters is needed');
    const message = String(v.message ?? '').trim();
    if (message.length > 1000) throw new PushInputError('the message is longer than 1000 characters');
    return { item_id: itemId, title, message };
  };
  const common = {
    church_id: church.id,
    categ,
    members_only: n.membersOnly || memberId > 0 ? 1 : 0,
    member_id: memberId,
    created_at: new Date().toISOString(),
    send_at: null as string | null,
  };
  if (!n.versions) return [{ ...common, ...texts(n), lang: null as string | null, lang_others: null as string | null }];
  const langs = n.versions.map((v) => String(v.lang ?? ''));
  if (langs.length === 0 || langs.some((l) => !/^[a-z]{2,16}$/.test(l)) || new Set(langs).size !== langs.length)
    throw new PushInputError('one version per language is needed');
  const fallback = langs.includes('en') ? 'en' : langs.includes(church.default_lang) ? church.default_lang : langs[0];
  return n.versions.map((v, i) => ({ ...common, ...texts(v), lang: langs[i], lang_others: langs[i] === fallback ? langs.join(' ') : null }));
}

/**
 * Keeps a notice for the running server to deliver (at its next look at the
 * queue); for senders outside the server process. Returns its id.
 */
export async function queueNotice(db: Kysely<DB>, n: NoticeInput): Promise<number> {
  const rows = await checkNotice(db, n);
  if (n.sendAt !== undefined) {
    const at = Date.parse(n.sendAt);
    if (!Number.isFinite(at)) throw new PushInputError('the time to send is not a time');
    for (const row of rows) row.send_at = new Date(at).toISOString();
  }
  // the versions of one item go out together or not at all
  const ids = await db.transaction().execute(async (trx) => {
    const out: number[] = [];
    for (const row of rows)
      out.push(
        (
          await trx
            .insertInto('push_notices')
            .values({ ...row, delivered_at: null })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    return out;
  });
  return ids[0];
}

export function noticePayload(n: Pick<NoticeRow, 'categ' | 'item_id' | 'title' | 'message'>): NoticePayload {
  return { categ: n.categ, item_id: n.item_id, title: n.title, message: n.message };
}

// Web Push requests under way at once, whatever the notice; a silent push service holds one for PUSH_TIMEOUT_MS
const PUSH_AT_ONCE = 16;
const PUSH_TIMEOUT_MS = 10_000;
/** Failed sends in a row after which a subscription is dropped; the app subscribes again when it next opens. */
export const DROP_AFTER_FAILURES = 5;

/** Processes are told of a notice that went out on this channel. */
export const NOTICES_CHANNEL = 'church_app_notices';
/** How long a process's claim on a notice's Web Push sends holds unless renewed; a process killed mid-send is taken over after it. */
export const PUSH_LEASE_MS = 60_000;
/** How long a device counts as on screen on another process unless that process renews it (it does at every ping). */
export const LIVE_LEASE_MS = 90_000;
/**
 * Notices that went out this long ago are still looked at for open screens:
 * wider than any clock difference between processes, as each stamps its own.
 */
const FAN_OUT_WINDOW_MS = 10 * 60_000;

/**
 * The devices one language's version of an item is for: those reading its
 * language and, on the fallback version, those whose language has no version
 * (or who never said theirs), so that each device is given exactly one.
 */
function inLanguageOf(notice: Pick<NoticeRow, 'lang' | 'lang_others'>) {
  const others = (notice.lang_others ?? '').split(' ').filter(Boolean);
  return (eb: ExpressionBuilder<DB, 'push_devices'>) =>
    others.length > 0 ? eb.or([eb('lang', '=', notice.lang!), eb('lang', 'not in', others)]) : eb('lang', '=', notice.lang!);
}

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
  /** this process, in the rows it claims */
  readonly processId = randomBytes(12).toString('hex');
  /** notices this process has given its own open screens, with when they went out and to how many */
  private readonly streamedHere = new Map<number, { at: string; streamed: number }>();
  private ready: Promise<void> | undefined;
  private fanning: Promise<void> = Promise.resolve();
  private fanPending: Promise<void> | undefined;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly live: LiveStreams,
    readonly vapid: Vapid,
    private readonly settings: Settings,
    private readonly signals?: Signals,
  ) {
    this.rules = endpointRules(settings);
  }

  /**
   * Sends a notice to the devices of a church it addresses: all of them, those
   * of logged-in members, or one member's. Devices with the app on screen get it
   * at once over their stream, whichever process holds it, closed apps by Web
   * Push; a subscription the push service reports gone is removed. Resolves once
   * the Web Push sends are done.
   */
  async sendNotice(n: NoticeInput): Promise<Delivery> {
    const rows = await checkNotice(this.db, n);
    const at = rows[0].created_at;
    const lease = new Date(Date.now() + PUSH_LEASE_MS).toISOString();
    const notices = await this.db.transaction().execute(async (trx) => {
      const out: NoticeRow[] = [];
      for (const row of rows) {
        const { id } = await trx
          .insertInto('push_notices')
          .values({ ...row, delivered_at: at, push_by: this.processId, push_until: lease })
          .returning('id')
          .executeTakeFirstOrThrow();
        out.push({ id, ...row, delivered_at: at, devices: null, push_by: this.processId, push_until: lease, pushed_at: null });
      }
      return out;
    });
    await this.tellOthers();
    await this.fanOut();
    const sent = await Promise.all(notices.map((notice) => this.track(this.pushClosed(notice, true))));
    await Promise.all(sent.map((s) => s.pushed));
    // the versions of one item count as one notice
    const delivery = { ...sent[0].delivery };
    for (const s of sent.slice(1)) for (const k of ['devices', 'streamed', 'pushed', 'removed', 'failed'] as const) delivery[k] += s.delivery[k];
    return delivery;
  }

  /**
   * Sends what is due of the notices other processes queued, and takes over the
   * Web Push sends of a process that stopped midway; each is claimed by one
   * process, also with several. Open screens on every process get each at
   * once; the Web Push sends go on behind, so a slow push service never holds
   * up the next notice. Returns how many notices it took on.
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
    const claimed: NoticeRow[] = [];
    for (const notice of queued) {
      const at = new Date().toISOString();
      const lease = new Date(Date.now() + PUSH_LEASE_MS).toISOString();
      const r = await this.db
        .updateTable('push_notices')
        .set({ delivered_at: at, push_by: this.processId, push_until: lease })
        .where('id', '=', notice.id)
        .where('delivered_at', 'is', null)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) === 1) claimed.push({ ...notice, delivered_at: at, push_by: this.processId, push_until: lease });
    }
    if (claimed.length > 0) {
      await this.tellOthers();
      await this.fanOut();
    }
    for (const notice of claimed) await this.track(this.pushClosed(notice, true));

    // the claim of a process that stopped before its sends were done has run out
    const stale = await this.db
      .selectFrom('push_notices')
      .selectAll()
      .where('pushed_at', 'is', null)
      .where('push_until', 'is not', null)
      .where('push_until', '<', now)
      .orderBy('id')
      .limit(50)
      .execute();
    let taken = 0;
    for (const notice of stale) {
      const lease = new Date(Date.now() + PUSH_LEASE_MS).toISOString();
      const r = await this.db
        .updateTable('push_notices')
        .set({ push_by: this.processId, push_until: lease })
        .where('id', '=', notice.id)
        .where('pushed_at', 'is', null)
        .where('push_until', '=', notice.push_until)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) continue;
      await this.track(this.pushClosed({ ...notice, push_by: this.processId, push_until: lease }, false));
      taken++;
    }
    return claimed.length + taken;
  }

  /**
   * Gives this process's open screens the notices that went out since it
   * started, whichever process sent them; each once. Runs one pass at a time,
   * and a call made during a pass gets a pass of its own after it.
   */
  fanOut(): Promise<void> {
    if (this.fanPending) return this.fanPending;
    const next = this.fanning.then(() => {
      if (this.fanPending === next) this.fanPending = undefined;
      return this.fanOutOnce();
    });
    this.fanPending = next;
    this.fanning = next.catch(() => undefined);
    return this.track(next);
  }

  /** Notices that went out before this process started are not given to its screens. */
  start(): Promise<void> {
    this.ready ??= (async () => {
      const rows = await this.recentlyOut();
      for (const r of rows) this.streamedHere.set(r.id, { at: r.delivered_at!, streamed: 0 });
    })();
    return this.ready;
  }

  private recentlyOut() {
    const from = new Date(Date.now() - FAN_OUT_WINDOW_MS).toISOString();
    return this.db.selectFrom('push_notices').selectAll().where('delivered_at', '>=', from).orderBy('id').execute();
  }

  private async fanOutOnce(): Promise<void> {
    await this.start();
    const from = new Date(Date.now() - FAN_OUT_WINDOW_MS).toISOString();
    for (const [id, s] of this.streamedHere) if (s.at < from) this.streamedHere.delete(id);
    const rows = await this.recentlyOut();
    for (const notice of rows) {
      if (this.streamedHere.has(notice.id)) continue;
      this.streamedHere.set(notice.id, { at: notice.delivered_at!, streamed: await this.streamHere(notice) });
    }
  }

  /** Sends the notice over the streams this process holds of the devices it addresses. */
  private async streamHere(notice: NoticeRow): Promise<number> {
    const here = this.live.deviceIds();
    if (here.length === 0) return 0;
    const payload = noticePayload(notice);
    let streamed = 0;
    for (let i = 0; i < here.length; i += 500) {
      const devices = await this.addressed(notice)
        .where('id', 'in', here.slice(i, i + 500))
        .execute();
      for (const d of devices) if (this.live.send(d.id, 'notice', payload)) streamed++;
    }
    return streamed;
  }

  private addressed(notice: NoticeRow) {
    let q = this.db
      .selectFrom('push_devices')
      .select(['id', 'endpoint', 'p256dh', 'auth', 'push_failures', 'live_until'])
      .where('church_id', '=', notice.church_id);
    // a device is a member's only while the session that bound it lives
    if (notice.members_only) q = q.where('logged_in', '=', 1).where('session_id', 'in', liveSessionIds(this.db, this.settings));
    if (notice.member_id > 0) q = q.where('member_id', '=', notice.member_id);
    if (notice.lang !== null) q = q.where(inLanguageOf(notice));
    // devices that turned this kind of notices off
    const kind = kindOfCategory(notice.categ);
    if (kind) q = q.where('id', 'not in', devicesWithKindOff(this.db, kind));
    return q;
  }

  private async tellOthers(): Promise<void> {
    // the others' polling still finds it
    await this.signals?.send(NOTICES_CHANNEL).catch(() => undefined);
  }

  /** Marks devices as on screen here, for the other processes' Web Push sends; renewed at every ping. */
  markLive(ids: number[]): Promise<void> {
    return this.inOrder(async () => {
      const until = new Date(Date.now() + LIVE_LEASE_MS).toISOString();
      for (let i = 0; i < ids.length; i += 500)
        await this.db
          .updateTable('push_devices')
          .set({ live_on: this.processId, live_until: until })
          .where('id', 'in', ids.slice(i, i + 500))
          .execute();
    });
  }

  /** The device's last stream here closed (or all of them, without `id`). */
  markGone(id?: number): Promise<void> {
    return this.inOrder(async () => {
      let q = this.db.updateTable('push_devices').set({ live_on: null, live_until: null }).where('live_on', '=', this.processId);
      if (id !== undefined) q = q.where('id', '=', id);
      await q.execute();
    });
  }

  // a stream that opens and closes at once must not be left marked open by writes that crossed
  private marks: Promise<void> = Promise.resolve();
  private inOrder(write: () => Promise<void>): Promise<void> {
    const next = this.marks.then(write);
    this.marks = next.catch(() => undefined);
    return next;
  }

  /** How many devices have the app on screen now. */
  get connectedDevices(): number {
    return this.live.devices;
  }

  /** Waits for deliveries under way, before the database closes. */
  async settle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  track<T>(p: Promise<T>): Promise<T> {
    this.running.add(p);
    void p.finally(() => this.running.delete(p)).catch(() => {});
    return p;
  }

  /**
   * Sends the notice by Web Push to the devices it addresses that no process
   * has on screen; `pushed` settles when the sends are done, and the notice is
   * then marked sent. The claim is renewed meanwhile.
   */
  private async pushClosed(notice: NoticeRow, first: boolean): Promise<{ delivery: Delivery; pushed: Promise<void> }> {
    const devices = await this.addressed(notice).execute();
    if (first) await this.db.updateTable('push_notices').set({ devices: devices.length }).where('id', '=', notice.id).execute();
    const text = JSON.stringify(noticePayload(notice));
    const out: Delivery = { noticeId: notice.id, devices: devices.length, streamed: 0, pushed: 0, removed: 0, failed: 0 };
    const streamedHere = this.streamedHere.get(notice.id)?.streamed ?? 0;
    const now = new Date().toISOString();
    const closed: Closed[] = [];
    let elsewhere = 0;
    for (const d of devices) {
      if (this.live.isOpen(d.id)) continue;
      if (d.live_until && d.live_until > now) elsewhere++;
      else if (d.endpoint && d.p256dh && d.auth)
        closed.push({ id: d.id, endpoint: d.endpoint, keys: { p256dh: d.p256dh, auth: d.auth }, failures: d.push_failures });
    }
    out.streamed = streamedHere + elsewhere;
    const mine = this.db.updateTable('push_notices').where('id', '=', notice.id).where('push_by', '=', this.processId).where('pushed_at', 'is', null);
    const renew = setInterval(() => {
      void mine
        .set({ push_until: new Date(Date.now() + PUSH_LEASE_MS).toISOString() })
        .execute()
        .catch(() => undefined);
    }, PUSH_LEASE_MS / 3);
    renew.unref();
    const pushed = this.track(
      Promise.all(closed.map((c) => this.inTurn(() => this.pushOne(c, text, out))))
        .then(async () => {
          await mine.set({ pushed_at: new Date().toISOString(), push_until: null }).execute();
        })
        .finally(() => clearInterval(renew)),
    );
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
