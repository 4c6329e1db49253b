import type { Generated } from 'kysely';

export interface PrayerRequestsTable {
  id: Generated<number>;
  church_id: number;
  name: string;
  /** empty when not given */
  phone: string;
  email: string;
  /** 1 departed, 2 sick, 3 blessing, 4 others; null when none was chosen */
  request_type: number | null;
  message: string;
  created_at: string;
  /** when church staff marked it done; null while it is open */
  done_at: string | null;
}

/** Where a church wants a copy of every prayer request; no row, no e-mail. */
export interface PrayerAddressesTable {
  church_id: number;
  email: string;
}

export interface PrayerRequestTables {
  prayer_requests: PrayerRequestsTable;
  prayer_addresses: PrayerAddressesTable;
}
