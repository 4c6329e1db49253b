import webpush from 'web-push';
import { secret, type Settings } from '../config.ts';
import type { Subscription } from './devices.ts';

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
  const { VAPID_PUBLIC_KEY: pub, VAPID_PRIVATE_KEY: priv, VAPID_SUBJECT: subject } = settings.env;
  if (Boolean(pub) !== Boolean(priv)) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all');
  const keys = pub && priv ? { publicKey: pub, privateKey: priv } : JSON.parse(secret(settings, 'VAPID_KEYS', () => JSON.stringify(webpush.generateVAPIDKeys())));
  const mail = /<([^<>\s]+@[^<>\s]+)>/.exec(settings.mailFrom)?.[1] ?? settings.mailFrom.trim();
  return { publicKey: keys.publicKey, privateKey: keys.privateKey, subject: subject || `mailto:${mail}` };
}

export type PushResult = 'sent' | 'gone' | 'failed';

const PUSH_TIMEOUT_MS = 15000;

/** One encrypted Web Push message to a subscription. 404 and 410 mean the subscription is gone. */
export async function pushTo(sub: Subscription, payload: string, vapid: Vapid, ttlSeconds = 24 * 60 * 60): Promise<PushResult> {
  let details: ReturnType<typeof webpush.generateRequestDetails>;
  try {
    details = webpush.generateRequestDetails(sub, payload, { vapidDetails: vapid, TTL: ttlSeconds });
  } catch {
    // keys that do not make a valid point: nothing can ever reach it
    return 'gone';
  }
  try {
    const res = await fetch(details.endpoint, {
      method: details.method,
      // TTL arrives as a number
      headers: Object.fromEntries(Object.entries(details.headers).map(([k, v]) => [k, String(v)])),
      body: details.body ? new Uint8Array(details.body) : undefined,
      redirect: 'manual',
      signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
    });
    await res.body?.cancel();
    if (res.status === 404 || res.status === 410) return 'gone';
    return res.ok ? 'sent' : 'failed';
  } catch {
    return 'failed';
  }
}
