/*
 * Creates the dues table and the index that serves a member's list.
 */
import type { SchemaMigration } from '../../db/migration.ts';
import { withId } from '../../db/migration.ts';

export const duesMigrations: SchemaMigration[] = [
  {
    name: '700_dues',
    async up(db, kind) {
      // Deleting a church or member deletes its dues as well. Dates are kept as YYYY-MM-DD text,
      // which sorts in date order, and a null paid_on means the due is open.
      await withId(db.schema.createTable('dues').ifNotExists(), kind)
        .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('period', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('amount_minor', 'integer', (c) => c.notNull())
        .addColumn('due_on', 'varchar(10)', (c) => c.notNull())
        .addColumn('paid_on', 'varchar(10)')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Column order follows memberDues: church and member matched, then sorted by due_on.
      await db.schema.createIndex('dues_member').ifNotExists().on('dues').columns(['church_id', 'member_id', 'due_on']).execute();
    },
  },
];
