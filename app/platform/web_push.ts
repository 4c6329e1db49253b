/**
 * The push client of a browser or web view. The backend is the push service:
 * the client registers the device there under a token of its own (kept in
 * IndexedDB, not in the app's local store), sends the device tags, and takes
 * notices over an event stream while a screen is open; closed apps get them
 * by Web Push through the service worker (sw.ts), which also reports a tapped
 * notification as opened.
 */
import { baseAddress } from '../core/settings.ts';
import type { NoticeData, PushClient } from './push.ts';

/** What the backend sends: the additional data and the texts of the system notification. */
interface Notice {
  categ: string;
  item_id: string;
  title: string;
  message: string;
}

const DEVICE_DB = { name: 'zav_push', version: 1, store: 'kv', key: 'device' } as const;

function idb<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest): Promise<T | undefined> {
  return new Promise((resolve) => {
    const open = indexedDB.open(DEVICE_DB.name, DEVICE_DB.version);
    open.onupgradeneeded = () => open.result.createObjectStore(DEVICE_DB.store);
    open.onerror = () => resolve(undefined);
    open.onsuccess = () => {
      const db = open.result;
      const r = fn(db.transaction(DEVICE_DB.store, mode).objectStore(DEVICE_DB.store));
      r.onsuccess = () => {
        db.close();
        resolve(r.result as T);
      };
      r.onerror = () => {
        db.close();
        resolve(undefined);
      };
    };
  });
}

const readToken = () => idb<string>('readonly', (s) => s.get(DEVICE_DB.key));
const saveToken = (token: string) => idb('readwrite', (s) => s.put(token, DEVICE_DB.key));

// this screen's registration, once it is under way
let registering: Promise<string | undefined> | undefined;

/** The token this phone's push registration keeps, once the registration under way has it; undefined without one. */
export function registeredDevice(): Promise<string | undefined> {
  return registering ?? readToken();
}

const serviceUrl = (path: string) => new URL(`push/${path}`, baseAddress()).href;

/** A JSON post to the push service; undefined when it fails. */
async function post<T>(path: string, body: unknown, keepalive = false): Promise<T | undefined> {
  try {
    const res = await fetch(serviceUrl(path), {
      keepalive,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      credentials: 'include',
      cache: 'no-store',
    });
    return res.ok ? ((await res.json()) as T) : undefined;
  } catch {
    return undefined;
  }
}

function isNotice(v: unknown): v is Notice {
  const n = v as Notice | null;
  return !!n && typeof n === 'object' && typeof n.categ === 'string' && typeof n.title === 'string';
}

/** The additional data handed to the app's handlers. */
function additionalData(n: { categ?: unknown; item_id?: unknown }): NoticeData {
  return {
    categ: typeof n.categ === 'string' ? n.categ : undefined,
    item_id: typeof n.item_id === 'string' || typeof n.item_id === 'number' ? n.item_id : undefined,
  };
}

function sameKey(a: ArrayBuffer | null, b64url: string): boolean {
  if (!a) return false;
  const bytes = new Uint8Array(a);
  const text = btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
  return text === b64url;
}

