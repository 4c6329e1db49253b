/**
 * Backend throughput: each request against the real server, then against a
 * bare node:http server answering the captured bytes, in alternating rounds.
 */
import autocannon from 'autocannon';
import { request as httpRequest } from 'node:http';
import type { Answer, ChildServer, MemoryBreakdown } from './servers.ts';
import { emptySection, formatTable, type Figure, type SectionResult } from './report.ts';
import { CHAT_MESSAGES } from './servers.ts';
import { CHAT_POLL_MESSAGES } from '../server/communication/chat/chat.ts';
import { encodeRequest } from '../shared/requests/catalogue.ts';
import { chatConversation } from '../shared/requests/communication.ts';
import { flashNews, newsItem, newsList } from '../shared/requests/content.ts';
import { headerInfo, validityCheck } from '../shared/requests/core.ts';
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
  /** public content: measured once answered from the answers the server keeps, and once with none kept */
  kept?: boolean;
}

const validity = (i: RequestInputs, memberId = i.memberId) => (memberId ? encodeRequest(validityCheck, { member_id: memberId, code: i.code }).body : undefined);
const newsLists = [newsList, flashNews].map((entry) => encodeRequest(entry, { church_id: 101, lang: 'en' }).query);
const DIRECTORY = ['directory, 10,000 members', 'directory search, 10,000 members'];

/** The requests measured; a request whose route is not on this build is skipped with a note. */
export const benchRequests: BenchRequest[] = [
  {
    name: 'header-info',
    script: headerInfo.script,
    query: () => encodeRequest(headerInfo, { church_id: 101, member_id: undefined }).query,
    kept: headerInfo.cache === 'public',
  },
  {
    name: 'home menu',
    script: homeMenu.script,
    query: () => encodeRequest(homeMenu, { church_id: 101, f: 0, lang: 'en' }).query,
    kept: homeMenu.cache === 'public',
  },
  { name: 'news list', script: newsList.script, query: () => newsLists[0], kept: newsList.cache === 'public' },
  {
    name: 'news item',
    script: newsItem.script,
    query: (i) => (i.newsId ? encodeRequest(newsItem, { id: i.newsId, lang: 'en', church_id: 101 }).query : undefined),
    kept: newsItem.cache === 'public',
  },
  {
    name: 'login validity check',
    script: validityCheck.script,
    form: validity,
    // as the app sends it, with the session a passing check set; without one, every check costs a hash and an address gets 60 a minute
    session: true,
    note: 'the validity check answers from the session once its code has passed the deliberately slow hash (scrypt); without a session each check costs that hash',
  },
  {
    name: 'chat poll',
    script: chatConversation.script,
    query: (i) => (i.memberId ? encodeRequest(chatConversation, { church_id: 101, member_id: i.memberId }).query : undefined),
    session: true,
    note: `the demo member's conversation of ${CHAT_MESSAGES} messages, of which every poll answers the newest ${CHAT_POLL_MESSAGES}`,
  },
  { name: DIRECTORY[0], script: directory.script, query: () => encodeRequest(directory, { church_id: LARGE_CHURCH_ID, lang: 'en' }).query, session: 'large' },
  {
    name: DIRECTORY[1],
    script: directory.script,
    query: () => encodeRequest(directory, { church_id: LARGE_CHURCH_ID, roll_no: 'mathew', search_type: 0 }).query,
    session: 'large',
  },
];

export interface ThroughputOptions {
  rounds: number;
  seconds: number;
  connections: number;
}

interface Prepared {
  request: BenchRequest;
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  answer: { status: number; contentType: string; body: Buffer };
}

const FORM_TYPE = 'application/x-www-form-urlencoded';

async function fetchAnswer(url: string, method: 'GET' | 'POST', headers: Record<string, string>, body?: string) {
  const res = await fetch(url, { method, headers, body });
  return { res, body: Buffer.from(await res.arrayBuffer()) };
}

// what node sets on every answer of its own, the bare server's too
const CONNECTION_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/** Every header of the server's answer as a client that asks for no compression gets it, names and values in turn. */
function answerHeaders(p: Prepared): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(p.url, { method: p.method, headers: p.headers }, (res) => {
      res.resume();
      const out: string[] = [];
      for (let i = 0; i < res.rawHeaders.length; i += 2)
        if (!CONNECTION_HEADERS.has(res.rawHeaders[i].toLowerCase())) out.push(res.rawHeaders[i], res.rawHeaders[i + 1]);
      res.on('end', () => resolve(out));
    });
    req.on('error', reject);
    req.end(p.body);
  });
}

/** What the bare server is told to answer for `p`: the captured body, with the server's headers or only its type. */
function bareAnswer(p: Prepared, headers?: string[]): Answer {
  return { status: p.answer.status, contentType: p.answer.contentType, body: p.answer.body.toString('base64'), headers };
}

