/**
 * Answers of public content kept in memory, per process, bounded in entries
 * and bytes, least recently used first out. An answer is kept with the write
 * version of its church (the `church_id` it asks for) at the time it was read,
 * and a write of that church, or of no one church, drops it, so nothing is
 * answered from here after a write it may depend on; an answer of no one
 * church goes with any write. Hits are written straight to the socket,
 * headers and all, before the framework sees the request.
 *
 * The version is looked at once for all the hits read in one turn of the
 * event loop, after the last of them was read: a write acknowledged before any
 * of them arrived is seen, and on SQLite that look is a read of a file, which
 * cost a hit as much as the rest of its work did.
 */
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { churchSlot, type WriteVersion } from '../db/versioned.ts';

export interface AnswerCacheOptions {
  /** the answers kept at most */
  maxEntries: number;
  /** their bodies' bytes at most, compressed copies included */
  maxBytes: number;
  /** an answer is read again after this long, whatever was written */
  maxAgeMs: number;
}

/** Answers at least this large are kept compressed too, and sent so to clients that take it. */
export const COMPRESS_FROM_BYTES = 1024;

interface Variant {
  /** status line fields and headers, ready for writeHead */
  headers: string[];
  /** the bytes as a latin1 string: written with the head in one piece, where a buffer is written after it */
  body: string;
}

/** An answer's bytes compressed once, in the codings a client may take. */
export interface Coded {
  br: Buffer;
  gzip: Buffer;
}

/** What a request goes to when it is not answered from here: the framework. */
export type Pass = (req: IncomingMessage, res: ServerResponse) => void;

interface Waiting {
  key: string;
  req: IncomingMessage;
  res: ServerResponse;
  pass: Pass;
}

interface Kept {
  /** the church the answer is of; undefined for one of no one church */
  church?: number;
  /** the write version of its church (or of everything) when it was read */
  version: number;
  until: number;
  bytes: number;
  plain: Variant;
  br?: Variant;
  gzip?: Variant;
}

/**
 * What a kept answer depends on besides its address. Public content is the
 * same whoever asks, so a member's cookie and the client's address have no
 * part in it.
 */
export interface RequestCheck {
  apiBase: string;
  /** the app origins answered with CORS headers of their own; any other origin is answered as no origin */
  appOrigins: readonly string[];
  /** behind trusted proxies the forwarded host and scheme decide the answer's addresses */
  trustProxy: boolean;
}

/** Whether an Accept-Encoding header takes the coding (not with q=0). */
export function accepts(header: string | string[] | undefined, coding: string): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  if (!text.includes(coding)) return false;
  return text.split(',').some((part) => {
    const [name, ...rest] = part.trim().split(';');
    if (name.trim() !== coding) return false;
    const q = rest.map((r) => r.trim()).find((r) => r.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  });
}

export const brotli = (body: Buffer) => brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 6, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } });
export const gzip = (body: Buffer) => gzipSync(body, { level: 6 });

function variant(headers: OutgoingHttpHeaders, body: Buffer, extra: Record<string, string>): Variant {
  return { headers: flat(headers, body, extra), body: body.toString('latin1') };
}

function flat(headers: OutgoingHttpHeaders, body: Buffer, extra: Record<string, string>): string[] {
  const out: string[] = [];
  for (const [name, value] of Object.entries({ ...headers, ...extra })) {
    if (value === undefined || name === 'content-length') continue;
    if (Array.isArray(value)) for (const v of value) out.push(name, v);
    else out.push(name, String(value));
  }
  out.push('content-length', String(body.length));
  return out;
}

/** A Vary header's value with `name` among its names, once. */
export function withVary(header: string | number | string[] | undefined, name: string): string {
  const names = (Array.isArray(header) ? header.join(',') : String(header ?? ''))
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  if (!names.some((n) => n.toLowerCase() === name.toLowerCase())) names.push(name);
  return names.join(', ');
}

export class AnswerCache {
  private kept = new Map<string, Kept>();
  private bytes = 0;
  private waiting: Waiting[] = [];
  /** off: every request takes the normal path (the bench measures both) */
  enabled = true;

  constructor(
    private readonly versions: WriteVersion,
    private readonly check: RequestCheck,
    private readonly opts: AnswerCacheOptions,
  ) {
    versions.onChange((slot) => this.dropWritten(slot));
  }

  /** The church a kept answer is of: the one its address asks for, if it names one. */
  private static churchOf(key: string): number | undefined {
    const m = /[?&]church_id=(\d{1,9})(?:&|$)/.exec(key.slice(key.lastIndexOf('\n') + 1));
    return m ? Number(m[1]) : undefined;
  }

  private versionOf(church: number | undefined, all: number): number {
    return church === undefined || !this.versions.of ? all : this.versions.of(church);
  }

