/*
 * Gives the seeded church its demo prayer address; running it again sets the same row.
 */
import type { SeedEnv } from '../../area.ts';
import { setPrayerAddress } from './queries.ts';

export const DEMO_PRAYER_ADDRESS = 'prayer@stmarys.example.org';

export async function seedPrayerRequests({ db, churchId }: SeedEnv): Promise<void> {
  await setPrayerAddress(db, churchId, DEMO_PRAYER_ADDRESS);
}
