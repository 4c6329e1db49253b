import Database from 'better-sqlite3';
import { chmodSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration } from 'kysely';
import pg from 'pg';
import type { DB } from './schema.js';
import { migrations } from './migrations.js';

export type DbKind = 'sqlite' | 'postgres';
export interface Database_ {
  db: Kysely<DB>;
  kind: DbKind;
  close(): Promise<void>;
}
export type { Database_ as Store };

// int8 (counts, millisecond times) as numbers rather than strings
pg.types.setTypeParser(20, (v) => Number(v));

export function openDatabase(opts: { databaseUrl: string; dataDir: string }): Database_ {
  if (/^postgres(ql)?:/.test(opts.databaseUrl)) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return { db, kind: 'postgres', close: () => db.destroy() };
  }
  mkdirSync(opts.dataDir, { recursive: true });
  const file = opts.databaseUrl.startsWith('sqlite:') ? opts.databaseUrl.slice(7) : join(opts.dataDir, 'church.db');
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
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database }) });
  return { db, kind: 'sqlite', close: () => db.destroy() };
}

export async function migrate(store: Database_): Promise<void> {
  const all: Record<string, Migration> = {};
  for (const m of migrations) {
    if (all[m.name]) throw new Error(`two migrations named ${m.name}`);
    all[m.name] = { up: (db) => m.up(db, store.kind) };
  }
  const migrator = new Migrator({
    db: store.db,
    provider: { getMigrations: async () => all },
    // areas add migrations independently; a new one may sort before one already applied
    allowUnorderedMigrations: true,
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}
