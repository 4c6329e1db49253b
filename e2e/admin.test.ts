/*
 * Drives the staff console in a real browser: writing and publishing news, role limits, keyboard
 * use and accessibility at desktop and phone widths. Most tests open a fresh context at the
 * sign-in page, sign in and then work through labels and roles as a user would. The publishing
 * test also keeps an app screen open beside the console, to see the notice arrive there. The tests
 * use one harness, and the console contexts they open are collected in a list and closed after
 * each test.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_ADMIN_EMAIL, demoStaffPassword } from '../server/admin/seed.ts';
import { addStaff } from '../server/admin/staff.ts';
import { contentPages, infoPages } from './console_pages.ts';
import { accessibilityViolations, useHarness, PHONE } from './harness.ts';

const t = useHarness();
const DESKTOP = { width: 1280, height: 900 };
const contexts: BrowserContext[] = [];
afterEach(async () => {
  // Taking the contexts out with splice(0) leaves the list empty for the next test. The contexts
  // are also closed when a test fails halfway.
  for (const c of contexts.splice(0)) await c.close();
});

/** A staff member's browser at the console's sign-in page. */
async function consoleAt(viewport: { width: number; height: number }): Promise<Page> {
  // A context per call keeps cookies apart, so a sign-in by one test's staff member does not carry
  // over into another's.
  const context = await t.harness.browser.newContext({ viewport });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(t.harness.url('admin/sign-in'));
  return page;
}

/**
 * Expects the page to be at the sign-in form already. It returns only once the console's home
 * address is reached, so a refused sign-in ends in a timeout here rather than in a confusing
 * failure later.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Organisation code').fill('SM000101');
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(t.harness.url('admin/'));
}

/** The console page does not scroll sideways and passes the WCAG A and AA rules. */
async function expectAccessible(page: Page): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);
  expect(await accessibilityViolations(page)).toEqual([]);
}

/**
 * Compares only the end of the path, so a prefix before /push/ or a query string does not matter:
 * /x/push/tags?a=1 matches "tags".
 */
const isPush = (url: string, path: string) => new URL(url).pathname.endsWith(`/push/${path}`);

