/*
 * Checks sharing from an item's own screen: a news item, an event and an album go through the same
 * two tests, one with a system share sheet and one without. A sharing test opens the app, replaces
 * or removes `navigator.share`, sets the backend's answer and only then shows the screen, since an
 * init script acts on later page loads alone. Calls to the replaced sheet collect in
 * `window.__shared`, which the tests read back out of the page. The remaining tests cover a sheet
 * that is closed or refuses, and items that get no Share button.
 */
import { describe, expect, it } from 'vitest';
import { newsItem } from '../shared/requests/content.ts';
import { noticeItem } from '../shared/requests/events.ts';
import { galleryPhotos } from '../shared/requests/gallery.ts';
import type { RequestEntry } from '../shared/requests/catalogue.ts';
import { expectPhoneReady, useHarness, type AppPage } from './harness.ts';

const t = useHarness();

/** The three screens of an item one can share, each with its own answer, opened as a tapped notice would open it. */
const ITEMS: { name: string; route: string; entry: RequestEntry; rows: object[]; shared: string; title: string }[] = [
  {
    name: 'a news item',
    route: 'news_details.html?id=5&no_type=news',
    entry: newsItem,
    rows: [{ id: 5, title: 'Parish feast, 2030', path: '', time: '1 February 2030', desc: '<p>All welcome</p>', kind: 'news' }],
    shared: 'news_details.html?id=5',
    title: 'Parish feast, 2030',
  },
  {
    name: 'an event',
    route: 'event_details.html?id=7&no_type=event',
    entry: noticeItem,
    rows: [{ id: 7, title: 'Youth retreat & camp', path: '', start: '3 March 2030', end: '0', desc: '<p>Bring a torch</p>', kind: 'event' }],
    shared: 'event_details.html?id=7',
    title: 'Youth retreat & camp',
  },
  {
    name: 'an album',
    route: 'gallerys.html?id=12&cat_id=12',
    entry: galleryPhotos,
    rows: [{ gallery_id: 12, title: 'Feast day photos', img: 'images/icon-512.png' }],
    shared: 'gallerys.html?id=12&cat_id=12',
    title: 'Feast day photos',
  },
];

/** Records what the page hands to the share sheet; `answer` "shared", "cancelled" or "refused" as the platform may. */
async function withShareSheet(app: AppPage, answer: 'shared' | 'cancelled' | 'refused' = 'shared'): Promise<void> {
  // The function is serialised into the browser, so it can't close over `answer`; the value
  // travels as the script's argument. It runs again on every page load, which also starts
  // `__shared` afresh, so read the record before navigating away.
  await app.context.addInitScript((answer) => {
    const w = window as unknown as { __shared: unknown[] };
    w.__shared = [];
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: (data: unknown) => {
        w.__shared.push(data);
        // The call is recorded before it is answered, so a cancelled or refused share still
        // counts. The rejections carry the names the Web Share API uses: `AbortError` for a sheet
        // the user closed, `NotAllowedError` for a share that was not permitted.
        if (answer === 'shared') return Promise.resolve();
        return Promise.reject(new DOMException('no', answer === 'cancelled' ? 'AbortError' : 'NotAllowedError'));
      },
    });
  }, answer);
}

async function withoutShareSheet(app: AppPage): Promise<void> {
  await app.context.addInitScript(() => {
    // Deleting the method from the prototype makes both `'share' in navigator` and a plain truth
    // test come out negative, which setting it to undefined would not.
    delete (Navigator.prototype as { share?: unknown }).share;
  });
}

const shareLinks = (app: AppPage) => app.page.locator('.item_share_links');

