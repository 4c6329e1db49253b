/**
 * Steps of every screen's start-up that belong to other areas. The core runs
 * them in their place but never imports an area: app/every_screen.ts, loaded
 * by every page before the screen starts, registers them.
 */
import type { LoadValues } from './load.ts';

export interface ScreenParts {
  /** fills the side drawer `slide-out`; a ready step, after the organisation check */
  sideMenu?(drawer: HTMLElement, v: LoadValues): void;
  /** the last device-ready step */
  deviceReady?(v: LoadValues): void;
}

const parts: ScreenParts = {};

export function registerParts(more: ScreenParts): void {
  Object.assign(parts, more);
}

export function screenParts(): Readonly<ScreenParts> {
  return parts;
}
