/**
 * The servers a bench run measures, each in its own child process so the load
 * generator never shares their event loop:
 *   real  the backend as `npm start` runs it (the built server, logging at its
 *         default level), on a fresh database with the demo church and a church
 *         of 10,000 members; a second one on the same data keeps no answers
 *   bare  a plain node:http server writing the answer it was told for each
 *         request, status line, headers and body in one write
 *   raw   a plain node:http server that runs the SQL the server ran for each
 *         request through the database driver alone, then writes its answer so
 *
 * They talk to the parent over IPC (see ChildMessage / ParentMessage), and
 * run under plain node from this file built as the server is built for running.
 * What they write on disk is under BENCH_TMP, which the parent removes.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

/** How long the demo member's chat is on the bench's server. */
export const CHAT_MESSAGES = 1000;

/** What a floor answers to one request: the server's own status, headers and body bytes. */
export interface Answer {
  /** `METHOD path?query`, and for a post its body after a newline */
  key: string;
  status: number;
  /** every header of the server's own answer, names and values in turn, but those of the connection */
  headers: string[];
  body: Uint8Array;
  /** raw floor: the statements the server ran for it, in order */
  statements?: Statement[];
}

/** One statement as the server handed it to the driver. */
export interface Statement {
  sql: string;
  params: unknown[];
  /** SQLite: whether it returns rows (read with all) or not (run) */
  reader?: boolean;
}

type ParentMessage = { cmd: 'answers'; answers: Answer[] } | { cmd: 'usage' } | { cmd: 'breakdown' } | { cmd: 'stop' };

/** What a server process's resident memory is made of, in bytes. */
export interface MemoryBreakdown {
  rss: number;
  /** the JavaScript heap in use, and reserved */
  heapUsed: number;
  heapTotal: number;
  /** memory of native objects that JavaScript objects hold (buffers, the database's) */
  external: number;
  /** resident pages of each native library, of node itself and of the main thread's malloc heap, largest first */
  files: { file: string; rss: number }[];
  /** the other resident pages that belong to no file: the JavaScript heap, other threads' malloc arenas, stacks */
  anonymous: number;
}
type ChildMessage =
  | {
      ready: string;
      uncached?: string;
      pid?: number;
      apiBase?: string;
      demoMemberId?: number;
      demoCode?: string;
      albumId?: number;
      largeMemberId?: number;
      dataDir?: string;
      databaseUrl?: string;
    }
  | { done: 'answer' }
  | { usage: { maxRssKb: number; rssBytes: number } }
  | { breakdown: MemoryBreakdown };

export interface ChildServer {
  url: string;
  /** real server: the second one on the same data, keeping no answers */
  uncached: string;
  /** real server: where its data is, for the raw floor and for reading its SQL */
  data: { dataDir: string; databaseUrl: string };
  /** where the backend scripts are (real server only) */
  api: string;
  /** the demo member and activation code, and a member of the large church with the same code (real server only) */
  demo: { memberId?: number; code: string; largeMemberId?: number };
  /** the album of `albumPhotos` drawn photos added for the bench (real server only) */
  albumId?: number;
  /** what the floor answers from now on, by request */
  setAnswers(answers: Answer[]): Promise<void>;
  /** resident memory now and its peak since start, in bytes */
  memory(): Promise<{ rss: number; peak: number }>;
  /** what the resident memory is made of now */
  breakdown(): Promise<MemoryBreakdown>;
  stop(): Promise<void>;
}

function request<T extends ChildMessage>(child: ChildProcess, msg: ParentMessage, pick: (m: ChildMessage) => T | undefined): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: ChildMessage) => {
      const hit = pick(m);
      if (hit) {
        child.off('message', onMessage);
        child.off('exit', onExit);
        resolve(hit);
      }
    };
    const onExit = (code: number | null) => reject(new Error(`bench server exited (${code})`));
    child.on('message', onMessage);
    child.once('exit', onExit);
    child.send(msg);
  });
}

let built: Promise<string> | undefined;

