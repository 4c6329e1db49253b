/** The home screen, the side menu, the language and settings screens, with scripted backend rows. */
import { describe, expect, it } from 'vitest';
import { settings } from '../app/core/settings.ts';
import { SHARE_TEXT } from '../app/home/share.ts';
import { expectPhoneReady, useHarness, type AppPage } from './harness.ts';
import { flashNews } from '../shared/requests/content.ts';
import { churchTheme, validityCheck } from '../shared/requests/core.ts';
import { homeBanner, homeMenu, languageList, settingsPage, sideMenu, updateLoginHistory } from '../shared/requests/home.ts';

/**
 * Each test takes its own app from t.open(), then scripts stored values and backend answers before
 * going to the screen that reads them.
 */
const t = useHarness();

/**
 * A backend row carries its whole tile as HTML in the name column. The number in the label lets a
 * test tell which row landed where.
 */
const item = (i: number) => ({ name: `<a class="menu_item" href="news.html?i=${i}"><span class="menu_label">Item ${i}</span></a>` });
/**
 * Numbers start at 0, so items(8) ends at Item 7. In a list of items(8), a null row and item(9),
 * the label number is therefore the row's place counted from 0, and Item 9 is the tenth row.
 */
const items = (n: number) => Array.from({ length: n }, (_, i) => item(i));

/** The home screen with these menu rows, once the menu carousel is built. */
async function openHome(app: AppPage, menu: Record<string, unknown>[], store: Parameters<AppPage['setStore']>[0] = {}): Promise<void> {
  // The stored values and the menu answer have to be in place before the navigation, because the
  // screen uses both while it loads.
  await app.setStore(store);
  app.answer(homeMenu, menu);
  await app.goto('main_home.html');
  // Waits for the element to be attached, not visible, because the content is still held back for
  // the first 2 s when the menu is built.
  await app.page.locator('.home-menu[data-pages]').waitFor({ state: 'attached' });
}

/**
 * Gives one number for each page in document order. A page without tiles counts as 0, so an empty
 * menu reads [0] and not [].
 */
const pageCounts = (app: AppPage) => app.page.locator('.menu-page').evaluateAll((pages) => pages.map((p) => p.querySelectorAll('.menu_item').length));

