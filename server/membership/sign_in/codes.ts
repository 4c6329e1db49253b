import { randomInt, timingSafeEqual, randomBytes } from 'node:crypto';
import { Worker } from 'node:worker_threads';

// scrypt cost: slow enough to make guessing stolen hashes expensive, fast enough for a login
const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

// Each hash takes 128·N·r bytes (16 MB) while it runs, and the allocator keeps
// that much for every thread that has run one: every hash runs on one thread
// of its own, one after another, so they never hold more than one's worth.
const HASHER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, code, salt, keylen, options }) => {
  try {
    parentPort.postMessage({ id, key: scryptSync(code, salt, keylen, options) });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message) });
  }
});`;

let hasher: Worker | undefined;
let nextId = 0;
const waiting = new Map<number, { resolve: (key: Buffer) => void; reject: (err: Error) => void }>();

function hasherThread(): Worker {
  if (hasher) return hasher;
  const worker = new Worker(HASHER, { eval: true, execArgv: [] });
  worker.unref();
  worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
    const w = waiting.get(m.id);
    waiting.delete(m.id);
    if (waiting.size === 0) worker.unref();
    if (m.key) w?.resolve(Buffer.from(m.key));
    else w?.reject(new Error(m.error ?? 'hash failed'));
  });
  // a thread that failed or ended fails what it was asked, and the next hash starts another
  const lost = (err: Error) => {
    if (hasher !== worker) return;
    hasher = undefined;
    for (const w of waiting.values()) w.reject(err);
    waiting.clear();
  };
  worker.on('error', lost);
  worker.on('exit', () => lost(new Error('the hashing thread ended')));
  hasher = worker;
  return worker;
}

function derive(code: string, salt: Buffer, n = N, r = R, p = P): Promise<Buffer> {
  const worker = hasherThread();
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    worker.ref();
    worker.postMessage({ id, code, salt, keylen: KEYLEN, options: { N: n, r, p, maxmem: 64 * 1024 * 1024 } });
  });
}

/** A stored form of an activation code: `scrypt$N$r$p$salt$hash`, never the code itself. */
export async function hashCode(code: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(code, salt);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

/** Whether `code` matches a stored hash; compared in constant time. */
export async function verifyCode(code: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText, 'base64url');
  const key = await derive(code, Buffer.from(saltText, 'base64url'), Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// no 0/O, 1/l/I: codes are read from an e-mail and typed on a phone
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export function newActivationCode(length = 10): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}
