/**
 * The common frame zoomed in and with a large text size. Chromium's page zoom
 * narrows the CSS viewport by the zoom factor, so 200 % on a 360 x 740 phone
 * is a 180 x 370 viewport at the usual text size; the phone's text size
 * doubled is the browser's default font size at 32 px.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { headerInfo } from '../shared/requests/core.ts';
import { DIST, PHONE, expectScriptDrawn, textLayoutFaults, useHarness, type AppPage } from './harness.ts';

const t = useHarness();

/**
 * Taken from the build, so every built screen is measured without a list to maintain here.
 */
const SCREENS = readdirSync(DIST)
  .filter((f) => f.endsWith('.html'))
  .map((f) => f.replace(/\.html$/, ''));

const ZOOMED = { width: PHONE.width / 2, height: PHONE.height / 2, text: 16 };
const LARGE_TEXT = { width: PHONE.width, height: PHONE.height, text: 32 };
/**
 * At 36 characters it is long enough to put the header's space to the test, yet it can wrap
 * between its words.
 */
const LONG_NAME = 'St. George Orthodox Syrian Cathedral';

/**
 * Opens the app with a given viewport and default font size. Callers navigate only afterwards, so
 * the screen is laid out under these settings from the start.
 */
async function openAt(view: { width: number; height: number; text: number }): Promise<AppPage> {
  const app = await t.open({ width: view.width });
  await app.page.setViewportSize({ width: view.width, height: view.height });
  const cdp = await app.context.newCDPSession(app.page);
  // Playwright has no call of its own for the default font size, so it is set through Chromium's
  // DevTools protocol.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: view.text } });
  return app;
}

/** The header's share of the viewport's height, and its pieces drawn over one another; null without a header. */
function headerLayout(page: Page): Promise<{ share: number; overlaps: string[] } | null> {
  return page.evaluate(() => {
    const header = document.querySelector('.app-header');
    // An element that is not rendered has no client rectangles, so a header hidden by `display:
    // none` counts as none at all.
    if (!header || header.getClientRects().length === 0) return null;
    // Only the header's direct children are compared. Elements nested within one another always
    // overlap and would be reported for nothing.
    const parts = [...header.children].filter((el) => el.getClientRects().length > 0);
    const overlaps: string[] = [];
    const name = (el: Element) => el.id || el.className;
    // Pairs each part with the ones after it, so no pair is reported twice: three parts give three
    // comparisons.
    for (const [i, a] of parts.entries())
      for (const b of parts.slice(i + 1)) {
        const r = a.getBoundingClientRect();
        const s = b.getBoundingClientRect();
        // Overlaps of up to a pixel are let through, as rounding can cause them. If `a` ends at
        // 100, a neighbour starting at 99.5 is fine, while one starting at 98 is reported,
        // provided they also meet vertically.
        if (r.width && s.width && r.left < s.right - 1 && s.left < r.right - 1 && r.top < s.bottom - 1 && s.top < r.bottom - 1)
          overlaps.push(`${name(a)} / ${name(b)}`);
      }
    return { share: header.getBoundingClientRect().height / innerHeight, overlaps };
  });
}

