/*
 * Drives the news hub, the news list and the news details in a browser and checks what they show,
 * what they request and which notice counters they leave in the browser's store. Most tests open a
 * page, fill the store and script the answers before showing a route, because the screens send
 * their requests while loading. Counter tests also capture the store at the moment of the request,
 * so they pin the order of the steps as well as the final values. The last test scripts no answers
 * and walks from hub to list to item with what the harness's server returns.
 */
import { describe, expect, it } from 'vitest';
import { launchChromium } from './chromium.ts';
import { counters, countersAtRequest, type Store } from './content_steps.ts';
import { expectPhoneReady, isAddressOf, isRequestOf, PHONE, useHarness, type AppPage } from './harness.ts';
import { newsHub, newsItem, newsList } from '../shared/requests/content.ts';
import { churchTheme, headerInfo } from '../shared/requests/core.ts';
import { sideMenu } from '../shared/requests/home.ts';

const t = useHarness();
/**
 * Shared by the tests, which must therefore run one after another. A test that uses it assigns a
 * newly opened page first and closes that page at its end.
 */
let app: AppPage;

/**
 * Waits for the element and reads its text even when it is hidden, so an empty text and a hidden
 * element are separate checks. A selector that matches several elements makes the call fail.
 */
const text = (a: AppPage, selector: string) => a.page.locator(selector).textContent();
/**
 * Answers at once without waiting, and gives false for an element that does not exist. Wait for
 * the screen first, or poll, before relying on it.
 */
const visible = (a: AppPage, selector: string) => a.page.locator(selector).isVisible();

