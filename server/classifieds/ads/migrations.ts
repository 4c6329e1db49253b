/*
 * Creates the tables behind each church's classifieds in two named steps. The first builds
 * settings, categories and ads, parents before the tables that reference them; the second adds the
 * key that ties a category's language versions together. Deleting a church cascades through all
 * three tables.
 */
import type { SchemaMigration } from '../../db/migration.ts';
import { withId } from '../../db/migration.ts';

export const adMigrations: SchemaMigration[] = [
  {
    name: '710_classifieds',
    async up(db, kind) {
      // With `church_id` as primary key a church has at most one row, which the upsert in
      // `saveChurchSettings` relies on. The column defaults match `DEFAULTS` in the queries, so
      // change both together.
      await db.schema
        .createTable('classified_settings')
        .ifNotExists()
        .addColumn('church_id', 'integer', (c) => c.primaryKey().references('churches.id').onDelete('cascade'))
        .addColumn('currency', 'varchar(3)', (c) => c.notNull().defaultTo('INR'))
        .addColumn('review_new_ads', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('name_poster', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('ad_days', 'integer', (c) => c.notNull().defaultTo(30))
        .execute();
      await withId(db.schema.createTable('classified_categories').ifNotExists(), kind)
        .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id').onDelete('cascade'))
        .addColumn('lang', 'varchar(16)', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema
        .createIndex('classified_categories_church')
        .ifNotExists()
        .on('classified_categories')
        .columns(['church_id', 'lang', 'position'])
        .execute();
      // Deleting a category deletes its ads, so `removeCategoryVersion` moves them to the kept
      // version first. `expires_on` is compared as text, which works because YYYY-MM-DD sorts by
      // date: '2025-09-30' < '2025-10-01'.
      await withId(db.schema.createTable('classified_ads').ifNotExists(), kind)
        .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id').onDelete('cascade'))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('classified_categories.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('picture', 'varchar(80)')
        .addColumn('status', 'varchar(16)', (c) => c.notNull())
        .addColumn('posted_at', 'text', (c) => c.notNull())
        .addColumn('expires_on', 'varchar(10)', (c) => c.notNull())
        .execute();
      // Columns matched by equality come first and the `expires_on` range last, so one category's
      // live ads form one contiguous stretch.
      await db.schema
        .createIndex('classified_ads_listing')
        .ifNotExists()
        .on('classified_ads')
        .columns(['church_id', 'category_id', 'status', 'expires_on'])
        .execute();
    },
  },
  {
    name: '711_category_groups',
    // Existing rows get a null key. In SQL null never equals null, so `categoryGroupIds` finds
    // such a category by its id alone.
    async up(db) {
      // the language versions of one category share a key; categories written one per language keep none
      await db.schema.alterTable('classified_categories').addColumn('group_key', 'varchar(32)').execute();
      await db.schema.createIndex('classified_categories_group').ifNotExists().on('classified_categories').columns(['church_id', 'group_key']).execute();
    },
  },
];
