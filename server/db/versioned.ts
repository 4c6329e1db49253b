/**
 * The database's write version: a number that changes after every write this
 * process makes through the store (each statement that is not a plain read,
 * but for writes of the tables nothing kept is read from, and again when a
 * transaction commits) and after every write another process commits. What
 * is kept in memory between requests is kept under the version it was read
 * at, and is used only while the version is unchanged.
 *
 * Each write is counted for the church its rows are held to (a `church_id = n`
 * or an insert's church_id), or for no one church; `of(church)` is the version
 * of one church's rows. Other processes' writes are seen, church and all,
 * through a file beside the SQLite database that each writer changes after its
 * commit, or on PostgreSQL through a notice every store sends with its writes,
 * delivered when they commit.
 */
import { randomBytes } from 'node:crypto';
import type { CompiledQuery, DatabaseConnection, Dialect, Driver, QueryResult, TransactionSettings } from 'kysely';
import { CompiledQuery as Compiled } from 'kysely';
import { listenOn } from './postgres.ts';

export const WRITES_CHANNEL = 'church_app_writes';

/** What reads the version; `onChange` listeners drop what they keep. */
export interface WriteVersion {
  /** the version now; a change means something was written; looks for other processes' writes */
  current(): number;
  /**
   * The version of one church's rows as of the last `current()`: it changes
   * with writes of that church and with writes of no one church. Without it,
   * every church's version is `current()`.
   */
  of?(church: number): number;
  /** `slot`: the church slot written (see `churchSlot`), or undefined for a write of no one church */
  onChange(listener: (slot?: number) => void): void;
}

/** Churches share the slots of the versions kept per church: a write of one drops what is kept for the few others of its slot too. */
export const CHURCH_SLOTS = 255;

