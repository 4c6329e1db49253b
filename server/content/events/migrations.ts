import type { SchemaMigration } from '../../db/migration.ts';
import { withId } from '../../db/migration.ts';

export const eventsMigrations: SchemaMigration[] = [
  {
    name: '540_notices',
    async up(db, kind) {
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
      await db.schema
        .createIndex('notices_listing')
        .ifNotExists()
        .on('notices')
        .columns(['church_id', 'kind', 'lang', 'published', 'start_date'])
        .execute();
    },
  },
  {
    name: '541_calendar_entries',
    async up(db, kind) {
      await withId(db.schema.createTable('calendar_entries').ifNotExists(), kind)
        .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pictures', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('entry_date', 'varchar(10)', (c) => c.notNull())
        .addColumn('lang', 'varchar(16)', (c) => c.notNull())
        .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('calendar_entries_listing')
        .ifNotExists()
        .on('calendar_entries')
        .columns(['church_id', 'lang', 'published', 'entry_date'])
        .execute();
    },
  },
];
