import type { ScreenEntry } from '../core/registry.ts';

/** The membership screens; see core/screen.ts for how a screen is written. */
export const membershipScreens: ScreenEntry[] = [];
