import type { Area } from '../area.js';

export const classifiedsArea: Area = {
  name: 'classifieds',
};
