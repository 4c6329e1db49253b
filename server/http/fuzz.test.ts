/*
 * Sends malformed values to the catalogue's requests and collects the answers with a status of 500
 * or more. For each entry a test logs in, lets namesRead learn which parameters the handler asks
 * for, then spoils one parameter at a time while the others keep plausible values. The send helper
 * builds the request in the form the entry uses and races it against a timer. A second suite sends
 * control characters and expects ordinary refusals with status 200. Each suite shares one server
 * per database.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { demoCode, login, sessionCookie } from '../membership/testing.ts';
import { startTestServer, testDatabases, type TestServer } from '../testing.ts';
import { catalogue, type ContentEntry, type RequestEntry } from '../../shared/requests/index.ts';
import { Params } from './dispatch.ts';

// Every request of the catalogue, every parameter its handler reads, each given
// values no app sends: no answer may be a server error, none may hang.

const MALFORMED: (string | string[])[] = [
  '',
  ' ',
  '0',
  '-1',
  '2147483648',
  '99999999999999999999',
  '1.5',
  '1e3',
  '0x1f',
  'NaN',
  'null',
  'true',
  '[]',
  '{"a":1}',
  "' OR '1'='1",
  '1; DROP TABLE members; --',
  '<script>alert(1)</script>',
  '../../etc/passwd',
  '%00',
  '\u0000',
  'a\u0000b',
  '\u001b[31m',
  '\ud800',
  '😀'.repeat(50),
  'x'.repeat(20_000),
  ['1', '2'],
  [],
];

/** Names most requests carry, tried on every row whether its handler reads them or not. */
const COMMON = ['church_id', 'ch_id', 'lang', 'lang_id', 'member_id', 'mem_id', 'f', 'code', 'org_id', 'id', 'type'];

// a request that never answers fails here rather than holding the run
const HANG_MS = 20_000;

/**
 * An array stands for a parameter sent several times, and an empty array for one not sent at all.
 */
type Values = Record<string, string | string[]>;

/**
 * The parameters by which RequestTable.find reaches this entry: its action when it has one, else
 * p, with type beside it when set.
 */
function selectorOf(entry: RequestEntry): Values {
  if (entry.action !== undefined) return { action: entry.action };
  const { p, type } = entry as ContentEntry;
  return type !== undefined ? { p: String(p), type: String(type) } : { p: String(p) };
}

/**
 * Repeats the key for each value of an array, so ['1', '2'] under id becomes id=1&id=2.
 * URLSearchParams writes the lone surrogate as U+FFFD, because UTF-8 cannot hold it.
 */
function encode(values: Values): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(values)) for (const one of Array.isArray(v) ? v : [v]) q.append(k, one);
  return q.toString();
}

/**
 * Values go into the parts without percent encoding, so a null character stands in the body as
 * itself. The file part comes last and claims to be a PNG while holding plain text.
 */
function multipart(values: Values): { payload: string; type: string } {
  const b = 'fuzzboundary';
  let payload = '';
  for (const [k, v] of Object.entries(values))
    for (const one of Array.isArray(v) ? v : [v]) payload += `--${b}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${one}\r\n`;
  payload += `--${b}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\nnot a picture\r\n--${b}--\r\n`;
  return { payload, type: `multipart/form-data; boundary=${b}` };
}

