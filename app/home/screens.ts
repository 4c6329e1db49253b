import type { ScreenEntry } from '../core/registry.ts';

/** The home and navigation screens; see core/screen.ts for how a screen is written. */
export const homeScreens: ScreenEntry[] = [
  // the frame only, so that navigation lands somewhere until the home screen is built
  { name: 'main_home', module: 'home/main_home.ts', title: 'ZAVME App', frame: { drawer: 280, footer: 'home' }, fadeIn: 200, body: '<div id="ads_area"></div>\n<div id="content"></div>' },
];
