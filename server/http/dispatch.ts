import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Settings } from '../config.js';
import type { DbKind } from '../db/index.js';
import type { DB } from '../db/schema.js';
import type { Church } from '../core/churches.js';
import { findChurch } from '../core/churches.js';
import type { SafeHtml } from './html.js';

export const SCRIPTS = ['get_org_zavme.php', 'get_org_zavme_new.php', 'get_org_new.php', 'get_org2.php'] as const;
export type Script = (typeof SCRIPTS)[number];

/** content: GET answered with rows; form: URL-encoded POST; query: POST with parameters in the address; upload: multipart POST */
export type Form = 'content' | 'form' | 'query' | 'upload';

/** Shared services that areas add to by declaration merging (`declare module`). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Services {}

export type Row = Record<string, string | number | null>;
export type Answer = Row[] | string | number | SafeHtml;

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export class Params {
  constructor(readonly raw: Record<string, string | string[]>) {}
  /** The text of a parameter (the first, when repeated), or undefined. */
  get(name: string): string | undefined {
    const v = this.raw[name];
    return Array.isArray(v) ? v[0] : v;
  }
  /** The text with surrounding white space removed, or '' when absent. */
  text(name: string): string {
    return (this.get(name) ?? '').trim();
  }
  /** A whole number, or undefined when absent or not a plain decimal integer. */
  int(name: string): number | undefined {
    const v = this.text(name);
    if (!/^-?\d{1,15}$/.test(v)) return undefined;
    return Number(v);
  }
  /** A positive whole number identifier (1 or more), or undefined. */
  id(name: string): number | undefined {
    const n = this.int(name);
    return n !== undefined && n > 0 && n <= 2147483647 ? n : undefined;
  }
  /** Every value of a repeated field, whether sent as `name[]` or `name`. */
  list(name: string): string[] {
    const v = this.raw[`${name}[]`] ?? this.raw[name];
    if (v === undefined) return [];
    return Array.isArray(v) ? v : [v];
  }
}

export interface RequestContext {
  db: Kysely<DB>;
  kind: DbKind;
  settings: Settings;
  services: Services;
  script: Script;
  params: Params;
  req: FastifyRequest;
  reply: FastifyReply;
  file?: UploadedFile;
  /** The church the request names by `church_id` or `ch_id`, loaded once. */
  church(): Promise<Church | undefined>;
}

export interface Route {
  script: Script;
  /** content selector; with `type`, the row serves only that sub-selector */
  p?: string;
  type?: string;
  action?: string;
  form: Form;
  /** the answer to a request refused before its handler (text with control characters); default no rows, or 0 for a post */
  refusal?: Answer;
  handle(ctx: RequestContext): Promise<Answer>;
}

/** What a request refused at the edge is answered. */
export function refusalOf(route: Route): Answer {
  return route.refusal ?? (route.form === 'content' ? [] : 0);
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

export class RouteTable {
  private readonly rows = new Map<string, Route>();

  private static key(script: string, selector: string): string {
    return `${script}|${selector}`;
  }

  add(routes: readonly Route[]): void {
    for (const r of routes) {
      const selector = r.action !== undefined ? `action=${r.action}` : `p=${r.p}${r.type !== undefined ? `&type=${r.type}` : ''}`;
      if (r.action === undefined && r.p === undefined) throw new Error('a route needs p or action');
      const key = RouteTable.key(r.script, `${selector}#${r.form === 'content' ? 'GET' : 'POST'}`);
      if (this.rows.has(key)) throw new Error(`two routes for ${key}`);
      this.rows.set(key, r);
    }
  }

  /** Every row, in the order added. */
  entries(): Route[] {
    return [...this.rows.values()];
  }

  find(script: string, method: 'GET' | 'POST', params: Params): Route | undefined {
    const action = params.get('action');
    if (action !== undefined) {
      const r = this.rows.get(RouteTable.key(script, `action=${action}#${method}`));
      if (r) return r;
    }
    const p = params.get('p');
    if (p === undefined) return undefined;
    const type = params.get('type');
    if (type !== undefined) {
      const r = this.rows.get(RouteTable.key(script, `p=${p}&type=${type}#${method}`));
      if (r) return r;
    }
    return this.rows.get(RouteTable.key(script, `p=${p}#${method}`));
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
      loaded = id === undefined ? Promise.resolve(undefined) : findChurch(db, id);
    }
    return loaded;
  };
}
