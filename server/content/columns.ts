import type { CreateTableBuilder } from 'kysely';

type Table = CreateTableBuilder<string, 'id'>;

/** The columns every published, ordered piece of church content has. */
export function contentColumns(t: Table, opts: { lang?: boolean } = {}): Table {
  let out = t.addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id').onDelete('cascade'));
  if (opts.lang !== false) out = out.addColumn('lang', 'varchar(16)', (c) => c.notNull());
  return out;
}

export function closingColumns(t: Table): Table {
  return t
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull());
}