describe('home menu paging', () => {
  // A page takes 9 tiles with the banner flag at 1, otherwise 15, and there are at most four
  // pages. So 40 rows with a banner show 36, and 61 rows without one show 60. A row with a null
  // name still uses up its slot, which gives 8 and 1 for ten rows.
  it.each([
    { name: 'banner, 20 rows', flag: '1', rows: items(20), pages: [9, 9, 2] },
    { name: 'no banner flag, 20 rows', flag: undefined, rows: items(20), pages: [15, 5] },
    { name: 'banner, 40 rows', flag: '1', rows: items(40), pages: [9, 9, 9, 9] },
    { name: 'banner flag 0, 61 rows', flag: '0', rows: items(61), pages: [15, 15, 15, 15] },
    { name: 'banner, a null name ninth', flag: '1', rows: [...items(8), { name: null }, item(9)], pages: [8, 1] },
    { name: 'an empty answer', flag: '1', rows: [], pages: [0] },
  ])('$name: pages of $pages', async ({ flag, rows, pages }) => {
    const app = await t.open();
    // An undefined flag leaves the key out of the store altogether, which is a separate case from
    // a stored 0. Both lead to pages of 15.
    await openHome(app, rows, flag === undefined ? {} : { church_banner: flag });
    expect(await pageCounts(app)).toEqual(pages);
    // Dots appear only when there is something to switch between, so a single page has none rather
    // than one.
    await expect(app.page.locator('#menu_dots .page-dot').count()).resolves.toBe(pages.length > 1 ? pages.length : 0);
    // The loading sign has to go for the empty answer too, not just when tiles arrive.
    await expect(app.page.locator('#loading').isHidden()).resolves.toBe(true);
  });

  // If null rows were dropped before paging, Item 9 would become the ninth tile of the first page
  // and there would be no second page.
  it('puts the tenth row on the second page when the ninth has no name', async () => {
    const app = await t.open();
    await openHome(app, [...items(8), { name: null }, item(9)], { church_banner: '1' });
    // Reading the text needs exactly one matching label, so this also shows that the tenth row is
    // alone on its page.
    await expect(app.page.locator('.menu-page').nth(1).locator('.menu_label').textContent()).resolves.toBe('Item 9');
  });

  it('changes page with the page dots and by dragging, with no previous or next buttons', async () => {
    const app = await t.open();
    await openHome(app, items(20), { church_banner: '1' });
    const { page } = app;
    const dots = page.locator('#menu_dots .page-dot');
    // A page is in view when its left edge meets that of the viewport, with less than 2 px allowed
    // for rounding. Callers poll it, because the carousel needs time to move.
    const inView = (i: number) =>
      page
        .locator('.menu-page')
        .nth(i)
        .evaluate((el) => {
          const r = el.getBoundingClientRect();
          return Math.abs(r.left - el.closest('.menu-viewport')!.getBoundingClientRect().left) < 2;
        });
    await expect(dots.nth(0).getAttribute('aria-current')).resolves.toBe('true');
    await dots.nth(2).click();
    await expect.poll(() => inView(2)).toBe(true);
    await expect(dots.nth(2).getAttribute('aria-current')).resolves.toBe('true');
    // The attribute is removed from a dot that is no longer current, not set to "false".
    await expect(dots.nth(0).getAttribute('aria-current')).resolves.toBeNull();

    // drag from right to left: one page on
    await dots.nth(0).click();
    // The drag has to start from a first page at rest. Measuring or pressing while the carousel
    // still moves would make the page it ends on uncertain.
    await expect.poll(() => inView(0)).toBe(true);
    const box = (await page.locator('#menu_viewport').boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 30, y);
    await page.mouse.down();
    // The pointer travels in steps of 20 px, from 30 px inside the right edge to about 40 px from
    // the left one, so the carousel gets a run of move events as in a real drag and not a single
    // jump.
    for (let x = box.x + box.width - 30; x > box.x + 40; x -= 20) await page.mouse.move(x, y);
    await page.mouse.up();
    await expect.poll(() => inView(1)).toBe(true);
    await expect(dots.nth(1).getAttribute('aria-current')).resolves.toBe('true');
    // The pattern looks at the accessible name in any case, so a button that shows only an icon
    // but is labelled "Next" would be counted too.
    await expect(
      page
        .locator('.home-menu')
        .getByRole('button', { name: /next|prev/i })
        .count(),
    ).resolves.toBe(0);
  });

  it('shows the badges of the home variant once the menu is built', async () => {
    const app = await t.open();
    // The badge span arrives empty inside the tile's HTML. The screen can fill it only after the
    // rows are in the document, which is the order this test depends on.
    const badge = (cls: string, label: string) => ({
      name: `<a class="menu_item" href="x.html"><span class="menu_icon"><span class="${cls} badge"></span></span><span class="menu_label">${label}</span></a>`,
    });
    // ZAV_TOT_COUNTER is 3, which is also the news and obtury counters together, 1 + 2. The news
    // badge is expected to show that 3, not the 1 of ZAV_NEWS_COUNTER alone.
    await openHome(app, [badge('notif_news_div', 'News'), badge('notif_event_div', 'Events'), badge('notif_inbox_div', 'Inbox')], {
      ZAV_NEWS_COUNTER: '1',
      ZAV_OBTURY_COUNTER: '2',
      ZAV_TOT_COUNTER: '3',
      ZAV_EVENT_COUNTER: '0',
      ZAV_INBOX_COUNTER: '4',
    });
    const { page } = app;
    // Limits the lookups to the menu, so that an element with the same badge class elsewhere on
    // the screen cannot match.
    const menu = page.locator('#menu_pages');
    await expect(menu.locator('.notif_news_div').textContent()).resolves.toBe('3');
    await expect(menu.locator('.notif_inbox_div').textContent()).resolves.toBe('4');
    // A counter of 0 takes the badge out of the layout instead of showing a zero, hence the check
    // of the computed display value.
    await expect(menu.locator('.notif_event_div').evaluate((el) => getComputedStyle(el).display)).resolves.toBe('none');
  });
});

