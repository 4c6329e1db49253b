import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { BUILD_SETTINGS_FILE } from '../shared/app_build.ts';

/**
 * How a setting is written: what it accepts, as the message that stops a
 * start says it, and its reading of a value; undefined for a value it does
 * not accept.
 */
export interface SettingForm<T> {
  accepts: string;
  read(text: string): T | undefined;
}

/** One setting the server reads from the environment: its form, its default, and its line in docs/settings.md. */
export interface SettingSpec<T> {
  form: SettingForm<T>;
  /** the value when unset or empty; absent where `readSettings` works it out from other settings */
  default?: T | (() => T);
  /** the default as the settings reference shows it */
  shown: string;
  /** the setting's line in the settings reference */
  doc: string;
  /** an empty value is a value of its own (an empty list), not the default */
  emptyIsValue?: boolean;
}

/** A value a setting does not accept: the start stops with this message. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    value: string,
    accepts: string,
  ) {
    super(`${setting}: "${value}" is not ${accepts}`);
    this.name = 'SettingError';
  }
}

const text: SettingForm<string> = { accepts: 'a text', read: (t) => t };

function wholeNumber(min: number, max: number): SettingForm<number> {
  return {
    accepts: `a whole number from ${min} to ${max}`,
    read: (t) => {
      const n = Number(t.trim());
      return /^\d+$/.test(t.trim()) && n >= min && n <= max ? n : undefined;
    },
  };
}

function number(accepts: string, ok: (n: number) => boolean): SettingForm<number> {
  return {
    accepts,
    read: (t) => {
      const n = Number(t);
      return Number.isFinite(n) && ok(n) ? n : undefined;
    },
  };
}

const positive = number('a number above 0', (n) => n > 0);
const fromZero = number('a number from 0 up', (n) => n >= 0);
/** a limit counted in whole requests: a fraction counts as the next whole number */
const count: SettingForm<number> = { accepts: 'a number above 0', read: (t) => mapDefined(positive.read(t), Math.ceil) };

const flag: SettingForm<boolean> = { accepts: '1 or 0', read: (t) => (t === '1' ? true : t === '0' ? false : undefined) };

function word<const W extends string>(words: readonly W[], opts: { caseless?: boolean } = {}): SettingForm<W> {
  return {
    accepts: `one of ${words.join(', ')}`,
    read: (t) => {
      const w = opts.caseless ? t.trim().toLowerCase() : t.trim();
      return words.find((x) => x === w);
    },
  };
}

/** Items separated by commas, each checked; empty items are skipped. */
function list<T = string>(accepts: string, ok: (item: string) => boolean, as: (item: string) => T = (item) => item as T): SettingForm<T[]> {
  return {
    accepts,
    read: (t) => {
      const items = t
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
      return items.every(ok) ? items.map(as) : undefined;
    },
  };
}

function mapDefined<T, U>(value: T | undefined, f: (v: T) => U): U | undefined {
  return value === undefined ? undefined : f(value);
}

const folder: SettingForm<string> = { accepts: 'a folder', read: (t) => resolve(t) };
/** a folder, or nothing at all when empty */
const folderOrNone: SettingForm<string> = { accepts: 'a folder or nothing', read: (t) => t && resolve(t) };
const address: SettingForm<string> = { accepts: 'an address', read: (t) => t.replace(/\/+$/, '') };

const basePath: SettingForm<string> = {
  accepts: 'a path',
  read: (t) => {
    let base = t;
    if (!base.startsWith('/')) base = '/' + base;
    if (!base.endsWith('/')) base += '/';
    return base;
  },
};

/**
 * TRUST_PROXY as reverse proxies expect it: a number of proxy hops, whose
 * forwarded entries are taken from the right, or a comma-separated list of
 * proxy addresses and ranges. Trusting every hop would let a client name its
 * own address in the left-most `X-Forwarded-For` entry.
 */
