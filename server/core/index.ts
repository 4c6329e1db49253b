/*
 * Gathers the church migrations, the start-up handlers and the demo seed into one area object.
 */
import type { Area } from '../area.ts';
import { coreMigrations } from './migrations.ts';
import { seedDemoChurch } from './seed.ts';
import { startupHandlers } from './startup.ts';

export const coreArea: Area = {
  name: 'core',
  migrations: coreMigrations,
  handlers: startupHandlers,
  seed: seedDemoChurch,
};