describe('banner', () => {
  it('hides the banner area for a null row', async () => {
    const app = await t.open();
    // The answer does hold a row, only with null in it. The banner area must go by the content and
    // not by the number of rows.
    app.answer(homeBanner, [{ id: null, banners: null }]);
    await openHome(app, items(3));
    await expect(app.page.locator('#banner_area').isHidden()).resolves.toBe(true);
    await expect(app.page.locator('#loading').isHidden()).resolves.toBe(true);
  });

  it('adds each row’s slides to one carousel', async () => {
    const app = await t.open();
    // Each row brings a complete slide of its own, so two rows must end up as two slides with two
    // dots in the same carousel.
    const slide = (i: number) => ({ id: i, banners: `<div class="banner_slide"><img src="images/banners/mass.jpg" alt="Slide ${i}"></div>` });
    app.answer(homeBanner, [slide(1), slide(2)]);
    await openHome(app, items(3));
    await expect(app.page.locator('#banner_slides .banner_slide').count()).resolves.toBe(2);
    await expect(app.page.locator('#banner_dots .page-dot').count()).resolves.toBe(2);
    // Measures the height as laid out, not the size of the picture file, so it fails if the style
    // no longer fixes the banner at 200 px.
    await expect(
      app.page
        .locator('#banner_slides img')
        .first()
        .evaluate((el) => el.getBoundingClientRect().height),
    ).resolves.toBe(200);
  });
});

describe('flash news line', () => {
  const line = (app: AppPage) => app.page.locator('#flash_news').textContent();

  // A separator follows each name until the running count of named rows equals cnt. With cnt 7 and
  // two rows that never happens, so the line ends in " | ". In the last case the empty name is not
  // counted: B is 1 and gets a separator, C is 2 and ends the line. Counting the empty row would
  // drop the separator after B.
  it.each([
    {
      name: 'cnt equal to the count',
      rows: [
        { id: 1, name: 'A', cnt: 3 },
        { id: 2, name: 'B', cnt: 3 },
        { id: 3, name: 'C', cnt: 3 },
      ],
      text: 'A | B | C',
    },
    {
      name: 'cnt never matching',
      rows: [
        { id: 1, name: 'A', cnt: 7 },
        { id: 2, name: 'B', cnt: 7 },
      ],
      text: 'A | B | ',
    },
    {
      name: 'an empty name',
      rows: [
        { id: 1, name: '', cnt: 2 },
        { id: 2, name: 'B', cnt: 2 },
        { id: 3, name: 'C', cnt: 2 },
      ],
      text: 'B | C',
    },
  ])('$name reads "$text"', async ({ rows, text }) => {
    const app = await t.open();
    app.answer(flashNews, rows);
    await openHome(app, items(1));
    await expect.poll(() => line(app)).toBe(text);
    // The links must match the named rows in order and by id. In the case with an empty name that
    // leaves ids 2 and 3, with no empty link for id 1.
    const hrefs = await app.page.locator('#flash_news a').evaluateAll((as) => as.map((a) => a.getAttribute('href')));
    expect(hrefs).toEqual(rows.filter((r) => r.name).map((r) => `news_details.html?id=${r.id}`));
  });

  it('asks again every 60 s from the time each request goes out, whatever the answer', async () => {
    const app = await t.open();
    // The fake clock has to be in place before the page loads, so that the page's own timers are
    // created on it and runFor can fire them.
    await app.page.clock.install();
    let run = 0;
    // A function as answer is run for each request, which lets the reply depend on how many have
    // come before.
    app.answer(flashNews, () => {
      run += 1;
      // the second answer fails; the line stays as it was until the third
      return run === 2 ? 'not json' : [{ id: run, name: `Run ${run}`, cnt: 1 }];
    });
    await openHome(app, items(1));
    const flashRequests = () => app.requests(flashNews).length;
    await expect.poll(() => line(app)).toBe('Run 1');
    expect(app.requests(flashNews)[0].params).toEqual({ p: '5', church_id: '101', lang: 'en', type: '3' });

    // One second short of the minute there is still one request. The next second makes it 60 and
    // brings the second.
    await app.page.clock.runFor(59_000);
    expect(flashRequests()).toBe(1);
    await app.page.clock.runFor(1_000);
    await expect.poll(flashRequests).toBe(2);
    // Gives the page time to deal with the failed answer, after which the text of the first run
    // must still stand.
    await app.page.clock.runFor(1_000);
    expect(await line(app)).toBe('Run 1');
    // 60 s, 1 s and 59 s add up to 120 s, a full minute after the second request went out. A timer
    // started only by a good answer would never send this third one.
    await app.page.clock.runFor(59_000);
    await expect.poll(flashRequests).toBe(3);
    await expect.poll(() => line(app)).toBe('Run 3');
  });

  // The duration is the text width divided by 45, but at least 8 s. The two meet at 360 px:
  // narrower text takes 8 s, and the twelve long notices are there to go past that width.
  it.each([
    ['a short line, at least 8 s', [{ id: 1, name: 'A', cnt: 1 }]],
    [
      'a long line, at 45 px a second',
      Array.from({ length: 12 }, (_, i) => ({ id: i + 1, name: `Parish notice number ${i + 1} for the coming week`, cnt: 12 })),
    ],
  ])('scrolls %s', async (_, rows) => {
    const app = await t.open();
    app.answer(flashNews, rows);
    await openHome(app, items(1));
    // Returns the duration set on the line next to the one worked out from its width in the same
    // moment. The set built from the pair has size 1 once they agree, and polling covers the time
    // until the rows have arrived.
    const pace = () =>
      app.page.locator('#flash_news').evaluate((el) => [getComputedStyle(el).getPropertyValue('--ticker-duration'), `${Math.max(8, el.scrollWidth / 45)}s`]);
    await expect.poll(async () => new Set(await pace()).size).toBe(1);
    // parseFloat drops the trailing "s", so the number can be compared with the lower limit.
    expect(parseFloat((await pace())[0])).toBeGreaterThanOrEqual(8);
  });

  it('empties the line when an answer has no named rows', async () => {
    const app = await t.open();
    await app.page.clock.install();
    let run = 0;
    // The first request gets a named row and each later one a row with a null name, so the line
    // has old text that must be cleared.
    app.answer(flashNews, () => (++run === 1 ? [{ id: 1, name: 'A', cnt: 1 }] : [{ id: 2, name: null, cnt: 1 }]));
    await openHome(app, items(1));
    await expect.poll(() => line(app)).toBe('A');
    await app.page.clock.runFor(60_000);
    await expect.poll(() => line(app)).toBe('');
    // The whole ticker is hidden along with its text, so no bare strip stays on the screen.
    await expect(app.page.locator('#ticker').isHidden()).resolves.toBe(true);
  });
});

