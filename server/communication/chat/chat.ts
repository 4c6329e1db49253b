import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { chatConversation, type ChatRow } from '../../../shared/requests/communication.ts';
import type { Hit, RateLimits } from '../../core/rate_limits.ts';
import { queueNotice } from '../../push/index.ts';
import { ConversationAnswers } from './chat_answers.ts';
import { addChatMessage, chatMember, conversationVersion, newestMessages } from './queries.ts';
import type { ChatSender } from './schema.ts';
import { acceptableText, excerpt } from '../texts.ts';

/** The longest message, in characters. */
export const CHAT_MAX_CHARS = 2000;
export const SENDER_NAME_MAX = 100;
/** The messages a chat poll answers, the newest: what the app redraws every 20 seconds stays small however long the conversation grows. */
export const CHAT_POLL_MESSAGES = 200;

/** The row that stands for an empty conversation: the app empties its list. */
export const NO_CHAT: ChatRow[] = [chatConversation.noData!];

const MIN = 60 * 1000;

export interface ChatService {
  answers: ConversationAnswers;
}

declare module '../../http/dispatch.ts' {
  interface Services {
    chat: ChatService;
  }
}

export function chatService(): ChatService {
  return {
    answers: new ConversationAnswers(64 * 2 ** 20),
  };
}

/** Messages a member may write: a burst limit and a daily one, counted by every server process. */
const writeLimits = (key: string): Hit[] => [
  { limit: { name: 'chat-minute', max: 20, windowMs: MIN }, key },
  { limit: { name: 'chat-day', max: 500, windowMs: 24 * 60 * MIN }, key },
];

const conversationKey = (churchId: number, memberId: number) => `${churchId}:${memberId}`;

/** UTC to whole seconds, as the app reads it: "2025-05-01T10:00:00Z". */
export function messageTime(iso: string): string {
  return `${iso.slice(0, 19)}Z`;
}

const typeOf = (sender: ChatSender) => (sender === 'member' ? 'you' : 'church');

/**
 * The poll's rows for one member's conversation: its newest messages, oldest
 * first. Kept between writes, so an unchanged conversation costs one look at
 * its newest id.
 */
export async function conversationRows(db: Kysely<DB>, chat: ChatService, churchId: number, memberId: number): Promise<ChatRow[]> {
  const version = await conversationVersion(db, churchId, memberId);
  if (version === 0) return NO_CHAT;
  const key = conversationKey(churchId, memberId);
  const kept = chat.answers.get(key, version);
  if (kept) return kept;
  const messages = await newestMessages(db, churchId, memberId, CHAT_POLL_MESSAGES);
  const rows = messages.map((m) => ({ message: m.body, message_time: messageTime(m.created_at), type: typeOf(m.sender), name: m.sender_name }));
  return chat.answers.set(key, version, rows);
}

// ISO 8601 date and time with seconds, optional fraction, and a zone
const CLIENT_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?(Z|[+-]\d{2}:\d{2})$/;

/** The device's sending time as sent, when it is one; anything else is not kept. */
export function clientTime(text: string): string | null {
  return text.length <= 40 && CLIENT_TIME.test(text) && !Number.isNaN(Date.parse(text)) ? text : null;
}

export type WriteResult = 'stored' | 'no member' | 'refused' | 'limited';

/** A member's own message, written by that member's session (the caller checks it). */
export async function memberWrites(
  db: Kysely<DB>,
  chat: ChatService,
  limits: RateLimits,
  m: { churchId: number; memberId: number; text: string; clientTime: string },
): Promise<WriteResult> {
  const member = await chatMember(db, m.churchId, m.memberId);
  if (!member) return 'no member';
  if (!acceptableText(m.text, CHAT_MAX_CHARS, true)) return 'refused';
  const key = conversationKey(m.churchId, m.memberId);
  if (!(await limits.reserve(writeLimits(key)))) return 'limited';
  await addChatMessage(db, {
    churchId: m.churchId,
    memberId: m.memberId,
    sender: 'member',
    senderName: member.name,
    body: m.text,
    clientTime: clientTime(m.clientTime),
  });
  chat.answers.drop(key);
  return 'stored';
}

export class ChatInputError extends Error {}

/**
 * A reply from the church side: stored in the member's conversation, with a
 * notice of category "chat" queued for that member's devices. For staff
 * tools; bad input throws a ChatInputError with a clear message.
 */
export async function replyToMember(
  db: Kysely<DB>,
  r: { churchId: number; memberId: number; from: string; text: string },
): Promise<{ messageId: number; noticeId: number }> {
  const member = await chatMember(db, r.churchId, r.memberId);
  if (!member) throw new ChatInputError('no active member of that church');
  const from = r.from.trim();
  if (!acceptableText(from, SENDER_NAME_MAX, false)) throw new ChatInputError(`the sender's name is 1 to ${SENDER_NAME_MAX} characters on one line`);
  if (!acceptableText(r.text, CHAT_MAX_CHARS, true)) throw new ChatInputError(`the message is 1 to ${CHAT_MAX_CHARS} characters, without control characters`);
  const messageId = await addChatMessage(db, { churchId: r.churchId, memberId: r.memberId, sender: 'church', senderName: from, body: r.text });
  const noticeId = await queueNotice(db, {
    churchId: r.churchId,
    categ: 'chat',
    itemId: messageId,
    title: excerpt(`Message from ${from}`, 200),
    message: excerpt(r.text, 200),
    memberId: r.memberId,
  });
  return { messageId, noticeId };
}
