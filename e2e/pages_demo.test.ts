/** Downloads, prayer books and the information pages end to end, against the real server and its demo church. */
import { describe, expect, it } from 'vitest';
import { encodeParams, wireParams, type ContentEntry, type RowShape } from '../shared/requests/index.ts';
import { homeMenu, sideMenu } from '../shared/requests/home.ts';
import * as pages from '../shared/requests/pages.ts';
import { expectPhoneReady, expectWholeWords, useHarness, type AppPage } from './harness.ts';

/**
 * One harness serves the tests in this file. Each browser test takes its own page from t.open,
 * while the menu test talks to t.harness.server directly.
 */
const t = useHarness();

/**
 * Used as the prefix of the intercepted addresses and again to recognise the map's frame by its
 * address. The closing slash keeps the prefix to this exact host.
 */
const MAP_HOST = 'https://www.openstreetmap.org/';

/** Each screen's own request. */
const ENTRIES: Record<string, ContentEntry<string, RowShape>> = {
  downloads: pages.downloadList,
  download_file: pages.downloadFile,
  prayer_books: pages.prayerBooks,
  prayer_books_details: pages.prayerBooks,
  history: pages.history,
  organisation: pages.organisations,
  detail: pages.organisationPage,
  committee_cat: pages.committeeCategories,
  committee: pages.committees,
  service_timing: pages.serviceTimings,
  location: pages.locationMaps,
  contactus: pages.contactDetails,
  quick_links: pages.quickLinks,
  bank_details: pages.bankDetails,
};

/** Opens a screen, waits for its own answer, and stands in for the outside map so no test reaches the network. */
async function open(app: AppPage, screen: string): Promise<void> {
  // The route has to be in place before the screen is shown, because the map frame is requested
  // while the screen loads. It is set on the context, so it covers frames too. A test that opens
  // several screens registers it again each time, which does no harm: the newest matching handler
  // answers, and fulfilling ends the matter.
  await app.context.route(`${MAP_HOST}**`, (r) =>
    r.fulfill({ contentType: 'text/html', body: '<!doctype html><html lang="en"><title>Map</title><p>Map</p></html>' }),
  );
  // The screen name is both the file name and the key into ENTRIES, so a screen opened this way
  // needs an entry there.
  await app.show(`${screen}.html`, ENTRIES[screen]);
}

/**
 * Drives both the menu check and the walk through the screens. Names are written without .html
 * because that is the form the link pattern captures, and each one needs a key in ENTRIES.
 */
const MENU_SCREENS = [
  'downloads',
  'prayer_books',
  'history',
  'organisation',
  'committee_cat',
  'service_timing',
  'location',
  'contactus',
  'quick_links',
  'bank_details',
];

/** Each list screen and the detail screen its first entry opens. */
const LISTS = [
  { list: 'downloads', entry: '#content a.page_entry', detail: 'download_file', route: /download_file\.html\?id=\d+$/ },
  { list: 'prayer_books', entry: '#content a.prayer_book_entry', detail: 'prayer_books_details', route: /prayer_books_details\.html\?id=\d+$/ },
  { list: 'organisation', entry: '#content a.page_entry', detail: 'detail', route: /detail\.html\?id=\d+$/ },
  { list: 'committee_cat', entry: '#content a.page_entry', detail: 'committee', route: /committee\.html\?cat_id=\d+$/ },
];