describe('the staff console', () => {
  it('the demo administrator writes, previews and publishes a news item with a picture and its notice, which an open app screen receives', async () => {
    const app = await t.open({ serviceWorkers: 'allow' });
    // Granted before the first page loads, so the app finds the permission already in place when
    // it starts.
    await app.context.grantPermissions(['notifications'], { origin: t.harness.origin });
    // The waits are set up before the navigation, because a response that arrives before its wait
    // exists would be missed. Both must be in before the notice is sent, or the open screen might
    // not be counted as a device.
    const registered = Promise.all([app.page.waitForResponse((r) => isPush(r.url(), 'stream')), app.page.waitForResponse((r) => isPush(r.url(), 'tags'))]);
    await app.goto('main_home.html');
    await registered;

    const page = await consoleAt(DESKTOP);
    await signIn(page, DEMO_ADMIN_EMAIL, demoStaffPassword(t.harness.server.settings));
    await page.getByRole('link', { name: 'News and messages' }).first().click();
    await page.getByRole('link', { name: 'Write a new news item' }).click();
    await page.getByLabel('Title (English)').fill('Console feast day');
    await page.getByLabel('Summary (English)').fill('Written in the console');
    // Label matching otherwise accepts part of a label in any case; exact limits it to this field.
    // The line break is there to show how plain lines turn into paragraphs.
    await page.getByLabel('Text (English)', { exact: true }).fill('Holy Mass at 10.\nLunch after.');
    // A plain 1200 by 800 picture made on the spot, wider than the 800 pixels expected in the
    // preview, so that the check there can tell the shown picture from the uploaded one.
    const picture = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#3a7bd5' } })
      .png()
      .toBuffer();
    await page.getByLabel('Picture').setInputFiles({ name: 'feast.png', mimeType: 'image/png', buffer: picture });
    // Saved without publishing first, so the preview is seen while the item is still a draft.
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Saved.').waitFor();

    await page.getByRole('link', { name: 'Console feast day' }).click();
    await page.getByRole('link', { name: 'Preview the English version as the app shows it' }).click();
    const opened = page.getByRole('region', { name: 'Opened' });
    // Polls because the picture loads after the page. The expression gives false until loading
    // ends, then the natural width, which would be 0 for a broken picture and 1200 for the
    // original size.
    await expect.poll(() => opened.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(800);
    expect(await opened.locator('.app-body').innerHTML()).toBe('<p>Holy Mass at 10.</p><p>Lunch after.</p>');
    await expectAccessible(page);

    await page.getByRole('link', { name: 'Back to editing' }).click();
    // Publishing and the notice are ticked together, so this one save does both and the message
    // reports both.
    await page.getByLabel('Published: the app shows it').check();
    await page.getByLabel('Send a notice to phones when it is published').check();
    await page.getByLabel('Notice text (English, optional)').fill('All are welcome');
    await page.getByRole('button', { name: 'Save' }).click();
    // The one device is the app screen opened at the start of this test.
    await page.getByText('Saved and published. The notice went to 1 device.').waitFor();

    // The app screen has not been reloaded since it registered, so the counter can change only
    // through what reaches the open page. Delivery takes a moment, hence the poll.
    await expect.poll(() => app.page.evaluate(() => localStorage.getItem('ZAV_NEWS_COUNTER'))).toBe('1');
    await app.goto('news.html');
    await app.page.locator('.news_item_title', { hasText: 'Console feast day' }).waitFor();
  });

  it('a Malayalam item is kept apart from the English list', async () => {
    const page = await consoleAt(DESKTOP);
    await signIn(page, DEMO_ADMIN_EMAIL, demoStaffPassword(t.harness.server.settings));
    await page.goto(t.harness.url('admin/news/new?kind=news'));
    // Only the Malayalam title is filled in, which leaves the item without an English version.
    await page.getByLabel('Title (Malayalam)').fill('കൺസോൾ തിരുനാൾ');
    await page.getByLabel('Published: the app shows it').check();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Saved.').waitFor();
    // The list still shows the item to staff; its row names the language it has and says which one
    // is lacking.
    const row = page.getByRole('row', { name: /കൺസോൾ തിരുനാൾ/ });
    expect(await row.textContent()).toContain('Malayalam');
    expect(await row.textContent()).toContain('no English version');
  });

  it('an editor finds no staff management and cannot open it', async () => {
    // The account is written straight to the database, so the test does not depend on the staff
    // pages. signIn fills in a fixed organisation code, so the account has to belong to that
    // church.
    await addStaff(t.harness.server.store.db, {
      churchId: 101,
      email: 'editor-e2e@example.org',
      name: 'Editor',
      role: 'editor',
      password: 'editor password 1',
    });
    const page = await consoleAt(PHONE);
    await signIn(page, 'editor-e2e@example.org', 'editor password 1');
    // count() answers at once without waiting, which works because signIn has already waited for
    // the console's home page.
    expect(await page.getByRole('link', { name: 'Staff' }).count()).toBe(0);
    // Hiding the link is only half of the rule, so the address is also opened directly. goto does
    // not throw on an error status; it returns the response, whose 403 is checked next.
    const res = await page.goto(t.harness.url('admin/staff'));
    expect(res?.status()).toBe(403);
    await page.getByText('Your role does not give you access to this page.').waitFor();
  });

  it('on a phone the menu shows its groups, and one opens and leads on from the keyboard alone', async () => {
    const page = await consoleAt(PHONE);
    await signIn(page, DEMO_ADMIN_EMAIL, demoStaffPassword(t.harness.server.settings));
    const menu = page.getByRole('navigation', { name: 'Console' });
    // The link sits inside a closed group at this width, and stays out of sight until the group is
    // opened below.
    expect(await menu.getByRole('link', { name: 'Members and families' }).isVisible()).toBe(false);
    // the skip link, Home, then the groups
    for (const name of ['Skip to content', 'Home', 'Content', "The app's look", 'Notices', 'People']) {
      // One Tab per name, so the list is the exact focus order from the top of the page; a new
      // focusable element in between would shift it. The loop ends on People, which the next key
      // press acts on.
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(name);
    }
    await page.keyboard.press('Enter');
    // Looks for the details element around the focused one. If focus had left the group the result
    // would be undefined, which fails as well.
    expect(await page.evaluate(() => document.activeElement?.closest('details')?.open)).toBe(true);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Members and families');
    await page.keyboard.press('Enter');
    await page.waitForURL(t.harness.url('admin/members'));
    // After the move the menu marks the place twice: the group's summary carries a class, and the
    // link itself has aria-current for assistive technology.
    expect(await page.locator('summary.here').textContent()).toBe('People');
    expect(await menu.getByRole('link', { name: 'Members and families' }).getAttribute('aria-current')).toBe('page');
    await expectAccessible(page);
  });

  it('staff compose a notice and format text from the keyboard alone', async () => {
    const page = await consoleAt(PHONE);
    await signIn(page, DEMO_ADMIN_EMAIL, demoStaffPassword(t.harness.server.settings));
    await page.goto(t.harness.url('admin/notices/new'));
    // Focus is placed once; from here the form is filled in and sent with keys alone, Tab moving
    // to the next field and Enter sending the notice.
    await page.getByLabel('Title').focus();
    await page.keyboard.type('Bells at noon');
    await page.keyboard.press('Tab');
    await page.keyboard.type('For the feast');
    await page.keyboard.press('Enter');
    // The number is left open because it depends on how many devices are registered at that
    // moment, which this test does not control.
    await page.getByText(/^Sent\. The notice went to \d+ devices?\.$/).waitFor();
    expect(await page.getByRole('row', { name: /Bells at noon/ }).textContent()).toContain('Everyone with the app');

    await page.goto(t.harness.url('admin/news/new?kind=news'));
    await page.getByLabel('Summary (English)').focus();
    // the toolbar's buttons come first, then the text
    for (const name of ['Bold', 'Italic', 'Bulleted list', 'Numbered list', 'Link']) {
      // Starting from the summary field, five presses pass the five buttons, so the sixth, after
      // the loop, lands in the text itself.
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(name);
    }
    await page.keyboard.press('Tab');
    await page.keyboard.type('Come ');
    // Switches bold on at the caret with nothing selected, so only what is typed next becomes
    // bold.
    await page.keyboard.press('Control+b');
    await page.keyboard.type('all');
    // The button is looked up inside the English group, so a Bold button elsewhere on the page
    // cannot answer for it. Its pressed state has to follow the keyboard shortcut, not just a
    // click.
    expect(
      await page
        .getByRole('group', { name: /^English/ })
        .getByRole('button', { name: 'Bold' })
        .getAttribute('aria-pressed'),
    ).toBe('true');
    // a space typed last before the bold text is kept as a non-breaking one
    expect(await page.locator('textarea#body-en').inputValue()).toMatch(/^<p>Come(&nbsp;| )<b>all<\/b><\/p>$/);
  });

  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ])('its pages pass the accessibility rules at %s width', async (_name, viewport) => {
    const page = await consoleAt(viewport);
    // The sign-in page is checked before signing in, while the page is still showing it.
    await expectAccessible(page);
    await signIn(page, DEMO_ADMIN_EMAIL, demoStaffPassword(t.harness.server.settings));
    // The addresses are built from the running server's own database, so they can point at records
    // that exist there.
    for (const path of await contentPages(t.harness.server.store.db)) {
      await page.goto(t.harness.url(path));
      await expectAccessible(page);
    }
  });

  // The larger limit at the end, 120000 milliseconds, applies to each width separately, as every
  // row of the table is its own test.
  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ])(
    'the prayer book and information pages pass the accessibility rules at %s width',
    async (_name, viewport) => {
      const page = await consoleAt(viewport);
      await signIn(page, DEMO_ADMIN_EMAIL, demoStaffPassword(t.harness.server.settings));
      for (const path of await infoPages(t.harness.server.store.db)) {
        await page.goto(t.harness.url(path));
        // The path stands on both sides of the comparison so that a failure names the page it
        // happened on. That is why the two checks are written out here instead of calling
        // expectAccessible.
        expect([path, await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)]).toEqual([path, true]);
        expect([path, await accessibilityViolations(page)]).toEqual([path, []]);
      }
    },
    120_000,
  );
});