/** The slot of a church's version: 1 to CHURCH_SLOTS (0 is for writes of no one church). */
export function churchSlot(church: number): number {
  return 1 + (((church % CHURCH_SLOTS) + CHURCH_SLOTS) % CHURCH_SLOTS);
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

/** The value a plain `church_id = value` or an insert's church_id column names, if one whole number. */
function churchValue(node: unknown): number | undefined {
  const n = node as Node | undefined;
  const v = n?.kind === 'ValueNode' ? n.value : undefined;
  return typeof v === 'number' && Number.isInteger(v) ? v : typeof v === 'bigint' ? Number(v) : undefined;
}

const isChurchColumn = (node: unknown): boolean => {
  const n = node as Node | undefined;
  const column = n?.kind === 'ReferenceNode' ? (n.column as Node) : n;
  return column?.kind === 'ColumnNode' && (column.column as { name?: unknown })?.name === 'church_id';
};

/** The church a where clause holds its rows to (`church_id = n`, alone or among ANDed terms). */
function whereChurch(node: unknown): number | undefined {
  const n = node as Node | undefined;
  if (!n) return undefined;
  if (n.kind === 'WhereNode') return whereChurch(n.where);
  if (n.kind === 'ParensNode') return whereChurch(n.node);
  if (n.kind === 'AndNode') return whereChurch(n.left) ?? whereChurch(n.right);
  if (n.kind === 'BinaryOperationNode' && (n.operator as Node | undefined)?.operator === '=' && isChurchColumn(n.leftOperand))
    return churchValue(n.rightOperand);
  return undefined;
}

/** The church of every row an insert writes, when they all name the same one. */
function insertChurch(node: Node): number | undefined {
  const columns = (node.columns as Node[] | undefined) ?? [];
  const at = columns.findIndex((c) => isChurchColumn(c));
  const rows = ((node.values as Node | undefined)?.values as Node[] | undefined) ?? [];
  if (at < 0 || rows.length === 0) return undefined;
  let church: number | undefined;
  for (const row of rows) {
    const cell = (row.values as unknown[] | undefined)?.[at];
    const v = row.kind === 'PrimitiveValueListNode' ? (Number.isInteger(cell) ? (cell as number) : undefined) : churchValue(cell);
    if (v === undefined || (church !== undefined && v !== church)) return undefined;
    church = v;
  }
  return church;
}

/** What a write changes of what may be kept, or null for none. */
export interface WriteScope {
  /** the church slot of every row written; undefined when that is not one church (or not known) */
  slot?: number;
}

/**
 * What a statement changes of what may be kept: null for a read, and for a
 * plain write of unkept tables alone; else the church of the rows it writes,
 * where the statement holds them to one.
 */
function writeScope(query: CompiledQuery): WriteScope | null {
  if (isRead(query)) return null;
  const node = query.query as unknown as Node;
  // a statement that does more than write one table in plain form (a WITH, a raw text) counts, for every church
  if (node.with !== undefined) return {};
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
  if (target !== undefined && UNKEPT_TABLES.has(target)) return null;
  if (target === undefined) return {};
  const church = node.kind === 'InsertQueryNode' ? insertChurch(node) : whereChurch(node.where);
  return church === undefined ? {} : { slot: churchSlot(church) };
}

/** Joins two scopes of one transaction: one church if both are of it. */
function joinScopes(a: WriteScope | null, b: WriteScope): WriteScope {
  return a === null ? b : a.slot !== undefined && a.slot === b.slot ? a : {};
}

export class Versions implements WriteVersion {
  private local = 0;
  /** the version at the last write of no one church, and at the last write of each church slot */
  private unscoped = 0;
  private slots = new Map<number, number>();
  private listeners: ((slot?: number) => void)[] = [];
  /** read before each look at the version: true for another process's commits since, of what church unknown */
  peek: () => boolean = () => false;
  /** told of each of this process's own writes, after they are counted (to tell other processes) */
  wrote: (scope: WriteScope) => void = () => {};

  current(): number {
    if (this.peek()) this.bump();
    return this.local;
  }

  of(church: number): number {
    return Math.max(this.unscoped, this.slots.get(churchSlot(church)) ?? 0);
  }

  /** Counts a write: of one church slot, or (undefined) of no one church. */
  bump(slot?: number): void {
    this.local++;
    if (slot === undefined) this.unscoped = this.local;
    else this.slots.set(slot, this.local);
    for (const l of this.listeners) l(slot);
  }

  /** Counts a write of this process's own. */
  own(scope: WriteScope): void {
    this.bump(scope.slot);
    this.wrote(scope);
  }

  onChange(listener: (slot?: number) => void): void {
    this.listeners.push(listener);
  }
}

/**
 * The dialect with every connection's writes counted: `notify` (PostgreSQL)
 * gives what runs on the writing connection after a write outside a
 * transaction, and before the commit of a transaction that wrote, so other
 * processes hear of it when it is visible.
 */
export function versionedDialect(inner: Dialect, versions: Versions, notify?: (scope: WriteScope) => CompiledQuery): Dialect {
  return {
    createAdapter: () => inner.createAdapter(),
    createQueryCompiler: () => inner.createQueryCompiler(),
    createIntrospector: (db) => inner.createIntrospector(db),
    createDriver: () => versionedDriver(inner.createDriver(), versions, notify),
  };
}

function versionedDriver(driver: Driver, versions: Versions, notify?: (scope: WriteScope) => CompiledQuery): Driver {
  const inTransaction = new WeakMap<DatabaseConnection, { wrote: WriteScope | null }>();
  const wrapped = new WeakMap<DatabaseConnection, DatabaseConnection>();
  const wrap = (conn: DatabaseConnection): DatabaseConnection => {
    let w = wrapped.get(conn);
    if (w) return w;
    w = {
      async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
        const scope = writeScope(query);
        if (!scope) return conn.executeQuery<R>(query);
        try {
          return await conn.executeQuery<R>(query);
        } finally {
          const tx = inTransaction.get(w!);
          if (tx) tx.wrote = joinScopes(tx.wrote, scope);
          else {
            if (notify) await conn.executeQuery(notify(scope)).catch(() => undefined);
            versions.own(scope);
          }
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
      inTransaction.set(conn, { wrote: null });
    },
    async commitTransaction(conn: DatabaseConnection) {
      const tx = inTransaction.get(conn);
      inTransaction.delete(conn);
      const raw = unwrap.get(conn) ?? conn;
      if (tx?.wrote && notify) await raw.executeQuery(notify(tx.wrote));
      await driver.commitTransaction(raw);
      if (tx?.wrote) versions.own(tx.wrote);
    },
    async rollbackTransaction(conn: DatabaseConnection) {
      const tx = inTransaction.get(conn);
      inTransaction.delete(conn);
      await driver.rollbackTransaction(unwrap.get(conn) ?? conn);
      if (tx?.wrote) versions.own(tx.wrote);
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

/** The notice a PostgreSQL store sends with its writes: `<token>:<church slot>`, the token telling this process's own notices apart. */
export function writeNotice(): { token: string; query: (scope: WriteScope) => CompiledQuery } {
  const token = randomBytes(8).toString('hex');
  return { token, query: (scope) => Compiled.raw(`select pg_notify('${WRITES_CHANNEL}', '${token}:${scope.slot ?? 0}')`) };
}

/** The church slot a notice's payload names; undefined for a write of no one church, and for a payload of another form. */
function noticeSlot(payload: string): number | undefined {
  const slot = Number(payload.slice(payload.indexOf(':') + 1));
  return payload.includes(':') && Number.isInteger(slot) && slot >= 1 && slot <= CHURCH_SLOTS ? slot : undefined;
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
      if (payload.split(':')[0] !== ownToken) versions.bump(noticeSlot(payload));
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
