/** The areas' parts of every screen's start-up, registered with the core before a screen starts. */
import { registerParts } from './core/parts.ts';
import { loadSideMenu } from './home/side_menu.ts';
import { registerPush } from './push/registration.ts';

registerParts({ sideMenu: loadSideMenu, deviceReady: registerPush });
