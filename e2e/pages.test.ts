/** Downloads, prayer books and the information pages, on scripted rows. */
import { describe, expect, it } from 'vitest';
import type { ContentEntry, RowShape } from '../shared/requests/index.ts';
import { headerInfo } from '../shared/requests/core.ts';
import { sideMenu } from '../shared/requests/home.ts';
import * as pages from '../shared/requests/pages.ts';
import { FAIL, useHarness, type AppPage } from './harness.ts';

const t = useHarness();

/**
 * Takes the first match, so a selector that fits several elements does not fail. The text is read
 * in the page and includes hidden parts.
 */
const text = (app: AppPage, selector: string) =>
  app.page
    .locator(selector)
    .first()
    .evaluate((el) => el.textContent);
/**
 * Also true when the element does not exist, and answered at once without waiting.
 */
const loadingHidden = (app: AppPage) => app.page.locator('#loading').isHidden();
/**
 * Returns every notice, so one comparison checks both the wording and the number; an empty list
 * means there is none.
 */
const notices = (app: AppPage) => app.page.locator('#content .no-records').allTextContents();

/** Each screen: its request as sent, a row with data and what shows of it, its no-data row and what shows then. */
const SCREENS: {
  /**
   * Includes the query when the screen needs one; it also names the group of tests.
   */
  route: string;
  /**
   * Two screens can share an entry: the list of prayer books and a single book use the same one
   * and differ by the id sent.
   */
  entry: ContentEntry<string, RowShape>;
  /**
   * Pairs rather than an object, because the order of the parameters is part of what is checked.
   */
  sent: [string, string][];
  row: Record<string, string | number | null>;
  /**
   * Except on the map screen, this text must occur in the row word for word, as the second row is
   * made by replacing it.
   */
  title: string;
  /**
   * The text the row leaves in the content area, without markup. It must also occur unbroken in
   * the row's own value, since the second row is derived from it.
   */
  shows: string;
  /**
   * What counts as no data differs by screen. Most go by a null id, but the bank details row has
   * id 5 and is empty because its bank field is null. The map row has an empty id and is dropped
   * although it carries an https link. A title in such a row is ignored for the service timings
   * and the bank details, yet kept for an organisation's page.
   */
  noData: Record<string, string | number | null>;
  /**
   * A notice is an element of its own with the no-records class; plain means bare text with no
   * element around it.
   */
  empty: 'notice' | 'plain';
  /** the title a no-data row leaves */
  emptyTitle?: string;
}[] = [
  {
    route: 'downloads.html',
    entry: pages.downloadList,
    sent: [
      ['p', '19'],
      ['lang', 'en'],
      ['church_id', '101'],
    ],
    row: { id: 4, page_title: 'Downloads', title: 'Bulletin' },
    title: 'Downloads',
    shows: 'Bulletin',
    noData: { id: null, page_title: null, title: null },
    empty: 'notice',
  },
  {
    route: 'download_file.html?id=4',
    entry: pages.downloadFile,
    sent: [
      ['p', '18'],
      ['lang', 'en'],
      ['church_id', '101'],
      ['id', '4'],
    ],
    row: { id: 4, head_title: 'Bulletin', download: '<div class="download_item"><p>This month</p></div>' },
    title: 'Bulletin',
    shows: 'This month',
    noData: { id: null, head_title: null, download: null },
    empty: 'notice',
  },
  {
    route: 'prayer_books.html',
    entry: pages.prayerBooks,
    sent: [
      ['p', '16'],
      ['lang', 'en'],
      ['church_id', '101'],
    ],
    row: { id: 1, head_title: 'Prayer Books', string: '<ul><li><a href="prayer_books_details.html?id=1">Rosary</a></li></ul>' },
    title: 'Prayer Books',
    shows: 'Rosary',
    noData: { id: null, head_title: null, string: null },
    empty: 'notice',
  },
  {
    route: 'prayer_books_details.html?id=1',
    entry: pages.prayerBooks,
    sent: [
      ['p', '16'],
      ['lang', 'en'],
      ['church_id', '101'],
      ['id', '1'],
    ],
    row: { id: 1, title: 'Rosary', desc: '<p>Hail Mary</p>', details: '' },
    title: 'Rosary',
    shows: 'Hail Mary',
    noData: { id: null, title: null, desc: null, details: null },
    empty: 'notice',
  },
  {
    route: 'history.html',
    entry: pages.history,
    sent: [
      ['p', '24'],
      ['type', '4'],
      ['lang', 'en'],
      ['church_id', '101'],
    ],
    row: { id: 1, title: 'Our History', desc: '<p>Since 1898</p>' },
    title: 'Our History',
    shows: 'Since 1898',
    noData: { id: null, title: null, desc: null },
    empty: 'notice',
  },
  {
    route: 'organisation.html',
    entry: pages.organisations,
    sent: [
      ['p', '13'],
      ['church_id', '101'],
      ['lang', 'en'],
    ],
    row: { id: 7, title: 'Organisations', label: 'Youth' },
    title: 'Organisations',
    shows: 'Youth',
    noData: { id: null, title: null, label: null },
    empty: 'plain',
  },
  {
    route: 'detail.html?id=7',
    entry: pages.organisationPage,
    sent: [
      ['p', '14'],
      ['cat_id', '7'],
      ['lang', 'en'],
      ['church_id', '101'],
    ],
    row: { id: 7, head_title: 'Youth', detail: '<p>We meet on Sundays</p>' },
    title: 'Youth',
    shows: 'We meet on Sundays',
    noData: { id: null, head_title: 'Organisations', detail: null },
    empty: 'notice',
    emptyTitle: 'Organisations',
  },
  {
    route: 'committee_cat.html',
    entry: pages.committeeCategories,
    sent: [
      ['p', '21'],
      ['church_id', '101'],
      ['lang', 'en'],
    ],
    row: { id: 4, title: 'Committees', name: 'Parish Council' },
    title: 'Committees',
    shows: 'Parish Council',
    noData: { id: null, title: null, name: null },
    empty: 'notice',
  },
  {
    route: 'committee.html?cat_id=4',
    entry: pages.committees,
    sent: [
      ['p', '12'],
      ['church_id', '101'],
      ['lang', 'en'],
      ['cat_id', '4'],
    ],
    row: { id: 9, category: 'Parish Council', committee: '<h2>Finance</h2>' },
    title: 'Parish Council',
    shows: 'Finance',
    noData: { id: null, category: null, committee: null },
    empty: 'notice',
  },
  {
    route: 'service_timing.html',
    entry: pages.serviceTimings,
    sent: [
      ['p', '15'],
      ['lang', 'en'],
      ['church_id', '101'],
    ],
    row: { id: 1, title: 'Mass Timings', service: '<p>Sunday 7:00</p>' },
    title: 'Mass Timings',
    shows: 'Sunday 7:00',
    noData: { id: null, title: 'Ignored', service: '' },
    empty: 'notice',
  },
  {
    route: 'contactus.html',
    entry: pages.contactDetails,
    sent: [
      ['p', '25'],
      ['lang', 'en'],
      ['church_id', '101'],
    ],
    row: { id: 1, title: 'Contact Us', content: '<p>Church Road</p>' },
    title: 'Contact Us',
    shows: 'Church Road',
    noData: { id: null, title: null, content: null },
    empty: 'notice',
  },
  {
    route: 'quick_links.html',
    entry: pages.quickLinks,
    sent: [
      ['p', '20'],
      ['lang', 'en'],
      ['church_id', '101'],
    ],
    row: { id: 1, head_title: 'Quick Links', quick_link: '<a class="quick_link" href="prayer_request.html">Pray</a>' },
    title: 'Quick Links',
    shows: 'Pray',
    noData: { id: null, head_title: null, quick_link: null },
    empty: 'notice',
  },
  {
    route: 'bank_details.html',
    entry: pages.bankDetails,
    sent: [
      ['p', '35'],
      ['lang', 'en'],
      ['church_id', '101'],
    ],
    row: { id: 1, title: 'Bank Details', bank: '<p>IFSC EXMP0000101</p>' },
    title: 'Bank Details',
    shows: 'IFSC EXMP0000101',
    noData: { id: 5, title: 'Ignored', bank: null },
    empty: 'plain',
  },
  {
    route: 'location.html',
    entry: pages.locationMaps,
    sent: [
      ['p', '28'],
      ['type', '2'],
      ['lang', 'en'],
      ['church_id', '101'],
    ],
    row: { id: 1, link: '' },
    title: 'Location Map',
    shows: '',
    noData: { id: '', link: 'https://maps.example/x' },
    empty: 'notice',
    emptyTitle: 'Location Map',
  },
];

