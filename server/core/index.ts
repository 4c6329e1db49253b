import type { Area } from '../area.js';
import { coreMigrations } from './migrations.js';
import { seedDemoChurch } from './seed.js';
import { startupHandlers } from './startup.js';

export const coreArea: Area = {
  name: 'core',
  migrations: coreMigrations,
  handlers: startupHandlers,
  seed: seedDemoChurch,
};
