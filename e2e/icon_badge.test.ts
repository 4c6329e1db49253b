/*
 * Checks the number the app puts on its icon by recording calls to the browser's badge methods
 * instead of reading the icon. Counters are seeded in the app's store, notices are sent through
 * the harness, and polls wait for the last recorded call to match the expected total. The first
 * test keeps the page open throughout. The second closes it, dispatches push events inside the
 * service worker, and then opens a new page to compare stored counters with the badge. The
 * recorder has to be installed before a screen loads, or the screen's first calls go unrecorded.
 */
import { describe, expect, it } from 'vitest';
import { useHarness, type AppPage } from './harness.ts';
import { isPush, openPushProfile, openRegistered, sendNotice, type WorkerScope } from './push_steps.ts';

const t = useHarness();

/** Records every call the page makes to the platform's icon badge, as `["set", n]` or `["clear"]`. */
async function recordBadge(app: AppPage): Promise<void> {
  // An init script runs in every document of the context before the page's own scripts. Each
  // navigation therefore starts with an empty list, and a page opened later in the same context is
  // recorded too.
  await app.context.addInitScript(() => {
    const calls: unknown[] = [];
    (window as unknown as { __badge: unknown[] }).__badge = calls;
    Object.defineProperty(Navigator.prototype, 'setAppBadge', { configurable: true, value: (n?: number) => (calls.push(['set', n]), Promise.resolve()) });
    Object.defineProperty(Navigator.prototype, 'clearAppBadge', { configurable: true, value: () => (calls.push(['clear']), Promise.resolve()) });
  });
}

/**
 * Undefined until the current document has made a badge call, so callers poll it.
 */
const lastBadge = (app: AppPage) => app.page.evaluate(() => (window as unknown as { __badge: unknown[] }).__badge.at(-1));

describe('the app icon’s badge', () => {
  it('shows the unread total as notices arrive and as the lists are read, and no badge at 0', async () => {
    const app = await openPushProfile(t);
    await recordBadge(app);
    // The seeded total is 0 + 2 = 2, so the first news notice must give 3 and the obituary notice
    // 4.
    await app.setStore({ ZAV_NEWS_COUNTER: '0', ZAV_OBTURY_COUNTER: '2' });
    await openRegistered(app, 'main_home.html');
    await sendNotice(t.harness, { categ: 'news', title: 'Parish feast' });
    await expect.poll(() => lastBadge(app)).toEqual(['set', 3]);
    await sendNotice(t.harness, { categ: 'obituary', title: 'In memory' });
    await expect.poll(() => lastBadge(app)).toEqual(['set', 4]);
    // an event is not in the total
    await sendNotice(t.harness, { categ: 'event', title: 'Retreat' });
    // The stored event counter shows that the notice has been handled; only after that does an
    // unchanged badge prove anything.
    await expect.poll(() => app.page.evaluate(() => localStorage.getItem('ZAV_EVENT_COUNTER'))).toBe('1');
    expect(await lastBadge(app)).toEqual(['set', 4]);

    // Reading the news takes its one unread notice off, 4 - 1 = 3. Reading the obituaries takes
    // off the other three, and a total of 0 must clear the badge, not set it to 0.
    await app.goto('news.html');
    await expect.poll(() => lastBadge(app)).toEqual(['set', 3]);
    await app.goto('obituray.html');
    await expect.poll(() => lastBadge(app)).toEqual(['clear']);
  });

  it('is counted on by the service worker when a notice arrives with the app closed', async () => {
    const app = await openPushProfile(t);
    await recordBadge(app);
    await app.setStore({ ZAV_NEWS_COUNTER: '1', ZAV_OBTURY_COUNTER: '0' });
    await openRegistered(app, 'main_home.html');
    await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // the total the worker counts on from
    await sendNotice(t.harness, { categ: 'news', title: 'Parish feast' });
    await expect.poll(() => lastBadge(app)).toEqual(['set', 2]);
    // The worker handle is taken while the page is still open, and outlives it.
    const [worker] = app.context.serviceWorkers();
    await app.page.close();
    const pushed = async (categ: string) =>
      worker!.evaluate(async (categ) => {
        const scope = self as unknown as WorkerScope & { __badge?: unknown[]; PushEvent: new (type: string, init: { data: string }) => Event };
        if (!scope.__badge) {
          const calls: unknown[] = [];
          scope.__badge = calls;
          // The init script reaches pages only, so the worker gets its own recorder, once per
          // worker scope. Its navigator has a different prototype from a page's, hence the lookup
          // through the object.
          Object.defineProperty(Object.getPrototypeOf(navigator), 'setAppBadge', {
            configurable: true,
            value: (n?: number) => (calls.push(['set', n]), Promise.resolve()),
          });
        }
        // an event made here may not extend its lifetime (waitUntil throws), but the handler has run
        try {
          scope.dispatchEvent(new scope.PushEvent('push', { data: JSON.stringify({ categ, item_id: '5', title: `A ${categ} notice`, message: '' }) }));
        } catch {
          // as above
        }
      }, categ);
    const workerBadge = () => worker!.evaluate(() => (self as unknown as { __badge?: unknown[] }).__badge);
    await pushed('news');
    await expect.poll(workerBadge).toEqual([['set', 3]]);
    // not a notice of the total
    await pushed('event');
    // The whole list is compared, not just the last call: the event pushed in between must add no
    // entry, and the obituary moves the total from 3 to 4.
    await pushed('obituary');
    await expect.poll(workerBadge).toEqual([
      ['set', 3],
      ['set', 4],
    ]);

    // the next screen counts what arrived meanwhile, and the icon and the app agree
    const back = await app.context.newPage();
    const registered = back.waitForResponse((r) => isPush(r.url(), 'tags'));
    await back.goto(t.harness.url('main_home.html'));
    await registered;
    // News is 1 seeded + 1 received in the page + 1 pushed to the worker = 3. The obituary and the
    // event came through the worker alone. The total is 3 + 1 = 4, leaving the event out.
    await expect
      .poll(() =>
        back.evaluate(() => [
          localStorage.getItem('ZAV_NEWS_COUNTER'),
          localStorage.getItem('ZAV_OBTURY_COUNTER'),
          localStorage.getItem('ZAV_EVENT_COUNTER'),
          localStorage.getItem('ZAV_TOT_COUNTER'),
        ]),
      )
      .toEqual(['3', '1', '1', '4']);
    expect(await back.evaluate(() => (window as unknown as { __badge: unknown[] }).__badge.at(-1))).toEqual(['set', 4]);
  });
});
