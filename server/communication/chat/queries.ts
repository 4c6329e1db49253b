import { sql, type Kysely } from 'kysely';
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
  const rows = await conversation
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size + 1)
    .execute();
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

// ---- what church staff read and mark

/**
 * The church's conversations, the latest message first: with the member, the
 * latest message, and whether the member wrote since staff last opened it.
 */
export async function staffConversations(db: Kysely<DB>, churchId: number, limit = 300) {
  const heads = await db
    .selectFrom('chat_messages as c')
    .innerJoin('members as m', (j) => j.onRef('m.id', '=', 'c.member_id').onRef('m.church_id', '=', 'c.church_id'))
    .leftJoin('chat_reads as r', (j) => j.onRef('r.member_id', '=', 'c.member_id').onRef('r.church_id', '=', 'c.church_id'))
    .select(['c.member_id', 'm.name', 'm.membership_id', 'm.active', 'r.read_through'])
    .select((eb) => [
      eb.fn.max('c.id').as('newest'),
      eb.fn.max(sql<number | null>`case when ${eb.ref('c.sender')} = 'member' then ${eb.ref('c.id')} end`).as('newest_from_member'),
    ])
    .where('c.church_id', '=', churchId)
    .groupBy(['c.member_id', 'm.name', 'm.membership_id', 'm.active', 'r.read_through'])
    .execute();
  if (heads.length === 0) return [];
  const last = await db
    .selectFrom('chat_messages')
    .select(['id', 'sender', 'sender_name', 'body', 'created_at'])
    .where(
      'id',
      'in',
      heads.map((h) => Number(h.newest)),
    )
    .execute();
  const byId = new Map(last.map((m) => [m.id, m]));
  return heads
    .map((h) => {
      const m = byId.get(Number(h.newest))!;
      const fromMember = h.newest_from_member === null ? 0 : Number(h.newest_from_member);
      return {
        memberId: h.member_id,
        name: h.name,
        membershipId: h.membership_id,
        active: h.active,
        last: m,
        unread: fromMember > Number(h.read_through ?? 0),
      };
    })
    .sort((a, b) => (a.last.created_at < b.last.created_at ? 1 : a.last.created_at > b.last.created_at ? -1 : b.last.id - a.last.id))
    .slice(0, limit);
}

/** Staff have read the member's conversation up to message `throughId`. */
export async function markConversationRead(db: Kysely<DB>, churchId: number, memberId: number, throughId: number): Promise<void> {
  await db
    .insertInto('chat_reads')
    .values({ church_id: churchId, member_id: memberId, read_through: throughId })
    .onConflict((oc) =>
      oc.columns(['church_id', 'member_id']).doUpdateSet({
        read_through: sql`case when ${sql.ref('chat_reads.read_through')} > ${throughId} then ${sql.ref('chat_reads.read_through')} else ${throughId} end`,
      }),
    )
    .execute();
}
