import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { projectFile } from '../files.ts';

function moduleText(specifier: string): string {
  // their source maps are not served
  return readFileSync(fileURLToPath(import.meta.resolve(specifier)), 'utf8').replace(/\n\/\/# sourceMappingURL=\S+\s*$/, '\n');
}

/** The console's scripts, served from its own origin: the rich text editor and the sanitiser it pastes through. */
export function registerConsoleAssets(app: FastifyInstance): void {
  const scripts: Record<string, string> = {
    'editor.js': readFileSync(projectFile('server/admin/assets/editor.js'), 'utf8'),
    'tables.js': readFileSync(projectFile('server/admin/assets/tables.js'), 'utf8'),
    'squire.mjs': moduleText('squire-rte'),
    'purify.mjs': moduleText('dompurify'),
  };
  // the app's own pictures, which previews of its fragments address relative to the page
  app.get<{ Params: { '*': string } }>('/admin/images/*', async (req, reply) => {
    const path = req.params['*'];
    if (!/^[A-Za-z0-9_-]+(\/[A-Za-z0-9_ .-]+)*\.(png|jpe?g|webp|svg)$/.test(path) || path.includes('..'))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .code(302)
      .header('Location', `/images/${path.split('/').map(encodeURIComponent).join('/')}`)
      .send();
  });
  app.get<{ Params: { name: string } }>('/admin/assets/:name', async (req, reply) => {
    const text = Object.hasOwn(scripts, req.params.name) ? scripts[req.params.name] : undefined;
    if (text === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.header('Cache-Control', 'public, max-age=3600').type('text/javascript; charset=utf-8').send(text);
  });
}
