import type { Area } from '../area.ts';
import { answerAddClassified, answerCategoryChoices } from './add_classifieds.ts';
import { answerAd, answerCategories, answerCategoryAds } from './classifieds.ts';
import { answerDues } from './dues.ts';
import { classifiedsMigrations } from './migrations.ts';
import { seedDemoClassifieds } from './seed.ts';

export const classifiedsArea: Area = {
  name: 'classifieds',
  consolePages: [
    async () => (await import('../admin/dues-pages.ts')).registerDuesPages,
    async () => (await import('../admin/classifieds-pages.ts')).registerClassifiedsPages,
  ],
  migrations: classifiedsMigrations,
  handlers: [answerDues, answerCategories, answerCategoryAds, answerAd, answerCategoryChoices, answerAddClassified],
  seed: seedDemoClassifieds,
};
