/*
 * Bundles the server into a directory of its own, starts that bundle as a child process and sends
 * it real HTTP requests. The setup has to bundle before it spawns, and it ends only once the
 * child's log names the address it listens on, which the tests then use as their base URL. The
 * teardown stops the child and removes both directories the run made.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeRequest } from '../shared/requests/catalogue.ts';
import { headerInfo } from '../shared/requests/core.ts';
import { bundleServer, SERVER_BUILD_DIR } from './build.ts';

// the server as `npm start` runs it: built, under plain node, reading its own files from the project
describe('the built server', () => {
  // Lies beside the real build and just as deep in the project, so paths the bundle works out from
  // its own location come out the same. The process id keeps parallel runs apart.
  const outdir = join(SERVER_BUILD_DIR, '..', `test-${process.pid}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'built-server-'));
  let child: ChildProcess;
  let url: string;

  beforeAll(async () => {
    await bundleServer(outdir);
    child = spawn(process.execPath, [join(outdir, 'main.mjs')], {
      // two workers, as the bundle must fork itself; not one per core of the machine running the tests
      env: { ...process.env, WORKERS: '2', DATA_DIR: dataDir, APP_DIR: '', PORT: '0', HOST: '127.0.0.1', DEMO: '0', LOG_LEVEL: 'info', API_BASE: '/api/' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // PORT 0 lets the system pick a free port, so the address is known only from the log.
    url = await new Promise<string>((resolve, reject) => {
      let log = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        // One chunk need not hold the whole line, so the search runs over everything logged so
        // far.
        log += chunk;
        const at = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(log);
        if (at) resolve(at[1]);
      });
      // A child that dies before it listens fails the setup at once, with its log. After the URL
      // has resolved, this rejection has no effect.
      child.once('exit', (code) => reject(new Error(`the built server exited (${code}): ${log}`)));
    });
  });

  afterAll(() => {
    // The child is undefined when bundling failed; the directories still have to go.
    child?.kill();
    rmSync(outdir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers the app and serves the console files it reads from the project', async () => {
    const info = await fetch(`${url}/api/${headerInfo.script}?${encodeRequest(headerInfo, { church_id: 101, member_id: undefined }).query}`);
    expect(info.status).toBe(200);
    expect(info.headers.get('content-type')).toMatch(/^application\/json/);
    const editor = await fetch(`${url}/admin/assets/editor.js`);
    expect(editor.status).toBe(200);
    expect(await editor.text()).toContain('data-rich');
    const tables = await fetch(`${url}/admin/assets/tables.js`);
    expect(tables.status).toBe(200);
    expect(await tables.text()).toContain('data-label');
  });
});
