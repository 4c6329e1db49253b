import { adminArea } from './admin/index.ts';
import type { Area } from './area.ts';
import { classifiedsArea } from './classifieds/index.ts';
import { communicationArea } from './communication/index.ts';
import { contentArea } from './content/index.ts';
import { coreArea } from './core/index.ts';
import { homeArea } from './home/index.ts';
import { membershipArea } from './membership/index.ts';
import { pushArea } from './push/index.ts';
import { registrationArea } from './registration/index.ts';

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
