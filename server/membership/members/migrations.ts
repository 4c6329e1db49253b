/*
 * Builds the tables for members, their sessions and their families in named steps, each changing
 * the schema through its `up`. The steps build on one another: sessions and families refer to
 * members, and all three tables refer to `churches`, which must exist first. The second list
 * alters a table made by the first, so it has to run after it. Tables and indexes are created only
 * if absent, but added columns have no such guard, so those steps are meant to run once.
 */
import type { SchemaMigration } from '../../db/migration.ts';
import { withId } from '../../db/migration.ts';

export const membershipMigrations: SchemaMigration[] = [
  {
    name: '200_members',
    // Both code hashes may be null, as a member is added before any code is issued. A membership
    // ID is unique within its church only, so two churches may both use "17".
    async up(db, kind) {
      await withId(db.schema.createTable('members').ifNotExists(), kind)
        .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id').onDelete('cascade'))
        .addColumn('membership_id', 'varchar(64)', (c) => c.notNull())
        .addColumn('email', 'varchar(254)', (c) => c.notNull().defaultTo(''))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text')
        .addColumn('pending_code_hash', 'text')
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('members_church_membership_id', ['church_id', 'membership_id'])
        .execute();
      // Not unique, because a family may share one e-mail address.
      await db.schema.createIndex('members_church_email').ifNotExists().on('members').columns(['church_id', 'email']).execute();
    },
  },
  {
    name: '201_member_sessions',
    // Sessions go with their member or church by cascade.
    async up(db, kind) {
      await withId(db.schema.createTable('member_sessions').ifNotExists(), kind)
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_seen_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('member_sessions_member').ifNotExists().on('member_sessions').column('member_id').execute();
      // Serves lookups by age across all members, which the index on `member_id` cannot.
      await db.schema.createIndex('member_sessions_last_seen').ifNotExists().on('member_sessions').column('last_seen_at').execute();
    },
  },
  {
    name: '202_member_families',
    async up(db, kind) {
      // Nullable, so members already stored need no value.
      await db.schema.alterTable('members').addColumn('date_of_birth', 'varchar(10)').execute();
      await withId(db.schema.createTable('family_members').ifNotExists(), kind)
        .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('relation', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('date_of_birth', 'varchar(10)')
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The same two columns familyOf filters by; it then sorts by `position` and, for equal
      // positions, by id.
      await db.schema.createIndex('family_members_member').ifNotExists().on('family_members').columns(['church_id', 'member_id']).execute();
    },
  },
];

/** Steps after the directory's: they take the numbers that follow. */
export const sessionMigrations: SchemaMigration[] = [
  {
    name: '204_member_session_code_proof',
    async up(db) {
      // Sessions opened before this step keep null here.
      await db.schema.alterTable('member_sessions').addColumn('code_proof', 'text').execute();
    },
  },
];
