import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import type webpushType from 'web-push';
import { secret, type Settings } from '../../config.ts';
import { onFirstUse } from '../../packages.ts';
import type { Subscription } from './queries.ts';
import { allowedEndpoint, checkedLookup, isInternalAddress, type EndpointRules, type Lookup } from './endpoints.ts';

// only sending a notice needs it
const webpush = onFirstUse<typeof webpushType>('web-push');

export interface Vapid {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/**
 * The VAPID key pair from VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY, or one
 * generated once into the data folder; the subject from VAPID_SUBJECT, or the
 * sender address of the server's mail.
 */
export function vapidSettings(settings: Settings): Vapid {
  const { vapidPublicKey: pub, vapidPrivateKey: priv, vapidSubject: subject } = settings;
  if (Boolean(pub) !== Boolean(priv)) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all');
  const keys =
    pub && priv ? { publicKey: pub, privateKey: priv } : JSON.parse(secret(settings, 'VAPID_KEYS', () => JSON.stringify(webpush().generateVAPIDKeys())));
  return { publicKey: keys.publicKey, privateKey: keys.privateKey, subject };
}

/** sent; gone (404/410, or keys that can never work); failed (try again later); refused: the address is no push service */
export type PushResult = 'sent' | 'gone' | 'failed' | 'refused';

export interface PushTarget {
  rules: EndpointRules;
  lookup: Lookup;
  timeoutMs: number;
}

/** One encrypted Web Push message to a subscription, over a connection to an address that was checked when it was made. */
export async function pushTo(sub: Subscription, payload: string, vapid: Vapid, target: PushTarget, ttlSeconds = 24 * 60 * 60): Promise<PushResult> {
  let details: ReturnType<typeof webpushType.generateRequestDetails>;
  try {
    details = webpush().generateRequestDetails(sub, payload, { vapidDetails: vapid, TTL: ttlSeconds });
  } catch {
    // keys that do not make a valid point: nothing can ever reach it
    return 'gone';
  }
  let url: URL;
  try {
    url = new URL(details.endpoint);
  } catch {
    return 'gone';
  }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  // an address literal is never looked up, so it is checked here
  if (!allowedEndpoint(url, target.rules) || (!target.rules.anything && isIP(host) && isInternalAddress(host))) return 'refused';
  const body = details.body ? Buffer.from(details.body) : undefined;
  return new Promise<PushResult>((resolve) => {
    const req = (url.protocol === 'https:' ? httpsRequest : httpRequest)(
      url,
      {
        method: details.method,
        // TTL arrives as a number
        headers: {
          ...Object.fromEntries(Object.entries(details.headers).map(([k, v]) => [k, String(v)])),
          ...(body ? { 'Content-Length': String(body.length) } : {}),
        },
        lookup: checkedLookup(target.lookup, target.rules) as never,
      },
      (res) => {
        res.resume();
        const status = res.statusCode ?? 0;
        clearTimeout(timer);
        resolve(status === 404 || status === 410 ? 'gone' : status >= 200 && status < 300 ? 'sent' : 'failed');
      },
    );
    // a push service that answers nothing holds no more than this
    const timer = setTimeout(() => req.destroy(new Error('timed out')), target.timeoutMs);
    req.on('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      resolve(err.code === 'EINTERNAL' ? 'refused' : 'failed');
    });
    req.end(body);
  });
}
