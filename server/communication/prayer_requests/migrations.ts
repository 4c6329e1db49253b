/*
 * Creates the two tables behind the prayer form: the requests, and the address that receives
 * copies of them. Both refer to a church and lose their rows when that church is deleted. The
 * statements all carry ifNotExists, so tables already present are left as they are.
 */
import type { SchemaMigration } from '../../db/migration.ts';
import { withId } from '../../db/migration.ts';

export const prayerRequestMigrations: SchemaMigration[] = [
  {
    name: '610_prayer_requests',
    async up(db, kind) {
      await withId(db.schema.createTable('prayer_requests').ifNotExists(), kind)
        .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('phone', 'varchar(32)', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'varchar(254)', (c) => c.notNull().defaultTo(''))
        .addColumn('request_type', 'integer')
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      // Church first, then time: this order suits a list that picks one church and sorts by date.
      await db.schema.createIndex('prayer_requests_church').ifNotExists().on('prayer_requests').columns(['church_id', 'created_at']).execute();
      // The church is itself the primary key, so it has one address at most; the upsert in
      // setPrayerAddress relies on that.
      await db.schema
        .createTable('prayer_addresses')
        .ifNotExists()
        .addColumn('church_id', 'integer', (c) => c.primaryKey().references('churches.id').onDelete('cascade'))
        .addColumn('email', 'varchar(254)', (c) => c.notNull())
        .execute();
    },
  },
];
