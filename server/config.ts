import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { BUILD_SETTINGS_FILE } from '../shared/app_build.ts';

export interface Settings {
  port: number;
  host: string;
  /** server processes listening on the port together; 1 runs in this process alone */
  workers: number;
  /** PostgreSQL connections each server process pools */
  databasePoolSize: number;
  /** connections the kernel queues on the port before the server takes them */
  listenBacklog: number;
  dataDir: string;
  /** postgres://... to use PostgreSQL; empty for the embedded SQLite file */
  databaseUrl: string;
  demo: boolean;
  /** where the server is reached from outside, used in links and e-mails */
  publicUrl: string;
  /** whether PUBLIC_URL was given; otherwise addresses follow the host each request came to */
  publicUrlSet: boolean;
  /** the built app served at "/"; empty to serve no app */
  appDir: string;
  /**
   * The church of the app build served at "/", from the settings the build
   * left among its files; undefined when no build is served. Requests that
   * name no church are answered for it when nothing else names one.
   */
  appBuildChurchId: number | undefined;
  /** base path of the backend scripts, starting and ending in "/" */
  apiBase: string;
  /** origins of app builds hosted elsewhere that may call the backend with credentials */
  appOrigins: string[];
  smtpUrl: string;
  mailFrom: string;
  demoMemberCode: string;
  /** whether cookies carry the Secure flag */
  secureCookies: boolean;
  /** the reverse proxies in front: how many hops, or their addresses; false for none */
  trustProxy: false | number | string[];
  /** the https sources a church's location map may come from; the pages may frame them */
  mapFrameSources: string[];
  /** prayer requests one device may send in an hour */
  prayerRequestsPerDevice: number;
  /** prayer requests one client address may send in an hour, all its devices together */
  prayerRequestsPerAddress: number;
  /** directory searches one member session may make in a minute */
  directorySearchesPerMinute: number;
  /** places one visitor device may hold of one service */
  visitorPlacesPerDevice: number;
  /** places visitors behind one client address may hold of one service, all their devices together */
  visitorPlacesPerAddress: number;
  /** visitors' registrations one visitor device may send in an hour */
  visitorRegistrationsPerDevice: number;
  /** visitors' registrations one client address may send in an hour, all its devices together */
  visitorRegistrationsPerAddress: number;
  /** classified posting attempts one client address may send in an hour, all its members together */
  classifiedPostingsPerAddress: number;
  /** new push devices one device (its visitor cookie or member session) may register in an hour */
  pushNewDevicesPerDevice: number;
  /** new push devices one client address may register in an hour, all its phones together */
  pushNewDevicesPerAddress: number;
  /** event streams one server process holds open at once */
  pushMaxStreams: number;
  /** event streams one server process holds open for one client address */
  pushStreamsPerAddress: number;
  /** how long a staff member's invitation link to choose a password holds, in hours */
  staffInviteHours: number;
  /** how long a link from "Forgot your password?" holds, in minutes */
  staffResetMinutes: number;
  /** extra environment values that later areas read through `setting()` */
  env: Record<string, string | undefined>;
}

