/**
 * Backend throughput, each figure a ratio to a floor measured in the same run
 * in alternating rounds:
 *   kept answers against the one-write floor: a bare node:http server writing
 *     the same bytes with the same headers, status line and all, in one write;
 *   uncached answers (the server that keeps none) against the raw-driver floor:
 *     a bare node:http server running the same SQL through the driver alone,
 *     then writing the same bytes in one write;
 *   a mixed load of the app's requests against the one-write floor on the same mix.
 * Every request asks as a browser does (`Accept-Encoding: gzip, deflate, br`).
 * The load comes from autocannon in worker threads of this process, which
 * does nothing else meanwhile; its CPU time is reported, and the fastest floor
 * is loaded again with one generator more: a run where that raises the figure
 * by more than a tenth fails, its figures being the generators' limit.
 */
import autocannon from 'autocannon';
import { request as httpRequest } from 'node:http';
import { availableParallelism } from 'node:os';
import type { Answer, ChildServer, MemoryBreakdown, Statement } from './servers.ts';
import { emptySection, formatTable, type Figure, type SectionResult } from './report.ts';
import { CHAT_MESSAGES } from './servers.ts';
import { CHAT_POLL_MESSAGES } from '../server/communication/chat/chat.ts';
import { encodeRequest } from '../shared/requests/catalogue.ts';
import { chatConversation, inbox } from '../shared/requests/communication.ts';
import { flashNews, newsItem, newsList } from '../shared/requests/content.ts';
import { headerInfo, validityCheck } from '../shared/requests/core.ts';
import { calendarEntries } from '../shared/requests/events.ts';
import { homeMenu } from '../shared/requests/home.ts';
import { directory } from '../shared/requests/membership_directory.ts';
import { LARGE_CHURCH_ID } from './large_church.ts';

export interface RequestInputs {
  memberId?: number;
  code: string;
  newsId?: number;
  /** a member of the church of 10,000 members, with the same code */
  largeMemberId?: number;
}

export interface BenchRequest {
  name: string;
  script: string;
  /** the GET query; undefined when the demo data lacks what it needs */
  query?: (inputs: RequestInputs) => string | undefined;
  /** the URL-encoded POST body, for form posts */
  form?: (inputs: RequestInputs) => string | undefined;
  /** member-only: sends the session cookie that a passing validity check sets, of the demo member or of the large church's */
  session?: boolean | 'large';
  /** printed under the table */
  note?: string;
}

/** What a browser sends: every answer is measured in the coding a phone gets. */
export const BROWSER_ENCODINGS = 'gzip, deflate, br';

const validity = (i: RequestInputs, memberId = i.memberId) => (memberId ? encodeRequest(validityCheck, { member_id: memberId, code: i.code }).body : undefined);
const newsLists = [newsList, flashNews].map((entry) => encodeRequest(entry, { church_id: 101, lang: 'en' }).query);

const sessionCheck: BenchRequest = {
  name: 'session check',
  script: validityCheck.script,
  form: validity,
  // as the app sends it, with the session a passing check set; without one, every check costs a hash and an address gets 60 a minute
  session: true,
  note: 'the login validity check, sent with the session a passing check set (without one each check costs the deliberately slow hash)',
};
const calendar: BenchRequest = {
  name: 'calendar',
  script: calendarEntries.script,
  query: () => encodeRequest(calendarEntries, { church_id: 101, lang: 'en' }).query,
};
const directorySearch: BenchRequest = {
  name: 'directory search',
  script: directory.script,
  query: () => encodeRequest(directory, { church_id: LARGE_CHURCH_ID, roll_no: 'mathew', search_type: 0 }).query,
  session: 'large',
  note: 'a search in the directory of a church of 10,000 members',
};
const chatPoll: BenchRequest = {
  name: 'chat poll',
  script: chatConversation.script,
  query: (i) => (i.memberId ? encodeRequest(chatConversation, { church_id: 101, member_id: i.memberId }).query : undefined),
  session: true,
  note: `the demo member's conversation of ${CHAT_MESSAGES} messages, of which every poll answers the newest ${CHAT_POLL_MESSAGES}`,
};

