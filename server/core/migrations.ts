/*
 * Builds the tables for churches, their languages and the rate-limit counters, as named steps in a
 * list. The later steps alter the `churches` table that the first one creates, so the order
 * matters. Table and index creation tolerates an existing object, but the added columns have no
 * such guard, and running those steps twice would fail.
 */
import type { SchemaMigration } from '../db/migration.ts';
import { withId } from '../db/migration.ts';

export const coreMigrations: SchemaMigration[] = [
  {
    name: '100_churches',
    async up(db, kind) {
      // The look defaults match saveChurchLook's numbers: theme 1, the name shown (2), the footer
      // and ads texts hidden (1).
      await db.schema
        .createTable('churches')
        .ifNotExists()
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('org_code', 'varchar(16)', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('theme', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('banner', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('home_footer', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('footer_flag', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('footer_msg', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('ads_flag', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('ads_msg', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('name_flag', 'integer', (c) => c.notNull().defaultTo(2))
        .addColumn('name_html', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('default_lang', 'varchar(16)', (c) => c.notNull().defaultTo('en'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Comes after `churches`, which its foreign key refers to. A church lists a code once,
      // though other churches may list the same one; rows left at position 0 fall back to id order
      // in churchLanguages.
      await withId(db.schema.createTable('church_languages').ifNotExists(), kind)
        .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id').onDelete('cascade'))
        .addColumn('code', 'varchar(16)', (c) => c.notNull())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('church_languages_code', ['church_id', 'code'])
        .execute();
    },
  },
  {
    name: '110_church_time_zone',
    async up(db) {
      // A required column added to a filled table needs a default: churches already stored get
      // UTC.
      await db.schema
        .alterTable('churches')
        .addColumn('time_zone', 'varchar(64)', (c) => c.notNull().defaultTo('UTC'))
        .execute();
    },
  },
  {
    name: '120_rate_counts',
    async up(db) {
      // The paired key allows one counter row per bucket and window, so a further hit has to
      // update that row.
      await db.schema
        .createTable('rate_counts')
        .ifNotExists()
        .addColumn('bucket', 'text', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('rate_counts_key', ['bucket', 'window_start'])
        .execute();
      // The primary key starts with `bucket` and cannot help a search by expiry time alone; this
      // index can.
      await db.schema.createIndex('rate_counts_expiry').ifNotExists().on('rate_counts').column('expires_at').execute();
    },
  },
  {
    name: '130_church_host',
    async up(db) {
      // a church's own host name for its app; unique so that one address names one church
      await db.schema.alterTable('churches').addColumn('host', 'varchar(253)').execute();
      // Churches without a host stay null, and SQLite and PostgreSQL let a unique index hold many
      // nulls.
      await db.schema.createIndex('churches_host').ifNotExists().unique().on('churches').column('host').execute();
    },
  },
];
