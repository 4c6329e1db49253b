/**
 * Every app screen and console page of the demo church, walked in one browser
 * per colour scheme and width: no serious or critical accessibility fault in
 * light or dark mode at 320 and 390 px, and no control smaller than a 24 px
 * square to touch.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoStaffPassword } from '../server/admin/seed.ts';
import { signInToConsole } from './console_pages.ts';
import { accessibilityViolations, DIST, useHarness, type AppPage } from './harness.ts';
import { logIn } from './member_login.ts';

const t = useHarness();
const SERIOUS = ['serious', 'critical'] as const;
const WIDTHS = [320, 390];
const SCHEMES = ['light', 'dark'] as const;

/**
 * The walk through the app: a detail screen is reached by the first link to
 * it on the screen before, so that it opens with a real id.
 */
const WALK: string[] = [
  'main_home',
  'language',
  'settings',
  'privacy',
  'news_category',
  'news',
  'news_details',
  'events',
  'event_details',
  'circular',
  'obituray',
  'calender',
  'gallery_category',
  'gallery',
  'gallerys',
  'video',
  'downloads',
  'download_file',
  'prayer_books',
  'prayer_books_details',
  'history',
  'organisation',
  'detail',
  'committee_cat',
  'committee',
  'service_timing',
  'location',
  'contactus',
  'quick_links',
  'bank_details',
  'inbox',
  'chat_page',
  'prayer_request',
  'dues',
  'dues_details',
  'classifieds',
  'classifieds_category',
  'classifieds_list',
  'classifieds_details',
  'add_classifieds',
  'directory',
  'directory_detail',
  'member_details',
  'online_registration',
  'online_registration1',
  'non_member_registration',
  'booking_history',
  'non_member_booking_history',
  'member_login',
  'get_pin',
];
/** Screens opened only by a link from the screen before them in the walk. */
const DETAILS = new Set([
  'news_details',
  'event_details',
  'gallery',
  'gallerys',
  'download_file',
  'prayer_books_details',
  'detail',
  'committee',
  'dues_details',
  'classifieds_list',
  'classifieds_details',
  'directory_detail',
]);
/** Screens not walked, and why. */
const ELSEWHERE: Record<string, string> = {
  index: 'hands over to the home screen at once',
  error_conn: 'shown without a network; judged offline below',
};

/** The screen has faded in and its own answers have been shown. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('load');
  await page.waitForFunction(() => !!document.body && !document.body.classList.contains('fade-hidden') && getComputedStyle(document.body).opacity === '1');
  await page
    .waitForFunction(
      () => {
        const loading = document.getElementById('loading');
        return !loading || loading.hidden || loading.offsetParent === null;
      },
      undefined,
      { timeout: 5000 },
    )
    .catch(() => undefined);
  // transitions of what the answers added (the home screen's preloader, dialogs) end before the colours are judged
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || (a.effect?.getTiming().iterations ?? 1) === Infinity));
}

async function walkApp(app: AppPage, visit: (screen: string) => Promise<void>): Promise<void> {
  let previous = '';
  for (const screen of WALK) {
    if (DETAILS.has(screen)) {
      const href = await app.page
        .locator(`a[href^="${screen}.html"]`)
        .first()
        .getAttribute('href', { timeout: 5000 })
        .catch(() => null);
      expect(href, `a link to ${screen} on ${previous}`).toBeTruthy();
      await app.goto(href!);
    } else {
      await app.goto(`${screen}.html`);
    }
    await settled(app.page);
    await visit(screen);
    previous = screen;
  }
}

/** Console paths reached by following the console's own links, one page of each shape (ids taken as one). */
async function walkConsole(page: Page, visit: (path: string) => Promise<void>): Promise<string[]> {
  const seen = new Set<string>();
  const visited: string[] = [];
  const queue = ['/admin/'];
  seen.add('/admin/');
  while (queue.length) {
    const path = queue.shift()!;
    await page.goto(t.harness.url(path.slice(1)));
    await page.waitForLoadState('load');
    await visit(path);
    visited.push(path);
    const links = await page.locator('a[href]').evaluateAll((as) => as.map((a) => (a as HTMLAnchorElement).href));
    for (const link of links) {
      const url = new URL(link);
      if (url.origin !== new URL(t.harness.origin).origin || !url.pathname.startsWith('/admin/')) continue;
      // files to save and the way out are not pages
      // files to save, the way out, and the app's own screens inside previews are not console pages
      if (/sign-out|\.csv$|export|download$|\/file$|\.html$/.test(url.pathname)) continue;
      const next = url.pathname + url.search;
      const shape = next.replace(/\/\d+/g, '/:id').replace(/=\d+/g, '=:id');
      if (seen.has(shape)) continue;
      seen.add(shape);
      queue.push(next);
    }
    seen.add(path.replace(/\/\d+/g, '/:id').replace(/=\d+/g, '=:id'));
  }
  return visited;
}