/** Public content and what is kept between writes: measured on the server that keeps answers, against the one-write floor. */
export const keptRequests: BenchRequest[] = [
  { name: 'header-info', script: headerInfo.script, query: () => encodeRequest(headerInfo, { church_id: 101, member_id: undefined }).query },
  { name: 'home menu', script: homeMenu.script, query: () => encodeRequest(homeMenu, { church_id: 101, f: 0, lang: 'en' }).query },
  { name: 'news list', script: newsList.script, query: () => newsLists[0] },
  {
    name: 'news item',
    script: newsItem.script,
    query: (i) => (i.newsId ? encodeRequest(newsItem, { id: i.newsId, lang: 'en', church_id: 101 }).query : undefined),
  },
  calendar,
  chatPoll,
  {
    name: 'directory, 10,000 members',
    script: directory.script,
    query: () => encodeRequest(directory, { church_id: LARGE_CHURCH_ID, lang: 'en' }).query,
    session: 'large',
  },
];

/** Requests read from the database every time: measured on the server that keeps no answers, against the raw-driver floor. */
export const uncachedRequests: BenchRequest[] = [
  sessionCheck,
  {
    name: 'inbox',
    script: inbox.script,
    query: (i) => (i.memberId ? encodeRequest(inbox, { church_id: 101, lang: 'en', member_id: i.memberId }).query : undefined),
    session: true,
  },
  directorySearch,
  calendar,
  { name: 'news list', script: newsList.script, query: () => newsLists[0] },
];

/** The mixed load: what phones ask in a busy hour, in turn on every connection. */
const mixedRequests: BenchRequest[] = [...keptRequests, sessionCheck, uncachedRequests[1], directorySearch];

export interface ThroughputOptions {
  rounds: number;
  seconds: number;
  connections: number;
  /** load generators (worker threads) */
  generators: number;
  /** which loads: kept, uncached, mixed */
  loads: string[];
}

interface Prepared {
  request: BenchRequest;
  path: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
}

const FORM_TYPE = 'application/x-www-form-urlencoded';

