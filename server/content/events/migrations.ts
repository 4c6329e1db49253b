/*
 * Creates the table that holds events and circulars together, told apart by its kind column, and
 * the index for listing them; either step is skipped when its table or index already exists.
 */
import type { SchemaMigration } from '../../db/migration.ts';
import { withId } from '../../db/migration.ts';

export const eventsMigrations: SchemaMigration[] = [
  {
    name: '540_notices',
    // This kind is passed on to withId and is unrelated to the notice's own kind column.
    async up(db, kind) {
      // Deleting a church deletes its notices through the cascade. Days are stored as "YYYY-MM-DD"
      // text, so comparing them as strings, as the feed's date window does, follows calendar
      // order.
      await withId(db.schema.createTable('notices').ifNotExists(), kind)
        .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id').onDelete('cascade'))
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('uid', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('picture', 'varchar(80)')
        .addColumn('start_date', 'varchar(10)')
        .addColumn('start_time', 'varchar(5)')
        .addColumn('end_date', 'varchar(10)')
        .addColumn('end_time', 'varchar(5)')
        .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('lang', 'varchar(16)', (c) => c.notNull())
        .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sequence', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // The columns that listings match by equality come first and start_date last, so one
      // church's published events in one language lie together, sorted by start day.
      await db.schema.createIndex('notices_listing').ifNotExists().on('notices').columns(['church_id', 'kind', 'lang', 'published', 'start_date']).execute();
    },
  },
];