describe('start of the home screen', () => {
  it('holds the content back 2 s and the preloader at least 2 s, and asks for the theme a second time', async () => {
    const app = await t.open();
    // Installed before the screen opens, so that the 2 s hold runs on this clock and can be moved
    // on by hand.
    await app.page.clock.install();
    await openHome(app, items(3));
    const { page } = app;
    // Once the document is complete, a preloader that is still showing can no longer be put down
    // to files still loading. What keeps it there is the timed hold.
    await page.waitForFunction(() => document.readyState === 'complete');
    await expect(page.locator('#content').getAttribute('class')).resolves.toContain('held');
    await expect(page.locator('#preloader').isVisible()).resolves.toBe(true);
    await page.clock.runFor(2_000);
    await expect.poll(() => page.locator('#content').getAttribute('class')).not.toContain('held');
    await expect.poll(() => page.locator('#preloader').isHidden()).toBe(true);
    const themes = app.requests(churchTheme).map((r) => r.params);
    // Both theme requests carry the same parameters. The list is compared whole, so a third
    // request would fail the test as well.
    expect(themes).toEqual([
      { action: 'theme', church_id: '101', lang: 'en' },
      { action: 'theme', church_id: '101', lang: 'en' },
    ]);
    // The menu is asked for once, unlike the theme, and f is 0 because no member is stored.
    expect(app.requests(homeMenu).map((r) => r.params)).toEqual([{ p: '331', church_id: '101', f: '0', lang: 'en' }]);
  });

  // What counts is whether a member id is stored at all. A fresh install has none and sends
  // nothing, while a logout leaves "0" behind, and that is still reported as mem_id 0.
  it.each([
    { name: 'a fresh install', store: {}, sent: undefined },
    { name: 'after a logout', store: { ZAV_MEMBER_ID: '0', ZAV_ROLL_NO: '0', ZAV_LOGIN_STAT: '0' }, sent: '0' },
    { name: 'a logged-in member', store: { ZAV_MEMBER_ID: '57', ZAV_ROLL_NO: 'code-57', ZAV_LOGIN_STAT: '1' }, sent: '57' },
  ])('login history of $name', async ({ store, sent }) => {
    const app = await t.open();
    // The same answer is scripted for all three cases, so they differ only in what the store
    // holds.
    app.answer(validityCheck, '1');
    await openHome(app, items(1), store);
    // The fresh install case checks that nothing was sent. That means something only after the
    // screen has finished its requests.
    await app.page.waitForLoadState('networkidle');
    const posts = app.requests(updateLoginHistory);
    if (sent === undefined) expect(posts).toEqual([]);
    else expect(posts.map((r) => [r.method, r.params])).toEqual([['POST', { action: 'update_login_history', church_id: '101', mem_id: sent }]]);
  });

  it('is readable at 320 px and passes the accessibility rules', async () => {
    const app = await t.open({ width: 320 });
    await app.setStore({ church_banner: '1' });
    // Goes to the screen directly, since openHome would replace the harness's own menu answer with
    // the plain numbered tiles.
    await app.goto('main_home.html');
    await app.page.locator('.home-menu[data-pages]').waitFor({ state: 'attached' });
    // The checks look at what is displayed, so both the preloader and the hold on the content must
    // be over first.
    await app.page.locator('#preloader').waitFor({ state: 'hidden' });
    await app.page.locator('#content:not(.held)').waitFor();
    await expectPhoneReady(app.page);
  });
});

