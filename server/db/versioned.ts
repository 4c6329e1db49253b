/**
 * The database's write version: a number that changes after every write this
 * process makes through the store (each statement that is not a plain read,
 * but for writes of the tables nothing kept is read from, and again when a
 * transaction commits) and after every write another process commits. What
 * is kept in memory between requests is kept under the version it was read
 * at, and is used only while the version is unchanged.
 *
 * Other processes' writes are seen through the header of SQLite's WAL index,
 * which every commit of any connection rewrites, or on PostgreSQL through a
 * notice every store sends with its writes, delivered when they commit.
 */
import { randomBytes } from 'node:crypto';
import type { CompiledQuery, DatabaseConnection, Dialect, Driver, QueryResult, TransactionSettings } from 'kysely';
import { CompiledQuery as Compiled } from 'kysely';
import { listenOn } from './postgres.ts';

export const WRITES_CHANNEL = 'church_app_writes';

/** What reads the version; `onChange` listeners drop what they keep. */
export interface WriteVersion {
  /** the version now; a change means something was written */
  current(): number;
  onChange(listener: () => void): void;
}

/** Statements that only read; everything else counts as a write. */
function isRead(query: CompiledQuery): boolean {
  const kind = query.query.kind;
  if (kind === 'SelectQueryNode') return true;
  if (kind === 'RawNode') return /^\s*(select|pragma\s+\w+\s*$|explain)\b/i.test(query.sql) && !/\b(insert|update|delete|create|drop|alter)\b/i.test(query.sql);
  return false;
}

/**
 * Tables that nothing kept between writes is read from: sign-in sessions,
 * devices' registrations, the home screen's openings, the counts of limits,
 * the console's audit log, its known browsers and its checked imports, written by members' and
 * strangers' requests all day long. A write of these alone keeps what is
 * kept; any other write drops it. A table added here must never be read by a kept answer, a
 * `remembered` read or anything else kept by the write version.
 */
export const UNKEPT_TABLES: ReadonlySet<string> = new Set([
  'member_sessions',
  'staff_sessions',
  'push_devices',
  'login_history',
  'rate_counts',
  'staff_devices',
  'staff_audit',
  'checked_imports',
]);

type Node = { kind: string; [key: string]: unknown };

/** The table a table reference names, or undefined for any other reference. */
function tableName(node: unknown): string | undefined {
  const n = node as Node | undefined;
  if (n?.kind === 'AliasNode') return tableName(n.node);
  if (n?.kind !== 'TableNode') return undefined;
  const id = (n.table as { schema?: unknown; identifier?: { name?: unknown } }) ?? {};
  return id.schema === undefined && typeof id.identifier?.name === 'string' ? id.identifier.name : undefined;
}

/** Whether a statement changes what may be kept: a read never does, a plain write of unkept tables alone neither. */
function changesKept(query: CompiledQuery): boolean {
  if (isRead(query)) return false;
  const node = query.query as unknown as Node;
  // a statement that does more than write one table in plain form (a WITH, a raw text) counts
  if (node.with !== undefined) return true;
  const target =
    node.kind === 'InsertQueryNode'
      ? tableName(node.into)
      : node.kind === 'UpdateQueryNode'
        ? tableName(node.table)
        : node.kind === 'DeleteQueryNode'
          ? (node.from as { froms?: unknown[] } | undefined)?.froms?.length === 1
            ? tableName((node.from as { froms: unknown[] }).froms[0])
            : undefined
          : undefined;
  return target === undefined || !UNKEPT_TABLES.has(target);
}

export class Versions implements WriteVersion {
  private local = 0;
  private listeners: (() => void)[] = [];
  /** read before each look at the version: another process's commits since */
  peek: () => boolean = () => false;

  current(): number {
    if (this.peek()) this.bump();
    return this.local;
  }

  bump(): void {
    this.local++;
    for (const l of this.listeners) l();
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }
}

/**
 * The dialect with every connection's writes counted: `notify` (PostgreSQL)
 * runs on the writing connection after a write outside a transaction, and
 * before the commit of a transaction that wrote, so other processes hear of it
 * when it is visible.
 */
export function versionedDialect(inner: Dialect, versions: Versions, notify?: CompiledQuery): Dialect {
  return {
    createAdapter: () => inner.createAdapter(),
    createQueryCompiler: () => inner.createQueryCompiler(),
    createIntrospector: (db) => inner.createIntrospector(db),
    createDriver: () => versionedDriver(inner.createDriver(), versions, notify),
  };
}

