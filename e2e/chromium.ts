import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

/** The system Chromium: CHROME_PATH, or the first Chromium or Chrome on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROME_PATH is set to ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const file = join(dir, name);
      if (existsSync(file) && statSync(file).isFile()) return file;
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROME_PATH to its executable');
}

// quiet and steady on a shared machine: no GPU, no background traffic of its own
const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** The system Chromium, launched as the tests and benchmarks run it; `opts` adds to that. */
export function launchChromium(opts: LaunchOptions = {}): Promise<Browser> {
  // root (containers) cannot use the sandbox
  const args = [...ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...(opts.args ?? [])];
  return chromium.launch({ ...opts, executablePath: findChromium(), args });
}
