import type { Area } from '../area.js';

export const contentArea: Area = {
  name: 'content',
};
