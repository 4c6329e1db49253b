/*
 * Builds the push tables in named steps: the first creates devices and notices, the later ones
 * extend those two and add a table of switched-off kinds. Each later step relies on the tables of
 * the first. Columns added afterwards are nullable or carry a default, so rows already stored stay
 * valid. Times are ISO text and flags are integers.
 */
import type { SchemaMigration } from '../db/migration.ts';
import { withId } from '../db/migration.ts';

export const pushMigrations: SchemaMigration[] = [
  {
    name: '300_push',
    async up(db, kind) {
      // 64 characters hold a SHA-256 in hex, and the unique constraint lets a token name at most
      // one device. Deleting a church deletes its devices, while an untagged device has no church
      // and is left to pruning.
      await withId(db.schema.createTable('push_devices').ifNotExists(), kind)
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('church_id', 'integer', (c) => c.references('churches.id').onDelete('cascade'))
        .addColumn('org_tag', 'varchar(16)', (c) => c.notNull().defaultTo(''))
        .addColumn('login_tag', 'varchar(8)', (c) => c.notNull().defaultTo(''))
        .addColumn('member_tag', 'varchar(16)', (c) => c.notNull().defaultTo(''))
        .addColumn('logged_in', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('member_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('app_id', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .addColumn('endpoint', 'text')
        .addColumn('p256dh', 'text')
        .addColumn('auth', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('seen_at', 'text', (c) => c.notNull())
        .execute();
      // With the church first, this serves a search by church alone as well as by church and
      // member, but not by member alone.
      await db.schema.createIndex('push_devices_church_member').ifNotExists().on('push_devices').columns(['church_id', 'member_id']).execute();
      // pruneDevices compares this column with a cutoff. ISO times in UTC sort as text in the
      // order of time, so a plain string comparison is right.
      await db.schema.createIndex('push_devices_seen').ifNotExists().on('push_devices').column('seen_at').execute();
      // Unlike a device, a notice must have a church. A member_id of 0 stands for no member, which
      // is why the column has no foreign key.
      await withId(db.schema.createTable('push_notices').ifNotExists(), kind)
        .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id').onDelete('cascade'))
        .addColumn('categ', 'varchar(32)', (c) => c.notNull())
        .addColumn('item_id', 'varchar(64)', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('members_only', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('member_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('delivered_at', 'text')
        .execute();
      await db.schema.createIndex('push_notices_queued').ifNotExists().on('push_notices').column('delivered_at').execute();
    },
  },
  {
    name: '301_push_bindings',
    // Ending a session clears only session_id here; logged_in and member_id keep their values.
    // Columns are added without ifNotExists, so running this step twice on one table fails.
    async up(db) {
      // a member's device is bound to the session that confirmed it, and unbound when that session ends
      await db.schema
        .alterTable('push_devices')
        .addColumn('session_id', 'integer', (c) => c.references('member_sessions.id').onDelete('set null'))
        .execute();
      await db.schema
        .alterTable('push_devices')
        .addColumn('push_failures', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Deleting a session has to find the devices that refer to it, and a foreign key does not
      // bring an index of its own in PostgreSQL or SQLite.
      await db.schema.createIndex('push_devices_session').ifNotExists().on('push_devices').column('session_id').execute();
    },
  },
  {
    name: '302_notice_schedule',
    async up(db) {
      await db.schema.alterTable('push_notices').addColumn('send_at', 'text').execute();
      await db.schema.alterTable('push_notices').addColumn('devices', 'integer').execute();
      // Lets one church's notices be read in order of creation without a separate sort.
      await db.schema.createIndex('push_notices_church').ifNotExists().on('push_notices').columns(['church_id', 'created_at']).execute();
    },
  },
  {
    name: '303_notice_fanout',
    async up(db) {
      // which process holds a device's open screen, until when: Web Push leaves it to that stream
      await db.schema.alterTable('push_devices').addColumn('live_on', 'varchar(32)').execute();
      // An end time instead of a flag: a process that dies without clearing its marks leaves ones
      // that run out. The ping timer renews those of open streams.
      await db.schema.alterTable('push_devices').addColumn('live_until', 'text').execute();
      // the Web Push sends of a notice, claimed by one process for a while and renewed as it goes
      await db.schema.alterTable('push_notices').addColumn('push_by', 'varchar(32)').execute();
      await db.schema.alterTable('push_notices').addColumn('push_until', 'text').execute();
      await db.schema.alterTable('push_notices').addColumn('pushed_at', 'text').execute();
    },
  },
  {
    name: '304_notice_kinds',
    async up(db) {
      // the kinds of notices a device turned off; none kept means it takes every kind
      await db.schema
        .createTable('push_kinds_off')
        .ifNotExists()
        .addColumn('device_id', 'integer', (c) => c.notNull().references('push_devices.id').onDelete('cascade'))
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addPrimaryKeyConstraint('push_kinds_off_pk', ['device_id', 'kind'])
        .execute();
      // The primary key leads with the device; this index leads with the kind, for searches that
      // start from there.
      await db.schema.createIndex('push_kinds_off_kind').ifNotExists().on('push_kinds_off').columns(['kind', 'device_id']).execute();
    },
  },
  {
    name: '305_device_language',
    // registerDevice leaves lang out when the client names none, so a new row gets the empty
    // default and a known device keeps its earlier language.
    async up(db) {
      // one notice per device, in the language the app reads
      await db.schema
        .alterTable('push_devices')
        .addColumn('lang', 'varchar(16)', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.alterTable('push_notices').addColumn('lang', 'varchar(16)').execute();
      await db.schema.alterTable('push_notices').addColumn('lang_others', 'text').execute();
    },
  },
];
