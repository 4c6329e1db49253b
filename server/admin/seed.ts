/*
 * Creates the demo church's administrator account under a fixed e-mail address, with the password
 * taken from the settings.
 */
import type { SeedEnv } from '../area.ts';
import type { Settings } from '../config.ts';
import { addStaff } from './staff.ts';

export const DEMO_ADMIN_EMAIL = 'admin@stmarys.example.org';

/** The demo church's first administrator; the password comes from DEMO_STAFF_PASSWORD. */
export async function seedDemoStaff({ db, settings, churchId }: SeedEnv): Promise<void> {
  await addStaff(db, { churchId, email: DEMO_ADMIN_EMAIL, name: 'Parish Office', role: 'administrator', password: demoStaffPassword(settings) });
}

/**
 * Needs only the one setting, so a caller can pass an object holding just that.
 */
export function demoStaffPassword(settings: Pick<Settings, 'demoStaffPassword'>): string {
  return settings.demoStaffPassword;
}