function keyBytes(b64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(b64url.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
}

export function webPushAvailable(): boolean {
  return (
    !import.meta.env.DEV &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof Notification !== 'undefined' &&
    Notification.permission !== 'denied' &&
    typeof EventSource !== 'undefined' &&
    typeof indexedDB !== 'undefined'
  );
}

export class WebPushClient implements PushClient {
  readonly available = webPushAvailable();
  private appId = '';
  private opened?: (data: NoticeData) => void;
  private received?: (data: NoticeData) => void;
  private inFocus = false;
  private readonly tags: { key: string; value: string }[] = [];
  private device?: Promise<string | undefined>;
  private lang?: string;

  // the sender number names the sender on hosted push services; here the backend is the only sender
  startInit(appId: string): void {
    this.appId = appId;
  }

  onOpened(handler: (data: NoticeData) => void): void {
    this.opened = handler;
  }

  showInFocusAsNotification(): void {
    this.inFocus = true;
  }

  onReceived(handler: (data: NoticeData) => void): void {
    this.received = handler;
  }

  endInit(): void {
    if (this.available && !this.device) registering = this.device = this.start();
  }

  /** Tags sent together (as at every screen start) reach the backend in one request, in order. */
  sendTag(key: string, value: string): void {
    this.tags.push({ key, value });
    void this.device?.then((token) => this.flushTags(token));
  }

  setLanguage(lang: string): void {
    if (!lang || lang === this.lang) return;
    this.lang = lang;
    // a registration not yet started carries it; once registered the backend is told now, also when the screen is left at once
    void this.device?.then((token) => token && post('register', { device: token, app_id: this.appId, lang }, true));
  }

  private async flushTags(token: string | undefined): Promise<void> {
    if (!token || this.tags.length === 0) return;
    const tags = this.tags.splice(0);
    await post('tags', { device: token, tags });
  }

  private async start(): Promise<string | undefined> {
    let reg: ServiceWorkerRegistration;
    try {
      reg = await navigator.serviceWorker.register('sw.js');
    } catch {
      return undefined;
    }
    if (Notification.permission === 'default') await Notification.requestPermission().catch(() => 'default');
    if (Notification.permission === 'denied') return undefined;

    navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
      const msg = e.data as { type?: string; data?: { categ?: unknown; item_id?: unknown } } | null;
      if (!msg?.data) return;
      if (msg.type === 'push-opened') this.opened?.(additionalData(msg.data));
      else if (msg.type === 'push-received') this.received?.(additionalData(msg.data));
    });
    navigator.serviceWorker.startMessages();

    const subscription = await reg.pushManager?.getSubscription().catch(() => null);
    const answer = await post<{ device: string; key: string }>('register', {
      device: await readToken(),
      app_id: this.appId,
      ...(this.lang ? { lang: this.lang } : {}),
      ...(subscription ? { subscription: subscription.toJSON() } : {}),
    });
    if (!answer?.device) return undefined;
    await saveToken(answer.device);
    this.listen(answer.device);
    void this.takePendingOpened();
    if (!subscription || !sameKey(subscription.options.applicationServerKey, answer.key)) void this.subscribe(answer.device, answer.key, subscription);
    return answer.device;
  }

  /** Notices while the screen is open. */
  private listen(token: string): void {
    const stream = new EventSource(`${serviceUrl('stream')}?device=${encodeURIComponent(token)}`);
    stream.addEventListener('notice', (e) => {
      let notice: unknown;
      try {
        notice = JSON.parse((e as MessageEvent<string>).data);
      } catch {
        return;
      }
      if (!isNotice(notice)) return;
      const data = additionalData(notice);
      if (this.inFocus && Notification.permission === 'granted') {
        // on a first start the worker may still be installing
        void navigator.serviceWorker.ready
          .then((reg) => reg.showNotification(notice.title, { body: notice.message, data, icon: 'images/icon-192.png' }))
          .catch(() => {});
      }
      this.received?.(data);
    });
  }

  /** A notification tapped while no screen was open: the service worker kept it for the screen that starts. */
  private async takePendingOpened(): Promise<void> {
    const ready = await navigator.serviceWorker.ready;
    ready.active?.postMessage({ type: 'push-pending' });
  }

  /** Web Push for when the app is closed; a browser without a push service simply keeps the stream only. */
  private async subscribe(token: string, key: string, old: PushSubscription | null | undefined): Promise<void> {
    if (Notification.permission !== 'granted') return;
    try {
      const reg = await navigator.serviceWorker.ready;
      if (!reg.pushManager) return;
      // a subscription made for an earlier key pair of the backend cannot be reused
      await old?.unsubscribe();
      const sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key) });
      await post('register', { device: token, app_id: this.appId, subscription: sub.toJSON(), ...(this.lang ? { lang: this.lang } : {}) });
    } catch {
      // no push service reachable from this browser
    }
  }
}
