import type { FastifyInstance } from 'fastify';
import type { ServerEnv } from '../area.ts';
import { isUpload } from '../http/plugins/request_limits.ts';
import { registerConsoleAssets } from './assets.ts';
import { ControlCharsError, refuseControlChars, sendControlChars, sendSignedOut } from './console.ts';
import { CONSOLE_CSS } from './layout.ts';
import { staffOf } from './sessions.ts';
import { isOutOfSpace } from '../stored_files.ts';
import { sendOutOfSpace, sendTooMuch, UploadLimitError } from './uploads.ts';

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
  // each feature's pages, handed down with its area
  const pages = await Promise.all(env.areas.flatMap((a) => a.consolePages ?? []).map((load) => load()));
  for (const register of pages) register(app, env);
}