describe('side menu', () => {
  const entry = (label: string, href = 'news.html') => ({ name: `<a class="side_item" href="${href}"><span class="side_label">${label}</span></a>` });

  async function openDrawer(app: AppPage, route = 'main_home.html'): Promise<void> {
    await app.goto(route);
    // Entries are waited for while the drawer is still shut, so being attached is enough. Opening
    // it earlier could show an empty list.
    await app.page.locator('#slide-out .side_item').first().waitFor({ state: 'attached' });
    await app.page.locator('.button-collapse').click();
    // The drawer slides in, and its left edge reaches 0 only at the end. Waiting for that keeps
    // later taps from aiming at a moving entry.
    await expect.poll(() => app.page.locator('#slide-out').evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
  }

  it('adds the named rows in order and sends the member flag', async () => {
    const app = await t.open();
    // The null row sits between two named ones, so the test shows that it is skipped without
    // ending the list or leaving a blank entry.
    app.answer(sideMenu, [entry('First'), { name: null }, entry('Third')]);
    // Stored before the drawer's screen opens, because the side menu request takes its lang from
    // here.
    await app.setStore({ lang: 'ml' });
    await openDrawer(app);
    await expect(app.page.locator('#slide-out .side_label').allInnerTexts()).resolves.toEqual(['First', 'Third']);
    expect(app.requests(sideMenu).map((r) => r.params)).toEqual([{ p: '222', church_id: '101', lang: 'ml', f: '0' }]);
  });

  it('opens and closes each group from its header', async () => {
    const app = await t.open();
    // The groups come from the backend already closed, with the body hidden and aria-expanded
    // false. The screen has to change both together for the checks below to hold.
    const group = (n: number) => ({
      name: `<div class="collapsible"><button type="button" class="collapsible-header" aria-expanded="false">Group ${n}</button><div class="collapsible-body" hidden><a class="side_item" href="history.html">Inside ${n}</a></div></div>`,
    });
    app.answer(sideMenu, [group(1), group(2)]);
    await openDrawer(app);
    const { page } = app;
    const header = page.getByRole('button', { name: 'Group 1' });
    await header.click();
    await expect(page.getByRole('link', { name: 'Inside 1' }).isVisible()).resolves.toBe(true);
    await expect(header.getAttribute('aria-expanded')).resolves.toBe('true');
    // Groups are independent: opening the first must leave the second shut.
    await expect(page.getByRole('link', { name: 'Inside 2' }).isVisible()).resolves.toBe(false);
    await header.click();
    await expect(page.getByRole('link', { name: 'Inside 1' }).isVisible()).resolves.toBe(false);
    await expect(header.getAttribute('aria-expanded')).resolves.toBe('false');
  });

  // For the first two the text and the store address are joined before encoding, so a reserved
  // character in either cannot break the query apart. The third passes on the address alone.
  it.each([
    ['whatsapp_btn', `whatsapp://send?text=${encodeURIComponent(SHARE_TEXT + settings.storeUrl)}`],
    ['sms_btn', `sms://?body=${encodeURIComponent(SHARE_TEXT + settings.storeUrl)}`],
    ['facebook_btn', `${settings.shareUrl}?u=${encodeURIComponent(settings.storeUrl)}`],
  ])('%s opens %s outside the app', async (id, address) => {
    const app = await t.open();
    await app.page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url) => {
        opened.push(String(url));
        return window;
      };
    });
    await openDrawer(app);
    await app.page.locator(`#${id}`).click();
    // Comparing with a list of one also rules out a tap that opens the address twice.
    await expect.poll(() => app.page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([address]);
    expect(app.page.url()).toBe(app.url('main_home.html'));
  });

  it('closes the drawer when a link in it is tapped and opens the linked screen', async () => {
    const app = await t.open();
    app.answer(sideMenu, [entry('Settings', 'settings.html')]);
    await openDrawer(app);
    await app.page.getByRole('link', { name: 'Settings' }).click();
    // Accepts a missing attribute as well as "false", since the tap also leads to another screen
    // and the button found here may already belong to that one.
    await expect(app.page.locator('.button-collapse').first().getAttribute('aria-expanded')).resolves.not.toBe('true');
    await app.page.waitForURL(app.url('settings.html'));
  });

  it('opens with a swipe from the left edge', async () => {
    const app = await t.open();
    await app.goto('main_home.html');
    await app.page.locator('#slide-out .side_item').first().waitFor({ state: 'attached' });
    // Mouse actions do not produce touch events, so the swipe is sent through the browser's
    // debugging protocol, which ties this test to Chromium.
    const cdp = await app.context.newCDPSession(app.page);
    // The protocol wants an empty list of points for touchEnd, because no finger is left on the
    // screen. The x given with it is therefore not used.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }] });
    // Starts 4 px from the left edge and moves right in steps to 120 px at one height, so the
    // gesture reads as horizontal.
    await touch('touchStart', 4);
    for (const x of [30, 60, 90, 120]) await touch('touchMove', x);
    await touch('touchEnd', 120);
    await expect(app.page.locator('.button-collapse').getAttribute('aria-expanded')).resolves.toBe('true');
  });

  it.each([
    ['main_home', 280],
    ['settings', 220],
  ])('the drawer of %s is %i px wide', async (screen, width) => {
    const app = await t.open();
    await app.goto(`${screen}.html`);
    // The width is measured with the drawer shut, as sliding it out of view changes its position
    // and not its size.
    await expect(app.page.locator('#slide-out').evaluate((el) => el.getBoundingClientRect().width)).resolves.toBe(width);
  });
});

