import type { Area } from '../area.js';
import { createMailer } from '../mail/mailer.js';
import { memberLimits } from './limits.js';
import { membershipMigrations } from './migrations.js';
import { membershipRoutes } from './routes.js';
import { seedDemoMembers } from './seed.js';

export const membershipArea: Area = {
  name: 'membership',
  migrations: membershipMigrations,
  routes: membershipRoutes,
  seed: seedDemoMembers,
  async setup(_app, env) {
    env.services.memberLimits = memberLimits();
    env.services.mailer = createMailer(env.settings);
    if (env.services.mailer.folder) env.log(`SMTP_URL is not set: e-mail is written as files into ${env.services.mailer.folder}`);
  },
  async close(env) {
    env.services.mailer?.close();
  },
};
