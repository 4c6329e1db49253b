/*
 * Requests the events feed over HTTP from a running test server and reads the answers with
 * ical.js, so the checks rest on what a calendar program would see and not on the raw text. Church
 * 101 supplies the seeded events, whose dates move with today. Church 202 takes the events, edits
 * and time zone changes the tests make, which leaves the exact lists of 101 undisturbed. The tests
 * of one database share a server, so what one adds is still there for the next.
 */
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testDatabases, type TestServer } from '../testing.ts';
import { todayIn } from './dates.ts';
import { addNotice, updateNotice } from './notices.ts';
import { addOtherChurch } from './test-fixtures.ts';

/** Days from today in the demo church's time zone, "YYYY-MM-DD". */
const day = (offset: number) => {
  // The Kolkata date is set at midnight UTC and moved with UTC methods, so the machine's own zone
  // cannot shift the day. A day past the month's end rolls over: 28 January plus 9 is day 37,
  // which becomes 6 February.
  const d = new Date(`${todayIn('Asia/Kolkata')}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + offset);
  return d.toISOString().slice(0, 10);
};

/**
 * For a whole-day event `start` and `end` are plain dates; otherwise they are UTC instants in ISO
 * form. `end` is null when the event states none.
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
  // A newline left after splitting at CRLF betrays a bare one. Length is counted in bytes, since a
  // Malayalam letter takes three in UTF-8 and 25 of them already fill a line.
  expect(text.split('\r\n').filter((l) => l.includes('\n') || Buffer.byteLength(l) > 75)).toEqual([]);
  const calendar = new ICAL.Component(ICAL.parse(text));
  expect(calendar.name).toBe('vcalendar');
  const events = calendar.getAllSubcomponents('vevent').map((c) => {
    for (const required of ['uid', 'dtstamp', 'dtstart']) expect(c.hasProperty(required)).toBe(true);
    // ICAL.Event works out an end even where DTEND is missing, so the property itself is looked
    // for below before `endDate` is used.
    const e = new ICAL.Event(c);
    const when = (t: ICAL.Time | null) => (t === null ? null : t.isDate ? t.toString() : t.toJSDate().toISOString());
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
  const feed = (path: string, method: 'GET' | 'HEAD' = 'GET') => server.app.inject({ method, url: `/api/events/${path}` });
  const events = async (path: string) => {
    const res = await feed(path);
    expect(res.statusCode).toBe(200);
    return parseFeed(res.body).events;
  };
  // Fetches the feed anew on every call, so a test sees its latest change. A missing title gives
  // undefined, which then fails the caller's expectation.
  const byTitle = async (path: string, title: string) => (await events(path)).find((e) => e.summary === title)!;

  beforeAll(async () => {
    server = await startTestServer({ db });
    await addOtherChurch(server.store.db, 202);
  });
  // The server is undefined if starting it failed; the optional call keeps that first error from
  // being joined by a second.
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
    // The order counts too: the novena of day 1, the feast of day 9 and the family day of day 16
    // go forward in time, while the past concert of day -6 stands before the older retreat of day
    // -20.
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

  // Whole days end on the day after the last one: the retreat's last day is -18, so its end is
  // -17, and the family day of 16 ends on 17. The novena's 12:30 UTC is 6:00 pm in Kolkata.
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

  it('carries the body as plain text, and characters that iCalendar escapes come back as written', async () => {
    const novena = await byTitle('101/en.ics', 'Feast novena');
    expect(novena.description).toBe('The novena before our parish feast is prayed every evening at 6:00 pm: the rosary, Holy Mass and the novena prayers.\nEach evening one ward leads the prayers; the ward list is on the notice board.');
    // The title holds a comma, a semicolon and a single backslash, and the two paragraphs add a
    // line break: the characters iCalendar text must escape. With no start time the event becomes
    // a whole day.
    await addNotice(server.store.db, { churchId: 202, kind: 'event', lang: 'en', title: 'Tea, cake; and \\ more', startDate: '2030-05-01', body: '<p>Line one,</p><p>line two; done</p>' });
    expect(await byTitle('202/en.ics', 'Tea, cake; and \\ more')).toMatchObject({ description: 'Line one,\nline two; done', allDay: true });
  });

  it('answers the other language’s events in their own feed, long lines folded between characters', async () => {
    const list = await events('101/ml.ics');
    expect(list.map((e) => e.summary)).toEqual(['യുവജന സംഗീത സന്ധ്യ', 'ഇടവക തിരുനാൾ']);
    // A fold in the middle of a three-byte letter would spoil it when the answer is decoded, so
    // finding this phrase intact shows that lines were cut between letters.
    expect((await byTitle('101/ml.ics', 'ഇടവക തിരുനാൾ')).description).toContain('ആഘോഷമായ വിശുദ്ധ കുർബാനയോടെ ആരംഭിക്കും');
  });

  it('answers a language the church does not offer in its default language', async () => {
    expect((await events('101/fr.ics')).map((e) => e.summary)).toEqual((await events('101/en.ics')).map((e) => e.summary));
  });

  it('keeps an event’s identifier when the church edits it, and raises its sequence so calendars replace their copy', async () => {
    const id = await addNotice(server.store.db, { churchId: 202, kind: 'event', lang: 'en', title: 'Harvest festival', startDate: '2030-09-01', startTime: '10:00' });
    const before = await byTitle('202/en.ics', 'Harvest festival');
    expect(before.sequence).toBe(0);
    expect(await updateNotice(server.store.db, 202, id, { title: 'Harvest festival (moved)', startDate: '2030-09-08', startTime: '11:00' })).toBe(true);
    const after = await byTitle('202/en.ics', 'Harvest festival (moved)');
    // The same uid with a higher sequence marks this as a newer state of one event; 11:00 stays
    // 11:00 because church 202 is answered in UTC here.
    expect(after).toMatchObject({ uid: before.uid, sequence: 1, start: '2030-09-08T11:00:00.000Z' });
    expect((await events('202/en.ics')).filter((e) => e.uid === before.uid)).toHaveLength(1);
    expect(await updateNotice(server.store.db, 101, id, { title: 'Not theirs' })).toBe(false);
    // Only the end date is passed, so it has to be checked against the stored start, which the
    // edit above moved to 8 September.
    await expect(updateNotice(server.store.db, 202, id, { endDate: '2030-09-01' })).rejects.toThrow(/end before/);
  });

  it('reads times in the church’s own time zone, and in UTC when the stored zone is unknown', async () => {
    await addNotice(server.store.db, { churchId: 202, kind: 'event', lang: 'en', title: 'Evening prayer', startDate: '2030-01-15', startTime: '18:30' });
    const at = async () => (await byTitle('202/en.ics', 'Evening prayer')).start;
    expect(await at()).toBe('2030-01-15T18:30:00.000Z');
    await server.store.db.updateTable('churches').set({ time_zone: 'America/New_York' }).where('id', '=', 202).execute();
    // New York is five hours behind UTC in January, so 18:30 there is 23:30 UTC. The stored event
    // is untouched; its instant is worked out at each request.
    expect(await at()).toBe('2030-01-15T23:30:00.000Z');
    await server.store.db.updateTable('churches').set({ time_zone: 'Mars/Olympus' }).where('id', '=', 202).execute();
    expect(await at()).toBe('2030-01-15T18:30:00.000Z');
  });

  it('leaves out drafts, circulars, undated events and other churches’ events', async () => {
    await addNotice(server.store.db, { churchId: 202, kind: 'event', lang: 'en', title: 'Draft', startDate: '2030-01-01', published: false });
    await addNotice(server.store.db, { churchId: 202, kind: 'event', lang: 'en', title: 'Undated' });
    await addNotice(server.store.db, { churchId: 202, kind: 'circular', lang: 'en', title: 'A circular', startDate: '2030-01-01' });
    const titles = (await events('202/en.ics')).map((e) => e.summary);
    expect(titles).not.toContain('Draft');
    expect(titles).not.toContain('Undated');
    expect(titles).not.toContain('A circular');
    expect(titles).not.toContain('Feast novena');
    // The time zone test added "Evening prayer" to church 202, so this check tells something only
    // once that test has run.
    expect((await events('101/en.ics')).map((e) => e.summary)).not.toContain('Evening prayer');
  });

  it('answers HEAD like GET, without a body', async () => {
    const res = await feed('101/en.ics', 'HEAD');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(res.body).toBe('');
  });

  // 999 is well formed but no such church exists. 0, -1, abc and the eleven-digit number fail the
  // church pattern; the other paths fail the file pattern, which wants a language of at least two
  // letters and the ending .ics.
  it.each(['999/en.ics', '0/en.ics', 'abc/en.ics', '99999999999/en.ics', '101/en.txt', '101/en', '101/..%2Fsecrets.ics', '101/e.ics', '-1/en.ics'])('answers 404 to %s', async (path) => {
    const res = await feed(path);
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe('Not found');
  });
});
