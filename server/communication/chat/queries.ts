import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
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

type Message = { id: number; sender: ChatSender; sender_name: string; body: string; created_at: string };

const MESSAGE_FIELDS = ['id', 'sender', 'sender_name', 'body', 'created_at'] as const;

/** The newest `limit` messages of a conversation, in the order of the server's clock. */
export async function newestMessages(db: Kysely<DB>, churchId: number, memberId: number, limit: number): Promise<Message[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .select(MESSAGE_FIELDS)
    .where('church_id', '=', churchId)
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse();
}

/** One page of a conversation, oldest first, and whether messages stand before and after it. */
export interface MessagePage {
  messages: Message[];
  older: boolean;
  newer: boolean;
}

/**
 * A page of `size` messages of a conversation in the order of the server's
 * clock: the newest, or those just before or just after a message of it. A
 * message of another conversation, or one with nothing beyond it, gives the
 * newest page.
 */
export async function messagePage(
  db: Kysely<DB>,
  churchId: number,
  memberId: number,
  size: number,
  from: { before: number } | { after: number } | undefined,
): Promise<MessagePage> {
  const conversation = db.selectFrom('chat_messages').select(MESSAGE_FIELDS).where('church_id', '=', churchId).where('member_id', '=', memberId);
  const atId = from && ('before' in from ? from.before : from.after);
  const at = atId === undefined ? undefined : await conversation.where('id', '=', atId).executeTakeFirst();
  if (at && from && 'before' in from) {
    const rows = await conversation
      .where((eb) => eb.or([eb('created_at', '<', at.created_at), eb.and([eb('created_at', '=', at.created_at), eb('id', '<', at.id)])]))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(size + 1)
      .execute();
    if (rows.length) return { messages: rows.slice(0, size).reverse(), older: rows.length > size, newer: true };
  }
  if (at && from && 'after' in from) {
    const rows = await conversation
      .where((eb) => eb.or([eb('created_at', '>', at.created_at), eb.and([eb('created_at', '=', at.created_at), eb('id', '>', at.id)])]))
      .orderBy('created_at')
      .orderBy('id')
      .limit(size + 1)
      .execute();
    if (rows.length) return { messages: rows.slice(0, size), older: true, newer: rows.length > size };
  }
  // nothing stands beyond that message: the newest page
  const rows = await conversation.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(size + 1).execute();
  return { messages: rows.slice(0, size).reverse(), older: rows.length > size, newer: false };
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
