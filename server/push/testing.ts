import { createECDH, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { createServer, get, type Agent, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedPush {
  name: string;
  headers: IncomingHttpHeaders;
  /** the decrypted message */
  plaintext: string;
}

export interface PushEndpoint {
  /** a subscription as a browser would make it, at this endpoint under `name` */
  subscription(name: string): { endpoint: string; keys: { p256dh: string; auth: string } };
  url(name: string): string;
  received: ReceivedPush[];
  /** names answered 410 Gone, as a push service does for an ended subscription */
  gone: Set<string>;
  /** names answered 500, as a push service that is failing */
  failing: Set<string>;
  /** names never answered, as a push service that went silent; `held` counts their requests waiting */
  silent: Set<string>;
  held(): number;
  close(): Promise<void>;
}

/** Decrypts one aes128gcm message body (a single record) with the subscriber's keys. */
function decrypt(body: Buffer, ecdh: ReturnType<typeof createECDH>, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const serverKey = body.subarray(21, 21 + idLength);
  const cipher = body.subarray(21 + idLength);
  const shared = ecdh.computeSecret(serverKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const padded = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
  // the last record ends with the delimiter 2 and zero padding
  let end = padded.length - 1;
  while (end > 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('bad padding');
  return padded.subarray(0, end).toString('utf8');
}

/** A local stand-in for a push service: it takes the real encrypted Web Push requests and decrypts them. */
export async function pushEndpoint(): Promise<PushEndpoint> {
  const keys = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: Buffer }>();
  const received: ReceivedPush[] = [];
  const gone = new Set<string>();
  const failing = new Set<string>();
  const silent = new Set<string>();
  let held = 0;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const name = decodeURIComponent((req.url ?? '').replace(/^\/push\//, ''));
      const k = keys.get(name);
      if (silent.has(name)) {
        held++;
        res.on('close', () => held--);
        return;
      }
      if (failing.has(name)) return res.writeHead(500).end();
      if (gone.has(name) || !k) return res.writeHead(410).end();
      received.push({ name, headers: req.headers, plaintext: decrypt(Buffer.concat(chunks), k.ecdh, k.auth) });
      res.writeHead(201).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const url = (name: string) => `http://127.0.0.1:${port}/push/${encodeURIComponent(name)}`;
  return {
    url,
    received,
    gone,
    failing,
    silent,
    held: () => held,
    subscription(name) {
      let k = keys.get(name);
      if (!k) {
        const ecdh = createECDH('prime256v1');
        ecdh.generateKeys();
        keys.set(name, (k = { ecdh, auth: randomBytes(16) }));
      }
      return { endpoint: url(name), keys: { p256dh: k.ecdh.getPublicKey().toString('base64url'), auth: k.auth.toString('base64url') } };
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // the sender keeps its connections open for the next message
        server.closeAllConnections();
      }),
  };
}

/** Reads a server-sent event stream; `list` fills as events arrive. */
export function readEvents(
  url: string,
  headers: Record<string, string> = {},
  agent: Agent | false = false,
): Promise<{ list: { event: string; data: unknown }[]; close(): void }> {
  return new Promise((resolve, reject) => {
    // node:http: after an aborted fetch its pool opened a spare connection that held the server's close
    const req = get(url, { agent, headers }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`stream answered ${res.statusCode}`));
      const list: { event: string; data: unknown }[] = [];
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let i;
        while ((i = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, i);
          buffer = buffer.slice(i + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (event && data !== undefined) list.push({ event, data: JSON.parse(data) });
        }
      });
      resolve({ list, close: () => req.destroy() });
    });
    req.on('error', () => {});
  });
}
