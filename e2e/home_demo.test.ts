/** The home screen and its drawer end to end, against the real server and its demo church. */
import { describe, expect, it } from 'vitest';
import { expectPhoneReady, expectWholeWords, useHarness, type AppPage } from './harness.ts';

/**
 * No answers are scripted in these tests. They also reach the server through t.harness, to read
 * its settings and look straight into its database.
 */
const t = useHarness();

/**
 * Waits for the menu to be built and then for the content to be released, because the taps and
 * swipes that follow need it on display.
 */
async function openHome(app: AppPage, route = 'main_home.html'): Promise<void> {
  await app.goto(route);
  await app.page.locator('.home-menu[data-pages]').waitFor({ state: 'attached' });
  await app.page.locator('#content:not(.held)').waitFor();
}

/**
 * Gives the number of tiles on each page in order. The demo church's 18 tiles for a visitor read
 * as 15 and 3, or as 9 and 9 with the banner flag.
 */
const pageCounts = (app: AppPage) => app.page.locator('.menu-page').evaluateAll((pages) => pages.map((p) => p.querySelectorAll('.menu_item').length));

describe('the demo church’s home screen', () => {
  it('shows banner, flash news and two menu pages of route links once the banner flag is stored', async () => {
    const app = await t.open();
    await openHome(app);
    // the first opening stores the banner flag; the paging follows it from the next opening on
    expect(await app.readStore()).toMatchObject({ church_banner: '1' });
    // The flag is already stored at this point, but the menu was paged without it, so the 18 tiles
    // fill one page of 15 and leave 3.
    expect(await pageCounts(app)).toEqual([15, 3]);

    // Opens the screen again in the same app, so the store kept from the first opening now gives
    // pages of 9.
    await openHome(app);
    const { page } = app;
    expect(await pageCounts(app)).toEqual([9, 9]);
    await expect(page.locator('#banner_slides .banner_slide').count()).resolves.toBe(3);
    // An image that failed to load also counts as complete, so the natural width has to be above 0
    // as well.
    await expect(
      page
        .locator('#banner_slides img')
        .first()
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).resolves.toBe(true);
    // The flash news can arrive later than the menu that openHome waits for, so the count is
    // polled before the links are read.
    await expect.poll(() => page.locator('#flash_news a').count()).toBeGreaterThan(0);
    for (const href of await page.locator('#flash_news a').evaluateAll((as) => as.map((a) => a.getAttribute('href')))) {
      expect(href).toMatch(/^news_details\.html\?id=\d+$/);
    }
    const hrefs = await page.locator('.menu_item').evaluateAll((els) => els.map((a) => a.getAttribute('href')));
    // Menu links are bare route names without a query or a folder, unlike the flash news links
    // above, which carry an id.
    for (const href of hrefs) expect(href).toMatch(/^[a-z_]+\.html$/);
    // A natural width of 0 means that the icon is broken or not loaded, so this catches a menu row
    // that points to a missing picture.
    const icons = await page.locator('.menu_img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth));
    expect(icons.every((w) => w > 0)).toBe(true);
    await expect(page.locator('.lang01').isVisible()).resolves.toBe(true);
    await expect(page.locator('#ads_area').innerText()).resolves.toContain('Parish feast');
    await expect(page.locator('#footer').innerText()).resolves.toContain('St. Mary');

    // swipe to the second page and follow an entry there
    const box = (await page.locator('#menu_viewport').boundingBox())!;
    const y = box.y + 60;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    // Moves in steps of 25 px across nearly the whole viewport, so the carousel sees a drag and
    // not a jump.
    for (let x = box.x + box.width - 20; x > box.x + 30; x -= 25) await page.mouse.move(x, y);
    await page.mouse.up();
    await expect(page.locator('#menu_dots .page-dot').nth(1).getAttribute('aria-current')).resolves.toBe('true');
    const second = page.locator('.menu-page').nth(1).locator('.menu_item').first();
    // The address is read before the tap, because the tile is gone once the next screen has
    // loaded.
    const target = await second.getAttribute('href');
    // The dot can change while the page is still sliding. The tap waits until the tile lies fully
    // between the window's left and right edges.
    await expect.poll(() => second.evaluate((el) => el.getBoundingClientRect().left >= 0 && el.getBoundingClientRect().right <= innerWidth)).toBe(true);
    await second.click();
    await page.waitForURL(app.url(target!));
  });

  it('opens the drawer from the menu button and from the edge, and follows a link in it', async () => {
    const app = await t.open();
    await openHome(app);
    const { page } = app;
    const menu = page.locator('.button-collapse');
    await menu.click();
    await expect(menu.getAttribute('aria-expanded')).resolves.toBe('true');
    await expect(page.locator('#slide-out #exit_from_app').count()).resolves.toBe(1);
    await expect(page.locator('#slide-out #whatsapp_btn').count()).resolves.toBe(1);
    await expectPhoneReady(page);
    // Closes the drawer again, so that the swipe below really has to open it and does not find it
    // open already.
    await page.keyboard.press('Escape');
    await expect(menu.getAttribute('aria-expanded')).resolves.toBe('false');

    const cdp = await app.context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 300 }] });
    // The finger starts 3 px from the left edge, where an opening swipe has to begin, and ends at
    // 120 px.
    await touch('touchStart', 3);
    for (const x of [40, 80, 120]) await touch('touchMove', x);
    await touch('touchEnd', 120);
    await expect(menu.getAttribute('aria-expanded')).resolves.toBe('true');

    // The link lies inside a folded group and cannot be tapped until its header has been pressed.
    await page.getByRole('button', { name: 'Our Parish' }).click();
    await page.locator('#slide-out').getByRole('link', { name: 'Contact Us' }).click();
    await page.waitForURL(app.url('contactus.html'));
  });

  it('gives a logged-in member the members’ entries and a logout that ends the login', async () => {
    const app = await t.open();
    // Takes the member of church 101 with the lowest id, so no id is fixed in the test. It throws
    // at once if the demo data holds no member.
    const member = await t.harness.server.store.db.selectFrom('members').select('id').where('church_id', '=', 101).orderBy('id').executeTakeFirstOrThrow();
    // Puts the login straight into the store instead of going through the login screen. The code
    // must be the server's own demo code, because the real server checks it.
    await app.setStore({ ZAV_MEMBER_ID: String(member.id), ZAV_ROLL_NO: t.harness.server.settings.demoMemberCode, ZAV_LOGIN_STAT: '1', church_banner: '1' });
    await openHome(app, 'main_home.html?f=1');
    const { page } = app;
    // A member gets the inbox in both menus, and the entry for logging in is gone from the home
    // menu.
    await expect(page.locator('#menu_pages a[href="inbox.html"]').count()).resolves.toBe(1);
    await expect(page.locator('#slide-out a[href="inbox.html"]').count()).resolves.toBe(1);
    await expect(page.locator('#menu_pages a[href="member_login.html"]').count()).resolves.toBe(0);
    // Counts the member's sessions in the database itself, so the test sees what the server holds
    // and not just what the app has stored.
    const sessions = async () =>
      (await t.harness.server.store.db.selectFrom('member_sessions').select('member_id').where('member_id', '=', member.id).execute()).length;
    // The session appears only after the server has handled a request from the page, hence the
    // poll. One is the exact number expected, which would also show up a duplicate.
    await expect.poll(sessions).toBe(1);

    // an opening counts for the member once it carries their session, which this opening's validity check began
    const opens = async () =>
      (
        await t.harness.server.store.db
          .selectFrom('login_history')
          .select('opens')
          .where('church_id', '=', 101)
          .where('member_id', '=', member.id)
          .executeTakeFirst()
      )?.opens ?? 0;
    // Read only after the session exists. The test asks for growth and not for a fixed number,
    // since the count can already be above 0.
    const before = await opens();
    await openHome(app, 'main_home.html?f=1');
    await expect.poll(opens).toBeGreaterThan(before);

    // The logout tile is on the last page and has to be brought into view before it can be tapped.
    await page.locator('#menu_dots .page-dot').last().click();
    await page.locator('#menu_pages [data-call="logout"]').click();
    // the tile asks first: Cancel keeps the member logged in
    const dialog = page.getByRole('alertdialog', { name: 'Do you want to log out?' });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The dialog is removed from the document, not just hidden, so the later lookup finds only the
    // newly opened one.
    await expect(dialog.count()).resolves.toBe(0);
    expect(await app.readStore()).toMatchObject({ ZAV_MEMBER_ID: String(member.id), ZAV_LOGIN_STAT: '1' });
    await page.locator('#menu_pages [data-call="logout"]').click();
    await dialog.getByRole('button', { name: 'Logout' }).click();
    await page.waitForURL(app.url('main_home.html'));
    expect(await app.readStore()).toMatchObject({ ZAV_MEMBER_ID: '0', ZAV_ROLL_NO: '0', ZAV_LOGIN_STAT: '0' });
    // the backend's session ends with the login
    await expect.poll(sessions).toBe(0);
  });
});