// Runs the same three tests for every screen in the table: rows with data, a row without data, and
// a failed request. A new screen is covered by adding an entry there.
describe.each(SCREENS)('$route', (s) => {
  const match = s.entry;

  it('sends its request with its parameters in order, and shows the rows in answer order with the last title', async () => {
    const app = await t.open();
    // Builds a second row that can be told apart from the first. For downloads, the title Bulletin
    // becomes "Bulletin again" and the page title Downloads becomes "Downloads 2". Numbers stay as
    // they are, so both rows have the same id and a screen that dropped repeated ids would fail.
    const second: Record<string, string | number | null> = Object.fromEntries(
      Object.entries(s.row).map(([k, v]) => [k, typeof v === 'string' ? v.replace(s.shows, `${s.shows} again`).replace(s.title, `${s.title} 2`) : v]),
    );
    app.answer(match, [s.row, second]);
    await app.show(s.route, s.entry);
    // Turning the parameters into pairs makes their order count, which comparing objects would
    // not. The outer list proves there was a single request.
    expect(app.requests(match).map((r) => Object.entries(r.params))).toEqual([s.sent]);
    // The rows differ in title, and the last one has to win. The map's rows carry no title, so
    // that screen keeps its fixed one.
    expect(await text(app, '#page_title')).toBe(s.route === 'location.html' ? 'Location Map' : `${s.title} 2`);
    // Runs of white space are folded into one space, so line breaks in the markup do not matter.
    // The rows follow each other directly: "BulletinBulletin again". A screen with no text to show
    // skips this check.
    if (s.shows) expect((await text(app, '#content'))?.replace(/\s+/g, ' ')).toBe(`${s.shows}${s.shows} again`.replace(/\s+/g, ' '));
    expect(await notices(app)).toEqual([]);
    expect(await loadingHidden(app)).toBe(true);
  });

  it(`shows the ${s.empty === 'notice' ? 'no-records notice' : 'plain text "No Records Found"'} for its no-data row`, async () => {
    const app = await t.open();
    app.answer(match, [s.noData]);
    await app.show(s.route, s.entry);
    if (s.empty === 'notice') expect(await notices(app)).toEqual(['No Records Found']);
    else {
      expect(await text(app, '#content')).toBe('No Records Found');
      // The text alone would also match a notice element; counting the elements tells the two
      // forms apart.
      expect(await app.page.locator('#content *').count()).toBe(0);
    }
    // Without an expected title in the table, the heading must be empty, which also catches the
    // titles that read Ignored.
    expect(await text(app, '#page_title')).toBe(s.emptyTitle ?? '');
    // Matters for the map screen, whose row without data still holds an https link that must not
    // be framed.
    expect(await app.page.locator('#content iframe').count()).toBe(0);
    expect(await loadingHidden(app)).toBe(true);
  });

  // A failure is not the same as no data: the content stays empty and no notice claims that there
  // are no records.
  it('stays as laid out when its request fails', async () => {
    const app = await t.open();
    app.answer(match, FAIL);
    // Opens the address directly and then waits for the page to load, as there is no usable answer
    // to wait for.
    await app.goto(s.route);
    await app.page.waitForLoadState('load');
    expect(await text(app, '#content')).toBe('');
    expect(await text(app, '#page_title')).toBe(s.route === 'location.html' ? 'Location Map' : '');
  });
});

