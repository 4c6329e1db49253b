import type { ScreenEntry } from '../core/registry.ts';

/** The communication screens; see core/screen.ts for how a screen is written. */
export const communicationScreens: ScreenEntry[] = [];
