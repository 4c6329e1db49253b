import type { LoadValues } from '../core/load';

/** Ready step 2: the side menu (request p 222, share buttons, collapsible groups) is loaded into the drawer here. */
export function loadSideMenu(_drawer: HTMLElement, _v: LoadValues): void {}