describe('news hub', () => {
  // Takes counts as numbers or as text, because the hub has to treat 0 and "0" alike.
  const row = (news: string | number, obitury: string | number) => ({
    page_title: 'Parish News',
    title: 'News',
    news_count: news,
    obitury: 'Obituaries',
    obitury_count: obitury,
  });

  // The text "0" is truthy in JavaScript, so a hub that merely tested the count for truth would
  // offer an entry with nothing behind it. The mixed rows, such as "0" with "3", show that each
  // entry depends on its own count.
  it.each([
    { name: 'both counts the number 0', row: row(0, 0), news: false, obitury: false, none: true },
    { name: 'both counts the text "0"', row: row('0', '0'), news: false, obitury: false, none: true },
    {
      name: 'the no-data row',
      row: { page_title: null, title: null, news_count: 0, obitury: null, obitury_count: 0 },
      news: false,
      obitury: false,
      none: true,
    },
    { name: 'news "0" and obituaries "3"', row: row('0', '3'), news: false, obitury: true, none: false },
    { name: 'news 5 and obituaries 0', row: row(5, 0), news: true, obitury: false, none: false },
    { name: 'both counted', row: row('12', 3), news: true, obitury: true, none: false },
  ])('with $name', async ({ row: answer, news, obitury, none }) => {
    app = await t.open();
    app.answer(newsHub, [answer]);
    await app.show('news_category.html', newsHub);
    // A null title must leave the heading empty, not show the word null.
    expect(await text(app, '#page_title')).toBe(answer.page_title ?? '');
    expect(await visible(app, '#news_entry')).toBe(news);
    expect(await visible(app, '#obitury_entry')).toBe(obitury);
    if (news) expect(await text(app, '#news_label')).toBe('News');
    if (obitury) expect(await text(app, '#obitury_label')).toBe('Obituaries');
    // The notice needs both counts at zero. With news "0" and obituaries "3" the subtitle stays
    // empty.
    expect(await text(app, '#sub_title')).toBe(none ? 'No Records Found' : '');
    // Comparing the whole list also proves that the hub sent its request exactly once.
    expect(app.requests(newsHub).map((r) => r.params)).toEqual([{ p: '29', church_id: '101', lang: 'en' }]);
    await app.close();
  });

  // Themes 1, 2 and 3 have their own icon sets. An unknown theme such as 7, or none at all, falls
  // back to the blue set of theme 1.
  it.each([
    { theme: '1', set: 'blue_icons' },
    { theme: '2', set: 'orange_icons' },
    { theme: '3', set: 'red_icons' },
    { theme: '7', set: 'blue_icons' },
    { theme: undefined, set: 'blue_icons' },
  ])('takes its icons from $set for theme $theme', async ({ theme, set }) => {
    app = await t.open();
    // Without a theme the key stays out of the store, which is a different case from storing an
    // empty value.
    if (theme) await app.setStore({ theme });
    // the theme answer of this opening must not change the set chosen before the request
    app.answer(churchTheme, [{ theme: '', banner: '', lang_label: 'English', footer: '', no_lang: 0 }]);
    app.answer(newsHub, [row(2, 1)]);
    await app.show('news_category.html', newsHub);
    expect(await app.page.locator('#news_icon').getAttribute('src')).toBe(`images/${set}/news.png`);
    expect(await app.page.locator('#obitury_icon').getAttribute('src')).toBe(`images/${set}/obituary.png`);
    await app.close();
  });

  // A counter of "0" and a missing counter look the same on the hub: the badge is empty and
  // hidden.
  it.each([
    { name: 'both counters above 0', store: { ZAV_NEWS_COUNTER: '4', ZAV_OBTURY_COUNTER: '2' }, news: '4', obitury: '2' },
    { name: 'the obituary counter at 0', store: { ZAV_NEWS_COUNTER: '1', ZAV_OBTURY_COUNTER: '0' }, news: '1', obitury: '' },
    { name: 'no counters', store: {}, news: '', obitury: '' },
  ])('shows the entry badges with $name, and writes no counter', async ({ store, news, obitury }) => {
    app = await t.open();
    await app.setStore(store);
    app.answer(newsHub, [row(3, 3)]);
    await app.show('news_category.html', newsHub);
    // Gives late requests time to finish, so a counter written after the hub's own answer would
    // still be caught below.
    await app.page.waitForLoadState('networkidle');
    expect(await text(app, '.notif_news_inner_div')).toBe(news);
    expect(await visible(app, '.notif_news_inner_div')).toBe(news !== '');
    expect(await text(app, '.notif_obitury_div')).toBe(obitury);
    expect(await visible(app, '.notif_obitury_div')).toBe(obitury !== '');
    // An exact comparison: with an empty store, even a newly created "0" would fail. Looking at
    // the hub must not count as reading the news.
    expect(await counters(app)).toEqual(store);
    await app.close();
  });

  it('opens the news list and the obituary list from its entries', async () => {
    app = await t.open();
    // The spelling belongs to the route: the second click has to end at obituray.html.
    await app.bareScreen('obituray');
    app.answer(newsHub, [row(2, 1)]);
    await app.show('news_category.html', newsHub);
    await app.page.locator('#news_entry').click();
    await app.page.waitForURL(/\/news\.html$/);
    // Both entries are tried from the hub. The next click waits by itself until the entry is there
    // again.
    await app.page.goBack();
    await app.page.locator('#obitury_entry').click();
    await app.page.waitForURL(/\/obituray\.html$/);
    await app.close();
  });
});

/**
 * One list item as the answer carries it, ready-made HTML with a relative link. The id ends up in
 * the address that a tap opens.
 */
const fragment = (id: number, headline: string) =>
  `<a class="news_item" href="news_details.html?id=${id}"><img class="news_item_picture" src="images/icon-512.png" alt=""><span class="news_item_title">${headline}</span><span class="news_item_date">1 May 2025</span></a>`;

