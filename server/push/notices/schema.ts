import type { Generated } from 'kysely';

/** A notice sent to a church's devices; queued ones (delivered_at null) the running server sends. */
export interface PushNoticesTable {
  id: Generated<number>;
  church_id: number;
  categ: string;
  item_id: string;
  title: string;
  message: string;
  members_only: number;
  /** 0 for all devices the other fields select */
  member_id: number;
  created_at: string;
  delivered_at: string | null;
  /** when a queued notice is due (ISO, UTC); null to send at the next look at the queue */
  send_at: string | null;
  /** devices it was addressed to when it went out; null until then */
  devices: number | null;
  /** the process sending its Web Push messages, until `push_until` unless renewed; another takes over after */
  push_by: string | null;
  push_until: string | null;
  /** when its Web Push sends were done */
  pushed_at: string | null;
  /** one language's version of an item: only devices reading it; null for every language */
  lang: string | null;
  /** on the version that serves languages without their own: the space-separated languages that have one */
  lang_others: string | null;
}

/** A kind of notices (news, events, obituaries, inbox, chat) a device turned off. */
export interface PushKindsOffTable {
  device_id: number;
  kind: string;
}