describe('downloads', () => {
  it('lists three downloads in answer order, each a ruled entry with a bold heading opening its own id', async () => {
    const app = await t.open();
    // Prepared before the click at the end, which leads to this screen and checks only its
    // address.
    await app.bareScreen('download_file');
    // The ids 3, 8, 5 are out of order on purpose, so sorting by id would be noticed. The first
    // title holds markup to show how titles are inserted.
    app.answer(pages.downloadList, [
      { id: 3, page_title: 'Downloads', title: 'Bulletin <b>May</b>' },
      { id: 8, page_title: 'Downloads', title: 'Poster' },
      { id: 5, page_title: 'Our Downloads', title: 'Catechism' },
    ]);
    await app.show('downloads.html', pages.downloadList);
    const entries = app.page.locator('#content a.download_entry');
    // The heading's text still contains the tags, so the title was inserted as text. Inserted as
    // HTML it would read Bulletin May.
    expect(await entries.evaluateAll((as) => as.map((a) => [a.getAttribute('href'), a.querySelector('h2')?.textContent]))).toEqual([
      ['download_file.html?id=3', 'Bulletin <b>May</b>'],
      ['download_file.html?id=8', 'Poster'],
      ['download_file.html?id=5', 'Catechism'],
    ]);
    expect(await text(app, '#page_title')).toBe('Our Downloads');
    // Reads computed styles, so the check does not depend on which rule or class sets them; 700 is
    // the computed value of bold.
    const style = await entries.first().evaluate((a) => {
      const s = getComputedStyle(a);
      return [s.borderTopStyle, s.borderBottomStyle, getComputedStyle(a.querySelector('h2')!).fontWeight];
    });
    expect(style).toEqual(['solid', 'solid', '700']);
    // The second entry, index 1, must open id 8 and not its position in the list.
    await entries.nth(1).click();
    await app.page.waitForURL(/\/download_file\.html\?id=8$/);
  });

  it('hides the loading indicator after an empty list too', async () => {
    const app = await t.open();
    // An answer without rows never reaches the code that handles a row, so hiding the indicator
    // must not depend on there being one.
    app.answer(pages.downloadList, []);
    // Neither the header nor the menu gets rows here, so their data cannot be what hides the
    // indicator.
    app.answer(headerInfo, 'not rows');
    app.answer(sideMenu, 'not rows');
    await app.show('downloads.html', pages.downloadList);
    expect(await loadingHidden(app)).toBe(true);
  });

  it('opens an outside link of a download outside the app, and leaves the screen as it was', async () => {
    const app = await t.open();
    // Set on the context because the link opens a new page, which a route set on the app's page
    // alone would not cover. It also keeps the test off the network.
    await app.context.route('https://outside.example/**', (r) => r.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }));
    app.answer(pages.downloadFile, [
      {
        id: 2,
        head_title: 'Catechism',
        download: '<a class="download_button" href="https://outside.example/ccc" target="_blank" rel="noopener noreferrer" data-outside>Open</a>',
      },
    ]);
    await app.show('download_file.html?id=2', pages.downloadFile);
    // The wait starts before the click, as the new page may open before the click call returns.
    const popup = app.context.waitForEvent('page');
    await app.page.locator('.download_button').click();
    expect((await popup).url()).toBe('https://outside.example/ccc');
    // The app's own page must not have followed the link.
    expect(app.page.url()).toBe(app.url('download_file.html?id=2'));
  });
});

