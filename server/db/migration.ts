import type { CreateTableBuilder, Kysely } from 'kysely';
import type { DbKind } from './index.js';

/** A schema step. Names sort by area prefix: 100 core, 200 membership, 300 push, 400 home, 500 content, 600 communication, 700 classifieds, 800 registration. */
export interface SchemaMigration {
  name: string;
  up(db: Kysely<any>, kind: DbKind): Promise<void>;
}

/** An auto-numbered primary key `id` that works on both databases. */
export function withId<T extends string>(t: CreateTableBuilder<T, never>, kind: DbKind): CreateTableBuilder<T, 'id'> {
  return kind === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
