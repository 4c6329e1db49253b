/*
 * Takes a backup of the database, stored files and generated secrets, and restores one after
 * verifying it. The manifest links the two directions: taking a backup records sizes, hashes and
 * migration names, and restoring checks the copied bytes against them before it touches the data
 * folder. SQLite is copied in process, while PostgreSQL goes through pg_dump and pg_restore as
 * child processes. Both directions keep a list of what they have written, so that a failure can be
 * undone before the error is thrown on. The order matters: stored files, database, stored files
 * again, secrets, and the manifest at the end.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { constants, createReadStream } from 'node:fs';
import { chmod, copyFile, mkdir, readdir, readFile, rename, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { Kysely, SqliteDialect } from 'kysely';
import { isDownloadName } from './content/downloads/queries.ts';
import { isPictureName } from './core/pictures.ts';
import { isPostgresUrl, RENAMED_MIGRATIONS, sqliteFile, type DbKind } from './db/index.ts';
import { namedFileNames } from './db/named_files.ts';
import { postgres } from './db/postgres.ts';
import type { DB } from './db/schema.ts';

/** The manifest a finished backup holds; a folder without it is not a backup. */
export const MANIFEST = 'backup.json';
/**
 * The name inside the backup, whatever the live file is called. Restoring copies it to the path
 * sqliteFile gives, and readManifest accepts no other name for a SQLite copy.
 */
const DB_COPY = 'church.db';
const DUMP = 'database.dump';
const SECRETS = 'secrets.json';
/**
 * readManifest accepts exactly this number, so changing it makes existing backups unreadable to
 * restoreBackup.
 */
const FORMAT = 1;

/** The folders of stored files in the data folder, and the names the server gives files there. */
const STORED: readonly { folder: string; isName: (name: string) => boolean }[] = [
  { folder: 'pictures', isName: isPictureName },
  { folder: 'downloads', isName: isDownloadName },
];

/** A backup or restore that was refused or could not be made; its message is for the operator. */
export class BackupError extends Error {}

/**
 * One copied file with the size and hash of its copy, which checkEntry compares again before a
 * restore.
 */
export interface FileEntry {
  /** relative to the data folder (and to the backup folder) */
  path: string;
  size: number;
  sha256: string;
}

/**
 * What backup.json holds. It is plain JSON on disk, so a change to this shape has to be matched by
 * the checks in readManifest and isEntry.
 */
export interface Manifest {
  format: typeof FORMAT;
  createdAt: string;
  database: {
    kind: DbKind;
    /** the copy in the backup folder (`church.db`, or `database.dump` from pg_dump); null when the database was left to the operator */
    file: string | null;
    /**
     * Bytes of the copy; null together with file and sha256 when pg_dump was not installed.
     */
    size: number | null;
    sha256: string | null;
    /** the last migration the database had, by name */
    schemaVersion: string | null;
    /**
     * How many migrations were applied; 0 goes with a null schemaVersion when the migration table
     * is absent or empty.
     */
    migrations: number;
  };
  /** stored files and the generated secrets */
  files: FileEntry[];
  /**
   * Repeats files.length, secrets.json included, so that readManifest can refuse a list whose
   * length no longer agrees.
   */
  fileCount: number;
}

/**
 * The databaseUrl decides between the PostgreSQL and the SQLite path in both directions.
 */
export interface DataSettings {
  dataDir: string;
  databaseUrl: string;
}

/**
 * The result of both takeBackup and restoreBackup; the notes do not mean that the run failed.
 */
export interface BackupReport {
  manifest: Manifest;
  /** what the operator still has to do or should know, one line each */
  notes: string[];
}

// the whole database in one step: a step that other connections' commits interrupt starts the copy again
const ALL_PAGES = 0x7fffffff;

/**
 * Writes a consistent copy of the database, the stored files and the generated
 * secrets into `target`, which must be empty or new, while the server runs.
 * Files are written under a temporary name, renamed into place and only then
 * recorded, so every file the copied database names is in place by the time
 * the copy is taken: the stored files are copied before it and again after it.
 */
