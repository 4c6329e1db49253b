/** Every screen of the app. Each area keeps its own list; add screens there, not here. */
import { classifiedsScreens } from './classifieds/screens.ts';
import { communicationScreens } from './communication/screens.ts';
import { contentScreens } from './content/screens.ts';
import { coreScreens } from './core/screens.ts';
import { homeScreens } from './home/screens.ts';
import { membershipScreens } from './membership/screens.ts';
import { pushScreens } from './push/screens.ts';
import type { ScreenEntry } from './core/registry.ts';
import { registrationScreens } from './registration/screens.ts';

export const screens: ScreenEntry[] = [
  ...coreScreens,
  ...homeScreens,
  ...pushScreens,
  ...membershipScreens,
  ...contentScreens,
  ...communicationScreens,
  ...classifiedsScreens,
  ...registrationScreens,
];
