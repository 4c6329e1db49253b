import type { Area } from '../area.js';

export const communicationArea: Area = {
  name: 'communication',
};