const proxies: SettingForm<false | number | string[]> = {
  accepts: 'a number of proxy hops or proxy addresses separated by commas',
  read: (value) => {
    const t = value.trim();
    if (!t || t === '0') return false;
    if (/^\d+$/.test(t)) return Number(t);
    return t
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  },
};

/** The privacy-enhanced player host the demo church's videos use. */
export const DEFAULT_EMBED_HOST = 'www.youtube-nocookie.com';

const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/;
const hostNames = list(
  'host names separated by commas',
  (h) => HOST_NAME.test(h.toLowerCase()),
  (h) => h.toLowerCase(),
);

/** The map embeds a church's location map may use unless MAP_FRAME_SOURCES names others. */
export const DEFAULT_MAP_FRAME_SOURCES = ['https://www.openstreetmap.org/export/embed.html', 'https://www.google.com/maps/embed'];

// an https host (optionally `*.` before it), an optional port and path: nothing a policy would read as more
const FRAME_SOURCE = /^https:\/\/(\*\.)?[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?(\/[A-Za-z0-9._~!$&()*+=:@%/-]*)?$/i;

/** https sources separated by spaces or commas; "none" allows no map. */
const frameSourceList: SettingForm<string[]> = {
  accepts: 'https sources such as https://www.openstreetmap.org/export/embed.html separated by spaces or commas, or none',
  read: (t) => {
    if (t.trim() === 'none') return [];
    const sources = t.split(/[\s,]+/).filter(Boolean);
    return sources.every((s) => FRAME_SOURCE.test(s)) ? sources : undefined;
  },
};

/**
 * Every setting the server reads from the environment, in the order of the
 * settings reference (docs/settings.md), which a test holds to this list.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const SETTINGS = {
  PORT: { form: wholeNumber(0, 65535), default: 8080, shown: '`8080`', doc: 'port to listen on' },
  HOST: { form: text, default: '0.0.0.0', shown: '`0.0.0.0`', doc: 'address to listen on' },
  WORKERS: {
    form: wholeNumber(1, 256),
    default: () => Math.min(availableParallelism(), MAX_DEFAULT_WORKERS),
    shown: 'the number of cores, at most `8`',
    doc: 'server processes answering on the one port (see "Several processes and several machines"); `1` runs the server in one process alone. A value that is not a whole number from 1 to 256 stops the start, naming the setting',
  },
  DATABASE_POOL_SIZE: {
    form: wholeNumber(1, 1000),
    shown: '`10` for one process; with several, what keeps them all within about 80 connections (at least `2`)',
    doc: "PostgreSQL connections each server process pools, besides the one it listens on; all processes together, and every machine's, must stay under the database's `max_connections` (100 by default). A value that is not a whole number from 1 up stops the start",
  },
  LISTEN_BACKLOG: {
    form: wholeNumber(1, 2 ** 31 - 1),
    default: 8192,
    shown: '`8192`',
    doc: 'connections the kernel queues on the port while the server is busy, before it refuses more; the kernel lowers it to `net.core.somaxconn` (see "Several processes and several machines"). A value that is not a whole number from 1 up stops the start',
  },
  DATA_DIR: {
    form: folder,
    default: () => resolve('./data'),
    shown: '`./data`',
    doc: 'the data folder: SQLite database, generated secrets, pictures, development mail',
  },
  DATABASE_URL: { form: text, default: '', shown: 'empty', doc: '`postgres://user:password@host/db` to use PostgreSQL instead of the SQLite file' },
  DEMO: { form: flag, default: true, shown: '`1`', doc: '`0` seeds no demo church' },
  PUBLIC_URL: {
    form: address,
    shown: 'unset',
    doc: 'the address users reach the server at; `https:` turns on Secure cookies and HSTS. Unset, absolute addresses in answers (pictures) follow the host each request came to',
  },
  APP_DIR: {
    form: folderOrNone,
    default: () => resolve('dist'),
    shown: '`./dist`',
    emptyIsValue: true,
    doc: 'the built app served at `/`; empty serves the backend only. The church its build is for (the build\'s `build-settings.json`) is read at start: requests that name no church fall back to it (see "Service bookings"); a file there that names no church stops the start',
  },
  API_BASE: { form: basePath, default: '/api/', shown: '`/api/`', doc: 'base path of the backend scripts' },
  APP_ORIGINS: {
    form: list('origins separated by commas', () => true),
    default: [],
    shown: 'empty',
    doc: 'comma-separated origins of app builds hosted elsewhere that may call the backend with cookies',
  },
  TRUST_PROXY: {
    form: proxies,
    default: false,
    shown: 'unset',
    doc: "behind reverse proxies: the number of proxy hops (`1` for one proxy), or a comma-separated list of the proxies' addresses or ranges (`10.0.0.5,192.168.0.0/16`). Client addresses are then read from `X-Forwarded-For`, taking only the entries those proxies added. With a hop count the server must be reachable through the proxies only",
  },
  LOG_LEVEL: {
    form: word(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const),
    default: 'info',
    shown: '`info`',
    doc: 'server log level; logs name the request path only, never queries or bodies',
  },
  REQUEST_TIMEOUT_MS: {
    form: positive,
    default: 15_000,
    shown: '`15000`',
    doc: 'a request whose head and body have not fully arrived by then is cut off, with what it held. One address has at most 32 bodies still arriving at once (4 of them uploads); further ones are answered 503 unread. A post whose body is in no longer counts while it waits for its answer',
  },
  UPLOAD_TIMEOUT_MS: {
    form: positive,
    default: 120_000,
    shown: '`120000`',
    doc: "the same for an upload (a classified's picture); never shorter than `REQUEST_TIMEOUT_MS`. A multipart body is read only by a request that takes an upload. A file over that upload's own size limit is read to its end and dropped, so that the app gets the answer for a picture too large; a body of more than four times the limit (and 1 MB) is refused unread, or cut off once that much has come, and its connection closed",
  },
  SECURE_COOKIES: { form: flag, shown: 'from `PUBLIC_URL`', doc: '`1` or `0` to force the Secure flag on cookies' },
  SMTP_URL: {
    form: text,
    default: '',
    shown: 'empty',
    doc: '`smtp://user:password@host:587` (or `smtps://`) to send e-mail; empty writes each message as a file into `DATA_DIR/mail`',
  },
  MAIL_FROM: { form: text, default: 'Church App <no-reply@localhost>', shown: '`Church App <no-reply@localhost>`', doc: 'sender of the e-mails' },
  DEMO_MEMBER_CODE: {
    form: text,
    default: 'demo-1001',
    shown: '`demo-1001`',
    doc: 'activation code of the demo members; set another one on a server others can reach',
  },
  STAFF_INVITE_HOURS: {
    form: positive,
    default: 48,
    shown: '`48`',
    doc: "how long the link in a staff member's invitation (a new account, or a link an administrator sends) lets them choose a password; each link works once",
  },
  STAFF_RESET_MINUTES: {
    form: positive,
    default: 60,
    shown: '`60`',
    doc: 'how long the link from "Forgot your password?" on the console\'s sign-in page works; once',
  },
  DEMO_STAFF_PASSWORD: {
    form: text,
    default: 'demo-admin-101',
    shown: '`demo-admin-101`',
    doc: "password of the demo church's console administrator `admin@stmarys.example.org`, set when the demo church is seeded; set another one on a server others can reach",
  },
  SESSION_IDLE_DAYS: { form: positive, default: 14, shown: '`14`', doc: 'a member session unused this long ends' },
  SESSION_MAX_DAYS: { form: positive, default: 90, shown: '`90`', doc: 'a member session ends this long after sign-in' },
  SIGNIN_CHECKS_PER_MINUTE: {
    form: positive,
    default: 60,
    shown: '`60`',
    doc: "activation-code checks (each a deliberately slow hash) that one address, or one member's own session, may cause per minute: logins, validity checks without a live session's proof of its code, PIN requests. A minute's worth may come at once; past that a check waits for the budget to refill. The budgets are kept in the database, so an address spends one budget whichever server process answers it. In each process 2 checks are under way together while the rest wait their turn, members' own sessions first (the hashes themselves computed one after another, on a thread of their own, so that they hold the memory of one). No check waits longer than `REQUEST_TIMEOUT_MS`: one that cannot be made by then is answered HTTP 503 with `Retry-After`, which the app shows as a server to try again, never as wrong details. Raise it when many members sign in behind one address at the same time (a hall of 100 at once needs `100`). A member's failed logins lock that account out after 10 in 15 minutes, its failed validity checks after 10 of their own; these counts are kept in the database, so every server process counts the same",
  },
  PRAYER_REQUESTS_PER_DEVICE: {
    form: count,
    default: 10,
    shown: '`10`',
    doc: 'prayer requests one device (known by its HttpOnly `visitor` cookie) may send in an hour; further ones are answered with a try-again-later message. Counted in the database, so every server process counts the same',
  },
  PRAYER_REQUESTS_PER_ADDRESS: {
    form: count,
    default: 200,
    shown: '`200`',
    doc: "prayer requests one client address may send in an hour, all its devices (and clients that keep no cookie) together: a parish hall's wifi is one address",
  },
  DIRECTORY_SEARCHES_PER_MINUTE: {
    form: count,
    default: 60,
    shown: '`60`',
    doc: 'directory searches one member session may make in a minute, counted in the database for every server process; far more than a member types. Past it the search answers a row asking to wait a minute and search again',
  },
  VISITOR_PLACES_PER_DEVICE: {
    form: count,
    default: 20,
    shown: '`20`',
    doc: "places of one service one visitor device (its `visitor` cookie) may hold, a family's; a registration past it is refused and books nobody",
  },
  VISITOR_PLACES_PER_ADDRESS: {
    form: count,
    default: 100,
    shown: '`100`',
    doc: "places of one service visitors behind one client address may hold, all their devices together: a parish hall's wifi is one address",
  },
  VISITOR_REGISTRATIONS_PER_DEVICE: {
    form: count,
    default: 30,
    shown: '`30`',
    doc: "visitors' registrations one device (its `visitor` cookie) may send in an hour; past it the form answers that there were too many registrations and to try again later. Counted in the database, so every server process counts the same",
  },
  VISITOR_REGISTRATIONS_PER_ADDRESS: {
    form: count,
    default: 600,
    shown: '`600`',
    doc: "visitors' registrations one client address may send in an hour, all its devices (and clients that keep no cookie) together: a generous bound for a parish hall's wifi",
  },
  PIN_REQUESTS_PER_ADDRESS: {
    form: count,
    default: 10,
    shown: '`10`',
    doc: 'activation-code requests one client address may send in an hour, known members or not, since each may send an e-mail (besides 3 an hour per member); a request past it answers as for an unknown member and sends nothing. Counted in the database',
  },
  CLASSIFIED_POSTINGS_PER_ADDRESS: {
    form: count,
    default: 200,
    shown: '`200`',
    doc: 'classified postings one client address may attempt in an hour, all its members together (besides 10 an hour per member); past it the posting is refused. Counted in the database',
  },
  SESSION_SAMESITE: {
    form: word(['lax', 'strict', 'none'] as const, { caseless: true }),
    default: 'lax',
    shown: '`lax`',
    doc: '`none` when an app build on another site (see `APP_ORIGINS`) must send the session cookie; takes effect only with Secure cookies',
  },
  VAPID_PUBLIC_KEY: {
    form: text,
    default: '',
    shown: 'generated',
    doc: 'the Web Push key pair (base64url, as `web-push generate-vapid-keys` prints them); both or neither. Unset, a pair is generated once into `DATA_DIR/secrets.json`',
  },
  VAPID_PRIVATE_KEY: {
    form: text,
    default: '',
    shown: 'generated',
    doc: 'the Web Push key pair (base64url, as `web-push generate-vapid-keys` prints them); both or neither. Unset, a pair is generated once into `DATA_DIR/secrets.json`',
  },
  VAPID_SUBJECT: { form: text, shown: '`mailto:` + the `MAIL_FROM` address', doc: 'contact address push services are given (`mailto:` or `https:`)' },
  PUSH_POLL_MS: {
    form: positive,
    default: 2000,
    shown: '`2000`',
    doc: 'how often each server process looks for notices queued by `npm run notice` or due at their time, and for notices other processes sent (which it is otherwise told of at once through the database)',
  },
  PUSH_DEVICE_DAYS: {
    form: positive,
    default: 180,
    shown: '`180`',
    doc: "a device not heard from this long is forgotten; one that never sent its church's tag, after a day",
  },
  PUSH_NEW_DEVICES_PER_HOUR: {
    form: count,
    default: 1000,
    shown: '`1000`',
    doc: "new push devices one client address may register in an hour, all its phones together (a known device renewing its registration is not counted): a generous bound, since a parish hall's wifi puts hundreds of phones behind one address. Past it the registration is answered HTTP 429 with `Retry-After`. Counted in the database, so every server process counts the same",
  },
  PUSH_NEW_DEVICES_PER_DEVICE: {
    form: count,
    default: 10,
    shown: '`10`',
    doc: 'new push devices one client may register in an hour when it carries a `visitor` or member session cookie: a phone that keeps forgetting its registration meets this bound without holding back the phones beside it. Counted in the database',
  },
  PUSH_MAX_STREAMS: {
    form: count,
    default: 1000,
    shown: '`1000`',
    doc: 'event streams of open screens one server process holds at once (open connections, so counted per process); further screens get their notices by Web Push',
  },
  PUSH_STREAMS_PER_ADDRESS: {
    form: count,
    default: 500,
    shown: '`500`',
    doc: 'event streams one server process holds open for one client address; enough for a hall of 300 phones behind one address, each with the app on screen. Further screens there get their notices by Web Push',
  },
  CLASSIFIED_PICTURE_MAX_MB: {
    form: positive,
    default: 20,
    shown: '`20`',
    doc: 'the largest picture a member may attach to a classified ad, generous for a phone\'s photos as taken; a larger one is answered "Invalid Image Format". Pictures are checked by their content, decoded only up to 50 megapixels, re-encoded to at most 800×1200 without their metadata and stored under generated names. Each upload under way holds up to this much memory',
  },
  PUSH_ENDPOINT_PORTS: {
    form: list('port numbers from 1 to 65535 separated by commas', (p) => /^\d{1,5}$/.test(p) && Number(p) >= 1 && Number(p) <= 65535, Number),
    default: [443],
    shown: '`443`',
    doc: "comma-separated ports a push subscription's `https:` address may name. Whatever the port, the server sends only to names that resolve to public addresses, checked on each connection it makes; a subscription that fails 5 times in a row is dropped (the app subscribes again when it next opens)",
  },
  PUSH_HTTP_ENDPOINTS: {
    form: flag,
    default: false,
    shown: 'unset',
    doc: '`1` accepts push subscriptions on plain `http:` addresses, any port and local addresses (tests only; real push services are public `https:`)',
  },
  ANSWER_CACHE_ENTRIES: {
    form: fromZero,
    default: 5000,
    shown: '`5000`',
    doc: "answers of public content (header-info, theme, banners, menus, the flash news line, the news, events, circulars, obituaries, the calendar, the events feed, galleries, downloads, prayer books and the information pages) each server process keeps in memory; `0` keeps none. They are the same for members and visitors, so a request with a member's session cookie is answered from them too, as is one through `TRUST_PROXY` proxies whatever client address they forward (an answer is kept per host and scheme they forward, and per `APP_ORIGINS` origin with its CORS headers); a message to one member and the member-only requests are never kept. An events list is kept no later than the church's next day",
  },
  ANSWER_CACHE_MB: { form: fromZero, default: 32, shown: '`32`', doc: 'the most memory those answers take, compressed copies included' },
  ANSWER_CACHE_SECONDS: { form: fromZero, default: 60, shown: '`60`', doc: 'a kept answer is read again after this long, even when nothing was written' },
  VIDEO_EMBED_HOSTS: {
    form: hostNames,
    default: [DEFAULT_EMBED_HOST],
    shown: '`www.youtube-nocookie.com`',
    emptyIsValue: true,
    doc: 'comma-separated host names whose video players the app may show in place (https only); a video of another host is refused when stored and never answered; empty allows none',
  },
  MAP_FRAME_SOURCES: {
    form: frameSourceList,
    default: DEFAULT_MAP_FRAME_SOURCES,
    shown: '`https://www.openstreetmap.org/export/embed.html https://www.google.com/maps/embed`',
    doc: "https sources (separated by spaces or commas; a path ending in `/` covers what lies below it) a church's location map may come from; a map of another source is refused when stored and never answered; `none` allows no map. The app's pages frame these and the `VIDEO_EMBED_HOSTS` players, nothing else",
  },
  ADDRESS_HASH_KEY: {
    form: text,
    default: '',
    shown: 'generated',
    doc: "keys the hashes of client addresses kept with visitors' bookings. Unset, one is generated once into `DATA_DIR/secrets.json`; several servers on separate data folders must share it",
  },
  SESSION_CODE_KEY: {
    form: text,
    default: '',
    shown: 'generated',
    doc: 'keys what a member session keeps of the code it was checked with, so that its validity checks need no slow hash in any process or after a restart. Unset, one is generated once into `DATA_DIR/secrets.json`; several servers on separate data folders must share it',
  },
} satisfies Record<string, SettingSpec<any>>;

export type SettingName = keyof typeof SETTINGS;

type ValueOf<S> = S extends { form: SettingForm<infer T> } ? (S extends { default: unknown } ? T : T | undefined) : never;
type Values = { -readonly [K in SettingName]: ValueOf<(typeof SETTINGS)[K]> };

/** Each setting's value: the environment's, read by its form, or its default; a value its form does not accept throws, naming the setting. */
export function readSettingValues(env: Record<string, string | undefined>): Values {
  const values: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(SETTINGS) as [string, SettingSpec<unknown>][]) {
    const raw = env[name];
    if (raw === undefined || (!spec.emptyIsValue && raw.trim() === '')) {
      values[name] = typeof spec.default === 'function' ? (spec.default as () => unknown)() : spec.default;
      continue;
    }
    const value = spec.form.read(raw);
    if (value === undefined) throw new SettingError(name, raw, spec.form.accepts);
    values[name] = value;
  }
  return values as Values;
}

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
  /** the reverse proxies in front: how many hops, or their addresses; false for none */
  trustProxy: false | number | string[];
  logLevel: string;
  /** headers and body of a request must have arrived within this */
  requestTimeoutMs: number;
  /** the same for an upload, before it is raised to `requestTimeoutMs` */
  uploadTimeoutMs: number;
  /** whether cookies carry the Secure flag */
  secureCookies: boolean;
  smtpUrl: string;
  mailFrom: string;
  demoMemberCode: string;
  /** how long a staff member's invitation link to choose a password holds, in hours */
  staffInviteHours: number;
  /** how long a link from "Forgot your password?" holds, in minutes */
  staffResetMinutes: number;
  /** password of the demo church's console administrator */
  demoStaffPassword: string;
  /** a member session unused this long ends */
  sessionIdleDays: number;
  /** a member session ends this long after sign-in */
  sessionMaxDays: number;
  /** code checks one address, or one member's own session, may cause in a minute */
  signinChecksPerMinute: number;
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
  /** activation-code requests one client address may send in an hour */
  pinRequestsPerAddress: number;
  /** classified posting attempts one client address may send in an hour, all its members together */
  classifiedPostingsPerAddress: number;
  /** the SameSite the member session cookie asks for; `none` holds only with Secure cookies */
  sessionSameSite: 'lax' | 'strict' | 'none';
  /** the Web Push key pair, both or neither; empty for one generated into the data folder */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** contact address push services are given */
  vapidSubject: string;
  /** how often each process looks for queued and due notices */
  pushPollMs: number;
  /** a push device not heard from this long is forgotten */
  pushDeviceDays: number;
  /** new push devices one client address may register in an hour, all its phones together */
  pushNewDevicesPerAddress: number;
  /** new push devices one device (its visitor cookie or member session) may register in an hour */
  pushNewDevicesPerDevice: number;
  /** event streams one server process holds open at once */
  pushMaxStreams: number;
  /** event streams one server process holds open for one client address */
  pushStreamsPerAddress: number;
  /** the largest picture a classified ad may carry, in MB */
  classifiedPictureMaxMb: number;
  /** ports a push subscription's https address may name */
  pushEndpointPorts: number[];
  /** plain http, any port and local addresses for push subscriptions (tests only) */
  pushHttpEndpoints: boolean;
  /** public answers each process keeps; 0 keeps none */
  answerCacheEntries: number;
  /** the most memory those answers take, in MB */
  answerCacheMb: number;
  /** a kept answer is read again after this long */
  answerCacheSeconds: number;
  /** the hosts whose video players the app may frame */
  videoEmbedHosts: string[];
  /** the https sources a church's location map may come from; the pages may frame them */
  mapFrameSources: string[];
  /** secrets given as settings; a missing one is generated into the data folder (see `secret`) */
  secrets: Partial<Record<SecretName, string>>;
}

