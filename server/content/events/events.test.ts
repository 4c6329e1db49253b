/*
 * Checks the content requests for events, circulars, single notices, obituaries and the calendar
 * as the app sees them, from the query to the exact HTML fragment. The suite runs once per test
 * database, and the tests share one server whose rows are all written in `beforeAll`. Church 101
 * has the demo content, 202 holds odd cases with unusual dates and markup, 303 stays empty, and
 * 404 has the rows for the details. `rowsOf` is used for well-formed requests and `wire` where a
 * parameter is malformed or absent. Dates are mostly relative to today, so many expectations match
 * a pattern rather than a fixed day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { selectorOf, type RequestEntry } from '../../../shared/requests/catalogue.ts';
import { calendarEntries, circularsList, eventsList, noticeItem, obituariesList } from '../../../shared/requests/events.ts';
import { rowsOf, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { addCalendarEntry } from '../calendar/queries.ts';
import { todayIn } from '../dates.ts';
import { addNewsItem } from '../news/queries.ts';
import { addNotice, type NewNotice } from './queries.ts';
import { addOtherChurch, contentRows, malformedIds } from '../test_fixtures.ts';

/**
 * A request with nothing to answer gives one row with every column null, not an empty array. The
 * keys must match the wire names exactly, `obitury` included.
 */
const NO_EVENTS = [{ id: null, title: null, events: null }];
const NO_CIRCULARS = [{ id: null, title: null, circular: null }];
const NO_NOTICE = [{ id: null, title: null, path: null, start: null, end: null, desc: null, kind: null }];
const NO_OBITUARIES = [{ id: null, title: null, obitury: null }];
const NO_ENTRIES = [{ id: null, head_title: null, title: null, desc: null }];

/**
 * The order matters in both arrays: together they are the full expected list, soonest first for
 * the upcoming ones and latest first for the past ones.
 */
const UPCOMING_EN = ['Feast novena', 'Youth music evening', 'Parish feast: solemn Holy Mass and procession', 'Parish family day', 'Blood donation camp'];
const PAST_EN = ['Choir anniversary concert', 'Lenten retreat'];

