import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { ServerEnv } from '../../area.ts';
import { idFrom } from '../../db/ids.ts';
import type { DB } from '../../db/schema.ts';
import { KeptByVersion } from '../../db/kept.ts';
import { writeVersionOf } from '../../db/versioned.ts';
import { churchTimeZone, findChurch, resolveLanguage } from '../../core/churches.ts';
import { richTextToPlain } from '../../core/richtext.ts';
import { accepts, withVary } from '../../http/answer_cache.ts';
import { keepAnswerOf, keepAnswerUntil } from '../../http/plugins/answer_cache.ts';
import { nextDay, nextDayStartIn, todayIn, zonedInstant } from '../dates.ts';
import { eventsLabels } from './labels.ts';
import { CALENDAR_END, calendarHead, eventText, type IcalEvent, type IcalTime } from './ical.ts';
import { findPublishedNotice, inEventOrder, publishedEventsBetween, type Notice } from './queries.ts';
import { nextDue } from '../news/publish_at.ts';

declare module '../../http/dispatch.ts' {
  interface Services {
    eventFeeds: EventFeeds;
  }
}

/** The feed's address under the backend's base path; the app links to the same. */
export const FEED_PATH = 'events/:church/:file';
/** One event's calendar file, beside the feed: `events/<church>/<language>/<id>.ics`. */
export const EVENT_FILE_PATH = 'events/:church/:lang/:file';

/**
 * An event as a calendar holds it. Days and times are the church's wall clock
 * in its time zone; an end time without a start time, or a time on only one
 * side, makes whole days. Undated events are left out.
 */
export function noticeToIcal(n: Notice, zone: string): IcalEvent | undefined {
  const first = n.start_date ?? n.end_date;
  if (!first) return undefined;
  const last = n.end_date ?? first;
  let start: IcalTime;
  let end: IcalTime | undefined;
  if (n.start_date && n.start_time) {
    start = { instant: zonedInstant(n.start_date, n.start_time, zone) };
    if (n.end_date) end = { instant: n.end_time ? zonedInstant(n.end_date, n.end_time, zone) : zonedInstant(nextDay(n.end_date), '00:00', zone) };
  } else {
    start = { date: first };
    end = { date: nextDay(last) };
  }
  const created = new Date(n.created_at);
  return {
    uid: n.uid,
    sequence: n.sequence,
    created,
    modified: new Date(n.updated_at),
    summary: n.title,
    description: richTextToPlain(n.body || n.summary),
    start,
    end,
  };
}

/** The feed holds the events that ended at most this many days ago (about three months)... */
export const FEED_DAYS_BEFORE = 92;
/** ...and those that start within this many days (two years). */
export const FEED_DAYS_AFTER = 731;