describe('language screen', () => {
  it('stores the tapped language, goes back, and the next screen asks in it', async () => {
    const app = await t.open();
    // Starts from the settings screen so that there is a screen to return to once a language has
    // been picked.
    await app.goto('settings.html');
    await app.page.locator('.lang01').click();
    await app.page.waitForURL(app.url('language.html'));
    await app.page.getByRole('radio', { name: 'മലയാളം' }).click();
    await app.page.waitForURL(app.url('settings.html'));
    expect(await app.readStore()).toMatchObject({ lang: 'ml' });
    // The list was asked for before the tap, so it still carries the old language en, under the
    // name lang_id.
    expect(app.requests(languageList).map((r) => r.params)).toEqual([{ p: '8', church_id: '101', lang_id: 'en' }]);
    // The logout element arrives with the settings rows, so its presence shows that the new
    // request has been answered. It may be hidden without a login, hence attached.
    await app.page.locator('#member_logout').waitFor({ state: 'attached' });
    // The settings screen was opened twice, and at(-1) picks the request of the second visit, the
    // one sent after the choice.
    expect(app.requests(settingsPage).at(-1)!.params).toEqual({ p: '444', lang: 'ml', church_id: '101' });
    expect(app.requests(sideMenu).at(-1)!.params.lang).toBe('ml');
    await expect(app.page.locator('#page_title').innerText()).resolves.toBe('ക്രമീകരണങ്ങൾ');
  });

  it('lets the keyboard move through the options and picks only on Space or Enter', async () => {
    const app = await t.open();
    // Replaces the language rows with three, so two presses of the arrow key lead from en past ml
    // to ta.
    app.answer(
      languageList,
      ['en', 'ml', 'ta'].map((code) => ({ lang: `<label><input type="radio" name="lang" value="${code}"${code === 'en' ? ' checked' : ''}>${code}</label>` })),
    );
    await app.goto('settings.html');
    await app.page.locator('.lang01').click();
    await app.page.waitForURL(app.url('language.html'));
    await app.page.getByRole('radio', { name: 'en' }).focus();
    // In a native radio group an arrow key also checks the option it moves to and fires a change
    // event. A screen that picked on change alone would leave here with ml.
    await app.page.keyboard.press('ArrowDown');
    await app.page.keyboard.press('ArrowDown');
    expect(app.page.url()).toBe(app.url('language.html'));
    // Space is pressed on an option that the arrow key has already checked, so it must count as a
    // choice although the checked state stays the same.
    await app.page.keyboard.press('Space');
    await app.page.waitForURL(app.url('settings.html'));
    expect(await app.readStore()).toMatchObject({ lang: 'ta' });
  });

  it('offers nothing to choose when every row is null', async () => {
    const app = await t.open();
    app.answer(languageList, [{ lang: null }, { lang: null }]);
    await app.goto('language.html');
    // The form could also be empty before the answer is in, so the check waits until the requests
    // are done.
    await app.page.waitForLoadState('networkidle');
    await expect(app.page.locator('#lang_form').innerHTML()).resolves.toBe('');
    await expect(app.page.getByRole('heading', { name: 'Select Language' }).isVisible()).resolves.toBe(true);
    await expectPhoneReady(app.page);
  });
});

