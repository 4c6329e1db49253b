/**
 * How the server runs: in one process (WORKERS=1), or as a primary that does
 * the one-time work and keeps WORKERS processes listening on one port, each
 * a whole server on the same database.
 */
import cluster, { type Worker } from 'node:cluster';
import { hostname } from 'node:os';
import type { Settings } from './config.ts';
import { areas, demoSeed, migrations } from './areas.ts';
import { migrate, openDatabase, type Store } from './db/index.ts';
import { seedIfNew } from './db/seed.ts';
import { buildServer } from './http/app.ts';
import { removeUnnamedFiles } from './sweep_files.ts';

export interface Log {
  info(msg: string, extra?: Record<string, unknown>): void;
  error(msg: string, extra?: Record<string, unknown>): void;
}

/** Log lines of the same shape as the servers' own, for the primary, which runs no server. */
export function lineLog(out: { write(line: string): void } = process.stdout): Log {
  const line =
    (level: number) =>
    (msg: string, extra: Record<string, unknown> = {}) =>
      out.write(JSON.stringify({ level, time: Date.now(), pid: process.pid, hostname: hostname(), ...extra, msg }) + '\n');
  return { info: line(30), error: line(50) };
}

/** What runs once before any process answers: the schema, the demo church, the start-up sweep of files. */
export async function prepareData(store: Store, settings: Settings, log: Log): Promise<void> {
  await migrate(store, migrations);
  if (await seedIfNew(store, settings, demoSeed)) log.info('seeded the demo church (101, SM000101); set DEMO=0 for a real church');
  if (!settings.appDir) log.info('APP_DIR is empty: serving the backend only');
  // what failed or crashed uploads left behind; a failure here never keeps the server from starting
  await removeUnnamedFiles(store, settings).then(
    (removed) => log.info(`removed ${removed} stored files that no record names`, { removed }),
    (err: Error) => log.error('stored files were not cleared', { err: { message: err.message } }),
  );
}

/**
 * One server process: opens the database and listens. `prepare` does the
 * one-time work first, as a lone process must; a worker leaves it to the primary.
 */
export async function runServer(settings: Settings, { prepare }: { prepare: boolean }): Promise<void> {
  const store = openDatabase(settings);
  // the lines of the one-time work go to the server's log once it is built
  const lines: [keyof Log, string, Record<string, unknown>?][] = [];
  try {
    if (prepare) await prepareData(store, settings, { info: (...l) => lines.push(['info', ...l]), error: (...l) => lines.push(['error', ...l]) });
  } catch (e) {
    await store.close();
    throw e;
  }
  const { app } = await buildServer({ settings, store, areas });
  for (const [level, msg, extra] of lines) app.log[level](extra ?? {}, msg);

  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      await app.close();
      await store.close();
      process.exit(0);
    })());
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await app.listen({ port: settings.port, host: settings.host, backlog: settings.listenBacklog });
}

/** A worker that dies sooner than this after its start is restarted later each time. */
export const STEADY_MS = 30_000;
const FIRST_DELAY_MS = 1000;
const MAX_DELAY_MS = 30_000;
/** How long a worker has to finish its requests and close once told to stop. */
export const STOP_GRACE_MS = 20_000;

interface Slot {
  worker?: Worker;
  startedAt: number;
  delay: number;
  restart?: ReturnType<typeof setTimeout>;
}

export interface Forker {
  fork(): Worker;
}

/**
 * Keeps `count` workers running: restarts one that dies, at once after a
 * steady run, otherwise after a delay that doubles with each quick death (so
 * a crash loop does not spin), and stops them all on `stop()`. A worker that
 * dies before any has listened cannot start (a port taken, a database not
 * reached): `cannotStart` is called instead, as a lone process would stop.
 */
export class Supervisor {
  private readonly slots: Slot[] = [];
  private stopping: Promise<void> | undefined;
  private listened = false;

  constructor(
    private readonly count: number,
    private readonly forker: Forker,
    private readonly log: Log,
    private readonly cannotStart: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  start(): void {
    for (let i = 0; i < this.count; i++) {
      const slot: Slot = { startedAt: 0, delay: 0 };
      this.slots.push(slot);
      this.spawn(slot);
    }
  }

  /** The workers running now. */
  get workers(): Worker[] {
    return this.slots.flatMap((s) => (s.worker ? [s.worker] : []));
  }

  private spawn(slot: Slot): void {
    slot.restart = undefined;
    slot.startedAt = this.now();
    const worker = this.forker.fork();
    slot.worker = worker;
    worker.once('listening', () => (this.listened = true));
    worker.once('exit', (code: number | null, signal: string | null) => {
      if (slot.worker === worker) slot.worker = undefined;
      if (this.stopping) return;
      if (!this.listened) {
        this.log.error(`worker ${worker.process.pid} stopped (${signal ?? `code ${code}`}) before any worker listened; stopping`, {
          worker: worker.process.pid,
          code,
          signal,
        });
        return this.cannotStart();
      }
      const lived = this.now() - slot.startedAt;
      slot.delay = lived >= STEADY_MS ? 0 : Math.min(MAX_DELAY_MS, slot.delay ? slot.delay * 2 : FIRST_DELAY_MS);
      this.log.error(
        `worker ${worker.process.pid} stopped (${signal ?? `code ${code}`}); starting another ${slot.delay ? `in ${slot.delay / 1000} s` : 'now'}`,
        { worker: worker.process.pid, code, signal },
      );
      if (slot.delay === 0) this.spawn(slot);
      else slot.restart = setTimeout(() => this.spawn(slot), slot.delay);
    });
  }

  /** Tells every worker to finish and waits for them; one that takes longer than the grace is killed. */
  stop(graceMs = STOP_GRACE_MS): Promise<void> {
    this.stopping ??= (async () => {
      for (const slot of this.slots) if (slot.restart) clearTimeout(slot.restart);
      await Promise.all(
        this.workers.map(
          (worker) =>
            new Promise<void>((resolve) => {
              if (worker.process.exitCode !== null || worker.process.signalCode !== null) return resolve();
              const kill = setTimeout(() => worker.process.kill('SIGKILL'), graceMs);
              worker.once('exit', () => {
                clearTimeout(kill);
                resolve();
              });
              worker.process.kill('SIGTERM');
            }),
        ),
      );
    })();
    return this.stopping;
  }
}

/** The primary: the one-time work, then the workers, until SIGTERM or SIGINT stops them all. */
export async function runPrimary(settings: Settings, log: Log = lineLog()): Promise<void> {
  const store = openDatabase(settings);
  try {
    await prepareData(store, settings, log);
  } finally {
    await store.close();
  }
  const supervisor: Supervisor = new Supervisor(
    settings.workers,
    { fork: () => cluster.fork() },
    log,
    () => void supervisor.stop().then(() => process.exit(1)),
  );
  const stop = () => {
    log.info('stopping the workers');
    void supervisor.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  supervisor.start();
  log.info(`started ${settings.workers} workers listening on ${settings.host}:${settings.port}`, { workers: settings.workers });
}
