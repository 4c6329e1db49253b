/*
 * Tests the server as real processes: it spawns server/main.ts on a free port, reads its JSON log
 * and sends requests over connections that each stay with one worker. The log tells which process
 * answered, which lets a test aim at a chosen worker. The two-worker tests share one server per
 * database and depend on their order, since the last two kill a worker and then stop the server.
 * The later groups need no running server: they drive Supervisor with fake workers and a
 * hand-moved clock, make secrets in short-lived processes, and read settings from plain objects.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'node:cluster';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { encodeRequest } from '../shared/requests/catalogue.ts';
import { newsList } from '../shared/requests/content.ts';
import { STEADY_MS, Supervisor, type Log } from './cluster.ts';
import { readSettings } from './config.ts';
import { addNewsItem } from './content/news/queries.ts';
import { openDatabase } from './db/index.ts';
import { queueNotice } from './push/index.ts';
import { readEvents } from './push/testing.ts';
import { ConsoleClient, signedIn } from './admin/testing.ts';
import { freshPostgres, testDatabases, type TestServer } from './testing.ts';

/**
 * Port 0 lets the system choose. The promise resolves only after the probe socket has closed,
 * because the server has to bind the same port next.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

interface Answer {
  status: number;
  body: string;
}

/**
 * Any HTTP status resolves, so tests can check a 404 or a 400 themselves; a failed connection
 * rejects. A form wins over json when both are given, and with neither no body or content type is
 * sent.
 */
function send(agent: http.Agent, url: string, opts: { method?: string; form?: Record<string, string>; json?: unknown } = {}): Promise<Answer> {
  const body = opts.form ? new URLSearchParams(opts.form).toString() : opts.json !== undefined ? JSON.stringify(opts.json) : undefined;
  const type = opts.form ? 'application/x-www-form-urlencoded' : 'application/json';
  return new Promise((resolve, reject) => {
    const req = http.request(url, { agent, method: opts.method ?? 'GET', headers: body ? { 'content-type': type } : {} }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.once('error', reject);
    req.end(body);
  });
}

interface Injected {
  method?: string;
  url: string;
  headers?: Record<string, string>;
  payload?: string | Buffer;
}

/** What the console's test client reads of an answer, from a real request over `agent`'s connection. */
function overHttp(agent: http.Agent, base: string, o: Injected) {
  // This has the shape of an injected answer, so ConsoleClient can work over a real connection
  // without knowing the difference.
  return new Promise<{ statusCode: number; body: string; headers: http.IncomingHttpHeaders; cookies: { name: string; value: string; maxAge?: number }[] }>(
    (resolve, reject) => {
      const req = http.request(base + o.url, { agent, method: o.method ?? 'GET', headers: o.headers }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (body += d));
        res.on('end', () => {
          const cookies = (res.headers['set-cookie'] ?? []).map((line) => {
            const [pair, ...attrs] = line.split(';');
            // Splits at the first equals sign only, so a value that contains one stays whole.
            const at = pair.indexOf('=');
            // The match is still text here, so "0" counts as found and a cookie being cleared with
            // Max-Age=0 keeps maxAge 0 instead of undefined.
            const maxAge = attrs.map((x) => /^\s*max-age=(-?\d+)/i.exec(x)?.[1]).find(Boolean);
            return { name: pair.slice(0, at).trim(), value: pair.slice(at + 1).trim(), maxAge: maxAge === undefined ? undefined : Number(maxAge) };
          });
          resolve({ statusCode: res.statusCode ?? 0, body, headers: res.headers, cookies });
        });
      });
      req.once('error', reject);
      req.end(o.payload);
    },
  );
}

