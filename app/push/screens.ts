import type { ScreenEntry } from '../core/registry.ts';

/** The push screens; see core/screen.ts for how a screen is written. */
export const pushScreens: ScreenEntry[] = [];
