/*
 * Drives the app in a browser through its start, error and home screens, with the network on and
 * off. The tests take their pages from one shared harness. Those that go offline or look into the
 * caches begin with installed(), which brings the service worker into control first, since without
 * it an offline load would have nothing to answer it.
 */
import { describe, expect, it } from 'vitest';
import { expectPhoneReady, useHarness, type AppPage } from './harness.ts';

const t = useHarness();
let app: AppPage;

/** A profile with the app installed: its service worker controls the page and holds the app's files. */
async function installed(width?: number): Promise<AppPage> {
  const a = await t.open({ serviceWorkers: 'allow', width });
  await a.goto('main_home.html');
  await a.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A worker does not by default take over a page that was loaded before it, so the reload gives
  // it a document to control; the poll then waits until it does.
  await a.page.reload();
  await expect.poll(() => a.page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  return a;
}

const ERROR_TEXT = "Sorry, something went wrong. We can't reach our servers at the moment. Please try again.";

describe('start screen', () => {
  it.each(['', 'index.html', 'index.html?from=settings'])('"/%s" hands over to the home screen', async (route) => {
    app = await t.open();
    await app.goto(route);
    await app.landOn(/\/main_home\.html(\?f=[01])?$/);
    // the start screen leaves no step in the history to come back to
    await app.page.goBack();
    // Going back reaches the blank page the tab began with, so the start screen must have replaced
    // its own history entry rather than added one.
    expect(app.page.url()).toBe('about:blank');
  });
});

describe('without a network', () => {
  it('any screen opens the error screen; RETRY stays there until the network is back, then leads home', async () => {
    app = await installed(320);
    const { page } = app;
    await app.setOffline(true);
    await app.goto('main_home.html?id=3');
    await app.landOn('error_conn.html');
    await expectPhoneReady(page);
    await expect(page.locator('.message-box').innerText()).resolves.toBe(ERROR_TEXT);
    await expect(page.locator('.bottom-bar').innerText()).resolves.toMatch(/^CLOSE\s*\|\s*RETRY$/);
    await expect(page.locator('.button-collapse').count()).resolves.toBe(1);
    await expect(page.locator('#power').innerText()).resolves.toContain('Powered by');

    // RETRY reloads the screen; with the network still off it stays
    await page.evaluate(() => ((window as unknown as { before: boolean }).before = true));
    await page.getByRole('button', { name: 'RETRY' }).click();
    // The mark set on window lasts as long as the document, so its absence proves that RETRY
    // loaded a new one. The address would not show this, being the same before and after.
    await expect.poll(() => page.evaluate(() => (window as unknown as { before?: boolean }).before ?? false)).toBe(false);
    await page.waitForLoadState('load');
    expect(page.url()).toBe(app.url('error_conn.html'));

    await app.setOffline(false);
    await page.getByRole('button', { name: 'RETRY' }).click();
    await page.waitForURL(app.url('main_home.html'));
  });

  it('the start screen opens offline too, and CLOSE ends the app without asking', async () => {
    app = await installed();
    const { page } = app;
    await app.setOffline(true);
    await app.goto('');
    await app.landOn('error_conn.html');
    await page.getByRole('button', { name: 'CLOSE' }).click();
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
    // Either outcome counts as ended: the page is closed, or one .app-closed element is there.
    // isClosed is asked first because counting elements in a closed page would throw.
    await expect.poll(async () => page.isClosed() || (await page.locator('.app-closed').count()) === 1).toBe(true);
  });

  it('keeps the app files and never a backend answer', async () => {
    app = await installed();
    const cached = await app.page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/main_home.html', '/error_conn.html', '/manifest.webmanifest', '/styles/grey.css']));
    expect(cached.some((p) => p.includes('/images/'))).toBe(true);
    // Comparing the filtered list with an empty one makes a failure print the offending paths.
    expect(cached.filter((p) => p.startsWith('/api/'))).toEqual([]);
  });
});

describe('with a network', () => {
  it('the error screen leads to the home screen at device ready', async () => {
    app = await t.open();
    await app.goto('error_conn.html');
    await app.page.waitForURL(app.url('main_home.html'));
  });
});