/** This file as the server is built for running, once a bench run: its children load that, not the sources through the TypeScript loader. */
function childScript(): Promise<string> {
  return (built ??= (async () => {
    const { build } = await import('esbuild');
    const { serverBuildOptions, SERVER_BUILD_DIR } = await import('../server/build.ts');
    // beside the server's own build, where its packages resolve from node_modules
    const outdir = join(SERVER_BUILD_DIR, '..', 'bench');
    rmSync(outdir, { recursive: true, force: true });
    await build(serverBuildOptions({ servers: fileURLToPath(import.meta.url) }, outdir));
    return join(outdir, 'servers.mjs');
  })());
}

/** Starts a bench server child. `appDir` is the built app the real server serves ('' for none); `data`: the raw floor's database. */
export async function startChild(
  mode: 'real' | 'bare' | 'raw',
  opts: { appDir?: string; albumPhotos?: number; data?: { dataDir: string; databaseUrl: string } } = {},
): Promise<ChildServer> {
  const child = fork(await childScript(), [mode], {
    execArgv: [],
    serialization: 'advanced',
    env: {
      ...process.env,
      BENCH_APP_DIR: opts.appDir ?? '',
      BENCH_ALBUM_PHOTOS: String(opts.albumPhotos ?? 0),
      BENCH_RAW_DATA: JSON.stringify(opts.data ?? null),
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await new Promise<Extract<ChildMessage, { ready: string }>>((resolve, reject) => {
    child.once('message', (m: ChildMessage) => ('ready' in m ? resolve(m) : reject(new Error('unexpected message'))));
    child.once('exit', (code) => reject(new Error(`bench ${mode} server exited during start-up (${code})`)));
  });
  return {
    url: ready.ready,
    uncached: ready.uncached ?? '',
    data: { dataDir: ready.dataDir ?? '', databaseUrl: ready.databaseUrl ?? '' },
    api: `${ready.ready}${ready.apiBase ?? '/'}`,
    demo: { memberId: ready.demoMemberId, code: ready.demoCode ?? '', largeMemberId: ready.largeMemberId },
    albumId: ready.albumId,
    async setAnswers(answers) {
      await request(child, { cmd: 'answers', answers }, (m) => ('done' in m ? m : undefined));
    },
    async memory() {
      const { usage } = await request(child, { cmd: 'usage' }, (m) => ('usage' in m ? m : undefined));
      return { rss: usage.rssBytes, peak: Math.max(usage.maxRssKb * 1024, usage.rssBytes) };
    },
    async breakdown() {
      return (await request(child, { cmd: 'breakdown' }, (m) => ('breakdown' in m ? m : undefined))).breakdown;
    },
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.send({ cmd: 'stop' } satisfies ParentMessage);
      await exited;
    },
  };
}

function usage(pid?: number): ChildMessage {
  if (pid === undefined) return { usage: { maxRssKb: process.resourceUsage().maxRSS, rssBytes: process.memoryUsage.rss() } };
  // another process's, from /proc: its resident set now and its peak
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
  return { usage: { maxRssKb: kb('VmHWM'), rssBytes: kb('VmRSS') * 1024 } };
}

/** A process's resident memory by what holds it, from its memory map (Linux); the heap figures are of this process only, 0 for another. */
function breakdown(pid?: number): ChildMessage {
  const own = pid === undefined;
  const { heapUsed, heapTotal, external } = own ? process.memoryUsage() : { heapUsed: 0, heapTotal: 0, external: 0 };
  const rss = (usage(pid) as { usage: { rssBytes: number } }).usage.rssBytes;
  const byFile = new Map<string, number>();
  let anonymous = 0;
  try {
    let file = '';
    for (const line of readFileSync(`/proc/${pid ?? 'self'}/smaps`, 'utf8').split('\n')) {
      const head = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
      if (head) file = head[1].startsWith('/') ? head[1].replace(/^.*node_modules\//, '') : head[1] === '[heap]' ? "the main thread's malloc heap" : '';
      const kb = /^Rss:\s+(\d+) kB/.exec(line);
      if (!kb) continue;
      if (file) byFile.set(file, (byFile.get(file) ?? 0) + Number(kb[1]) * 1024);
      else anonymous += Number(kb[1]) * 1024;
    }
  } catch {
    // no memory map to read
  }
  const files = [...byFile].map(([file, bytes]) => ({ file, rss: bytes })).sort((a, b) => b.rss - a.rss);
  return { breakdown: { rss, heapUsed, heapTotal, external, files, anonymous } };
}

/** What the preparing process made: where the data is, and the ids the bench asks by. */
interface PreparedData {
  dataDir: string;
  databaseUrl: string;
  demoMemberId?: number;
  albumId?: number;
  largeMemberId: number;
}

/**
 * Fills a fresh database with the demo church, the bench's album, the long
 * chat and the large church, in a process of its own: the server then starts
 * as every start after the first does, on data already there, and what
 * drawing pictures and hashing codes leave in memory is not counted as serving.
 */
async function runPrepare(): Promise<void> {
  const { readSettings } = await import('../server/config.ts');
  const { migrate, openDatabase } = await import('../server/db/index.ts');
  const { seedIfNew } = await import('../server/db/seed.ts');
  const { freshPostgres } = await import('../server/testing.ts');
  const { addLargeChurch } = await import('./large_church.ts');
  const { demoSeed, migrations } = await import('../server/areas.ts');
  const dataDir = mkdtempSync(join(process.env.BENCH_TMP || tmpdir(), 'bench-data-'));
  const databaseUrl = process.env.BENCH_DB === 'postgres' ? (await freshPostgres()).url : '';
  const settings = readSettings({ ...benchSettings(dataDir, databaseUrl) });
  const store = openDatabase(settings);
  await migrate(store, migrations);
  await seedIfNew(store, settings, demoSeed);
  const member = await store.db.selectFrom('members').select('id').where('church_id', '=', 101).where('membership_id', '=', 'M1001').executeTakeFirst();
  const photos = Number(process.env.BENCH_ALBUM_PHOTOS) || 0;
  let albumId: number | undefined;
  if (photos > 0) {
    const { addDrawnAlbum } = await import('../server/content/gallery/seed.ts');
    albumId = await addDrawnAlbum({ db: store.db, kind: store.kind, settings, churchId: 101 }, 'en', 'Feast day', photos);
  }
  if (member) await seedLongConversation(store.db, member.id);
  const largeMemberId = await addLargeChurch(store.db, 10_000, settings.demoMemberCode);
  await store.close();
  process.send!({ prepared: { dataDir, databaseUrl, demoMemberId: member?.id, albumId, largeMemberId } satisfies PreparedData }, () => process.exit(0));
}

function benchSettings(dataDir: string, databaseUrl: string): Record<string, string> {
  return { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, APP_DIR: process.env.BENCH_APP_DIR ?? '', PORT: '0', HOST: '127.0.0.1' };
}

function prepared(): Promise<PreparedData> {
  const child = fork(fileURLToPath(import.meta.url), ['prepare'], {
    execArgv: [],
    env: process.env,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m: { prepared?: PreparedData }) => (m.prepared ? resolve(m.prepared) : reject(new Error('unexpected message'))));
    child.once('exit', (code) => code !== 0 && reject(new Error(`preparing the bench's data failed (${code})`)));
  });
}

/** A free port on loopback. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The built server as `npm start` runs it, on the prepared data; its log lines go to a file as a service manager's would. */
async function startBuilt(data: PreparedData, env: Record<string, string>, logFile: string): Promise<{ child: ChildProcess; url: string }> {
  const main = process.env.BENCH_SERVER_MAIN ?? '';
  if (!existsSync(main)) throw new Error(`the built server ${main} is missing`);
  const port = await freePort();
  const log = openSync(logFile, 'a');
  const child = spawn(process.execPath, [main], {
    env: { ...process.env, ...benchSettings(data.dataDir, data.databaseUrl), PORT: String(port), WORKERS: '1', NODE_ENV: 'production', ...env },
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  const url = `http://127.0.0.1:${port}`;
  const until = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the built server exited during start-up (${child.exitCode}): ${readFileSync(logFile, 'utf8').slice(-500)}`);
    try {
      if ((await fetch(`${url}/`)).status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) {
      child.kill('SIGKILL');
      throw new Error('the built server did not answer within 60 s');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { child, url };
}

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const late = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(late);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

async function dropPostgres(databaseUrl: string): Promise<void> {
  if (!databaseUrl) return;
  const { testPostgresUrl } = await import('../server/testing.ts');
  const pg = (await import('pg')).default;
  const admin = new pg.Client({ connectionString: testPostgresUrl });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${new URL(databaseUrl).pathname.slice(1)} WITH (FORCE)`);
  await admin.end();
}

async function runReal(): Promise<void> {
  const data = await prepared();
  const servers: ChildProcess[] = [];
  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      await Promise.all(servers.map(stopped));
      rmSync(data.dataDir, { recursive: true, force: true });
      await dropPostgres(data.databaseUrl).catch(() => undefined);
    })());
  // a parent that died leaves nothing running or on disk
  process.removeAllListeners('disconnect');
  process.on('disconnect', () => void close().then(() => process.exit(0)));
  try {
    const kept = await startBuilt(data, {}, join(data.dataDir, 'server.log'));
    servers.push(kept.child);
    const none = await startBuilt(data, { ANSWER_CACHE_ENTRIES: '0' }, join(data.dataDir, 'uncached.log'));
    servers.push(none.child);
    const { readSettings } = await import('../server/config.ts');
    const settings = readSettings(benchSettings(data.dataDir, data.databaseUrl));
    process.on('message', async (m: ParentMessage) => {
      if (m.cmd === 'usage') process.send!(usage(kept.child.pid));
      else if (m.cmd === 'breakdown') process.send!(breakdown(kept.child.pid));
      else if (m.cmd === 'stop') {
        await close();
        process.exit(0);
      }
    });
    process.send!({
      ready: kept.url,
      uncached: none.url,
      pid: kept.child.pid,
      apiBase: settings.apiBase,
      demoMemberId: data.demoMemberId,
      demoCode: settings.demoMemberCode,
      albumId: data.albumId,
      largeMemberId: data.largeMemberId,
      dataDir: data.dataDir,
      databaseUrl: data.databaseUrl,
    } satisfies ChildMessage);
  } catch (err) {
    await close();
    throw err;
  }
}

