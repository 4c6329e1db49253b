/*
 * Checks which address the server takes as the client's behind reverse proxies, and that the PIN
 * limit counts by that address. Requests are injected with a chosen socket address and
 * x-forwarded-for header, so no real proxy is needed. The first suite starts a server per row and
 * reads req.ip back through a small route; the second keeps one server per database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getPin } from '../membership/testing.ts';
import { startTestServer, testDatabases, type TestServer } from '../testing.ts';

async function clientAddress(server: TestServer, remoteAddress: string, forwarded?: string): Promise<string> {
  const res = await server.app.inject({ url: '/whoami', remoteAddress, headers: forwarded ? { 'x-forwarded-for': forwarded } : {} });
  return res.body;
}

describe('client addresses behind reverse proxies', () => {
  it.each([
    [undefined, '10.0.0.1', '6.6.6.6, 203.0.113.9', '10.0.0.1'],
    ['1', '10.0.0.1', '6.6.6.6, 203.0.113.9', '203.0.113.9'],
    ['1', '10.0.0.1', '203.0.113.9', '203.0.113.9'],
    ['2', '10.0.0.1', '6.6.6.6, 203.0.113.9, 10.0.0.2', '203.0.113.9'],
    ['10.0.0.1', '10.0.0.1', '6.6.6.6, 203.0.113.9', '203.0.113.9'],
    ['10.0.0.0/8, 192.168.1.1', '10.0.0.1', '6.6.6.6, 203.0.113.9, 192.168.1.1', '203.0.113.9'],
    // a client that is not the proxy names no address for itself
    ['10.0.0.1', '198.51.100.7', '6.6.6.6', '198.51.100.7'],
  ])('TRUST_PROXY=%s: from %s forwarding "%s" the client is %s', async (trust, remote, forwarded, expected) => {
    const server = await startTestServer({ env: trust === undefined ? {} : { TRUST_PROXY: trust } });
    try {
      // Added before the first inject, because Fastify takes no new routes once it is ready.
      server.app.get('/whoami', async (req) => req.ip);
      expect(await clientAddress(server, remote, forwarded)).toBe(expected);
    } finally {
      await server.close();
    }
  });
});

describe.each(testDatabases)('limits per address behind one proxy on %s', (db) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ db, env: { TRUST_PROXY: '1' } });
  });
  afterAll(() => server.close());

  it('apply to the address the proxy saw, whatever the client puts in front of it', async () => {
    const behindProxy = (i: number) => ({ ip: '10.0.0.1', headers: { 'x-forwarded-for': `192.0.2.${i}, 203.0.113.9` } });
    for (let i = 0; i < 10; i++) await getPin(server, `M7${i}`, behindProxy(i));
    expect((await getPin(server, 'M1001', behindProxy(99))).body).toBe('-1');
    // another client behind the same proxy is not refused
    expect((await getPin(server, 'M1001', { ip: '10.0.0.1', headers: { 'x-forwarded-for': '203.0.113.10' } })).body).toBe('1');
  });
});