function versionedDriver(driver: Driver, versions: Versions, notify?: CompiledQuery): Driver {
  const inTransaction = new WeakMap<DatabaseConnection, { wrote: boolean }>();
  const wrapped = new WeakMap<DatabaseConnection, DatabaseConnection>();
  const wrap = (conn: DatabaseConnection): DatabaseConnection => {
    let w = wrapped.get(conn);
    if (w) return w;
    w = {
      async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
        if (!changesKept(query)) return conn.executeQuery<R>(query);
        try {
          return await conn.executeQuery<R>(query);
        } finally {
          const tx = inTransaction.get(w!);
          if (tx) tx.wrote = true;
          else if (notify) await conn.executeQuery(notify).catch(() => undefined);
          versions.bump();
        }
      },
      streamQuery: <R>(query: CompiledQuery, chunkSize?: number) => conn.streamQuery<R>(query, chunkSize),
    };
    wrapped.set(conn, w);
    return w;
  };
  const unwrap = new WeakMap<DatabaseConnection, DatabaseConnection>();
  const proxy: Driver = {
    init: () => driver.init(),
    async acquireConnection() {
      const conn = await driver.acquireConnection();
      const w = wrap(conn);
      unwrap.set(w, conn);
      return w;
    },
    async beginTransaction(conn: DatabaseConnection, settings: TransactionSettings) {
      await driver.beginTransaction(unwrap.get(conn) ?? conn, settings);
      inTransaction.set(conn, { wrote: false });
    },
    async commitTransaction(conn: DatabaseConnection) {
      const tx = inTransaction.get(conn);
      inTransaction.delete(conn);
      const raw = unwrap.get(conn) ?? conn;
      if (tx?.wrote && notify) await raw.executeQuery(notify);
      await driver.commitTransaction(raw);
      if (tx?.wrote) versions.bump();
    },
    async rollbackTransaction(conn: DatabaseConnection) {
      const tx = inTransaction.get(conn);
      inTransaction.delete(conn);
      await driver.rollbackTransaction(unwrap.get(conn) ?? conn);
      if (tx?.wrote) versions.bump();
    },
    releaseConnection: (conn: DatabaseConnection) => driver.releaseConnection(unwrap.get(conn) ?? conn),
    destroy: () => driver.destroy(),
  };
  // savepoints and whatever else a driver adds, on the connection it gave
  for (const name of ['savepoint', 'rollbackToSavepoint', 'releaseSavepoint'] as const) {
    const fn = driver[name] as ((conn: DatabaseConnection, ...rest: never[]) => Promise<void>) | undefined;
    if (fn)
      (proxy as unknown as Record<string, unknown>)[name] = (conn: DatabaseConnection, ...rest: never[]) => fn.call(driver, unwrap.get(conn) ?? conn, ...rest);
  }
  return proxy;
}

/** The notice a PostgreSQL store sends with its writes; its payload tells this process's own notices apart. */
export function writeNotice(): { token: string; query: CompiledQuery } {
  const token = randomBytes(8).toString('hex');
  return { token, query: Compiled.raw(`select pg_notify('${WRITES_CHANNEL}', '${token}')`) };
}

/**
 * Listens for other processes' write notices. Until it listens, and whenever
 * its connection is lost, every look at the version is a change: nothing is
 * kept that another process may have changed unseen.
 */
export function listenForWrites(url: string, versions: Versions, ownToken: string): { close(): Promise<void> } {
  let listening = false;
  versions.peek = () => !listening;
  const listener = listenOn(url, WRITES_CHANNEL, {
    notice(payload) {
      if (payload !== ownToken) versions.bump();
    },
    listening() {
      listening = true;
      // what was written before listening began
      versions.bump();
    },
    lost() {
      listening = false;
    },
  });
  return {
    async close() {
      listening = false;
      await listener.close();
    },
  };
}

const versionsOf = new WeakMap<object, WriteVersion>();

/** Ties a database handle to its write version, for `remembered`. */
export function registerVersions(db: object, versions: WriteVersion): void {
  versionsOf.set(db, versions);
}

/** The write version of a store's handle; undefined for one without (a transaction). */
export function writeVersionOf(db: object): WriteVersion | undefined {
  return versionsOf.get(db);
}

const REMEMBERED = 2000;
const rememberedBy = new WeakMap<WriteVersion, Map<string, { version: number; value: Promise<unknown> }>>();

/**
 * A read that many requests repeat (a church, its languages), made once per
 * write version: the next write drops it. Through a handle without a version
 * (a transaction) it is read every time. Callers must not change what it gives.
 */
export function remembered<T>(db: object, key: string, read: () => Promise<T>): Promise<T> {
  const versions = writeVersionOf(db);
  if (!versions) return read();
  let kept = rememberedBy.get(versions);
  if (!kept) {
    const map = new Map<string, { version: number; value: Promise<unknown> }>();
    versions.onChange(() => map.clear());
    rememberedBy.set(versions, (kept = map));
  }
  const version = versions.current();
  const hit = kept.get(key);
  if (hit && hit.version === version) return hit.value as Promise<T>;
  const value = read();
  const entry = { version, value };
  kept.set(key, entry);
  if (kept.size > REMEMBERED) kept.delete(kept.keys().next().value!);
  // a failed read is tried again by the next request
  const map = kept;
  value.catch(() => map.get(key) === entry && map.delete(key));
  return value;
}
