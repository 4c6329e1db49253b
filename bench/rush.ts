/**
 * `npm run bench -- rush`: the feast-day rush. A parish of 2,000 families, one
 * Mass of 300 places, and 1,500 phones starting within five seconds (booking,
 * reading, chatting), 300 of them behind a parish hall's three shared
 * addresses, against the built server as `npm start` runs it: on SQLite and,
 * with TEST_DATABASE_URL, on PostgreSQL, with one process and with WORKERS
 * processes. Prints the figures and writes them to bench/results/rush.json.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { encodeRequest } from '../shared/requests/catalogue.ts';
import { newsList } from '../shared/requests/content.ts';
import { headerInfo } from '../shared/requests/core.ts';
import { emptySection, formatTable, type Figure, type SectionResult } from './report.ts';
import { bookedPlaces, makeParish, PARISH_CODE, type Family, type Parish } from './rush_parish.ts';
import type { GeneratorSetup, LoadOutcome, PhoneKind, PhoneSpec, RushOutcome } from './rush_phones.ts';
import { merge, percentile, serverErrors, unanswered, type Counts } from './rush_tally.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const RUSH_RESULTS = join(root, 'bench', 'results', 'rush.json');
const SERVER = join(root, 'build', 'server', 'main.mjs');
/**
 * Handed to the server as its API_BASE and put into the URLs requested here, so both sides must
 * take it from this one constant.
 */
const API_BASE = '/api/';

/**
 * Reads a positive number from the environment. Unset, empty, non-numeric, zero and negative
 * values give the fallback, so setting a variable to 0 does not switch a thing off:
 * BENCH_RUSH_MEMBER_SHARE=0 still means 0.3. Fractions pass unrounded.
 */
const num = (name: string, fallback: number) => {
  const n = Number(process.env[name]);
  return Number.isFinite(n) && n > 0 ? n : fallback;
};

export interface RushOptions {
  families: number;
  places: number;
  phones: number;
  /**
   * Capped at the number of phones when they are dealt out.
   */
  hallPhones: number;
  hallAddresses: number;
  /** the share of the booking phones that are members' (the rest visitors') */
  memberShare: number;
  /**
   * The window in which the phones start. Half of it is also the wait before a process is killed,
   * when that is asked for.
   */
  spreadMs: number;
  /**
   * Worker threads that play the phones, which are dealt to them in turn.
   */
  generators: number;
  /**
   * The larger WORKERS value, measured beside WORKERS=1. At 1 there is a single run per database
   * and no ratio.
   */
  workers: number;
  chatPolls: number;
  chatEveryMs: number;
  loadRounds: number;
  loadSeconds: number;
  /**
   * The total over the generators together, shared out between them with at least one each.
   */
  loadConnections: number;
  databases: ('sqlite' | 'postgres')[];
  /** kill -9 one of several server processes in the middle of the rush */
  kill: boolean;
}

/**
 * Reads the environment when called, not when the module loads. PostgreSQL needs both
 * TEST_DATABASE_URL and its name in BENCH_RUSH_DATABASES; unknown names in that list are ignored.
 */
export function rushOptions(): RushOptions {
  return {
    families: num('BENCH_RUSH_FAMILIES', 2000),
    places: num('BENCH_RUSH_PLACES', 300),
    phones: num('BENCH_RUSH_PHONES', 1500),
    hallPhones: num('BENCH_RUSH_HALL_PHONES', 300),
    hallAddresses: num('BENCH_RUSH_HALL_ADDRESSES', 3),
    memberShare: Math.min(1, num('BENCH_RUSH_MEMBER_SHARE', 0.3)),
    spreadMs: num('BENCH_RUSH_SPREAD_MS', 5000),
    generators: num('BENCH_RUSH_GENERATORS', Math.max(4, Math.floor(availableParallelism() / 2))),
    workers: num('BENCH_RUSH_WORKERS', availableParallelism()),
    chatPolls: num('BENCH_RUSH_CHAT_POLLS', 2),
    chatEveryMs: num('BENCH_RUSH_CHAT_EVERY_MS', 20_000),
    loadRounds: num('BENCH_RUSH_ROUNDS', 3),
    loadSeconds: num('BENCH_RUSH_SECONDS', 3),
    loadConnections: num('BENCH_RUSH_CONNECTIONS', 256),
    kill: process.env.BENCH_RUSH_KILL === '1',
    databases: (['sqlite', 'postgres'] as const).filter(
      (db) =>
        (db === 'sqlite' || !!process.env.TEST_DATABASE_URL) &&
        (process.env.BENCH_RUSH_DATABASES ?? 'sqlite,postgres')
          .split(',')
          .map((s) => s.trim())
          .includes(db),
    ),
  };
}

