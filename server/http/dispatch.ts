import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Settings } from '../config.ts';
import type { DbKind } from '../db/index.ts';
import type { DB } from '../db/schema.ts';
import type { Church } from '../core/churches.ts';
import { findChurch } from '../core/churches.ts';
import { isId } from '../db/ids.ts';
import { remembered } from '../db/versioned.ts';
import {
  methodOf,
  selectorOf,
  type ContentEntry,
  type ParamName,
  type PostEntry,
  type PostForm,
  type RequestEntry,
  type RowShape,
} from '../../shared/requests/index.ts';
import type { SafeHtml } from './html.ts';

export { SCRIPTS, type Form, type Row, type Script } from '../../shared/requests/index.ts';

/** Shared services that areas add to by declaration merging (`declare module`). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Services {}

/**
 * Rows already encoded as the JSON array they are answered as: in pieces of
 * bytes sent one after another (a large answer that is mostly the same for
 * everyone, kept once and answered without a copy), or as one text (an answer
 * made of rows encoded beforehand, which the heap collects with the request's
 * other garbage, where bytes would wait outside it for a collection).
 */
export class EncodedRows {
  constructor(
    readonly pieces: readonly Buffer[] | string,
    /** the same bytes gzip-compressed, for a client that takes it */
    readonly gzipped?: () => readonly Buffer[],
  ) {}
}

/** What a handler answers: rows for a content request, else a number, a text or a fragment, as its entry says. */
export type AnswerOf<E> =
  E extends ContentEntry<string, infer R>
    ? R[] | EncodedRows
    : E extends PostEntry<string, string, PostForm>
      ? { number: number; text: string; html: SafeHtml }[E['answer']]
      : never;
export type Answer = RowShape[] | EncodedRows | string | number | SafeHtml;

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

/** A request's parameters; `N`, the names its entry sends, catches a misspelt name. */
export class Params<N extends string = string> {
  constructor(readonly raw: Record<string, string | string[]>) {}
  /** The text of a parameter (the first, when repeated), or undefined. */
  get(name: N): string | undefined {
    const v = this.raw[name];
    return Array.isArray(v) ? v[0] : v;
  }
  /** The text with surrounding white space removed, or '' when absent. */
  text(name: N): string {
    return (this.get(name) ?? '').trim();
  }
  /** A whole number, or undefined when absent or not a plain decimal integer. */
  int(name: N): number | undefined {
    const v = this.text(name);
    if (!/^-?\d{1,15}$/.test(v)) return undefined;
    return Number(v);
  }
  /** A positive whole number identifier (1 or more), or undefined. */
  id(name: N): number | undefined {
    const n = this.int(name);
    return n !== undefined && isId(n) ? n : undefined;
  }
  /** Every value of a repeated field, whether sent as `name[]` or `name`. */
  list(name: N): string[] {
    const v = this.raw[`${name}[]`] ?? this.raw[name];
    if (v === undefined) return [];
    return Array.isArray(v) ? v : [v];
  }
}

export interface RequestContext<E extends RequestEntry = RequestEntry> {
  db: Kysely<DB>;
  kind: DbKind;
  settings: Settings;
  services: Services;
  /** the catalogue entry being answered */
  entry: E;
  params: Params<ParamName<E>>;
  req: FastifyRequest;
  reply: FastifyReply;
  file?: UploadedFile;
  /** The church the request names by `church_id` or `ch_id`, loaded once. */
  church(): Promise<Church | undefined>;
}

/** How an upload post takes its file: the largest it takes, and the answer to a larger one, given once its body is read (or at once, to one far larger). */
export interface UploadLimit {
  maxBytes(settings: Settings): number;
  tooLarge: Answer;
}

/** The server's answer to one catalogue entry. */
export interface Handler<E extends RequestEntry = RequestEntry> {
  entry: E;
  handle(ctx: RequestContext<E>): Promise<AnswerOf<E>>;
  /** an upload post's file limit; a multipart body is read for no other request */
  upload?: UploadLimit;
}

