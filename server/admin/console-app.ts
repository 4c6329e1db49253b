import type { FastifyInstance } from 'fastify';
import type { ServerEnv } from '../area.ts';
import { isUpload } from '../http/plugins/request-limits.ts';
import { registerConsoleAssets } from './assets.ts';
import { ControlCharsError, refuseControlChars, sendControlChars, sendSignedOut } from './console.ts';
import { CONSOLE_CSS } from './layout.ts';
import { registerBannerPages } from './banners-pages.ts';
import { registerCalendarPages } from './calendar-pages.ts';
import { registerInfoPages } from './info-pages.ts';
import { registerPrayerBookPages } from './prayer-books-pages.ts';
import { registerDownloadPages } from './downloads-pages.ts';
import { registerEventPages } from './events-pages.ts';
import { registerGalleryPages } from './gallery-pages.ts';
import { registerLookPages } from './look-pages.ts';
import { registerMenuPages } from './menus-pages.ts';
import { registerNewsPages } from './news-pages.ts';
import { registerNoticePages } from './notices-pages.ts';
import { registerStaffPages } from './staff-pages.ts';
import { staffOf } from './sessions.ts';
import { isOutOfSpace } from '../stored-files.ts';
import { sendOutOfSpace, sendTooMuch, UploadLimitError } from './uploads.ts';
import { registerMembersPages } from './members-pages.ts';
import { registerServicesPages } from './services-pages.ts';
import { registerPastoralPages } from './chat-pages.ts';
import { registerDuesPages } from './dues-pages.ts';
import { registerClassifiedsPages } from './classifieds-pages.ts';

/** The staff console at /admin/: its own routes, apart from the app's requests. */
export async function staffConsole(app: FastifyInstance, { env }: { env: ServerEnv }): Promise<void> {
  app.addHook('onSend', async (_req, reply) => {
    // pages name the staff member and hold CSRF tokens; the stylesheet may be kept
    if (!reply.getHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    // the browser then names this origin on the console's form posts
    reply.header('Referrer-Policy', 'same-origin');
  });
  // only signed-in staff send files: a stranger's upload is answered before any of it is read
  app.addHook('onRequest', async (req, reply) => {
    if (!isUpload(req) || (await staffOf(env.store.db, req))) return;
    await sendSignedOut(env, req, reply.header('Connection', 'close'));
    return reply;
  });
  // an upload's fields are looked at once its handler has read them
  app.addHook('preHandler', async (req) => refuseControlChars(req.query, req.params, req.body));
  // what the forms do not answer themselves: a page, not a bare error
  app.setErrorHandler(async (error, req, reply) => {
    if (error instanceof UploadLimitError) return sendTooMuch(env, req, reply);
    if (error instanceof ControlCharsError) return sendControlChars(env, req, reply);
    if (isOutOfSpace(error)) {
      req.log.error('a save met a full disk');
      return sendOutOfSpace(env, req, reply);
    }
    throw error;
  });
  app.get('/admin/console.css', async (_req, reply) => reply.header('Cache-Control', 'public, max-age=3600').type('text/css; charset=utf-8').send(CONSOLE_CSS));
  app.get('/admin', async (_req, reply) => reply.code(308).header('Location', '/admin/').send());
  registerConsoleAssets(app);
  registerStaffPages(app, env);
  registerNewsPages(app, env);
  registerMembersPages(app, env);
  registerServicesPages(app, env);
  registerPastoralPages(app, env);
  registerDuesPages(app, env);
  registerClassifiedsPages(app, env);
  registerNoticePages(app, env);
  registerMenuPages(app, env);
  registerBannerPages(app, env);
  registerLookPages(app, env);
  registerGalleryPages(app, env);
  registerEventPages(app, env);
  registerDownloadPages(app, env);
  registerCalendarPages(app, env);
  registerPrayerBookPages(app, env);
  registerInfoPages(app, env);
}
