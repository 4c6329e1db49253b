/*
 * Tests the iCalendar feed of a church's events and the calendar file of one event, by asking a
 * test server and reading the answers back with ical.js. Three suites run once for each test
 * database: the feed's contents, how a feed is kept, compressed and sent, and the single-event
 * file. Answers mostly pass through parseFeed, which checks line endings, line lengths and
 * required properties before a test looks at any event. Each suite starts one server for all its
 * tests, so events added by one test stay for the later ones. Expected dates are offsets from
 * today, made by `day`.
 */
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { encodeRequest } from '../../../shared/requests/catalogue.ts';
import { headerInfo } from '../../../shared/requests/core.ts';
import { startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { todayIn, zonedInstant } from '../dates.ts';
import { buildFeed, EventFeeds, FEED_DAYS_AFTER, FEED_DAYS_BEFORE } from './feed.ts';
import { addNotice, updateNotice } from './queries.ts';
import { addOtherChurch } from '../test_fixtures.ts';

/** Days from today in the demo church's time zone, "YYYY-MM-DD". */
const day = (offset: number) => {
  // Midnight is written as UTC whatever the zone, so the arithmetic below moves whole days and no
  // clock change can shift the date.
  const d = new Date(`${todayIn('Asia/Kolkata')}T00:00:00Z`);
  // An offset past the month's end rolls over: from 28 January, day(9) sets date 37, which is 6
  // February. Negative offsets go back the same way.
  d.setUTCDate(d.getUTCDate() + offset);
  return d.toISOString().slice(0, 10);
};

/**
 * One event reduced to plain values that tests can compare. `start` and `end` are "YYYY-MM-DD" for
 * an all-day event and UTC instants in ISO form for a timed one; an all-day `end` is the day after
 * the last day.
 */
interface FeedEvent {
  uid: string;
  sequence: number;
  summary: string;
  description: string;
  allDay: boolean;
  start: string;
  end: string | null;
}

/** The feed as a calendar program reads it; throws when it is not iCalendar. */
function parseFeed(text: string): { calendar: ICAL.Component; events: FeedEvent[] } {
  // lines end in CRLF and fold at 75 octets
  expect(text.endsWith('\r\n')).toBe(true);
  // After splitting at CRLF, a line that still holds "\n" had a bare line feed. The limit counts
  // UTF-8 bytes, not characters: a Malayalam letter takes three, so 25 of them fill a line.
  // Comparing with an empty list makes a failure show the offending lines.
  expect(text.split('\r\n').filter((l) => l.includes('\n') || Buffer.byteLength(l) > 75)).toEqual([]);
  const calendar = new ICAL.Component(ICAL.parse(text));
  expect(calendar.name).toBe('vcalendar');
  // The checks inside this map run for each event, so a test that only looks at titles still fails
  // on an event without an identifier, stamp or start.
  const events = calendar.getAllSubcomponents('vevent').map((c) => {
    for (const required of ['uid', 'dtstamp', 'dtstart']) expect(c.hasProperty(required)).toBe(true);
    const e = new ICAL.Event(c);
    // A date without a time stays a day, since turning it into an instant would tie it to some
    // time zone.
    const when = (t: ICAL.Time | null) => (t === null ? null : t.isDate ? t.toString() : t.toJSDate().toISOString());
    // `end` is read only when DTEND is present, because ical.js works out an end date for an event
    // that has none, and a start time alone would then seem to have an end.
    return {
      uid: e.uid,
      sequence: e.sequence,
      summary: e.summary,
      description: String(c.getFirstPropertyValue('description') ?? ''),
      allDay: e.startDate.isDate,
      start: when(e.startDate)!,
      end: c.hasProperty('dtend') ? when(e.endDate) : null,
    };
  });
  return { calendar, events };
}

describe.each(testDatabases)('events feed on %s', (db) => {
  let server: TestServer;
  // `inject` hands the request to the app without a network connection, so this suite's server
  // need not listen.
  const feed = (path: string, method: 'GET' | 'HEAD' = 'GET') => server.app.inject({ method, url: `/api/events/${path}` });
  const events = async (path: string) => {
    const res = await feed(path);
    expect(res.statusCode).toBe(200);
    return parseFeed(res.body).events;
  };
  // The `!` only quiets the type checker: a missing title gives undefined, which then fails in the
  // caller's expectation. With equal titles the first in feed order is taken, so tests here use
  // distinct ones.
  const byTitle = async (path: string, title: string) => (await events(path)).find((e) => e.summary === title)!;

  beforeAll(async () => {
    server = await startTestServer({ db });
    // Tests in this suite add their events to church 202, so that the exact list expected of
    // church 101 stays as it was seeded.
    await addOtherChurch(server.store.db, 202);
  });
  // `server` is still undefined when starting it failed; the `?.` keeps that first error from
  // being followed by a second one.
  afterAll(() => server?.close());

  it('answers iCalendar text of the church’s published, dated events in its language, named for the church, in its time zone', async () => {
    const res = await feed('101/en.ics');
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const { calendar, events: list } = parseFeed(res.body);
    expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
    expect(calendar.getFirstPropertyValue('prodid')).toBeTruthy();
    expect(calendar.getFirstPropertyValue('x-wr-calname')).toBe("St. Mary's Parish – Events");
    expect(calendar.getFirstPropertyValue('x-wr-timezone')).toBe('Asia/Kolkata');
    // Order counts in this comparison: events not yet over come first, soonest first, then past
    // ones, latest first. The novena starts on day 1 and the family day is on day 16, then come
    // the concert of day -6 and the retreat of day -20.
    expect(list.map((e) => e.summary)).toEqual([
      'Feast novena',
      'Youth music evening',
      'Parish feast: solemn Holy Mass and procession',
      'Parish family day',
      'Blood donation camp',
      'Choir anniversary concert',
      'Lenten retreat',
    ]);
    expect(new Set(list.map((e) => e.uid)).size).toBe(list.length);
  });

  // All-day ends are exclusive, as iCalendar has them: the family day on day 16 ends on day 17,
  // and the retreat from day -20 to day -17 covers three days, -20, -19 and -18.
  it.each([
    // 5:30 pm in Kolkata is noon UTC
    ['a time on one day', 'Parish feast: solemn Holy Mass and procession', { allDay: false, start: `${day(9)}T12:00:00.000Z`, end: `${day(9)}T15:30:00.000Z` }],
    ['times across days', 'Feast novena', { allDay: false, start: `${day(1)}T12:30:00.000Z`, end: `${day(8)}T14:00:00.000Z` }],
    ['a start time alone', 'Choir anniversary concert', { allDay: false, start: `${day(-6)}T13:30:00.000Z`, end: null }],
    ['one whole day', 'Parish family day', { allDay: true, start: day(16), end: day(17) }],
    ['whole days, the end exclusive', 'Lenten retreat', { allDay: true, start: day(-20), end: day(-17) }],
  ])('gives %s its instants or days', async (_, title, expected) => {
    expect(await byTitle('101/en.ics', title)).toMatchObject(expected);
  });

  // Paragraphs become lines joined by a newline and their tags are gone. The second event has a
  // comma, a semicolon and one backslash in its title, so finding it by that title already proves
  // the escaping is undone exactly.
  it('carries the body as plain text, and characters that iCalendar escapes come back as written', async () => {
    const novena = await byTitle('101/en.ics', 'Feast novena');
    expect(novena.description).toBe(
      'The novena before our parish feast is prayed every evening at 6:00 pm: the rosary, Holy Mass and the novena prayers.\nEach evening one ward leads the prayers; the ward list is on the notice board.',
    );
    await addNotice(server.store.db, {
      churchId: 202,
      kind: 'event',
      lang: 'en',
      title: 'Tea, cake; and \\ more',
      startDate: day(120),
      body: '<p>Line one,</p><p>line two; done</p>',
    });
    expect(await byTitle('202/en.ics', 'Tea, cake; and \\ more')).toMatchObject({ description: 'Line one,\nline two; done', allDay: true });
  });

  it('answers the other language’s events in their own feed, long lines folded between characters', async () => {
    const list = await events('101/ml.ics');
    // Malayalam text makes lines reach the byte limit after few characters. A fold inside a
    // character would leave broken bytes that no longer decode to the same letters, and these
    // comparisons would fail.
    expect(list.map((e) => e.summary)).toEqual(['യുവജന സംഗീത സന്ധ്യ', 'ഇടവക തിരുനാൾ']);
    expect((await byTitle('101/ml.ics', 'ഇടവക തിരുനാൾ')).description).toContain('ആഘോഷമായ വിശുദ്ധ കുർബാനയോടെ ആരംഭിക്കും');
  });

  it('answers a language the church does not offer in its default language', async () => {
    expect((await events('101/fr.ics')).map((e) => e.summary)).toEqual((await events('101/en.ics')).map((e) => e.summary));
  });

  it('keeps an event’s identifier when the church edits it, and raises its sequence so calendars replace their copy', async () => {
    const id = await addNotice(server.store.db, {
      churchId: 202,
      kind: 'event',
      lang: 'en',
      title: 'Harvest festival',
      startDate: day(200),
      startTime: '10:00',
    });
    // The identifier is taken from the feed rather than the database, as it is what a subscribed
    // calendar matches on.
    const before = await byTitle('202/en.ics', 'Harvest festival');
    expect(before.sequence).toBe(0);
    // Title, day and time all change at once, so the identifier cannot have been derived from any
    // of them.
    expect(await updateNotice(server.store.db, 202, id, { title: 'Harvest festival (moved)', startDate: day(207), startTime: '11:00' })).toBe(true);
    const after = await byTitle('202/en.ics', 'Harvest festival (moved)');
    expect(after).toMatchObject({ uid: before.uid, sequence: 1, start: `${day(207)}T11:00:00.000Z` });
    // The edit must replace the entry: a second one with the same identifier would mean the old
    // state was still being sent.
    expect((await events('202/en.ics')).filter((e) => e.uid === before.uid)).toHaveLength(1);
    // The id exists but belongs to church 202, so an update under church 101 finds nothing to
    // change and answers false.
    expect(await updateNotice(server.store.db, 101, id, { title: 'Not theirs' })).toBe(false);
    // Only the end date is given, so it is checked against the stored start: day 200 lies before
    // day 207, set by the update above.
    await expect(updateNotice(server.store.db, 202, id, { endDate: day(200) })).rejects.toThrow(/end before/);
  });

  it('reads times in the church’s own time zone, and in UTC when the stored zone is unknown', async () => {
    await addNotice(server.store.db, { churchId: 202, kind: 'event', lang: 'en', title: 'Evening prayer', startDate: day(300), startTime: '18:30' });
    // Each call fetches the feed anew, so it shows the zone stored at that moment.
    const at = async () => (await byTitle('202/en.ics', 'Evening prayer')).start;
    expect(await at()).toBe(`${day(300)}T18:30:00.000Z`);
    await server.store.db.updateTable('churches').set({ time_zone: 'America/New_York' }).where('id', '=', 202).execute();
    // The expected instant is computed because New York's distance from UTC depends on whether day
    // 300 falls in daylight saving time.
    expect(await at()).toBe(zonedInstant(day(300), '18:30', 'America/New_York').toISOString());
    await server.store.db.updateTable('churches').set({ time_zone: 'Mars/Olympus' }).where('id', '=', 202).execute();
    expect(await at()).toBe(`${day(300)}T18:30:00.000Z`);
  });

  it('leaves out drafts, circulars, undated events and other churches’ events', async () => {
    await addNotice(server.store.db, { churchId: 202, kind: 'event', lang: 'en', title: 'Draft', startDate: day(30), published: false });
    await addNotice(server.store.db, { churchId: 202, kind: 'event', lang: 'en', title: 'Undated' });
    await addNotice(server.store.db, { churchId: 202, kind: 'circular', lang: 'en', title: 'A circular', startDate: day(30) });
    const titles = (await events('202/en.ics')).map((e) => e.summary);
    expect(titles).not.toContain('Draft');
    expect(titles).not.toContain('Undated');
    expect(titles).not.toContain('A circular');
    expect(titles).not.toContain('Feast novena');
    // "Evening prayer" was added to church 202 by the test before this one. That makes this a real
    // check that church 101 does not receive it, and it relies on the tests running in order.
    expect((await events('101/en.ics')).map((e) => e.summary)).not.toContain('Evening prayer');
  });

  it('answers HEAD like GET, without a body', async () => {
    const res = await feed('101/en.ics', 'HEAD');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(res.body).toBe('');
  });

  // A well-formed language that is not offered gets the default feed, but a one-letter one is
  // refused. The long number exceeds a 32-bit integer, and `%2F` decodes to a slash, so neither
  // may reach the database or another path as an error of a different kind.
  it.each(['999/en.ics', '0/en.ics', 'abc/en.ics', '99999999999/en.ics', '101/en.txt', '101/en', '101/..%2Fsecrets.ics', '101/e.ics', '-1/en.ics'])(
    'answers 404 to %s',
    async (path) => {
      const res = await feed(path);
      expect(res.statusCode).toBe(404);
      expect(res.body).toBe('Not found');
    },
  );
});

/** Adds `count` published events of one church, `bodyBytes` of text each, from tomorrow on, in one statement. */
async function addManyEvents(server: TestServer, churchId: number, count: number, bodyBytes: number): Promise<void> {
  // The size counts the markup too. One paragraph is 96 bytes, so for 5000 bytes it is repeated 53
  // times, giving 5088.
  const paragraph = '<p>Readings, hymns and a <strong>procession</strong> through the ward, then tea in the hall.</p>';
  const body = paragraph.repeat(Math.ceil(bodyBytes / paragraph.length));
  const now = new Date().toISOString();
  // Start days cycle through 1 to 300, so number 300 falls on day 1 again. Odd numbers start at
  // 18:00 and even ones last the whole day, which puts both kinds in the feed. The rows bypass
  // addNotice, so identifiers and timestamps are set by hand.
  const rows = Array.from({ length: count }, (_, i) => ({
    church_id: churchId,
    kind: 'event' as const,
    uid: `bulk-${churchId}-${i}`,
    title: `Gathering ${i}`,
    picture: null,
    start_date: day(1 + (i % 300)),
    start_time: i % 2 ? '18:00' : null,
    end_date: null,
    end_time: null,
    summary: '',
    body,
    lang: 'en',
    published: 1,
    sequence: 0,
    created_at: now,
    updated_at: now,
  }));
  // Rows go in by the hundred, 16 columns each, which holds a statement to 1600 values; databases
  // limit how many one statement may bind. A thousand events take ten statements.
  for (let i = 0; i < rows.length; i += 100)
    await server.store.db
      .insertInto('notices')
      .values(rows.slice(i, i + 100))
      .execute();
}

describe.each(testDatabases)('events feed as kept and sent on %s', (db) => {
  let server: TestServer;
  const feedUrl = (path: string) => `${server.url}/api/events/${path}`;

  beforeAll(async () => {
    // no queue rounds of this process's own, whose writes would drop what is kept
    server = await startTestServer({ db, listen: true, env: { PUSH_POLL_MS: String(3_600_000) } });
    await addOtherChurch(server.store.db, 303);
    // in the demo's time zone, whose days `day` counts
    await server.store.db.updateTable('churches').set({ time_zone: 'Asia/Kolkata' }).where('id', '=', 303).execute();
  });
  afterAll(() => server?.close());

  // Both limits are inclusive: an event that ended exactly FEED_DAYS_BEFORE days ago is held and
  // one a day older is not, and likewise for starts at FEED_DAYS_AFTER. A long event counts by its
  // end, so one begun 2000 days ago but still running is held.
  it.each([
    ['ended three months ago', { startDate: day(-FEED_DAYS_BEFORE - 5), endDate: day(-FEED_DAYS_BEFORE) }, true],
    ['ended a day before that', { startDate: day(-FEED_DAYS_BEFORE - 1) }, false],
    ['years ago', { startDate: day(-2000), startTime: '10:00' }, false],
    ['starting in two years', { startDate: day(FEED_DAYS_AFTER), startTime: '10:00' }, true],
    ['starting a day after that', { startDate: day(FEED_DAYS_AFTER + 1) }, false],
    ['years ahead', { startDate: day(5000) }, false],
    ['running from long ago into next year', { startDate: day(-2000), endDate: day(300) }, true],
    ['with only an end date, today', { endDate: day(0) }, true],
  ])('holds an event %s: %s', async (title, dates, held) => {
    await addNotice(server.store.db, { churchId: 303, kind: 'event', lang: 'en', title, ...dates });
    const res = await server.app.inject({ url: '/api/events/303/en.ics' });
    // parseFeed demands a start of each event, so the one stored with only an end date must be
    // given a start in the feed too.
    expect(parseFeed(res.body).events.some((e) => e.summary === title)).toBe(held);
  });

  // A null coding means no Content-Encoding header at all. Brotli wins over gzip even when listed
  // last, and `q=0` is a refusal of gzip, not a weak wish for it.
  it.each([
    ['gzip', 'gzip', gunzipSync],
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['identity', null, (b: Buffer) => b],
    ['gzip;q=0', null, (b: Buffer) => b],
  ] as const)('answers Accept-Encoding: %s in that coding, the same calendar', async (accept, coding, decode) => {
    const plain = await server.app.inject({ url: '/api/events/101/en.ics' });
    const res = await server.app.inject({ url: '/api/events/101/en.ics', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding ?? undefined);
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('inline; filename="events-101-en.ics"');
    // The length must be that of the compressed bytes, which `rawPayload` holds undecoded; the
    // length of the plain text would make a client wait for bytes that do not come.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(decode(res.rawPayload).toString()).toBe(plain.body);
  });

  it('builds a feed once however many ask at once, keeps it until a write, and then builds it anew', async () => {
    let builds = 0;
    // The wrapper counts a build and then runs the real buildFeed with the same arguments. These
    // feeds are separate from the server's own, so its requests do not change the count.
    const feeds = new EventFeeds(2 ** 24, (...args) => (builds++, buildFeed(...args)));
    // All ten calls start before any is awaited, so they overlap and must share one build in
    // progress.
    const sent = await Promise.all(Array.from({ length: 10 }, () => feeds.feed(server.store.db, 101, 'en')));
    expect(builds).toBe(1);
    // Buffers and objects are compared by identity in a Set, so a size of 1 means all ten callers
    // got the very same object, not equal copies.
    expect(new Set(sent).size).toBe(1);
    expect(await feeds.feed(server.store.db, 101, 'en')).toBe(sent[0]);
    // a language the church does not offer is its default's feed, not another build
    expect(await feeds.feed(server.store.db, 101, 'xx')).toBe(sent[0]);
    expect(builds).toBe(1);
    await addNotice(server.store.db, { churchId: 101, kind: 'event', lang: 'en', title: 'Added since', startDate: day(3) });
    const after = await feeds.feed(server.store.db, 101, 'en');
    expect(builds).toBe(2);
    expect(parseFeed(after!.plain.toString()).events.map((e) => e.summary)).toContain('Added since');
  });

  it('is kept among the answers of public content, compressed as built, and dropped at a write', async () => {
    const answers = server.env.answers!;
    // Each round fetches the feed, reads it to the end and then looks at the number of kept
    // answers, until one has been kept. The store is then cleared so that the count below starts
    // from zero.
    const url = feedUrl('101/en.ics');
    // on PostgreSQL answers are kept once the server listens for other processes' writes
    await expect.poll(async () => (await (await fetch(url)).arrayBuffer(), answers.size)).toBeGreaterThan(0);
    answers.clear();
    const first = await fetch(url, { headers: { 'accept-encoding': 'gzip' } });
    const text = await first.text();
    expect(first.headers.get('content-encoding')).toBe('gzip');
    expect(answers.size).toBe(1);
    for (const accept of ['gzip', 'br', 'identity']) {
      // `fetch` undoes the compression by itself but leaves the header in place, so the coding and
      // the text can both be checked on one response.
      const again = await fetch(url, { headers: { 'accept-encoding': accept } });
      expect([accept, again.headers.get('content-encoding')]).toEqual([accept, accept === 'identity' ? null : accept]);
      expect(again.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
      expect(await again.text()).toBe(text);
    }
    await addNotice(server.store.db, { churchId: 101, kind: 'event', lang: 'en', title: 'Written just now', startDate: day(2) });
    // No request comes between the write and this line, so it is the write itself that emptied the
    // store, not a later lookup.
    expect(answers.size).toBe(0);
    expect(parseFeed(await (await fetch(url)).text()).events.map((e) => e.summary)).toContain('Written just now');
  });

  it('answers other requests while it builds a feed of a thousand long events', async () => {
    await addOtherChurch(server.store.db, 404);
    await addManyEvents(server, 404, 1000, 5000);
    // A small request about church 101, unrelated to the feed being built, stands for the visitors
    // who must not be kept waiting.
    const other = `${server.url}${server.settings.apiBase}${headerInfo.script}?${encodeRequest(headerInfo, { church_id: 101, member_id: undefined }).query}`;
    // until its answer begins, the server is reading and writing the feed
    let begun = false;
    // The feed is not awaited, so the loop below runs beside it. `fetch` resolves when the headers
    // arrive, which sets `begun` before the body has been read.
    const feed = fetch(feedUrl('404/en.ics')).then((res) => ((begun = true), res));
    let answered = 0;
    while (!begun) {
      const res = await fetch(other);
      expect(res.status).toBe(200);
      await res.arrayBuffer();
      // The requests go one after another, and one counts only if it finished before the feed
      // began to arrive. A build that held the event loop throughout would let hardly any through.
      if (!begun) answered++;
    }
    expect(parseFeed(await (await feed).text()).events).toHaveLength(1000);
    expect(answered).toBeGreaterThanOrEqual(40);
  });
});

describe.each(testDatabases)('one event’s calendar file on %s', (db) => {
  let server: TestServer;
  const file = (path: string) => server.app.inject({ url: `/api/events/${path}` });
  // Filled in beforeAll, so its values exist only once tests run, not while the test tables are
  // being set up.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    server = await startTestServer({ db });
    await addOtherChurch(server.store.db, 404);
    // Without `fields` this adds a valid, published event on day 3 from 18:30 to 20:00. `fields`
    // is spread last, so a null there removes a date or time.
    const add = (title: string, fields: Partial<Parameters<typeof addNotice>[1]> = {}) =>
      addNotice(server.store.db, {
        churchId: 404,
        kind: 'event',
        lang: 'en',
        title,
        startDate: day(3),
        startTime: '18:30',
        endDate: day(3),
        endTime: '20:00',
        ...fields,
      });
    ids.tea = await add('Tea, cake;\nand more', { body: '<p>In the hall, after Mass; all welcome</p>' });
    // This and the next two differ from a servable event in one respect each, so a 404 for them
    // can only come from that respect.
    ids.circular = await add('Parking notice', { kind: 'circular' });
    ids.draft = await add('Draft retreat', { published: false });
    ids.undated = await add('Some day', { startDate: null, startTime: null, endDate: null, endTime: null });
  });
  afterAll(() => server?.close());

  it('answers the one event as a calendar to save, its texts escaped and its lines folded', async () => {
    const res = await file(`404/en/${ids.tea}.ics`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(res.headers['content-disposition']).toBe(`attachment; filename="event-${ids.tea}.ics"`);
    // Checked on the raw text, since parsing would hide it: comma and semicolon gain a backslash,
    // and the line break becomes a backslash and "n" within the line.
    expect(res.body).toContain('SUMMARY:Tea\\, cake\\;\\nand more\r\n');
    const { events: list } = parseFeed(res.body);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ summary: 'Tea, cake;\nand more', description: 'In the hall, after Mass; all welcome', allDay: false });
    // asked again, as kept
    const again = await file(`404/en/${ids.tea}.ics`);
    // The repeated answer must carry the same headers as well as the same body, or a browser would
    // save the file under another name or type.
    expect([again.statusCode, again.headers['content-disposition'], again.headers['content-type'], again.body]).toEqual([
      200,
      res.headers['content-disposition'],
      res.headers['content-type'],
      res.body,
    ]);
  });

  it('gives the same event the same identifier as the church’s feed, so a calendar holding both keeps one', async () => {
    const one = parseFeed((await file(`404/en/${ids.tea}.ics`)).body).events[0];
    const feed = parseFeed((await file('404/en.ics')).body).events.find((e) => e.summary === one.summary)!;
    // All fields are compared, not just the identifier: with a different sequence or time, a
    // calendar holding both would see two versions of one event.
    expect(one).toEqual(feed);
  });

  it('answers an event in a language the church does not offer as in its default', async () => {
    const res = await file(`404/fr/${ids.tea}.ics`);
    expect(res.statusCode).toBe(200);
    expect(parseFeed(res.body).events.map((e) => e.summary)).toEqual(['Tea, cake;\nand more']);
  });

  // The paths are functions because this table is built before beforeAll has run, when `ids` is
  // still empty; calling them inside the test gives the real ids.
  it.each([
    ['an unknown id', () => '404/en/987654.ics'],
    ['an id out of range', () => '404/en/99999999999.ics'],
    ['an id of 0', () => '404/en/0.ics'],
    ['an id that is not a number', () => '404/en/abc.ics'],
    ['another church’s event', () => `101/en/${ids.tea}.ics`],
    ['an unknown church', () => `999/en/${ids.tea}.ics`],
    ['a circular', () => `404/en/${ids.circular}.ics`],
    ['an unpublished event', () => `404/en/${ids.draft}.ics`],
    ['an undated event', () => `404/en/${ids.undated}.ics`],
    ['another file name', () => `404/en/${ids.tea}.txt`],
    ['a bad language', () => `404/e%0A/${ids.tea}.ics`],
  ])('answers 404 to %s', async (_, path) => {
    const res = await file(path());
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe('Not found');
  });
});