describe('prayer books', () => {
  it('shows one book in a ruled block, its pictures at full width, followed directly by its notes', async () => {
    const app = await t.open();
    app.answer(pages.prayerBooks, [
      { id: 1, title: 'Rosary', desc: '<img src="images/icon-512.png" alt="cover"><p>Hail Mary</p>', details: '<p id="notes">Booklets</p>' },
    ]);
    await app.show('prayer_books_details.html?id=1', pages.prayerBooks);
    // The child selector requires the block to sit directly in the content. The id of its next
    // sibling shows that nothing stands between the block and the notes.
    const layout = await app.page.evaluate(() => {
      const block = document.querySelector('#content > .details_block')!;
      const s = getComputedStyle(block);
      return {
        ruled: [s.borderTopStyle, s.borderBottomStyle],
        picture: document.querySelector('.details_block img')!.getBoundingClientRect().width,
        content: document.getElementById('content')!.getBoundingClientRect().width,
        after: block.nextElementSibling?.id,
      };
    });
    // The picture is compared with the measured content width, so no pixel number is tied to the
    // phone size.
    expect(layout).toEqual({ ruled: ['solid', 'solid'], picture: layout.content, content: layout.content, after: 'notes' });
  });

  it('shows only the ruled block when the notes are empty', async () => {
    const app = await t.open();
    app.answer(pages.prayerBooks, [{ id: 1, title: 'Night Prayer', desc: '<p>Visit this house</p>', details: '' }]);
    await app.show('prayer_books_details.html?id=1', pages.prayerBooks);
    // Lists every direct child of the content, so an empty wrapper left for the missing notes
    // would appear as a second entry.
    expect(await app.page.locator('#content > *').evaluateAll((els) => els.map((e) => e.className))).toEqual(['details_block ruled']);
  });

  it('asks for the list and for one book with the same request, told apart only by the id', async () => {
    const app = await t.open();
    // The answer is chosen for each request: without an id it is the list, with one it is the
    // book. A fixed answer could not serve both screens.
    app.answer(pages.prayerBooks, (params) =>
      params.id === undefined
        ? [{ id: 1, head_title: 'Prayer Books', string: '<a id="book" href="prayer_books_details.html?id=1">Rosary</a>' }]
        : [{ id: 1, title: 'Rosary', desc: '<p>Hail Mary</p>', details: '' }],
    );
    await app.show('prayer_books.html', pages.prayerBooks);
    // Set up after the list has been answered and before the click, so it can only be settled by
    // the book's request.
    const answered = app.answered(pages.prayerBooks);
    await app.page.locator('#book').click();
    await answered;
    // The answer's arrival does not yet mean it is on the screen, so the page is given time to
    // show it before the title is read.
    await app.shown();
    expect(app.requests(pages.prayerBooks).map((r) => r.params)).toEqual([
      { p: '16', lang: 'en', church_id: '101' },
      { p: '16', lang: 'en', church_id: '101', id: '1' },
    ]);
    expect(await text(app, '#page_title')).toBe('Rosary');
  });

  it('sends the text null for a route without id, and shows the no-records notice', async () => {
    const app = await t.open();
    // No answer is scripted, so the notice comes from what the harness's server returns for this
    // id.
    await app.show('prayer_books_details.html', pages.prayerBooks);
    // A missing id goes out as the word null instead of being left out. Leaving it out would turn
    // the request into the one for the whole list.
    expect(app.requests(pages.prayerBooks)[0].params.id).toBe('null');
    expect(await notices(app)).toEqual(['No Records Found']);
  });
});

