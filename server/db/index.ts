import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, constants, fstatSync, ftruncateSync, mkdirSync, openSync, readSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { CompiledQuery, Kysely, Migrator, PostgresDialect, SqliteDialect, type DatabaseConnection, type Driver, type Migration } from 'kysely';
import { postgres } from './postgres.ts';
import type { DB } from './schema.ts';
import type { DbKind, SchemaMigration } from './migration.ts';
import { postgresSignals, sqliteSignals, type Signals } from './signals.ts';
import { CHURCH_SLOTS, listenForWrites, registerVersions, versionedDialect, Versions, writeNotice, type WriteVersion } from './versioned.ts';

export type { DbKind } from './migration.ts';
export interface Database_ {
  db: Kysely<DB>;
  kind: DbKind;
  /** changes after every write, this process's or another's (see `watchWrites`) */
  versions: WriteVersion;
  /** starts hearing of other processes' writes where that takes a connection of its own (PostgreSQL); until then the version changes at every look */
  watchWrites(): void;
  /** wakes other processes on the same database */
  signals: Signals;
  close(): Promise<void>;
}
export type { Database_ as Store };

/** Whether the settings name a PostgreSQL database rather than the SQLite file. */
export function isPostgresUrl(databaseUrl: string): boolean {
  return /^postgres(ql)?:/.test(databaseUrl);
}

/** The SQLite database file the settings name: `sqlite:<path>`, else `church.db` in the data folder. */
export function sqliteFile(opts: { databaseUrl: string; dataDir: string }): string {
  return opts.databaseUrl.startsWith('sqlite:') ? opts.databaseUrl.slice(7) : join(opts.dataDir, 'church.db');
}

export function openDatabase(opts: { databaseUrl: string; dataDir: string; databasePoolSize?: number }): Database_ {
  if (isPostgresUrl(opts.databaseUrl)) {
    const pool = new (postgres().Pool)({ connectionString: opts.databaseUrl, max: opts.databasePoolSize ?? 10 });
    // an idle connection the database ended (a restart, a dropped test database): the pool opens
    // another when needed, while an 'error' nobody listens to would stop the whole process
    pool.on('error', () => {});
    const versions = new Versions();
    // nobody hears of other processes' writes until asked to
    versions.peek = () => true;
    const notice = writeNotice();
    const db = new Kysely<DB>({ dialect: versionedDialect(new PostgresDialect({ pool }), versions, notice.query) });
    registerVersions(db, versions);
    let listener: { close(): Promise<void> } | undefined;
    return {
      db,
      kind: 'postgres',
      versions,
      watchWrites: () => void (listener ??= listenForWrites(opts.databaseUrl, versions, notice.token)),
      signals: postgresSignals(opts.databaseUrl, db as Kysely<unknown>),
      close: async () => {
        await listener?.close();
        await db.destroy();
      },
    };
  }
  mkdirSync(opts.dataDir, { recursive: true });
  const file = sqliteFile(opts);
  const sqlite = new Database(file);
  // member records and code hashes: readable by the server's user only
  if (file !== ':memory:') chmodSync(file, 0o600);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // the same few statements run on every request: prepare each once
  const prepared = new Map<string, Database.Statement>();
  const database = {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let st = prepared.get(sql);
      if (!st) {
        if (prepared.size >= 1000) prepared.clear();
        st = sqlite.prepare(sql);
        prepared.set(sql, st);
      }
      return st;
    },
  };
  const versions = new Versions();
  // what is kept changes with other processes' writes of what may be kept, told per church through a file beside the database
  const shared = file === ':memory:' ? undefined : sharedWrites(`${file}-writes`, versions);
  // any commit of another process wakes what listens for signals, whatever it wrote
  const commits = otherCommits(sqlite, file);
  let otherCommitsSeen = 0;
  const anyWrite = () => {
    if (commits.seen()) otherCommitsSeen++;
    return versions.current() + otherCommitsSeen;
  };
  const db = new Kysely<DB>({ dialect: versionedDialect(new ImmediateSqliteDialect({ database }), versions) });
  registerVersions(db, versions);
  return {
    db,
    kind: 'sqlite',
    versions,
    watchWrites: () => {},
    signals: sqliteSignals(anyWrite),
    close: async () => {
      commits.close();
      shared?.close();
      await db.destroy();
    },
  };
}

/**
 * Transactions that take the write lock when they begin. A transaction begun
 * plainly reads from a snapshot, and its first write fails at once, without
 * waiting, when another process committed since; begun at once it waits its
 * turn (the busy timeout) before reading anything.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (conn: DatabaseConnection) => {
      await conn.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  }
}

const SLOT_BYTES = 8;

/**
 * The writes of what may be kept, told between the processes of one SQLite
 * database: a file of one 8-byte value per church slot (slot 0: writes of no
 * one church), each set to a new random value by every process that wrote
 * that slot, after its commit. A value that changed, and is not the one this
 * process wrote there itself, is another process's write. Writes of tables
 * nothing kept reads (a session seen, a home screen opened) change nothing here.
 */
