/**
 * The request catalogue: one module of entries per area, joined here. Add a
 * request to its area's module (or a new module, imported below); the server
 * refuses to start while an entry has no handler.
 */
import { joinCatalogue } from './catalogue.ts';
import * as classifieds from './classifieds.ts';
import * as communication from './communication.ts';
import * as content from './content.ts';
import * as core from './core.ts';
import * as events from './events.ts';
import * as gallery from './gallery.ts';
import * as home from './home.ts';
import * as membership from './membership.ts';
import * as membershipDirectory from './membership_directory.ts';
import * as pages from './pages.ts';
import * as push from './push.ts';
import * as registration from './registration.ts';

export * from './catalogue.ts';

export const catalogue = joinCatalogue(
  core,
  home,
  membership,
  membershipDirectory,
  content,
  gallery,
  events,
  pages,
  communication,
  classifieds,
  registration,
  push,
);