describe('news list', () => {
  // Opening the list sets the news counter to 0 and makes the total equal to the obituary counter.
  // With news 5, obituaries 1 and total 6, the total becomes 0 + 1 = 1. A missing obituary counter
  // counts as 0 and is not created, and the inbox counter keeps its value.
  it.each<{ name: string; before: Store; after: Store }>([
    { name: 'no counters', before: {}, after: { ZAV_NEWS_COUNTER: '0', ZAV_TOT_COUNTER: '0' } },
    {
      name: 'the news counter missing and 2 obituaries',
      before: { ZAV_OBTURY_COUNTER: '2' },
      after: { ZAV_NEWS_COUNTER: '0', ZAV_OBTURY_COUNTER: '2', ZAV_TOT_COUNTER: '2' },
    },
    {
      name: 'counters 5 and 1',
      before: { ZAV_NEWS_COUNTER: '5', ZAV_OBTURY_COUNTER: '1', ZAV_TOT_COUNTER: '6', ZAV_INBOX_COUNTER: '3' },
      after: { ZAV_NEWS_COUNTER: '0', ZAV_OBTURY_COUNTER: '1', ZAV_TOT_COUNTER: '1', ZAV_INBOX_COUNTER: '3' },
    },
    {
      name: 'counters already 0',
      before: { ZAV_NEWS_COUNTER: '0', ZAV_OBTURY_COUNTER: '0', ZAV_TOT_COUNTER: '0' },
      after: { ZAV_NEWS_COUNTER: '0', ZAV_OBTURY_COUNTER: '0', ZAV_TOT_COUNTER: '0' },
    },
  ])('resets the news counter before its request, with $name', async ({ before, after }) => {
    app = await t.open();
    await app.setStore(before);
    // Has to be set up before the screen opens, since the request goes out during loading and
    // would otherwise be missed.
    const atRequest = countersAtRequest(app, newsList);
    app.answer(newsList, [{ id: 1, title: 'News', news: fragment(1, 'One') }]);
    await app.show('news.html', newsList);
    // Proves the reset does not depend on the answer: both counters already have their new values
    // when the request leaves.
    expect(await atRequest).toMatchObject({ ZAV_NEWS_COUNTER: '0', ZAV_TOT_COUNTER: after.ZAV_TOT_COUNTER });
    // Compared exactly, so an extra counter written by the screen fails the test.
    expect(await counters(app)).toEqual(after);
    await app.close();
  });

  it('adds the item fragments in answer order, pictures at full width, the title from the rows', async () => {
    app = await t.open();
    app.answer(newsList, [
      { id: 7, title: 'News', news: fragment(7, 'Seven') },
      { id: 3, title: 'Parish News', news: fragment(3, 'Three') },
    ]);
    await app.show('news.html', newsList);
    // The list is asked for once, and the type goes out as the text 1.
    expect(app.requests(newsList).map((r) => r.params)).toEqual([{ p: '5', church_id: '101', lang: 'en', type: '1' }]);
    // Ids 7 and 3 stay in the order of the answer; sorting by id would put Three first.
    expect(await app.page.locator('.news_item_title').allTextContents()).toEqual(['Seven', 'Three']);
    // The two rows carry different titles, and the one from the last row stays.
    expect(await text(app, '#page_title')).toBe('Parish News');
    expect(await visible(app, '#loading')).toBe(false);
    // Measures the picture against its container rather than a fixed number, so the check holds
    // for whatever width the page has.
    const widths = await app.page.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>('#content img')!;
      return [img.getBoundingClientRect().width, document.getElementById('content')!.getBoundingClientRect().width];
    });
    expect(widths[0]).toBe(widths[1]);
    // Tapping the second item shows that the link inside the fragment leads to its own id, 3.
    await app.page.locator('.news_item', { hasText: 'Three' }).click();
    await app.page.waitForURL(/\/news_details\.html\?id=3$/);
    await app.close();
  });

  it('shows one no-records notice for a null-id row and hides the loading indicator', async () => {
    app = await t.open();
    app.answer(newsList, [{ id: null, title: null, news: null }]);
    await app.show('news.html', newsList);
    // Reads all notices at once, so a second notice would fail here as well as a wrong text.
    expect(await app.page.locator('#content .no-records').allTextContents()).toEqual(['No Records Found']);
    expect(await visible(app, '#loading')).toBe(false);
    expect(await text(app, '#page_title')).toBe('');
    await app.close();
  });
});