describe('organisations and committees', () => {
  it('lists three organisations, each opening its page, which asks for it as cat_id', async () => {
    const app = await t.open();
    app.answer(pages.organisations, [
      { id: 11, title: 'Organisations', label: 'Youth' },
      { id: 12, title: 'Organisations', label: 'Mothers' },
      { id: 13, title: 'Organisations', label: 'Choir' },
    ]);
    // Only the organisation tapped below, id 12, is given a page.
    app.answer(pages.organisationPage, [
      { id: 12, head_title: 'Mothers', detail: '<div class="description"><img src="images/icon-512.png" alt="group"><p>We pray</p></div>' },
    ]);
    await app.show('organisation.html', pages.organisations);
    expect(await app.page.locator('#content a.page_entry').evaluateAll((as) => as.map((a) => [a.getAttribute('href'), a.textContent]))).toEqual([
      ['detail.html?id=11', 'Youth'],
      ['detail.html?id=12', 'Mothers'],
      ['detail.html?id=13', 'Choir'],
    ]);
    const answered = app.answered(pages.organisationPage);
    // Index 1 is the second entry, Mothers with id 12.
    await app.page.locator('#content a.page_entry').nth(1).click();
    await answered;
    await app.shown();
    // The route calls the value id, while the request sends it as cat_id; the 12 has to survive
    // that change of name.
    expect(app.requests(pages.organisationPage).map((r) => r.params.cat_id)).toEqual(['12']);
    expect(await text(app, '#page_title')).toBe('Mothers');
    // The picture sits inside the fragment's own wrapper, so this also shows that the wrapper
    // takes no width away.
    const widths = await app.page.evaluate(() => [
      document.querySelector('.description img')!.getBoundingClientRect().width,
      document.getElementById('content')!.getBoundingClientRect().width,
    ]);
    expect(widths[0]).toBe(widths[1]);
  });

  it('opens the committees of category 4 from its entry, titled by the category', async () => {
    const app = await t.open();
    app.answer(pages.committeeCategories, [
      { id: 2, title: 'Committees', name: 'Feast' },
      { id: 4, title: 'Committees', name: 'Parish Council' },
    ]);
    // Two committees of one category, each a ready-made section, which must appear in the order
    // given.
    app.answer(pages.committees, [
      { id: 1, category: 'Parish Council', committee: '<section class="committee"><h2>Executive</h2></section>' },
      { id: 2, category: 'Parish Council', committee: '<section class="committee"><h2>Finance</h2></section>' },
    ]);
    await app.show('committee_cat.html', pages.committeeCategories);
    // Picked by its text, because category 4 is the second of the two entries.
    const entry = app.page.locator('#content a.page_entry', { hasText: 'Parish Council' });
    const widths = await entry.evaluate((a) => [
      a.querySelector('h2')!.getBoundingClientRect().width,
      document.getElementById('content')!.getBoundingClientRect().width,
    ]);
    // The heading may be up to 12 px narrower than the content, which leaves room for small
    // spacing but not for an entry only as wide as its text.
    expect(widths[0]).toBeGreaterThan(widths[1] - 12);
    const answered = app.answered(pages.committees);
    await entry.click();
    // This screen's route already uses the name cat_id, unlike an organisation's page, which is
    // opened with id.
    await app.page.waitForURL(/\/committee\.html\?cat_id=4$/);
    await answered;
    await app.shown();
    expect(app.requests(pages.committees).map((r) => r.params.cat_id)).toEqual(['4']);
    expect(await text(app, '#page_title')).toBe('Parish Council');
    expect(await app.page.locator('.committee h2').allTextContents()).toEqual(['Executive', 'Finance']);
  });
});

