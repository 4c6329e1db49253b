import type { Area } from '../area.js';

export const registrationArea: Area = {
  name: 'registration',
};