describe.each(testDatabases)('malformed values for every request on %s', (db) => {
  let server: TestServer;
  let base: Values;
  let address = 0;

  beforeAll(async () => {
    server = await startTestServer({ db });
    const m1 = await server.store.db.selectFrom('members').select('id').where('membership_id', '=', 'M1001').executeTakeFirstOrThrow();
    // Plausible values for one existing member, so that a request with a single spoilt parameter
    // can get past the checks on the others.
    base = {
      church_id: '101',
      ch_id: '101',
      lang: 'en',
      lang_id: 'en',
      member_id: String(m1.id),
      mem_id: String(m1.id),
      f: '1',
      code: demoCode(server),
      org_id: 'SM000101',
    };
  });
  afterAll(() => server?.close());

  // The counter fills the last three octets: 257 gives 10.0.1.1. It is raised in the last octet,
  // after the other two have been read from the same number.
  async function send(route: RequestEntry, values: Values, cookie: string) {
    const url = `${server.settings.apiBase}${route.script}`;
    // each from its own address, so that limits per address do not hide the handlers behind them
    const remoteAddress = `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address++ & 255}`;
    const headers: Record<string, string> = { cookie };
    let req;
    if (route.form === 'content') req = server.app.inject({ method: 'GET', url: `${url}?${encode(values)}`, headers, remoteAddress });
    else if (route.form === 'form')
      req = server.app.inject({
        method: 'POST',
        url,
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        payload: encode(values),
        remoteAddress,
      });
    else if (route.form === 'query') req = server.app.inject({ method: 'POST', url: `${url}?${encode(values)}`, headers, remoteAddress });
    else {
      // The selector goes in the address as well as in the body, so it stays whole there even when
      // the body's action, p or type is the value being spoilt.
      const { payload, type } = multipart(values);
      req = server.app.inject({
        method: 'POST',
        url: `${url}?${encode(selectorOf(route))}`,
        headers: { ...headers, 'content-type': type },
        payload,
        remoteAddress,
      });
    }
    let timer: NodeJS.Timeout | undefined;
    // If this settles first, its rejection leaves send and fails the test.
    const hang = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('no answer')), HANG_MS)));
    try {
      return await Promise.race([req, hang]);
    } finally {
      // Runs after a failure too. Without it, each answered request would leave a 20-second timer
      // pending.
      clearTimeout(timer);
    }
  }

  /** The parameter names the handler reads, found by answering plausible values until no new name turns up. */
  async function namesRead(route: RequestEntry, cookie: string): Promise<Values> {
    const values: Values = { ...base, ...selectorOf(route) };
    const read = new Set<string>();
    // The text, int and id methods read through get, so these two spies see the names asked for by
    // any method of Params. The real methods still run beneath them.
    const get = vi.spyOn(Params.prototype, 'get');
    const list = vi.spyOn(Params.prototype, 'list');
    try {
      // A handler that stops at a missing parameter asks for later ones only once that one is
      // filled, so names found in one round are sent as '1' in the next. The loop ends at the
      // first round that adds no name, or after six.
      for (let round = 0; round < 6; round++) {
        const before = read.size;
        await send(route, values, cookie);
        for (const call of [...get.mock.calls, ...list.mock.calls]) read.add(String(call[0]));
        for (const name of read) values[name] ??= '1';
        if (read.size === before) break;
      }
    } finally {
      // The spies sit on the shared prototype, so they must come off even when a send fails, or
      // they would go on recording in later tests.
      get.mockRestore();
      list.mockRestore();
    }
    return values;
  }

  it.each(catalogue.map((r) => [`${r.name} (${r.form})`, r] as const))(
    '%s',
    async (_, route) => {
      // A new login for each entry, so nothing an earlier entry did to its session carries over.
      const cookie = sessionCookie(await login(server, 'M1001', demoCode(server), { ip: '10.255.0.1' }));
      const values = await namesRead(route, cookie);
      // the names its entry sends, whether or not this handler reads them yet
      const listed = [...route.params, ...(('query' in route && route.query) || [])].map((n) => n.replace(/\?$/, ''));
      for (const name of listed) values[name] ??= '1';
      const failures: string[] = [];
      // Each name costs 54 requests: 27 malformed values, each under the bare name and under the
      // name with brackets, which Params.list prefers. The set keeps a name found both ways from
      // being tried twice.
      for (const name of new Set([...Object.keys(values), ...COMMON])) {
        for (const bad of MALFORMED) {
          for (const key of [name, `${name}[]`]) {
            const res = await send(route, { ...values, [key]: bad }, cookie);
            if (res.statusCode >= 500) failures.push(`${key}=${JSON.stringify(bad).slice(0, 40)}: ${res.statusCode}`);
          }
        }
      }
      // Failures are gathered rather than thrown one by one, so a run lists every parameter and
      // value that went wrong for this entry.
      expect(failures).toEqual([]);
    },
    300_000,
  );
});

describe.each(testDatabases)('text with control characters on %s', (db) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ db });
  });
  afterAll(() => server?.close());

  // The values are already percent-encoded: %00, %01, %1B and %7F decode to characters that
  // CONTROL matches. The last row puts one in a name, which hasControlChars tests as well.
  it.each([
    ['a login', 'POST', 'action=login_member&roll_no=demo-1001&email=M1001%00&ch_id=101', '-2'],
    ['a PIN request', 'POST', 'action=get_pin&member_rollno=M1001%01', '-1'],
    ['a validity check', 'POST', 'action=valid&member_id=1&code=demo%1B1001', '0'],
    ['a content request', 'GET', 'p=9&church_id=101&lang=en%7F', '[]'],
    ['a parameter name', 'GET', 'p=9&church_id=101&la%00ng=en', '[]'],
  ])('%s is refused with its refusal answer', async (_, method, values, expected) => {
    const url = `${server.settings.apiBase}get_org_zavme.php`;
    const res =
      method === 'GET'
        ? await server.app.inject({ method, url: `${url}?${values}&ch_id=101` })
        : await server.app.inject({ method, url: `${url}?ch_id=101`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: values });
    expect([res.statusCode, res.body]).toEqual([200, expected]);
  });

  it('keeps line breaks and tabs, which typed text holds', async () => {
    const res = await server.app.inject({ url: `${server.settings.apiBase}get_org_zavme.php?p=9&church_id=101&lang=${encodeURIComponent('en\r\n\t')}` });
    // A row with a church name, where the refused requests for the same page above get [], shows
    // that the value was let through.
    expect(res.json()[0].church_name).toBeDefined();
  });
});
