import type { Area } from '../area.js';
import { answerAddClassified, answerCategoryChoices, classifiedLimits } from './add_classifieds.js';
import { answerAd, answerCategories, answerCategoryAds } from './classifieds.js';
import { answerDues } from './dues.js';
import { classifiedsMigrations } from './migrations.js';
import { seedDemoClassifieds } from './seed.js';

export const classifiedsArea: Area = {
  name: 'classifieds',
  migrations: classifiedsMigrations,
  handlers: [answerDues, answerCategories, answerCategoryAds, answerAd, answerCategoryChoices, answerAddClassified],
  seed: seedDemoClassifieds,
  async setup(_app, env) {
    env.services.classifiedLimits = classifiedLimits();
  },
};