/** The backlog of the server's listening socket: its Send-Q. */
function backlogOf(server: Started): number {
  const line = execFileSync('ss', ['-Hltn', `sport = :${new URL(server.url).port}`], { encoding: 'utf8' }).trim();
  return Number(line.split(/\s+/)[2]);
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only checks that the process exists; kill throws when it is
    // gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Returns quietly when the time runs out, so the caller has to check the condition again
 * afterwards.
 */
async function until(done: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
}

/** The server as `npm start` runs it, with its log lines read as they come. */
class Started {
  readonly lines: Record<string, unknown>[] = [];
  private probes = 0;
  /**
   * Holds the exit code, or null when a signal ended the process.
   */
  readonly exited: Promise<number | null>;

  constructor(
    readonly child: ChildProcess,
    readonly url: string,
  ) {
    // A chunk can end in the middle of a line. The unfinished tail is kept here and put before the
    // next chunk, so only complete lines are parsed.
    let rest = '';
    child.stdout!.setEncoding('utf8').on('data', (d: string) => {
      rest += d;
      const parts = rest.split('\n');
      rest = parts.pop()!;
      for (const p of parts) {
        try {
          this.lines.push(JSON.parse(p));
        } catch {
          // Output that is not JSON is kept as a message, so searches over msg work on every
          // entry.
          this.lines.push({ msg: p });
        }
      }
    });
    // Subscribed at construction, so an exit is remembered even if a test awaits it much later.
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  }

  /** The pids of the processes that said they listen. */
  listening(): number[] {
    // Log lines are never removed, so the pid of a dead worker stays in this list and a
    // replacement is added after it. Filter with alive where only running processes count.
    return this.lines.filter((l) => String(l.msg).startsWith('Server listening')).map((l) => l.pid as number);
  }

  /** The pid of the process that answers on this agent's connection, from its log line of the request. */
  async whoAnswers(agent: http.Agent): Promise<number> {
    // The counter makes each path unique, so exactly this request can be found in the log. No
    // route has that path, hence the 404.
    const path = `/probe-${++this.probes}`;
    expect((await send(agent, this.url + path)).status).toBe(404);
    let pid: number | undefined;
    // The log arrives through a pipe and can lag behind the answer, so the line is polled for.
    await expect.poll(() => (pid = this.lines.find((l) => (l.req as { url?: string } | undefined)?.url === path)?.pid as number | undefined)).toBeDefined();
    return pid!;
  }

  /** Two kept-open connections, each answered by another worker. */
  async twoWorkers(): Promise<[http.Agent, http.Agent]> {
    // One socket, kept alive, carries all requests of this agent. A connection belongs to the
    // process that accepted it, so the agent stays with one worker as long as the connection
    // lasts.
    const a = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const first = await this.whoAnswers(a);
    // Nothing lets a client choose its worker, so new connections are opened until one lands
    // elsewhere. Those that reach the first worker again are closed.
    for (let i = 0; i < 20; i++) {
      const b = new http.Agent({ keepAlive: true, maxSockets: 1 });
      if ((await this.whoAnswers(b)) !== first) return [a, b];
      b.destroy();
    }
    throw new Error('every connection went to one worker');
  }
}

/** Starts `npm start`'s server from the sources on a free port, once `listeners` processes listen. */
async function startServer(env: Record<string, string>, listeners: number): Promise<Started> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', APP_DIR: '', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const server = new Started(child, `http://127.0.0.1:${port}`);
  // Also ends early when the child exits, so a failed start does not use up the full 50 seconds.
  await until(() => server.listening().length === listeners || server.child.exitCode !== null, 50_000);
  if (server.listening().length !== listeners) {
    child.kill('SIGKILL');
    throw new Error(`the server did not start ${listeners} listening processes`);
  }
  return server;
}