describe('news details', () => {
  // Has an empty picture path, so tests that need a picture put their own path over it.
  const item = { id: 5, title: 'Feast novena', path: '', time: '5 March 2025', desc: '<p>Every evening at <strong>6 pm</strong>.</p>' };

  // The kinds news and flash lower the news counter by one, not below 0, and then compute the
  // total afresh as news plus obituaries. That is why 0, 1 and a stale total of 3 give a total of
  // 1, not 2. The kind inbox lowers only its own counter and writes no total. Any other kind
  // listed here, including News with a capital letter, changes nothing.
  it.each<{ noType?: string; before: Store; after: Store }>([
    {
      noType: 'news',
      before: { ZAV_NEWS_COUNTER: '2', ZAV_OBTURY_COUNTER: '1', ZAV_TOT_COUNTER: '3' },
      after: { ZAV_NEWS_COUNTER: '1', ZAV_OBTURY_COUNTER: '1', ZAV_TOT_COUNTER: '2' },
    },
    {
      noType: 'news',
      before: { ZAV_NEWS_COUNTER: '0', ZAV_OBTURY_COUNTER: '1', ZAV_TOT_COUNTER: '3' },
      after: { ZAV_NEWS_COUNTER: '0', ZAV_OBTURY_COUNTER: '1', ZAV_TOT_COUNTER: '1' },
    },
    { noType: 'news', before: {}, after: { ZAV_NEWS_COUNTER: '0', ZAV_TOT_COUNTER: '0' } },
    {
      noType: 'flash',
      before: { ZAV_NEWS_COUNTER: '3', ZAV_INBOX_COUNTER: '1' },
      after: { ZAV_NEWS_COUNTER: '2', ZAV_TOT_COUNTER: '2', ZAV_INBOX_COUNTER: '1' },
    },
    { noType: 'flash', before: { ZAV_NEWS_COUNTER: '0', ZAV_TOT_COUNTER: '0' }, after: { ZAV_NEWS_COUNTER: '0', ZAV_TOT_COUNTER: '0' } },
    { noType: 'inbox', before: {}, after: { ZAV_INBOX_COUNTER: '0' } },
    { noType: 'inbox', before: { ZAV_INBOX_COUNTER: '2', ZAV_NEWS_COUNTER: '4' }, after: { ZAV_INBOX_COUNTER: '1', ZAV_NEWS_COUNTER: '4' } },
    { noType: 'inbox', before: { ZAV_INBOX_COUNTER: '0' }, after: { ZAV_INBOX_COUNTER: '0' } },
    { noType: undefined, before: { ZAV_NEWS_COUNTER: '3', ZAV_INBOX_COUNTER: '2' }, after: { ZAV_NEWS_COUNTER: '3', ZAV_INBOX_COUNTER: '2' } },
    { noType: 'event', before: { ZAV_NEWS_COUNTER: '3', ZAV_EVENT_COUNTER: '2' }, after: { ZAV_NEWS_COUNTER: '3', ZAV_EVENT_COUNTER: '2' } },
    { noType: 'News', before: { ZAV_NEWS_COUNTER: '3' }, after: { ZAV_NEWS_COUNTER: '3' } },
  ])('with no_type $noType and $before, leaves $after, before its request', async ({ noType, before, after }) => {
    app = await t.open();
    await app.setStore(before);
    const atRequest = countersAtRequest(app, newsItem);
    app.answer(newsItem, [item]);
    // Leaves the parameter out altogether when there is no kind, as when an item is opened from
    // the list.
    await app.show(`news_details.html?id=5${noType ? `&no_type=${noType}` : ''}`, newsItem);
    const sent = await atRequest;
    // Checks the expected counters as they stood when the request left; the exact comparison after
    // it then rules out extra ones.
    for (const [k, v] of Object.entries(after)) expect(sent[k]).toBe(v);
    expect(await counters(app)).toEqual(after);
    await app.close();
  });

  // There is no memory of items already read: the same id opened twice lowers the counter twice.
  it('lowers the counter on every opening, also when reached again by going back', async () => {
    app = await t.open();
    await app.setStore({ ZAV_NEWS_COUNTER: '3' });
    app.answer(newsItem, [item]);
    app.answer(newsHub, [{ page_title: 'News', title: 'News', news_count: 1, obitury: 'Obituaries', obitury_count: 0 }]);
    await app.show('news_details.html?id=5&no_type=flash', newsItem);
    await app.show('news_details.html?id=5&no_type=flash', newsItem);
    // Two openings take 3 to 2 and then to 1. The total follows the news counter because no
    // obituary counter is stored.
    expect(await counters(app)).toEqual({ ZAV_NEWS_COUNTER: '1', ZAV_TOT_COUNTER: '1' });
    await app.show('news_category.html', newsHub);
    // Starts listening before going back, because the repeated request may leave as soon as the
    // page returns.
    const again = app.answered(newsItem);
    await app.page.goBack();
    await again;
    // Going back counts as the third opening, from 1 to 0.
    expect(await counters(app)).toEqual({ ZAV_NEWS_COUNTER: '0', ZAV_TOT_COUNTER: '0' });
    await app.close();
  });

  it('lowers the counter again when a browser restores the screen from its back-forward cache', async () => {
    // the harness's browser never keeps pages for going back; phone browsers do
    const browser = await launchChromium({ ignoreDefaultArgs: ['--disable-back-forward-cache'] });
    // This browser is launched by the test itself, so it is closed here even when an expectation
    // fails.
    try {
      const page = await browser.newPage({ viewport: PHONE });
      // Reads the store directly, since this plain page has no harness helpers around it.
      const news = () => page.evaluate(() => localStorage.getItem('ZAV_NEWS_COUNTER'));
      const detailsAnswered = () => page.waitForResponse((r) => isRequestOf(newsItem, r.request()));
      // Local storage belongs to an origin, so a page of the app must be loaded before the counter
      // can be set.
      await page.goto(t.harness.url('main_home.html'));
      await page.evaluate(() => localStorage.setItem('ZAV_NEWS_COUNTER', '3'));
      // Reassigned before the second visit, because a promise that has already settled cannot wait
      // for another response.
      let answered = detailsAnswered();
      await page.goto(t.harness.url('news_details.html?id=1&no_type=flash'));
      await answered;
      await expect.poll(news).toBe('2');
      await page.goto(t.harness.url('news_category.html'));
      await page.waitForLoadState('load');
      answered = detailsAnswered();
      // A page restored from the cache does not fire its load event again, so waiting for load
      // could hang. The wait for the new response takes its place.
      await page.goBack({ waitUntil: 'commit' });
      await answered;
      // The restored screen has to send its request again and lower the counter again, from 2 to
      // 1.
      await expect.poll(news).toBe('1');
    } finally {
      await browser.close();
    }
  });

  it('shows the picture at full width and 223 px high, the date line with its icon, and the body', async () => {
    app = await t.open();
    // Covers two kinds of picture: the item's own, with a full address, and one inside the body
    // with a relative address.
    app.answer(newsItem, [{ ...item, path: `${t.harness.origin}/images/icon-512.png`, desc: '<p>Body text</p><img src="images/icon-192.png" alt="inline">' }]);
    await app.show('news_details.html?id=5', newsItem);
    expect(app.requests(newsItem).map((r) => r.params)).toEqual([{ p: '22', id: '5', lang: 'en', church_id: '101' }]);
    expect(await text(app, '#page_title')).toBe('Feast novena');
    const picture = app.page.locator('.news_details_picture');
    // A broken picture also reports complete, but with a natural width of 0, so both conditions
    // are needed before measuring.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const box = await app.page.evaluate(() => {
      const r = document.querySelector('.news_details_picture')!.getBoundingClientRect();
      const inline = document.querySelector('.news_details_body img')!.getBoundingClientRect();
      return { width: r.width, height: r.height, inline: inline.width, content: document.getElementById('content')!.getBoundingClientRect().width };
    });
    // The widths are compared with the measured content width; only the height is a fixed number.
    expect(box).toEqual({ width: box.content, height: 223, inline: box.content, content: box.content });
    // The leading space separates the date from the icon in front of it.
    expect(await text(app, '.news_details_date')).toBe(' 5 March 2025');
    expect(await app.page.locator('.news_details_date .calendar_icon').count()).toBe(1);
    expect(await text(app, '.news_details_body p')).toBe('Body text');
    expect(await visible(app, '#loading')).toBe(false);
    await app.close();
  });

  // The paths are functions so that the harness's origin is read when a test runs, not when this
  // table is built.
  it.each([
    { name: 'a broken picture', path: () => `${t.harness.origin}/api/pictures/00000000000000000000000000000000.jpg` },
    { name: 'an empty picture address', path: () => '' },
    { name: 'no picture address', path: () => null },
  ])('hides $name and keeps the date line and body', async ({ path }) => {
    app = await t.open();
    app.answer(newsItem, [{ ...item, path: path() }]);
    await app.show('news_details.html?id=5', newsItem);
    // Polled because a broken picture can be hidden only after its loading has failed, which may
    // be later than the answer.
    await expect.poll(() => visible(app, '.news_details_picture')).toBe(false);
    expect(await visible(app, '.news_details_date')).toBe(true);
    expect(await text(app, '.news_details_body')).toBe('Every evening at 6 pm.');
    await app.close();
  });

  it('shows the plain text "No Records Found" for a null-id row and hides the loading indicator', async () => {
    app = await t.open();
    app.answer(newsItem, [{ id: null, title: null, path: null, time: null, desc: null }]);
    await app.show('news_details.html?id=999', newsItem);
    expect(await text(app, '#content')).toBe('No Records Found');
    // Unlike the list, which wraps its notice in an element, this screen leaves bare text with no
    // elements inside.
    expect(await app.page.locator('#content *').count()).toBe(0);
    expect(await visible(app, '#loading')).toBe(false);
    await app.close();
  });

  it('hides the loading indicator after an empty answer too', async () => {
    app = await t.open();
    // An empty list is not the same as a null-id row: it hides the indicator but puts up no
    // notice.
    app.answer(newsItem, []);
    // The header and the menu get text instead of rows, so the indicator has to go without help
    // from their data.
    app.answer(headerInfo, 'not rows');
    app.answer(sideMenu, 'not rows');
    await app.show('news_details.html?id=5', newsItem);
    expect(await visible(app, '#loading')).toBe(false);
    expect(await text(app, '#content')).toBe('');
    await app.close();
  });

  // The title must be split from the query before it is decoded. Decoding first would turn %26
  // into a separator and cut the first title down to Fish.
  it.each([
    { title: 'Fish%20%26%20Chips%20supper', shown: 'Fish & Chips supper' },
    { title: 'A%3DB%26C', shown: 'A=B&C' },
  ])('shows the route title $shown whole until the answer gives its own', async ({ title, shown }) => {
    app = await t.open();
    // The promise below runs its callback at once, so this is set before use; the exclamation mark
    // tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holds the answer back, which leaves time to see the title taken from the route.
    await app.page.route(
      (url) => isAddressOf(newsItem, url),
      async (route) => {
        await held;
        await route.fulfill({ contentType: 'application/json', body: JSON.stringify([{ ...item, title: 'From the answer' }]) });
      },
    );
    // Opens the address without waiting for the item's answer, which cannot arrive before the
    // release below.
    await app.goto(`news_details.html?id=5&title=${title}`);
    await app.page.waitForLoadState('load');
    await expect.poll(() => text(app, '#page_title')).toBe(shown);
    // Listens before the release, so a fast answer is not missed.
    const answered = app.answered(newsItem);
    release();
    await answered;
    await expect.poll(() => text(app, '#page_title')).toBe('From the answer');
    await app.close();
  });
});