describe('the header zoomed in and with large text', () => {
  it.each([
    { label: '200 % page zoom', view: ZOOMED, lang: 'en', name: null },
    { label: '200 % page zoom', view: ZOOMED, lang: 'ml', name: LONG_NAME },
    { label: 'doubled text', view: LARGE_TEXT, lang: 'en', name: LONG_NAME },
    { label: 'doubled text', view: LARGE_TEXT, lang: 'ml', name: null },
  ])('at $label in $lang, named $name, takes at most a quarter of every screen, whole words, nothing overlapping', async ({ view, lang, name }) => {
    const app = await openAt(view);
    await app.setStore({ lang });
    if (name) app.answer(headerInfo, [{ footer: 1, footer_msg: '', ads_area: 1, add_msg: '', ch_name: 2, church_name: name }]);
    const faults: Record<string, object> = {};
    for (const screen of SCREENS) {
      await app.goto(`${screen}.html`);
      // the church name and the language label as the backend gives them
      await app.page.waitForFunction((lang) => {
        // In Malayalam the label has to have changed from "English" first; measuring earlier would
        // judge the wrong text. Screens without a label or a logo pass straight away, since a
        // missing logo gives undefined and not an empty string.
        const label = document.getElementById('lang_name');
        return document.getElementById('logo')?.textContent !== '' && (!label || lang === 'en' || label.textContent !== 'English');
      }, lang);
      const layout = await headerLayout(app.page);
      if (!layout) continue;
      // Comes before the layout check, because widths measured without a Malayalam font would say
      // nothing about the real text.
      if (lang !== 'en' && (await app.page.locator('.app-header .lang01').isVisible())) await expectScriptDrawn(app.page, lang, '.app-header .lang01');
      const { broken, clipped } = await textLayoutFaults(app.page, '.app-header .church-name, .app-header .lang01');
      // Only what is wrong gets a key, so a good screen yields an empty object. On a viewport 370
      // high, a header of up to 92.5 pixels stays within the quarter.
      const fault = {
        ...(layout.share > 0.25 ? { share: layout.share } : {}),
        ...(layout.overlaps.length ? { overlaps: layout.overlaps } : {}),
        ...(broken.length ? { broken } : {}),
        ...(clipped.length ? { clipped } : {}),
      };
      if (Object.keys(fault).length) faults[screen] = fault;
    }
    expect(faults).toEqual({});
  });

  it.each([
    { label: '200 % page zoom', view: ZOOMED },
    { label: 'doubled text', view: LARGE_TEXT },
  ])('scrolls away with the page at $label', async ({ view }) => {
    const app = await openAt(view);
    await app.goto('news.html');
    await app.page.waitForFunction(() => document.getElementById('logo')?.textContent !== '');
    // Scrolls one full viewport down. The header's lower edge must then be at or above the top of
    // the window, which means that no part of it still covers the text.
    await app.page.evaluate(() => scrollTo(0, innerHeight));
    expect(await app.page.locator('.app-header').evaluate((h) => h.getBoundingClientRect().bottom)).toBeLessThanOrEqual(0);
  });

  it('stays at the top of a phone at the usual size', async () => {
    const app = await openAt({ ...PHONE, text: 16 });
    await app.goto('news.html');
    await app.page.evaluate(() => scrollTo(0, innerHeight));
    // After the same scroll the header's top is still exactly 0, so here it stays fixed while the
    // page moves beneath it.
    expect(await app.page.locator('.app-header').evaluate((h) => h.getBoundingClientRect().top)).toBe(0);
  });
});

describe('the frame’s text', () => {
  const FRAME_TEXT = ['.app-header .church-name', '.app-header .lang01', '#page_title', '#power'];

  // on a tablet, where the same layout holds at both sizes
  it('grows with the default font size the user sets', async () => {
    // Returns the computed font size in pixels for each selector. Every call opens the app anew,
    // so the two measurements share no page.
    const sizes = async (text: number) => {
      const app = await openAt({ width: 1024, height: 1366, text });
      app.answer(headerInfo, [{ footer: 1, footer_msg: '', ads_area: 1, add_msg: '', ch_name: 2, church_name: 'St. Mary' }]);
      await app.goto('news.html');
      // Waits for the title to be filled in, which shows that the screen's script has run, before
      // any size is read.
      await app.page.waitForFunction(() => document.getElementById('page_title')?.textContent !== '');
      const out: Record<string, number> = {};
      for (const sel of FRAME_TEXT) out[sel] = await app.page.locator(sel).evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      return out;
    };
    const usual = await sizes(16);
    const doubled = await sizes(32);
    // Each size must double exactly, for instance 20 to 40. A size fixed in pixels would stay the
    // same and fail here.
    expect(doubled).toEqual(Object.fromEntries(Object.entries(usual).map(([sel, px]) => [sel, px * 2])));
  });
});