export async function takeBackup(settings: DataSettings, targetFolder: string): Promise<BackupReport> {
  const target = resolve(targetFolder);
  const dataDir = resolve(settings.dataDir);
  // The added slash keeps siblings apart: with /srv/data as the data folder, /srv/data/copy is
  // refused but /srv/data2 is accepted. Both paths are resolved first, so relative forms compare
  // correctly.
  if (target === dataDir || target.startsWith(`${dataDir}/`))
    throw new BackupError(`${target} is inside the data folder ${dataDir}: choose a folder elsewhere`);
  const made = await emptyOrNew(target, 'a backup goes into an empty or new folder');
  // Names relative to the target, for undo. Database and secrets are listed before their copy
  // starts, so a half-written one is removed too.
  const written: string[] = [];
  try {
    const copied = new Map<string, FileEntry>();
    const seen = new Set<string>();
    // This pass catches files that are deleted while the database is being copied; the later pass
    // catches files added since this one. Dropping either could leave the copied database naming a
    // file the backup lacks.
    await copyStoredFiles(dataDir, target, copied, seen, written);
    const notes: string[] = [];
    const database = isPostgresUrl(settings.databaseUrl)
      ? await dumpPostgres(settings.databaseUrl, target, written, notes)
      : await copySqlite(sqliteFile(settings), target, written);
    await copyStoredFiles(dataDir, target, copied, seen, written);
    // With no database copy in the folder there are no names to compare, so this check is skipped.
    if (database.file) {
      const named = database.kind === 'sqlite' ? await sqliteNames(join(target, DB_COPY)) : await dumpNames(join(target, DUMP));
      // A path is in seen but not in copied when it was listed and then gone before it could be
      // copied. That is harmless if the database copy no longer names it, and fatal if it does.
      // Names are compared by their first 32 characters, which leaves out whatever follows, such
      // as an extension.
      const missing = [...seen].filter((path) => named.has(baseName(path).slice(0, 32)) && !copied.has(path));
      if (missing.length)
        throw new BackupError(`${missing.length} stored files that the copied database names were removed while the backup ran; take the backup again`);
    }
    // Sorting makes the manifest's order independent of the order in which the folders were
    // listed; the secrets entry is appended after it.
    const files = [...copied.values()].sort((a, b) => a.path.localeCompare(b.path));
    const secrets = await copySecrets(dataDir, target, written);
    if (secrets) files.push(secrets);
    else notes.push('no secrets.json in the data folder: secrets set in the environment are not in the backup; keep them with it');
    const manifest: Manifest = { format: FORMAT, createdAt: new Date().toISOString(), database, files, fileCount: files.length };
    // written last: a folder holding it is a finished backup
    await writeFile(join(target, `${MANIFEST}.tmp`), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
    // Renaming within one folder means that backup.json appears with its full content or not at
    // all, even if the process stops during the write.
    await rename(join(target, `${MANIFEST}.tmp`), join(target, MANIFEST));
    return { manifest, notes };
  } catch (err) {
    // The temporary manifest is not in the list, so it is named here; undo ignores names that do
    // not exist.
    await undo(target, made, [...written, `${MANIFEST}.tmp`]);
    throw err;
  }
}

/**
 * Brings the backup in `sourceFolder` back into the data folder, which must be
 * empty or new, after checking the manifest, every file's bytes and the
 * database's integrity. The server migrates an older copy when it starts.
 */
export async function restoreBackup(settings: DataSettings, sourceFolder: string, knownMigrations: readonly string[]): Promise<BackupReport> {
  const source = resolve(sourceFolder);
  const dataDir = resolve(settings.dataDir);
  const manifest = await readManifest(source);
  const kind: DbKind = isPostgresUrl(settings.databaseUrl) ? 'postgres' : 'sqlite';
  // A dump cannot be loaded into the other kind of database, so this is refused before any file is
  // hashed.
  if (manifest.database.kind !== kind) {
    throw new BackupError(
      `the backup holds a ${manifest.database.kind} database but DATABASE_URL names ${kind === 'sqlite' ? 'the SQLite file' : 'a PostgreSQL database'}: set DATABASE_URL as the backed-up server had it`,
    );
  }
  // Hashing comes before emptyOrNew creates or changes the data folder, so a damaged backup leaves
  // that folder as it was.
  for (const entry of manifest.files) await checkEntry(source, entry);
  const { file } = manifest.database;
  // A null size becomes -1, which no real file has, so a manifest that names a copy without its
  // size is refused.
  if (file) await checkEntry(source, { path: file, size: manifest.database.size ?? -1, sha256: manifest.database.sha256 ?? '' });
  // A SQLite copy can be opened where it lies, so its migrations are checked before anything is
  // written. For PostgreSQL that check has to wait until restorePostgres has loaded the dump.
  if (kind === 'sqlite') {
    if (!file) throw new BackupError(`${source}/${MANIFEST} names no database copy`);
    checkSqliteCopy(join(source, file), knownMigrations);
  }
  const made = await emptyOrNew(dataDir, 'a backup is restored into an empty or new data folder');
  const dbFile = sqliteFile(settings);
  const notes: string[] = [];
  // Absolute paths here, unlike in takeBackup, because the database file may lie outside the data
  // folder.
  const written: string[] = [];
  try {
    if (kind === 'sqlite') {
      // emptyOrNew has already shown that nothing exists inside the data folder, so only a
      // database path elsewhere needs its own check.
      if (!resolve(dbFile).startsWith(`${dataDir}/`) && (await exists(dbFile)))
        throw new BackupError(`${dbFile} already exists: a backup is restored only where there is no database yet`);
      await mkdir(dirname(dbFile), { recursive: true, mode: 0o700 });
      await copyFile(join(source, file!), dbFile, constants.COPYFILE_EXCL);
      // Recorded after the exclusive copy has succeeded: if the file turned out to exist already,
      // the cleanup below must not delete it.
      written.push(dbFile);
      await chmod(dbFile, 0o600);
    } else if (file) {
      await restorePostgres(settings.databaseUrl, join(source, file), knownMigrations);
    } else {
      notes.push(`the backup holds no database: restore it with pg_restore (see the going-live guide), then start the server`);
    }
    // The database comes first, so a refused or failed database restore happens before any stored
    // file is copied.
    for (const entry of manifest.files) {
      const to = join(dataDir, entry.path);
      await mkdir(dirname(to), { recursive: true, mode: 0o700 });
      await copyFile(join(source, entry.path), to, constants.COPYFILE_EXCL);
      written.push(to);
      if (entry.path === SECRETS) await chmod(to, 0o600);
    }
    return { manifest, notes };
  } catch (err) {
    // Removes the recorded files first, including a database outside the data folder; undo then
    // takes away the stored-file folders, and the data folder itself if this run made it.
    for (const path of written.reverse()) await rm(path, { force: true });
    await undo(
      dataDir,
      made,
      STORED.map((s) => s.folder),
    );
    throw err;
  }
}

/** The database's address as pg_dump and pg_restore may print it: without a password. */
export function withoutSecrets(databaseUrl: string): string {
  // The password can stand in the user part or in a query parameter, so both places are cleared.
  const url = new URL(databaseUrl);
  url.password = '';
  url.searchParams.delete('password');
  return url.toString();
}

/** The commands that dump and restore the PostgreSQL database, with no password on them. */
export function postgresCommands(databaseUrl: string, folder: string): { dump: string; restore: string } {
  // Both strings are meant to be pasted into a shell, hence the quoting; the dump path is made
  // absolute so that they work from any directory.
  const url = shellQuote(withoutSecrets(databaseUrl));
  const dump = shellQuote(join(resolve(folder), DUMP));
  return {
    dump: `pg_dump --format=custom --file=${dump} --dbname=${url}`,
    restore: `pg_restore --no-owner --no-privileges --single-transaction --exit-on-error --dbname=${url} ${dump}`,
  };
}

/**
 * Single quotes turn off shell expansion. A quote inside the text closes the string, adds an
 * escaped quote and opens it again: it's becomes 'it'\''s'.
 */
function shellQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/** Libpq's environment for a `postgres://` address, so that nothing of it (the password least) goes on a command line. */
export function postgresEnvironment(databaseUrl: string): Record<string, string> {
  // URL keeps these parts percent-encoded while libpq takes environment values literally, so they
  // are decoded. A part that is absent sets no variable, which leaves the inherited environment or
  // libpq's default in force.
  const url = new URL(databaseUrl);
  const env: Record<string, string> = {};
  if (url.hostname) env.PGHOST = decodeURIComponent(url.hostname);
  if (url.port) env.PGPORT = url.port;
  if (url.username) env.PGUSER = decodeURIComponent(url.username);
  if (url.password) env.PGPASSWORD = decodeURIComponent(url.password);
  const name = decodeURIComponent(url.pathname.replace(/^\//, ''));
  if (name) env.PGDATABASE = name;
  // Runs after the address parts, so a parameter wins: port 5432 in the address with port=6432 in
  // the query gives PGPORT 6432. An unmapped parameter is refused, since dropping it could connect
  // with different settings from those in DATABASE_URL.
  for (const [key, value] of url.searchParams) {
    const variable = LIBPQ_PARAMETERS[key];
    if (!variable)
      throw new BackupError(`DATABASE_URL has a parameter "${key}" that this command cannot pass to pg_dump; use the pg_dump command in the going-live guide`);
    env[variable] = value;
  }
  return env;
}

/**
 * From libpq connection keywords to the environment variables that carry them. A new parameter in
 * DATABASE_URL needs an entry here before backup and restore accept it.
 */
const LIBPQ_PARAMETERS: Record<string, string> = {
  host: 'PGHOST',
  port: 'PGPORT',
  user: 'PGUSER',
  password: 'PGPASSWORD',
  dbname: 'PGDATABASE',
  passfile: 'PGPASSFILE',
  sslmode: 'PGSSLMODE',
  sslcert: 'PGSSLCERT',
  sslkey: 'PGSSLKEY',
  sslrootcert: 'PGSSLROOTCERT',
  sslcrl: 'PGSSLCRL',
  application_name: 'PGAPPNAME',
  connect_timeout: 'PGCONNECT_TIMEOUT',
  options: 'PGOPTIONS',
  target_session_attrs: 'PGTARGETSESSIONATTRS',
};

/**
 * Copies through SQLite's backup API, then reopens the copy to check it and read its migrations,
 * and hashes it last.
 */
async function copySqlite(file: string, target: string, written: string[]): Promise<Manifest['database']> {
  if (!(await exists(file))) throw new BackupError(`there is no database at ${file}: check DATA_DIR and DATABASE_URL`);
  const dest = join(target, DB_COPY);
  const source = new Database(file, { fileMustExist: true });
  try {
    // Waits up to 5 seconds for a lock held by another connection instead of failing at once.
    source.pragma('busy_timeout = 5000');
    written.push(DB_COPY);
    // the online backup: a consistent copy while the server writes
    await source.backup(dest, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
  await chmod(dest, 0o600);
  const copy = new Database(dest, { fileMustExist: true });
  let version: { schemaVersion: string | null; migrations: number };
  try {
    // one file, whatever mode the server keeps its database in
    copy.pragma('journal_mode = DELETE');
    const result = copy.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new BackupError(`the copy of the database fails its integrity check (${String(result)}): the database itself may be damaged`);
    version = migrationsOf(copy);
  } finally {
    copy.close();
  }
  // Must follow the close: changing the journal mode can rewrite the file's header, and the
  // manifest needs the hash of the final bytes.
  const { size, sha256 } = await digest(dest);
  return { kind: 'sqlite', file: DB_COPY, size, sha256, ...version };
}

function migrationsOf(db: Database.Database): { schemaVersion: string | null; migrations: number } {
  const names = appliedMigrations(db);
  // Names arrive sorted, so the last is the greatest by name; this equals the newest migration as
  // long as names sort in the order they are applied.
  return { schemaVersion: names.length ? names[names.length - 1] : null, migrations: names.length };
}

function appliedMigrations(db: Database.Database): string[] {
  // A database that was never migrated has no such table, and selecting from it would throw; it
  // counts as having no migrations.
  const table = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'`).get();
  if (!table) return [];
  return db.prepare('SELECT name FROM kysely_migration ORDER BY name').pluck().all() as string[];
}

/**
 * Reads the finished copy, not the live database, so the names match exactly what would be
 * restored.
 */
async function sqliteNames(file: string): Promise<Set<string>> {
  const database = new Database(file, { readonly: true, fileMustExist: true });
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database }) });
  try {
    // The await is needed: without it, finally would destroy the connection while the query is
    // still pending.
    return await namedFileNames(db);
  } finally {
    await db.destroy();
  }
}

async function dumpPostgres(databaseUrl: string, target: string, written: string[], notes: string[]): Promise<Manifest['database']> {
  const env = postgresEnvironment(databaseUrl);
  const dest = join(target, DUMP);
  written.push(DUMP);
  // The connection details travel in the environment. --no-password makes pg_dump fail rather than
  // prompt, since nobody can answer it here.
  const ran = await run('pg_dump', ['--format=custom', `--file=${dest}`, '--no-password'], env);
  const version = await postgresMigrations(databaseUrl);
  // A missing pg_dump is not a failure: the backup goes on with a null file, and the note tells
  // the operator how to add the dump. The migrations were still read from the server for the
  // manifest.
  if (!ran) {
    const { dump, restore } = postgresCommands(databaseUrl, target);
    notes.push(
      `pg_dump is not installed here: the backup holds the stored files and secrets only. Dump the database into the backup folder with\n  ${dump}\nand restore it with\n  ${restore}`,
    );
    return { kind: 'postgres', file: null, size: null, sha256: null, ...version };
  }
  if (ran.code !== 0) throw new BackupError(`pg_dump failed: ${ran.stderr.trim() || `exit code ${ran.code}`}`);
  await chmod(dest, 0o600);
  const { size, sha256 } = await digest(dest);
  return { kind: 'postgres', file: DUMP, size, sha256, ...version };
}

/** The generated file names a dump's data holds, read through pg_restore's script of it. */
async function dumpNames(file: string): Promise<Set<string>> {
  // Without a database name pg_restore only converts the dump to text on stdout, so no connection
  // settings are passed.
  const ran = await run('pg_restore', ['--data-only', '--file=-', file], {});
  if (!ran || ran.code !== 0) throw new BackupError(`pg_restore could not read the dump it just wrote: ${ran?.stderr.trim() ?? 'pg_restore is not installed'}`);
  // This also picks up unrelated hex, such as a 64-digit hash as two pieces of 32. That does no
  // harm unless a piece equals the start of a seen file's name, because takeBackup only looks up
  // names it has listed.
  return new Set(ran.stdout.match(/[0-9a-f]{32}/g) ?? []);
}

async function postgresMigrations(databaseUrl: string): Promise<{ schemaVersion: string | null; migrations: number }> {
  const client = new (postgres().Client)({ connectionString: databaseUrl });
  await client.connect();
  try {
    // to_regclass yields null for a missing table where a plain SELECT would raise an error.
    const table = await client.query(`SELECT to_regclass('kysely_migration') AS t`);
    if (!table.rows[0]?.t) return { schemaVersion: null, migrations: 0 };
    const rows = (await client.query<{ name: string }>('SELECT name FROM kysely_migration ORDER BY name')).rows;
    return { schemaVersion: rows.length ? rows[rows.length - 1].name : null, migrations: rows.length };
  } finally {
    await client.end();
  }
}

async function restorePostgres(databaseUrl: string, dump: string, knownMigrations: readonly string[]): Promise<void> {
  const client = new (postgres().Client)({ connectionString: databaseUrl });
  await client.connect();
  try {
    // The cast matters: count returns a bigint, which the pg client hands over as a string by
    // default.
    const tables = await client.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema NOT IN ('pg_catalog', 'information_schema')`,
    );
    if (tables.rows[0].n > 0) throw new BackupError('the database DATABASE_URL names is not empty: a backup is restored only into an empty database');
  } finally {
    await client.end();
  }
  // A single transaction that stops at the first error means that a failed load rolls back instead
  // of leaving half the tables. The database name has to be an argument, as it tells pg_restore to
  // connect; the other details go through the environment.
  const ran = await run(
    'pg_restore',
    [
      '--no-owner',
      '--no-privileges',
      '--single-transaction',
      '--exit-on-error',
      '--no-password',
      `--dbname=${postgresEnvironment(databaseUrl).PGDATABASE ?? ''}`,
      dump,
    ],
    postgresEnvironment(databaseUrl),
  );
  if (!ran) throw new BackupError(`pg_restore is not installed here: restore the database with the command in the going-live guide`);
  if (ran.code !== 0) throw new BackupError(`pg_restore failed: ${ran.stderr.trim() || `exit code ${ran.code}`}`);
  // The migration names can be queried once the dump is loaded, hence this check after pg_restore.
  const applied = await postgresAppliedMigrations(databaseUrl);
  const unknown = unknownMigrations(applied, knownMigrations);
  if (unknown) throw new BackupError(unknown);
}

async function postgresAppliedMigrations(databaseUrl: string): Promise<string[]> {
  const client = new (postgres().Client)({ connectionString: databaseUrl });
  await client.connect();
  try {
    const table = await client.query(`SELECT to_regclass('kysely_migration') AS t`);
    if (!table.rows[0]?.t) return [];
    return (await client.query<{ name: string }>('SELECT name FROM kysely_migration ORDER BY name')).rows.map((r) => r.name);
  } finally {
    await client.end();
  }
}

function unknownMigrations(applied: readonly string[], known: readonly string[]): string | undefined {
  // Keys of RENAMED_MIGRATIONS count as known too. With a and b known, a copy holding only a
  // passes as older, while one holding a, b and c is refused with c in the message.
  const all = new Set([...known, ...Object.keys(RENAMED_MIGRATIONS)]);
  const unknown = applied.filter((name) => !all.has(name));
  if (!unknown.length) return undefined;
  return `the backup was taken by a newer server (its migration ${unknown[0]} is unknown to this one): upgrade the server before restoring`;
}

function checkSqliteCopy(file: string, knownMigrations: readonly string[]): void {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch {
    throw new BackupError(`${file} is not a database`);
  }
  try {
    let result: unknown;
    try {
      result = db.pragma('integrity_check', { simple: true });
    } catch (err) {
      result = (err as Error).message;
    }
    if (result !== 'ok') throw new BackupError(`the database in the backup fails its integrity check (${String(result)}); nothing was restored`);
    const unknown = unknownMigrations(appliedMigrations(db), knownMigrations);
    if (unknown) throw new BackupError(unknown);
  } finally {
    db.close();
  }
}

async function readManifest(source: string): Promise<Manifest> {
  let text: string;
  try {
    text = await readFile(join(source, MANIFEST), 'utf8');
  } catch {
    throw new BackupError(`${source} is not a backup: it holds no ${MANIFEST}`);
  }
  let m: Manifest;
  try {
    m = JSON.parse(text) as Manifest;
  } catch {
    throw new BackupError(`${source}/${MANIFEST} is not a backup's manifest`);
  }
  // The order of the tests matters, as each relies on the ones before it: JSON holding just null
  // stops at the first. The last test refuses duplicate paths, which would otherwise make the
  // exclusive copy fail in the middle of a restore.
  const valid =
    m &&
    m.format === FORMAT &&
    m.database &&
    (m.database.kind === 'sqlite' || m.database.kind === 'postgres') &&
    (m.database.file === null || m.database.file === (m.database.kind === 'sqlite' ? DB_COPY : DUMP)) &&
    Array.isArray(m.files) &&
    m.files.every(isEntry) &&
    m.fileCount === m.files.length &&
    new Set(m.files.map((f) => f.path)).size === m.files.length;
  if (!valid) throw new BackupError(`${source}/${MANIFEST} is not a backup's manifest this server can read`);
  return m;
}

/** Only the paths a backup writes: the manifest never names a file elsewhere. */
function isEntry(e: FileEntry): boolean {
  if (!e || typeof e.path !== 'string' || typeof e.size !== 'number' || typeof e.sha256 !== 'string') return false;
  if (e.path === SECRETS) return true;
  // 'pictures/a/b' leaves a third part and is refused; 'pictures' alone has no name, so an empty
  // one is tested instead.
  const [folder, name, ...rest] = e.path.split('/');
  return rest.length === 0 && STORED.some((s) => s.folder === folder && s.isName(name ?? ''));
}

async function checkEntry(source: string, entry: FileEntry): Promise<void> {
  const path = join(source, entry.path);
  // Any failure to read the file, not just its absence, is reported as missing.
  const found = await digest(path).catch(() => undefined);
  if (!found) throw new BackupError(`${entry.path} is missing from the backup; nothing was restored`);
  if (found.size !== entry.size || found.sha256 !== entry.sha256)
    throw new BackupError(`${entry.path} in the backup differs from its manifest (changed or damaged); nothing was restored`);
}

/**
 * Called twice by takeBackup with the same copied, seen and written, so the second call adds just
 * what the first did not copy.
 */
async function copyStoredFiles(dataDir: string, target: string, copied: Map<string, FileEntry>, seen: Set<string>, written: string[]): Promise<void> {
  for (const { folder, isName } of STORED) {
    const entries = await readdir(join(dataDir, folder), { withFileTypes: true }).catch((err: NodeJS.ErrnoException) => {
      // a data folder that has never stored such a file
      if (err.code === 'ENOENT') return [];
      throw err;
    });
    for (const e of entries) {
      // a temporary name is a write still under way or one that failed
      if (!e.isFile() || !isName(e.name)) continue;
      const path = `${folder}/${e.name}`;
      // Noted before the copy is tried, so a file that vanishes in between still shows up in
      // takeBackup's check for missing files.
      seen.add(path);
      if (copied.has(path)) continue;
      const to = join(target, path);
      // The folder is listed once, and undo removes it with its contents, so its files need no
      // entries of their own.
      if (!written.includes(folder)) {
        await mkdir(join(target, folder), { recursive: true, mode: 0o700 });
        written.push(folder);
      }
      try {
        await copyFile(join(dataDir, path), to, constants.COPYFILE_EXCL);
      } catch (err) {
        // removed since the listing, with its record
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw err;
      }
      // Hashes the copy rather than the source, so the manifest describes the bytes that are in
      // the backup.
      copied.set(path, { path, ...(await digest(to)) });
    }
  }
}

/**
 * Returns undefined when there is no secrets file, which takeBackup turns into a note rather than
 * an error.
 */
async function copySecrets(dataDir: string, target: string, written: string[]): Promise<FileEntry | undefined> {
  const from = join(dataDir, SECRETS);
  if (!(await exists(from))) return undefined;
  const to = join(target, SECRETS);
  written.push(SECRETS);
  await copyFile(from, to, constants.COPYFILE_EXCL);
  await chmod(to, 0o600);
  return { path: SECRETS, ...(await digest(to)) };
}

/** Refuses a folder that holds anything; makes a new one readable by its owner only. Returns whether it made it. */
async function emptyOrNew(dir: string, why: string): Promise<boolean> {
  let entries: string[];
  try {
    entries = await readdir(dir);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOTDIR') throw new BackupError(`${dir} is a file, not a folder: ${why}`);
    if (code !== 'ENOENT') throw err;
    await mkdir(dir, { recursive: true, mode: 0o700 });
    return true;
  }
  if (entries.length) throw new BackupError(`${dir} is not empty: ${why}`);
  // An existing empty folder may have wider permissions, so it gets the same owner-only mode as a
  // new one.
  await chmod(dir, 0o700);
  return false;
}

/** Takes away what a failed run wrote into a folder that was empty before it. */
async function undo(dir: string, made: boolean, names: readonly string[]): Promise<void> {
  // Failures are swallowed so that the caller can rethrow the error that caused the cleanup.
  for (const name of names) await rm(join(dir, name), { recursive: true, force: true }).catch(() => undefined);
  // rmdir removes only an empty folder, so anything left in it keeps it in place.
  if (made) await rmdir(dir).catch(() => undefined);
}

async function digest(path: string): Promise<{ size: number; sha256: string }> {
  const info = await stat(path);
  if (!info.isFile()) throw new Error(`${path} is not a file`);
  const hash = createHash('sha256');
  // Read in chunks, so a large database or download is not held in memory whole.
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return { size: info.size, sha256: hash.digest('hex') };
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

function baseName(path: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and returns the whole path.
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Runs a command without a shell; undefined when it is not installed. */
function run(command: string, args: string[], env: Record<string, string>): Promise<{ code: number; stdout: string; stderr: string } | undefined> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (b: Buffer) => out.push(b));
    child.stderr.on('data', (b: Buffer) => err.push(b));
    // When the command cannot be found, this settles the promise with undefined; a later close
    // event then has no effect, because a promise settles once.
    child.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ENOENT' ? done(undefined) : fail(e)));
    // Waits for close rather than exit, since output can still arrive after the process has ended.
    // The code is null when a signal killed it, and counts as 1.
    child.on('close', (code) => done({ code: code ?? 1, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') }));
  });
}
