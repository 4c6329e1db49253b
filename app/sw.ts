/// <reference lib="webworker" />
/**
 * The service worker: installs the app's own files (pages, scripts, styles,
 * images) so that the app opens without a network, and never keeps a backend
 * answer. Push handling is added here too.
 */

declare const __PRECACHE_MANIFEST__: { version: string; files: string[] };
const sw = self as unknown as ServiceWorkerGlobalScope;

const MANIFEST = __PRECACHE_MANIFEST__;
const scope = new URL(sw.registration.scope);
// each church's app on this origin keeps its own cache: "app-<version>" at "/", "app-<org code>-<version>" below it
const CACHE_PREFIX = scope.pathname === '/' ? 'app-' : `app-${scope.pathname.slice(1, -1).replace(/\//g, '-')}-`;
const CACHE = `${CACHE_PREFIX}${MANIFEST.version}`;
const isOwnCache = (key: string) => key.startsWith(CACHE_PREFIX) && /^[0-9a-f]{16}$/.test(key.slice(CACHE_PREFIX.length));
const appUrl = (file: string) => new URL(file, scope).href;
// the settings script the server writes for the church whose app this is
const OWN_FILES = new Set([...MANIFEST.files, 'build-settings.js'].map(appUrl));

sw.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([...OWN_FILES].map((url) => new Request(url, { cache: 'reload' }))))
      .then(() => sw.skipWaiting()),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => isOwnCache(k) && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => sw.clients.claim()),
  );
});

/** The app file a request asks for: pages match without their query; "/" is the start screen. */
function ownFile(request: Request): string | undefined {
  if (request.method !== 'GET') return undefined;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return undefined;
  url.search = '';
  url.hash = '';
  if (url.href === scope.href) return appUrl('index.html');
  return OWN_FILES.has(url.href) ? url.href : undefined;
}

sw.addEventListener('fetch', (event) => {
  const file = ownFile(event.request);
  // everything else, the backend above all, goes to the network untouched
  if (!file) return;
  event.respondWith(caches.open(CACHE).then(async (cache) => (await cache.match(file)) ?? fetch(event.request)));
});

// Push notices. The backend sends a notice by Web Push only while no screen of
// the app has its event stream open; an open screen gets it over the stream.

interface PushNotice {
  categ?: unknown;
  item_id?: unknown;
  title?: unknown;
  message?: unknown;
}

const PUSH_CACHE = 'push';
const PENDING = appUrl('__pending_notice');
// a notice tapped while the app was closed goes to the screen that starts next, if it starts soon
const PENDING_MS = 5 * 60 * 1000;

/** The fields the app acts on. */
function noticeData(n: PushNotice): { categ?: string; item_id?: string | number } {
  return {
    categ: typeof n.categ === 'string' ? n.categ : undefined,
    item_id: typeof n.item_id === 'string' || typeof n.item_id === 'number' ? n.item_id : undefined,
  };
}

async function appWindows(): Promise<WindowClient[]> {
  const all = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return [...all].sort((a, b) => Number(b.focused) - Number(a.focused));
}

// The icon's badge: the app tells the total it shows and which categories raise it; with no
// screen open, a notice of those categories adds one here.
const BADGE = appUrl('__icon_badge');

interface IconBadge {
  count: number;
  categories: string[];
}

async function readBadge(): Promise<IconBadge | undefined> {
  const res = await (await caches.open(PUSH_CACHE)).match(BADGE);
  return res ? ((await res.json()) as IconBadge) : undefined;
}

async function keepBadge(badge: IconBadge): Promise<void> {
  await (await caches.open(PUSH_CACHE)).put(BADGE, new Response(JSON.stringify(badge), { headers: { 'Content-Type': 'application/json' } }));
}

type Badging = { setAppBadge?(n?: number): Promise<void> };

