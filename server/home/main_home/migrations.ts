/*
 * Creates the table that counts home screen openings, with one row per church, member and day;
 * recordHomeOpen names its three unique columns as the conflict target, so a second opening that
 * day raises opens instead of adding a row.
 */
import type { SchemaMigration } from '../../db/migration.ts';
import { withId } from '../../db/migration.ts';

export const loginHistoryMigrations: SchemaMigration[] = [
  {
    name: '402_login_history',
    // member_id has no foreign key because recordHomeOpen also stores 0, for nobody logged in.
    async up(db, kind) {
      await withId(db.schema.createTable('login_history').ifNotExists(), kind)
        .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('day', 'varchar(10)', (c) => c.notNull())
        .addColumn('opens', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('login_history_church_member_day', ['church_id', 'member_id', 'day'])
        .execute();
    },
  },
];