// what node sets on every answer of its own, the floors' too
const CONNECTION_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/** A request's answer as it comes over the wire: status, headers but the connection's, and the bytes as sent (compressed, if so). */
function wireAnswer(origin: string, p: Prepared): Promise<{ status: number; headers: string[]; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${origin}${p.path}`, { method: p.method, headers: p.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      const headers: string[] = [];
      for (let i = 0; i < res.rawHeaders.length; i += 2)
        if (!CONNECTION_HEADERS.has(res.rawHeaders[i].toLowerCase())) headers.push(res.rawHeaders[i], res.rawHeaders[i + 1]);
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(p.body);
  });
}

const keyOf = (p: Prepared) => `${p.method} ${p.path}${p.method === 'POST' ? `\n${p.body ?? ''}` : ''}`;

/** The session cookie the server sets when the member's validity check passes. */
async function sessionCookie(api: string, inputs: RequestInputs, memberId: number | undefined): Promise<string> {
  const form = validity(inputs, memberId);
  if (!form) return '';
  const res = await fetch(`${api}${validityCheck.script}`, { method: 'POST', headers: { 'content-type': FORM_TYPE }, body: form });
  await res.arrayBuffer();
  return res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
}

/** The id of a news item of the demo church, from the links of the news list (or the flash rows). */
async function firstNewsId(api: string): Promise<number | undefined> {
  for (const query of newsLists) {
    const res = await fetch(`${api}${newsList.script}?${query}`);
    if (!res.ok) continue;
    const link = /news_details\.html\?id=(\d+)/.exec(await res.text());
    if (link) return Number(link[1]);
  }
  return undefined;
}

async function prepare(
  request: BenchRequest,
  real: ChildServer,
  inputs: RequestInputs,
  cookies: Map<string, string>,
  notes: string[],
): Promise<Prepared | undefined> {
  const query = request.query?.(inputs);
  const body = request.form?.(inputs);
  if (!query && !body) {
    notes.push(`${request.name}: skipped, the demo church has no data for it on this build`);
    return undefined;
  }
  const method = body ? 'POST' : 'GET';
  const path = `${new URL(real.api).pathname}${request.script}${query ? `?${query}` : ''}`;
  const headers: Record<string, string> = { 'accept-encoding': BROWSER_ENCODINGS };
  if (body) headers['content-type'] = FORM_TYPE;
  if (request.session) {
    const who = String(request.session);
    if (!cookies.has(who)) cookies.set(who, await sessionCookie(real.api, inputs, request.session === 'large' ? inputs.largeMemberId : inputs.memberId));
    const cookie = cookies.get(who)!;
    if (!cookie) {
      notes.push(`${request.name}: skipped, the validity check sets no session cookie on this build`);
      return undefined;
    }
    headers.cookie = cookie;
  }
  const p: Prepared = { request, path, method, headers, body };
  const first = await wireAnswer(real.url, p);
  if (first.status !== 200) {
    notes.push(`${request.name}: skipped, the server answered ${first.status}`);
    return undefined;
  }
  return p;
}

interface Tally {
  ok: number;
  seconds: number;
  bad: number;
  errors: number;
  /** CPU seconds this process (the generators) spent */
  cpu: number;
}

const tally = (): Tally => ({ ok: 0, seconds: 0, bad: 0, errors: 0, cpu: 0 });

/** Load from `generators` worker threads for `seconds`, the requests of `mix` in turn on each connection. */
async function load(mix: Prepared[], origin: string, opts: ThroughputOptions, seconds: number, t?: Tally, generators = opts.generators): Promise<void> {
  const before = process.cpuUsage();
  const r = await autocannon({
    url: origin,
    connections: Math.max(opts.connections, generators),
    workers: generators,
    duration: seconds,
    requests: mix.map((p) => ({ method: p.method, path: p.path, headers: p.headers, body: p.body })),
  });
  const used = process.cpuUsage(before);
  if (!t) return;
  t.ok += r['2xx'];
  t.seconds += r.duration;
  t.bad += r.non2xx;
  t.errors += r.errors + r.timeouts;
  t.cpu += (used.user + used.system) / 1e6;
}

/** The share of their time the generators were busy: this process's CPU time over the generators' wall time. */
const busy = (t: Tally, generators: number) => t.cpu / (t.seconds * generators);

/** The statements the server runs for each request, read by running it in this process with the driver watched. */
async function statementsOf(data: { dataDir: string; databaseUrl: string }, prepared: Prepared[]): Promise<Map<string, Statement[]>> {
  const { readSettings } = await import('../server/config.ts');
  const { openDatabase } = await import('../server/db/index.ts');
  const { buildServer } = await import('../server/http/app.ts');
  let recording: Statement[] | undefined;
  const undo: (() => void)[] = [];
  if (data.databaseUrl) {
    const pg = (await import('pg')).default;
    const proto = pg.Client.prototype as unknown as { query: (...args: unknown[]) => unknown };
    const query = proto.query;
    proto.query = function (this: unknown, ...args: unknown[]) {
      if (recording && typeof args[0] === 'string') recording.push({ sql: args[0], params: Array.isArray(args[1]) ? args[1] : [] });
      return query.apply(this, args);
    };
    undo.push(() => (proto.query = query));
  } else {
    const Database = (await import('better-sqlite3')).default;
    const probe = new Database(':memory:');
    const proto = Object.getPrototypeOf(probe.prepare('select 1')) as Record<'all' | 'get' | 'run' | 'iterate', (...args: unknown[]) => unknown>;
    probe.close();
    for (const name of ['all', 'get', 'run', 'iterate'] as const) {
      const fn = proto[name];
      proto[name] = function (this: { source: string; reader: boolean }, ...args: unknown[]) {
        if (recording) recording.push({ sql: this.source, params: args.length === 1 && Array.isArray(args[0]) ? args[0] : args, reader: this.reader });
        return fn.apply(this, args);
      };
      undo.push(() => (proto[name] = fn));
    }
  }
  const settings = readSettings({
    DATA_DIR: data.dataDir,
    DATABASE_URL: data.databaseUrl,
    APP_DIR: '',
    PORT: '0',
    HOST: '127.0.0.1',
    ANSWER_CACHE_ENTRIES: '0',
    PUSH_POLL_MS: '3600000',
  });
  const store = openDatabase(settings);
  const { areas } = await import('../server/areas.ts');
  const server = await buildServer({ settings, store, areas, logger: false });
  const out = new Map<string, Statement[]>();
  try {
    for (const p of prepared) {
      const inject = () => server.app.inject({ method: p.method, url: p.path, headers: p.headers, payload: p.body });
      // the first time reads what is remembered between writes (the church, its languages); the second is every later one
      await inject();
      recording = [];
      await inject();
      out.set(keyOf(p), recording);
      recording = undefined;
    }
  } finally {
    recording = undefined;
    for (const u of undo) u();
    await server.app.close();
    await store.close();
  }
  return out;
}

interface Row {
  name: string;
  server: number;
  floor: number;
  bytes: number;
}

/** Server against floor in alternating rounds after a warm-up of each; both the same requests. */
async function compare(
  name: string,
  mix: Prepared[],
  server: string,
  floor: string,
  opts: ThroughputOptions,
  out: SectionResult,
  busiest: { share: number },
): Promise<{ server: number; floor: number }> {
  await load(mix, server, opts, 1);
  await load(mix, floor, opts, 1);
  const a = tally();
  const b = tally();
  for (let round = 0; round < opts.rounds; round++) {
    await load(mix, server, opts, opts.seconds, a);
    await load(mix, floor, opts, opts.seconds, b);
  }
  busiest.share = Math.max(busiest.share, busy(a, opts.generators), busy(b, opts.generators));
  if (a.bad || a.errors) out.notes.push(`${name}: the server gave ${a.bad} non-2xx answers and ${a.errors} errors (not counted)`);
  if (b.bad || b.errors) out.failures.push(`${name}: the floor gave ${b.bad} non-2xx answers and ${b.errors} errors`);
  return { server: a.ok / a.seconds, floor: b.ok / b.seconds };
}

async function floorAnswers(origin: string, prepared: Prepared[], statements?: Map<string, Statement[]>): Promise<Answer[]> {
  const out: Answer[] = [];
  for (const p of prepared) {
    const a = await wireAnswer(origin, p);
    out.push({ key: keyOf(p), status: a.status, headers: a.headers, body: a.body, statements: statements?.get(keyOf(p)) });
  }
  return out;
}

/** Measures the kept, uncached and mixed loads of `real` against the one-write floor `bare` and the raw-driver floor `raw`. */
export async function measureThroughput(real: ChildServer, bare: ChildServer, raw: ChildServer, opts: ThroughputOptions): Promise<SectionResult> {
  const out = emptySection();
  const [realIdle, bareIdle] = await Promise.all([real.memory(), bare.memory()]);
  const [realParts, bareParts] = await Promise.all([real.breakdown(), bare.breakdown()]);
  const inputs: RequestInputs = {
    memberId: real.demo.memberId,
    code: real.demo.code,
    newsId: await firstNewsId(real.api),
    largeMemberId: real.demo.largeMemberId,
  };
  const cookies = new Map<string, string>();
  const busiest = { share: 0 };
  const prep = async (list: BenchRequest[]) =>
    (await Promise.all(list.map((r) => prepare(r, real, inputs, cookies, out.notes)))).filter((p): p is Prepared => p !== undefined);
  const kept = opts.loads.includes('kept') ? await prep(keptRequests) : [];
  const uncached = opts.loads.includes('uncached') ? await prep(uncachedRequests) : [];
  const mixed = opts.loads.includes('mixed') ? await prep(mixedRequests) : [];

  const keptRows: Row[] = [];
  for (const p of kept) {
    const [answer] = await floorAnswers(real.url, [p]);
    await bare.setAnswers([answer]);
    const r = await compare(p.request.name, [p], real.url, bare.url, opts, out, busiest);
    keptRows.push({ name: p.request.name, ...r, bytes: answer.body.length });
    out.figures.push(
      { name: `throughput ${p.request.name}, kept: server`, value: round1(r.server), unit: 'requests/s' },
      { name: `throughput ${p.request.name}, kept: one-write floor`, value: round1(r.floor), unit: 'requests/s' },
      { name: `throughput ${p.request.name}, kept: ratio to one-write floor`, value: round4(r.server / r.floor), unit: 'server/floor' },
    );
  }

  // one more generator than the run uses, on the fastest kept request: a figure that rises with it was the generators' limit
  const fastest = keptRows.reduce<Row | undefined>((m, r) => (!m || r.floor > m.floor ? r : m), undefined);
  if (fastest) {
    const p = kept.find((k) => k.request.name === fastest.name)!;
    await bare.setAnswers(await floorAnswers(real.url, [p]));
    const n = tally();
    const more = tally();
    for (let round = 0; round < opts.rounds; round++) {
      await load([p], bare.url, opts, opts.seconds, n);
      await load([p], bare.url, opts, opts.seconds, more, opts.generators + 1);
    }
    const gain = more.ok / more.seconds / (n.ok / n.seconds);
    out.figures.push({
      name: `load generators: one more on the fastest floor (${fastest.name})`,
      value: round4(gain),
      unit: `${opts.generators + 1} generators/${opts.generators}`,
    });
    out.notes.push(`one more load generator on the one-write floor of ${fastest.name}: ${((gain - 1) * 100).toFixed(1)} % more requests a second`);
    if (gain > 1.1)
      out.failures.push(`the load generators were the limit: one more raised the fastest floor by ${((gain - 1) * 100).toFixed(0)} %; raise BENCH_GENERATORS`);
  }

  const uncachedRows: Row[] = [];
  if (uncached.length) {
    const statements = await statementsOf(real.data, uncached);
    const answers = await floorAnswers(real.uncached, uncached, statements);
    await raw.setAnswers(answers);
    for (const [i, p] of uncached.entries()) {
      const r = await compare(`${p.request.name}, uncached`, [p], real.uncached, raw.url, opts, out, busiest);
      uncachedRows.push({ name: p.request.name, ...r, bytes: answers[i].body.length });
      out.figures.push(
        { name: `throughput ${p.request.name}, uncached: server`, value: round1(r.server), unit: 'requests/s' },
        { name: `throughput ${p.request.name}, uncached: raw driver`, value: round1(r.floor), unit: 'requests/s' },
        { name: `throughput ${p.request.name}, uncached: ratio to raw driver`, value: round4(r.server / r.floor), unit: 'server/raw driver' },
        { name: `throughput ${p.request.name}, uncached: statements`, value: statements.get(keyOf(p))?.length ?? 0, unit: 'SQL statements' },
      );
    }
  }

  let mixedRow: Row | undefined;
  if (mixed.length) {
    const answers = await floorAnswers(real.url, mixed);
    await bare.setAnswers(answers);
    const r = await compare('mixed reads', mixed, real.url, bare.url, opts, out, busiest);
    mixedRow = {
      name: `mixed reads (${mixed.length} requests in turn)`,
      ...r,
      bytes: Math.round(answers.reduce((n, a) => n + a.body.length, 0) / answers.length),
    };
    out.figures.push(
      { name: 'throughput mixed reads: server', value: round1(r.server), unit: 'requests/s' },
      { name: 'throughput mixed reads: one-write floor', value: round1(r.floor), unit: 'requests/s' },
      { name: 'throughput mixed reads: ratio', value: round4(r.server / r.floor), unit: 'server/floor' },
    );
  }

  const polls = keptRows.find((r) => r.name === 'chat poll')?.server;
  if (polls !== undefined) {
    out.figures.push({ name: 'open chats one server keeps polled', value: Math.round(polls * 20), unit: 'members' });
    out.notes.push(`chat poll: at one poll per 20 s, about ${Math.round(polls * 20).toLocaleString('en-US')} members with the chat open on one process`);
  }
  // this process's CPU time counts its main thread, collector and I/O threads besides the generators: a guide, the check above is the test
  out.figures.push({ name: 'load generators: CPU time per generator thread, at most', value: round4(busiest.share), unit: 'CPU s/(generators × wall s)' });

  const [realPeak, barePeak] = await Promise.all([real.memory(), bare.memory()]);
  out.figures.push(
    { name: 'server memory after start-up (RSS)', value: mb(realIdle.rss), unit: 'MB' },
    { name: 'server peak memory (RSS)', value: mb(realPeak.peak), unit: 'MB' },
    { name: 'bare node:http memory after start-up (RSS)', value: mb(bareIdle.rss), unit: 'MB' },
    { name: 'bare node:http peak memory (RSS)', value: mb(barePeak.peak), unit: 'MB' },
    { name: 'peak memory: ratio', value: round4(realPeak.peak / barePeak.peak), unit: 'server/bare' },
  );
  const table = (rows: Row[]) => rows.map((r) => [r.name, r.server, r.floor, `${((r.server / r.floor) * 100).toFixed(1)} %`, r.bytes]);
  const load_ = `${opts.connections} connections from ${opts.generators} generator threads, ${opts.rounds} alternating rounds of ${opts.seconds} s, Accept-Encoding: ${BROWSER_ENCODINGS}`;
  console.log(
    formatTable(
      `Kept answers against the one-write floor (${load_})`,
      ['request', 'server req/s', 'floor req/s', 'server/floor', 'answer bytes'],
      table(keptRows),
    ),
  );
  console.log(
    formatTable(
      'Uncached answers against the raw-driver floor (the same SQL through the driver in a bare server)',
      ['request', 'server req/s', 'raw driver req/s', 'server/raw', 'answer bytes'],
      table(uncachedRows),
    ),
  );
  if (mixedRow)
    console.log(
      formatTable(
        'Mixed reads against the one-write floor on the same mix',
        ['load', 'server req/s', 'floor req/s', 'server/floor', 'mean answer bytes'],
        table([mixedRow]),
      ),
    );
  console.log(
    `  load generators: at most ${busiest.share.toFixed(2)} CPU s a second per generator thread (this process's CPU time, its other threads included)`,
  );
  console.log(
    formatTable(
      'Server memory (RSS, MB)',
      ['process', 'after start-up', 'peak'],
      [
        ['server', mb(realIdle.rss), mb(realPeak.peak)],
        ['bare node:http', mb(bareIdle.rss), mb(barePeak.peak)],
      ],
    ),
  );
  out.figures.push(...memoryFigures('server', realParts), ...memoryFigures('bare node:http', bareParts));
  console.log(memoryTable(realParts, bareParts));
  for (const r of [...keptRequests, ...uncachedRequests]) if (r.note && !out.notes.includes(`${r.name}: ${r.note}`)) out.notes.push(`${r.name}: ${r.note}`);
  for (const n of out.notes) console.log(`  note: ${n}`);
  return out;
}

