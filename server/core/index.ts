/*
 * Bundles the church tables, the startup handlers and the church seeds into one area, whose setup
 * puts a rate limiter backed by the database on the shared services.
 */
import type { Area } from '../area.ts';
import { coreMigrations } from './migrations.ts';
import { RateLimits } from './rate_limits.ts';
import { seedDemoChurch, starterChurch } from './seed.ts';
import { startupHandlers } from './startup/startup.ts';

export const coreArea: Area = {
  name: 'core',
  migrations: coreMigrations,
  handlers: startupHandlers,
  seed: seedDemoChurch,
  starter: starterChurch,
  async setup(_app, env) {
    env.services.rateLimits = new RateLimits(env.store.db);
  },
};