describe('settings screen', () => {
  // A stored "0" from an earlier logout must hide the control just as missing values do. Only the
  // member with id 57 sees it.
  it.each([
    { name: 'a logged-in member', store: { ZAV_MEMBER_ID: '57', ZAV_ROLL_NO: 'code-57', ZAV_LOGIN_STAT: '1' }, shown: true },
    { name: 'after a logout', store: { ZAV_MEMBER_ID: '0', ZAV_ROLL_NO: '0', ZAV_LOGIN_STAT: '0' }, shown: false },
    { name: 'a fresh install', store: {}, shown: false },
  ])('shows the logout control to $name: $shown', async ({ store, shown }) => {
    const app = await t.open();
    app.answer(validityCheck, '1');
    await app.setStore(store);
    await app.goto('settings.html');
    // The control is in the document in all three cases and only its visibility differs, so
    // waiting for it to be visible would time out for two of them.
    await app.page.locator('#member_logout').waitFor({ state: 'attached' });
    await expect(app.page.locator('#member_logout').isVisible()).resolves.toBe(shown);
    await expect(app.page.locator('#page_title').innerText()).resolves.toBe('Settings');
    await expect(app.page.locator('#loading').isHidden()).resolves.toBe(true);
    if (shown) {
      await app.page.locator('#member_logout').click();
      // The first tap only opens a question. The second button is looked up inside the dialog, so
      // it cannot be mistaken for the control behind it.
      await app.page.getByRole('alertdialog', { name: 'Do you want to log out?' }).getByRole('button', { name: 'Logout' }).click();
      await app.page.waitForURL(app.url('main_home.html'));
      // Logging out writes "0" into the three keys and does not remove them, which is why later
      // screens can tell a logout from a fresh install.
      expect(await app.readStore()).toMatchObject({ ZAV_MEMBER_ID: '0', ZAV_ROLL_NO: '0', ZAV_LOGIN_STAT: '0' });
    }
  });

  it('shows the no-records notice for a null row and leaves the title empty', async () => {
    const app = await t.open();
    // The title is filled in although settings is null, to show that a row without settings is
    // dropped as a whole and its title is not used.
    app.answer(settingsPage, [{ settings: null, title: 'Ignored' }]);
    await app.goto('settings.html');
    await app.page.locator('.no-records').waitFor();
    // The comparison is exact, so the notice must be all that the content area shows.
    await expect(app.page.locator('#content').innerText()).resolves.toBe('No Records Found');
    await expect(app.page.locator('#page_title').textContent()).resolves.toBe('');
    await expect(app.page.locator('#loading').isHidden()).resolves.toBe(true);
  });

  it('is readable at 320 px and passes the accessibility rules', async () => {
    const app = await t.open({ width: 320 });
    await app.goto('settings.html');
    // The check must see the filled screen, so it waits for an element that comes with the
    // settings rows.
    await app.page.locator('#member_logout').waitFor({ state: 'attached' });
    await expectPhoneReady(app.page);
  });
});