// notices that arrived with no screen open, for the next screen to count: the icon and the app's counters agree
const RECEIVED = appUrl('__received_notices');
const KEEP_RECEIVED = 200;

async function takeReceived(): Promise<unknown[]> {
  const cache = await caches.open(PUSH_CACHE);
  const res = await cache.match(RECEIVED);
  if (!res) return [];
  await cache.delete(RECEIVED);
  return (await res.json()) as unknown[];
}

async function keepReceived(data: unknown): Promise<void> {
  const cache = await caches.open(PUSH_CACHE);
  const res = await cache.match(RECEIVED);
  const list = res ? ((await res.json()) as unknown[]) : [];
  list.push(data);
  await cache.put(RECEIVED, new Response(JSON.stringify(list.slice(-KEEP_RECEIVED)), { headers: { 'Content-Type': 'application/json' } }));
}

// notices arriving together each read and write the same two entries: one after another, none is lost
let counting: Promise<void> = Promise.resolve();

/** A notice arrived with no screen open to count it. */
function countOnIcon(data: { categ?: string }): Promise<void> {
  const next = counting.then(() => countOne(data));
  counting = next.catch(() => undefined);
  return next;
}

async function countOne(data: { categ?: string }): Promise<void> {
  await keepReceived(data);
  const { categ } = data;
  const badge = await readBadge();
  if (!badge || categ === undefined || !badge.categories.includes(categ)) return;
  badge.count += 1;
  await keepBadge(badge);
  await (navigator as WorkerNavigator & Badging).setAppBadge?.(badge.count).catch(() => undefined);
}

sw.addEventListener('push', (event) => {
  let notice: PushNotice;
  try {
    notice = event.data?.json() ?? {};
  } catch {
    return;
  }
  if (typeof notice.title !== 'string') return;
  const data = noticeData(notice);
  event.waitUntil(
    Promise.all([
      sw.registration.showNotification(notice.title, {
        body: typeof notice.message === 'string' ? notice.message : '',
        data,
        icon: appUrl('images/icon-192.png'),
      }),
      // a screen that is open but lost its stream still counts the notice, and sets the badge itself
      appWindows().then(([first]) => (first ? first.postMessage({ type: 'push-received', data }) : countOnIcon(data))),
    ]),
  );
});

async function openNotice(data: unknown): Promise<void> {
  const [win] = await appWindows();
  if (win) {
    win.postMessage({ type: 'push-opened', data });
    await win.focus().catch(() => undefined);
    return;
  }
  const cache = await caches.open(PUSH_CACHE);
  await cache.put(PENDING, new Response(JSON.stringify({ data, at: Date.now() }), { headers: { 'Content-Type': 'application/json' } }));
  await sw.clients.openWindow(appUrl('main_home.html')).catch(() => null);
}

sw.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openNotice(noticeData((event.notification.data ?? {}) as PushNotice)));
});

/** A starting screen asks for the notices that arrived and the one tapped while the app was closed. */
async function handOverPending(client: Client): Promise<void> {
  await counting;
  for (const data of await takeReceived()) client.postMessage({ type: 'push-received', data });
  const cache = await caches.open(PUSH_CACHE);
  const res = await cache.match(PENDING);
  if (!res) return;
  await cache.delete(PENDING);
  const { data, at } = (await res.json()) as { data: unknown; at: number };
  if (Date.now() - at <= PENDING_MS) client.postMessage({ type: 'push-opened', data });
}

sw.addEventListener('message', (event) => {
  const msg = event.data as { type?: string; count?: unknown; categories?: unknown } | null;
  if (msg?.type === 'push-pending' && event.source && 'postMessage' in event.source) event.waitUntil(handOverPending(event.source as Client));
  else if (msg?.type === 'badge' && typeof msg.count === 'number' && Array.isArray(msg.categories)) {
    event.waitUntil(keepBadge({ count: msg.count, categories: msg.categories.filter((c): c is string => typeof c === 'string') }));
  }
});
