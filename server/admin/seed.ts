/*
 * Gives the demo church its first console account by passing a fixed address, name and role to
 * addStaff, with a password worked out from the environment in the settings.
 */
import type { SeedEnv } from '../area.ts';
import { addStaff } from './staff.ts';

export const DEMO_ADMIN_EMAIL = 'admin@stmarys.example.org';

/** The demo church's first administrator; the password comes from DEMO_STAFF_PASSWORD. */
export async function seedDemoStaff({ db, settings, churchId }: SeedEnv): Promise<void> {
  await addStaff(db, { churchId, email: DEMO_ADMIN_EMAIL, name: 'Parish Office', role: 'administrator', password: demoStaffPassword(settings.env) });
}

export function demoStaffPassword(env: Record<string, string | undefined>): string {
  return env.DEMO_STAFF_PASSWORD || 'demo-admin-101';
}