/** The demo member's chat grown to CHAT_MESSAGES messages, both sides taking turns, a minute apart. */
async function seedLongConversation(db: import('kysely').Kysely<import('../server/db/schema.ts').DB>, memberId: number): Promise<void> {
  const { addChatMessage } = await import('../server/communication/chat/queries.ts');
  const have = Number(
    (
      await db
        .selectFrom('chat_messages')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('member_id', '=', memberId)
        .executeTakeFirstOrThrow()
    ).n,
  );
  const start = Date.now() - CHAT_MESSAGES * 60_000;
  for (let i = have; i < CHAT_MESSAGES; i++) {
    const church = i % 2 === 0;
    await addChatMessage(db, {
      churchId: 101,
      memberId,
      sender: church ? 'church' : 'member',
      senderName: church ? 'Parish Office' : 'Thomas Mathew',
      body: `Message ${i + 1}: ${church ? 'the parish office answers during office hours, Monday to Saturday.' : 'thank you, I will come to the office after the 9:30 Mass.'}`,
      at: new Date(start + i * 60_000),
    });
  }
}

/** Answers by request key, each with its status line and headers made once. */
interface Ready {
  status: number;
  headers: string[];
  /** latin1: written with the head in one piece, where a buffer would be written after it */
  body: string;
  statements?: Statement[];
}

