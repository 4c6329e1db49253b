import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { ChatSender } from './schema.ts';

export interface NewChatMessage {
  churchId: number;
  memberId: number;
  sender: ChatSender;
  senderName: string;
  body: string;
  clientTime?: string | null;
  /** the server's clock; now unless given (demo content, imports) */
  at?: Date;
}

/** Stores one message of a member's conversation with the church. Returns its id. */
export async function addChatMessage(db: Kysely<DB>, m: NewChatMessage): Promise<number> {
  const row = await db
    .insertInto('chat_messages')
    .values({
      church_id: m.churchId,
      member_id: m.memberId,
      sender: m.sender,
      sender_name: m.senderName,
      body: m.body,
      client_time: m.clientTime ?? null,
      created_at: (m.at ?? new Date()).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The newest message id of a conversation, 0 when it has none: changes with every message written, by any process. */
export async function conversationVersion(db: Kysely<DB>, churchId: number, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.max('id').as('newest'))
    .where('church_id', '=', churchId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(row?.newest ?? 0);
}

/** A conversation in the order of the server's clock. */
export function conversation(db: Kysely<DB>, churchId: number, memberId: number) {
  return db
    .selectFrom('chat_messages')
    .select(['id', 'sender', 'sender_name', 'body', 'created_at'])
    .where('church_id', '=', churchId)
    .where('member_id', '=', memberId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** The active member of the church by id, with the name the chat shows. */
export async function chatMember(db: Kysely<DB>, churchId: number, memberId: number) {
  return db
    .selectFrom('members')
    .select(['id', 'name'])
    .where('id', '=', memberId)
    .where('church_id', '=', churchId)
    .where('active', '=', 1)
    .executeTakeFirst();
}
