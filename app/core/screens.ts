/*
 * Lists the core's own screens as registry entries, both built on one reduced frame.
 */
import type { ScreenEntry } from './registry.ts';

/**
 * The footer is not switched off here, so it keeps its default of true.
 */
const bare = { header: false, back: false, lang: false, pageTitle: false, loading: false } as const;

/**
 * The error screen's button ids must match those its module looks up in load.
 */
export const coreScreens: ScreenEntry[] = [
  { name: 'index', module: 'core/index_screen.ts', frame: bare },
  {
    name: 'error_conn',
    module: 'core/error_conn.ts',
    frame: { ...bare, header: true },
    body: `<div class="message-box" role="alert">Sorry, something went wrong. We can't reach our servers at the moment. Please try again.</div>
<div class="bottom-bar"><button type="button" id="close_btn">CLOSE</button><span aria-hidden="true">|</span><button type="button" id="retry_btn">RETRY</button></div>`,
  },
];
