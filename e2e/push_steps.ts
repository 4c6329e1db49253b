/** Steps for browser tests with the push client: opening a screen once it is registered, its device's row, sending a notice, tapping it. */
import { createHash } from 'node:crypto';
import type { NoticeInput } from '../server/push/index.ts';
import type { AppPage, Harness } from './harness.ts';

export const isPush = (url: string, path: string) => new URL(url).pathname.endsWith(`/push/${path}`);

/**
 * A fresh profile with service workers and notifications allowed, for the
 * screens' push registration to reach the backend.
 */
export async function openPushProfile(t: { readonly harness: Harness; open(o: { serviceWorkers: 'allow' }): Promise<AppPage> }): Promise<AppPage> {
  const app = await t.open({ serviceWorkers: 'allow' });
  await app.context.grantPermissions(['notifications'], { origin: t.harness.origin });
  return app;
}

/**
 * Opens a screen and waits until its push registration has reached the
 * backend: the event stream is open and the tags are applied.
 */
export async function openRegistered(app: AppPage, route: string): Promise<void> {
  const stream = app.page.waitForResponse((r) => isPush(r.url(), 'stream'));
  const tags = app.page.waitForResponse((r) => isPush(r.url(), 'tags'));
  await app.goto(route);
  await stream;
  await tags;
  // the home screen refreshes its badges once its menu is built: notices come after that here
  if (route.startsWith('main_home.html')) await app.page.waitForSelector('.home-menu[data-pages]', { state: 'attached' });
}

/** The backend's row of the push registration of the app's own device token. */
export async function deviceRow(h: Harness, app: AppPage) {
  const token = await app.page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const r = indexedDB.open('zav_push');
        r.onsuccess = () => {
          const get = r.result.transaction('kv').objectStore('kv').get('device');
          get.onsuccess = () => resolve(get.result as string);
          get.onerror = () => reject(get.error);
        };
        r.onerror = () => reject(r.error);
      }),
  );
  const hash = createHash('sha256').update(token).digest('hex');
  return h.server.store.db.selectFrom('push_devices').selectAll().where('token_hash', '=', hash).executeTakeFirstOrThrow();
}

/** Sends a notice to the demo church's devices, as church staff do. */
export function sendNotice(h: Harness, n: Partial<NoticeInput>) {
  return h.server.env.services.push.sendNotice({ orgCode: 'SM000101', categ: 'news', itemId: 5, title: 'Parish feast', ...n });
}

/** The system notifications the app shows, from its service worker registration. */
export function notifications(app: AppPage): Promise<{ title: string; body: string; data: unknown }[]> {
  return app.page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data }));
  });
}

/** The parts of a service worker's global scope the tests use (the page's type library has no worker types). */
export interface WorkerScope {
  registration: ServiceWorkerRegistration;
  dispatchEvent(e: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
}

/** Taps the system notification of `title`, as the system reports it to the service worker. */
export async function tapNotification(app: AppPage, title: string): Promise<void> {
  const [worker] = app.context.serviceWorkers();
  await worker.evaluate(async (title) => {
    const scope = self as unknown as WorkerScope;
    const n = (await scope.registration.getNotifications()).find((x) => x.title === title);
    if (!n) throw new Error(`no notification ${title}`);
    // an event made here may not extend its lifetime (waitUntil throws), but the handler has run
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: n }));
  }, title);
}
