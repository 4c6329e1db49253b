/*
 * Checks how environment variables become settings: the defaults, the accepted spellings, and the
 * error that stops the start on a bad value. It then compares the settings reference in
 * docs/settings.md with the SETTINGS schema, so a change to a setting's name, default or
 * description must be made in both. The last test searches the server's sources for code that
 * reads the environment past the settings module.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEFAULT_MAP_FRAME_SOURCES, readSettings, SettingError, SETTINGS, type Settings } from './config.ts';

/**
 * Taken from this module's own location, so the file searches below do not depend on the directory
 * the tests are started in.
 */
const SERVER = dirname(fileURLToPath(import.meta.url));

describe('the settings', () => {
  // readSettings takes the environment as an argument; with an empty object, variables set on the
  // machine do not reach the defaults.
  const defaults = readSettings({});
  // Values that depend on the machine are computed the same way here: workers is the number of
  // available processors but at most 8, and the directories are resolved from the working
  // directory.
  it.each<[keyof Settings, unknown]>([
    ['port', 8080],
    ['host', '0.0.0.0'],
    ['workers', Math.min(availableParallelism(), 8)],
    ['listenBacklog', 8192],
    ['dataDir', resolve('./data')],
    ['databaseUrl', ''],
    ['demo', true],
    ['publicUrl', 'http://localhost:8080'],
    ['publicUrlSet', false],
    ['appDir', resolve('dist')],
    ['apiBase', '/api/'],
    ['appOrigins', []],
    ['trustProxy', false],
    ['logLevel', 'info'],
    ['requestTimeoutMs', 15_000],
    ['uploadTimeoutMs', 120_000],
    ['secureCookies', false],
    ['smtpUrl', ''],
    ['mailFrom', 'Church App <no-reply@localhost>'],
    ['demoMemberCode', 'demo-1001'],
    ['staffInviteHours', 48],
    ['staffResetMinutes', 60],
    ['demoStaffPassword', 'demo-admin-101'],
    ['sessionIdleDays', 14],
    ['sessionMaxDays', 90],
    ['sessionSameSite', 'lax'],
    ['signinChecksPerMinute', 60],
    ['prayerRequestsPerDevice', 10],
    ['prayerRequestsPerAddress', 200],
    ['directorySearchesPerMinute', 60],
    ['visitorPlacesPerDevice', 20],
    ['visitorPlacesPerAddress', 100],
    ['visitorRegistrationsPerDevice', 30],
    ['visitorRegistrationsPerAddress', 600],
    ['pinRequestsPerAddress', 10],
    ['classifiedPostingsPerAddress', 200],
    ['vapidPublicKey', ''],
    ['vapidPrivateKey', ''],
    ['vapidSubject', 'mailto:no-reply@localhost'],
    ['pushPollMs', 2000],
    ['pushDeviceDays', 180],
    ['pushNewDevicesPerAddress', 1000],
    ['pushNewDevicesPerDevice', 10],
    ['pushMaxStreams', 1000],
    ['pushStreamsPerAddress', 500],
    ['classifiedPictureMaxMb', 20],
    ['pushEndpointPorts', [443]],
    ['pushHttpEndpoints', false],
    ['answerCacheEntries', 5000],
    ['answerCacheMb', 32],
    ['answerCacheSeconds', 60],
    ['videoEmbedHosts', ['www.youtube-nocookie.com']],
    ['mapFrameSources', DEFAULT_MAP_FRAME_SOURCES],
    ['secrets', { ADDRESS_HASH_KEY: undefined, SESSION_CODE_KEY: undefined }],
  ])('%s is %j when nothing is set', (field, value) => {
    expect(defaults[field]).toEqual(value);
  });

  // Each row sets only the variables it names and checks one field, which may belong to another
  // setting: PORT 9000 also moves the default public URL, and an https PUBLIC_URL turns secure
  // cookies on unless SECURE_COOKIES says otherwise. Blank usually means the default, as with
  // PORT, but APP_DIR and VIDEO_EMBED_HOSTS take it as a value of their own. A request limit of
  // 2.5 is read as 3.
  it.each<[Record<string, string>, keyof Settings, unknown]>([
    [{ PORT: ' 80 ' }, 'port', 80],
    [{ PORT: '0' }, 'port', 0],
    [{ PORT: '' }, 'port', 8080],
    [{ PORT: '9000' }, 'publicUrl', 'http://localhost:9000'],
    [{ PUBLIC_URL: 'https://parish.example/' }, 'publicUrl', 'https://parish.example'],
    [{ PUBLIC_URL: 'https://parish.example' }, 'secureCookies', true],
    [{ PUBLIC_URL: 'https://parish.example', SECURE_COOKIES: '0' }, 'secureCookies', false],
    [{ SECURE_COOKIES: '1' }, 'secureCookies', true],
    [{ DEMO: '0' }, 'demo', false],
    [{ DEMO: '' }, 'demo', true],
    [{ APP_DIR: '' }, 'appDir', ''],
    [{ API_BASE: 'backend' }, 'apiBase', '/backend/'],
    [{ APP_ORIGINS: ' https://a.example ,https://b.example,' }, 'appOrigins', ['https://a.example', 'https://b.example']],
    [{ TRUST_PROXY: '0' }, 'trustProxy', false],
    [{ TRUST_PROXY: '2' }, 'trustProxy', 2],
    [{ TRUST_PROXY: '10.0.0.5, 192.168.0.0/16' }, 'trustProxy', ['10.0.0.5', '192.168.0.0/16']],
    [{ LOG_LEVEL: 'warn' }, 'logLevel', 'warn'],
    [{ SESSION_SAMESITE: 'None' }, 'sessionSameSite', 'none'],
    [{ PRAYER_REQUESTS_PER_DEVICE: '2.5' }, 'prayerRequestsPerDevice', 3],
    [{ PRAYER_REQUESTS_PER_DEVICE: ' ' }, 'prayerRequestsPerDevice', 10],
    [{ STAFF_INVITE_HOURS: '0.5' }, 'staffInviteHours', 0.5],
    [{ SIGNIN_CHECKS_PER_MINUTE: '1e3' }, 'signinChecksPerMinute', 1000],
    [{ ANSWER_CACHE_ENTRIES: '0' }, 'answerCacheEntries', 0],
    [{ ANSWER_CACHE_MB: '0.05' }, 'answerCacheMb', 0.05],
    [{ PUSH_ENDPOINT_PORTS: '443, 8443,' }, 'pushEndpointPorts', [443, 8443]],
    [{ PUSH_HTTP_ENDPOINTS: '1' }, 'pushHttpEndpoints', true],
    [{ VIDEO_EMBED_HOSTS: '' }, 'videoEmbedHosts', []],
    [{ MAP_FRAME_SOURCES: ' ' }, 'mapFrameSources', DEFAULT_MAP_FRAME_SOURCES],
    [{ MAIL_FROM: 'Parish <office@parish.example>' }, 'vapidSubject', 'mailto:office@parish.example'],
    [{ VAPID_SUBJECT: 'https://parish.example' }, 'vapidSubject', 'https://parish.example'],
    [{ SESSION_CODE_KEY: 'k' }, 'secrets', { ADDRESS_HASH_KEY: undefined, SESSION_CODE_KEY: 'k' }],
  ])('reads %j into %s as %j', (env, field, value) => {
    expect(readSettings(env)[field]).toEqual(value);
  });

  // Variable, refused value, and the wording of what is accepted; the wording is part of the error
  // message, so rephrasing it in the schema means changing it here.
  it.each([
    // not a number
    ['PUSH_POLL_MS', 'soon', 'a number above 0'],
    ['SESSION_IDLE_DAYS', 'soon', 'a number above 0'],
    ['PORT', 'http', 'a whole number from 0 to 65535'],
    ['ANSWER_CACHE_MB', 'lots', 'a number from 0 up'],
    // out of range
    ['PORT', '70000', 'a whole number from 0 to 65535'],
    ['SESSION_MAX_DAYS', '-1', 'a number above 0'],
    ['PRAYER_REQUESTS_PER_DEVICE', '0', 'a number above 0'],
    ['ANSWER_CACHE_ENTRIES', '-1', 'a number from 0 up'],
    ['WORKERS', '1000', 'a whole number from 1 to 256'],
    // an unknown word
    ['LOG_LEVEL', 'loud', 'one of fatal, error, warn, info, debug, trace, silent'],
    ['SESSION_SAMESITE', 'sometimes', 'one of lax, strict, none'],
    ['DEMO', 'yes', '1 or 0'],
    ['SECURE_COOKIES', 'true', '1 or 0'],
    ['PUSH_HTTP_ENDPOINTS', 'on', '1 or 0'],
    // a list with an item it cannot take
    ['PUSH_ENDPOINT_PORTS', '443,https', 'port numbers from 1 to 65535 separated by commas'],
    ['PUSH_ENDPOINT_PORTS', '0', 'port numbers from 1 to 65535 separated by commas'],
    ['VIDEO_EMBED_HOSTS', 'localhost', 'host names separated by commas'],
    [
      'MAP_FRAME_SOURCES',
      'http://maps.example.org',
      'https sources such as https://www.openstreetmap.org/export/embed.html separated by spaces or commas, or none',
    ],
  ])('stops the start at %s=%j, naming the setting and what it accepts', (name, value, accepts) => {
    // Stays undefined when nothing is thrown, and the instance check below then fails.
    let error: unknown;
    try {
      readSettings({ [name]: value });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingError);
    expect((error as SettingError).setting).toBe(name);
    // The value is quoted as it was given, for example: PORT: "http" is not a whole number from 0
    // to 65535.
    expect((error as Error).message).toBe(`${name}: "${value}" is not ${accepts}`);
  });
});

