/**
 * What a migration may use besides Kysely. A migration that has run once must
 * run the same way on every database that has not had it yet, so migrations
 * import nothing else (no area code, no table types): change nothing here,
 * add a helper instead.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';

export type DbKind = 'sqlite' | 'postgres';

/**
 * A schema step. Names sort in the order the steps are declared (areas in the
 * order of `areas`, steps in the order of their lists), by area prefix: 100
 * core, 200 membership, 300 push, 400 home, 500 content, 600 communication,
 * 700 classifieds, 800 registration; a new step takes the next number.
 */
export interface SchemaMigration {
  name: string;
  up(db: Kysely<any>, kind: DbKind): Promise<void>;
}

/** An auto-numbered primary key `id` that works on both databases. */
export function withId<T extends string>(t: CreateTableBuilder<T, never>, kind: DbKind): CreateTableBuilder<T, 'id'> {
  return kind === 'postgres' ? t.addColumn('id', 'serial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