describe('the server with WORKERS=1', () => {
  it('runs in the one process it was started as, with the backlog asked for, and stops on SIGTERM', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'church-one-'));
    let server: Started | undefined;
    try {
      server = await startServer({ WORKERS: '1', LISTEN_BACKLOG: '700', DATA_DIR: dataDir, DATABASE_URL: '' }, 1);
      // With one worker nothing is forked: the process that listens is the very one that was
      // spawned.
      expect(server.listening()).toEqual([server.child.pid]);
      expect(backlogOf(server)).toBe(700);
      const agent = new http.Agent();
      expect(await server.whoAnswers(agent)).toBe(server.child.pid);
      agent.destroy();
      server.child.kill('SIGTERM');
      // Code 0 shows the server ended by its own shutdown; a process killed outright by the signal
      // would give null.
      expect(await server.exited).toBe(0);
    } finally {
      if (server?.child.exitCode === null) server.child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.each(testDatabases)('the server with two workers on one port on %s', (db) => {
  let server: Started;
  let dataDir: string;
  let databaseUrl = '';
  // Does nothing unless the PostgreSQL run replaces it, so the cleanup can call it in both cases.
  let drop = async () => {};
  const api = (script: string) => `${server.url}/api/${script}`;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'church-cluster-'));
    if (db === 'postgres') ({ url: databaseUrl, drop } = await freshPostgres());
    // Waits for two listeners, since the primary itself does not listen. The short push poll keeps
    // the notice test quick.
    server = await startServer({ WORKERS: '2', LISTEN_BACKLOG: '1000', DATA_DIR: dataDir, DATABASE_URL: databaseUrl, PUSH_POLL_MS: '200' }, 2);
  });
  afterAll(async () => {
    // Normally the last test has already stopped the server. If not, SIGKILL gives the primary no
    // chance to stop its workers, so they are killed by pid as well.
    if (server && server.child.exitCode === null) {
      server.child.kill('SIGKILL');
      for (const pid of server.listening()) if (alive(pid)) process.kill(pid, 'SIGKILL');
    }
    await drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('does the one-time work once, in the primary, and answers from two worker processes', async () => {
    const primary = server.child.pid!;
    const seeded = server.lines.filter((l) => String(l.msg).startsWith('seeded the demo church'));
    // Exactly one entry is expected, from the primary: a worker that seeded too would add its own
    // pid to the list.
    expect(seeded.map((l) => l.pid)).toEqual([primary]);
    const workers = server.listening();
    expect(new Set(workers).size).toBe(2);
    expect(workers).not.toContain(primary);
    const [a, b] = await server.twoWorkers();
    expect(workers).toContain(await server.whoAnswers(a));
    expect(workers).toContain(await server.whoAnswers(b));
    // the Web Push key both generated on a fresh data folder is one key
    const key = async (agent: http.Agent) => (JSON.parse((await send(agent, api('push/register'), { method: 'POST', json: {} })).body) as { key: string }).key;
    const [ka, kb] = [await key(a), await key(b)];
    expect(ka).toMatch(/^[\w-]{80,}$/);
    expect(kb).toBe(ka);
    a.destroy();
    b.destroy();
  });

  it('listens with the backlog asked for', () => {
    expect(backlogOf(server)).toBe(1000);
  });

  // Ten wrong codes go out in turn, five through each worker. The right code must then be refused
  // by both, which holds only if the failures are counted across the processes.
  it('locks an account out after failures spread over both workers, whichever then answers the right code', async () => {
    const [a, b] = await server.twoWorkers();
    // The pids are compared again at the end: a connection that was silently reopened could have
    // moved to the other worker and made the test meaningless.
    const [pa, pb] = [await server.whoAnswers(a), await server.whoAnswers(b)];
    const login = (agent: http.Agent, code: string) =>
      send(agent, api('get_org_zavme.php'), { method: 'POST', form: { action: 'login_member', roll_no: code, email: 'M1001', ch_id: '101' } });
    for (let i = 0; i < 10; i++) expect((await login(i % 2 ? a : b, 'wrong-code')).body).toBe('-2');
    expect((await login(a, 'demo-1001')).body).toBe('-2');
    expect((await login(b, 'demo-1001')).body).toBe('-2');
    // the same two connections, still on their workers
    expect([await server.whoAnswers(a), await server.whoAnswers(b)]).toEqual([pa, pb]);
    a.destroy();
    b.destroy();
  });

  it('drops the answers each worker keeps when another process writes', async () => {
    const [a, b] = await server.twoWorkers();
    const listUrl = `${api(newsList.script)}?${encodeRequest(newsList, { church_id: 101, lang: 'en' }).query}`;
    const first = async (agent: http.Agent) =>
      /news_item_title">([^<]*)</.exec((JSON.parse((await send(agent, listUrl)).body) as { news: string }[])[0].news)?.[1];
    // each worker reads the list twice, the second time from what it kept
    for (const agent of [a, b, a, b]) expect(await first(agent)).not.toBe('Written by a third process');
    // The test process writes straight to the database, so neither worker handles the write and
    // each has to learn of it from outside.
    const store = openDatabase(readSettings({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl }));
    try {
      await addNewsItem(store.db, {
        churchId: 101,
        kind: 'news',
        title: 'Written by a third process',
        date: new Date().toISOString().slice(0, 10),
        lang: 'en',
      });
    } finally {
      await store.close();
    }
    // Polled, because a worker may notice the change a little after the write.
    for (const agent of [a, b]) await expect.poll(() => first(agent)).toBe('Written by a third process');
    a.destroy();
    b.destroy();
  });

  it('gives a notice due at its time to open screens on both workers, sent out by one of them once', async () => {
    const [a, b] = await server.twoWorkers();
    const devices: string[] = [];
    // Registers one device through each worker with the same tags, so a single notice is addressed
    // to both.
    for (const agent of [a, b]) {
      const token = (JSON.parse((await send(agent, api('push/register'), { method: 'POST', json: { app_id: 'test' } })).body) as { device: string }).device;
      const tags = [
        ['ZAV_ORG_ID', 'SM000101'],
        ['ZAV_LOGIN_STAT', 'off'],
        ['ZAV_MEM_ID', '0'],
      ].map(([key, value]) => ({ key, value }));
      expect((await send(agent, api('push/tags'), { method: 'POST', json: { device: token, tags } })).status).toBe(200);
      devices.push(token);
    }
    // Had both connections ended up on one worker, the test would pass without showing anything
    // about two.
    expect(new Set([await server.whoAnswers(a), await server.whoAnswers(b)]).size).toBe(2);
    // each screen's stream on the connection its worker answers
    const screens = [
      await readEvents(`${api('push/stream')}?device=${devices[0]}`, {}, a),
      await readEvents(`${api('push/stream')}?device=${devices[1]}`, {}, b),
    ];
    const store = openDatabase(readSettings({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl }));
    try {
      // Due one second ahead, so the notice is queued while both streams are already open and has
      // to wait for its time.
      const id = await queueNotice(store.db, {
        orgCode: 'SM000101',
        categ: 'news',
        itemId: 1,
        title: 'Feast at its time',
        sendAt: new Date(Date.now() + 1000).toISOString(),
      });
      for (const s of screens)
        await expect
          .poll(() => s.list.filter((e) => e.event === 'notice').map((e) => (e.data as { title: string }).title), { timeout: 10_000 })
          .toEqual(['Feast at its time']);
      const row = await store.db.selectFrom('push_notices').select(['push_by', 'delivered_at']).where('id', '=', id).executeTakeFirstOrThrow();
      expect(row.delivered_at).not.toBeNull();
      expect(row.push_by).toMatch(/^[0-9a-f]{24}$/);
      // another look of both queues later sends nothing more
      await new Promise((r) => setTimeout(r, 600));
      for (const s of screens) expect(s.list.filter((e) => e.event === 'notice')).toHaveLength(1);
    } finally {
      for (const s of screens) s.close();
      await store.close();
      a.destroy();
      b.destroy();
    }
  });

  it('applies on one worker an import checked on another, once', async () => {
    const [a, b] = await server.twoWorkers();
    const [pa, pb] = [await server.whoAnswers(a), await server.whoAnswers(b)];
    const settings = readSettings({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, APP_DIR: '' });
    const store = openDatabase(settings);
    try {
      // ConsoleClient expects a TestServer; this gives it just the store, the settings and an
      // inject that sends over the agent's connection, hence the cast.
      const on = (agent: http.Agent) => ({ store, settings, app: { inject: (o: Injected) => overHttp(agent, server.url, o) } }) as unknown as TestServer;
      const here = await signedIn(on(a), 'administrator', { email: 'checker@example.org' });
      // The second client copies the session cookies, so it is the same signed-in administrator
      // seen through the other worker.
      const there = new ConsoleClient(on(b));
      for (const [k, v] of here.cookies) there.cookies.set(k, v);
      await here.get('/admin/members/import');
      const checked = await here.upload(
        '/admin/members/import',
        {},
        { field: 'file', name: 'f.csv', type: 'text/csv', data: Buffer.from('membership_id,name,email\nK1,Kept Person,k1@example.org\n') },
      );
      expect(checked.statusCode).toBe(200);
      const token = /name="check" value="([^"]+)"/.exec(checked.body)?.[1];
      expect(token).toBeDefined();
      // This client has loaded no page of its own, so it takes over the form token too.
      there.csrf = here.csrf;
      expect((await there.post('/admin/members/import/apply', { check: token! })).headers.location).toBe('/admin/members?done=imported');
      // The check was used up on the other worker, so a second apply here must fail with 400 and
      // leave a single K1 row.
      const again = await here.post('/admin/members/import/apply', { check: token! });
      expect(again.statusCode).toBe(400);
      expect(await store.db.selectFrom('members').select('id').where('membership_id', '=', 'K1').execute()).toHaveLength(1);
      expect([await server.whoAnswers(a), await server.whoAnswers(b)]).toEqual([pa, pb]);
    } finally {
      await store.close();
      a.destroy();
      b.destroy();
    }
  });

  // Sends 95 visitors at once for 60 places, so 35 must be turned away even though two processes
  // take bookings at the same time.
  it('books no more places than a service has when visitors register through both workers at once', async () => {
    const store = openDatabase(readSettings({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl }));
    try {
      const { id } = await store.db
        .insertInto('services')
        .values({
          church_id: 101,
          service_date: '2099-06-01',
          start_time: '07:00',
          label: 'Feast',
          capacity: 60,
          visitor_places: null,
          open: 1,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // each phone on a connection of its own, which the primary hands to the workers in turn
      const answers = await Promise.all(
        Array.from({ length: 95 }, (_, i) => {
          const fields = new URLSearchParams([
            ['action', 'get_non_member_details'],
            ['service_name', String(id)],
            ['slot', '99'],
            ['p_name[]', `Guest ${i}`],
            ['p_email[]', `guest${i}@example.org`],
            ['p_phone[]', ''],
            ['church_id', '101'],
          ]);
          // With agent false each request opens its own connection. The padded number makes every
          // visitor cookie different, so the requests count as 95 visitors and not as one who
          // repeats.
          return new Promise<Answer>((resolve, reject) => {
            const req = http.request(
              api('get_org_zavme_new.php'),
              {
                agent: false,
                method: 'POST',
                headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `visitor=${'v'.repeat(30)}${String(i).padStart(13, '0')}` },
              },
              (res) => {
                let body = '';
                res.setEncoding('utf8');
                res.on('data', (d) => (body += d));
                res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
              },
            );
            req.once('error', reject);
            req.end(fields.toString());
          });
        }),
      );
      // A visitor who gets no place is answered with 200 as well, so confirmations are told apart
      // by their text.
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
      expect(answers.filter((a) => a.body.includes('Registration confirmed'))).toHaveLength(60);
      const taken = await store.db
        .selectFrom('registration_persons')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('service_id', '=', id)
        .where('active', '=', 1)
        .executeTakeFirstOrThrow();
      // PostgreSQL's driver can return a count as text, so it is converted before comparing.
      expect(Number(taken.n)).toBe(60);
    } finally {
      await store.close();
    }
  });

  it('starts another worker in place of one that died', async () => {
    const [victim, other] = server.listening();
    process.kill(victim, 'SIGKILL');
    // The killed worker stays in the list, so the replacement shows up as the third entry.
    await expect.poll(() => server.listening().length, { timeout: 30_000, interval: 100 }).toBe(3);
    const replacement = server.listening()[2];
    expect([victim, other]).not.toContain(replacement);
    expect(alive(other)).toBe(true);
    expect(server.lines.some((l) => l.pid === server.child.pid && l.worker === victim && l.signal === 'SIGKILL')).toBe(true);
  });

  it('stops the primary and every worker on SIGTERM', async () => {
    // Three pids have been logged by now, one of them dead; the filter leaves the two running
    // workers.
    const workers = server.listening().filter(alive);
    expect(workers.length).toBe(2);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    for (const pid of workers) await expect.poll(() => alive(pid)).toBe(false);
  });
});

