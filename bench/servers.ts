/**
 * The servers a bench run measures, each in its own child process so the load
 * generator never shares their event loop:
 *   real  the backend with the demo church and a church of 10,000 members, on a fresh database
 *   bare  a plain node:http server that answers whatever bytes it was last told to
 * Both talk to the parent over IPC (see ChildMessage / ParentMessage), and both
 * run under plain node from this file built as the server is built for running.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

/** How long the demo member's chat is on the bench's server. */
export const CHAT_MESSAGES = 1000;

export interface Answer {
  status: number;
  contentType: string;
  /** base64, so any bytes survive IPC */
  body: string;
  /** every header of the server's own answer, names and values in turn; without them only the type and length are sent */
  headers?: string[];
}

type ParentMessage = { cmd: 'answer'; answer: Answer } | { cmd: 'usage' } | { cmd: 'breakdown' } | { cmd: 'keep'; on: boolean } | { cmd: 'stop' };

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
  | { ready: string; apiBase?: string; demoMemberId?: number; demoCode?: string; albumId?: number; largeMemberId?: number }
  | { done: 'answer' }
  | { usage: { maxRssKb: number; rssBytes: number } }
  | { breakdown: MemoryBreakdown }
  | { kept: boolean };

export interface ChildServer {
  url: string;
  /** where the backend scripts are (real server only) */
  api: string;
  /** the demo member and activation code, and a member of the large church with the same code (real server only) */
  demo: { memberId?: number; code: string; largeMemberId?: number };
  /** the album of `albumPhotos` drawn photos added for the bench (real server only) */
  albumId?: number;
  /** what the bare server answers from now on */
  setAnswer(answer: Answer): Promise<void>;
  /** resident memory now and its peak since start, in bytes */
  memory(): Promise<{ rss: number; peak: number }>;
  /** what the resident memory is made of now */
  breakdown(): Promise<MemoryBreakdown>;
  /** whether the real server answers public content from the answers it keeps; false when it keeps none */
  keepAnswers(on: boolean): Promise<boolean>;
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

/** Starts a bench server child. `appDir` is the built app the real server serves ('' for none). */
export async function startChild(mode: 'real' | 'bare', opts: { appDir?: string; albumPhotos?: number } = {}): Promise<ChildServer> {
  const child = fork(await childScript(), [mode], {
    execArgv: [],
    env: { ...process.env, BENCH_APP_DIR: opts.appDir ?? '', BENCH_ALBUM_PHOTOS: String(opts.albumPhotos ?? 0) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await new Promise<Extract<ChildMessage, { ready: string }>>((resolve, reject) => {
    child.once('message', (m: ChildMessage) => ('ready' in m ? resolve(m) : reject(new Error('unexpected message'))));
    child.once('exit', (code) => reject(new Error(`bench ${mode} server exited during start-up (${code})`)));
  });
  return {
    url: ready.ready,
    api: `${ready.ready}${ready.apiBase ?? '/'}`,
    demo: { memberId: ready.demoMemberId, code: ready.demoCode ?? '', largeMemberId: ready.largeMemberId },
    albumId: ready.albumId,
    async setAnswer(answer) {
      await request(child, { cmd: 'answer', answer }, (m) => ('done' in m ? m : undefined));
    },
    async memory() {
      const { usage } = await request(child, { cmd: 'usage' }, (m) => ('usage' in m ? m : undefined));
      return { rss: usage.rssBytes, peak: Math.max(usage.maxRssKb * 1024, usage.rssBytes) };
    },
    async keepAnswers(on) {
      return (await request(child, { cmd: 'keep', on }, (m) => ('kept' in m ? m : undefined))).kept;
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

function usage(): ChildMessage {
  return { usage: { maxRssKb: process.resourceUsage().maxRSS, rssBytes: process.memoryUsage.rss() } };
}

/** The process's resident memory by what holds it, from its memory map (Linux; elsewhere the heap figures only). */
function breakdown(): ChildMessage {
  const { rss, heapUsed, heapTotal, external } = process.memoryUsage();
  const byFile = new Map<string, number>();
  let anonymous = 0;
  try {
    let file = '';
    for (const line of readFileSync('/proc/self/smaps', 'utf8').split('\n')) {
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
  const { demoSeed, migrations } = await import('../server/areas.ts');
  const { freshPostgres } = await import('../server/testing.ts');
  const { addLargeChurch } = await import('./large_church.ts');
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-data-'));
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

async function runReal(): Promise<void> {
  const data = await prepared();
  const { readSettings } = await import('../server/config.ts');
  const { migrate, openDatabase } = await import('../server/db/index.ts');
  const { seedIfNew } = await import('../server/db/seed.ts');
  const { areas, demoSeed, migrations } = await import('../server/areas.ts');
  const { buildServer } = await import('../server/http/app.ts');
  const settings = readSettings(benchSettings(data.dataDir, data.databaseUrl));
  const store = openDatabase(settings);
  // as every start does: nothing to migrate or seed
  await migrate(store, migrations);
  await seedIfNew(store, settings, demoSeed);
  const server = await buildServer({ settings, store, areas, logger: false });
  const url = await server.app.listen({ port: 0, host: '127.0.0.1' });
  settings.publicUrl = url;
  const close = async () => {
    await server.app.close();
    await store.close();
    rmSync(data.dataDir, { recursive: true, force: true });
    if (data.databaseUrl) {
      const { testPostgresUrl } = await import('../server/testing.ts');
      const pg = (await import('pg')).default;
      const admin = new pg.Client({ connectionString: testPostgresUrl });
      await admin.connect();
      await admin.query(`DROP DATABASE IF EXISTS ${new URL(data.databaseUrl).pathname.slice(1)} WITH (FORCE)`);
      await admin.end();
    }
  };
  process.on('message', async (m: ParentMessage) => {
    if (m.cmd === 'usage') process.send!(usage());
    else if (m.cmd === 'breakdown') process.send!(breakdown());
    else if (m.cmd === 'keep') {
      const answers = server.env.answers;
      if (answers) {
        answers.enabled = m.on;
        answers.clear();
      }
      process.send!({ kept: answers !== undefined });
    } else if (m.cmd === 'stop') {
      await close();
      process.exit(0);
    }
  });
  process.send!({
    ready: url,
    apiBase: settings.apiBase,
    demoMemberId: data.demoMemberId,
    demoCode: settings.demoMemberCode,
    albumId: data.albumId,
    largeMemberId: data.largeMemberId,
  } satisfies ChildMessage);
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

function runBare(): void {
  let answer: { status: number; contentType: string; body: Buffer; headers?: string[] } = { status: 404, contentType: 'text/plain', body: Buffer.alloc(0) };
  const server = createServer((req, res) => {
    // read the request body as any server must before answering
    req.on('data', () => {});
    req.on('end', () => {
      res.writeHead(answer.status, answer.headers ?? { 'Content-Type': answer.contentType, 'Content-Length': answer.body.length });
      res.end(answer.body);
    });
  });
  process.on('message', (m: ParentMessage) => {
    if (m.cmd === 'answer') {
      answer = { status: m.answer.status, contentType: m.answer.contentType, body: Buffer.from(m.answer.body, 'base64'), headers: m.answer.headers };
      process.send!({ done: 'answer' } satisfies ChildMessage);
    } else if (m.cmd === 'usage') process.send!(usage());
    else if (m.cmd === 'breakdown') process.send!(breakdown());
    else if (m.cmd === 'keep') process.send!({ kept: false });
    else if (m.cmd === 'stop') server.close(() => process.exit(0));
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as AddressInfo;
    process.send!({ ready: `http://127.0.0.1:${port}` } satisfies ChildMessage);
  });
}

if (process.send && process.argv[1] === fileURLToPath(import.meta.url)) {
  // never outlive a bench run that died
  process.on('disconnect', () => process.exit(0));
  if (process.argv[2] === 'real') await runReal();
  else if (process.argv[2] === 'prepare') await runPrepare();
  else if (process.argv[2] === 'bare') runBare();
}
