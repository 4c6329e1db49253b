import type { Area } from '../area.js';

export const pushArea: Area = {
  name: 'push',
};
