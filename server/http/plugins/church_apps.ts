import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { appBuildSettings, type Settings } from '../../config.ts';
import { appIcon, appIconChanged, ICON_SIZES, themeColour, type IconSize } from '../../core/app_icon.ts';
import { findChurchByHost, findChurchByOrg, type Church } from '../../core/churches.ts';
import type { Store } from '../../db/index.ts';
import { remembered } from '../../db/versioned.ts';
import { accepts } from '../answer_cache.ts';

const ORG_CODE = /^[A-Z]{2}\d{6}$/;
/** The script each church's pages load first, setting the build settings for that church. */
export const CHURCH_SETTINGS_SCRIPT = 'build-settings.js';
const ICON = /^icon-(\d+)\.png$/;

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
// JSON a script may carry as it stands: nothing that closes the script or ends a line in it
const scriptJson = (v: unknown) =>
  JSON.stringify(v)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/** A name short enough for a phone's home screen: the first words of at most 12 characters. */
export function shortName(name: string): string {
  if (name.length <= 12) return name;
  let out = '';
  for (const word of name.split(/\s+/)) {
    const next = out ? `${out} ${word}` : word;
    if (next.length > 12) break;
    out = next;
  }
  return out || [...name].slice(0, 12).join('');
}

/**
 * The build settings a church's app runs with: the server's own build, with
 * that church's identity and the server's backend. Behind https the share
 * buttons recommend the church's own app address rather than the build's store page.
 */
export function churchBuildSettings(settings: Settings, church: Pick<Church, 'id' | 'org_code' | 'name' | 'host'>): Record<string, string> {
  const own: Record<string, string> = settings.publicUrl.startsWith('https://')
    ? { storeUrl: church.host ? `https://${church.host}/` : `${settings.publicUrl}/${church.org_code}/` }
    : {};
  return { ...appBuildSettings(settings), ...own, baseUrl: settings.apiBase, churchId: String(church.id), orgCode: church.org_code, churchName: church.name };
}

/** A page of the build as one church's app: its settings script first, the church's name as its title, its colour and icon. */
export function churchPage(page: string, church: Pick<Church, 'name' | 'theme'>): string {
  return page
    .replace(/<head>/, `<head>\n<script src="${CHURCH_SETTINGS_SCRIPT}"></script>`)
    .replace(/<title>[^<]*<\/title>/, `<title>${esc(church.name)}</title>`)
    .replace(/<meta name="theme-color" content="[^"]*">/, `<meta name="theme-color" content="${themeColour(church.theme)}">`)
    .replace(/<link rel="icon" href="[^"]*">/, '<link rel="icon" href="icon-192.png">');
}