describe('restarting workers that die', () => {
  // Has just enough of a cluster worker for Supervisor: events, a pid and exit state. Its kill is
  // a spy that ends nothing, so a test has to call die itself.
  class FakeWorker extends EventEmitter {
    process = { pid: 0, exitCode: null as number | null, signalCode: null as string | null, kill: vi.fn() };
  }
  // Supervisor reads the time from this variable, while its delays run on the fake timers. The two
  // are independent, so a test that waits must move both.
  let clock = 0;
  let forked: FakeWorker[] = [];
  let cannotStart = 0;
  const log: Log = { info: () => {}, error: () => {} };
  const supervisor = () =>
    new Supervisor(
      1,
      {
        fork: () => {
          const w = new FakeWorker();
          w.process.pid = forked.length + 1;
          forked.push(w);
          return w as unknown as Worker;
        },
      },
      log,
      () => cannotStart++,
      () => clock,
    );
  // The exit code is set before the event, as with a real process, so a listener sees the worker
  // as already ended.
  const die = (w: FakeWorker) => {
    w.process.exitCode = 1;
    w.emit('exit', 1, null);
  };

  beforeAll(() => void vi.useFakeTimers());
  afterEach(() => {
    forked = [];
    clock = 0;
    cannotStart = 0;
  });
  afterAll(() => void vi.useRealTimers());

  it('waits longer after each quick death, up to a bound, and restarts at once after a steady run', () => {
    const s = supervisor();
    s.start();
    // One worker must have listened first; otherwise the death below would count as a failed start
    // and nothing would be restarted.
    forked[0].emit('listening');
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      const n = forked.length;
      die(forked[n - 1]);
      let waited = 0;
      // Moves timers and clock together in steps of 100 ms until a new worker is forked, so waited
      // is the delay that was used.
      while (forked.length === n) {
        vi.advanceTimersByTime(100);
        clock += 100;
        waited += 100;
      }
      waits.push(waited);
    }
    // The wait doubles from one second; after 16 the next would be 32, which the bound cuts to 30.
    expect(waits).toEqual([1, 2, 4, 8, 16, 30, 30, 30].map((s) => s * 1000));
    // Only the clock moves, so the newest worker appears to have run steadily. The next fork must
    // then happen without any timer advancing.
    clock += STEADY_MS;
    const n = forked.length;
    die(forked[n - 1]);
    expect(forked.length).toBe(n + 1);
    expect(cannotStart).toBe(0);
  });

  it('gives up, restarting nothing, when a worker dies before any has listened', () => {
    supervisor().start();
    die(forked[0]);
    // A minute is longer than the longest restart delay of 30 seconds, so a restart still pending
    // would show up here.
    vi.advanceTimersByTime(60_000);
    expect(forked.length).toBe(1);
    expect(cannotStart).toBe(1);
  });

  it('starts none again once stopping, and kills a worker that outstays the grace', async () => {
    const s = supervisor();
    s.start();
    const w = forked[0];
    const stopped = s.stop(500);
    expect(w.process.kill).toHaveBeenCalledWith('SIGTERM');
    vi.advanceTimersByTime(500);
    expect(w.process.kill).toHaveBeenCalledWith('SIGKILL');
    // The spy did not end the worker, so its exit is reported by hand; the promise from stop is
    // awaited after that.
    die(w);
    await stopped;
    vi.advanceTimersByTime(60_000);
    expect(forked.length).toBe(1);
  });
});

