import type { Area } from '../area.ts';
import { mountOnFirstUse } from '../http/mount.ts';
import { adminMigrations } from './migrations.ts';
import { seedDemoStaff } from './seed.ts';

export const adminArea: Area = {
  name: 'admin',
  consolePages: [async () => (await import('./staff_pages.ts')).registerStaffPages],
  migrations: adminMigrations,
  seed: seedDemoStaff,
  async setup(app, env) {
    // a server that only answers the app never loads the console's pages
    mountOnFirstUse(app, env, '/admin', async () => (await import('./console_app.ts')).staffConsole);
  },
};
