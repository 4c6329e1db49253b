/**
 * `npm run bench`: backend throughput, screen weight and time to content, each
 * as a ratio against a floor measured in the same run. Writes every figure to
 * bench/results/latest.json (removed first, so a failed run leaves none of an
 * older run's) and exits non-zero when any part fails or a screen is over budget.
 *
 * Settings (environment): BENCH_ONLY=throughput,weight,content,album  BENCH_ROUNDS  BENCH_SECONDS
 * BENCH_CONNECTIONS  BENCH_GENERATORS (load generator threads)  BENCH_LOADS=kept,uncached,mixed  BENCH_RUNS (page loads per variant)
 * BENCH_DB=postgres (with TEST_DATABASE_URL)
 *
 * `npm run bench -- rush` (or any parts named on the command line) runs those
 * parts only; the feast-day rush writes bench/results/rush.json (see rush.ts).
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Figure, SectionResult } from './report.ts';
import { measureAlbumWeight } from './album.ts';
import { measureTimeToContent } from './content.ts';
import { runRush } from './rush.ts';
import { startChild, type ChildServer } from './servers.ts';
import { defaultGenerators, measureThroughput } from './throughput.ts';
import { measureWeights } from './weight.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const resultsFile = join(root, 'bench', 'results', 'latest.json');

const num = (name: string, fallback: number) => {
  const n = Number(process.env[name]);
  return Number.isFinite(n) && n > 0 ? n : fallback;
};
// parts named on the command line, else BENCH_ONLY; the rush runs only when named
const only = (process.argv.slice(2).join(',') || process.env.BENCH_ONLY || 'throughput,weight,content,album').split(',').map((s) => s.trim());

function ensureBuild(): boolean {
  if (existsSync(dist)) return true;
  console.log('dist/ is missing: building the app (vite build)');
  try {
    execFileSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { cwd: root, stdio: 'inherit' });
  } catch {
    return false;
  }
  return existsSync(dist);
}

/** A copy of the build for the server to serve, so the static pages written beside the screens never touch dist/. */
function servedCopy(tmp: string): string {
  const dir = mkdtempSync(join(tmp, 'bench-app-'));
  cpSync(dist, dir, { recursive: true });
  return dir;
}

async function measureAll(sections: SectionResult[], failures: string[], tmp: string): Promise<void> {
  const pages = only.includes('content') || only.includes('album');
  const built = (only.includes('weight') || pages) && ensureBuild();
  if (!built && (only.includes('weight') || pages)) failures.push('the app could not be built: no screen weight, time to content or album weight');
  const appDir = built && pages ? servedCopy(tmp) : '';
  const albumPhotos = pages ? num('BENCH_ALBUM_PHOTOS', 50) : 0;

  // a part that cannot run (no Chromium, a server that does not start) fails the run but not the others
  const run = async (name: string, measure: () => Promise<SectionResult>) => {
    try {
      sections.push(await measure());
    } catch (err) {
      failures.push(`${name}: ${(err as Error).message.split('\n')[0]}`);
    }
    console.log();
  };

  let real: ChildServer | undefined;
  if (only.includes('throughput') || appDir) {
    try {
      // the server as `npm start` runs it, bundled anew so that an older build is never what is measured
      const { bundleServer, SERVER_BUILD_DIR } = await import('../server/build.ts');
      await bundleServer();
      process.env.BENCH_SERVER_MAIN = join(SERVER_BUILD_DIR, 'main.mjs');
      real = await startChild('real', { appDir, albumPhotos });
    } catch (err) {
      failures.push(`the server did not start: ${(err as Error).message.split('\n')[0]}`);
    }
  }
  try {
    if (real && only.includes('throughput'))
      await run('backend throughput', async () => {
        const bare = await startChild('bare');
        const raw = await startChild('raw', { data: real!.data }).catch(async (err: unknown) => {
          await bare.stop();
          throw err;
        });
        try {
          return await measureThroughput(real!, bare, raw, {
            rounds: num('BENCH_ROUNDS', 3),
            seconds: num('BENCH_SECONDS', 3),
            connections: num('BENCH_CONNECTIONS', 16),
            generators: num('BENCH_GENERATORS', defaultGenerators()),
            loads: (process.env.BENCH_LOADS || 'kept,uncached,mixed').split(',').map((l) => l.trim()),
          });
        } finally {
          await Promise.all([bare.stop(), raw.stop()]);
        }
      });
    if (built && only.includes('weight')) await run('screen weight', () => measureWeights(dist));
    if (real && appDir && only.includes('content'))
      await run('time to content', () => measureTimeToContent({ runs: num('BENCH_RUNS', 3), appDir, url: real!.url, albumId: real!.albumId }));
    if (real && appDir && only.includes('album')) {
      if (real.albumId === undefined) failures.push("album weight: the bench's album was not made");
      else await run('album weight', () => measureAlbumWeight({ url: real!.url, appDir, albumId: real!.albumId!, photos: albumPhotos }));
    }
  } finally {
    await real?.stop();
  }
}

async function main(): Promise<number> {
  const sections: SectionResult[] = [];
  const failures: string[] = [];
  // a run that fails part-way leaves no older run's figures to be read as its own
  if (only.some((s) => s !== 'rush')) rmSync(resultsFile, { force: true });
  // everything the run and its servers write on disk, removed however the run ends
  const tmp = mkdtempSync(join(tmpdir(), 'bench-'));
  process.env.BENCH_TMP = tmp;
  try {
    await measureAll(sections, failures, tmp);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }

  const figures: Figure[] = sections.flatMap((s) => s.figures);
  failures.push(...sections.flatMap((s) => s.failures));
  // the rush keeps its own file, so a run of the rush alone leaves the other figures as they were
  if (only.some((s) => s !== 'rush')) {
    mkdirSync(dirname(resultsFile), { recursive: true });
    writeFileSync(resultsFile, JSON.stringify(figures, null, 2) + '\n');
    console.log(`${figures.length} figures written to ${resultsFile.slice(root.length + 1)}`);
  }
  if (only.includes('rush')) {
    try {
      failures.push(...(await runRush()).failures);
    } catch (err) {
      failures.push(`feast-day rush: ${(err as Error).message.split('\n')[0]}`);
    }
  }
  for (const f of failures) console.error(`FAIL: ${f}`);
  return failures.length ? 1 : 0;
}

process.exitCode = await main();