describe('from the real server', () => {
  it('goes from the hub to the list to an item, and a tapped notice lowers the counter', async () => {
    // Uses a narrow width of 320 px, so the layout checks along the way run where space is tight.
    app = await t.open({ width: 320 });
    await app.setStore({ ZAV_NEWS_COUNTER: '2', ZAV_OBTURY_COUNTER: '1' });
    await app.show('news_category.html', newsHub);
    expect(await text(app, '#page_title')).toBe('News');
    expect(await text(app, '#news_label')).toBe('News');
    expect(await text(app, '#obitury_label')).toBe('Obituaries');
    expect(await text(app, '.notif_news_inner_div')).toBe('2');
    await expectPhoneReady(app.page, '#main');
    if (process.env.SHOTS) await app.page.screenshot({ path: '/tmp/news-hub.png' });

    const list = app.answered(newsList);
    await app.page.locator('#news_entry').click();
    await list;
    await app.shown();
    await expect.poll(() => app.page.locator('.news_item').count()).toBe(12);
    // The tap on the entry opened the list, which reset news from 2 to 0; the total is then 0 + 1.
    expect(await counters(app)).toEqual({ ZAV_NEWS_COUNTER: '0', ZAV_OBTURY_COUNTER: '1', ZAV_TOT_COUNTER: '1' });
    await expectPhoneReady(app.page, '#main');
    if (process.env.SHOTS) await app.page.screenshot({ path: '/tmp/news-list.png', fullPage: false });
    const first = app.page.locator('.news_item').first();
    // Kept from the list to compare with the title of the item it opens, here and in the later
    // visits.
    const headline = await first.locator('.news_item_title').textContent();
    const href = await first.getAttribute('href');
    expect(href).toMatch(/^news_details\.html\?id=\d+$/);

    const details = app.answered(newsItem);
    await first.click();
    await details;
    await app.shown();
    expect(await text(app, '#page_title')).toBe(headline);
    const picture = app.page.locator('.news_details_picture');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Expects a day of one or two digits, a month name and a four-digit year, after the space that
    // follows the icon.
    expect(await text(app, '.news_details_date')).toMatch(/^ \d{1,2} [A-Z][a-z]+ \d{4}$/);
    expect(await text(app, '.news_details_body')).toContain('novena');
    await expectPhoneReady(app.page, '#main');
    if (process.env.SHOTS) await app.page.screenshot({ path: '/tmp/news-details.png' });
    expect(app.refused).toEqual([]);

    await app.setStore({ ZAV_NEWS_COUNTER: '1' });
    // The link already has a query with the id, so the kind is appended with an ampersand, as a
    // tapped notice would open it.
    await app.show(`${href}&no_type=news`, newsItem);
    expect(await text(app, '#page_title')).toBe(headline);
    // News goes from 1 to 0, and the total stays 1 through the obituary counter set at the start.
    expect(await counters(app)).toMatchObject({ ZAV_NEWS_COUNTER: '0', ZAV_TOT_COUNTER: '1' });

    // a notice names no language: a reader in Malayalam still reaches the English item
    await app.setStore({ lang: 'ml' });
    await app.show(`${href}&no_type=news`, newsItem);
    expect(await text(app, '#page_title')).toBe(headline);
    // Takes the last request, because the earlier visits asked in English.
    expect(app.requests(newsItem).at(-1)!.params.lang).toBe('ml');
    await app.close();
  });
});