const addDays = (isoDate: string, days: number) => {
  const d = new Date(`${isoDate}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
};

/** The days whose events the feed holds on `today`, both included. */
export function feedWindow(today: string): { from: string; to: string } {
  return { from: addDays(today, -FEED_DAYS_BEFORE), to: addDays(today, FEED_DAYS_AFTER) };
}

// events written per turn of the event loop: a feed of thousands of long events is written
// between other requests, never holding them up for the whole of it
const EVENTS_PER_TURN = 10;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A church's feed in one language, as sent: its bytes in each coding, made once. */
export interface BuiltFeed {
  /** the language answered: the one asked for, or the church's default */
  lang: string;
  plain: Buffer;
  gzip: Buffer;
  br: Buffer;
  /** the write version it was read at; undefined when read through a handle without one */
  version: number | undefined;
  /** when its window moves on: the next day in the church's time zone */
  until: number;
}

/**
 * The church's published events in one language from a few months back to two
 * years ahead, as an iCalendar text, or undefined for an unknown church.
 */
export async function eventsFeed(
  db: Kysely<DB>,
  churchId: number,
  lang: string,
  now = new Date(),
): Promise<{ text: string; lang: string; until: number } | undefined> {
  const church = await findChurch(db, churchId);
  if (!church) return undefined;
  const answered = await resolveLanguage(db, church, lang);
  const zone = churchTimeZone(church);
  const today = todayIn(zone, now);
  const { from, to } = feedWindow(today);
  const events = inEventOrder(await publishedEventsBetween(db, church.id, answered, from, to, now.toISOString()), today);
  // an event shown from a later time joins the feed then
  const due = await nextDue(db, 'notices', church.id, now.toISOString());
  const parts = [calendarHead({ name: `${church.name} – ${eventsLabels(answered).feed}`, timeZone: zone })];
  for (let i = 0; i < events.length; i++) {
    if (i > 0 && i % EVENTS_PER_TURN === 0) await nextTurn();
    const e = noticeToIcal(events[i], zone);
    if (e) parts.push(eventText(e));
  }
  parts.push(CALENDAR_END);
  return { text: parts.join(''), lang: answered, until: Math.min(nextDayStartIn(zone, now).getTime(), due ? Date.parse(due) : Infinity) };
}

/**
 * One published, dated event of the church as a calendar of its own, named
 * like the feed in the language asked for (or the church's default), or
 * undefined when the church has no such event.
 */
export async function eventFile(db: Kysely<DB>, churchId: number, lang: string, eventId: number): Promise<{ text: string; lang: string } | undefined> {
  const church = await findChurch(db, churchId);
  if (!church) return undefined;
  const n = await findPublishedNotice(db, church.id, eventId);
  if (!n || n.kind !== 'event') return undefined;
  const zone = churchTimeZone(church);
  const e = noticeToIcal(n, zone);
  if (!e) return undefined;
  const answered = await resolveLanguage(db, church, lang);
  const text = calendarHead({ name: `${church.name} – ${eventsLabels(answered).feed}`, timeZone: zone }) + eventText(e) + CALENDAR_END;
  return { text, lang: answered };
}

const gzipped = promisify(gzip);
const brotlied = promisify(brotliCompress);

/**
 * The feeds this process has built, each kept until the next write or the
 * church's next day, at most `maxBytes` of them. A feed asked for by many at
 * once is built once, and compressed off the main thread.
 */
export class EventFeeds {
  private readonly kept: KeptByVersion<BuiltFeed>;
  private readonly making = new Map<string, { version: number; made: Promise<BuiltFeed | undefined> }>();

  constructor(
    readonly maxBytes: number,
    private readonly build = buildFeed,
  ) {
    this.kept = new KeptByVersion(maxBytes);
  }

  async feed(db: Kysely<DB>, churchId: number, lang: string): Promise<BuiltFeed | undefined> {
    const church = await findChurch(db, churchId);
    if (!church) return undefined;
    // keyed by the language answered: any other name asks for the default's feed
    const key = `${church.id} ${await resolveLanguage(db, church, lang)}`;
    const version = writeVersionOf(db)?.current();
    if (version === undefined) return this.build(db, churchId, lang, undefined);
    const hit = this.kept.get(key, version);
    if (hit && hit.until > Date.now()) return hit;
    const busy = this.making.get(key);
    if (busy?.version === version) return busy.made;
    const made = this.build(db, churchId, lang, version);
    const entry = { version, made };
    this.making.set(key, entry);
    try {
      const feed = await made;
      if (feed) this.kept.set(key, version, feed, feed.plain.length + feed.gzip.length + feed.br.length);
      return feed;
    } finally {
      if (this.making.get(key) === entry) this.making.delete(key);
    }
  }

  get size(): number {
    return this.kept.size;
  }
}

/** The feed read now, in each coding. */
export async function buildFeed(db: Kysely<DB>, churchId: number, lang: string, version: number | undefined): Promise<BuiltFeed | undefined> {
  const feed = await eventsFeed(db, churchId, lang);
  if (!feed) return undefined;
  const plain = Buffer.from(feed.text);
  const [gz, br] = await Promise.all([
    gzipped(plain, { level: 6 }),
    brotlied(plain, { params: { [zlib.BROTLI_PARAM_QUALITY]: 6, [zlib.BROTLI_PARAM_SIZE_HINT]: plain.length } }),
  ]);
  return { lang: feed.lang, plain, gzip: gz, br, version, until: feed.until };
}

const LANG = /^[A-Za-z]{2,8}(?:-[A-Za-z0-9]{1,8})?$/;
const FILE = /^([A-Za-z]{2,8}(?:-[A-Za-z0-9]{1,8})?)\.ics$/;
const EVENT_FILE = /^(\d{1,10})\.ics$/;

/**
 * Serves each church's events feed at a stable address, `events/<church>/<language>.ics`,
 * that calendars subscribe to: from the built feed, compressed for clients that take it.
 */
export async function registerEventsFeed(app: FastifyInstance, env: ServerEnv): Promise<void> {
  const { settings, store } = env;
  env.services.eventFeeds = new EventFeeds(32 * 2 ** 20);
  app.get<{ Params: { church: string; file: string } }>(`${settings.apiBase}${FEED_PATH}`, async (req, reply) => {
    const lang = FILE.exec(req.params.file)?.[1];
    // beyond the id range no church exists, and PostgreSQL would refuse the comparison
    const church = idFrom(req.params.church);
    const feed = lang && church !== undefined ? await env.services.eventFeeds.feed(store.db, church, lang) : undefined;
    if (feed === undefined) return reply.code(404).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('Not found');
    // kept under the version it was read at; the address of a language the church does not offer is not kept apart
    const { version } = feed;
    if (version !== undefined && feed.lang === lang) {
      keepAnswerOf(env.answers, req, () => version, { plain: feed.plain, br: feed.br, gzip: feed.gzip });
      keepAnswerUntil(req, new Date(feed.until));
    }
    reply
      .header('Cache-Control', 'no-cache')
      .header('Content-Disposition', `inline; filename="events-${req.params.church}-${lang}.ics"`)
      .header('Vary', withVary(reply.getHeader('vary'), 'accept-encoding'))
      .type('text/calendar; charset=utf-8');
    const accept = req.headers['accept-encoding'];
    if (accepts(accept, 'br')) return reply.header('Content-Encoding', 'br').send(feed.br);
    if (accepts(accept, 'gzip')) return reply.header('Content-Encoding', 'gzip').send(feed.gzip);
    return reply.send(feed.plain);
  });

  // one event to add to a calendar once: a file to save, kept like the other public answers
  app.get<{ Params: { church: string; lang: string; file: string } }>(`${settings.apiBase}${EVENT_FILE_PATH}`, async (req, reply) => {
    const { lang } = req.params;
    const church = idFrom(req.params.church);
    const id = idFrom(EVENT_FILE.exec(req.params.file)?.[1] ?? '');
    const version = writeVersionOf(store.db)?.current();
    const file = LANG.test(lang) && church !== undefined && id !== undefined ? await eventFile(store.db, church, lang, id) : undefined;
    if (file === undefined) return reply.code(404).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('Not found');
    if (version !== undefined && file.lang === lang) keepAnswerOf(env.answers, req, () => version);
    return (
      reply
        .header('Cache-Control', 'no-cache')
        // digits only: the name is safe on every system
        .header('Content-Disposition', `attachment; filename="event-${id}.ics"`)
        .type('text/calendar; charset=utf-8')
        .send(file.text)
    );
  });
}