/** The session cookie the server sets when the member's validity check passes. */
async function sessionCookie(api: string, inputs: RequestInputs, memberId: number | undefined): Promise<string> {
  const form = validity(inputs, memberId);
  if (!form) return '';
  const { res } = await fetchAnswer(`${api}${validityCheck.script}`, 'POST', { 'content-type': FORM_TYPE }, form);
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
    const text = await res.text();
    const link = /news_details\.html\?id=(\d+)/.exec(text);
    if (link) return Number(link[1]);
    try {
      const rows = JSON.parse(text) as { id?: unknown }[];
      const id = rows.map((r) => Number(r?.id)).find((n) => Number.isInteger(n) && n > 0);
      if (id) return id;
    } catch {
      // not rows: try the next list
    }
  }
  return undefined;
}

async function prepare(request: BenchRequest, api: string, inputs: RequestInputs, notes: string[]): Promise<Prepared | undefined> {
  const query = request.query?.(inputs);
  const body = request.form?.(inputs);
  if (!query && !body) {
    notes.push(`${request.name}: skipped, the demo church has no data for it on this build`);
    return undefined;
  }
  const method = body ? 'POST' : 'GET';
  const url = `${api}${request.script}${query ? `?${query}` : ''}`;
  const headers: Record<string, string> = {};
  if (body) headers['content-type'] = FORM_TYPE;
  if (request.session) {
    const cookie = await sessionCookie(api, inputs, request.session === 'large' ? inputs.largeMemberId : inputs.memberId);
    if (!cookie) {
      notes.push(`${request.name}: skipped, the validity check sets no session cookie on this build`);
      return undefined;
    }
    headers.cookie = cookie;
  }
  const { res, body: answer } = await fetchAnswer(url, method, headers, body);
  if (res.status === 404) {
    notes.push(`${request.name}: skipped, not answered on this build (404)`);
    return undefined;
  }
  if (res.status !== 200) {
    notes.push(`${request.name}: skipped, the server answered ${res.status}`);
    return undefined;
  }
  return { request, url, method, headers, body, answer: { status: 200, contentType: res.headers.get('content-type') ?? 'text/plain', body: answer } };
}

function load(p: Prepared, target: string, opts: ThroughputOptions, seconds: number): Promise<autocannon.Result> {
  const u = new URL(p.url);
  return autocannon({
    url: `${target}${u.pathname}${u.search}`,
    method: p.method,
    headers: p.headers,
    body: p.body,
    connections: opts.connections,
    duration: seconds,
    expectBody: p.answer.body.toString(),
  });
}

interface Tally {
  ok: number;
  seconds: number;
  bad: number;
  mismatches: number;
  errors: number;
}

const tally = (): Tally => ({ ok: 0, seconds: 0, bad: 0, mismatches: 0, errors: 0 });

function add(t: Tally, r: autocannon.Result): void {
  t.ok += r['2xx'];
  t.seconds += r.duration;
  t.bad += r.non2xx;
  t.mismatches += r.mismatches;
  t.errors += r.errors;
}

