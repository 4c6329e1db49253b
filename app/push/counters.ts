/**
 * Unread-notice counters and their badges. Every change to a counter key goes
 * through this module: received notices raise them, list screens reset them,
 * detail screens opened from a tapped notice lower them.
 */

import { browserStore } from '../core/store.ts';
import { setIconBadge } from '../platform/badge.ts';

export const NEWS_COUNTER = 'ZAV_NEWS_COUNTER';
export const OBTURY_COUNTER = 'ZAV_OBTURY_COUNTER';
export const TOT_COUNTER = 'ZAV_TOT_COUNTER';
export const EVENT_COUNTER = 'ZAV_EVENT_COUNTER';
export const CIRCULAR_COUNTER = 'ZAV_CIRCULAR_COUNTER';
export const INBOX_COUNTER = 'ZAV_INBOX_COUNTER';
export const CHAT_COUNTER = 'ZAV_CHAT_COUNTER';

export type CounterKey =
  | typeof NEWS_COUNTER
  | typeof OBTURY_COUNTER
  | typeof TOT_COUNTER
  | typeof EVENT_COUNTER
  | typeof CIRCULAR_COUNTER
  | typeof INBOX_COUNTER
  | typeof CHAT_COUNTER;

/** The part of the local store the counters need. */
export interface CounterStore {
  get(key: CounterKey): string | null | undefined;
  set(key: CounterKey, value: string): void;
}

const defaultStore: CounterStore = browserStore;

/** A counter's whole-number value: absent, empty or unreadable text counts as 0, and nothing is below 0. */
export function counterValue(text: string | null | undefined): number {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function readCounter(key: CounterKey, store: CounterStore = defaultStore): number {
  return counterValue(store.get(key));
}

function writeCounter(key: CounterKey, n: number, store: CounterStore): void {
  store.set(key, String(n));
}

export function raiseCounter(key: CounterKey, store: CounterStore = defaultStore): void {
  writeCounter(key, readCounter(key, store) + 1, store);
}

/** Sets the counter to 0; the key is written even when it was absent. */
export function resetCounter(key: CounterKey, store: CounterStore = defaultStore): void {
  writeCounter(key, 0, store);
}

/** Takes one off, never below 0; the key is written even when it was absent. */
export function lowerCounter(key: CounterKey, store: CounterStore = defaultStore): void {
  writeCounter(key, Math.max(0, readCounter(key, store) - 1), store);
}

/** The total is never changed on its own: it is always news plus obituaries. The app's icon shows it too. */
export function recomputeTotal(store: CounterStore = defaultStore): void {
  const total = readCounter(NEWS_COUNTER, store) + readCounter(OBTURY_COUNTER, store);
  writeCounter(TOT_COUNTER, total, store);
  setIconBadge(total, totalCategories());
}

/** Received notice category -> the counter it raises and whether the total follows. */
export const RECEIVED: Readonly<Record<string, { counter: CounterKey; total: boolean }>> = {
  news: { counter: NEWS_COUNTER, total: true },
  flash: { counter: NEWS_COUNTER, total: true },
  circular: { counter: CIRCULAR_COUNTER, total: false },
  inbox: { counter: INBOX_COUNTER, total: false },
  event: { counter: EVENT_COUNTER, total: false },
  chat: { counter: CHAT_COUNTER, total: false },
  obituary: { counter: OBTURY_COUNTER, total: true },
};

/** The categories whose notices raise the total, which a closed app's service worker counts on the icon. */
export function totalCategories(): string[] {
  return Object.entries(RECEIVED).flatMap(([categ, rule]) => (rule.total ? [categ] : []));
}

/** The category of a notice's additional data, or undefined when it has none. */
export function noticeCategory(data: unknown): string | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const categ = (data as { categ?: unknown }).categ;
  return typeof categ === 'string' ? categ : undefined;
}

/**
 * Counts a received notice by its category. Returns whether a counter changed;
 * a notice without a category or of an unknown one changes nothing.
 */
export function countReceivedNotice(data: unknown, store: CounterStore = defaultStore): boolean {
  const categ = noticeCategory(data);
  const rule = categ !== undefined && Object.hasOwn(RECEIVED, categ) ? RECEIVED[categ] : undefined;
  if (!rule) return false;
  raiseCounter(rule.counter, store);
  if (rule.total) recomputeTotal(store);
  return true;
}

/** The member has the chat screen open and in view, so a church reply is read as it comes. */
export function readingChat(doc: Document = document): boolean {
  return !!doc.body?.classList.contains('screen-chat_page') && doc.visibilityState === 'visible';
}

/**
 * The received-notice handler: counts the notice, then refreshes the badges of
 * whatever screen is open. A chat notice that arrives while the chat is being
 * read counts nothing: the reply is on the screen (its poll brings it).
 */
