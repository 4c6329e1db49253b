/**
 * The browser's own sanitizer against DOMPurify, in Chromium: the nodes a
 * fragment becomes must be the same whichever of the two sanitises it, for
 * every fragment the demo church's answers hold and for hostile markup.
 */
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue, encodeParams, wireParams, type ContentEntry, type Ordered } from '../shared/requests/index.ts';
import { startTestServer, type TestServer } from '../server/testing.ts';
import { launchChromium } from './chromium.ts';

/**
 * Two tests lean on entries here by position or exact text. The first three must each hold
 * something `unsafeIn` reports (an `onerror` handler, a `script` element, a `javascript:` link),
 * as they prove that the check can fail. The `_blank` link to church.example and the paragraph
 * with leading space are looked up by their exact text among the fragments the browser's sanitizer
 * took. Add new cases below the third, and change those two only together with the test.
 */
const HOSTILE = [
  '<img src="x" onerror="alert(1)">',
  '<script>alert(1)</script><p>after</p>',
  '<a href="javascript:alert(1)">x</a>',
  '<a href=" JaVaScRiPt:alert(1)">x</a>',
  '<a href="java&#x09;script:alert(1)">x</a>',
  '<a href="data:text/html,<script>alert(1)</script>">x</a>',
  '<a href="vbscript:msgbox(1)">x</a>',
  '<iframe src="javascript:alert(1)"></iframe>',
  '<iframe src="http://video.example/1"></iframe><iframe src="https://video.example/2"></iframe>',
  '<iframe srcdoc="<script>alert(1)</script>" src="https://video.example/3"></iframe>',
  '<svg onload="alert(1)"><use href="data:image/svg+xml,<svg id=x></svg>#x"/></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>',
  '<form action="javascript:alert(1)"><button formaction="javascript:alert(1)">go</button><input name="attributes"></form>',
  '<div id="cookie">clobber</div><img name="getElementById" src="x.png">',
  '<object data="x.swf"></object><embed src="x.swf">',
  '<base href="https://evil.example/"><link rel="stylesheet" href="https://evil.example/x.css"><meta http-equiv="refresh" content="0;url=https://evil.example/">',
  '<style>body{display:none}</style><p>styled</p>',
  '<p style="background:url(javascript:alert(1))">style</p>',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>',
  '<p title="--><img src=x onerror=alert(1)>">comment breakout</p>',
  '<!-- <img src=x onerror=alert(1)> --><p>comment</p>',
  '<textarea><img src=x onerror=alert(1)></textarea>',
  '<p>text with &lt;img src=x onerror=alert(1)&gt; escaped</p>',
  '<details open ontoggle="alert(1)"><summary>s</summary></details>',
  '<a href="https://church.example/" target="_blank">out</a>',
  '<label for="x">l</label><span for="x">s</span>',
  '<p data-call="logout" data-arg="1" aria-label="Sign out" class=" padded ">data</p>',
  '<custom-element onclick="alert(1)">custom</custom-element><unknown>inside unknown</unknown>',
  '<table><tr><td>cell</td></tr></table><tr><td>stray row</td></tr>',
  '  \n<p>leading space</p>',
  '<img src="x" srcset="javascript:alert(1) 1x">',
  '<video poster="javascript:alert(1)"><source src="a.mp4"></video>',
  '<a href="#top">anchor</a><a href="mailto:office@example.org">mail</a><a href="tel:+911234">call</a><a href="sms:+911234">sms</a><a href="whatsapp://send?text=hi">app</a>',
];

