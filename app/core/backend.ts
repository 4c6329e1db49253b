/**
 * The backend client: the only place that forms backend addresses. Requests
 * are sent by their catalogue entry (shared/requests), which fixes the
 * script, the selector and the order of the parameters.
 *
 * Every function resolves only when the request succeeded. A failed request
 * (no network, an HTTP error, a content answer that is not a JSON array) never
 * settles, so the code after its `await` simply does not run and the screen
 * stays as it was; `contentRequestOrFailure` alone tells of a failure, for a
 * screen that has something to undo then. A post may be given a `failed`
 * handler, run instead: a form says so when its post fails
 * (core/post_failure). There is no retry, no cache and no time-out.
 *
 * A member-only request (its entry says so) sent while a validity check is
 * under way goes out once that check has its answer: the check is what starts
 * a new session when the member's old one has ended, and without that session
 * the backend answers a member-only request as for no data.
 *
 * Parameter values: a string or number goes out as its text, URL-encoded.
 * `undefined` or `null` (a store key never written) goes out as the text
 * "null" in an address and as an empty value in form fields. An array sends a
 * repeated field.
 */
import {
  encodeParams,
  wireParams,
  type ContentEntry,
  type Ordered,
  type PostEntry,
  type Received,
  type RequestEntry,
  type RowShape,
  type RowOf,
  type Script,
  type Values,
} from '../../shared/requests/catalogue.ts';
import { validityCheck } from '../../shared/requests/core.ts';
import { nextTask } from './screen.ts';
import { baseAddress } from './settings.ts';

export { encodeParams, type Received };
export type Params = Ordered;

/** The address of a script, with a query when parameters are given. */
export function scriptUrl(script: Script, params?: Params): string {
  const url = baseAddress() + script;
  const query = params ? encodeParams(params) : '';
  return query ? `${url}?${query}` : url;
}

/** The absolute address of a path the backend serves beside its scripts, such as a calendar feed; each segment is URL-encoded. */
export function backendAddress(segments: readonly string[]): string {
  return new URL(baseAddress() + segments.map(encodeURIComponent).join('/'), location.href).href;
}

function credentials(): RequestCredentials {
  try {
    return new URL(baseAddress()).origin === location.origin ? 'same-origin' : 'include';
  } catch {
    return 'same-origin';
  }
}

const never = <T>(): Promise<T> => new Promise<T>(() => {});

// the requests being counted by `answersTo`, while it runs its function
let counted: Promise<unknown>[] | undefined;

async function read(url: string, init: RequestInit): Promise<{ res: Response; text: string } | undefined> {
  try {
    const res = await fetch(url, { ...init, credentials: credentials(), cache: 'no-store' });
    return { res, text: await res.text() };
  } catch {
    return undefined;
  }
}

// the validity check under way, settled once it is answered or has failed
let checking: Promise<unknown> | undefined;

/** What a post runs when it fails on the way; its promise then never settles. */
export type Failed = () => void;

/** The answer's text, or undefined when the request failed. */
async function answerText(entry: RequestEntry, url: string, init: RequestInit): Promise<string | undefined> {
  const wait = entry.memberOnly ? checking : undefined;
  const answer = wait ? wait.then(() => read(url, init)) : read(url, init);
  if (entry === validityCheck) {
    checking = answer;
    void answer.then(() => {
      if (checking === answer) checking = undefined;
    });
  }
  counted?.push(answer);
  const got = await answer;
  return got?.res.ok ? got.text : undefined;
}

async function send(entry: RequestEntry, url: string, init: RequestInit, failed?: Failed): Promise<string> {
  const text = await answerText(entry, url, init);
  if (text !== undefined) return text;
  failed?.();
  return never();
}

/**
 * Runs `sendAll`; resolves once every request it sent before returning has
 * its whole answer or has failed, in a later task, so the code awaiting those
 * answers has run as far as it goes without waiting again.
 */
export function answersTo(sendAll: () => void): Promise<void> {
  const outer = counted;
  const mine: Promise<unknown>[] = [];
  counted = mine;
  try {
    sendAll();
  } finally {
    counted = outer;
  }
  if (mine.length === 0) return Promise.resolve();
  return Promise.all(mine).then(nextTask);
}

/** Content request: GET with the parameters in the address; the answer's rows. */
export async function contentRequest<E extends ContentEntry<string, RowShape>>(entry: E, values: Values<E>): Promise<Received<RowOf<E>>[]> {
  return (await contentRequestOrFailure(entry, values)) ?? never();
}

/** A content request that resolves also when it fails: the answer's rows, or undefined. */
export async function contentRequestOrFailure<E extends ContentEntry<string, RowShape>>(
  entry: E,
  values: Values<E>,
): Promise<Received<RowOf<E>>[] | undefined> {
  const text = await answerText(entry, scriptUrl(entry.script, wireParams(entry, values).query), { method: 'GET' });
  if (text === undefined) return undefined;
  let rows: unknown;
  try {
    rows = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(rows)) return undefined;
  return rows.filter((r): r is Received<RowOf<E>> => typeof r === 'object' && r !== null && !Array.isArray(r));
}

type FormEntry = PostEntry<string, string, 'form'>;

function formInit(entry: FormEntry, values: Values<FormEntry>): { url: string; init: RequestInit } {
  const { query, body } = wireParams(entry, values);
  return {
    url: scriptUrl(entry.script, query),
    init: { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: encodeParams(body ?? {}, '') },
  };
}

/** Form post: URL-encoded fields, the first being `action` (and the entry's address parameters in the query). The answer's text. */
export function formPost<E extends FormEntry>(entry: E, values: Values<E>, failed?: Failed): Promise<string> {
  const { url, init } = formInit(entry, values);
  return send(entry, url, init, failed);
}

/** A form post whose answer nobody waits for, sent even when the screen is left at once. */
export function formBeacon<E extends FormEntry>(entry: E, values: Values<E>): void {
  const { url, init } = formInit(entry, values);
  void fetch(url, { ...init, credentials: credentials(), cache: 'no-store', keepalive: true }).catch(() => {});
}

/** Query post: `?action=...` and the parameters in the address, an empty body. The answer's text. */
export function queryPost<E extends PostEntry<string, string, 'query'>>(entry: E, values: Values<E>, failed?: Failed): Promise<string> {
  return send(entry, scriptUrl(entry.script, wireParams(entry, values).query), { method: 'POST' }, failed);
}

/** Upload post: address as for a query post, the body a multipart form of the given form's fields and file. */
export function uploadPost<E extends PostEntry<string, string, 'upload'>>(
  entry: E,
  values: Values<E>,
  form: HTMLFormElement | FormData,
  failed?: Failed,
): Promise<string> {
  const body = form instanceof FormData ? form : new FormData(form);
  return send(entry, scriptUrl(entry.script, wireParams(entry, values).query), { method: 'POST', body }, failed);
}

export { readNumber } from './numbers.ts';
