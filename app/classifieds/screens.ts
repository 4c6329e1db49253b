import type { ScreenEntry } from '../core/registry.ts';

/** The classifieds screens; see core/screen.ts for how a screen is written. */
export const classifiedsScreens: ScreenEntry[] = [];
