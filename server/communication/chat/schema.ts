import type { Generated } from 'kysely';

export const CHAT_SENDERS = ['member', 'church'] as const;
export type ChatSender = (typeof CHAT_SENDERS)[number];

/** One message of the conversation a church holds with one of its members. */
export interface ChatMessagesTable {
  id: Generated<number>;
  church_id: number;
  member_id: number;
  /** the member wrote it, or someone on the church side replied */
  sender: ChatSender;
  /** the sender's name as it stood when the message was written */
  sender_name: string;
  /** plain text, never markup */
  body: string;
  /** the time the member's device gave when sending, as sent (ISO 8601); null when unreadable or from the church side */
  client_time: string | null;
  /** the server's clock, ISO 8601 UTC: the conversation's order */
  created_at: string;
}

/** How far church staff have read a member's conversation. */
export interface ChatReadsTable {
  church_id: number;
  member_id: number;
  /** the id of the newest message staff have seen */
  read_through: number;
}

export interface ChatTables {
  chat_messages: ChatMessagesTable;
  chat_reads: ChatReadsTable;
}
