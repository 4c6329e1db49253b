import type { CreateTableBuilder } from 'kysely';
import type { SchemaMigration } from '../../db/migration.ts';
import { withId } from '../../db/migration.ts';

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

export const libraryMigrations: SchemaMigration[] = [
  {
    name: '560_downloads',
    async up(db, kind) {
      let t = contentColumns(withId(db.schema.createTable('downloads').ifNotExists(), kind))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('file_name', 'varchar(40)', (c) => c.unique())
        .addColumn('file_type', 'varchar(120)')
        .addColumn('file_label', 'text')
        .addColumn('file_size', 'integer')
        .addColumn('link', 'text');
      t = closingColumns(t);
      await t.execute();
      await db.schema.createIndex('downloads_listing').ifNotExists().on('downloads').columns(['church_id', 'lang', 'published', 'position']).execute();
    },
  },
  {
    name: '561_prayer_books',
    async up(db, kind) {
      let t = contentColumns(withId(db.schema.createTable('prayer_books').ifNotExists(), kind))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('picture', 'varchar(80)')
        .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('details', 'text', (c) => c.notNull().defaultTo(''));
      t = closingColumns(t);
      await t.execute();
      await db.schema.createIndex('prayer_books_listing').ifNotExists().on('prayer_books').columns(['church_id', 'lang', 'published', 'position']).execute();
    },
  },
];
