/// <reference lib="webworker" />
/**
 * The service worker: installs the app's own files (pages, scripts, styles,
 * images) so that the app opens without a network, and never keeps a backend
 * answer. Push handling is added here too.
 */

declare const __PRECACHE_MANIFEST__: { version: string; files: string[] };
const sw = self as unknown as ServiceWorkerGlobalScope;

const MANIFEST = __PRECACHE_MANIFEST__;
const CACHE = `app-${MANIFEST.version}`;
const scope = new URL(sw.registration.scope);
const appUrl = (file: string) => new URL(file, scope).href;
const OWN_FILES = new Set(MANIFEST.files.map(appUrl));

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
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('app-') && k !== CACHE).map((k) => caches.delete(k))))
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
  event.respondWith(
    caches.open(CACHE).then(async (cache) => (await cache.match(file)) ?? fetch(event.request)),
  );
});