  /** Drops what a write of `slot` (undefined: of no one church) may have changed. */
  private dropWritten(slot: number | undefined): void {
    if (slot === undefined || !this.versions.of) return this.clear();
    for (const [key, kept] of this.kept) if (kept.church === undefined || churchSlot(kept.church) === slot) this.drop(key, kept);
  }

  get maxEntries(): number {
    return this.opts.maxEntries;
  }

  get size(): number {
    return this.kept.size;
  }

  get keptBytes(): number {
    return this.bytes;
  }

  clear(): void {
    this.kept.clear();
    this.bytes = 0;
  }

  /** The key of a request whose answer may be kept or come from here; undefined for one that must take the normal path. */
  keyOf(req: IncomingMessage): string | undefined {
    if (!this.enabled || req.method !== 'GET') return undefined;
    const url = req.url ?? '';
    if (!url.startsWith(this.check.apiBase)) return undefined;
    const h = req.headers;
    const origin = h.origin !== undefined && this.check.appOrigins.includes(h.origin) ? h.origin : '';
    // absolute addresses in answers follow the host (and, behind proxies, the scheme) asked for; no header holds a line break
    const forwarded = this.check.trustProxy ? [h['x-forwarded-host'] ?? '', h['x-forwarded-proto'] ?? ''].flat().join(',') : '';
    return `${h.host ?? ''}\n${forwarded}\n${origin}\n${url}`;
  }

  /**
   * Takes a request whose answer is kept: it is answered from here, or handed
   * to `pass` if a write came first, once the requests read with it are in.
   * False: nothing kept for it, it takes the normal path now.
   */
  serve(req: IncomingMessage, res: ServerResponse, pass: Pass): boolean {
    if (this.kept.size === 0) return false;
    const key = this.keyOf(req);
    if (key === undefined || !this.kept.has(key)) return false;
    // after the I/O of this turn: every request read in it is in by then
    if (this.waiting.push({ key, req, res, pass }) === 1) setImmediate(this.answerWaiting);
    return true;
  }

  private answerWaiting = (): void => {
    const waiting = this.waiting;
    this.waiting = [];
    const all = this.versions.current();
    const now = Date.now();
    for (const w of waiting) {
      const kept = this.kept.get(w.key);
      if (!kept || kept.version !== this.versionOf(kept.church, all) || kept.until <= now) {
        if (kept) this.drop(w.key, kept);
        w.pass(w.req, w.res);
        continue;
      }
      // most recently used last
      this.kept.delete(w.key);
      this.kept.set(w.key, kept);
      const accept = w.req.headers['accept-encoding'];
      const sent = (kept.br && accepts(accept, 'br') && kept.br) || (kept.gzip && accepts(accept, 'gzip') && kept.gzip) || kept.plain;
      w.res.writeHead(200, sent.headers);
      w.res.end(sent.body, 'latin1');
    }
  };

  /**
   * Keeps an answer read at `version`, until `until` at the latest; the headers
   * are those the framework sent with it. `coded`: its bytes compressed already.
   */
  keep(key: string, version: number, headers: OutgoingHttpHeaders, payload: string | Buffer, until = Infinity, coded?: Coded): void {
    const now = Date.now();
    // nothing written since the reads began: the church's version now is the one they read at
    const all = this.versions.current();
    if (!this.enabled || version !== all || until <= now) return;
    const church = AnswerCache.churchOf(key);
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const compress = body.length >= COMPRESS_FROM_BYTES;
    const vary: Record<string, string> = compress ? { vary: withVary(headers.vary, 'accept-encoding') } : {};
    const kept: Kept = {
      church,
      version: this.versionOf(church, all),
      until: Math.min(now + this.opts.maxAgeMs, until),
      bytes: body.length,
      plain: variant(headers, body, vary),
    };
    if (compress) {
      const br = coded?.br ?? brotli(body);
      const gz = coded?.gzip ?? gzip(body);
      kept.br = variant(headers, br, { ...vary, 'content-encoding': 'br' });
      kept.gzip = variant(headers, gz, { ...vary, 'content-encoding': 'gzip' });
      kept.bytes += br.length + gz.length;
    }
    if (kept.bytes > this.opts.maxBytes) return;
    const old = this.kept.get(key);
    if (old) this.drop(key, old);
    this.kept.set(key, kept);
    this.bytes += kept.bytes;
    // the least recently used go first
    for (const [k, v] of this.kept) {
      if (this.kept.size <= this.opts.maxEntries && this.bytes <= this.opts.maxBytes) break;
      this.drop(k, v);
    }
  }

  private drop(key: string, kept: Kept): void {
    if (this.kept.get(key) !== kept) return;
    this.kept.delete(key);
    this.bytes -= kept.bytes;
  }
}