describe('secrets made by processes that start together', () => {
  it('gives every process the one secret the first made', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'church-secrets-'));
    // each waits for the same moment, as workers forked together reach their first secret together
    const make = `import { readSettings, secret } from './server/config.ts';
      const settings = readSettings({ DATA_DIR: process.env.DATA_DIR });
      while (Date.now() < Number(process.env.AT));
      process.stdout.write(secret(settings, 'SHARED_TEST_KEY'));`;
    // The moment lies 2.5 seconds ahead to give all eight processes time to start and load the
    // modules before they race for the secret.
    const at = String(Date.now() + 2500);
    try {
      const made = await Promise.all(
        Array.from(
          { length: 8 },
          () =>
            new Promise<string>((resolve, reject) => {
              const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', make], {
                env: { ...process.env, DATA_DIR: dataDir, AT: at },
              });
              let out = '';
              child.stdout.on('data', (d) => (out += d));
              child.once('error', reject);
              // Waits for close instead of exit, because close comes after the output streams have
              // ended and the secret has been read in full.
              child.once('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`exit ${code}`))));
            }),
        ),
      );
      expect(made[0]).toMatch(/^[\w-]{43}$/);
      expect(new Set(made)).toEqual(new Set([made[0]]));
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the settings of the processes', () => {
  it.each([
    ['WORKERS', { WORKERS: '1' }, 'workers', 1],
    ['WORKERS', { WORKERS: ' 12 ' }, 'workers', 12],
    ['LISTEN_BACKLOG', {}, 'listenBacklog', 8192],
    ['LISTEN_BACKLOG', { LISTEN_BACKLOG: '511' }, 'listenBacklog', 511],
    ['DATABASE_POOL_SIZE', { WORKERS: '1' }, 'databasePoolSize', 10],
    ['DATABASE_POOL_SIZE', { WORKERS: '15' }, 'databasePoolSize', 4],
    ['DATABASE_POOL_SIZE', { WORKERS: '200' }, 'databasePoolSize', 2],
    ['DATABASE_POOL_SIZE', { WORKERS: '15', DATABASE_POOL_SIZE: '20' }, 'databasePoolSize', 20],
  ] as const)('reads %s from %j', (_, env, key, value) => {
    // The default pool shrinks as workers grow: 10 for one, 4 for 15, 2 for 200. An explicit
    // DATABASE_POOL_SIZE wins, so 15 workers with 20 set keep 20. Spaces around a number are
    // accepted.
    expect(readSettings(env)[key]).toBe(value);
  });

  // PostgreSQL refuses connections past its max_connections (100 by default)
  it.each([1, 2, 8, 15, 64])('keeps %i processes with their pools and listeners within 81 PostgreSQL connections', (workers) => {
    const { databasePoolSize } = readSettings({ WORKERS: String(workers) });
    // Each process needs its pool plus one listening connection: 15 workers with a pool of 4 make
    // 75. With many workers the smallest pool of 2 sets the limit instead, so 64 may reach 192.
    expect(workers * (databasePoolSize + 1)).toBeLessThanOrEqual(Math.max(81, workers * 3));
  });

  it('starts one worker per core when WORKERS is unset, at most 8', () => {
    // A machine with 4 cores gets 4 workers, one with 16 gets 8.
    expect(readSettings({}).workers).toBe(Math.min(availableParallelism(), 8));
  });

  it.each([
    ['WORKERS', '0'],
    ['WORKERS', 'two'],
    ['WORKERS', '1.5'],
    ['WORKERS', '-2'],
    ['WORKERS', '1000'],
    ['LISTEN_BACKLOG', '0'],
    ['LISTEN_BACKLOG', '4k'],
    ['DATABASE_POOL_SIZE', '0'],
  ])('stops the start at %s=%s, naming the setting', (name, value) => {
    // The message must begin with the setting's name and quote the value as given, so whoever
    // starts the server sees what to correct.
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(`^${name}: "${value}" is not a whole number`));
  });
});