/** The rows of the settings reference's table: each setting it names, with its default and its line. */
function referenceRows(): Map<string, { shown: string; doc: string }> {
  const rows = new Map<string, { shown: string; doc: string }>();
  const text = readFileSync(join(SERVER, '..', 'docs', 'settings.md'), 'utf8');
  for (const line of text.split('\n')) {
    // Only rows whose first cell opens with a backtick name settings; the table's heading, its
    // rule and the prose around it are passed over.
    if (!line.startsWith('| `')) continue;
    // Drops the opening "| " and the closing " |", then splits at " | ". A description that
    // contains " | " itself would give a fourth cell and fail the next check.
    const cells = line.slice(2, -2).split(' | ');
    // The line is passed as the message, so a failure shows which row is malformed.
    expect(cells, line).toHaveLength(3);
    // One row may name several settings in its first cell; each gets an entry with the same
    // default and description.
    for (const [, name] of cells[0].matchAll(/`([A-Z0-9_]+)`/g)) rows.set(name, { shown: cells[1], doc: cells[2] });
  }
  return rows;
}

describe('the settings reference', () => {
  // Runs while the tests are being collected, so an unreadable reference or a malformed row fails
  // before any test here starts.
  const rows = referenceRows();

  it('lists every setting of the schema, and no other', () => {
    // Sorted on both sides, because the reference may list the settings in an order of its own.
    expect([...rows.keys()].sort()).toEqual(Object.keys(SETTINGS).sort());
  });

  it.each(Object.entries(SETTINGS))('gives %s the default and the line the schema gives it', (name, spec) => {
    // Both texts must match to the character, backticks included; a setting absent from the
    // reference gives undefined and fails too.
    expect(rows.get(name)).toEqual({ shown: spec.shown, doc: spec.doc });
  });

  // where the reference shows the default as one value, it is the value the schema starts from
  it.each(Object.entries(SETTINGS).filter(([, spec]) => /^`[^`]*`$/.test(spec.shown) && 'default' in spec && typeof spec.default !== 'function'))(
    'shows the default of %s as it is',
    (name, spec) => {
      // The filter above has made sure that a default is present and is not a function, which the
      // type alone does not tell.
      const value = (spec as { default: unknown }).default;
      // Writes the default as someone would type it: true becomes 1, a list is joined with spaces,
      // and the number 8080 becomes the text 8080.
      const written = Array.isArray(value) ? value.join(' ') : typeof value === 'boolean' ? (value ? '1' : '0') : String(value);
      expect(spec.shown).toBe(`\`${written}\``);
    },
  );
});

describe('the settings module', () => {
  // a test helper finds its test database, and a backup hands its own environment to the database tools it runs
  const PASSED_ON = new Set(['config.ts', 'testing.ts', 'backup.ts']);

  it('is the only module of the server that reads the environment', () => {
    // The paths are relative to the server directory, so the exempt names match only files
    // directly in it; a testing.ts in a subdirectory is still searched.
    const readers = readdirSync(SERVER, { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !PASSED_ON.has(f))
      .filter((f) => /process\.env|settings\.env\b/.test(readFileSync(join(SERVER, f), 'utf8')));
    // Compared with an empty list rather than counted, so a failure names the modules. The search
    // is over plain text, and a mention in a code comment counts as well.
    expect(readers).toEqual([]);
  });
});
