/*
 * Creates the prayer_books table and then the index for listing it. Both steps are skipped when
 * the object already exists, so running them again does no harm.
 */
import type { SchemaMigration } from '../../db/migration.ts';
import { withId } from '../../db/migration.ts';
import { closingColumns, contentColumns } from '../columns.ts';

export const prayerBookMigrations: SchemaMigration[] = [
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
      // The three columns a listing matches exactly come first, so position can supply the order
      // within them.
      await db.schema.createIndex('prayer_books_listing').ifNotExists().on('prayer_books').columns(['church_id', 'lang', 'published', 'position']).execute();
    },
  },
];