describe('information pages', () => {
  it('keeps the route’s title on the bank details when the answer has no bank details', async () => {
    const app = await t.open();
    // Keeps the answer back, so the title from the route can be seen on its own first.
    const held = app.hold(pages.bankDetails);
    await app.goto('bank_details.html?title=Our%20Bank%20%26%20UPI');
    // Once the request is out, the screen has started its work, and the title must come from the
    // route.
    await held.request;
    await expect.poll(() => text(app, '#page_title')).toBe('Our Bank & UPI');
    // Carries a title along with a null bank field. The row counts as having no data, so its title
    // must be ignored too.
    await held.answer([{ id: 1, title: 'From the answer', bank: null }]);
    await expect.poll(() => text(app, '#content')).toBe('No Records Found');
    // Read after the notice has appeared, when the answer has already been handled and could have
    // replaced the title.
    expect(await text(app, '#page_title')).toBe('Our Bank & UPI');
  });

  it('replaces the route’s title on the bank details by the answer’s', async () => {
    const app = await t.open();
    app.answer(pages.bankDetails, [{ id: 1, title: 'Bank Details', bank: '<p>Account 1234</p>' }]);
    // The counterpart of the case above: with bank details present, the answer's title replaces
    // Giving.
    await app.show('bank_details.html?title=Giving', pages.bankDetails);
    expect(await text(app, '#page_title')).toBe('Bank Details');
  });

  // The times come in different shapes: alone in a table cell next to a long text, in a paragraph
  // written with full stops, and after a word in the same cell. The long neighbouring cells
  // squeeze the time's column, which is where it would break at its space.
  it.each([
    {
      service: '<table><tbody><tr><td>6:00 am</td><td>Holy Mass with the children of the Sunday school and their parents</td></tr></tbody></table>',
      time: '6:00 am',
    },
    { service: '<p>Weekdays <b>6:15&nbsp;am</b> and 10:30 p.m. Holy Mass</p>', time: '10:30 p.m.' },
    {
      service: '<table><tbody><tr><td>Novena 6 pm</td><td>Wednesday evenings with the Holy Mass after the novena prayers</td></tr></tbody></table>',
      time: '6 pm',
    },
  ])('keeps the time $time on one line at 320 px', async ({ service, time }) => {
    // At this width the columns are narrow enough for an unprotected time to wrap.
    const app = await t.open({ width: 320 });
    app.answer(pages.serviceTimings, [{ id: 1, title: 'Mass Timings', service }]);
    await app.show('service_timing.html', pages.serviceTimings);
    // The function runs in the page and cannot see the test's variables, so the wanted time is
    // passed in as an argument.
    const lines = await app.page.locator('#content').evaluate((content, wanted) => {
      const walker = document.createTreeWalker(content, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        // Non-breaking spaces become ordinary ones, so the time is found whichever kind it holds.
        // One character replaces one character, so the position found is still right for the range
        // below.
        const at = n.textContent!.replace(/\u00a0/g, ' ').indexOf(wanted);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(n, at);
        range.setEnd(n, at + wanted.length);
        // Counts the different top edges of the boxes the time occupies. Boxes at 100.2 and 100.4
        // both round to 100 and count as one line; a further box at 118 would make it 2. Boxes
        // without width are left out.
        return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
      }
      // Reached when no single text node holds the whole time. Zero makes the test fail instead of
      // passing unnoticed.
      return 0;
    }, time);
    expect(lines).toBe(1);
  });

  it('shows the contact details in bold in a ruled block', async () => {
    const app = await t.open();
    app.answer(pages.contactDetails, [{ id: 1, title: 'Contact Us', content: '<p>Church Road</p>' }]);
    await app.show('contactus.html', pages.contactDetails);
    const style = await app.page.locator('#content p').evaluate((p) => {
      // The rules belong to the element around the paragraph, so the paragraph's parent is
      // measured for them.
      const block = getComputedStyle(p.parentElement!);
      return [getComputedStyle(p).fontWeight, block.borderTopStyle, block.borderBottomStyle];
    });
    expect(style).toEqual(['700', 'solid', 'solid']);
  });

  it('shows the history with its pictures at the full width', async () => {
    const app = await t.open();
    app.answer(pages.history, [{ id: 1, title: 'Our History', desc: '<img src="images/icon-512.png" alt="church"><p>Since 1898</p>' }]);
    await app.show('history.html', pages.history);
    // Compares the first picture of the history with the width of the content around it.
    const widths = await app.page.evaluate(() => [
      document.querySelector('#content img')!.getBoundingClientRect().width,
      document.getElementById('content')!.getBoundingClientRect().width,
    ]);
    expect(widths[0]).toBe(widths[1]);
  });

  it('frames each https map address 450 px high without a border, and no other address', async () => {
    const app = await t.open();
    // Answers the map address locally, so the frame loads without the network.
    await app.context.route('https://www.openstreetmap.org/**', (r) => r.fulfill({ contentType: 'text/html', body: '<title>map</title>' }));
    const map = 'https://www.openstreetmap.org/export/embed.html?bbox=1,2,3,4';
    // The first link is the one to be framed. The other two have a script scheme and plain http,
    // and the http one names the same host, so it is the scheme that decides.
    app.answer(pages.locationMaps, [
      { id: 1, link: map },
      { id: 2, link: 'javascript:alert(1)' },
      { id: 3, link: 'http://www.openstreetmap.org/export/embed.html' },
    ]);
    await app.show('location.html', pages.locationMaps);
    const frames = await app.page.locator('#content iframe').evaluateAll((fs) =>
      fs.map((f) => ({
        src: f.getAttribute('src'),
        height: f.getBoundingClientRect().height,
        border: getComputedStyle(f).borderTopWidth,
        title: (f as HTMLIFrameElement).title,
      })),
    );
    // Exactly one frame may exist, with its address unchanged. It has a title of its own, which
    // names the frame for screen readers.
    expect(frames).toEqual([{ src: map, height: 450, border: '0px', title: 'Location Map' }]);
    expect(await text(app, '#page_title')).toBe('Location Map');
    // The map's host passes the page policy, and the other links produced no frame that could be
    // refused.
    expect(app.refused).toEqual([]);
  });

  it('lets the page policy refuse a map source the settings do not list', async () => {
    const app = await t.open();
    // The address is https, so the screen itself accepts it and builds the frame; the refusal has
    // to come from the page policy.
    app.answer(pages.locationMaps, [{ id: 1, link: 'https://maps.unlisted.example/embed' }]);
    await app.show('location.html', pages.locationMaps);
    // Polled because the browser reports a refusal on its own time, possibly after the screen is
    // shown. The single entry names the frame-src rule and the refused host.
    await expect.poll(() => app.refused).toEqual([expect.stringMatching(/^frame-src: https:\/\/maps\.unlisted\.example/)]);
  });
});
