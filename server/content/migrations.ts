import type { SchemaMigration } from '../db/migration.ts';
import { calendarMigrations } from './calendar/migrations.ts';
import { newsMigrations } from './news/migrations.ts';
import { galleryMigrations } from './gallery/migrations.ts';
import { eventsMigrations } from './events/migrations.ts';
import { infoMigrations } from './pages/migrations.ts';
import { downloadMigrations } from './downloads/migrations.ts';
import { prayerBookMigrations } from './prayer_books/migrations.ts';

export const contentMigrations: SchemaMigration[] = [
  ...newsMigrations,
  ...galleryMigrations,
  ...eventsMigrations,
  ...calendarMigrations,
  ...downloadMigrations,
  ...prayerBookMigrations,
  ...infoMigrations,
  {
    name: '580_item_groups',
    async up(db) {
      // the language versions of one item share a key; rows written one per language keep none
      for (const table of ['news_items', 'notices', 'gallery_albums']) {
        await db.schema.alterTable(table).addColumn('group_key', 'varchar(32)').execute();
        await db.schema.createIndex(`${table}_group`).ifNotExists().on(table).columns(['church_id', 'group_key']).execute();
      }
    },
  },
  {
    name: '581_publish_at',
    async up(db) {
      // a published item is shown from this time on (ISO, UTC); null: at once
      for (const table of ['news_items', 'notices']) await db.schema.alterTable(table).addColumn('publish_at', 'text').execute();
    },
  },
];
