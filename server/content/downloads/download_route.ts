import contentDisposition from 'content-disposition';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Settings } from '../../config.ts';
import type { DB } from '../../db/schema.ts';
import { publicOrigin, type RequestContext } from '../../http/dispatch.ts';
import { findPublishedFile, isDownloadName, readDownloadFile } from './queries.ts';

const PATH = 'downloads/';

/** The address a stored download file is fetched from; empty when there is none. */
export function downloadUrl(ctx: Pick<RequestContext, 'settings' | 'req'>, name: string | null | undefined): string {
  return name && isDownloadName(name) ? `${publicOrigin(ctx)}${ctx.settings.apiBase}${PATH}${name}` : '';
}

/**
 * Serves the files of published downloads. They are always saved, never shown
 * on our origin: whatever a file holds, it cannot run as a page of the app.
 */
export async function registerDownloadRoute(app: FastifyInstance, settings: Settings, db: Kysely<DB>): Promise<void> {
  app.get<{ Params: { name: string } }>(`${settings.apiBase}${PATH}:name`, async (req, reply) => {
    const { name } = req.params;
    const file = isDownloadName(name) ? await findPublishedFile(db, name) : undefined;
    const data = file ? await readDownloadFile(settings, name) : undefined;
    if (!file || !file.file_type || !data) {
      return reply.code(404).header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('Not found');
    }
    return (
      reply
        .header('Content-Disposition', contentDisposition(file.file_label ?? 'download', { type: 'attachment' }))
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        // a download the church withdraws stops being served at once
        .header('Cache-Control', 'no-cache')
        .type(file.file_type)
        .send(data)
    );
  });
}
