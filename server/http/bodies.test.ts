/*
 * Checks how request bodies that stall, are too large or go where no upload is taken are cut off,
 * refused or counted per address. The first group holds raw sockets half sent against a listening
 * server, so that limits and counts act on real connections. The second registers the limits
 * plugin in a bare Fastify instance, with a route whose answer the test itself releases. The first
 * group's tests share one server and one list of sockets, which are destroyed before the server
 * closes.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../config.ts';
import { postForm } from '../membership/testing.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { BODIES_PER_ADDRESS, requestLimits, UPLOADS_PER_ADDRESS } from './plugins/request_limits.ts';

/** A raw connection that sends the head of a request and part of its body, then nothing more. */
function stalled(server: TestServer, path: string, headers: Record<string, string>, sent = 'action=x') {
  // Needs a server started with listen, since the port is taken from its URL; an injected request
  // has no socket that could be held half sent.
  const { port } = new URL(server.url);
  const socket = connect(Number(port), '127.0.0.1');
  let answer = '';
  // Resolves on close with all that was received until then, so a test can await the answer and
  // the end of the connection together. If nobody closes the connection, it stays pending until
  // the test times out.
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
  socket.on('data', (d) => (answer += d));
  // A reset while the body is unfinished would otherwise be an unhandled error event and end the
  // run; close still follows it.
  socket.on('error', () => {});
  const head = Object.entries({ host: `127.0.0.1:${port}`, ...headers })
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  // a path of its own (the console's), or one of the scripts
  const url = path.startsWith('/') ? path : `${server.settings.apiBase}${path}`;
  // The blank line ends the head, so the server has method, path and headers to decide on while
  // the body stays short: by default 8 bytes go out of the 200000 that FORM announces.
  socket.write(`POST ${url} HTTP/1.1\r\n${head}\r\n${sent}`);
  return { socket, closed, answer: () => answer };
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded', 'content-length': '200000' };
const upload = (length: number) => ({ 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(length) });

describe('request bodies', () => {
  let server: TestServer;
  const open: Socket[] = [];
  beforeAll(async () => {
    // Ordinary bodies get 1.5 seconds and uploads 60, far enough apart for one test to see a form
    // cut off while uploads begun with it stay open.
    server = await startTestServer({ env: { REQUEST_TIMEOUT_MS: '1500', UPLOAD_TIMEOUT_MS: '60000' }, listen: true });
  });
  afterAll(async () => {
    for (const s of open) s.destroy();
    await server.close();
  });

  it('a stalled body is cut off, and what it held is let go', async () => {
    // Fills the address's allowance exactly, so the next post from it is the one too many.
    const bodies = Array.from({ length: BODIES_PER_ADDRESS }, () => stalled(server, 'get_org_zavme.php', FORM));
    open.push(...bodies.map((b) => b.socket));
    // while they are held, the address gets no further body read
    await expect.poll(async () => (await postForm(server, { action: 'login_check', org_id: 'SM000101' })).statusCode).toBe(503);
    // Once the server has closed each stalled connection, the post that got 503 before is answered
    // with 200, which shows that the places were given back.
    await Promise.all(bodies.map((b) => b.closed));
    const res = await postForm(server, { action: 'login_check', org_id: 'SM000101' });
    expect([res.statusCode, res.body]).toEqual([200, '1']);
    // another address was never refused
    expect((await postForm(server, { action: 'login_check', org_id: 'SM000101' }, { ip: '10.1.1.1' })).statusCode).toBe(200);
  });

  it('a multipart body to a request that takes no upload is refused before it is read', async () => {
    const body = stalled(server, 'get_org_zavme.php?action=login_member', upload(5_000_000), '--x\r\n');
    open.push(body.socket);
    // The answer comes though only 5 of the 5000000 announced bytes were sent, and the connection
    // ends instead of waiting for the rest.
    expect(await body.closed).toMatch(/^HTTP\/1\.1 404 /);
  });

  it("a stranger's upload to the staff console is answered before it is read", async () => {
    const body = stalled(server, '/admin/news', upload(5_000_000), '--x\r\n');
    open.push(body.socket);
    expect(await body.closed).toMatch(/^HTTP\/1\.1 401 /);
  });

  it('an upload far over its size limit is answered as too large before it is read', async () => {
    const body = stalled(server, 'get_org_zavme.php?action=add_classifieds', upload(500_000_000), '--x\r\n');
    open.push(body.socket);
    // The refusal is in the body, not the status: the pattern passes over the headers up to the
    // blank line and wants exactly -11 after it.
    expect(await body.closed).toMatch(/^HTTP\/1\.1 200 [\s\S]*\r\n\r\n-11$/);
  });

  it('an upload has longer to arrive than other bodies, and one address only a few under way', async () => {
    const uploads = Array.from({ length: UPLOADS_PER_ADDRESS }, () => stalled(server, 'get_org_zavme.php?action=add_classifieds', upload(100_000), '--x\r\n'));
    const form = stalled(server, 'get_org_zavme.php', FORM);
    open.push(form.socket, ...uploads.map((u) => u.socket));
    await expect
      .poll(
        async () =>
          (
            await server.app.inject({
              method: 'POST',
              url: `${server.settings.apiBase}get_org_zavme.php?action=add_classifieds`,
              headers: upload(10),
              payload: '--x--\r\n',
            })
          ).statusCode,
      )
      .toBe(503);
    // The uploads were begun before this form, so finding their sockets open once it is cut off
    // shows that the longer limit holds for them.
    await form.closed;
    expect(uploads.map((u) => u.socket.destroyed)).toEqual(uploads.map(() => false));
  });
});

describe('bodies under way per address', () => {
  let app: FastifyInstance;
  let url = '';
  let answer = () => {};
  // The route reads this variable on each request. Resolving the promise lets waiting posts go,
  // and a new promise put in its place makes later ones wait again.
  let answered = new Promise<void>((resolve) => (answer = resolve));
  let arrived = 0;
  beforeAll(async () => {
    app = Fastify();
    await app.register(requestLimits, { settings: readSettings({ REQUEST_TIMEOUT_MS: '5000' }) });
    // an answer that takes its time, as a busy database or a queue of checks does
    app.post('/slow', async () => {
      arrived++;
      await answered;
      return 'done';
    });
    url = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    answer();
    await app.close();
  });

  it('counts bodies still arriving, not posts whose body is in and whose answer is slow', async () => {
    const post = () =>
      fetch(`${url}/slow`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'x=1' }).then(async (r) => [r.status, await r.text()]);
    const waiting = Array.from({ length: BODIES_PER_ADDRESS * 2 }, post);
    // Fastify runs the handler only once the body is read, so twice the allowance can arrive here
    // only if finished bodies no longer take a place.
    await expect.poll(() => arrived, { timeout: 5000 }).toBe(BODIES_PER_ADDRESS * 2);
    answer();
    expect(new Set((await Promise.all(waiting)).map(String))).toEqual(new Set(['200,done']));

    answered = new Promise<void>((resolve) => (answer = resolve));
    const { port } = new URL(url);
    const held = Array.from({ length: BODIES_PER_ADDRESS }, () => {
      const socket = connect(Number(port), '127.0.0.1');
      socket.on('error', () => {});
      // Sends 2 of the 1000 announced bytes. Half as many of these as of the finished posts above
      // are enough to have the next post refused.
      socket.write(`POST /slow HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: text/plain\r\ncontent-length: 1000\r\n\r\nx=`);
      return socket;
    });
    try {
      await expect.poll(async () => (await post())[0], { timeout: 5000 }).toBe(503);
    } finally {
      for (const s of held) s.destroy();
      answer();
    }
  });
});
