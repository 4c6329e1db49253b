import { adminArea } from './admin/index.ts';
import type { Area } from './area.ts';
import { classifiedsArea } from './classifieds/index.ts';
import { communicationArea } from './communication/index.ts';
import { contentArea } from './content/index.ts';
import { coreArea } from './core/index.ts';
import { DEMO_CHURCH_ID } from './core/seed.ts';
import type { SchemaMigration } from './db/migration.ts';
import type { DemoSeed } from './db/seed.ts';
import { homeArea } from './home/index.ts';
import { membershipArea } from './membership/index.ts';
import { pushArea } from './push/index.ts';
import { registrationArea } from './registration/index.ts';

/** Every area of the backend, in the order their migrations, seeds and set-up run. */
export const areas: Area[] = [coreArea, membershipArea, pushArea, homeArea, contentArea, communicationArea, classifiedsArea, registrationArea, adminArea];

/** Every area's schema steps, in the order the areas are listed. */
export const migrations: SchemaMigration[] = areas.flatMap((a) => a.migrations ?? []);

/** What a new database's demo church is seeded with. */
export const demoSeed: DemoSeed = { areas, churchId: DEMO_CHURCH_ID };
