import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Settings } from '../config.ts';
import type { DB } from '../db/schema.ts';
import { churchTimeZone, findChurch, resolveLanguage } from '../core/churches.ts';
import { richTextToPlain } from '../core/richtext.ts';
import { nextDay, todayIn, zonedInstant } from './dates.ts';
import { eventsLabels } from './events-labels.ts';
import { writeCalendar, type IcalEvent, type IcalTime } from './ical.ts';
import { inEventOrder, publishedNotices, type Notice } from './notices.ts';

/** The feed's address under the backend's base path; the app links to the same. */
export const FEED_PATH = 'events/:church/:file';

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

/** The church's published events in one language as an iCalendar text, or undefined for an unknown church. */
export async function eventsFeed(db: Kysely<DB>, churchId: number, lang: string): Promise<string | undefined> {
  const church = await findChurch(db, churchId);
  if (!church) return undefined;
  const answered = await resolveLanguage(db, church, lang);
  const zone = churchTimeZone(church);
  const events = inEventOrder(await publishedNotices(db, church.id, answered, 'event'), todayIn(zone));
  return writeCalendar({
    name: `${church.name} – ${eventsLabels(answered).feed}`,
    timeZone: zone,
    events: events.map((n) => noticeToIcal(n, zone)).filter((e): e is IcalEvent => e !== undefined),
  });
}

const CHURCH = /^[1-9]\d{0,9}$/;
const FILE = /^([A-Za-z]{2,8}(?:-[A-Za-z0-9]{1,8})?)\.ics$/;

/** Serves each church's events feed at a stable address, `events/<church>/<language>.ics`, that calendars subscribe to. */
export async function registerEventsFeed(app: FastifyInstance, settings: Settings, db: Kysely<DB>): Promise<void> {
  app.get<{ Params: { church: string; file: string } }>(`${settings.apiBase}${FEED_PATH}`, async (req, reply) => {
    const lang = FILE.exec(req.params.file)?.[1];
    const church = CHURCH.test(req.params.church) ? Number(req.params.church) : 0;
    // beyond the integer range no church exists, and PostgreSQL would refuse the comparison
    const feed = lang && church > 0 && church <= 2147483647 ? await eventsFeed(db, church, lang) : undefined;
    if (feed === undefined) return reply.code(404).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('Not found');
    return reply
      .header('Cache-Control', 'no-cache')
      .header('Content-Disposition', `inline; filename="events-${req.params.church}-${lang}.ics"`)
      .type('text/calendar; charset=utf-8')
      .send(feed);
  });
}
