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
