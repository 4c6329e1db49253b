import type { Generated } from 'kysely';

/** A device (an app installation) that receives notices. */
export interface PushDevicesTable {
  id: Generated<number>;
  /** sha256 of the device token the client keeps; the token itself is never stored */
  token_hash: string;
  /** the church of its organisation tag; null until tagged with a known code */
  church_id: number | null;
  /** the tags as the device last sent them */
  org_tag: string;
  login_tag: string;
  member_tag: string;
  /** what addressing uses: 1 and the member only when the member's session confirmed them */
  logged_in: number;
  member_id: number;
  app_id: string;
  /** Web Push subscription of a closed app; null when it has none or it went away */
  endpoint: string | null;
  p256dh: string | null;
  auth: string | null;
  created_at: string;
  seen_at: string;
  /** the member session that confirmed the member's tags; null when there is none, or once it ended */
  session_id: number | null;
  /** Web Push sends that failed in a row */
  push_failures: Generated<number>;
  /** the process holding the device's open screen; null when none does */
  live_on: string | null;
  /** until when that holds unless renewed (ISO) */
  live_until: string | null;
  /** the language the app reads, as it last said; '' until it says */
  lang: Generated<string>;
}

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

export interface PushTables {
  push_devices: PushDevicesTable;
  push_notices: PushNoticesTable;
  push_kinds_off: PushKindsOffTable;
}