function sharedWrites(path: string, versions: Versions): { close(): void } {
  const size = (CHURCH_SLOTS + 1) * SLOT_BYTES;
  const fd = openSync(path, constants.O_RDWR | constants.O_CREAT, 0o600);
  if (fstatSync(fd).size < size) ftruncateSync(fd, size);
  let seen = Buffer.alloc(size);
  let next = Buffer.alloc(size);
  readSync(fd, seen, 0, size, 0);
  const own = new Map<number, Buffer>();
  versions.peek = () => {
    // a short read (a file another process is making) counts as a write of every church
    if (readSync(fd, next, 0, size, 0) !== size) return true;
    if (next.equals(seen)) return false;
    let unscoped = false;
    for (let slot = 0; slot <= CHURCH_SLOTS; slot++) {
      const at = slot * SLOT_BYTES;
      if (next.compare(seen, at, at + SLOT_BYTES, at, at + SLOT_BYTES) === 0) continue;
      const mine = own.get(slot);
      if (mine && mine.compare(next, at, at + SLOT_BYTES) === 0) continue;
      if (slot === 0) unscoped = true;
      else versions.bump(slot);
    }
    [seen, next] = [next, seen];
    return unscoped;
  };
  versions.wrote = (scope) => {
    const slot = scope.slot ?? 0;
    const value = randomBytes(SLOT_BYTES);
    own.set(slot, value);
    writeSync(fd, value, 0, SLOT_BYTES, slot * SLOT_BYTES);
  };
  return { close: () => closeSync(fd) };
}

/** Bytes of the WAL index's header, which every commit of any connection rewrites. */
const WAL_INDEX_HEADER = 48;

/**
 * Whether a commit happened since the last look. Looked at in every turn of
 * the event loop that answers kept answers, so it must be cheap: in WAL mode
 * one read of the header of the WAL index (the -shm file every connection
 * maps), which a commit rewrites before it returns, and only after it
 * changed SQLite's data_version, which takes a lock, a stat and an unlock
 * each time and tells another connection's commits from this one's.
 */
function otherCommits(sqlite: Database.Database, file: string): { seen: () => boolean; close: () => void } {
  let fd: number | undefined;
  try {
    if (sqlite.pragma('journal_mode', { simple: true }) === 'wal') {
      // the first read makes the index
      sqlite.pragma('data_version');
      fd = openSync(`${file}-shm`, 'r');
    }
  } catch {
    fd = undefined;
  }
  if (fd === undefined) {
    const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
    let seen = dataVersion.get();
    return {
      seen: () => {
        const now = dataVersion.get();
        if (now === seen) return false;
        seen = now;
        return true;
      },
      close: () => {},
    };
  }
  const shm = fd;
  let last = Buffer.alloc(WAL_INDEX_HEADER);
  let next = Buffer.alloc(WAL_INDEX_HEADER);
  readSync(shm, last, 0, WAL_INDEX_HEADER, 0);
  // the header changes with this connection's commits too; data_version only with others'
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  let seenVersion = dataVersion.get();
  return {
    seen: () => {
      // a short read (a header not yet written) counts as a change
      if (readSync(shm, next, 0, WAL_INDEX_HEADER, 0) === WAL_INDEX_HEADER && next.equals(last)) return false;
      [last, next] = [next, last];
      // this process's own writes were counted as they were made, or changed nothing kept
      const now = dataVersion.get();
      if (now === seenVersion) return false;
      seenVersion = now;
      return true;
    },
    close: () => closeSync(shm),
  };
}

/** Applied steps that have since been renamed so that names sort in the order the steps are declared. */
export const RENAMED_MIGRATIONS: Readonly<Record<string, string>> = {
  '400_banners': '401_banners',
  '400_login_history': '402_login_history',
  '400_settings_pages': '403_settings_pages',
};

/**
 * The migrator runs steps in the order of their names; refuses, naming them,
 * two steps of one name and a step whose name sorts before one declared earlier.
 */
export function checkMigrationOrder(list: readonly SchemaMigration[]): void {
  for (let i = 1; i < list.length; i++) {
    const [before, name] = [list[i - 1].name, list[i].name];
    if (name === before) throw new Error(`two migrations named ${name}`);
    // the migrator sorts by code unit, as `<` compares; names ascending are also unique
    if (!(before < name)) throw new Error(`migration ${name} is declared after ${before} but its name sorts before it`);
  }
}

async function applyRenames(store: Database_, renamed: Readonly<Record<string, string>>): Promise<void> {
  const tables = await store.db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === 'kysely_migration')) return;
  const db = store.db as unknown as Kysely<{ kysely_migration: { name: string } }>;
  for (const [from, to] of Object.entries(renamed)) await db.updateTable('kysely_migration').set({ name: to }).where('name', '=', from).execute();
}

/** Runs the steps not yet applied, in the order they are declared (the areas' steps, as the top floor hands them down). */
export async function migrate(store: Database_, list: readonly SchemaMigration[], renamed = RENAMED_MIGRATIONS): Promise<void> {
  checkMigrationOrder(list);
  await applyRenames(store, renamed);
  const all: Record<string, Migration> = {};
  for (const m of list) all[m.name] = { up: (db) => m.up(db, store.kind) };
  const migrator = new Migrator({
    db: store.db,
    provider: { getMigrations: async () => all },
    // areas add migrations independently; a new one may sort before one already applied
    allowUnorderedMigrations: true,
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}
