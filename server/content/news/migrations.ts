/*
 * Creates the `news_items` table and the two indexes its lookups use, in one named migration. Each
 * statement carries `ifNotExists`, so a table or index already there is passed over.
 */
import type { SchemaMigration } from '../../db/migration.ts';
import { withId } from '../../db/migration.ts';

export const newsMigrations: SchemaMigration[] = [
  {
    name: '500_news_items',
    async up(db, kind) {
      await withId(db.schema.createTable('news_items').ifNotExists(), kind)
        .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id').onDelete('cascade'))
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('picture', 'varchar(80)')
        .addColumn('item_date', 'varchar(10)', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('lang', 'varchar(16)', (c) => c.notNull())
        .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // The columns matched by equality come first and `item_date` last, so within one church,
      // kind and language the published items can be read in date order.
      await db.schema
        .createIndex('news_items_listing')
        .ifNotExists()
        .on('news_items')
        .columns(['church_id', 'kind', 'lang', 'published', 'item_date'])
        .execute();
      // Deleting a member cascades to the messages addressed to them; this index finds those rows
      // without reading the whole table.
      await db.schema.createIndex('news_items_member').ifNotExists().on('news_items').columns(['member_id']).execute();
    },
  },
];