async function consoleSignedIn(viewport: { width: number; height: number }, colorScheme: 'light' | 'dark'): Promise<Page> {
  const context = await t.harness.browser.newContext({ viewport, colorScheme });
  const page = await context.newPage();
  await signInToConsole(page, (p) => t.harness.url(p), demoStaffPassword(t.harness.server.settings));
  return page;
}

/**
 * Every visible control smaller than 24 by 24 px, as "what: width×height".
 * A link inside running text is exempt (its line sets its height), as the
 * touch-target rule allows; so are controls scrolled or slid out of view
 * (other menu pages, the closed drawer).
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'a[href], button, input:not([type=hidden]), select, textarea, summary, [role=button], [role=link], [role=checkbox], [role=radio], [tabindex]:not([tabindex="-1"])',
    );
    const inRunningText = (el: HTMLElement) => {
      if (el.tagName !== 'A' || getComputedStyle(el).display !== 'inline') return false;
      let block = el.parentElement;
      while (block && getComputedStyle(block).display === 'inline') block = block.parentElement;
      return !!block && (block.textContent ?? '').trim().length > (el.textContent ?? '').trim().length;
    };
    for (const el of controls) {
      if (el.closest('[hidden], [aria-hidden="true"], .visually-hidden')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.right <= 0 || box.left >= innerWidth) continue;
      const viewport = el.closest('.menu-viewport, .banner-viewport');
      if (viewport) {
        const v = viewport.getBoundingClientRect();
        if (box.right <= v.left || box.left >= v.right) continue;
      }
      if (inRunningText(el)) continue;
      if (box.width < 24 || box.height < 24) {
        const name = el.getAttribute('aria-label') ?? el.getAttribute('name') ?? el.id ?? '';
        out.push(
          `${el.tagName.toLowerCase()}${el.getAttribute('type') ? `[${el.getAttribute('type')}]` : ''}${name ? ` "${name}"` : ''} ${(el.textContent ?? '').trim().slice(0, 30)}: ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return out;
  });
}

/** Relative luminance of a computed CSS colour. */
function luminance(css: string): number {
  const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** The colours a screen shows: its page, its text, and the given element's background. */
function colours(page: Page, selector: string): Promise<{ page: number; text: number; part: number }> {
  return page
    .evaluate((sel) => {
      const part = document.querySelector(sel);
      return {
        page: getComputedStyle(document.body).backgroundColor,
        text: getComputedStyle(document.body).color,
        part: part ? getComputedStyle(part).backgroundColor : '',
      };
    }, selector)
    .then((c) => ({ page: luminance(c.page), text: luminance(c.text), part: luminance(c.part) }));
}

describe('dark mode', () => {
  it.each([
    { screen: 'main_home.html', part: '.menu_item' },
    { screen: 'news.html', part: '.app-header' },
    { screen: 'prayer_request.html', part: '.prayer-form textarea' },
  ])('follows the phone’s setting on $screen: light greys by day, dark greys at night, and the header colour for each', async ({ screen, part }) => {
    const seen: Record<string, { page: number; text: number; part: number; themeColour: string | null }> = {};
    for (const colorScheme of SCHEMES) {
      const app = await t.open({ colorScheme });
      await app.goto(screen);
      await settled(app.page);
      await app.page.locator(part).first().waitFor();
      const themeColour = await app.page.evaluate(
        () => [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].find((m) => !m.media || matchMedia(m.media).matches)?.content ?? null,
      );
      seen[colorScheme] = { ...(await colours(app.page, part)), themeColour };
      await app.close();
    }
    expect(seen.light!.page).toBeGreaterThan(0.8);
    expect(seen.light!.text).toBeLessThan(0.05);
    expect(seen.dark!.page).toBeLessThan(0.05);
    expect(seen.dark!.text).toBeGreaterThan(0.7);
    // the part (a tile, the header, a field) stays a grey of its own scheme
    expect(seen.dark!.part).toBeLessThan(0.1);
    expect(seen.light!.themeColour).toBe('#424242');
    expect(seen.dark!.themeColour).toBe('#333333');
  });
});

describe('every app screen', () => {
  it('is walked, but for the screens judged elsewhere', () => {
    const built = readdirSync(DIST)
      .filter((f) => f.endsWith('.html'))
      .map((f) => f.slice(0, -5));
    expect(built.filter((s) => !WALK.includes(s) && !(s in ELSEWHERE))).toEqual([]);
  });

  for (const colorScheme of SCHEMES)
    for (const width of WIDTHS)
      it(`has no serious accessibility fault in ${colorScheme} mode at ${width} px`, async () => {
        const app = await t.open({ width, colorScheme });
        expect(await logIn(app, 'M1001', t.harness.server.settings.demoMemberCode)).toBe('1');
        const faults: Record<string, string[]> = {};
        await walkApp(app, async (screen) => {
          // judged in the scheme asked for
          const page = await colours(app.page, 'body');
          expect([screen, page.page < 0.2]).toEqual([screen, colorScheme === 'dark']);
          const found = await accessibilityViolations(app.page, undefined, SERIOUS);
          if (found.length) faults[screen] = found;
        });
        await app.setOffline(true);
        await app.goto('error_conn.html');
        await settled(app.page);
        const offline = await accessibilityViolations(app.page, undefined, SERIOUS);
        if (offline.length) faults.error_conn = offline;
        expect(faults).toEqual({});
      }, 240_000);

  it('offers no control smaller than 24 px at 360 px', async () => {
    const app = await t.open({ width: 360 });
    expect(await logIn(app, 'M1001', t.harness.server.settings.demoMemberCode)).toBe('1');
    const faults: Record<string, string[]> = {};
    await walkApp(app, async (screen) => {
      if (screen === 'main_home') {
        // the drawer's entries too, with its groups open
        await app.page.locator('#slide-out .side_item').first().waitFor({ state: 'attached' });
        await app.page.locator('.button-collapse').click();
        for (const header of await app.page.locator('#slide-out .collapsible-header').all()) await header.click();
        await app.page.waitForTimeout(300);
      }
      const found = await smallTargets(app.page);
      if (found.length) faults[screen] = found;
    });
    expect(faults).toEqual({});
  }, 240_000);
});

describe('every console page', () => {
  // the console keeps its light look in dark mode: each page is judged in both schemes as it stands
  for (const width of WIDTHS)
    it(`has no serious accessibility fault in light or dark mode at ${width} px`, async () => {
      const page = await consoleSignedIn({ width, height: 740 }, 'light');
      const faults: Record<string, string[]> = {};
      const visited = await walkConsole(page, async (path) => {
        for (const colorScheme of SCHEMES) {
          await page.emulateMedia({ colorScheme });
          const found = await accessibilityViolations(page, undefined, SERIOUS);
          if (found.length) faults[`${path} (${colorScheme})`] = found;
        }
        await page.emulateMedia({ colorScheme: 'light' });
      });
      // the walk reached the console's pages, not only its first
      expect(visited).toEqual(expect.arrayContaining(['/admin/news', '/admin/members', '/admin/services', '/admin/classifieds', '/admin/info/history']));
      expect(faults).toEqual({});
      await page.context().close();
    }, 480_000);

  it('offers no control smaller than 24 px at 360 px', async () => {
    const page = await consoleSignedIn({ width: 360, height: 740 }, 'light');
    const faults: Record<string, string[]> = {};
    await walkConsole(page, async (path) => {
      const found = await smallTargets(page);
      if (found.length) faults[path] = found;
    });
    expect(faults).toEqual({});
    await page.context().close();
  }, 240_000);
});
