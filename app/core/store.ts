/**
 * The local store: persistent text values under the keys below and no others.
 * Numbers are written as decimal text; nothing deletes a key (clearing writes "0").
 * `ZAV_ROLL_NO`, the activation code, is held in protected storage.
 */
import { plainStorage, protectedStorage, protectedWrites, type PlainStorage } from '../platform/storage.ts';

export const COUNTER_KEYS = [
  'ZAV_NEWS_COUNTER',
  'ZAV_EVENT_COUNTER',
  'ZAV_OBTURY_COUNTER',
  'ZAV_CIRCULAR_COUNTER',
  'ZAV_CHAT_COUNTER',
  'ZAV_INBOX_COUNTER',
  'ZAV_TOT_COUNTER',
] as const;

export const STORE_KEYS = [
  'ZAV_ORG_ID',
  'ZAV_CHURCH_ID',
  'ZAV_MEMBER_ID',
  'ZAV_ROLL_NO',
  'ZAV_LOGIN_STAT',
  'lang',
  'theme',
  'church_banner',
  ...COUNTER_KEYS,
] as const;

export type StoreKey = (typeof STORE_KEYS)[number];

export const PROTECTED_KEYS: readonly StoreKey[] = ['ZAV_ROLL_NO'];

/** The store as the load steps and tests see it. */
export interface KeyStore {
  get(key: StoreKey): string | undefined;
  set(key: StoreKey, value: string | number): void;
}

function backend(key: StoreKey): PlainStorage {
  return PROTECTED_KEYS.includes(key) ? protectedStorage : plainStorage;
}

/** The text stored under `key`, or undefined when it was never written. */
export function getStoreVal(key: StoreKey): string | undefined {
  return backend(key).get(key);
}

/** Stores the value's text form; a protected value reaches storage asynchronously (see `storeWrites`). */
export function setStoreVal(key: StoreKey, value: string | number): void {
  backend(key).set(key, String(value));
}

/** Resolves once every write so far is lasting; navigation waits for it. */
export function storeWrites(): Promise<void> {
  return protectedWrites();
}

export const browserStore: KeyStore = { get: getStoreVal, set: setStoreVal };

/** A store in memory, for tests. */
export function memoryStore(initial: Partial<Record<StoreKey, string>> = {}): KeyStore & { data: Partial<Record<StoreKey, string>> } {
  const data: Partial<Record<StoreKey, string>> = { ...initial };
  return {
    data,
    get: (k) => data[k],
    set: (k, v) => {
      data[k] = String(v);
    },
  };
}