export function handler<E extends RequestEntry>(
  entry: E,
  handle: (ctx: RequestContext<E>) => Promise<AnswerOf<E>>,
  opts: { upload?: UploadLimit } = {},
): Handler<E> {
  return { entry, handle, ...opts };
}

/** What a request refused at the edge is answered: the no-data row (or no rows) of a content request, a post's refusal or 0. */
export function refusalOf(entry: RequestEntry): Answer {
  if (entry.form === 'content') return entry.noData ? [entry.noData] : [];
  return entry.refusal ?? 0;
}

// C0 controls and DEL, but tab, line feed and carriage return, which typed multi-line text holds
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

/** Whether any text in a request value (names included) holds a control character, which no typed text does. */
export function hasControlChars(value: unknown): boolean {
  if (typeof value === 'string') return CONTROL.test(value);
  if (Array.isArray(value)) return value.some(hasControlChars);
  if (value && typeof value === 'object') return Object.entries(value).some(([k, v]) => CONTROL.test(k) || hasControlChars(v));
  return false;
}

/**
 * The dispatch table: each catalogue entry with its handler. It refuses,
 * naming the entry, a catalogue entry without a handler, a handler whose entry
 * is not in the catalogue, and two handlers for one entry.
 */
export class RequestTable {
  private readonly rows = new Map<string, Handler>();

  private static key(script: string, selector: string, method: string): string {
    return `${script}|${selector}#${method}`;
  }

  constructor(catalogue: readonly RequestEntry[], handlers: readonly Handler[]) {
    const known = new Set(catalogue);
    const handled = new Map<RequestEntry, Handler>();
    for (const h of handlers) {
      if (!known.has(h.entry)) throw new Error(`a handler answers ${h.entry.name}, which is not in the request catalogue`);
      if (handled.has(h.entry)) throw new Error(`two handlers answer ${h.entry.name}`);
      handled.set(h.entry, h);
    }
    for (const entry of catalogue) {
      const h = handled.get(entry);
      if (!h) throw new Error(`the request ${entry.name} has no handler`);
      this.rows.set(RequestTable.key(entry.script, selectorOf(entry), methodOf(entry)), h);
    }
  }

  /** The handler for a request: by action, else by page number and sub-selector, else by page number alone. */
  find(script: string, method: 'GET' | 'POST', params: Params): Handler | undefined {
    const action = params.get('action');
    if (action !== undefined) {
      const r = this.rows.get(RequestTable.key(script, `action=${action}`, method));
      if (r) return r;
    }
    const p = params.get('p');
    if (p === undefined) return undefined;
    const type = params.get('type');
    if (type !== undefined) {
      const r = this.rows.get(RequestTable.key(script, `p=${p}&type=${type}`, method));
      if (r) return r;
    }
    return this.rows.get(RequestTable.key(script, `p=${p}`, method));
  }
}

/**
 * The origin the app reaches this backend at, for absolute addresses in answers:
 * PUBLIC_URL when set, else the origin the request came to, so a phone on the
 * local network or 127.0.0.1 gets addresses its page may load.
 */
export function publicOrigin(ctx: Pick<RequestContext, 'settings' | 'req'>): string {
  if (ctx.settings.publicUrlSet) return ctx.settings.publicUrl;
  return `${ctx.req.protocol}://${ctx.req.host}`;
}

export function churchLoader(db: Kysely<DB>, params: Params): () => Promise<Church | undefined> {
  let loaded: Promise<Church | undefined> | undefined;
  return () => {
    if (!loaded) {
      const id = params.id('church_id') ?? params.id('ch_id');
      loaded = id === undefined ? Promise.resolve(undefined) : remembered(db, `church ${id}`, () => findChurch(db, id));
    }
    return loaded;
  };
}