/** Generator threads by default: a quarter of the cores, at least 2 and at most 4. */
export function defaultGenerators(): number {
  return Math.min(4, Math.max(2, Math.floor(availableParallelism() / 4)));
}

const mb = (bytes: number) => Math.round((bytes / 2 ** 20) * 10) / 10;

function memoryFigures(process: string, m: MemoryBreakdown): Figure[] {
  return [
    ...(m.heapTotal ? [{ name: `${process} memory after start-up: JavaScript heap in use`, value: mb(m.heapUsed), unit: 'MB' }] : []),
    { name: `${process} memory after start-up: resident in no file`, value: mb(m.anonymous), unit: 'MB' },
    ...m.files.slice(0, 8).map((f) => ({ name: `${process} memory after start-up: ${f.file}`, value: mb(f.rss), unit: 'MB' })),
  ];
}

/** What the resident memory after start-up is made of, server beside bare server. */
function memoryTable(real: MemoryBreakdown, bare: MemoryBreakdown): string {
  const files = [...new Set([...real.files.slice(0, 8), ...bare.files.slice(0, 3)].map((f) => f.file))];
  const of = (m: MemoryBreakdown, file: string) => mb(m.files.find((f) => f.file === file)?.rss ?? 0);
  return formatTable(
    'Resident memory after start-up by what holds it (MB)',
    ['part', 'server', 'bare node:http'],
    [
      ["resident in no file (JavaScript heap, other threads' malloc arenas, stacks)", mb(real.anonymous), mb(bare.anonymous)],
      ...files.map((f) => [f, of(real, f), of(bare, f)]),
    ],
  );
}

const round1 = (n: number) => Math.round(n * 10) / 10;
const round4 = (n: number) => Math.round(n * 10000) / 10000;