export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  const dataDir = resolve(env.DATA_DIR || './data');
  const publicUrl = (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
  let apiBase = env.API_BASE || '/api/';
  if (!apiBase.startsWith('/')) apiBase = '/' + apiBase;
  if (!apiBase.endsWith('/')) apiBase += '/';
  const workers = readWholeSetting('WORKERS', env.WORKERS, Math.min(availableParallelism(), MAX_DEFAULT_WORKERS), 1, 256);
  const appDir = env.APP_DIR === undefined ? resolve('dist') : env.APP_DIR && resolve(env.APP_DIR);
  return {
    port: Number.isFinite(port) ? port : 8080,
    host: env.HOST || '0.0.0.0',
    workers,
    listenBacklog: readWholeSetting('LISTEN_BACKLOG', env.LISTEN_BACKLOG, 8192, 1, 2 ** 31 - 1),
    databasePoolSize: readWholeSetting('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, defaultPoolSize(workers), 1, 1000),
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    demo: env.DEMO !== '0',
    publicUrl,
    publicUrlSet: Boolean(env.PUBLIC_URL),
    appDir,
    appBuildChurchId: readAppBuildChurch(appDir),
    apiBase,
    appOrigins: (env.APP_ORIGINS || '').split(',').map((s) => s.trim()).filter(Boolean),
    smtpUrl: env.SMTP_URL || '',
    mailFrom: env.MAIL_FROM || 'Church App <no-reply@localhost>',
    demoMemberCode: env.DEMO_MEMBER_CODE || 'demo-1001',
    secureCookies: env.SECURE_COOKIES ? env.SECURE_COOKIES === '1' : publicUrl.startsWith('https:'),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    mapFrameSources: readMapFrameSources(env.MAP_FRAME_SOURCES),
    prayerRequestsPerDevice: Math.ceil(positiveSetting(env.PRAYER_REQUESTS_PER_DEVICE, 10)),
    // a parish hall's wifi puts a whole congregation behind one address
    prayerRequestsPerAddress: Math.ceil(positiveSetting(env.PRAYER_REQUESTS_PER_ADDRESS, 200)),
    directorySearchesPerMinute: Math.ceil(positiveSetting(env.DIRECTORY_SEARCHES_PER_MINUTE, 60)),
    // a family's booking fits one device, a parish hall's wifi many families
    visitorPlacesPerDevice: Math.ceil(positiveSetting(env.VISITOR_PLACES_PER_DEVICE, 20)),
    visitorPlacesPerAddress: Math.ceil(positiveSetting(env.VISITOR_PLACES_PER_ADDRESS, 100)),
    visitorRegistrationsPerDevice: Math.ceil(positiveSetting(env.VISITOR_REGISTRATIONS_PER_DEVICE, 30)),
    visitorRegistrationsPerAddress: Math.ceil(positiveSetting(env.VISITOR_REGISTRATIONS_PER_ADDRESS, 600)),
    classifiedPostingsPerAddress: Math.ceil(positiveSetting(env.CLASSIFIED_POSTINGS_PER_ADDRESS, 200)),
    pushNewDevicesPerDevice: Math.ceil(positiveSetting(env.PUSH_NEW_DEVICES_PER_DEVICE, 10)),
    // a feast day's hall: hundreds of phones behind one address, some installing the app anew
    pushNewDevicesPerAddress: Math.ceil(positiveSetting(env.PUSH_NEW_DEVICES_PER_HOUR, 1000)),
    pushMaxStreams: Math.ceil(positiveSetting(env.PUSH_MAX_STREAMS, 1000)),
    // each phone of a hall behind one address holds a stream while the app is on screen
    pushStreamsPerAddress: Math.ceil(positiveSetting(env.PUSH_STREAMS_PER_ADDRESS, 500)),
    // an invitation may wait over a weekend; a reset is asked for by someone at the keyboard
    staffInviteHours: positiveSetting(env.STAFF_INVITE_HOURS, 48),
    staffResetMinutes: positiveSetting(env.STAFF_RESET_MINUTES, 60),
    env,
  };
}

/** Every build setting of the app build in `appDir`, as its settings file gives them; undefined without a build or that file. */
export function appBuildSettings(settings: Pick<Settings, 'appDir'>): Record<string, string> | undefined {
  const file = settings.appDir && join(settings.appDir, BUILD_SETTINGS_FILE);
  if (!file || !existsSync(file)) return undefined;
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (!parsed || typeof parsed !== 'object') return undefined;
    return Object.fromEntries(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'));
  } catch {
    return undefined;
  }
}

/** The church identifier in the settings file of the app build in `appDir`; undefined without a build or without that file. */
function readAppBuildChurch(appDir: string): number | undefined {
  const file = appDir && join(appDir, BUILD_SETTINGS_FILE);
  if (!file || !existsSync(file)) return undefined;
  let churchId: unknown;
  try {
    churchId = (JSON.parse(readFileSync(file, 'utf8')) as { churchId?: unknown } | null)?.churchId;
  } catch {
    churchId = undefined;
  }
  if (typeof churchId !== 'string' || !/^\d{1,15}$/.test(churchId)) throw new Error(`APP_DIR: ${file} names no church identifier; build the app again (vite build)`);
  return Number(churchId);
}

/** The map embeds a church's location map may use unless MAP_FRAME_SOURCES names others. */
export const DEFAULT_MAP_FRAME_SOURCES = ['https://www.openstreetmap.org/export/embed.html', 'https://www.google.com/maps/embed'];

// an https host (optionally `*.` before it), an optional port and path: nothing a policy would read as more
const FRAME_SOURCE = /^https:\/\/(\*\.)?[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?(\/[A-Za-z0-9._~!$&()*+=:@%/-]*)?$/i;

/** MAP_FRAME_SOURCES: https sources separated by spaces or commas; "none" allows no map. */
export function readMapFrameSources(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return DEFAULT_MAP_FRAME_SOURCES;
  if (value.trim() === 'none') return [];
  const list = value.split(/[\s,]+/).filter(Boolean);
  for (const source of list) {
    if (!FRAME_SOURCE.test(source)) throw new Error(`MAP_FRAME_SOURCES: "${source}" is not an https source such as https://www.openstreetmap.org/export/embed.html`);
  }
  return list;
}

/**
 * Processes started when WORKERS is unset: one per core up to this many. More
 * would mostly wait on the database (one writer at a time on SQLite, each
 * process's own pool of connections on PostgreSQL).
 */
export const MAX_DEFAULT_WORKERS = 8;

/**
 * Ten pooled connections for one process; several share about 80 between them, so that
 * all of them, each with its listening connection, stay within PostgreSQL's default
 * of 100 beside a console command or two.
 */
export function defaultPoolSize(workers: number): number {
  return Math.max(2, Math.min(10, Math.floor(80 / workers) - 1));
}

/** A whole number from `min` to `max`, or `fallback` when unset; anything else stops the start, naming the setting. */
export function readWholeSetting(name: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const text = value.trim();
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < min || n > max) throw new Error(`${name}: "${value}" is not a whole number from ${min} to ${max}`);
  return n;
}

/** A setting that is a positive number, or `fallback` when it is unset or anything else. */
export function positiveSetting(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value && Number.isFinite(n) && n > 0 ? n : fallback;
}

/**
 * TRUST_PROXY as reverse proxies expect it: a number of proxy hops, whose
 * forwarded entries are taken from the right, or a comma-separated list of
 * proxy addresses and ranges. Trusting every hop would let a client name its
 * own address in the left-most `X-Forwarded-For` entry.
 */
function readTrustProxy(value: string | undefined): false | number | string[] {
  const text = (value ?? '').trim();
  if (!text || text === '0') return false;
  if (/^\d+$/.test(text)) return Number(text);
  return text.split(',').map((s) => s.trim()).filter(Boolean);
}

/**
 * A secret from the environment, or one generated once and kept in the data
 * folder, so development needs no set-up and nothing secret sits in the repository.
 */
export function secret(settings: Settings, name: string, make: () => string = () => randomBytes(32).toString('base64url')): string {
  const fromEnv = settings.env[name];
  if (fromEnv) return fromEnv;
  mkdirSync(settings.dataDir, { recursive: true });
  const file = secretsFile(settings);
  narrowSecretsFile(settings);
  const known = readSecrets(file)[name];
  if (known) return known;
  // several server processes start together: one makes the secret, the others read that one
  return underLock(`${file}.lock`, () => {
    const all = readSecrets(file);
    if (!all[name]) {
      all[name] = make();
      const next = `${file}.${process.pid}.tmp`;
      writeFileSync(next, JSON.stringify(all, null, 2), { mode: 0o600 });
      renameSync(next, file);
    }
    return all[name];
  });
}

function readSecrets(file: string): Record<string, string> {
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
}

// a lock left by a process that died holding it is taken over after this long
const STALE_LOCK_MS = 10_000;

/** Runs `work` while holding `lock`, a folder only one process at a time can make. */
function underLock<T>(lock: string, work: () => T): T {
  const wait = new Int32Array(new SharedArrayBuffer(4));
  for (let tries = 0; ; tries++) {
    try {
      mkdirSync(lock);
      break;
    } catch (e) {
      if ((e as { code?: string }).code !== 'EEXIST') throw e;
      try {
        if (Date.now() - statSync(lock).mtimeMs > STALE_LOCK_MS) rmSync(lock, { recursive: true, force: true });
      } catch {
        // released meanwhile
      }
      if (tries > 2000) throw new Error(`${lock} is held by another process`);
      Atomics.wait(wait, 0, 0, 5);
    }
  }
  try {
    return work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

function secretsFile(settings: Settings): string {
  return join(settings.dataDir, 'secrets.json');
}

/**
 * Makes the generated secrets readable by the server's user only, if a copy or
 * a restore left them readable by others; true when it had to. Run at start.
 */
export function narrowSecretsFile(settings: Settings): boolean {
  const file = secretsFile(settings);
  if (!existsSync(file) || (statSync(file).mode & 0o077) === 0) return false;
  chmodSync(file, 0o600);
  return true;
}
