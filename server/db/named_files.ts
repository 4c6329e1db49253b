import type { Kysely } from 'kysely';
import type { DB } from './schema.ts';

const NAME = /[0-9a-f]{32}/g;

/**
 * Every generated file name (its 32 hex digits) written anywhere in the
 * database: in a column of its own, a list of names, or an address inside
 * rich text. Reading every table keeps a file that any record names, whichever
 * table holds it; a church's database is small enough to read once at start.
 */
export async function namedFileNames(db: Kysely<DB>): Promise<Set<string>> {
  const names = new Set<string>();
  const dbAny = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  for (const table of await db.introspection.getTables()) {
    const from = table.schema ? dbAny.withSchema(table.schema) : dbAny;
    const rows = await from.selectFrom(table.name).selectAll().execute();
    for (const row of rows) {
      for (const value of Object.values(row)) {
        const text = typeof value === 'string' ? value : value && typeof value === 'object' && !Buffer.isBuffer(value) ? JSON.stringify(value) : '';
        for (const m of text.matchAll(NAME)) names.add(m[0]);
      }
    }
  }
  return names;
}
