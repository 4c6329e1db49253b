/*
 * Creates the tables behind the staff console: accounts, sessions, the audit log, known browsers,
 * checked imports and password links. Each table goes through withId, which supplies the id column
 * that the foreign keys and one index here refer to. The churches table must exist beforehand, and
 * 900_staff has to run before the others, since they reference staff_accounts and 901 also adds an
 * index to staff_audit. Deleting a church removes its rows from all of these tables.
 */
import type { SchemaMigration } from '../db/migration.ts';
import { withId } from '../db/migration.ts';

/**
 * IF NOT EXISTS looks at the name alone, so editing a column here does not change a table that a
 * database already has; that takes a further migration.
 */
export const adminMigrations: SchemaMigration[] = [
  {
    name: '900_staff',
    // staff_accounts is created first because the two tables after it reference it. The unique
    // constraint covers church and address together, so one person may hold an account in two
    // churches but not two in the same one.
    async up(db, kind) {
      await withId(db.schema.createTable('staff_accounts').ifNotExists(), kind)
        .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id').onDelete('cascade'))
        .addColumn('email', 'varchar(254)', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'varchar(16)', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('staff_accounts_email', ['church_id', 'email'])
        .execute();
      await withId(db.schema.createTable('staff_sessions').ifNotExists(), kind)
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_accounts.id').onDelete('cascade'))
        .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_seen_at', 'text', (c) => c.notNull())
        .execute();
      // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this,
      // deleting an account would scan every session to cascade.
      await db.schema.createIndex('staff_sessions_staff').ifNotExists().on('staff_sessions').columns(['staff_id']).execute();
      // The log outlives the accounts it mentions: deleting an account sets staff_id to null,
      // while staff_name keeps its own copy of the name. A null staff_id also fits entries with no
      // account behind them, such as the church command's, which passes staff as null.
      await withId(db.schema.createTable('staff_audit').ifNotExists(), kind)
        .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id').onDelete('cascade'))
        .addColumn('staff_id', 'integer', (c) => c.references('staff_accounts.id').onDelete('set null'))
        .addColumn('staff_name', 'text', (c) => c.notNull())
        .addColumn('action', 'varchar(64)', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('staff_audit_church').ifNotExists().on('staff_audit').columns(['church_id', 'at']).execute();
    },
  },
  {
    name: '901_staff_devices',
    // The same token hash may appear once for each account, so one browser can be known to several
    // accounts. That is why the constraint covers the pair and not the hash alone.
    async up(db, kind) {
      // browsers that have signed an account in, so strangers' failed sign-ins do not lock them out
      await withId(db.schema.createTable('staff_devices').ifNotExists(), kind)
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_accounts.id').onDelete('cascade'))
        .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('staff_devices_token', ['token_hash', 'staff_id'])
        .execute();
      await db.schema.createIndex('staff_devices_used').ifNotExists().on('staff_devices').columns(['last_used_at']).execute();
      // the audit log pages by id within a church
      await db.schema.createIndex('staff_audit_church_id').ifNotExists().on('staff_audit').columns(['church_id', 'id']).execute();
    },
  },
  {
    name: '902_checked_imports',
    async up(db, kind) {
      // a checked file waits here for its apply, which another server process may answer
      await withId(db.schema.createTable('checked_imports').ifNotExists(), kind)
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id').onDelete('cascade'))
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_accounts.id').onDelete('cascade'))
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Equality on account and kind followed by created_at lets the latest import of one kind by
      // one account be found without a sort.
      await db.schema.createIndex('checked_imports_staff').ifNotExists().on('checked_imports').columns(['staff_id', 'kind', 'created_at']).execute();
      // The index above starts with staff_id, so it does not help a search by age across all
      // accounts; this one does.
      await db.schema.createIndex('checked_imports_created').ifNotExists().on('checked_imports').columns(['created_at']).execute();
    },
  },
  {
    name: '903_staff_password_links',
    // used_at is the one column here that may be null, so a link can be stored before it has been
    // used. The expiry is stored with each link, so a later change of lifetime leaves links
    // already sent as they were.
    async up(db, kind) {
      // e-mailed links to choose a password: only a hash of each token is kept
      await withId(db.schema.createTable('staff_password_links').ifNotExists(), kind)
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_accounts.id').onDelete('cascade'))
        .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id').onDelete('cascade'))
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema.createIndex('staff_password_links_staff').ifNotExists().on('staff_password_links').columns(['staff_id']).execute();
      await db.schema.createIndex('staff_password_links_expiry').ifNotExists().on('staff_password_links').columns(['expires_at']).execute();
    },
  },
];
