/*
 * Checks that items with a publish time stay out of every answer asked for here until that time,
 * and appear afterwards although nothing is written in between. The setup gives four items of one
 * church the same due time; the test then moves the clock from just before it to just after. The
 * answers are asked for twice before the due time, so the second round meets the kept ones.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { encodeRequest, type RequestEntry } from '../../../shared/requests/catalogue.ts';
import { flashNews, newsHub, newsItem, newsList } from '../../../shared/requests/content.ts';
import { circularsList, eventsList, noticeItem } from '../../../shared/requests/events.ts';
import { startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { addNewsItem } from './queries.ts';
import { addNotice } from '../events/queries.ts';
import { addOtherChurch } from '../test_fixtures.ts';

describe.each(testDatabases)('items shown from a chosen time on %s', (db) => {
  let server: TestServer;
  const church = 707;
  const due = '2031-03-01T06:00:00.000Z';
  const ids: Record<string, number> = {};

  /** An answer over the network, as phones ask: kept answers are written before the framework sees a request. */
  async function answer(entry: RequestEntry, params: Record<string, string | number>): Promise<string> {
    const res = await fetch(`${server.url}${server.settings.apiBase}${entry.script}?${encodeRequest(entry as never, params as never).query}`);
    return res.text();
  }

  // Eight requests, matching the least number of kept answers expected below. `ids` is read at the
  // call, after the setup has filled it.
  const asked = () =>
    Promise.all([
      answer(newsList, { church_id: church, lang: 'en' }),
      answer(newsItem, { id: ids.news, lang: 'en', church_id: church }),
      answer(newsHub, { church_id: church, lang: 'en' }),
      answer(flashNews, { church_id: church, lang: 'en' }),
      answer(eventsList, { church_id: church, lang: 'en' }),
      answer(circularsList, { church_id: church, lang: 'en' }),
      answer(noticeItem, { id: ids.event, lang: 'en', church_id: church }),
      // the calendar feed subscribed calendars read
      fetch(`${server.url}${server.settings.apiBase}events/${church}/en.ics`).then((r) => r.text()),
    ]);

  beforeAll(async () => {
    // no queue rounds, whose writes would drop what is kept whatever the time
    server = await startTestServer({ db, listen: true, env: { PUSH_POLL_MS: String(3_600_000) } });
    await addOtherChurch(server.store.db, church);
    const d = server.store.db;
    ids.news = await addNewsItem(d, { churchId: church, kind: 'news', lang: 'en', title: 'Lent begins', date: '2031-03-01' });
    ids.flash = await addNewsItem(d, { churchId: church, kind: 'flash', lang: 'en', title: 'Ash Wednesday', date: '2031-03-01' });
    ids.event = await addNotice(d, { churchId: church, kind: 'event', lang: 'en', title: 'Way of the Cross', startDate: '2031-03-07' });
    ids.circular = await addNotice(d, { churchId: church, kind: 'circular', lang: 'en', title: 'Lenten letter', startDate: '2031-03-01' });
    // The time is set directly on the rows, since `addNewsItem` takes none; until then the items
    // count as due at once.
    await d.updateTable('news_items').set({ publish_at: due }).where('church_id', '=', church).execute();
    await d.updateTable('notices').set({ publish_at: due }).where('church_id', '=', church).execute();
  });
  afterAll(() => server?.close());

  it('keeps every list and page of the item empty until its time, answers kept meanwhile included, and shows it from then', async () => {
    // Fakes `Date` alone: the requests go over a real connection, and frozen timers could stall
    // it.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(Date.parse(due) - 10_000));
      // Drops answers kept under the real clock, so the first round is computed at the faked time,
      // 05:59:50.
      server.env.answers!.clear();
      const before = (await asked()).join('\n');
      for (const title of ['Lent begins', 'Ash Wednesday', 'Way of the Cross', 'Lenten letter']) expect(before).not.toContain(title);
      expect(before).toContain('"news_count":0');
      // kept, and answered from what is kept while the time has not come
      expect(server.env.answers!.size).toBeGreaterThanOrEqual(8);
      // Identical text, the second time with kept answers at hand.
      expect((await asked()).join('\n')).toBe(before);

      // At 06:00:01 the kept answers must have expired by themselves, as no write has cleared
      // them.
      vi.setSystemTime(new Date(Date.parse(due) + 1_000));
      const after = (await asked()).join('\n');
      for (const title of ['Lent begins', 'Ash Wednesday', 'Way of the Cross', 'Lenten letter']) expect(after).toContain(title);
      // One, not two: the flash item is due as well, but the hub counts the kind `news` apart from
      // it.
      expect(after).toContain('"news_count":1');
    } finally {
      // Restores the clock even when an expectation fails, so later tests do not run in 2031.
      vi.useRealTimers();
    }
  });
});
