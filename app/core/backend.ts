/**
 * The backend client: the only place that forms backend addresses.
 *
 * Every function resolves only when the request succeeded. A failed request
 * (no network, an HTTP error, a content answer that is not a JSON array) never
 * settles, so the code after its `await` simply does not run and the screen
 * stays as it was. There is no retry, no cache and no time-out.
 *
 * Parameter values: a string or number goes out as its text, URL-encoded.
 * `undefined` or `null` (a store key never written) goes out as the text
 * "null" in an address and as an empty value in form fields. An array sends a
 * repeated field. Parameters go out in the object's order.
 */
import { baseAddress } from './settings';

export const SCRIPTS = ['get_org_zavme.php', 'get_org_zavme_new.php', 'get_org_new.php', 'get_org2.php'] as const;
export type Script = (typeof SCRIPTS)[number];

export type ParamValue = string | number | null | undefined | readonly (string | number)[];
export type Params = Record<string, ParamValue>;

/** One object of a content answer. */
export type Row = Record<string, string | number | null>;

function pairs(params: Params, absent: string): [string, string][] {
  const out: [string, string][] = [];
  for (const [name, value] of Object.entries(params)) {
    if (Array.isArray(value)) for (const v of value) out.push([name, String(v)]);
    else out.push([name, value === undefined || value === null ? absent : String(value)]);
  }
  return out;
}

/** `name=value&...` with every name and value URL-encoded. */
export function encodeParams(params: Params, absent = 'null'): string {
  return pairs(params, absent)
    .map(([n, v]) => `${encodeURIComponent(n)}=${encodeURIComponent(v)}`)
    .join('&');
}

/** The address of a script, with a query when parameters are given. */
export function scriptUrl(script: Script, params?: Params): string {
  const url = baseAddress() + script;
  const query = params ? encodeParams(params) : '';
  return query ? `${url}?${query}` : url;
}

function credentials(): RequestCredentials {
  try {
    return new URL(baseAddress()).origin === location.origin ? 'same-origin' : 'include';
  } catch {
    return 'same-origin';
  }
}

const never = <T>(): Promise<T> => new Promise<T>(() => {});

async function send(url: string, init: RequestInit): Promise<string> {
  let res: Response;
  let text: string;
  try {
    res = await fetch(url, { ...init, credentials: credentials(), cache: 'no-store' });
    text = await res.text();
  } catch {
    return never();
  }
  if (!res.ok) return never();
  return text;
}

/** Content request: GET with the parameters in the address; the answer's rows. */
export async function contentRequest(script: Script, params: Params): Promise<Row[]> {
  const text = await send(scriptUrl(script, params), { method: 'GET' });
  let rows: unknown;
  try {
    rows = JSON.parse(text);
  } catch {
    return never();
  }
  if (!Array.isArray(rows)) return never();
  return rows.filter((r): r is Row => typeof r === 'object' && r !== null && !Array.isArray(r));
}

/** Form post: URL-encoded fields (the first being `action`); `query` adds parameters to the address. The answer's text. */
export function formPost(script: Script, fields: Params, query?: Params): Promise<string> {
  return send(scriptUrl(script, query), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: encodeParams(fields, ''),
  });
}

/** A form post whose answer nobody waits for, sent even when the screen is left at once. */
export function formBeacon(script: Script, fields: Params): void {
  void fetch(scriptUrl(script), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: encodeParams(fields, ''),
    credentials: credentials(),
    cache: 'no-store',
    keepalive: true,
  }).catch(() => {});
}

/** Query post: `?action=...` and the parameters in the address, an empty body. The answer's text. */
export function queryPost(script: Script, action: string, params: Params = {}): Promise<string> {
  return send(scriptUrl(script, { action, ...params }), { method: 'POST' });
}

/** Upload post: address as for a query post, the body a multipart form of the given form's fields and file. */
export function uploadPost(script: Script, action: string, params: Params, form: HTMLFormElement | FormData): Promise<string> {
  const body = form instanceof FormData ? form : new FormData(form);
  return send(scriptUrl(script, { action, ...params }), { method: 'POST', body });
}

export { readNumber } from './numbers';
