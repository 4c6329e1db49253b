import type { ScreenEntry } from '../core/registry.ts';

/** The registration screens; see core/screen.ts for how a screen is written. */
export const registrationScreens: ScreenEntry[] = [];