/** Days from today in the demo church's time zone, "YYYY-MM-DD". */
const day = (offset: number) => {
  // The local date is set at midnight UTC and moved with the UTC methods, so neither the zone of
  // the test machine nor a clock change can shift the day. From 2030-01-31, an offset of 1 gives
  // 2030-02-01.
  const d = new Date(`${todayIn('Asia/Kolkata')}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + offset);
  return d.toISOString().slice(0, 10);
};

describe.each(testDatabases)('events, circulars, obituaries and the calendar on %s', (db) => {
  let server: TestServer;
  // Sends a query string just as written, for tests that must control each character of it.
  const get = (query: string) => contentRows(server, query);
  /** An entry's request with its parameters written on the wire: tables that hold malformed or missing ones. */
  const wire = (entry: RequestEntry, query: string) => contentRows(server, `${selectorOf(entry)}&${query}`);
  // Reads the heading out of a fragment, still HTML-escaped, and gives undefined for a row without
  // one.
  const titleOf = (fragment: unknown) => /<h2 class="(?:notice|obitury)_item_title">([^<]*)<\/h2>/.exec(String(fragment))?.[1];
  // Throws when the demo content has no such title, so a renamed demo item stops the setup instead
  // of giving an undefined id.
  const idOf = async (title: string) => (await server.store.db.selectFrom('notices').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id;
  // Filled only in `beforeAll`. The `it.each` tables are built before that, so they must hold
  // names or functions, not the ids themselves.
  const ids: Record<string, number> = {};
  // Writes to church 202 in English unless `n` names another language, since `n` is spread last.
  const other = (n: Omit<NewNotice, 'churchId' | 'lang'> & { lang?: string }) => addNotice(server.store.db, { churchId: 202, lang: 'en', ...n });

  beforeAll(async () => {
    server = await startTestServer({ db });
    const d = server.store.db;
    // Church 303 gets no rows at all, which makes it the known but empty church of the no-data
    // cases.
    await addOtherChurch(d, 202);
    await addOtherChurch(d, 303);
    // Runs from yesterday to tomorrow, so it is under way on whatever day the tests run.
    ids.otherOngoing = await other({ kind: 'event', title: 'Started yesterday', startDate: day(-1), endDate: day(1) });
    // The title and summary hold markup on purpose: the title must come back escaped, while the
    // summary must lose its script and its `onerror` but keep its paragraph and picture.
    ids.otherFuture = await other({
      kind: 'event',
      title: 'Fish <b>&</b> chips "supper"',
      startDate: day(5),
      summary: '<p>Hall <script>alert(1)</script>at 7</p><img src="https://example.org/a.jpg" onerror="alert(2)">',
    });
    // By the afternoon this start has passed, but the day has not, so the event must still count
    // as current.
    ids.otherToday = await other({ kind: 'event', title: 'This morning', startDate: day(0), startTime: '07:00' });
    ids.otherPast = await other({ kind: 'event', title: 'Last week', startDate: day(-7) });
    ids.otherUndated = await other({ kind: 'event', title: 'Some day' });
    // Has an end but no start, for the rule that a circular's only date gives it its place.
    ids.endOnly = await other({ kind: 'circular', title: 'Until the end of the year', endDate: '2030-12-31' });
    ids.undatedCircular = await other({ kind: 'circular', title: 'Undated circular' });
    ids.otherCircular = await other({
      kind: 'circular',
      title: 'Old circular',
      startDate: '2020-01-01',
      body: '<p>Read <em>this</em></p><iframe src="https://x"></iframe>',
    });
    // Obituaries are stored as news items, not as notices, so they are added through the news
    // queries.
    ids.otherObituary = await addNewsItem(d, {
      churchId: 202,
      kind: 'obituary',
      title: 'Mr. <i>Other</i>',
      date: '2030-01-01',
      lang: 'en',
      body: '<p>Rest in peace</p>',
    });
    await addCalendarEntry(d, { churchId: 202, lang: 'en', date: '2030-03-01', title: 'March & more', body: '<p>Lent</p>' });
    // This draft is dated before the March entry, so it would come first in the list if drafts
    // were let through.
    await addCalendarEntry(d, { churchId: 202, lang: 'en', date: '2030-02-01', title: 'February', published: false });
    // Looks up the demo items whose ids the tests need; the loop also proves that each of them
    // exists.
    for (const t of [...UPCOMING_EN, ...PAST_EN, 'ഇടവക തിരുനാൾ', 'Feast arrangements and parking']) ids[t] = await idOf(t);
    // the details' own rows, in a church of their own so the demo's lists stay as the demo writes them
    await addOtherChurch(d, 404);
    const own = (n: Omit<NewNotice, 'churchId' | 'lang'>) => addNotice(d, { churchId: 404, lang: 'en', ...n });
    // Starts and ends on different days with times on both, so each side must show its own date.
    ids.ownNovena = await own({ kind: 'event', title: 'Novena', startDate: day(1), startTime: '18:00', endDate: day(8), endTime: '19:30' });
    ids.ownRetreat = await own({ kind: 'event', title: 'Retreat', startDate: day(-20), endDate: day(-18) });
    ids.ownFamilyDay = await own({ kind: 'event', title: 'Family day', startDate: day(16) });
    ids.ownCircular = await own({ kind: 'circular', title: 'Arrangements', startDate: day(-1) });
    // The two drafts belong to church 404 itself, so a no-data answer for them can only come from
    // their being unpublished.
    ids.ownDraftEvent = await own({ kind: 'event', title: 'Draft event', startDate: day(40), published: false });
    ids.ownDraftCircular = await own({ kind: 'circular', title: 'Draft circular', startDate: day(0), published: false });
  });
  // The `?.` keeps a failed start from being hidden behind a second error here.
  afterAll(() => server?.close());

  describe('events list', () => {
    it('answers the church’s published events in its language, those not yet over soonest first, then past ones latest first', async () => {
      const rows = await rowsOf(server, eventsList, { church_id: 101, lang: 'en' });
      expect(rows.map((r) => titleOf(r.events))).toEqual([...UPCOMING_EN, ...PAST_EN]);
      expect(rows.every((r) => r.title === 'Events' && typeof r.id === 'number')).toBe(true);
      // The feast is third in `UPCOMING_EN`, and it has a picture, a summary and both times, so
      // its fragment shows each part.
      const feast = rows[2];
      expect(feast.id).toBe(ids['Parish feast: solemn Holy Mass and procession']);
      const fragment = String(feast.events);
      expect(fragment).toMatch(
        new RegExp(
          `^<article class="notice_item"><a class="notice_item_link" href="event_details\\.html\\?id=${feast.id}"><img class="notice_item_picture" src="[^"]+/api/pictures/[0-9a-f]{32}\\.jpg" alt="">`,
        ),
      );
      // It starts and ends on the same day, so the date is written once, followed by both times.
      expect(fragment).toMatch(/<p class="notice_item_date">\d{1,2} [A-Z][a-z]+ \d{4}, 5:30 pm - 9:00 pm<\/p>/);
      expect(fragment).toContain('<div class="notice_item_desc desc"><p>Solemn Holy Mass at 5:30 pm');
      // The picture address is absolute, while the injected request needs only its path; the 200
      // shows that the link leads to a stored file.
      const src = /src="([^"]+)"/.exec(fragment)![1];
      expect((await server.app.inject({ url: new URL(src).pathname })).statusCode).toBe(200);
    });

    it('orders by the day in the church’s time zone: an event running since yesterday comes first, one of this morning is not past', async () => {
      const rows = await rowsOf(server, eventsList, { church_id: 202, lang: 'en' });
      // Worked through: the event begun yesterday is still running and started earliest, this
      // morning's comes next, and the one in five days closes the current ones. Last week's
      // follows as past, and the event without a date stands last.
      expect(rows.map((r) => r.id)).toEqual([ids.otherOngoing, ids.otherToday, ids.otherFuture, ids.otherPast, ids.otherUndated]);
    });

    it('lists the other language’s events only when asked in it', async () => {
      const rows = await rowsOf(server, eventsList, { church_id: 101, lang: 'ml' });
      // Only the Malayalam versions are listed; the English ones do not fill in for events without
      // a translation.
      expect(rows.map((r) => titleOf(r.events))).toEqual(['യുവജന സംഗീത സന്ധ്യ', 'ഇടവക തിരുനാൾ']);
      expect(rows[0].title).toBe('പരിപാടികൾ');
    });

    it('escapes a title, keeps a summary as sanitised when stored, and leaves out what is missing', async () => {
      const row = (await rowsOf(server, eventsList, { church_id: 202, lang: 'en' })).find((r) => r.id === ids.otherFuture)!;
      // The whole fragment is compared, so a stray attribute would fail it. Only the date is taken
      // from the answer itself, because it moves with the day of the run.
      expect(row.events).toBe(
        `<article class="notice_item"><a class="notice_item_link" href="event_details.html?id=${ids.otherFuture}"><h2 class="notice_item_title">Fish &lt;b&gt;&amp;&lt;/b&gt; chips &quot;supper&quot;</h2></a><p class="notice_item_date">${
          /\d{1,2} [A-Z][a-z]+ \d{4}/.exec(String(row.events))![0]
        }</p><div class="notice_item_desc desc"><p>Hall at 7</p><img src="https://example.org/a.jpg" /></div></article>`,
      );
      // With no date, picture or summary, their elements are left out entirely rather than written
      // empty.
      const undated = (await rowsOf(server, eventsList, { church_id: 202, lang: 'en' })).find((r) => r.id === ids.otherUndated)!;
      expect(undated.events).toBe(
        `<article class="notice_item"><a class="notice_item_link" href="event_details.html?id=${ids.otherUndated}"><h2 class="notice_item_title">Some day</h2></a></article>`,
      );
    });

    // A bad church id is answered like a church without events, not with an error. The third case
    // decodes to "101 or 1=1", which must not be read as 101, or the demo events would come back.
    it.each([
      ['a church with no events', 'church_id=303&lang=en'],
      ['an unknown church', 'church_id=999&lang=en'],
      ['a malformed church id', 'church_id=101%20or%201=1&lang=en'],
      ['no church', 'lang=en'],
    ])('answers the no-data row for %s', async (_, query) => {
      expect(await wire(eventsList, query)).toEqual(NO_EVENTS);
    });
  });

  describe('circulars list', () => {
    it('answers the published circulars newest first', async () => {
      const rows = await rowsOf(server, circularsList, { church_id: 101, lang: 'en' });
      expect(rows.map((r) => titleOf(r.circular))).toEqual([
        'Feast arrangements and parking',
        'Pastoral letter for the month',
        'Catechism classes reopen',
        'Parish office hours',
      ]);
      expect(rows.every((r) => r.title === 'Circulars')).toBe(true);
      expect(String(rows[0].circular)).toContain(`href="event_details.html?id=${ids['Feast arrangements and parking']}"`);
    });

    it('takes a circular’s only date, start or end, for its place, and one without any by when it was written', async () => {
      const rows = await rowsOf(server, circularsList, { church_id: 202, lang: 'en' });
      // The undated circular is placed by the day it was written, which is the day of the run.
      // That falls after 2020-01-01 and before 2030-12-31, so it stands between the two dated
      // ones.
      expect(rows.map((r) => r.id)).toEqual([ids.endOnly, ids.undatedCircular, ids.otherCircular]);
    });

    // In the last column, null stands for the no-data row; otherwise each pair is a circular's
    // title and the label of the list.
    it.each([
      ['the other language', 'church_id=101&lang=ml', [['തിരുനാൾ ക്രമീകരണങ്ങൾ', 'സർക്കുലറുകൾ']]],
      ['a church with none', 'church_id=303&lang=en', null],
      ['an unknown church', 'church_id=999&lang=en', null],
    ])('answers %s', async (_, query, expected) => {
      const rows = await wire(circularsList, query);
      if (expected === null) expect(rows).toEqual(NO_CIRCULARS);
      else expect(rows.map((r) => [titleOf(r.circular), r.title])).toEqual(expected);
    });
  });

  describe('one event or circular', () => {
    const details = (id: number, church = 101, lang = 'en') => rowsOf(server, noticeItem, { id, lang, church_id: church });

    it('answers an event with its title, picture address, start, end and body', async () => {
      const [row] = await details(ids['Parish feast: solemn Holy Mass and procession']);
      // The end is a time alone, because the feast ends on the day it starts; the start carries
      // the date.
      expect(row).toMatchObject({
        id: ids['Parish feast: solemn Holy Mass and procession'],
        title: 'Parish feast: solemn Holy Mass and procession',
        end: '9:00 pm',
        kind: 'event',
      });
      // The address is built from the host of the request, which for an injected request is
      // localhost:80.
      expect(row.path).toMatch(/^http:\/\/localhost:80\/api\/pictures\/[0-9a-f]{32}\.jpg$/);
      expect(row.start).toMatch(/^\d{1,2} [A-Z][a-z]+ \d{4}, 5:30 pm$/);
      expect(row.desc).toContain('<strong>solemn Holy Mass at 5:30 pm</strong>');
    });

    // The second column is a key of `ids`, looked up while the test runs. An end that is not there
    // is answered as the text "0", not as null or an empty string.
    it.each([
      ['days and times on different days', 'ownNovena', /^\d{1,2} [A-Z][a-z]+ \d{4}, 6:00 pm$/, /^\d{1,2} [A-Z][a-z]+ \d{4}, 7:30 pm$/],
      ['whole days', 'ownRetreat', /^\d{1,2} [A-Z][a-z]+ \d{4}$/, /^\d{1,2} [A-Z][a-z]+ \d{4}$/],
      ['a start alone', 'ownFamilyDay', /^\d{1,2} [A-Z][a-z]+ \d{4}$/, /^0$/],
      ['a circular’s date', 'ownCircular', /^\d{1,2} [A-Z][a-z]+ \d{4}$/, /^0$/],
    ])('answers the start and end of %s', async (_, name, start, end) => {
      const [row] = await details(ids[name], 404);
      expect(row.start).toMatch(start);
      expect(row.end).toMatch(end);
    });

    it('answers "0" for a date the notice does not have, no picture address when it has none, and the body as sanitised when stored', async () => {
      // Whole rows are compared: absent dates are "0", while an absent picture or body is an empty
      // string. An end without a start is written with its full date.
      expect(await details(ids.endOnly, 202)).toEqual([
        { id: ids.endOnly, title: 'Until the end of the year', path: '', start: '0', end: '31 December 2030', desc: '', kind: 'circular' },
      ]);
      expect(await details(ids.undatedCircular, 202)).toEqual([
        { id: ids.undatedCircular, title: 'Undated circular', path: '', start: '0', end: '0', desc: '', kind: 'circular' },
      ]);
      // The iframe is dropped from the stored body, and the emphasis stays.
      expect((await details(ids.otherCircular, 202))[0].desc).toBe('<p>Read <em>this</em></p>');
    });

    it('answers an item of the church whatever the language asked in', async () => {
      // The language parameter does not filter a single item, so a Malayalam event opens when
      // asked for in English, and the other way round.
      expect((await details(ids['ഇടവക തിരുനാൾ'], 101, 'en'))[0].title).toBe('ഇടവക തിരുനാൾ');
      expect((await details(ids['Feast novena'], 101, 'ml'))[0].title).toBe('Feast novena');
    });

    // The queries are functions because the ids do not exist yet when this table is built. Most
    // cases use the id of a real row, so the null row must come from the church or the published
    // state being checked.
    it.each([
      ['an item of another church', () => `id=${ids.otherFuture}&lang=en&church_id=101`],
      ['an item asked for under another church', () => `id=${ids['Feast novena']}&lang=en&church_id=202`],
      ['an unpublished event', () => `id=${ids.ownDraftEvent}&lang=en&church_id=404`],
      ['an unpublished circular', () => `id=${ids.ownDraftCircular}&lang=en&church_id=404`],
      ['an unknown id', () => 'id=987654&lang=en&church_id=101'],
      ['an unknown church', () => `id=${ids['Feast novena']}&lang=en&church_id=999`],
      ['no church', () => `id=${ids['Feast novena']}&lang=en`],
      ['no id', () => 'lang=en&church_id=101'],
    ])('answers the no-data row for %s', async (_, query) => {
      expect(await wire(noticeItem, query())).toEqual(NO_NOTICE);
    });

    it('answers the no-data row for a malformed id', async () => {
      // A loop inside one test, as the malformed forms are made from an id known only at run time.
      // The name is passed to `expect` so that a failure tells which form it was.
      for (const [name, id] of malformedIds(ids['Feast novena'])) expect(await get(`p=23&id=${id}&lang=en&church_id=101`), name).toEqual(NO_NOTICE);
    });
  });

  describe('obituaries list', () => {
    it('answers the published obituaries of the church and language newest first, each in full with its picture inside its description', async () => {
      const rows = await rowsOf(server, obituariesList, { lang: 'en', church_id: 101 });
      expect(rows.map((r) => titleOf(r.obitury))).toEqual(['Mrs. Annamma George (84)', 'Mr. Joseph Varghese (77)', 'Sr. Mary Celine (91)']);
      expect(rows.every((r) => r.title === 'Obituaries')).toBe(true);
      // The picture stands inside the description, ahead of the text, and not beside the title as
      // in the lists of notices.
      expect(String(rows[0].obitury)).toMatch(
        /<p class="obitury_item_date">\d{1,2} [A-Z][a-z]+ \d{4}<\/p><div class="obitury_item_desc desc"><img class="obitury_item_picture" src="[^"]+\/api\/pictures\/[0-9a-f]{32}\.jpg" alt=""><p>Mrs\. Annamma George/,
      );
      const ml = await rowsOf(server, obituariesList, { lang: 'ml', church_id: 101 });
      expect(ml.map((r) => [titleOf(r.obitury), r.title])).toEqual([['ശ്രീമതി അന്നമ്മ ജോർജ് (84)', 'ചരമ അറിയിപ്പുകൾ']]);
    });

    it('escapes a title and leaves out a missing picture', async () => {
      // The expected fragment has no `img` at all for an obituary without a picture, and its fixed
      // date allows an exact comparison.
      expect(await rowsOf(server, obituariesList, { lang: 'en', church_id: 202 })).toEqual([
        {
          id: ids.otherObituary,
          title: 'Obituaries',
          obitury:
            '<article class="obitury_item"><h2 class="obitury_item_title">Mr. &lt;i&gt;Other&lt;/i&gt;</h2><p class="obitury_item_date">1 January 2030</p><div class="obitury_item_desc desc"><p>Rest in peace</p></div></article>',
        },
      ]);
    });

    it.each([
      ['a church with none', 'lang=en&church_id=303'],
      ['an unknown church', 'lang=en&church_id=999'],
      ['no church', 'lang=en'],
    ])('answers the no-data row for %s', async (_, query) => {
      expect(await wire(obituariesList, query)).toEqual(NO_OBITUARIES);
    });
  });

  describe('church calendar', () => {
    it('answers the published entries in date order, their pictures first, each named by its entry', async () => {
      const rows = await rowsOf(server, calendarEntries, { lang: 'en', church_id: 101 });
      expect(rows).toHaveLength(3);
      expect(rows.every((r) => r.head_title === 'Church Calendar' && typeof r.id === 'number')).toBe(true);
      expect(rows.map((r) => r.title)).toEqual([
        expect.stringMatching(/^[A-Z][a-z]+ \d{4}: feast month$/),
        expect.stringMatching(/: month of the rosary$/),
        expect.stringMatching(/: remembering the departed$/),
      ]);
      const title = String(rows[0].title);
      // An entry with two pictures numbers their texts, "(1)" and "(2)", after its title. The
      // second entry has one picture and uses the title alone, and the third has none and begins
      // with its text.
      const pictures = [...String(rows[0].desc).matchAll(/<img class="calendar_entry_picture" src="([^"]+)" alt="([^"]+)">/g)];
      expect(pictures.map((m) => m[2])).toEqual([`${title} (1)`, `${title} (2)`]);
      for (const [, src] of pictures) expect((await server.app.inject({ url: new URL(src).pathname })).statusCode).toBe(200);
      expect(String(rows[0].desc)).toMatch(/^<img[^>]+><img[^>]+><ul><li><strong>Every evening<\/strong>/);
      expect(String(rows[1].desc)).toMatch(new RegExp(`^<img class="calendar_entry_picture" src="[^"]+" alt="${rows[1].title}"><ul>`));
      expect(String(rows[2].desc)).toMatch(/^<ul>/);
    });

    // The titles are plain columns, not HTML, so "March & more" keeps its bare ampersand.
    it.each([
      ['the other language', 'lang=ml&church_id=101', ['ഈ മാസം: തിരുനാൾ മാസം', 'അടുത്ത മാസം: ജപമാല മാസം']],
      ['another church, without its draft', 'lang=en&church_id=202', ['March & more']],
    ])('answers %s', async (_, query, titles) => {
      expect((await wire(calendarEntries, query)).map((r) => r.title)).toEqual(titles);
    });

    // "1e2" is a number to JavaScript, 100, so this case shows that an id has to be written in
    // plain digits.
    it.each([
      ['a church with none', 'lang=en&church_id=303'],
      ['an unknown church', 'lang=en&church_id=999'],
      ['a malformed church id', 'lang=en&church_id=1e2'],
    ])('answers the no-data row for %s', async (_, query) => {
      expect(await wire(calendarEntries, query)).toEqual(NO_ENTRIES);
    });
  });

  describe('storing a notice', () => {
    // Each case changes a notice that would otherwise be accepted. The pattern names the field at
    // fault, so a refusal for some other reason does not pass. The end-before-start case has both
    // on one day, 18:00 to 17:00, which shows that times are compared as well as days.
    it.each<[string, Partial<NewNotice>, RegExp]>([
      ['an empty title', { title: '  ' }, /title/],
      ['a day that does not exist', { startDate: '2030-02-30' }, /date/],
      ['a date in another form', { startDate: '15/08/2030' }, /date/],
      ['a time past the day', { startDate: '2030-08-15', startTime: '24:00' }, /time/],
      ['a start time without its day', { startTime: '18:00' }, /start time/],
      ['an end time without its day', { startDate: '2030-08-15', endTime: '18:00' }, /end time/],
      ['an end before the start', { startDate: '2030-08-15', startTime: '18:00', endDate: '2030-08-15', endTime: '17:00' }, /end before/],
      ['a picture name we did not give', { picture: '../secrets.json' }, /picture/],
      ['an unknown kind', { kind: 'party' as 'event' }, /kind/],
    ])('refuses %s', async (_, fields, reason) => {
      // The fields are spread last, so they replace the valid kind and title. The cast in the
      // 'party' case gets an unknown kind past the compiler, leaving the check at run time to
      // refuse it.
      await expect(addNotice(server.store.db, { churchId: 202, kind: 'event', lang: 'en', title: 'X', ...fields })).rejects.toThrow(reason);
    });
  });
});