describe.each(ITEMS)('sharing $name', ({ route, entry, rows, shared, title }) => {
  it('hands the title and the address that opens it in the app to the system share sheet', async () => {
    const app = await t.open();
    await withShareSheet(app);
    app.answer(entry as never, rows as never);
    await app.show(route, entry);
    await app.page.getByRole('button', { name: 'Share' }).click();
    // Polled because the page may call the sheet some time after the click. The match is exact:
    // one call, with these three fields, and for the news item and the event an address without
    // the `no_type` the screen was opened with.
    await expect
      .poll(() => app.page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([{ title, text: title, url: app.url(shared) }]);
    expect(await shareLinks(app).isVisible()).toBe(false);
    // the address opens the same item, and counts no notice again
    const opened = app.answered(entry);
    await app.goto(shared);
    // The wait for the answer was started before the navigation, so a quick answer can't slip past
    // it.
    await opened;
    // The last request is the one the shared address caused. The pattern takes the first `id=` in
    // it, so `gallerys.html?id=12&cat_id=12` gives "12", compared as a string with the album's
    // `cat_id`.
    expect(app.requests(entry).at(-1)!.params).toMatchObject(
      entry === galleryPhotos ? { cat_id: shared.match(/id=(\d+)/)![1] } : { id: shared.match(/id=(\d+)/)![1] },
    );
    await expect.poll(() => app.page.locator('#page_title').textContent()).toBe(title);
  });

  it('offers the side menu’s ways of sharing, for this item, where there is no share sheet', async () => {
    const app = await t.open();
    await withoutShareSheet(app);
    app.answer(entry as never, rows as never);
    await app.show(route, entry);
    const button = app.page.getByRole('button', { name: 'Share' });
    expect(await button.getAttribute('aria-expanded')).toBe('false');
    // Opened from the keyboard here and closed with a click below, so both ways of working the
    // button are covered.
    await button.focus();
    await app.page.keyboard.press('Enter');
    await expect.poll(() => shareLinks(app).isVisible()).toBe(true);
    expect(await button.getAttribute('aria-expanded')).toBe('true');
    const url = app.url(shared);
    // Title and address are encoded as one text. In "Youth retreat & camp" the ampersand becomes
    // `%26`; left bare it would end the `text` parameter there.
    const text = encodeURIComponent(`${title} ${url}`);
    const hrefs = await shareLinks(app)
      .locator('a')
      .evaluateAll((as) => as.map((a) => [a.textContent, a.getAttribute('href')]));
    expect(hrefs.slice(0, 2)).toEqual([
      ['WhatsApp', `whatsapp://send?text=${text}`],
      ['Text message', `sms://?body=${text}`],
    ]);
    expect(hrefs[2]![0]).toBe('Facebook');
    // Only the scheme and the `u` parameter are fixed, not the host. `encodeURIComponent` leaves
    // dots as they are, so the address is escaped for the pattern: `event_details.html` becomes
    // `event_details\.html`. The closing `$` allows no further parameter.
    expect(hrefs[2]![1]).toMatch(new RegExp(`^https?://.+\\?u=${encodeURIComponent(url).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
    await expectPhoneReady(app.page, '.item_share');
    await button.click();
    expect(await shareLinks(app).isVisible()).toBe(false);
  });
});

describe('the share sheet', () => {
  it('leaves it at that when the user closes the sheet, and offers the links when the platform refuses', async () => {
    const [item] = ITEMS;
    for (const answer of ['cancelled', 'refused'] as const) {
      const app = await t.open();
      await withShareSheet(app, answer);
      app.answer(item!.entry as never, item!.rows as never);
      await app.show(item!.route, item!.entry);
      await app.page.getByRole('button', { name: 'Share' }).click();
      // The sheet must have been called before the links say anything; without this wait the
      // cancelled case could pass before the click had any effect.
      await expect.poll(() => app.page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length)).toBe(1);
      if (answer === 'refused') await expect.poll(() => shareLinks(app).isVisible()).toBe(true);
      else expect(await shareLinks(app).isVisible()).toBe(false);
    }
  });
});

describe('what is not shared', () => {
  it('offers no Share for a message to one member, nor for an item that is not there', async () => {
    const app = await t.open();
    app.answer(newsItem, [{ id: 9, title: 'Your family card is ready', path: '', time: '1 February 2030', desc: '<p>Collect it</p>', kind: 'message' }]);
    await app.show('news_details.html?id=9', newsItem);
    // Reading the body first shows that the message is drawn, so the missing button below is not
    // just a page still loading.
    expect(await app.page.locator('.news_details_body').textContent()).toBe('Collect it');
    expect(await app.page.getByRole('button', { name: 'Share' }).count()).toBe(0);
    // A single row with every field null is how an item that is not there is answered in this
    // test.
    app.answer(noticeItem, [{ id: null, title: null, path: null, start: null, end: null, desc: null, kind: null }]);
    await app.show('event_details.html?id=4', noticeItem);
    expect(await app.page.getByRole('button', { name: 'Share' }).count()).toBe(0);
  });
});
