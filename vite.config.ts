/**
 * The app build: one page per registered screen (app/screens.ts), each holding
 * the common frame and loading the shared core and its own screen module;
 * code-split per screen, public files from app/assets, and the service worker
 * as /sw.js with the list of every built file to keep for offline starts.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { readBuildSettings, type BuildSettings } from './app/core/settings.ts';
import { loadingIndicator, type ScreenEntry } from './app/core/registry.ts';
import { screens } from './app/screens.ts';
import { BUILD_SETTINGS_FILE, TEXTS_WAIT_SCRIPT } from './shared/app_build.ts';

const APP = resolve('app');
const PAGES = resolve('app/.pages');
const PUBLIC = resolve('app/assets');
const OUT = resolve('dist');

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const MENU_ICON =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"><path d="M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z" fill="currentColor"/></svg>';
const BACK_ICON =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"><path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" fill="currentColor"/></svg>';

// should start-up never come, the page shows after 3 s
const TEXTS_WAIT = `<script>${TEXTS_WAIT_SCRIPT}</script>
<style>[data-texts=wait] body{visibility:hidden;animation:texts-wait 0s 3s forwards}@keyframes texts-wait{to{visibility:visible}}</style>`;

/** The page of one screen: the common frame around the screen's main area. */
export function renderPage(entry: ScreenEntry, s: BuildSettings): string {
  const f = {
    header: true,
    back: true,
    lang: true,
    pageTitle: true,
    loading: true,
    footer: true as boolean | 'home',
    drawer: false as number | 'closed' | false,
    ...entry.frame,
  };
  const fade = entry.fadeIn ?? 0;
  const drawerOpens = typeof f.drawer === 'number';
  const bodyAttrs = [`class="screen-${entry.name}${fade > 0 ? ' fade-hidden' : ''}"`, `data-screen="${entry.name}"`];
  if (drawerOpens) bodyAttrs.push(`data-drawer="${f.drawer}"`);
  if (fade > 0) bodyAttrs.push(`data-fade="${fade}"`);

  const header = f.header
    ? `<header class="app-header">
  <button type="button" class="button-collapse icon-button" aria-label="Menu"${drawerOpens ? ' aria-controls="slide-out" aria-expanded="false"' : ''}>${MENU_ICON}</button>
  <div id="logo" class="church-name"></div>
  ${f.lang ? '<a class="lang01" href="language.html"><span class="visually-hidden">Language: </span><span id="lang_name">English</span></a>' : ''}
  ${f.back ? `<button type="button" id="back_icon" class="icon-button" aria-label="Back">${BACK_ICON}</button>` : ''}
</header>`
    : '';
  const drawer = f.drawer === false ? '' : `<nav id="slide-out" class="side-nav" aria-label="Side menu"${drawerOpens ? '' : ' hidden'}></nav>`;
  const logo = `<a class="footer-logo" href="${esc(s.footerLink)}" data-outside><img src="${esc(s.footerLogo)}" alt="ZAVME" height="24"></a>`;
  const footer = f.footer
    ? `<footer id="power" class="power">${f.footer === 'home' ? '<div id="footer">' : ''}<span>Powered by</span> ${logo}${f.footer === 'home' ? '</div>' : ''}</footer>`
    : '';
  const moduleFromPage = relative(PAGES, join(APP, entry.module)).split('\\').join('/');
  const startFromPage = relative(PAGES, join(APP, 'core/start.ts')).split('\\').join('/');
  const partsFromPage = relative(PAGES, join(APP, 'every_screen.ts')).split('\\').join('/');

  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<meta name="theme-color" content="#424242" media="(prefers-color-scheme: light)">
<meta name="theme-color" content="#333333" media="(prefers-color-scheme: dark)">
<title>${esc(entry.title ?? 'ZAV_App')}</title>
<link rel="manifest" href="manifest.webmanifest">
<link rel="icon" href="images/icon-192.png">
${TEXTS_WAIT}
</head>
<body ${bodyAttrs.join(' ')}>
${header}
${drawer}
<main id="main">
${f.pageTitle ? '<h1 id="page_title" class="page-title"></h1>' : ''}
${f.loading ? loadingIndicator() : ''}
${entry.body ?? '<div id="content"></div>'}
</main>
${footer}
<script type="module">
import './${partsFromPage}';
import { start } from './${startFromPage}';
import screen from './${moduleFromPage}';
start(screen);
</script>
</body>
</html>
`;
}

function checkRegistry(list: ScreenEntry[]): void {
  const seen = new Set<string>();
  for (const e of list) {
    if (!/^[a-z][a-z0-9_]*$/.test(e.name)) throw new Error(`screen name "${e.name}" must be lower case letters, digits and "_"`);
    if (seen.has(e.name)) throw new Error(`screen "${e.name}" is registered twice`);
    seen.add(e.name);
    if (!statSync(join(APP, e.module), { throwIfNoEntry: false })?.isFile()) throw new Error(`screen "${e.name}": module app/${e.module} not found`);
  }
}

function writePages(s: BuildSettings): Record<string, string> {
  checkRegistry(screens);
  rmSync(PAGES, { recursive: true, force: true });
  mkdirSync(PAGES, { recursive: true });
  const input: Record<string, string> = {};
  for (const e of screens) {
    const file = join(PAGES, `${e.name}.html`);
    writeFileSync(file, renderPage(e, s));
    input[e.name] = file;
  }
  return input;
}

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? listFiles(join(dir, d.name)) : [join(dir, d.name)]));
}

/** The colour scheme at the theme link's address, beside the hashed stylesheet that carries it too. */
function schemeFile(): Plugin {
  return {
    name: 'scheme-file',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'styles/grey.css', source: readFileSync(join(APP, 'core/scheme.css')) });
    },
  };
}

/** The build's settings beside its pages, so that the server serving them knows the church they are for. */
function buildSettingsFile(s: BuildSettings): Plugin {
  return {
    name: 'build-settings-file',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: BUILD_SETTINGS_FILE, source: JSON.stringify(s) });
    },
  };
}

/** Writes the list of files to keep offline, and a version over their content, into sw.js. */
function precacheManifest(): Plugin {
  return {
    name: 'precache-manifest',
    apply: 'build',
    writeBundle(_opts, bundle) {
      const files = [...Object.keys(bundle), ...listFiles(PUBLIC).map((f) => relative(PUBLIC, f).split('\\').join('/'))]
        // the animated icon set is large and no screen of its own uses it: fetched when a fragment shows it;
        // the build settings file is the server's, never fetched by the app
        .filter((f) => f !== 'sw.js' && f !== BUILD_SETTINGS_FILE && !f.endsWith('.map') && !f.startsWith('images/animated/'))
        .sort();
      const hash = createHash('sha256');
      for (const f of files) hash.update(f).update(readFileSync(join(OUT, f)));
      const swPath = join(OUT, 'sw.js');
      const sw = readFileSync(swPath, 'utf8');
      if (!sw.includes('__PRECACHE_MANIFEST__')) throw new Error('sw.js lost its precache placeholder');
      const manifest = JSON.stringify({ version: hash.digest('hex').slice(0, 16), files });
      writeFileSync(swPath, sw.replace('__PRECACHE_MANIFEST__', manifest));
    },
  };
}

// text files worth compressing; pictures and fonts are compressed already
const COMPRESSIBLE = /\.(?:html|js|css|svg|json|webmanifest|txt)$/;
const COMPRESS_FROM_BYTES = 1024;

/** Writes a brotli and a gzip copy beside every larger text file of the build, which the server sends as they are. */
function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    // after the service worker has its manifest
    closeBundle() {
      for (const file of listFiles(OUT)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const data = readFileSync(file);
        if (data.length < COMPRESS_FROM_BYTES) continue;
        writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }));
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
      }
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'APP_'), ...process.env };
  const buildSettings = readBuildSettings(env);
  const input = writePages(buildSettings);
  return {
    root: PAGES,
    base: './',
    publicDir: PUBLIC,
    plugins: [schemeFile(), buildSettingsFile(buildSettings), precacheManifest(), precompress()],
    define: { __BUILD_SETTINGS__: JSON.stringify(buildSettings) },
    server: { fs: { allow: [resolve('.')] } },
    build: {
      outDir: OUT,
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 200,
      rolldownOptions: {
        input: { ...input, sw: join(APP, 'sw.ts') },
        output: {
          entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
        },
      },
    },
  };
});
