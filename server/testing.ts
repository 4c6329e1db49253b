import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeFile } from 'node:fs/promises';
import pg from 'pg';
import { readSettings, type Settings } from './config.ts';
import { areas, demoSeed, migrations } from './areas.ts';
import { migrate, openDatabase, type Store } from './db/index.ts';
import { seedIfNew } from './db/seed.ts';
import { buildServer, type Server } from './http/app.ts';
import { storage } from './stored_files.ts';
import { encodeRequest, methodOf, type ContentEntry, type RequestEntry, type RowShape, type Values } from '../shared/requests/catalogue.ts';

/** The PostgreSQL server tests also run against, when one is configured. */
export const testPostgresUrl = process.env.TEST_DATABASE_URL || (process.env.DATABASE_URL?.startsWith('postgres') ? process.env.DATABASE_URL : '');

/** The databases every server test file runs on: SQLite always, PostgreSQL when configured. */
export const testDatabases: ('sqlite' | 'postgres')[] = testPostgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestServer extends Server {
  settings: Settings;
  store: Store;
  dataDir: string;
  /** the address it listens on when `listen` was asked for */
  url: string;
  close(): Promise<void>;
  /** Stops this server and starts another on the same database and data folder, as a real restart does. */
  restart(): Promise<TestServer>;
  /** Another server on the same database and data folder, running beside this one as a second process would. */
  sibling(): Promise<Server & { settings: Settings; close(): Promise<void> }>;
}

/** A new, empty database on the test PostgreSQL server, and how to drop it again. */
export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: testPostgresUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(testPostgresUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: testPostgresUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/**
 * A server on a fresh database and data folder, seeded with the demo church
 * unless `DEMO` is "0" in `env`. Pass `listen` to reach it over a real port.
 */
export async function startTestServer(
  opts: {
    db?: 'sqlite' | 'postgres';
    env?: Record<string, string>;
    listen?: boolean;
    appDir?: string;
    logger?: boolean;
    /** receives every log line (and switches the logger on) */
    logStream?: { write(line: string): void };
  } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'church-test-'));
  let databaseUrl = '';
  let drop = async () => {};
  if (opts.db === 'postgres') ({ url: databaseUrl, drop } = await freshPostgres());
  const settings = readSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    APP_DIR: opts.appDir ?? '',
    PORT: '0',
    HOST: '127.0.0.1',
    ...opts.env,
  });
  const start = async (): Promise<TestServer> => {
    const store = openDatabase(settings);
    await migrate(store, migrations);
    await seedIfNew(store, settings, demoSeed);
    const server = await buildServer({ settings, store, areas, logger: opts.logger ?? !!opts.logStream, logStream: opts.logStream });
    let url = '';
    if (opts.listen) {
      url = await server.app.listen({ port: 0, host: '127.0.0.1' });
      // links and e-mails name the real address
      settings.publicUrl = url;
    }
    const stop = async () => {
      await server.app.close();
      await store.close();
    };
    return {
      ...server,
      settings,
      store,
      dataDir,
      url,
      async close() {
        await stop();
        await drop();
        rmSync(dataDir, { recursive: true, force: true });
      },
      async restart() {
        await stop();
        return start();
      },
      async sibling() {
        const other = openDatabase(settings);
        const built = await buildServer({ settings, store: other, areas, logger: false });
        return {
          ...built,
          settings,
          async close() {
            await built.app.close();
            await other.close();
          },
        };
      },
    };
  };
  return start();
}

/**
 * Plays a full disk: the stored-file writes after the first `writes` each put
 * half their bytes on disk and fail with ENOSPC, as a write that runs out of
 * space part-way does. Returns what puts the real write back.
 */
export function fullDiskAfter(writes: number): () => void {
  const real = storage.write;
  let done = 0;
  storage.write = async (path, data) => {
    if (done++ < writes) return real(path, data);
    await writeFile(path, data.subarray(0, data.length >> 1), { flag: 'wx' });
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  };
  return () => {
    storage.write = real;
  };
}

export interface SendOptions {
  /** the Cookie header, e.g. a member's session */
  cookie?: string;
  headers?: Record<string, string>;
  /** the client address the server sees */
  remoteAddress?: string;
}

/**
 * Sends one catalogue request as the app sends it: its script, its selector and
 * its parameters in wire order, a form post's fields in the body.
 */
export function send<E extends RequestEntry>(server: Pick<Server, 'app' | 'env'>, entry: E, values: Values<E>, opts: SendOptions = {}) {
  const { query, body } = encodeRequest(entry, values);
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.cookie) headers.cookie = opts.cookie;
  if (body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
  return server.app.inject({
    method: methodOf(entry),
    url: `${server.env.settings.apiBase}${entry.script}?${query}`,
    headers,
    payload: body,
    remoteAddress: opts.remoteAddress,
  });
}

/** The rows a content request answers, checked to be a JSON answer. */
export async function rowsOf<E extends ContentEntry<string, RowShape>>(
  server: Pick<Server, 'app' | 'env'>,
  entry: E,
  values: Values<E>,
  opts: SendOptions = {},
): Promise<Record<string, unknown>[]> {
  const res = await send(server, entry, values, opts);
  if (res.statusCode !== 200 || !String(res.headers['content-type']).startsWith('application/json')) {
    throw new Error(`${entry.name} answered ${res.statusCode} ${res.headers['content-type']}: ${res.body.slice(0, 200)}`);
  }
  return res.json();
}
