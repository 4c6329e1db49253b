/*
 * Tests the screen weight measurement from its smallest step to the whole: addresses read from a
 * page's HTML, static imports read from a chunk's code, the files one screen loads, then a whole
 * build held against the budget. The first two groups work on strings alone, while the other two
 * write a small build to a temporary folder and measure it from disk. The module parser has to be
 * initialised before the first synchronous parse, and the folder of a build is removed after its
 * test.
 */
import { init } from 'es-module-lexer';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { measureWeights, pageReferences, screenWeight, staticImports } from './weight.ts';

/**
 * The folder of the latest build() call. It holds one path, so a test should build once; a second
 * call would leave the first folder behind.
 */
let root = '';
function build(files: Record<string, string | Buffer>): string {
  root = mkdtempSync(join(tmpdir(), 'weight-'));
  for (const [name, body] of Object.entries(files)) {
    // Names may contain folders, as in assets/news.js, so the parent is made first. The recursive
    // option also accepts a folder that an earlier file already created.
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), body);
  }
  return root;
}

beforeAll(async () => {
  // staticImports and screenWeight parse synchronously and do not wait for the lexer themselves;
  // only measureWeights awaits init on its own.
  await init;
});
afterEach(() => {
  // Still empty after the tests that work on strings, so nothing is removed for them.
  if (root) rmSync(root, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('pageReferences', () => {
  it('finds scripts, module preloads, stylesheets and inline code, but not comments or data blocks', () => {
    const refs = pageReferences(`<!doctype html><html><head>
      <script type="module" crossorigin src="/assets/news-abc.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/core-def.js">
      <link rel=stylesheet href='./assets/core.css'>
      <link rel="icon" href="/favicon.png">
      <!-- <script src="/assets/old.js"></script> -->
      <script type="application/json">{"a":1}</script>
      <style>body{margin:0}</style>
    </head><body><script>window.x=1</script></body></html>`);
    // Preloads land in scripts after the script tags, because links are read in a second pass. The
    // icon link matches neither list, and the JSON block is dropped by its type.
    expect(refs).toEqual({
      scripts: ['/assets/news-abc.js', '/assets/core-def.js'],
      styles: ['./assets/core.css'],
      inlineJs: ['window.x=1'],
      inlineCss: ['body{margin:0}'],
    });
  });
});

describe('staticImports', () => {
  // Re-exports count as imports. A dynamic import, import-like text inside a string and
  // import.meta each give an empty list.
  it.each([
    ['import{a as b}from"./core-1.js";b()', ['./core-1.js']],
    ['import"./side.js";export{x}from"./x.js";', ['./side.js', './x.js']],
    ['const m=()=>import("./lazy.js");console.log("import \\"./fake.js\\"")', []],
    ['console.log(import.meta.url)', []],
  ])('%s', (code, expected) => {
    expect(staticImports(code)).toEqual(expected);
  });
});

describe('screenWeight', () => {
  it('follows static imports through shared chunks once, skips lazy chunks, and counts shared chunks for every screen', () => {
    const dist = build({
      'news.html':
        '<script type="module" src="/assets/news.js"></script><link rel="modulepreload" href="/assets/core.js"><link rel="stylesheet" href="/assets/core.css">',
      'home.html': '<script type="module" src="./assets/home.js"></script>',
      'assets/news.js': 'import{a}from"./core.js";import"./util.js";a();',
      'assets/home.js': 'import{a}from"./core.js";import("./lazy.js");a();',
      'assets/core.js': 'import"./util.js";export const a=()=>1;',
      'assets/util.js': 'export const u=2;',
      'assets/lazy.js': 'x'.repeat(5000),
      'assets/core.css': 'body{color:red}',
    });
    // core.js is both preloaded by the page and imported by news.js, and util.js is imported by
    // two chunks, yet each appears once.
    const news = screenWeight(dist, join(dist, 'news.html'));
    const home = screenWeight(dist, join(dist, 'home.html'));
    expect(news.assets.map((a) => a.file).sort()).toEqual(['assets/core.css', 'assets/core.js', 'assets/news.js', 'assets/util.js']);
    expect(home.assets.map((a) => a.file).sort()).toEqual(['assets/core.js', 'assets/home.js', 'assets/util.js']);
    expect(news.screen).toBe('news');
    // The raw size is in bytes, here 15; the text is ASCII, so its length is the same number.
    expect(news.css.raw).toBe('body{color:red}'.length);
    expect(news.total).toBe(news.js.gzip + news.css.gzip);
    expect(news.missing).toEqual([]);
  });

  it('reports addresses outside the build or missing from it, and counts nothing for them', () => {
    const dist = build({
      'a.html': '<script src="https://cdn.example.org/x.js"></script><script src="/assets/gone.js"></script><script src="../../etc/passwd"></script>',
    });
    const w = screenWeight(dist, join(dist, 'a.html'));
    // One address per reason: a scheme, a file that does not exist, and a path that climbs out of
    // the build. They are kept as written, in page order.
    expect(w.missing).toEqual(['https://cdn.example.org/x.js', '/assets/gone.js', '../../etc/passwd']);
    expect(w.total).toBe(0);
  });
});

describe('measureWeights', () => {
  it('fails a screen whose gzipped JavaScript and CSS exceed 35 KB, and only that one', async () => {
    // measureWeights prints its table through console.log; the spy keeps it out of the test output
    // until afterEach restores it.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const dist = build({
      'big.html': '<script type="module" src="/assets/big.js"></script>',
      'small.html': '<script type="module" src="/assets/small.js"></script>',
      // random bytes do not compress
      'assets/big.js': `export const s="${randomBytes(40 * 1024).toString('base64')}";`,
      'assets/small.js': 'export const s=1;',
    });
    // The 40960 random bytes become 54616 base64 characters, which gzip brings back to roughly 40
    // KB, still above the limit of 35840 bytes.
    const result = await measureWeights(dist);
    expect(result.failures).toHaveLength(1);
    expect(result.failures[0]).toMatch(/^screen big loads .* over the 35\.0 KB budget$/);
    expect(result.figures.map((f) => f.name)).toContain('screen small: JS gzip');
  });
});
