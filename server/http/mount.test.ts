/*
 * Runs a bare Fastify app with the frame's plugins and a part mounted under `/part` whose loader
 * fails on its first call, then sends injected requests to see when the part loads and what it
 * answers. The app and the load counter are shared by both tests, and the second relies on the
 * first having already got past the failed load.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerEnv } from '../area.ts';
import { readSettings } from '../config.ts';
import { framePlugins, type Frame } from './framework.ts';
import { mountOnFirstUse } from './mount.ts';
import { securityHeaderBlock } from './plugins/security_headers.ts';

describe('a part mounted on first use', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'mount-'));
  let app: FastifyInstance;
  let loads = 0;
  let failNext = true;

  beforeAll(async () => {
    const settings = readSettings({ DATA_DIR: dataDir });
    const frame: Frame = { settings, headers: await securityHeaderBlock(settings, []) };
    app = Fastify();
    await framePlugins(app, frame);
    app.get('/partly', async () => 'the app');
    mountOnFirstUse(app, { frame } as ServerEnv, '/part', async () => {
      loads++;
      if (failNext) {
        failNext = false;
        throw new Error('not there yet');
      }
      return async (inner) => {
        inner.get('/part/', async () => 'the part');
        inner.post<{ Body: Record<string, string> }>('/part/echo', async (req) => req.body);
      };
    });
    await app.ready();
  });

  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('loads nothing until its first request, answers 503 while it cannot load, then answers from the part', async () => {
    expect((await app.inject('/partly')).body).toBe('the app');
    expect(loads).toBe(0);
    // This request runs the loader for the first time; its rejection clears the remembered
    // promise, which lets the next request try again.
    const refused = await app.inject('/part/');
    expect([refused.statusCode, refused.headers['retry-after']]).toEqual([503, '5']);
    const answered = await app.inject('/part/');
    expect([answered.statusCode, answered.body]).toEqual([200, 'the part']);
    // with the same security headers as the app's own answers
    expect(answered.headers['content-security-policy']).toBeTruthy();
    expect(answered.headers['content-security-policy']).toBe((await app.inject('/partly')).headers['content-security-policy']);
    await app.inject('/part/');
    // One failed load and one successful load make 2; the third request to the part reuses the
    // instance already made.
    expect(loads).toBe(2);
  });

  it('hands the part the body unread, and its own not-found answers', async () => {
    const echo = await app.inject({
      method: 'POST',
      url: '/part/echo',
      payload: 'a=1&b=%3Cx%3E',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // The inner instance can only parse this if the outer app left the stream untouched; `%3Cx%3E`
    // decodes to `<x>`.
    expect(echo.json()).toEqual({ a: '1', b: '<x>' });
    const missing = await app.inject('/part/nothing');
    expect([missing.statusCode, missing.body]).toEqual([404, 'Not found']);
  });
});
