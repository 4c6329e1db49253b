/**
 * The shape of the request catalogue: every request the app sends, as one
 * entry that the app's backend client sends by, the server's dispatch table
 * is keyed by and the browser tests script answers by. An entry fixes the
 * request's wire form: its script, its selector (`p`, with `type` where it
 * selects, or `action`), its form and its parameter names in the order they
 * go out. DOM-free and Node-free: both sides import it.
 */

export const SCRIPTS = ['get_org_zavme.php', 'get_org_zavme_new.php', 'get_org_new.php', 'get_org2.php'] as const;
export type Script = (typeof SCRIPTS)[number];

/** content: GET answered with rows; form: URL-encoded POST; query: POST with parameters in the address; upload: multipart POST */
export type Form = 'content' | 'form' | 'query' | 'upload';

/** One object of a content answer, as the server sends it. */
export type Row = Record<string, string | number | null>;
/** The shape an entry's row type has: fields some rows leave out are optional. */
export type RowShape = Record<string, string | number | null | undefined>;

/** What a post answers: a number (read by number reading), a message text or an HTML fragment. */
export type PostAnswer = 'number' | 'text' | 'html';

interface EntryBase<P extends string> {
  /** the name every side knows the request by; the same as its export */
  name: string;
  script: Script;
  /**
   * Parameter names after the selector, in the order they go out. A content
   * request with a sub-selector lists `type` where that fixed value goes. A
   * name ending in "?" goes out only when the sender gives it (one entry
   * serving two screens, one of which sends more).
   */
  params: readonly P[];
  /**
   * Answered by the member's own session, the cookie that a login or a
   * passing validity check sets: without it the answer is as for no data (or
   * the request's refusal). The app sends such a request only once a validity
   * check under way has its answer, since that check may be what starts the session.
   */
  memberOnly?: true;
}

export interface ContentEntry<P extends string = string, R extends RowShape = Row> extends EntryBase<P> {
  form: 'content';
  /** the page number; exactly one of `p` and `action` */
  p?: number;
  /** the theme request alone selects by action */
  action?: string;
  /** sub-selector of the page number, fixed per request */
  type?: number;
  /** the one row that stands for no data, when the request has one */
  noData?: R;
  /**
   * 'public': public content, whose answer depends only on the church, the
   * language and the parameters (never on a session): the server keeps it
   * between writes and answers it again without reading the database.
   */
  cache?: 'public';
  /** never set: carries the row type */
  readonly row?: R;
}

export type PostForm = Exclude<Form, 'content'>;

export interface PostEntry<P extends string = string, Q extends string = string, F extends PostForm = PostForm> extends EntryBase<P> {
  form: F;
  action: string;
  /** a form post's parameters that travel in the address instead of the body */
  query?: readonly Q[];
  answer: PostAnswer;
  /** what each number answer means */
  codes?: Readonly<Record<number, string>>;
  /** the answer to a request refused before its handler (text with control characters); 0 when not given */
  refusal?: number;
}

export type RequestEntry = ContentEntry<string, RowShape> | PostEntry<string, string>;

/**
 * A row of a content answer as the app receives it: the entry's field names,
 * each value whatever the backend sent (the app trusts no type).
 */
export type Received<R> = { readonly [K in keyof R]?: string | number | null };

/** The row type of a content entry. */
export type RowOf<E> = E extends ContentEntry<string, infer R> ? R : never;

/** The parameter names as the entry lists them, optional ones with their "?". */
type Listed<E> = E extends PostEntry<infer P, infer Q, PostForm> ? P | Q : E extends ContentEntry<infer P, RowShape> ? P : never;
type Bare<S> = S extends `${infer N}?` ? N : S;

/** Every parameter name an entry sends besides its selector (a post's body and address parameters). */
export type ParamName<E> = Bare<Listed<E>>;

export type ParamValue = string | number | null | undefined | readonly (string | number)[];

/** The values a sender gives: one per parameter, optional ones only when sent (a content request's fixed `type` comes from the entry). */
export type Values<E> = { [K in Exclude<Listed<E>, `${string}?` | (E extends ContentEntry<string, RowShape> ? 'type' : never)>]: ParamValue } & {
  [K in Bare<Extract<Listed<E>, `${string}?`>>]?: ParamValue;
};

