/*
 * Creates the table of settings pages, whose unique constraint allows one page per church and
 * language.
 */
import type { SchemaMigration } from '../../db/migration.ts';
import { withId } from '../../db/migration.ts';

export const settingsPageMigrations: SchemaMigration[] = [
  {
    name: '403_settings_pages',
    // Deleting a church deletes its pages through the cascade. The defaults let a row be inserted
    // with just its church, language and title.
    async up(db, kind) {
      await withId(db.schema.createTable('settings_pages').ifNotExists(), kind)
        .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id').onDelete('cascade'))
        .addColumn('lang', 'varchar(16)', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('logout_label', 'text', (c) => c.notNull().defaultTo('Logout'))
        .addUniqueConstraint('settings_pages_church_lang', ['church_id', 'lang'])
        .execute();
    },
  },
];