export function churchManifest(church: Pick<Church, 'name' | 'theme'>, base: string, uploadedIcon: boolean): Record<string, unknown> {
  return {
    id: base,
    name: church.name,
    short_name: shortName(church.name),
    start_url: base,
    scope: base,
    display: 'standalone',
    background_color: '#fafafa',
    theme_color: themeColour(church.theme),
    // the drawn icon fills its square and survives a round mask; an uploaded one may not
    icons: ICON_SIZES.map((size) => ({
      src: `${base}icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: uploadedIcon ? 'any' : 'any maskable',
    })),
  };
}

// text worth compressing for a phone's data plan, as the build's own larger files are
const COMPRESS_FROM_BYTES = 1024;

/** Answers with validators, so a phone asks again cheaply and sees a change at once; larger text gzipped when the phone takes it. */
function sendKept(req: FastifyRequest, reply: FastifyReply, type: string, body: string | Buffer) {
  const tag = createHash('sha256').update(body).digest('base64url').slice(0, 27);
  const text = !type.startsWith('image/');
  const gzip = text && Buffer.byteLength(body) >= COMPRESS_FROM_BYTES && accepts(req.headers['accept-encoding'], 'gzip');
  // each coding its own tag: a cache never hands one for the other
  const etag = gzip ? `"${tag}-gz"` : `"${tag}"`;
  reply.header('Cache-Control', 'no-cache').header('ETag', etag);
  if (text) reply.header('Vary', 'Accept-Encoding');
  if (req.headers['if-none-match'] === etag) return reply.code(304).send();
  if (gzip) return reply.type(type).header('Content-Encoding', 'gzip').send(gzipSync(body));
  return reply.type(type).send(body);
}

/**
 * Each church's app at "/<org code>/", and at "/" of the church's own host
 * name: one build of the app, the church's settings put in as it is served.
 */
export const churchApps = fp<{ settings: Settings; store: Store }>(async (app, { settings, store }) => {
  const db = store.db;
  const appDir = settings.appDir;
  // read each time: a server started on port 0 learns its address once it listens
  const ownHost = () => new URL(settings.publicUrl).hostname.toLowerCase();
  const notApp = (path: string) => path.startsWith(settings.apiBase) || path.startsWith('/admin/') || path === '/admin' || path === '/healthz';

  const byOrg = (org: string) => remembered(db, `church-app org ${org}`, () => findChurchByOrg(db, org));
  const byHost = (host: string) => remembered(db, `church-app host ${host}`, () => findChurchByHost(db, host));

  /** A file of the build by its path under the app, or undefined; never outside the build. */
  async function buildFile(rel: string): Promise<string | undefined> {
    if (!appDir) return undefined;
    const path = normalize(join(appDir, rel));
    if (!path.startsWith(normalize(appDir) + sep)) return undefined;
    return (await stat(path).catch(() => undefined))?.isFile() ? path : undefined;
  }

  /** Serves `rel` of the church's app at `base`; false when the app has no such file. */
  async function serve(req: FastifyRequest, reply: FastifyReply, church: Church, base: string, rel: string): Promise<boolean> {
    if (rel === '') rel = 'index.html';
    if (rel === CHURCH_SETTINGS_SCRIPT) {
      await sendKept(req, reply, 'text/javascript; charset=utf-8', `self.__CHURCH_SETTINGS__ = ${scriptJson(churchBuildSettings(settings, church))};\n`);
      return true;
    }
    if (rel === 'manifest.webmanifest') {
      const uploaded = (await appIconChanged(settings, church.id)) !== undefined;
      await sendKept(req, reply, 'application/manifest+json; charset=utf-8', JSON.stringify(churchManifest(church, base, uploaded)));
      return true;
    }
    const icon = ICON.exec(rel);
    if (icon && (ICON_SIZES as readonly number[]).includes(Number(icon[1]))) {
      await sendKept(req, reply, 'image/png', (await appIcon(settings, church, Number(icon[1]) as IconSize)).data);
      return true;
    }
    const file = await buildFile(rel);
    if (!file) return false;
    if (rel.endsWith('.html')) {
      await sendKept(req, reply, 'text/html; charset=utf-8', churchPage(await readFile(file, 'utf8'), church));
      return true;
    }
    // the build's other files as the app at "/" has them
    await reply.sendFile(rel);
    return true;
  }

  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return;
    const path = req.url.split('?')[0];
    if (notApp(path)) return;
    let rel: string;
    try {
      rel = decodeURIComponent(path);
    } catch {
      return;
    }
    const host = (req.hostname ?? '').toLowerCase();
    const hosted = host && host !== ownHost() ? await byHost(host) : undefined;
    // on a church's own host its app is at "/"; what it does not have there may still be a church's app under its code
    if (hosted && (await serve(req, reply, hosted, '/', rel.slice(1)))) return reply;
    const m = /^\/([^/]+)(\/.*)?$/.exec(rel);
    if (!m || !ORG_CODE.test(m[1])) return;
    if (m[2] === undefined) return reply.redirect(`/${m[1]}/`, 301);
    const church = await byOrg(m[1]);
    if (!church || !(await serve(req, reply, church, `/${m[1]}/`, m[2].slice(1)))) return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    return reply;
  });

  // the app at "/" loads its own settings script too, so that one service worker list serves every church's app
  app.get(`/${CHURCH_SETTINGS_SCRIPT}`, async (req, reply) =>
    sendKept(req, reply, 'text/javascript; charset=utf-8', "// this build's own settings stand in its code\n"),
  );
});
