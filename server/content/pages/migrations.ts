/*
 * Creates the tables for church pages, organisations, committees, quick links and location maps.
 * Each step puts its own columns between the shared leading and closing ones, runs the create
 * statement, then adds an index matched to how queries.ts reads the published rows. Tables and
 * indexes are made only if absent, so editing a step here does not alter a table that already
 * exists.
 */
import type { SchemaMigration } from '../../db/migration.ts';
import { withId } from '../../db/migration.ts';
import { closingColumns, contentColumns } from '../columns.ts';

export const infoMigrations: SchemaMigration[] = [
  {
    name: '570_church_pages',
    async up(db, kind) {
      // The `kind` handed to withId is the argument of `up`; the column of the same name below
      // holds the page kind that publishedPages filters on.
      let t = contentColumns(withId(db.schema.createTable('church_pages').ifNotExists(), kind))
        .addColumn('kind', 'varchar(24)', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('picture', 'varchar(80)')
        .addColumn('body', 'text', (c) => c.notNull().defaultTo(''));
      // Kysely builders are immutable, so the result must be assigned back or the closing columns
      // would be lost.
      t = closingColumns(t);
      await t.execute();
      await db.schema
        .createIndex('church_pages_listing')
        .ifNotExists()
        .on('church_pages')
        .columns(['church_id', 'kind', 'lang', 'published', 'position'])
        .execute();
    },
  },
  {
    name: '571_organisations',
    async up(db, kind) {
      let t = contentColumns(withId(db.schema.createTable('organisations').ifNotExists(), kind))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('picture', 'varchar(80)')
        .addColumn('body', 'text', (c) => c.notNull().defaultTo(''));
      t = closingColumns(t);
      await t.execute();
      // publishedOrganisations compares the first three columns for equality and sorts by
      // position, so position comes last.
      await db.schema.createIndex('organisations_listing').ifNotExists().on('organisations').columns(['church_id', 'lang', 'published', 'position']).execute();
    },
  },
  {
    name: '572_committees',
    async up(db, kind) {
      // Created before committees, whose category_id refers to this table.
      let categories = contentColumns(withId(db.schema.createTable('committee_categories').ifNotExists(), kind)).addColumn('name', 'text', (c) => c.notNull());
      categories = closingColumns(categories);
      await categories.execute();
      await db.schema
        .createIndex('committee_categories_listing')
        .ifNotExists()
        .on('committee_categories')
        .columns(['church_id', 'lang', 'published', 'position'])
        .execute();
      // No language column: a committee is read through its category, which carries the language.
      // The foreign key cascades a category's deletion to its committees.
      let committees = contentColumns(withId(db.schema.createTable('committees').ifNotExists(), kind), { lang: false })
        .addColumn('category_id', 'integer', (c) => c.notNull().references('committee_categories.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull().defaultTo(''));
      committees = closingColumns(committees);
      await committees.execute();
      await db.schema.createIndex('committees_by_category').ifNotExists().on('committees').columns(['category_id', 'published', 'position']).execute();
    },
  },
  {
    name: '573_quick_links',
    async up(db, kind) {
      let t = contentColumns(withId(db.schema.createTable('quick_links').ifNotExists(), kind))
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('link', 'text', (c) => c.notNull());
      t = closingColumns(t);
      await t.execute();
      await db.schema.createIndex('quick_links_listing').ifNotExists().on('quick_links').columns(['church_id', 'lang', 'published', 'position']).execute();
    },
  },
  {
    name: '574_location_maps',
    async up(db, kind) {
      // A map has no language either; publishedLocationMaps filters by church and published state,
      // and the index below follows that.
      let t = contentColumns(withId(db.schema.createTable('location_maps').ifNotExists(), kind), { lang: false }).addColumn('link', 'text', (c) => c.notNull());
      t = closingColumns(t);
      await t.execute();
      await db.schema.createIndex('location_maps_listing').ifNotExists().on('location_maps').columns(['church_id', 'published', 'position']).execute();
    },
  },
];
