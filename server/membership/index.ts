import type { Area } from '../area.js';
import { createMailer } from '../mail/mailer.js';
import { directoryHandlers } from './directory.js';
import { directoryMigrations } from './directory-migrations.js';
import { seedDemoDirectory } from './directory-seed.js';
import { answerGetPin } from './get_pin.js';
import { memberLimits } from './limits.js';
import { answerLoginMember } from './member_login.js';
import { membershipMigrations } from './migrations.js';
import { seedDemoMembers } from './seed.js';
import { answerValidityCheck } from './validity_check.js';

export const membershipArea: Area = {
  name: 'membership',
  migrations: [...membershipMigrations, ...directoryMigrations],
  handlers: [answerLoginMember, answerGetPin, answerValidityCheck, ...directoryHandlers],
  async seed(env) {
    await seedDemoMembers(env);
    await seedDemoDirectory(env);
  },
  async setup(_app, env) {
    env.services.memberLimits = memberLimits();
    env.services.mailer = createMailer(env.settings);
    if (env.services.mailer.folder) {
      env.log(`SMTP_URL is not set: e-mail is written as files into ${env.services.mailer.folder}`);
      // a real church's members would be told a code was sent that never reaches them
      if (!env.settings.demo) env.log('WARNING: DEMO=0 without SMTP_URL: activation codes are not e-mailed to members; set SMTP_URL');
    }
  },
  async close(env) {
    env.services.mailer?.close();
  },
};
