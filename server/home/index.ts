import type { Area } from '../area.js';

export const homeArea: Area = {
  name: 'home',
};