/** A small random generator with a seed, so that every run places the same phones the same way. */
function seeded(seed: number): () => number {
  // The state lives in the closed-over seed, so the result depends on how often it was called
  // before: another draw added anywhere shifts the later ones. Numbers run from 0 up to but not
  // including 1.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication of numbers
    // this large would round away.
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The phones: two thirds booking (members and visitors), a fifth reading, the
 * rest with the chat open; the hall's phones spread over every kind and its
 * few addresses, every other phone on an address of its own.
 */
export function phonesOf(opts: RushOptions, families: Family[]): PhoneSpec[] {
  const random = seeded(20270106);
  // With the defaults: 1,500 phones give 1,000 booking and 300 reading, and the remaining 200
  // chat. Of the 1,000, 300 are members' and 700 visitors'. Taking chats and visitors as
  // remainders keeps the sum exact whatever the rounding does.
  const booking = Math.round((opts.phones * 2) / 3);
  const readers = Math.round(opts.phones / 5);
  const chats = opts.phones - booking - readers;
  const members = Math.round(booking * opts.memberShare);
  const kinds: PhoneKind[] = [
    ...Array<PhoneKind>(members).fill('member booking'),
    ...Array<PhoneKind>(booking - members).fill('visitor booking'),
    ...Array<PhoneKind>(readers).fill('reader'),
    ...Array<PhoneKind>(chats).fill('chat'),
  ];
  // A booking member and a chatting member each take a family of their own, so no two phones share
  // an account: 300 + 200 = 500 of the 2,000 families by default.
  const needed = members + chats;
  if (needed > families.length) throw new Error(`${needed} member phones need as many families; the parish has ${families.length}`);
  // Shuffles the indexes, not the kinds: the first hallPhones of the shuffled order sit in the
  // hall, which is how the hall gets phones of different kinds although the kinds list itself
  // stays grouped.
  const order = kinds.map((_, i) => i).sort(() => random() - 0.5);
  const hall = new Set(order.slice(0, Math.min(opts.hallPhones, kinds.length)));
  let family = 0;
  let hallSeat = 0;
  return kinds.map((kind, i) => {
    const inHall = hall.has(i);
    // Hall phones take turns on the few addresses: with three, seats 0, 1, 2, 3 get .10, .11, .12,
    // .10, so 300 phones make 100 on each. Elsewhere the index is split into two bytes: phone 300
    // becomes 198.18.1.44. These stay distinct up to 65,536 phones.
    const address = inHall ? `203.0.113.${10 + (hallSeat++ % opts.hallAddresses)}` : `198.18.${(i >> 8) & 255}.${i & 255}`;
    const member = kind === 'member booking' || kind === 'chat' ? families[family++] : undefined;
    // A member can book for the head and the listed family, a visitor for up to four persons.
    const most = member ? 1 + member.family.length : 4;
    // From 1 to most, both included: a draw of 0.6 with most at 4 gives 1 + 2 = 3. The draw stays
    // below 1, so most is not exceeded.
    const persons = 1 + Math.floor(random() * most);
    return { kind, address, hall: inHall, persons, member: member && { id: member.memberId, membershipId: member.membershipId, family: member.family } };
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Listening on port 0 lets the system choose a free port. The promise resolves from the close
    // callback, so the port is released before the server is told to use it.
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * The server bundled as `npm run build` bundles it, anew each run, so that a
 * build left from older sources is never what is measured. The rush serves
 * no app (APP_DIR is empty), so the app's own build is not needed.
 */
async function buildServer(): Promise<void> {
  // Imported when called, so loading this module for its options or its judge does not load the
  // build code.
  const { bundleServer } = await import('../server/build.ts');
  await bundleServer();
  if (!existsSync(SERVER)) throw new Error(`${SERVER} was not built`);
}

interface RunningServer {
  origin: string;
  child: ChildProcess;
  /** the processes answering: the server's own and those it started */
  processes: number;
  /**
   * A function because the text keeps growing; it returns the tail held at the moment of the call.
   */
  log: () => string;
  /**
   * Resolves once the server process has exited, so its database can be opened for counting
   * afterwards.
   */
  stop(): Promise<void>;
}

/** The built server as `npm start` runs it, behind a proxy the bench stands in for. */
async function startServer(env: Record<string, string>, workers: number): Promise<RunningServer> {
  const port = await freePort();
  let log = '';
  // The later spreads win: the parish's settings replace those of the caller's shell, such as
  // DATABASE_URL, and the port, host and worker count replace both.
  const child = spawn(process.execPath, [SERVER], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', TRUST_PROXY: '1', WORKERS: String(workers), API_BASE, NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // the last of what it logged, to name the cause of errors
  const keep = (c: Buffer) => {
    // Keeps the last 200,000 characters, so a talkative run does not grow without end. The cut may
    // fall inside a line; loggedErrors passes over such a fragment because it does not parse.
    log = (log + c.toString()).slice(-200_000);
  };
  // Both pipes have to be read for as long as the server runs: a full pipe could block its writes.
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  // Registered right after the spawn, so an early exit is not missed by a later stop().
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const origin = `http://127.0.0.1:${port}`;
  // A real API request and not just a connection, so the server counts as started only when it
  // answers a query with a 2xx status.
  const probe = `${origin}${API_BASE}${headerInfo.script}?${encodeRequest(headerInfo, { church_id: 101, member_id: undefined }).query}`;
  const until = Date.now() + 60_000;
  // Tries about every 200 ms until one of three things happens: a good answer, the process ending,
  // or 60 seconds gone by. A refused connection and a non-2xx answer both lead to another try.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited during start-up (${child.exitCode}): ${log.slice(-500)}`);
    try {
      if ((await fetch(probe)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) {
      // Nothing has been returned to the caller yet, so nobody else could stop this process.
      child.kill('SIGKILL');
      throw new Error('the server did not answer within 60 s');
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  // the processes it started take a moment to listen beside it
  await new Promise((r) => setTimeout(r, workers > 1 ? 3000 : 0));
  return {
    origin,
    child,
    processes: 1 + childrenOf(child.pid!).length,
    log: () => log,
    async stop() {
      // A process that died from a signal has a null exitCode and goes on past this line; the wait
      // below still ends at once, since its exit has already resolved the promise.
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      // SIGTERM lets the server shut down in order; after 15 seconds it is ended by force. The
      // timer is cleared after the exit so that it does not hold the bench open.
      const late = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(late);
    },
  };
}

/** The ids of a process's children, from /proc. */
function childrenOf(pid: number): number[] {
  // Finds direct children only, not grandchildren. It depends on /proc being laid out as on Linux.
  const out: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // fields are counted from after the last one. "812 (my (x) app) S 800 …" leaves "S 800 …",
      // whose second field, 800, is the parent.
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) out.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/**
 * Holds the promise, not the path, so calls made during the build share it. A failed build is kept
 * too and fails the later runs in the same way.
 */
let phonesScript: Promise<string> | undefined;

/** The generator built for plain node once a run, as the bench's servers are: worker threads do not inherit the TypeScript loader. */
function generatorScript(): Promise<string> {
  return (phonesScript ??= (async () => {
    const { build } = await import('esbuild');
    const { serverBuildOptions, SERVER_BUILD_DIR } = await import('../server/build.ts');
    const outdir = join(SERVER_BUILD_DIR, '..', 'bench-rush');
    // Emptied first, so nothing left from an earlier bundle can be started by mistake.
    rmSync(outdir, { recursive: true, force: true });
    await build(serverBuildOptions({ 'rush-phones': fileURLToPath(new URL('./rush_phones.ts', import.meta.url)) }, outdir));
    return join(outdir, 'rush-phones.mjs');
  })());
}

/**
 * The main thread's handle on one worker thread of phones. Commands go out as messages, and a
 * reply is recognised by the property it carries.
 */
class Generator {
  readonly worker: Worker;
  constructor(script: string, setup: GeneratorSetup) {
    // The empty execArgv keeps the parent's node flags out of the worker, which runs the plain
    // bundled script.
    this.worker = new Worker(script, { workerData: setup, execArgv: [] });
  }
  /**
   * Replies carry no request number, so two questions waiting on the same key of one generator
   * would both settle on the first reply. Ask them one after another. An uncaught error in the
   * worker rejects the question.
   */
  ask<T>(msg: object, key: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const onMessage = (m: Record<string, unknown>) => {
        // A message without the key belongs to something else; keep listening.
        if (!(key in m)) return;
        this.worker.off('message', onMessage);
        this.worker.off('error', reject);
        resolve(m[key] as T);
      };
      this.worker.on('message', onMessage);
      this.worker.once('error', reject);
      this.worker.postMessage(msg);
    });
  }
  stop(): Promise<number> {
    return this.worker.terminate();
  }
}

/**
 * Filled in three stages: rushOnce sets the figures of the rush, loadRounds the throughput, and
 * finish the places counted in the database. It is ready to be judged only after the last.
 */
export interface RunResult {
  db: 'sqlite' | 'postgres';
  workers: number;
  processes: number;
  answers: Counts;
  byGroup: Record<string, Counts>;
  bookings: Counts;
  stopped: Counts;
  /**
   * Places as the phones were told; booked is the same matter as the database holds it, and judge
   * compares the two.
   */
  confirmedPlaces: number;
  /**
   * NaN until finish has counted. If the count fails, it stays NaN and the comparisons in judge
   * come out false, so measureRush records the failed count itself as the failure.
   */
  booked: number;
  twice: number;
  capacity: number;
  hall: { members: number; signedIn: number };
  before: { members: number; signedIn: number };
  p: Record<string, { p50: number; p99: number; n: number }>;
  /**
   * One share per generator, as is loadBusy.
   */
  rushBusy: number[];
  /** requests that got no answer, by request group and the error the phone saw */
  failures: Counts;
  /** the process killed with -9 in the middle of the rush, if one was */
  killed?: number;
  /** the server's logged errors during the rush, each once, most frequent first */
  errors: string[];
  throughput: number;
  loadBusy: number[];
  loadFailed: number;
}

/** A rush that is over, its server still running for the throughput rounds. */
interface Rushed {
  result: RunResult;
  /** kept content from every generator at once for `seconds`: requests answered per second */
  load(seconds: number): Promise<LoadOutcome[]>;
  /** stops the server, counts the places in the database, drops the parish */
  finish(): Promise<void>;
}

/**
 * Prepares parish, server and generators, runs the rush and gathers its figures. On success the
 * server and generators are left running and the caller must call finish(); on failure they are
 * cleaned up here.
 */
async function rushOnce(db: 'sqlite' | 'postgres', workers: number, opts: RushOptions): Promise<Rushed> {
  console.log(`\n${db}, WORKERS=${workers}: preparing the parish of ${opts.families.toLocaleString('en-US')} families`);
  const parish: Parish = await makeParish(db, opts.families, opts.places);
  let server: RunningServer | undefined;
  const generators: Generator[] = [];
  // Generators go first, so no phone is still sending while the server shuts down. The server is
  // undefined when its start failed.
  const close = async () => {
    await Promise.all(generators.map((g) => g.stop()));
    await server?.stop();
  };
  try {
    server = await startServer(parish.env, workers);
    console.log(`  the server answers with ${server.processes} process${server.processes === 1 ? '' : 'es'}`);
    const phones = phonesOf(opts, parish.families);
    const setupOf = (generator: number, mine: PhoneSpec[]): GeneratorSetup => ({
      generator,
      origin: server!.origin,
      apiBase: API_BASE,
      churchId: parish.churchId,
      serviceId: parish.serviceId,
      code: PARISH_CODE,
      phones: mine,
      timeoutMs: 30_000,
      chatPolls: opts.chatPolls,
      chatEveryMs: opts.chatEveryMs,
      thinkMs: [500, 2500],
    });
    const script = await generatorScript();
    // Phones are dealt in turn: of four generators, the first gets phones 0, 4, 8 and so on. As
    // the list is grouped by kind, this gives the generators a similar mix, where equal slices
    // would not.
    for (let g = 0; g < opts.generators; g++)
      generators.push(
        new Generator(
          script,
          setupOf(
            g,
            phones.filter((_, i) => i % opts.generators === g),
          ),
        ),
      );
    // Awaited in full before the start time is set, so these sign-ins do not overlap the rush.
    const before = await Promise.all(generators.map((g) => g.ask<{ members: number; signedIn: number }>({ cmd: 'prepare' }, 'prepared')));
    console.log(
      `  ${before.reduce((n, b) => n + b.signedIn, 0)} members away from the hall signed in before the rush; ${phones.length} phones start within ${opts.spreadMs / 1000} s`,
    );
    // One clock time for the generators, half a second ahead, so that the message can reach each
    // thread before the phones begin.
    const at = Date.now() + 500;
    // Left unawaited here, because the kill below has to happen while the rush is running.
    const rush = Promise.all(generators.map((g) => g.ask<RushOutcome>({ cmd: 'go', at, spreadMs: opts.spreadMs }, 'rush')));
    let killed: number | undefined;
    // The count includes the main process, so more than one means there is a child to kill.
    if (opts.kill && server.processes > 1) {
      // halfway through the phones' start, one worker dies at once, as by the kernel's hand
      await new Promise((r) => setTimeout(r, at - Date.now() + opts.spreadMs / 2));
      // Takes a child and not the main process. If none is left, killed stays undefined and judge
      // applies the strict rules.
      killed = childrenOf(server.child.pid!)[0];
      if (killed) process.kill(killed, 'SIGKILL');
      console.log(`  killed server process ${killed} with -9`);
    }
    const outcomes = await rush;
    // Raw times are pooled by request group before the percentiles are taken; percentiles worked
    // out per generator could not be combined afterwards.
    const times: Record<string, number[]> = {};
    for (const o of outcomes) for (const [g, t] of Object.entries(o.times)) (times[g] ??= []).push(...t);
    const byGroup: Record<string, Counts> = {};
    for (const o of outcomes) for (const [g, c] of Object.entries(o.answers)) byGroup[g] = merge(byGroup[g] ?? {}, c);
    const p: RunResult['p'] = {};
    for (const [g, t] of Object.entries(times)) p[g] = { p50: percentile(t, 50), p99: percentile(t, 99), n: t.length };
    const result: RunResult = {
      db,
      workers,
      processes: server.processes,
      answers: merge(...Object.values(byGroup)),
      byGroup,
      bookings: merge(...outcomes.map((o) => o.bookings)),
      stopped: merge(...outcomes.map((o) => o.stopped)),
      failures: merge(...outcomes.map((o) => o.failures)),
      confirmedPlaces: outcomes.reduce((n, o) => n + o.confirmedPlaces, 0),
      booked: NaN,
      twice: NaN,
      capacity: parish.capacity,
      hall: { members: outcomes.reduce((n, o) => n + o.hall.members, 0), signedIn: outcomes.reduce((n, o) => n + o.hall.signedIn, 0) },
      before: { members: before.reduce((n, b) => n + b.members, 0), signedIn: before.reduce((n, b) => n + b.signedIn, 0) },
      p,
      rushBusy: outcomes.map((o) => o.busy),
      killed,
      errors: loggedErrors(server.log()),
      throughput: 0,
      loadBusy: [],
      loadFailed: 0,
    };
    const url = `${server.origin}${API_BASE}${newsList.script}?${encodeRequest(newsList, { church_id: parish.churchId, lang: 'en' }).query}`;
    // With 256 connections, four generators open 64 each. Rounding may shift the total a little:
    // six open 43 each, 258 together.
    const per = Math.max(1, Math.round(opts.loadConnections / opts.generators));
    return {
      result,
      // Each generator sends from an address of its own, outside the range the phones use.
      load: (seconds) =>
        Promise.all(generators.map((g, i) => g.ask<LoadOutcome>({ cmd: 'load', url, connections: per, seconds, address: `198.19.0.${i}` }, 'load'))),
      // The server is stopped before the places are counted, and the parish is dropped even when
      // stopping or counting fails. The counts are written into the result object the caller
      // already holds.
      async finish() {
        try {
          await close();
          const held = await bookedPlaces(parish.env, parish.serviceId);
          Object.assign(result, { booked: held.booked, twice: held.twice });
        } finally {
          await parish.drop();
        }
      },
    };
  } catch (err) {
    if (server) console.error(`  the server's last words: ${server.log().slice(-2000)}`);
    // Drops the parish even if closing fails.
    await close().finally(() => parish.drop());
    throw err;
  }
}

/**
 * Kept content from one server and then the other, in alternating rounds
 * after a warm-up, so that what else the machine does falls on both alike.
 */
async function loadRounds(runs: Rushed[], rounds: number, seconds: number): Promise<void> {
  // One second each as the warm-up; its outcome is thrown away.
  for (const r of runs) await r.load(1);
  const totals = runs.map(() => ({ ok: 0, seconds: 0, failed: 0, busy: [] as number[] }));
  for (let round = 0; round < rounds; round++) {
    // One server is under load at a time, though both are running: with two runs and three rounds
    // the order is 1, 2, 1, 2, 1, 2.
    for (const [i, r] of runs.entries()) {
      const loads = await r.load(seconds);
      const t = totals[i];
      // Answers and seconds are summed before dividing: 30,000, 33,000 and 27,000 answers in three
      // rounds of 3 s give 90,000 / 9 = 10,000 a second.
      t.ok += loads.reduce((n, l) => n + l.ok, 0);
      // the generators run side by side: the round lasts as long as the longest
      t.seconds += Math.max(...loads.map((l) => l.seconds));
      t.failed += loads.reduce((n, l) => n + l.other + l.errors, 0);
      // Keeps the highest share per generator over the rounds, since one saturated round is enough
      // to limit the figure.
      t.busy = loads.map((l, g) => Math.max(l.busy, t.busy[g] ?? 0));
    }
  }
  for (const [i, r] of runs.entries())
    Object.assign(r.result, { throughput: totals[i].ok / totals[i].seconds, loadBusy: totals[i].busy, loadFailed: totals[i].failed });
}

/** The error messages among the server's log lines (JSON, one a line), each once with how often. */
export function loggedErrors(log: string): string[] {
  const seen = new Map<string, number>();
  for (const line of log.split('\n')) {
    let entry: { level?: number; msg?: string; err?: { message?: string } };
    try {
      entry = JSON.parse(line);
    } catch {
      // Blank lines, plain text and a line cut off by the log's limit are not JSON and are passed
      // over.
      continue;
    }
    if ((entry.level ?? 0) < 50) continue;
    // "save failed" with the cause "disk full" becomes "save failed: disk full". Messages that
    // differ only after 200 characters are counted together.
    const text = [entry.msg, entry.err?.message].filter(Boolean).join(': ').slice(0, 200);
    seen.set(text, (seen.get(text) ?? 0) + 1);
  }
  return [...seen]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([t, n]) => `${n} × ${t}`);
}

const pct = (n: number) => `${Math.round(n * 100)} %`;
const ms = (n: number) => Math.round(n * 10) / 10;
/**
 * Largest count first; an empty tally joins to an empty string and so reads "none".
 */
const list = (c: Counts) =>
  Object.entries(c)
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => `${k}: ${n}`)
    .join(', ') || 'none';

/** What one run must show, as reasons to fail. */
export function judge(r: RunResult): string[] {
  const at = `${r.db}, WORKERS=${r.workers}`;
  const out: string[] = [];
  // Holds for a run with a killed process as well: requests may be lost then, but a 5xx answer
  // still fails the run.
  const errors = serverErrors(r.answers);
  if (errors) out.push(`${at}: ${errors} answers with HTTP status 500 or more (${list(r.answers)})`);
  const lost = unanswered(r.answers);
  if (lost && r.killed === undefined) out.push(`${at}: ${lost} requests reset or unanswered`);
  if (r.booked > r.capacity) out.push(`${at}: ${r.booked} places booked of ${r.capacity}`);
  if (r.twice) out.push(`${at}: ${r.twice} persons booked twice`);
  // a registration whose answer died with the killed process may stand unconfirmed to its phone, but no more than 4 places each
  const unconfirmed = r.killed === undefined ? 0 : unanswered(r.byGroup.registration ?? {}) * 4;
  // Without a kill the two numbers must be equal. With one, 298 places confirmed and 2
  // registrations unanswered allow 298 to 306 in the database; the capacity check above still
  // applies.
  if (r.booked < r.confirmedPlaces || r.booked > r.confirmedPlaces + unconfirmed)
    out.push(`${at}: the phones were told of ${r.confirmedPlaces} places confirmed, the database holds ${r.booked}`);
  if (r.hall.signedIn < r.hall.members) out.push(`${at}: ${r.hall.members - r.hall.signedIn} of the ${r.hall.members} members in the hall could not sign in`);
  if (r.before.signedIn < r.before.members) out.push(`${at}: ${r.before.members - r.before.signedIn} members could not sign in before the rush`);
  if (r.bookings['no answer'] && r.killed === undefined) out.push(`${at}: ${r.bookings['no answer']} registrations got no answer`);
  return out;
}

/**
 * Builds once, then for each database runs the rushes, compares throughput, and closes and judges
 * the runs. Errors after the build are gathered as failures, so one broken configuration does not
 * hide the figures of the others.
 */
export async function measureRush(opts: RushOptions = rushOptions()): Promise<SectionResult> {
  const section = emptySection();
  await buildServer();
  const runs: RunResult[] = [];
  for (const db of opts.databases) {
    const rushed: Rushed[] = [];
    try {
      // Both servers are kept up after their rushes, because the throughput rounds alternate
      // between them.
      for (const workers of opts.workers === 1 ? [1] : [1, opts.workers]) {
        try {
          rushed.push(await rushOnce(db, workers, opts));
        } catch (err) {
          section.failures.push(`${db}, WORKERS=${workers}: ${(err as Error).message.split('\n')[0]}`);
        }
      }
      await loadRounds(rushed, opts.loadRounds, opts.loadSeconds);
    } catch (err) {
      section.failures.push(`${db}, kept content throughput: ${(err as Error).message.split('\n')[0]}`);
    } finally {
      // Runs even when the throughput rounds failed, so no server or parish is left behind.
      // Judging has to follow finish(), which fills in the booked places.
      for (const r of rushed) {
        try {
          await r.finish();
        } catch (err) {
          section.failures.push(`${db}, WORKERS=${r.result.workers}: ${(err as Error).message.split('\n')[0]}`);
        }
        runs.push(r.result);
        section.failures.push(...judge(r.result));
        report(r.result);
      }
    }
  }
  const f = (name: string, value: number, unit: string): Figure => ({ name: `rush ${name}`, value, unit });
  for (const r of runs) {
    const at = `${r.db} WORKERS=${r.workers}`;
    section.figures.push(
      f(`${at}: server processes`, r.processes, 'processes'),
      f(`${at}: places booked`, r.booked, 'places'),
      f(`${at}: places booked against capacity`, Math.round((r.booked / r.capacity) * 10000) / 10000, 'booked/capacity'),
      f(`${at}: persons booked twice`, r.twice, 'persons'),
      f(`${at}: registrations confirmed`, r.bookings.confirmed ?? 0, 'answers'),
      ...Object.entries(r.bookings)
        .filter(([k]) => k !== 'confirmed')
        .map(([k, n]) => f(`${at}: registrations ${k}`, n, 'answers')),
      f(`${at}: answers with HTTP status 500 or more`, serverErrors(r.answers), 'answers'),
      f(`${at}: requests reset or unanswered`, unanswered(r.answers), 'requests'),
      f(
        `${at}: answers in all`,
        Object.values(r.answers).reduce((a, b) => a + b, 0),
        'answers',
      ),
      f(`${at}: members in the hall signed in`, r.hall.signedIn, `of ${r.hall.members}`),
      ...Object.entries(r.p).flatMap(([g, v]) => [f(`${at}: ${g} p50`, ms(v.p50), 'ms'), f(`${at}: ${g} p99`, ms(v.p99), 'ms')]),
      f(`${at}: kept content throughput`, Math.round(r.throughput), 'requests/s'),
      f(`${at}: generators busy during the rush, most`, Math.round(Math.max(...r.rushBusy) * 1000) / 1000, 'share'),
      f(`${at}: generators busy under load, most`, Math.round(Math.max(...r.loadBusy) * 1000) / 1000, 'share'),
    );
  }
  const rows: (string | number)[][] = [];
  for (const db of opts.databases) {
    const one = runs.find((r) => r.db === db && r.workers === 1);
    const many = runs.find((r) => r.db === db && r.workers === opts.workers);
    // A ratio needs both runs; if one failed, its failure is already recorded.
    if (!one || !many || opts.workers === 1) continue;
    const ratio = many.throughput / one.throughput;
    section.figures.push(f(`${db}: kept content throughput WORKERS=${opts.workers} against WORKERS=1`, Math.round(ratio * 100) / 100, 'ratio'));
    rows.push([
      db,
      Math.round(one.throughput),
      `${Math.round(many.throughput)} (${many.processes} process${many.processes === 1 ? '' : 'es'})`,
      `${ratio.toFixed(2)} ×`,
    ]);
    // With a single process there is nothing to compare, so a note takes the place of a verdict.
    // Otherwise the unrounded ratio decides: 5,200 against 1,300 requests/s is 4 and passes, 4,940
    // is 3.8 and fails.
    if (many.processes <= 1)
      section.notes.push(`${db}: WORKERS=${opts.workers} started one process only on this build, so the ratio is of one process against one and not judged`);
    else if (ratio < 4)
      section.failures.push(`${db}: kept content throughput with ${many.processes} processes is ${ratio.toFixed(2)} times one process's, less than 4`);
    const busiest = Math.max(...many.loadBusy);
    // A generator this busy may be the bottleneck itself, which would make the server look slower
    // than it is.
    if (busiest > 0.9)
      section.notes.push(
        `${db}: a generator was ${pct(busiest)} busy under load with WORKERS=${opts.workers}: the figure may be the generators' limit; raise BENCH_RUSH_GENERATORS`,
      );
  }
  if (rows.length)
    console.log(
      '\n' +
        formatTable(
          `Kept content throughput (news list, after the rush, ${opts.loadRounds} alternating rounds of ${opts.loadSeconds} s)`,
          ['database', 'WORKERS=1 req/s', `WORKERS=${opts.workers} req/s`, 'ratio'],
          rows,
        ),
    );
  for (const n of section.notes) console.log(`  note: ${n}`);
  return section;
}

function report(r: RunResult): void {
  console.log(
    formatTable(
      `Feast-day rush, ${r.db}, WORKERS=${r.workers} (${r.processes} process${r.processes === 1 ? '' : 'es'}${r.killed ? ', one killed with -9 halfway' : ''})`,
      ['figure', 'value'],
      [
        ['places booked / capacity', `${r.booked} / ${r.capacity}`],
        ['places confirmed to the phones', r.confirmedPlaces],
        ['persons booked twice', r.twice],
        ['registrations', list(r.bookings)],
        ['stopped by the app before sending', list(r.stopped)],
        ['answers by kind', list(r.answers)],
        ['requests without an answer, by error', list(r.failures)],
        ['members in the hall signed in', `${r.hall.signedIn} of ${r.hall.members}`],
        ...Object.entries(r.p).map(([g, v]) => [`${g} p50 / p99 (${v.n} answers)`, `${ms(v.p50)} / ${ms(v.p99)} ms`]),
        ...Object.entries(r.byGroup).map(([g, c]) => [`${g} answers`, list(c)]),
        ['generators busy during the rush', r.rushBusy.map(pct).join(', ')],
        ...r.errors.map((e, i) => [i ? '' : 'errors the server logged', e]),
        ['kept content throughput', `${Math.round(r.throughput)} requests/s (${r.loadFailed} not 2xx or failed)`],
        ['generators busy under load', r.loadBusy.map(pct).join(', ')],
      ],
    ),
  );
}

/** Runs the rush and writes its figures; a stale file from an earlier run never stays. */
export async function runRush(): Promise<SectionResult> {
  // Removed before measuring, so a run that throws leaves no file instead of old figures.
  rmSync(RUSH_RESULTS, { force: true });
  const section = await measureRush();
  mkdirSync(dirname(RUSH_RESULTS), { recursive: true });
  // Only the figures go into the file; failures and notes go back to the caller. JSON has no NaN,
  // so a count that could not be made is written as null.
  writeFileSync(RUSH_RESULTS, JSON.stringify(section.figures, null, 2) + '\n');
  console.log(`${section.figures.length} figures written to ${RUSH_RESULTS.slice(root.length + 1)}`);
  return section;
}