describe('the home menu in each language', () => {
  // The computed value lists one width for each column, such as "150px 150px", so splitting at the
  // spaces gives 2.
  const columns = (app: AppPage) =>
    app.page
      .locator('.menu-page')
      .first()
      .evaluate((p) => getComputedStyle(p).gridTemplateColumns.split(' ').length);

  /** Every label of the home screen and of its drawer, with the drawer open and each of its groups unfolded. */
  async function expectLabelsWhole(app: AppPage): Promise<void> {
    const { page } = app;
    await page.locator('#slide-out .side_item').first().waitFor({ state: 'attached' });
    await page.locator('.button-collapse').click();
    // A press on a header toggles its group, so this unfolds them all only because each starts
    // closed.
    for (const header of await page.locator('#slide-out .collapsible-header').all()) await header.click();
    await page.locator('#slide-out .collapsible-body:not([hidden])').last().waitFor();
    // Measured only now, because labels inside a folded group have no layout and could not show a
    // broken word.
    for (const labels of [
      '.menu_label',
      '.church-name',
      '.lang01',
      '.ticker-label',
      '#slide-out .side_label',
      '#slide-out .share_title',
      '#slide-out .share_btn',
    ])
      await expectWholeWords(page, labels);
  }

  // The step from two to three tiles lies between 360 and 390 px. Both languages are tried at each
  // width, as the same label can be much longer in one of them.
  it.each([
    { lang: 'en', width: 320, perRow: 2 },
    { lang: 'ml', width: 320, perRow: 2 },
    { lang: 'en', width: 360, perRow: 2 },
    { lang: 'ml', width: 360, perRow: 2 },
    { lang: 'en', width: 390, perRow: 3 },
    { lang: 'ml', width: 390, perRow: 3 },
  ])('in $lang at $width px names the page language, shows $perRow tiles a row and breaks labels only between words', async ({ lang, width, perRow }) => {
    const app = await t.open({ width });
    // The banner flag is stored beforehand, so the very first opening already has pages of 9.
    await app.setStore({ lang, church_banner: '1' });
    await openHome(app);
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe(lang);
    // labels at a readable 14 px with the usual text size
    expect(
      await app.page
        .locator('.menu_label')
        .first()
        .evaluate((l) => getComputedStyle(l).fontSize),
    ).toBe('14px');
    expect(await columns(app)).toBe(perRow);
    await expectLabelsWhole(app);
  });

  // Labels grow with the browser's text size: 18 gives 14 × 18 / 16 = 15.75 px and 32 gives 28 px.
  // At 320 px two tiles still fit beside each other at 18, but from 20 on each tile gets a row of
  // its own, so that words stay whole.
  it.each([
    { size: 18, perRow: 2 },
    { size: 20, perRow: 1 },
    { size: 24, perRow: 1 },
    { size: 32, perRow: 1 },
  ])('follows a text size of $size px set in the browser, in $perRow tiles a row at 320 px', async ({ size, perRow }) => {
    const app = await t.open({ width: 320 });
    await app.setStore({ lang: 'ml', church_banner: '1' });
    const cdp = await app.context.newCDPSession(app.page);
    // Sets the browser's default text size, not a style of the page, and does so before the screen
    // opens, so the first layout already uses it.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: size } });
    await openHome(app);
    const label = await app.page
      .locator('.menu_label')
      .first()
      .evaluate((l) => parseFloat(getComputedStyle(l).fontSize));
    // 14 px at the usual 16 px
    expect(label).toBeCloseTo((14 * size) / 16, 1);
    expect(await columns(app)).toBe(perRow);
    await expectLabelsWhole(app);
  });
  // Focus can move to a tile on a page that is out of sight, so the carousel has to follow the
  // keyboard in both directions.
  it.each([320, 360])('keeps the tile reached with Tab or Shift+Tab in view on every page at %i px', async (width) => {
    const app = await t.open({ width });
    await app.setStore({ church_banner: '1' });
    await openHome(app);
    const { page } = app;
    const tiles = await page.locator('.menu_item').count();
    await page.locator('.menu_item').first().focus();
    // One press fewer than there are tiles leads from the first to the last, and as many lead
    // back. With 18 tiles that makes 17 each way, 34 steps in all.
    const steps = [...Array(tiles - 1).fill('Tab'), ...Array(tiles - 1).fill('Shift+Tab')] as string[];
    for (const [i, key] of steps.entries()) {
      await page.keyboard.press(key);
      const shown = await page.evaluate(() => {
        const el = document.activeElement!;
        const view = document.getElementById('menu_viewport')!.getBoundingClientRect();
        const r = el.getBoundingClientRect();
        // Both edges must lie inside the viewport, give or take 1 px for rounding. Focus on
        // something other than a tile passes, as the rule is about tiles only.
        return el.classList.contains('menu_item') ? r.left >= view.left - 1 && r.right <= view.right + 1 : true;
      });
      // The key and the step number go into the failure message, since the same check runs for
      // each press.
      expect(shown, `${key} ${i}`).toBe(true);
    }
  });
});
