/*
 * Measures the console in a real browser, at the width of a phone and at that of a desktop. Each
 * test gets a signed-in page in a context of its own, closed afterwards. The layout check runs
 * inside the page and returns its complaints as text, which the first test gathers by path; the
 * others read computed styles and the names of buttons.
 */
import AxeBuilder from '@axe-core/playwright';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { demoStaffPassword } from '../server/admin/seed.ts';
import { consolePages, signInToConsole } from './console_pages.ts';
import { useHarness } from './harness.ts';

const t = useHarness();
// the secretary's phone
const PHONE_390 = { width: 390, height: 844 };
const contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

async function signedInAt(viewport: { width: number; height: number }): Promise<Page> {
  const context = await t.harness.browser.newContext({ viewport });
  contexts.push(context);
  const page = await context.newPage();
  await signInToConsole(page, (p) => t.harness.url(p), demoStaffPassword(t.harness.server.settings));
  return page;
}

/** What of a page is out of a phone's reach: controls past the screen's edges, the heading low down, table cells squeezed to a word. */
function outOfReach(): string[] {
  // page.evaluate sends this function to the browser as source text, so it can use nothing from
  // the module around it. Its helpers are therefore declared inside, and it returns plain strings.
  const width = document.documentElement.clientWidth;
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  // The first non-empty of text, aria-label, name and id is used, cut to 40 characters to keep the
  // report readable.
  const name = (el: Element) =>
    `${el.tagName.toLowerCase()} "${(el.textContent || el.getAttribute('aria-label') || el.getAttribute('name') || el.id).trim().slice(0, 40)}"`;
  const out: string[] = [];
  for (const el of document.querySelectorAll('a[href], button, input:not([type=hidden]), select, textarea, summary, [contenteditable=true]')) {
    // the skip link waits off the screen until it has the focus
    if (el.classList.contains('skip') || !shown(el)) continue;
    const r = el.getBoundingClientRect();
    // Half a pixel of tolerance absorbs fractional layout. At a width of 390, a right edge at
    // 390.4 passes and one at 391 is reported.
    if (r.left < -0.5 || r.right > width + 0.5) out.push(`${name(el)} at x ${Math.round(r.left)}–${Math.round(r.right)} of ${width}`);
  }
  const h1 = document.querySelector('h1');
  // The rectangle is relative to the visible part of the page, so scrollY is added to get the
  // place in the document. On a screen 844 high the heading may start no lower than about 281.
  if (h1 && h1.getBoundingClientRect().top + window.scrollY > window.innerHeight / 3)
    out.push(`the heading starts at y ${Math.round(h1.getBoundingClientRect().top + window.scrollY)} of ${window.innerHeight}`);
  // Shown as cards, a cell should take at least half the width, which is 195 of 390 pixels.
  for (const td of document.querySelectorAll('.table td')) {
    if (shown(td) && td.getBoundingClientRect().width < width / 2) out.push(`a cell ${Math.round(td.getBoundingClientRect().width)} wide: ${name(td)}`);
  }
  // Catches overflow caused by things that are not controls, such as a wide picture or a long
  // word.
  if (document.documentElement.scrollWidth > width) out.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} wide`);
  return out;
}

describe('the staff console on a phone', () => {
  it('every page at 390 px keeps each control on the screen, tables as cards and the heading near the top', async () => {
    const page = await signedInAt(PHONE_390);
    // Complaints are collected and compared once at the end, so a single run reports each failing
    // page and not just the first.
    const found: [string, string[]][] = [];
    for (const path of await consolePages(t.harness.server.store.db)) {
      await page.goto(t.harness.url(path));
      const out = await page.evaluate(outOfReach);
      if (out.length) found.push([path, out]);
    }
    expect(found).toEqual([]);
  }, 120_000);

  it('heads each cell of a table shown as cards with its column, and the mobile number field looks like the others', async () => {
    const page = await signedInAt(PHONE_390);
    await page.goto(t.harness.url('admin/services'));
    const cells = await page
      .locator('.table tbody tr')
      .first()
      .locator('td')
      .evaluateAll((tds) => tds.map((td) => getComputedStyle(td, '::before').content));
    // The computed content of a pseudo-element keeps its CSS quotation marks, hence the double
    // quotes inside the expected strings.
    expect(cells).toEqual(['"Date"', '"Time"', '"Service"', '"Places"', '"Booked"', '"Free"', '"Bookings"']);
    await page.goto(t.harness.url('admin/members/new'));
    const look = (selector: string) =>
      page.locator(selector).evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.borderTopWidth, s.borderTopStyle, s.paddingTop, s.borderRadius, s.width];
      });
    expect(await page.locator('input[type=tel]').count()).toBeGreaterThan(0);
    expect(await look('input[type=tel]')).toEqual(await look('input[type=email]'));
  });

  it("names each button of the dues, the prayer requests and a service's bookings with the words it shows", async () => {
    const page = await signedInAt({ width: 1280, height: 900 });
    const db = t.harness.server.store.db;
    const service = await db.selectFrom('services').select('id').where('church_id', '=', 101).where('capacity', '=', 3).executeTakeFirstOrThrow();
    // Puts a request on the prayer page, so that there are buttons there to check.
    await db
      .insertInto('prayer_requests')
      .values({ church_id: 101, name: 'Annamma', phone: '', email: '', request_type: 1, message: 'For peace', created_at: new Date().toISOString() })
      .execute();
    for (const path of ['admin/dues?member=M1001', 'admin/prayer', `admin/services/${service.id}`]) {
      await page.goto(t.harness.url(path));
      // Without this count, a page that shows no buttons would pass the rule below with nothing
      // examined.
      expect(await page.getByRole('button', { name: /^(Mark paid|Mark done|Remove|Cancel)/ }).count()).toBeGreaterThan(0);
      // a rule axe keeps apart as experimental: run on its own
      const result = await new AxeBuilder({ page }).withRules(['label-content-name-mismatch']).analyze();
      // The path stands on both sides so that a failure names the page.
      expect([path, result.violations.flatMap((v) => v.nodes.map((n) => n.html))]).toEqual([path, []]);
    }
  });

  it('at the desktop width the tables stay tables', async () => {
    const page = await signedInAt({ width: 1280, height: 900 });
    await page.goto(t.harness.url('admin/dues'));
    expect(
      await page
        .locator('.table table')
        .first()
        .evaluate((el) => getComputedStyle(el).display),
    ).toBe('table');
    expect(await page.locator('.table thead').first().isVisible()).toBe(true);
  });
});
