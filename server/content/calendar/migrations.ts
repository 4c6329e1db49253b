import type { SchemaMigration } from '../../db/migration.ts';
import { withId } from '../../db/migration.ts';

export const calendarMigrations: SchemaMigration[] = [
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
