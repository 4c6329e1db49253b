/*
 * Starts the development server as a child process on two free ports and checks it from outside,
 * through a browser and plain requests. Port, child, browser and collected output are module state
 * filled in by `beforeAll`. The order of the tests matters: the second one stops the server that
 * the first one needs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './chromium.ts';

/** Whether a port on the loopback address is free now. */
function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    // A failed listen counts as taken. On success the answer waits for the close, so the port is
    // released again before the caller uses it.
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

/** A free port whose next port is free too: the dev server takes both. */
async function freePortPair(): Promise<number> {
  for (let i = 0; i < 50; i++) {
    // Draws from 20000 to 49999, so the second port is at most 50000.
    const port = 20000 + Math.floor(Math.random() * 30000);
    if ((await isFree(port)) && (await isFree(port + 1))) return port;
  }
  throw new Error('no two free ports in a row');
}

/**
 * Tries every 250 ms, treating a refused connection like a failed status. The deadline is checked
 * after a try, so at least one is made.
 */
async function waitFor(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    const ok = await fetch(url)
      .then((r) => r.ok)
      .catch(() => false);
    if (ok) return;
    if (Date.now() > until) throw new Error(`${url} did not answer within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

const data = mkdtempSync(join(tmpdir(), 'dev-server-'));
let port = 0;
let dev: ChildProcess | undefined;
let browser: Browser | undefined;
let output = '';

beforeAll(async () => {
  port = await freePortPair();
  // its own process group, so that the test can stop it as a terminal's Ctrl-C does
  dev = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'dev/run.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: data, DATABASE_URL: '', LOG_LEVEL: 'warn' },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes keeps the child from blocking on a full one, and the text explains a failed
  // start in the error below.
  dev.stdout!.on('data', (d) => (output += d));
  dev.stderr!.on('data', (d) => (output += d));
  await waitFor(`http://127.0.0.1:${port}/healthz`, 90_000).catch((e) => {
    throw new Error(`${e.message}\n${output}`);
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  // The negative pid signals the whole process group. `exitCode` is null while the child runs, so
  // a server that has already exited with a code is left alone.
  if (dev?.pid && dev.exitCode === null) process.kill(-dev.pid, 'SIGINT');
  rmSync(data, { recursive: true, force: true });
});

describe('npm run dev', () => {
  it('serves a screen from its sources, with the backend content through its proxy', async () => {
    const page = await browser!.newPage({ viewport: { width: 360, height: 740 } });
    await page.goto(`http://127.0.0.1:${port}/news.html`);
    await expect.poll(() => page.locator('#content a[href^="news_details.html"]').count(), { timeout: 30_000 }).toBeGreaterThan(0);
    // the screen's own module, as written, not a built chunk
    const modules = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
    expect(modules.some((p) => p.endsWith('/app/content/news.ts'))).toBe(true);
    await page.close();
  });

  it('answers the console through the same proxy, and a stop ends the backend too', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/admin/sign-in`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<form');

    // Listens before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<void>((resolve) => dev!.once('exit', () => resolve()));
    process.kill(-dev!.pid!, 'SIGINT');
    await exited;
    // The child's exit alone does not show that the processes it started are gone; both ports
    // coming free does.
    await expect.poll(async () => [await isFree(port), await isFree(port + 1)], { timeout: 15_000 }).toEqual([true, true]);
  });
});