function readyAnswers(answers: Answer[]): Map<string, Ready> {
  return new Map(answers.map((a) => [a.key, { status: a.status, headers: a.headers, body: Buffer.from(a.body).toString('latin1'), statements: a.statements }]));
}

const NOT_HERE: Ready = { status: 404, headers: ['content-length', '0'], body: '' };

/**
 * A floor server: each request answered with what it was told, in one write.
 * A post's body is read first, as any server must; a GET is answered at once.
 * `work` is what the raw floor does before answering.
 */
function floorServer(work?: (r: Ready) => void | Promise<void>): void {
  let answers = new Map<string, Ready>();
  const answer = (res: import('node:http').ServerResponse, r: Ready) => {
    res.writeHead(r.status, r.headers);
    res.end(r.body, 'latin1');
  };
  const server = createServer((req, res) => {
    const head = `${req.method} ${req.url}`;
    if (req.method === 'GET' || req.method === 'HEAD') {
      req.resume();
      const r = answers.get(head) ?? NOT_HERE;
      if (!work) return answer(res, r);
      void Promise.resolve(work(r)).then(
        () => answer(res, r),
        () => answer(res, { ...NOT_HERE, status: 500 }),
      );
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r = answers.get(`${head}\n${Buffer.concat(chunks).toString()}`) ?? NOT_HERE;
      if (!work) return answer(res, r);
      void Promise.resolve(work(r)).then(
        () => answer(res, r),
        () => answer(res, { ...NOT_HERE, status: 500 }),
      );
    });
  });
  process.on('message', (m: ParentMessage) => {
    if (m.cmd === 'answers') {
      answers = readyAnswers(m.answers);
      process.send!({ done: 'answer' } satisfies ChildMessage);
    } else if (m.cmd === 'usage') process.send!(usage());
    else if (m.cmd === 'breakdown') process.send!(breakdown());
    else if (m.cmd === 'stop') server.close(() => process.exit(0));
  });
  server.keepAliveTimeout = 72_000;
  server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as AddressInfo;
    process.send!({ ready: `http://127.0.0.1:${port}` } satisfies ChildMessage);
  });
}

