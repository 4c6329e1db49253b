/*
 * Joins the membership modules into the single Area value that the server takes: console pages,
 * migrations, request handlers, demo data and services. Before requests are answered, setup must
 * have put the limits, the directory lists and the mailer on env.services, since handlers such as
 * the login read them from there through their context. On shutdown, close ends the mailer that
 * setup made.
 */
import type { Area } from '../area.ts';
import { createMailer } from '../mail/mailer.ts';
import { directoryHandlers } from './directory/directory.ts';
import { DirectoryLists } from './directory/directory_list.ts';
import { directoryMigrations, privacyMigrations } from './directory/migrations.ts';
import { seedDemoDirectory } from './directory/seed.ts';
import { answerGetPin } from './sign_in/get_pin.ts';
import { memberLimits } from './sign_in/limits.ts';
import { answerLoginMember } from './sign_in/member_login.ts';
import { membershipMigrations, sessionMigrations } from './members/migrations.ts';
import { privacyHandlers } from './privacy/privacy.ts';
import { seedDemoMembers } from './members/seed.ts';
import { answerValidityCheck } from './sign_in/validity_check.ts';

export const membershipArea: Area = {
  name: 'membership',
  consolePages: [async () => (await import('./members/console.ts')).registerMembersPages],
  migrations: [...membershipMigrations, ...directoryMigrations, ...sessionMigrations, ...privacyMigrations],
  handlers: [answerLoginMember, answerGetPin, answerValidityCheck, ...directoryHandlers, ...privacyHandlers],
  // Members go in first and are awaited, so the directory seed runs against a database that
  // already has them.
  async seed(env) {
    await seedDemoMembers(env);
    await seedDemoDirectory(env);
  },
  async setup(_app, env) {
    env.services.memberLimits = memberLimits(env.settings, env.services.rateLimits);
    env.services.directoryLists = new DirectoryLists(64 * 2 ** 20);
    env.services.mailer = createMailer(env.settings);
    if (env.services.mailer.folder) {
      env.log(`SMTP_URL is not set: e-mail is written as files into ${env.services.mailer.folder}`);
      // a real church's members would be told a code was sent that never reaches them
      if (!env.settings.demo) env.log('WARNING: DEMO=0 without SMTP_URL: activation codes are not e-mailed to members; set SMTP_URL');
    }
  },
  async close(env) {
    // The optional call lets an area whose setup never got as far as the mailer still close.
    env.services.mailer?.close();
  },
};
