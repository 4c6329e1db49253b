/*
 * Creates the downloads table and the index its public list is read through; both steps carry
 * ifNotExists, so they pass over what already exists.
 */
import type { SchemaMigration } from '../../db/migration.ts';
import { withId } from '../../db/migration.ts';
import { closingColumns, contentColumns } from '../columns.ts';

export const downloadMigrations: SchemaMigration[] = [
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
      // The three columns publishedDownloads compares come first and position last, so matching
      // rows can be read already in order.
      await db.schema.createIndex('downloads_listing').ifNotExists().on('downloads').columns(['church_id', 'lang', 'published', 'position']).execute();
    },
  },
];
