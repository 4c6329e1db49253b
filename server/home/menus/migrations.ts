/*
 * Creates the tables for menu entries and their labels per language. Both rows carry church_id, so
 * loadMenu can fetch a church's entries and labels side by side without a join.
 */
import type { SchemaMigration } from '../../db/migration.ts';
import { withId } from '../../db/migration.ts';

export const menuMigrations: SchemaMigration[] = [
  {
    name: '400_menus',
    // menu_items comes first because menu_labels refers to it.
    async up(db, kind) {
      // The cascade on parent_id would delete a group's entries along with the group;
      // deleteMenuEntry avoids that by setting their parent_id to null first.
      await withId(db.schema.createTable('menu_items').ifNotExists(), kind)
        .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id').onDelete('cascade'))
        .addColumn('kind', 'varchar(16)', (c) => c.notNull().defaultTo('link'))
        .addColumn('placement', 'varchar(8)', (c) => c.notNull().defaultTo('both'))
        .addColumn('audience', 'varchar(16)', (c) => c.notNull().defaultTo('all'))
        .addColumn('parent_id', 'integer', (c) => c.references('menu_items.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('icon', 'varchar(128)', (c) => c.notNull().defaultTo(''))
        .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('badge', 'varchar(32)', (c) => c.notNull().defaultTo(''))
        .execute();
      // Matches how the menus are read: filtered by church, sorted by position.
      await db.schema.createIndex('menu_items_church').ifNotExists().on('menu_items').columns(['church_id', 'position']).execute();
      // One label per entry and language, which is why writeLabels deletes the old labels before
      // inserting.
      await withId(db.schema.createTable('menu_labels').ifNotExists(), kind)
        .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id').onDelete('cascade'))
        .addColumn('item_id', 'integer', (c) => c.notNull().references('menu_items.id').onDelete('cascade'))
        .addColumn('lang', 'varchar(16)', (c) => c.notNull())
        .addColumn('label', 'text', (c) => c.notNull())
        .addUniqueConstraint('menu_labels_item_lang', ['item_id', 'lang'])
        .execute();
      await db.schema.createIndex('menu_labels_church').ifNotExists().on('menu_labels').columns(['church_id', 'lang']).execute();
    },
  },
];