/** Every HTML text the demo church's public answers hold, following the ids their links name once. */
async function demoFragments(server: TestServer): Promise<string[]> {
  // A set, so text that comes back the same in both languages or from several entries is compared
  // once.
  const found = new Set<string>();
  const ids = new Set<string>();
  const entries = catalogue.filter((e): e is ContentEntry => e.form === 'content');
  const ask = async (entry: ContentEntry, id?: string) => {
    for (const lang of ['en', 'ml']) {
      // One set of values serves every entry. A followed id fills both `id` and `cat_id`, since a
      // link may carry either; without one, both are '1'.
      const values: Record<string, string> = { church_id: '101', ch_id: '101', lang, lang_id: lang, f: '0', id: id ?? '1', member_id: '0', cat_id: id ?? '1' };
      const query = encodeParams(wireParams(entry, values as never).query as Ordered);
      const res = await server.app.inject({ url: `${server.settings.apiBase}${entry.script}?${query}` });
      let rows: unknown;
      try {
        rows = JSON.parse(res.body);
      } catch {
        // An answer that is not JSON holds no rows to read, so the loop moves on to the next
        // language instead of failing the collection.
        continue;
      }
      if (!Array.isArray(rows)) continue;
      // A null row counts as an empty one, as `Object.values(null)` would throw.
      for (const row of rows)
        for (const v of Object.values(row ?? {})) {
          // Only strings with a `<` count as markup; numbers, nulls and plain text are passed
          // over, and links are looked for only in what remains.
          if (typeof v !== 'string' || !v.includes('<')) continue;
          found.add(v);
          // Takes the digits after `?id=`, `&id=`, `?cat_id=` or `&cat_id=`: a link to
          // `news_details.html?id=12` adds '12'. Which of the two names it had is not kept.
          for (const m of v.matchAll(/[?&](?:id|cat_id)=(\d+)/g)) ids.add(m[1]);
        }
    }
  };
  // This pass must finish before the next, because it gathers the ids the next one asks for.
  for (const entry of entries) await ask(entry);
  // The ids are copied before the loop. Asking adds further ids to the set, and iterating the set
  // itself would visit those too, following links of links; the copy keeps it to one step. Each id
  // goes to every entry that takes `id` or `cat_id`, whichever screen its link named.
  for (const id of [...ids]) for (const entry of entries.filter((e) => e.params.some((p) => p === 'id' || p === 'cat_id'))) await ask(entry, id);
  return [...found];
}

/**
 * Each result is markup read back through `innerHTML`, so two fragments count as the same when
 * their nodes serialise to the same string.
 */
interface Compared {
  /**
   * The input as given, used in the tests to name the fragment that failed.
   */
  html: string;
  /** what the screens insert (the browser's sanitizer where it applies) */
  chosen: string;
  /** the browser's sanitizer alone, or null where the screens leave the fragment to DOMPurify */
  builtIn: string | null;
  purified: string;
  /** the browser's sanitizer with the fragments' rules, whatever the fragment holds */
  builtInAlone: string;
  /** the fragment parsed, nothing taken out */
  parsed: string;
}

/**
 * Bundles the app's own sanitizer modules with a small script and runs it in the page, which
 * leaves `compareSanitizers` and `unsafeIn` on `window`. Both last only as long as the document,
 * so the page must not navigate afterwards.
 */
