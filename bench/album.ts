/**
 * Album weight: the bytes a phone transfers when it opens an album of many
 * photos and does not scroll, as the app shows it (thumbnails that load when
 * they come near the screen) against the same album with every photo at its
 * display size, all loading at once (a static page of the same markup).
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchChromium, PHONE } from './content.ts';
import { emptySection, formatTable, kib, type SectionResult } from './report.ts';

export interface AlbumOptions {
  /** the server's address */
  url: string;
  /** the folder the server serves the app from; the static page is written into it */
  appDir: string;
  albumId: number;
  photos: number;
}

interface Transfer {
  /** the album's photos (stored pictures), not the app's own icons */
  photos: number;
  photoBytes: number;
  allBytes: number;
}

/** Opens a page, waits until the network has been quiet for a while, and adds up what it transferred. */
async function transferred(context: BrowserContext, url: string, settle?: (page: Page) => Promise<void>): Promise<{ page: Page; t: Transfer }> {
  const page = await context.newPage();
  const done: Promise<void>[] = [];
  const t: Transfer = { photos: 0, photoBytes: 0, allBytes: 0 };
  page.on('requestfinished', (req) => {
    done.push(
      req.sizes().then((s) => {
        const bytes = s.responseBodySize + s.responseHeadersSize;
        t.allBytes += bytes;
        if (new URL(req.url()).pathname.includes('/pictures/')) {
          t.photos += 1;
          t.photoBytes += bytes;
        }
      }),
    );
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  await settle?.(page);
  // lazy pictures near the screen start once layout is done: wait for them too
  await page.waitForTimeout(1500);
  await page.waitForLoadState('networkidle');
  await Promise.all(done);
  return { page, t };
}

/** The album's markup as the app left it, each photo at its display size and loading at once, without scripts. */
function eagerMarkup(page: Page): Promise<string> {
  return page.evaluate<string>(`(() => {
    const doc = document.documentElement.cloneNode(true);
    for (const el of doc.querySelectorAll('script, link[rel="modulepreload"]')) el.remove();
    for (const img of doc.querySelectorAll('#gallery img[data-photo]')) {
      img.src = img.dataset.photo;
      img.removeAttribute('loading');
      if (img.dataset.photoWidth) img.setAttribute('width', img.dataset.photoWidth);
      if (img.dataset.photoHeight) img.setAttribute('height', img.dataset.photoHeight);
    }
    return '<!doctype html>' + doc.outerHTML;
  })()`);
}

export async function measureAlbumWeight(opts: AlbumOptions): Promise<SectionResult> {
  const out = emptySection();
  const browser = await launchChromium();
  const fresh = () => browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, deviceScaleFactor: 2, serviceWorkers: 'block' });
  let app: Transfer;
  let eager: Transfer;
  try {
    const a = await fresh();
    const shown = await transferred(a, `${opts.url}/gallerys.html?id=${opts.albumId}&cat_id=${opts.albumId}`, async (page) => {
      await page.waitForFunction(`document.querySelectorAll('#gallery img').length === ${opts.photos}`, undefined, { timeout: 30000 });
    });
    const html = await eagerMarkup(shown.page);
    app = shown.t;
    await a.close();
    const staticPage = 'bench-static-album.html';
    writeFileSync(join(opts.appDir, staticPage), html);
    // a fresh profile: nothing the first load fetched is in its cache
    const b = await fresh();
    eager = (await transferred(b, `${opts.url}/${staticPage}`)).t;
    await b.close();
  } finally {
    await browser.close();
  }
  const ratio = eager.photoBytes / Math.max(1, app.photoBytes);
  console.log(
    formatTable(
      `Album of ${opts.photos} photos opened without scrolling (Chromium ${PHONE.width}x${PHONE.height}, device pixel ratio 2)`,
      ['variant', 'photos loaded', 'photo bytes', 'all bytes'],
      [
        ['thumbnails, loaded when near the screen (the app)', app.photos, kib(app.photoBytes), kib(app.allBytes)],
        ['display sizes, all at once (same markup)', eager.photos, kib(eager.photoBytes), kib(eager.allBytes)],
        ['photo bytes saved', '', `${ratio.toFixed(1)} × fewer`, ''],
      ],
    ),
  );
  const note = '"all bytes" also count the app\'s own icons and, for the app, its scripts and backend answers, which the static page has none of';
  console.log(`  note: ${note}`);
  out.notes.push(note);
  out.figures.push(
    { name: `album of ${opts.photos}: photos loaded by the app`, value: app.photos, unit: 'photos' },
    { name: `album of ${opts.photos}: photo bytes, app`, value: app.photoBytes, unit: 'bytes' },
    { name: `album of ${opts.photos}: all bytes, app`, value: app.allBytes, unit: 'bytes' },
    { name: `album of ${opts.photos}: photos loaded at display size, all at once`, value: eager.photos, unit: 'photos' },
    { name: `album of ${opts.photos}: photo bytes, display size, all at once`, value: eager.photoBytes, unit: 'bytes' },
    { name: `album of ${opts.photos}: photo bytes ratio`, value: Math.round(ratio * 100) / 100, unit: 'eager/app' },
  );
  if (app.photos >= opts.photos) out.failures.push(`album: the app loaded all ${opts.photos} photos before any scrolling`);
  return out;
}