/** A content entry with the row type `R`: `content<NewsItemRow>()({ name: 'newsItem', ... })`. */
export function content<R extends RowShape>() {
  return <P extends string>(entry: Omit<ContentEntry<P, R>, 'form' | 'row'>): ContentEntry<P, R> => ({ ...entry, form: 'content' });
}

/** A form, query or upload post. */
export function post<P extends string, F extends PostForm, Q extends string = never>(entry: PostEntry<P, Q, F>): PostEntry<P, Q, F> {
  return entry;
}

export type Ordered = Record<string, ParamValue>;

/** Where a request's values go, in wire order: the address query and, for a form post, the body fields. */
export function wireParams<E extends RequestEntry>(entry: E, values: Values<E>): { query: Ordered; body?: Ordered } {
  const given = values as Record<string, ParamValue>;
  const pick = (names: readonly string[], into: Ordered): Ordered => {
    for (const n of names) {
      if (n.endsWith('?')) {
        const bare = n.slice(0, -1);
        if (bare in given) into[bare] = given[bare];
      } else into[n] = n === 'type' && entry.form === 'content' ? entry.type : given[n];
    }
    return into;
  };
  if (entry.form === 'content') {
    const selector: Ordered = entry.action !== undefined ? { action: entry.action } : { p: entry.p };
    return { query: pick(entry.params, selector) };
  }
  if (entry.form === 'form') return { query: pick(entry.query ?? [], {}), body: pick(entry.params, { action: entry.action }) };
  return { query: pick(entry.params, { action: entry.action }) };
}

/**
 * `name=value&...` with every name and value URL-encoded. A string or number
 * goes out as its text; `undefined` or `null` (a store key never written) as
 * `absent`; an array as a repeated field. Parameters go out in the object's order.
 */
export function encodeParams(params: Ordered, absent = 'null'): string {
  const out: string[] = [];
  const add = (n: string, v: string) => out.push(`${encodeURIComponent(n)}=${encodeURIComponent(v)}`);
  for (const [name, value] of Object.entries(params)) {
    if (Array.isArray(value)) for (const v of value) add(name, String(v));
    else add(name, value === undefined || value === null ? absent : String(value));
  }
  return out.join('&');
}

/**
 * A request's address query and form body as they go out: a value never
 * written is "null" in the address and empty in the body.
 */
export function encodeRequest<E extends RequestEntry>(entry: E, values: Values<E>): { query: string; body?: string } {
  const { query, body } = wireParams(entry, values);
  return { query: encodeParams(query), body: body && encodeParams(body, '') };
}

/** The selector an entry answers to on the wire, e.g. `p=5&type=1` or `action=theme`. */
export function selectorOf(entry: RequestEntry): string {
  if (entry.action !== undefined) return `action=${entry.action}`;
  const p = `p=${(entry as ContentEntry).p}`;
  const type = (entry as ContentEntry).type;
  return type === undefined ? p : `${p}&type=${type}`;
}

/** The method a request travels by. */
export const methodOf = (entry: RequestEntry): 'GET' | 'POST' => (entry.form === 'content' ? 'GET' : 'POST');

/**
 * Joins the areas' entry modules into the catalogue, refusing a wrong one by
 * name: an entry exported under another name, one without exactly one
 * selector, a `type` not placed among its parameters, a member-only one kept
 * as public content, or two entries for the same request.
 */
export function joinCatalogue(...modules: Record<string, RequestEntry>[]): readonly RequestEntry[] {
  const all: RequestEntry[] = [];
  const seen = new Map<string, string>();
  for (const mod of modules) {
    for (const [key, entry] of Object.entries(mod)) {
      if (entry.name !== key) throw new Error(`the request exported as ${key} is named ${entry.name}`);
      const c = entry as ContentEntry;
      if ((c.p === undefined) === (entry.action === undefined)) throw new Error(`the request ${key} needs exactly one of p and action`);
      if (entry.form === 'content' && (c.type !== undefined) !== entry.params.includes('type'))
        throw new Error(`the request ${key} must list type among its parameters exactly when it has one`);
      if (entry.memberOnly && c.cache === 'public') throw new Error(`the request ${key} is member-only, so its answers cannot be kept as public content`);
      const wire = `${entry.script}?${selectorOf(entry)} ${methodOf(entry)}`;
      const other = seen.get(wire);
      if (other) throw new Error(`the requests ${other} and ${key} are both ${wire}`);
      seen.set(wire, key);
      all.push(entry);
    }
  }
  return all;
}
