import type { Area } from './area.js';
import { adminArea } from './admin/index.js';
import { classifiedsArea } from './classifieds/index.js';
import { communicationArea } from './communication/index.js';
import { contentArea } from './content/index.js';
import { coreArea } from './core/index.js';
import { homeArea } from './home/index.js';
import { membershipArea } from './membership/index.js';
import { pushArea } from './push/index.js';
import { registrationArea } from './registration/index.js';

/** Every area of the backend, in the order their migrations, seeds and set-up run. */
export const areas: Area[] = [
  coreArea,
  membershipArea,
  pushArea,
  homeArea,
  contentArea,
  communicationArea,
  classifiedsArea,
  registrationArea,
  adminArea,
];
