/** Steps the content screens' browser tests share: the counters around a screen's opening. */
import type { StoreKey } from '../app/core/store.ts';
import type { RequestEntry } from '../shared/requests/catalogue.ts';
import { isAddressOf, type AppPage } from './harness.ts';

export type Store = Partial<Record<StoreKey, string>>;

export const COUNTERS: StoreKey[] = [
  'ZAV_NEWS_COUNTER',
  'ZAV_OBTURY_COUNTER',
  'ZAV_TOT_COUNTER',
  'ZAV_INBOX_COUNTER',
  'ZAV_EVENT_COUNTER',
  'ZAV_CIRCULAR_COUNTER',
  'ZAV_CHAT_COUNTER',
];

/** The counter keys that hold a value. */
export async function counters(a: AppPage): Promise<Store> {
  const store = await a.readStore();
  return Object.fromEntries(Object.entries(store).filter(([k]) => COUNTERS.includes(k as StoreKey)));
}

/** The counters as they stood when the screen's own request left the page. */
export function countersAtRequest(a: AppPage, entry: RequestEntry): Promise<Record<string, string | null>> {
  return new Promise((resolve) => {
    void a.page.route(
      (url) => isAddressOf(entry, url),
      async (route) => {
        resolve(await a.page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)])), COUNTERS as string[]));
        await route.fallback();
      },
    );
  });
}
