/*
 * Creates the table of banner slides, then an index over it. Both steps use ifNotExists, so
 * running them against existing tables raises no error.
 */
import type { SchemaMigration } from '../../db/migration.ts';
import { withId } from '../../db/migration.ts';

export const bannerMigrations: SchemaMigration[] = [
  {
    name: '401_banners',
    async up(db, kind) {
      await withId(db.schema.createTable('banners').ifNotExists(), kind)
        .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('caption', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      // The church comes first because slides are looked up by church, then sorted by position.
      // The table must exist before this runs.
      await db.schema.createIndex('banners_church').ifNotExists().on('banners').columns(['church_id', 'position']).execute();
    },
  },
];
