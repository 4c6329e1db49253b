import type { ColumnDefinitionBuilder } from 'kysely';
import type { SchemaMigration } from '../../db/migration.ts';

// a privacy choice: 1 shown (or listed), 0 hidden
const flag = (on: 0 | 1) => (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(on);

export const directoryMigrations: SchemaMigration[] = [
  {
    name: '203_member_directory',
    async up(db) {
      await db.schema
        .alterTable('family_members')
        .addColumn('gender', 'varchar(8)', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createTable('member_profiles')
        .ifNotExists()
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
        .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id').onDelete('cascade'))
        .addColumn('alias_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gender', 'varchar(8)', (c) => c.notNull().defaultTo(''))
        .addColumn('mobile', 'varchar(32)', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('perm_address1', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('perm_address2', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('perm_city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('perm_country', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('organisation', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('home_parish', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('listed', 'integer', flag(1))
        .addColumn('show_mobile', 'integer', flag(1))
        .addColumn('show_email', 'integer', flag(0))
        .addColumn('show_address', 'integer', flag(0))
        .execute();
      await db.schema.createIndex('member_profiles_church').ifNotExists().on('member_profiles').column('church_id').execute();
      await db.schema
        .createTable('directory_settings')
        .ifNotExists()
        .addColumn('church_id', 'integer', (c) => c.primaryKey().references('churches.id').onDelete('cascade'))
        .addColumn('listed', 'integer', flag(1))
        .addColumn('show_mobile', 'integer', flag(1))
        .addColumn('show_email', 'integer', flag(0))
        .addColumn('show_address', 'integer', flag(0))
        .execute();
    },
  },
];

/** Steps after the sessions' (204): they take the numbers that follow. */
export const privacyMigrations: SchemaMigration[] = [
  {
    name: '205_member_privacy_choices',
    async up(db) {
      // 1 once the member (or staff on their word) has chosen; until then the church's defaults apply
      await db.schema
        .alterTable('member_profiles')
        .addColumn('privacy_chosen', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // a profile that differs from what used to be copied into every new one was chosen so
      await db
        .updateTable('member_profiles')
        .set({ privacy_chosen: 1 })
        .where((eb) => eb.or([eb('listed', '!=', 1), eb('show_mobile', '!=', 1), eb('show_email', '!=', 0), eb('show_address', '!=', 0)]))
        .execute();
      // no page set a church's defaults before: a row of the old ones is no church's choice
      await db
        .deleteFrom('directory_settings')
        .where('listed', '=', 1)
        .where('show_mobile', '=', 1)
        .where('show_email', '=', 0)
        .where('show_address', '=', 0)
        .execute();
    },
  },
];