/** The secrets `secret` keeps; those that are settings too are read from the environment first. */
export type SecretName = 'ADDRESS_HASH_KEY' | 'SESSION_CODE_KEY' | 'VAPID_KEYS';

/** The settings from the environment (or the values a command or test passes); a value a setting does not accept throws a `SettingError` naming it. */
export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const v = readSettingValues(env);
  const publicUrl = v.PUBLIC_URL ?? `http://localhost:${v.PORT}`;
  const mail = /<([^<>\s]+@[^<>\s]+)>/.exec(v.MAIL_FROM)?.[1] ?? v.MAIL_FROM.trim();
  return {
    port: v.PORT,
    host: v.HOST,
    workers: v.WORKERS,
    listenBacklog: v.LISTEN_BACKLOG,
    databasePoolSize: v.DATABASE_POOL_SIZE ?? defaultPoolSize(v.WORKERS),
    dataDir: v.DATA_DIR,
    databaseUrl: v.DATABASE_URL,
    demo: v.DEMO,
    publicUrl,
    publicUrlSet: v.PUBLIC_URL !== undefined,
    appDir: v.APP_DIR,
    appBuildChurchId: readAppBuildChurch(v.APP_DIR),
    apiBase: v.API_BASE,
    appOrigins: v.APP_ORIGINS,
    trustProxy: v.TRUST_PROXY,
    logLevel: v.LOG_LEVEL,
    requestTimeoutMs: v.REQUEST_TIMEOUT_MS,
    uploadTimeoutMs: v.UPLOAD_TIMEOUT_MS,
    secureCookies: v.SECURE_COOKIES ?? publicUrl.startsWith('https:'),
    smtpUrl: v.SMTP_URL,
    mailFrom: v.MAIL_FROM,
    demoMemberCode: v.DEMO_MEMBER_CODE,
    // an invitation may wait over a weekend; a reset is asked for by someone at the keyboard
    staffInviteHours: v.STAFF_INVITE_HOURS,
    staffResetMinutes: v.STAFF_RESET_MINUTES,
    demoStaffPassword: v.DEMO_STAFF_PASSWORD,
    sessionIdleDays: v.SESSION_IDLE_DAYS,
    sessionMaxDays: v.SESSION_MAX_DAYS,
    signinChecksPerMinute: v.SIGNIN_CHECKS_PER_MINUTE,
    // a parish hall's wifi puts a whole congregation behind one address
    prayerRequestsPerDevice: v.PRAYER_REQUESTS_PER_DEVICE,
    prayerRequestsPerAddress: v.PRAYER_REQUESTS_PER_ADDRESS,
    directorySearchesPerMinute: v.DIRECTORY_SEARCHES_PER_MINUTE,
    // a family's booking fits one device, a parish hall's wifi many families
    visitorPlacesPerDevice: v.VISITOR_PLACES_PER_DEVICE,
    visitorPlacesPerAddress: v.VISITOR_PLACES_PER_ADDRESS,
    visitorRegistrationsPerDevice: v.VISITOR_REGISTRATIONS_PER_DEVICE,
    visitorRegistrationsPerAddress: v.VISITOR_REGISTRATIONS_PER_ADDRESS,
    pinRequestsPerAddress: v.PIN_REQUESTS_PER_ADDRESS,
    classifiedPostingsPerAddress: v.CLASSIFIED_POSTINGS_PER_ADDRESS,
    sessionSameSite: v.SESSION_SAMESITE,
    vapidPublicKey: v.VAPID_PUBLIC_KEY,
    vapidPrivateKey: v.VAPID_PRIVATE_KEY,
    vapidSubject: v.VAPID_SUBJECT ?? `mailto:${mail}`,
    pushPollMs: v.PUSH_POLL_MS,
    pushDeviceDays: v.PUSH_DEVICE_DAYS,
    // a feast day's hall: hundreds of phones behind one address, some installing the app anew
    pushNewDevicesPerAddress: v.PUSH_NEW_DEVICES_PER_HOUR,
    pushNewDevicesPerDevice: v.PUSH_NEW_DEVICES_PER_DEVICE,
    pushMaxStreams: v.PUSH_MAX_STREAMS,
    // each phone of a hall behind one address holds a stream while the app is on screen
    pushStreamsPerAddress: v.PUSH_STREAMS_PER_ADDRESS,
    classifiedPictureMaxMb: v.CLASSIFIED_PICTURE_MAX_MB,
    pushEndpointPorts: v.PUSH_ENDPOINT_PORTS,
    pushHttpEndpoints: v.PUSH_HTTP_ENDPOINTS,
    answerCacheEntries: v.ANSWER_CACHE_ENTRIES,
    answerCacheMb: v.ANSWER_CACHE_MB,
    answerCacheSeconds: v.ANSWER_CACHE_SECONDS,
    videoEmbedHosts: v.VIDEO_EMBED_HOSTS,
    mapFrameSources: v.MAP_FRAME_SOURCES,
    secrets: { ADDRESS_HASH_KEY: v.ADDRESS_HASH_KEY || undefined, SESSION_CODE_KEY: v.SESSION_CODE_KEY || undefined },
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
  if (typeof churchId !== 'string' || !/^\d{1,15}$/.test(churchId))
    throw new Error(`APP_DIR: ${file} names no church identifier; build the app again (vite build)`);
  return Number(churchId);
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

/**
 * A secret from the settings, or one generated once and kept in the data
 * folder, so development needs no set-up and nothing secret sits in the repository.
 */
export function secret(settings: Settings, name: SecretName, make: () => string = () => randomBytes(32).toString('base64url')): string {
  const fromEnv = settings.secrets[name];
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