/** The raw-driver floor: the request's statements through the driver alone (better-sqlite3 or pg), on the server's database. */
async function runRaw(): Promise<void> {
  const data = JSON.parse(process.env.BENCH_RAW_DATA || 'null') as { dataDir: string; databaseUrl: string } | null;
  if (!data) throw new Error("the raw floor needs the real server's data");
  if (data.databaseUrl) {
    const pg = (await import('pg')).default;
    const pool = new pg.Pool({ connectionString: data.databaseUrl, max: 10 });
    pool.on('error', () => {});
    floorServer(async (r) => {
      if (!r.statements?.length) return;
      const client = await pool.connect();
      try {
        // errors of a statement are the server's too (a duplicate refused): the answer is what it answered
        for (const st of r.statements) await client.query(st.sql, st.params).catch(() => undefined);
      } finally {
        client.release();
      }
    });
    return;
  }
  const Database = (await import('better-sqlite3')).default;
  const db = new Database(join(data.dataDir, 'church.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const prepared = new Map<string, import('better-sqlite3').Statement>();
  floorServer((r) => {
    for (const st of r.statements ?? []) {
      let p = prepared.get(st.sql);
      if (!p) prepared.set(st.sql, (p = db.prepare(st.sql)));
      try {
        if (p.reader) p.all(...(st.params as unknown[]));
        else p.run(...(st.params as unknown[]));
      } catch {
        // as the server met it: a refused write is part of its answer
      }
    }
  });
}

if (process.send && process.argv[1] === fileURLToPath(import.meta.url)) {
  // never outlive a bench run that died
  process.on('disconnect', () => process.exit(0));
  if (process.argv[2] === 'real') await runReal();
  else if (process.argv[2] === 'prepare') await runPrepare();
  else if (process.argv[2] === 'bare') floorServer();
  else if (process.argv[2] === 'raw') await runRaw();
}