export function noticeReceived(
  data: unknown,
  doc: ParentNode = document,
  store: CounterStore = defaultStore,
  reading: () => boolean = () => readingChat(),
): void {
  if (noticeCategory(data) === 'chat' && reading()) return;
  if (countReceivedNotice(data, store)) notif_counter(doc, store);
}

// What the screens of the news family and the notice lists do with the counters when they open.

/** The news list opens. */
export function newsListOpened(store: CounterStore = defaultStore): void {
  resetCounter(NEWS_COUNTER, store);
  recomputeTotal(store);
}

/** The obituary list opens. */
export function obituaryListOpened(store: CounterStore = defaultStore): void {
  resetCounter(OBTURY_COUNTER, store);
  recomputeTotal(store);
}

export function eventsListOpened(store: CounterStore = defaultStore): void {
  resetCounter(EVENT_COUNTER, store);
}

export function circularListOpened(store: CounterStore = defaultStore): void {
  resetCounter(CIRCULAR_COUNTER, store);
}

export function inboxOpened(store: CounterStore = defaultStore): void {
  resetCounter(INBOX_COUNTER, store);
}

/** The chat opens: its messages are being read, so its badge would only mislead. */
export function chatOpened(store: CounterStore = defaultStore, doc: ParentNode = document): void {
  resetCounter(CHAT_COUNTER, store);
  notif_counter(doc, store);
}

/** news_details opens with this `no_type` (a tapped news, flash or inbox notice); other values change nothing. */
export function newsDetailsOpened(noType: unknown, store: CounterStore = defaultStore): void {
  if (noType === 'news' || noType === 'flash') {
    lowerCounter(NEWS_COUNTER, store);
    recomputeTotal(store);
  } else if (noType === 'inbox') {
    lowerCounter(INBOX_COUNTER, store);
  }
}

/** event_details opens with this `no_type` (a tapped event or circular notice); other values change nothing. */
export function eventDetailsOpened(noType: unknown, store: CounterStore = defaultStore): void {
  if (noType === 'event') lowerCounter(EVENT_COUNTER, store);
  else if (noType === 'circular') lowerCounter(CIRCULAR_COUNTER, store);
}

// Badges: every element with the class shows the counter while it is above 0.

export type BadgePairs = readonly (readonly [CounterKey, string])[];

export const CORE_BADGES: BadgePairs = [
  [NEWS_COUNTER, 'notif_news_div'],
  [EVENT_COUNTER, 'notif_event_div'],
  [OBTURY_COUNTER, 'notif_obtury_div'],
  [CIRCULAR_COUNTER, 'notif_circular_div'],
  [CHAT_COUNTER, 'notif_chat_div'],
  [INBOX_COUNTER, 'notif_inbox_div'],
];

/** On the home screen the news badge shows news plus obituaries. */
export const HOME_BADGES: BadgePairs = [[TOT_COUNTER, 'notif_news_div'], ...CORE_BADGES.slice(1)];

export const NEWS_CATEGORY_BADGES: BadgePairs = [
  [OBTURY_COUNTER, 'notif_obitury_div'],
  [NEWS_COUNTER, 'notif_news_inner_div'],
];

function showBadge(el: HTMLElement, text: string): void {
  el.textContent = text;
  el.style.removeProperty('display');
  el.hidden = false;
  // a badge the fragment's own style sheet hides needs an explicit display
  const view = el.ownerDocument.defaultView;
  if (view && view.getComputedStyle(el).display === 'none') el.style.display = 'inline-block';
}

function hideBadge(el: HTMLElement): void {
  el.textContent = '';
  el.style.display = 'none';
}

export function refreshBadges(pairs: BadgePairs, doc: ParentNode = document, store: CounterStore = defaultStore): void {
  for (const [key, cls] of pairs) {
    const n = readCounter(key, store);
    for (const el of doc.querySelectorAll<HTMLElement>(`.${cls}`)) {
      if (n > 0) showBadge(el, String(n));
      else hideBadge(el);
    }
  }
}

/** Badge refresh, core variant: after every received notice, on any screen. */
export function notif_counter(doc: ParentNode = document, store: CounterStore = defaultStore): void {
  refreshBadges(CORE_BADGES, doc, store);
}

/** Badge refresh, home variant: after the home menu is built. */
export function notif_counter_home(doc: ParentNode = document, store: CounterStore = defaultStore): void {
  refreshBadges(HOME_BADGES, doc, store);
}

/** Badge refresh, news-category variant: the entries of the news hub. */
export function notif_counter_news_category(doc: ParentNode = document, store: CounterStore = defaultStore): void {
  refreshBadges(NEWS_CATEGORY_BADGES, doc, store);
}
