import type { SchemaMigration } from '../../db/migration.ts';
import { withId } from '../../db/migration.ts';

export const chatMigrations: SchemaMigration[] = [
  {
    name: '600_chat_messages',
    async up(db, kind) {
      await withId(db.schema.createTable('chat_messages').ifNotExists(), kind)
        .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('sender', 'varchar(8)', (c) => c.notNull())
        .addColumn('sender_name', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('client_time', 'varchar(40)')
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      // one conversation's messages in order, and its newest id for the poll's freshness check
      await db.schema.createIndex('chat_messages_conversation').ifNotExists().on('chat_messages').columns(['church_id', 'member_id', 'id']).execute();
    },
  },
  {
    name: '620_staff_reading',
    // one step of old: staff's reading of conversations, and prayer requests marked done
    async up(db) {
      await db.schema.alterTable('prayer_requests').addColumn('done_at', 'varchar(32)').execute();
      await db.schema
        .createTable('chat_reads')
        .ifNotExists()
        .addColumn('church_id', 'integer', (c) => c.notNull().references('churches.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('read_through', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('chat_reads_pk', ['church_id', 'member_id'])
        .execute();
    },
  },
  {
    name: '630_chat_messages_by_time',
    // the poll and the console read a conversation's newest messages, or a page of it, in the order of the server's clock
    async up(db) {
      await db.schema
        .createIndex('chat_messages_conversation_time')
        .ifNotExists()
        .on('chat_messages')
        .columns(['church_id', 'member_id', 'created_at', 'id'])
        .execute();
    },
  },
];
