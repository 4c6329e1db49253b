/**
 * Store backends of a browser. Plain values live in localStorage. Protected
 * values (the activation code) are encrypted with an AES-GCM key that the
 * browser generated as non-extractable and keeps, with the ciphertexts, in
 * IndexedDB: the key can be used by this origin's pages but never read out.
 *
 * Protected values are loaded into memory once per page (`loadProtected`) so
 * reading stays synchronous; writes go to memory at once and reach IndexedDB
 * asynchronously (`protectedWrites` waits for them).
 */

export const PROTECTED_DB = { name: 'zav_protected', version: 1, store: 'kv', keyName: 'aes-key' } as const;

export interface PlainStorage {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
}

export const plainStorage: PlainStorage = {
  get(key) {
    try {
      return localStorage.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  },
  set(key, value) {
    try {
      localStorage.setItem(key, value);
    } catch {
      // a full or disabled storage keeps the page working without the value
    }
  },
};

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const memory = new Map<string, string>();
let pending: Promise<unknown> = Promise.resolve();
let keyPromise: Promise<CryptoKey | undefined> | undefined;

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const r = indexedDB.open(PROTECTED_DB.name, PROTECTED_DB.version);
  r.onupgradeneeded = () => r.result.createObjectStore(PROTECTED_DB.store);
  return request(r);
}

async function withStore<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => Promise<T>): Promise<T> {
  const db = await openDb();
  try {
    return await fn(db.transaction(PROTECTED_DB.store, mode).objectStore(PROTECTED_DB.store));
  } finally {
    db.close();
  }
}

function available(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle;
}

/**
 * Whether protected values can be kept at all: browsers give pages the
 * crypto they need only on a secure address (https, or localhost).
 */
export function protectedStorageAvailable(): boolean {
  return available();
}

/** The key and the values under `names`, read in one opening of the database. */
async function readAll(names: readonly string[]): Promise<{ key: unknown; values: unknown[] }> {
  return withStore('readonly', async (s) => {
    const [key, ...values] = await Promise.all([PROTECTED_DB.keyName, ...names].map((n) => request(s.get(n))));
    return { key, values };
  });
}

function cryptoKey(found?: unknown): Promise<CryptoKey | undefined> {
  keyPromise ??= (async () => {
    if (!available()) return undefined;
    const existing = found ?? (await withStore('readonly', (s) => request(s.get(PROTECTED_DB.keyName))));
    if (existing instanceof CryptoKey) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await withStore('readwrite', (s) => request(s.put(key, PROTECTED_DB.keyName)));
    return key;
  })().catch(() => undefined);
  return keyPromise;
}

/** Reads every protected value into memory; a value that cannot be decrypted reads as absent. */
export async function loadProtected(keys: readonly string[]): Promise<void> {
  if (!available()) return;
  let read: { key: unknown; values: unknown[] };
  try {
    read = await readAll(keys);
  } catch {
    return;
  }
  // a store without a key has no values it could read yet
  if (!(read.key instanceof CryptoKey)) return;
  const key = await cryptoKey(read.key);
  if (!key) return;
  await Promise.all(
    keys.map(async (name, i) => {
      const sealed = read.values[i] as Sealed | undefined;
      if (!sealed) return;
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
        memory.set(name, new TextDecoder().decode(plain));
      } catch {
        // a damaged value reads as absent
      }
    }),
  );
}

export const protectedStorage: PlainStorage = {
  get(key) {
    return memory.get(key);
  },
  set(key, value) {
    memory.set(key, value);
    const write = pending.then(async () => {
      const k = await cryptoKey();
      if (!k) return;
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(value));
      await withStore('readwrite', (s) => request(s.put({ iv, data } satisfies Sealed, key)));
    });
    pending = write.catch(() => undefined);
  },
};

/** Resolves once every protected write made so far has reached IndexedDB (or failed). */
export function protectedWrites(): Promise<void> {
  return pending.then(() => undefined);
}
