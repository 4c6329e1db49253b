/*
 * Joins the dues and ads features into the one area object the server takes: console pages,
 * migrations, request handlers and demo data. The console modules are imported inside functions,
 * so loading this module does not load them.
 */
import type { Area } from '../area.ts';
import { answerAddClassified, answerCategoryChoices } from './ads/add_classifieds.ts';
import { answerCategories } from './ads/classifieds_category.ts';
import { answerAd } from './ads/classifieds_details.ts';
import { answerCategoryAds } from './ads/classifieds_list.ts';
import { adMigrations } from './ads/migrations.ts';
import { seedDemoClassifieds } from './ads/seed.ts';
import { answerDues } from './dues/dues.ts';
import { duesMigrations } from './dues/migrations.ts';
import { seedDemoDues } from './dues/seed.ts';

export const classifiedsArea: Area = {
  name: 'classifieds',
  consolePages: [async () => (await import('./dues/console.ts')).registerDuesPages, async () => (await import('./ads/console.ts')).registerClassifiedsPages],
  migrations: [...duesMigrations, ...adMigrations],
  handlers: [answerDues, answerCategories, answerCategoryAds, answerAd, answerCategoryChoices, answerAddClassified],
  // Seeds in turn; if the dues fail, the ads are not seeded.
  async seed(env) {
    await seedDemoDues(env);
    await seedDemoClassifieds(env);
  },
};