describe('the demo church’s downloads, prayer books and information pages', () => {
  it('are all linked from the demo church’s menus, for visitors and members alike', async () => {
    // The flag f tells the server whose menu to build: one pass for visitors and one for members.
    for (const f of ['0', '1']) {
      // Asks the server application directly, with no browser. The query is built from the same
      // shared entry that names the script, so a changed parameter name is followed here.
      const menu = (entry: typeof homeMenu | typeof sideMenu) =>
        t.harness.server.app
          .inject({ url: `/api/${entry.script}?${encodeParams(wireParams(entry, { church_id: '101', lang: 'en', f }).query)}` })
          .then((r) => r.body);
      // The optional backslashes let the pattern match links in plain HTML and links inside a JSON
      // string, where the quotes are escaped: both href="history.html" and its escaped form give
      // history. The two menus go into one set, so a screen passes when either of them links to
      // it.
      const links = new Set([...`${await menu(homeMenu)}${await menu(sideMenu)}`.matchAll(/href=\\?"([a-z_]+)\.html\\?"/g)].map((m) => m[1]));
      for (const screen of MENU_SCREENS) expect(links, screen).toContain(screen);
    }
  });

  it('opens from the side menu and leads from the downloads list to a file that saves under its name', async () => {
    const app = await t.open();
    await app.goto('main_home.html');
    const { page } = app;
    // Being attached is enough here, because the menu is only opened by the click that follows.
    await page.locator('#slide-out .side_item').first().waitFor({ state: 'attached' });
    await page.locator('.button-collapse').click();
    await page.getByRole('button', { name: 'Photos & Media' }).click();
    await page.locator('#slide-out').getByRole('link', { name: 'Downloads' }).click();
    await page.waitForURL(app.url('downloads.html'));
    await page.locator('#content a.page_entry').first().waitFor();
    // Compares the whole list, so an extra, missing or reordered entry fails as well.
    expect(await page.locator('#content a.page_entry').allTextContents()).toEqual([
      'Parish bulletin',
      'Parish feast poster',
      'Catechism of the Catholic Church',
    ]);

    await page.locator('#content a.page_entry', { hasText: 'Parish bulletin' }).click();
    await page.waitForURL(/download_file\.html\?id=\d+$/);
    await page.locator('.download_button').waitFor();
    expect(await page.locator('#page_title').textContent()).toBe('Parish bulletin');
    // The wait starts before the click; started afterwards, it could miss a download that begins
    // at once.
    const saved = page.waitForEvent('download');
    await page.locator('.download_button').click();
    const file = await saved;
    // The saved name is the entry's title with the extension added, not a name taken from the
    // address.
    expect(file.suggestedFilename()).toBe('Parish bulletin.pdf');
    const bytes = await new Promise<Buffer>(async (resolve, reject) => {
      const stream = await file.createReadStream();
      const parts: Buffer[] = [];
      stream
        .on('data', (c: Buffer) => parts.push(c))
        .on('end', () => resolve(Buffer.concat(parts)))
        .on('error', reject);
    });
    // A PDF begins with these five characters, so an error page saved under the right name would
    // fail here.
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    // Saving must leave the visitor on the detail screen instead of navigating to the file.
    expect(page.url()).toMatch(/download_file\.html\?id=\d+$/);
    expect(app.refused).toEqual([]);
  });

  it.each([320, 360])('shows real content on every screen at %i px, with its detail screens, and passes the accessibility rules', async (width) => {
    const app = await t.open({ width });
    for (const screen of MENU_SCREENS) {
      await open(app, screen);
      const title = await app.page.locator('#page_title').textContent();
      expect(title, screen).not.toBe('');
      // A frame counts as content because its text is not part of the outer page's innerText. A
      // screen holding only a map gives 0 + 1 = 1 and passes; a blank one gives 0 and fails.
      expect((await app.page.locator('#content').innerText()).length + (await app.page.locator('#content iframe').count()), screen).toBeGreaterThan(0);
      expect(await app.page.locator('#content .no-records').count(), screen).toBe(0);
      expect(await app.page.locator('#loading').isHidden(), screen).toBe(true);
      await expectPhoneReady(app.page);
      // Screens without a row in LISTS, such as history, have no detail screen, so the walk goes
      // on to the next one.
      const list = LISTS.find((l) => l.list === screen);
      if (!list) continue;
      // Listens before the click, since the detail screen's answer may arrive before waitForURL
      // returns.
      const answered = app.answered(ENTRIES[list.detail]);
      await app.page.locator(list.entry).first().click();
      await app.page.waitForURL(list.route);
      await answered;
      await app.page.waitForLoadState('load');
      await app.shown();
      // Polled, because the title may be filled in a moment after the page has loaded.
      await expect.poll(() => app.page.locator('#page_title').textContent()).not.toBe('');
      expect(await app.page.locator('#content .no-records').count(), `${screen} entry`).toBe(0);
      await expectPhoneReady(app.page);
    }
    expect(app.refused).toEqual([]);
    // With SHOTS set, one picture is taken per width, such as /tmp/pages-320.png. It shows
    // bank_details, the last screen of the walk, which opens no detail screen.
    if (process.env.SHOTS) await app.page.screenshot({ path: `/tmp/pages-${width}.png` });
  });

  it('frames the demo church’s map, which the page policy lets load', async () => {
    const app = await t.open();
    await open(app, 'location');
    const frame = app.page.locator('#content iframe.map_frame');
    expect(await frame.getAttribute('src')).toMatch(/^https:\/\/www\.openstreetmap\.org\/export\/embed\.html\?/);
    await expect.poll(() => app.page.frames().some((f) => f.url().startsWith(MAP_HOST))).toBe(true);
    expect(app.refused).toEqual([]);
  });

  it.each([
    { screen: 'history', title: 'ചരിത്രം' },
    { screen: 'downloads', title: 'ഡൗൺലോഡുകൾ' },
    { screen: 'prayer_books', title: 'പ്രാർത്ഥനാ പുസ്തകങ്ങൾ' },
    { screen: 'organisation', title: 'സംഘടനകൾ' },
    { screen: 'committee_cat', title: 'കമ്മിറ്റികൾ' },
    { screen: 'service_timing', title: 'കുർബാന സമയം' },
    { screen: 'contactus', title: 'ബന്ധപ്പെടുക' },
    { screen: 'quick_links', title: 'ദ്രുത ലിങ്കുകൾ' },
    { screen: 'bank_details', title: 'ബാങ്ക് വിവരങ്ങൾ' },
  ])('shows $screen in Malayalam', async ({ screen, title }) => {
    const app = await t.open({ width: 320 });
    // The language is stored before the screen opens, so that the screen finds it while loading.
    await app.setStore({ lang: 'ml' });
    await open(app, screen);
    expect(await app.page.locator('#page_title').textContent()).toBe(title);
    await expectWholeWords(app.page, '#page_title');
    expect(await app.page.locator('#content .no-records').count()).toBe(0);
  });

  it('opens a quick link to an outside address outside the app', async () => {
    const app = await t.open();
    // Routed on the context, not the page, because the link opens a new page that a route on the
    // app's own page would not cover.
    await app.context.route('https://www.vatican.va/**', (r) => r.fulfill({ contentType: 'text/html', body: '<title>Holy See</title>' }));
    await open(app, 'quick_links');
    const popup = app.context.waitForEvent('page');
    await app.page.locator('.quick_link', { hasText: 'The Holy See' }).click();
    expect((await popup).url()).toBe('https://www.vatican.va/');
    // The app must stay where it was while the outside address opens beside it.
    expect(app.page.url()).toBe(app.url('quick_links.html'));
  });
});
