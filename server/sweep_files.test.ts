/*
 * Checks the clearing of stored files against the real folders of a seeded test server, once per
 * configured database. It plants files that should go and files that should stay, ages them, runs
 * the removal once, then compares the returned count and both folder listings.
 */
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadsDir } from './content/downloads/queries.ts';
import { picturesDir } from './core/pictures.ts';
import { removeUnnamedFiles } from './sweep_files.ts';
import { startTestServer, testDatabases, type TestServer } from './testing.ts';

/**
 * Gives 32 characters, the length the removal cuts a name to before looking it up among the
 * recorded ones.
 */
const hex = (c: string) => c.repeat(32);

describe.each(testDatabases)('clearing stored files at start on %s', (db) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ db });
  });
  afterAll(() => server.close());

  it('removes old files no record names and leftover temporary files, and keeps the rest', async () => {
    const pictures = picturesDir(server.settings);
    const downloads = downloadsDir(server.settings);
    mkdirSync(pictures, { recursive: true });
    mkdirSync(downloads, { recursive: true });
    // Listed before anything is planted, so these hold the seeded files alone.
    const named = readdirSync(pictures);
    const namedDownloads = readdirSync(downloads);
    // the seeded church names pictures of its own and files for download
    expect(named.length).toBeGreaterThan(0);
    expect(namedDownloads.length).toBeGreaterThan(0);
    // Two hours is past the one-hour `SWEEP_AFTER_MS`.
    const old = new Date(Date.now() - 2 * 60 * 60 * 1000);
    // The time is set after the write, which would otherwise stamp the file as new.
    const put = (dir: string, name: string, age = old) => {
      writeFileSync(join(dir, name), 'x');
      utimesSync(join(dir, name), age, age);
    };
    const gone = [
      [pictures, `${hex('a')}.jpg`],
      [pictures, `${hex('b')}.jpg.0123abcd.tmp`],
      [downloads, hex('c')],
      [downloads, `${hex('d')}.89abcdef.tmp`],
    ];
    const kept = [
      // another process's upload may not have written its record yet
      [pictures, `${hex('e')}.jpg`, new Date()],
      // not a name the server gives: not the server's to remove
      [pictures, 'notes.txt'],
      [pictures, `${hex('f')}.png`],
      [downloads, `${hex('a')}.jpg`],
    ] as const;
    for (const [dir, name] of gone) put(dir, name);
    for (const [dir, name, age] of kept) put(dir, name, age);
    // Ageing the seeded pictures means their record, not their youth, is what keeps them.
    for (const name of named) utimesSync(join(pictures, name), old, old);

    expect(await removeUnnamedFiles(server.store, server.settings)).toBe(gone.length);
    expect(readdirSync(pictures).sort()).toEqual([...named, ...kept.filter(([d]) => d === pictures).map(([, n]) => n)].sort());
    expect(readdirSync(downloads).sort()).toEqual([...namedDownloads, `${hex('a')}.jpg`].sort());
  });
});