async function comparer(page: Page): Promise<(list: string[]) => Promise<Compared[]>> {
  // The entry is a string, so its `./app/core/` imports resolve from the working directory: the
  // tests have to run from the project root. With `write: false` the bundle stays in memory.
  const bundle = await build({
    stdin: {
      contents: `
        import { builtInSanitize, builtInOnly } from './app/core/builtin_sanitizer.ts';
        import { sanitize } from './app/core/fragments.ts';
        import { purify } from './app/core/purify.ts';
        const text = (f) => { const d = document.createElement('div'); d.append(f); return d.innerHTML; };
        // what could run: scripts, frames without https, handlers, script addresses
        const unsafe = (markup) => {
          const d = document.implementation.createHTMLDocument('').createElement('div');
          d.setHTMLUnsafe(markup);
          const out = [];
          // through the prototype: a form's named controls shadow its own properties
          const E = Element.prototype, tag = Object.getOwnPropertyDescriptor(E, 'localName').get;
          for (const el of d.querySelectorAll('*')) {
            const name = tag.call(el), attr = (n) => E.getAttribute.call(el, n);
            if (['script', 'object', 'embed', 'base', 'meta'].includes(name)) out.push(name);
            if (name === 'iframe' && !/^https:/.test(attr('src') || '')) out.push('frame ' + attr('src'));
            for (const a of E.getAttributeNames.call(el)) {
              if (a.startsWith('on') || a === 'srcdoc') out.push(a);
              if (/^(href|src|action|formaction|poster|data)$/.test(a) && /^\s*javascript:/i.test(attr(a))) out.push(a + ' ' + attr(a));
            }
          }
          return out;
        };
        window.unsafeIn = unsafe;
        window.compareSanitizers = async (list) => Promise.all(list.map(async (html) => {
          const b = builtInSanitize(html);
          return { html, chosen: text(await sanitize(html)), builtIn: b ? text(b) : null, purified: text(purify(html)), builtInAlone: text(builtInOnly(html)), parsed: Document.parseHTMLUnsafe(html).body.innerHTML };
        }));`,
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
  });
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  return (list) =>
    page.evaluate<Compared[], string[]>((l) => (window as unknown as { compareSanitizers(l: string[]): Promise<Compared[]> }).compareSanitizers(l), list);
}

/** What could run in the markup: scripts, frames without https, handlers, script addresses. */
const unsafeIn = (page: Page, markup: string[]) =>
  page.evaluate<string[][], string[]>((l) => l.map((m) => (window as unknown as { unsafeIn(m: string): string[] }).unsafeIn(m)), markup);

describe('the browser’s sanitizer and DOMPurify', () => {
  let server: TestServer;
  let browser: Browser;
  let compare: (list: string[]) => Promise<Compared[]>;
  let page: Page;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startTestServer(), launchChromium()]);
    page = await browser.newPage();
    // Loaded before `comparer`, as a later navigation would drop the functions it puts on
    // `window`.
    await page.goto(`data:text/html,<!doctype html><title>sanitizers</title>`);
    compare = await comparer(page);
  });
  afterAll(async () => {
    // If setup failed, the browser and server were never assigned, and the optional calls keep
    // that first error from being buried under a second.
    await browser?.close();
    await server?.close();
  });

  it('give the same nodes for every fragment of the demo church, the browser’s sanitizer taking each that DOMPurify leaves as it is', async () => {
    const fragments = await demoFragments(server);
    // With few or no fragments the loop below would pass without having compared much.
    expect(fragments.length).toBeGreaterThan(20);
    const results = await compare(fragments);
    for (const c of results) {
      expect(c.chosen, c.html).toBe(c.purified);
      // Null means the browser's sanitizer declined the fragment. That is accepted if the markup
      // has an iframe, or if DOMPurify changed it. A plain `<p>a</p>` that came back null would
      // leave `purified` equal to `parsed` and fail here.
      if (c.builtIn !== null) expect(c.builtIn, c.html).toBe(c.purified);
      else if (!/<iframe/i.test(c.html)) expect(c.purified, `${c.html} goes through DOMPurify though it is plain`).not.toBe(c.parsed);
    }
    // Were every `builtIn` null, the comparison with DOMPurify above would never have run.
    expect(results.some((c) => c.builtIn !== null)).toBe(true);
  });

  it('give the same nodes for hostile markup, neither with a script, handler or javascript: link', async () => {
    const results = await compare(HOSTILE);
    for (const c of results) expect(c.chosen, c.html).toBe(c.purified);
    const chosen = await unsafeIn(
      page,
      results.map((c) => c.chosen),
    );
    // the browser's sanitizer keeps these out on its own too
    const alone = await unsafeIn(
      page,
      results.map((c) => c.builtInAlone),
    );
    // Results keep the order of the input, so index `i` points at the same fragment in all three
    // lists. Having the markup on both sides makes a failure show which one it was.
    results.forEach((c, i) => expect([c.html, chosen[i], alone[i]]).toEqual([c.html, [], []]));
    // the check sees what it must refuse
    expect((await unsafeIn(page, HOSTILE.slice(0, 3))).map((u) => u.length > 0)).toEqual([true, true, true]);
    // plain markup among them is the browser's to sanitise
    expect(results.filter((c) => c.builtIn !== null).map((c) => c.html)).toEqual(
      expect.arrayContaining(['<a href="https://church.example/" target="_blank">out</a>', '  \n<p>leading space</p>']),
    );
  });
});
