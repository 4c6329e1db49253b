import type { ScreenEntry } from '../core/registry.ts';

/** The content screens; see core/screen.ts for how a screen is written. */
export const contentScreens: ScreenEntry[] = [];