/** Measures every request of `requests` on `real` against `bare`; `bare` is re-pointed at each captured answer. */
export async function measureThroughput(
  real: ChildServer,
  bare: ChildServer,
  opts: ThroughputOptions,
  requests: BenchRequest[] = benchRequests,
): Promise<SectionResult> {
  const out = emptySection();
  const [realIdle, bareIdle] = await Promise.all([real.memory(), bare.memory()]);
  const [realParts, bareParts] = await Promise.all([real.breakdown(), bare.breakdown()]);
  const inputs: RequestInputs = {
    memberId: real.demo.memberId,
    code: real.demo.code,
    newsId: await firstNewsId(real.api),
    largeMemberId: real.demo.largeMemberId,
  };
  const rows: (string | number)[][] = [];
  for (const request of requests) {
    const p = await prepare(request, real.api, inputs, out.notes);
    if (!p) continue;
    await bare.setAnswer(bareAnswer(p));
    const measure = async (name: string) => {
      // warm both up (JIT, connection pools, statement caches) before counting
      await load(p, real.url, opts, 1);
      await load(p, bare.url, opts, 1);
      const a = tally();
      const b = tally();
      for (let round = 0; round < opts.rounds; round++) {
        add(a, await load(p, real.url, opts, opts.seconds));
        add(b, await load(p, bare.url, opts, opts.seconds));
      }
      const server = a.ok / a.seconds;
      const floor = b.ok / b.seconds;
      const ratio = server / floor;
      // which request raised the peak: it only grows
      const [realNow, bareNow] = await Promise.all([real.memory(), bare.memory()]);
      rows.push([name, server, floor, `${(ratio * 100).toFixed(1)} %`, p.answer.body.length, mb(realNow.peak), mb(bareNow.peak)]);
      out.figures.push(
        { name: `throughput ${name}: server`, value: round1(server), unit: 'requests/s' },
        { name: `throughput ${name}: bare node:http`, value: round1(floor), unit: 'requests/s' },
        { name: `throughput ${name}: ratio`, value: round4(ratio), unit: 'server/bare' },
      );
      if (a.bad || a.mismatches || a.errors)
        out.notes.push(`${name}: the server gave ${a.bad} non-2xx answers, ${a.mismatches} different bodies, ${a.errors} errors (not counted)`);
      if (b.bad || b.mismatches || b.errors) out.notes.push(`${name}: the bare server gave ${b.bad} non-2xx answers, ${b.errors} errors`);
    };
    await measure(request.name);
    // the same again against a bare server that sends the whole answer, headers included: what the security headers alone cost
    if (request.kept) {
      await bare.setAnswer(bareAnswer(p, await answerHeaders(p)));
      await measure(`${request.name}, bare server with its headers`);
      await bare.setAnswer(bareAnswer(p));
    }
    // the same request read from the database every time: what the first request after a write costs
    if (request.kept && (await real.keepAnswers(false))) {
      try {
        await measure(`${request.name}, not kept`);
      } finally {
        await real.keepAnswers(true);
      }
    }
    if (request.note) out.notes.push(`${request.name}: ${request.note}`);
  }
  // how many members one server carries: each open chat polls every 20 s
  const served = (name: string) => rows.find((r) => r[0] === name)?.[1] as number | undefined;
  const polls = served('chat poll');
  const news = served('news list');
  if (polls !== undefined && news !== undefined) {
    out.figures.push(
      { name: 'chat polls per news list request', value: round4(polls / news), unit: 'chat poll/news list' },
      { name: 'open chats one server keeps polled', value: Math.round(polls * 20), unit: 'members' },
    );
    out.notes.push(
      `chat poll: ${(polls / news).toFixed(2)} polls of the ${CHAT_MESSAGES}-message conversation per news list request; at one poll per 20 s, about ${Math.round(polls * 20).toLocaleString('en-US')} members with the chat open`,
    );
  }
  // the directory of a large church, as a share of the news list's rate
  for (const name of DIRECTORY) {
    const rate = served(name);
    const bytes = rows.find((r) => r[0] === name)?.[4];
    if (rate === undefined || news === undefined) continue;
    out.figures.push({ name: `throughput ${name}: per news list request`, value: round4(rate / news), unit: 'directory/news list' });
    out.notes.push(`${name}: ${((rate / news) * 100).toFixed(1)} % of the news list's requests per second, ${bytes} bytes an answer`);
  }
  const [realPeak, barePeak] = await Promise.all([real.memory(), bare.memory()]);
  out.figures.push(
    { name: 'server memory after start-up (RSS)', value: mb(realIdle.rss), unit: 'MB' },
    { name: 'server peak memory (RSS)', value: mb(realPeak.peak), unit: 'MB' },
    { name: 'bare node:http memory after start-up (RSS)', value: mb(bareIdle.rss), unit: 'MB' },
    { name: 'bare node:http peak memory (RSS)', value: mb(barePeak.peak), unit: 'MB' },
    { name: 'peak memory: ratio', value: round4(realPeak.peak / barePeak.peak), unit: 'server/bare' },
  );
  console.log(
    formatTable(
      `Backend throughput (${opts.connections} connections, ${opts.rounds} alternating rounds of ${opts.seconds} s each)`,
      ['request', 'server req/s', 'bare req/s', 'server/bare', 'answer bytes', 'server peak MB', 'bare peak MB'],
      rows,
    ),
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
  for (const n of out.notes) console.log(`  note: ${n}`);
  return out;
}

const mb = (bytes: number) => Math.round((bytes / 2 ** 20) * 10) / 10;

function memoryFigures(process: string, m: MemoryBreakdown): Figure[] {
  return [
    { name: `${process} memory after start-up: JavaScript heap in use`, value: mb(m.heapUsed), unit: 'MB' },
    { name: `${process} memory after start-up: native objects held by JavaScript`, value: mb(m.external), unit: 'MB' },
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
      ['JavaScript heap in use (reserved)', `${mb(real.heapUsed)} (${mb(real.heapTotal)})`, `${mb(bare.heapUsed)} (${mb(bare.heapTotal)})`],
      ['native objects held by JavaScript', mb(real.external), mb(bare.external)],
      ["resident in no file (JavaScript heap, other threads' malloc arenas, stacks)", mb(real.anonymous), mb(bare.anonymous)],
      ...files.map((f) => [f, of(real, f), of(bare, f)]),
    ],
  );
}

const round1 = (n: number) => Math.round(n * 10) / 10;
const round4 = (n: number) => Math.round(n * 10000) / 10000;
