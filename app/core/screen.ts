/**
 * Writing a screen.
 *
 * 1. Register it in your area's list (app/<area>/screens.ts), which app/screens.ts
 *    joins; the build then emits `<name>.html` holding the common frame:
 *
 *      export const contentScreens: ScreenEntry[] = [
 *        { name: 'news', module: 'content/news.ts', frame: { drawer: 220 }, fadeIn: 300 },
 *      ];
 *
 *    `frame` picks the frame elements (all on by default except the drawer),
 *    `title` defaults to "ZAV_App", `body` replaces the main area's default
 *    `<div id="content"></div>` with the screen's own static markup.
 *    See core/registry.ts for every option.
 *
 * 2. Write the module named there; its default export is the screen:
 *
 *      import { newsItem } from '../../shared/requests/content.ts';
 *      import { defineScreen } from '../core/screen.ts';
 *      import { contentRequest } from '../core/backend.ts';
 *      import { getUrlParameter } from '../core/query.ts';
 *      import { appendHtml, setHtml } from '../core/fragments.ts';
 *
 *      export default defineScreen({
 *        async ready(v) {
 *          const rows = await contentRequest(newsItem, { id: getUrlParameter('id'), lang: v.lang, church_id: v.churchId });
 *          for (const row of rows) { ...; hideLoading(); }
 *        },
 *        calls: { members_cancel(id) { ... } },
 *      });
 *
 *    The core runs the start-up sequence around the screen's steps:
 *    load steps, validity check, then `load` (the screen's content is asked
 *    for first), then the header-info request;
 *    once the layout is complete its ready steps (organisation check, side
 *    menu, back control, theme request, colour scheme), then `ready`; at device
 *    ready its steps (photo viewer on #gallery, connectivity check, exit
 *    control, push registration), then `deviceReady`. Each step gets the
 *    values every screen holds after loading (`LoadValues`: churchId, orgId,
 *    lang, memberId, code, f, fileName). A screen keeps nothing in memory
 *    between openings: read the store (core/store) and the route's query
 *    (core/query) again.
 *
 * 3. Fragment calls: `calls` names the operations that markup inside backend
 *    fragments may invoke, as `<button data-call="name" data-arg="...">`
 *    (see core/fragments). `logout` and `login_mem` are exposed on every screen.
 *
 * Requests go through core/backend by their entry in the request catalogue
 * (shared/requests; never form an address by hand), backend
 * HTML through core/fragments (never innerHTML), screens open with
 * core/nav `openScreen(route)` (`screenRoute(name, params)` forms a route text
 * with encoded values), device services come from app/platform.
 */
import type { FragmentCalls } from './fragments.ts';
import type { LoadValues } from './load.ts';

export type { LoadValues } from './load.ts';

export interface ScreenDefinition {
  /** operations that backend fragments may invoke by name */
  calls?: FragmentCalls;
  /**
   * right after the core's load phase, before the layout is complete: the
   * screen's content requests, sent at once here, are answered before the
   * frame's ready steps send theirs (those wait for them at most 100 ms)
   */
  load?(v: LoadValues): void | Promise<void>;
  /** after the core's ready steps */
  ready?(v: LoadValues): void | Promise<void>;
  /** after the core's device-ready steps */
  deviceReady?(v: LoadValues): void | Promise<void>;
}

export function defineScreen(def: ScreenDefinition): ScreenDefinition {
  return def;
}

/** Shows the loading indicator again, as a form does while its post is under way. */
export function showLoading(): void {
  const el = document.getElementById('loading');
  if (el) el.hidden = false;
}

/** Hides the loading indicator, as each row handler does. */
export function hideLoading(): void {
  const el = document.getElementById('loading');
  if (el) el.hidden = true;
}

/** Resolves in a task of its own, after the work already queued (fake clocks do not hold it). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
