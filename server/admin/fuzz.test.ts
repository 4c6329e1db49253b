import Fastify from 'fastify';
import { Window } from 'happy-dom';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testDatabases, type TestServer } from '../testing.ts';
import { staffConsole } from './console_app.ts';
import { STAFF_COOKIE } from './sessions.ts';
import { addStaff } from './staff.ts';
import { TEST_PASSWORD } from './testing.ts';

// Every route of the console, every field of every form its pages show, each
// given what no browser of the console's own pages sends: no answer may be a
// server error, and a refused post leaves no file behind.

/** What a route's address segment gets instead of an id of this church. */
const BAD_IDS = ['0', '-1', '2147483648', '9999999999', '99999999999999999999', '1.5', '1e3', 'abc', 'x'.repeat(300)];

/** What a form field gets instead of what its control would send; `undefined` leaves the field out. */
const BAD_VALUES: (string | string[] | undefined)[] = [
  undefined,
  '',
  ' ',
  '-1',
  '2147483648',
  '99999999999999999999',
  '2027-02-30',
  '2027-02-30T10:00',
  '25:61',
  'x'.repeat(10_000),
  ['1', '2'],
];

/** Query names a page may read, tried together on every page. */
const QUERY_NAMES = ['page', 'before', 'after', 'from', 'to', 'kind', 'q', 'done', 'devices', 'id', 'lang', 'state', 'month'];
const BAD_QUERY = ['-1', '2147483648', '99999999999999999999', '2027-02-30', 'x'.repeat(2000)];

/** How many pages of one route the crawl opens (each with its own ids or query). */
const PAGES_PER_ROUTE = 3;
/** Kinds of records whose forms (without files) are fuzzed at the same time. */
const LANES = 4;
/** A page or post that never answers fails here rather than holding the run. */
const HANG_MS = 20_000;

const FOLDERS = ['pictures', 'downloads'];

type Pair = [string, string];
interface Route {
  method: 'GET' | 'POST';
  url: string;
  pattern: RegExp;
}
interface Form {
  route: Route;
  action: string;
  method: 'GET' | 'POST';
  multipart: boolean;
  fields: Pair[];
  /** the form's own CSRF token, and the session's when it was read: a session's token is replaced by the one of the session now */
  token: string;
  sessionToken: string;
  /** every field's name, unticked boxes too */
  names: string[];
  files: { name: string; accept: string }[];
}

const DOM = new Window({
  settings: { disableJavaScriptEvaluation: true, disableJavaScriptFileLoading: true, disableCSSFileLoading: true, disableIframePageLoading: true },
});

/** The console's routes, from its own route table: what a feature adds is fuzzed with no change here. */
async function consoleRoutes(server: TestServer): Promise<Route[]> {
  const app = Fastify();
  const routes: Route[] = [];
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) {
      if (method !== 'GET' && method !== 'POST') continue;
      const pattern = new RegExp(
        `^${r.url
          .replace(/[.]/g, '\\.')
          .replace(/:[A-Za-z_]+/g, '[^/]+')
          .replace(/\*/g, '.*')}$`,
      );
      routes.push({ method: method as Route['method'], url: r.url, pattern });
    }
  });
  await app.register(staffConsole, { env: server.env });
  await app.ready();
  await app.close();
  return routes;
}

/** The route an address belongs to: a route of fixed words before one with a parameter in the same place. */
function routeOf(routes: Route[], method: string, address: string): Route | undefined {
  const path = address.split('?')[0];
  const matching = routes.filter((r) => r.method === method && r.pattern.test(path));
  return matching.sort((a, b) => (a.url.match(/[:*]/g)?.length ?? 0) - (b.url.match(/[:*]/g)?.length ?? 0))[0];
}

function formsOf(body: string, at: string, routes: Route[], sessionToken: string): { links: string[]; forms: Form[] } {
  const t = DOM.document.createElement('template');
  t.innerHTML = body.replace(/^<!doctype html>/i, '');
  const links = [...t.content.querySelectorAll('a[href]')].map((a) => (a.getAttribute('href') ?? '').split('#')[0]).filter((h) => h.startsWith('/admin/'));
  const forms: Form[] = [];
  for (const f of t.content.querySelectorAll('form')) {
    const method = (f.getAttribute('method') ?? 'get').toUpperCase() === 'POST' ? 'POST' : 'GET';
    const action = f.getAttribute('action') || at;
    const route = routeOf(routes, method, action);
    if (!route) continue;
    const fields: Pair[] = [];
    const files: Form['files'] = [];
    const unticked = new Set<string>();
    for (const el of f.querySelectorAll('input[name],select[name],textarea[name]')) {
      const name = el.getAttribute('name')!;
      const tag = el.tagName.toLowerCase();
      const type = (el.getAttribute('type') ?? 'text').toLowerCase();
      if (tag === 'input' && type === 'file') files.push({ name, accept: el.getAttribute('accept') ?? '' });
      else if (tag === 'input' && (type === 'checkbox' || type === 'radio')) {
        if (el.hasAttribute('checked')) fields.push([name, el.getAttribute('value') ?? 'on']);
        // an unticked box sends nothing, but is fuzzed like the others
        else unticked.add(name);
      } else if (tag === 'select') {
        const options = [...el.querySelectorAll('option')];
        const chosen = options.find((o) => o.hasAttribute('selected')) ?? options[0];
        fields.push([name, chosen ? (chosen.getAttribute('value') ?? chosen.textContent ?? '') : '']);
      } else if (tag === 'textarea') fields.push([name, el.textContent ?? '']);
      else fields.push([name, el.getAttribute('value') ?? '']);
    }
    const button = f.querySelector('button[name]');
    if (button) fields.push([button.getAttribute('name')!, button.getAttribute('value') ?? '']);
    const names = [...new Set([...fields.map(([n]) => n), ...unticked])].filter((n) => n !== '_csrf');
    const token = fields.find(([n]) => n === '_csrf')?.[1] ?? '';
    forms.push({
      route,
      action,
      method,
      multipart: (f.getAttribute('enctype') ?? '').includes('multipart'),
      fields: fields.filter(([n]) => n !== '_csrf'),
      names,
      files,
      token,
      sessionToken,
    });
  }
  return { links, forms };
}

/** Runs `each` on the items, `lanes` at a time. */
async function inLanes<T>(items: T[], lanes: number, each: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (next < items.length) await each(items[next++]);
    }),
  );
}

const inTurn = <T>(items: T[], each: (item: T) => Promise<void>) => inLanes(items, 1, each);

function withValue(fields: Pair[], name: string, value: string | string[] | undefined): Pair[] {
  const rest = fields.filter(([n]) => n !== name);
  if (value === undefined) return rest;
  return [...rest, ...[value].flat().map((v): Pair => [name, v])];
}

describe.each(testDatabases)('every console route and form on %s', (db) => {
  let server: TestServer;
  let routes: Route[];
  let png: Buffer;
  const cookies = new Map<string, string>();
  /** the CSRF token of the session's pages */
  let csrf = '';
  let address = 0;
  let accounts = 0;
  let signingIn: Promise<void> | undefined;
  const failures: string[] = [];
  const sent = new Set<string>();
  // the pages an administrator reaches, a few of each route, and the first form posting to each route
  const opened = new Map<Route, string[]>();
  const forms = new Map<Route, Form>();

  const ip = () => `10.77.${(address >> 8) & 255}.${address++ & 255}`;
  const cookieHeader = () => [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');

  async function inject(o: { method: 'GET' | 'POST'; url: string; payload?: string | Buffer; type?: string }) {
    const req = server.app.inject({
      method: o.method,
      url: o.url,
      headers: { cookie: cookieHeader(), ...(o.type ? { 'content-type': o.type } : {}) },
      payload: o.payload,
      remoteAddress: ip(),
    });
    let timer: NodeJS.Timeout | undefined;
    const hang = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${o.method} ${o.url.slice(0, 80)}: no answer`)), HANG_MS)));
    try {
      const res = await Promise.race([req, hang]);
      for (const c of res.cookies) {
        if (c.value === '' || c.maxAge === 0) cookies.delete(c.name);
        else cookies.set(c.name, c.value);
      }
      return res;
    } finally {
      clearTimeout(timer);
    }
  }

  const tokenOf = (page: string) => /name="_csrf" value="([^"]*)"/.exec(page)?.[1] ?? '';

  /** A session of an administrator of its own, so that a fuzzed post which signs out, demotes or locks one leaves the run signed in. */
  async function signIn() {
    const email = `fuzz-${accounts++}@example.org`;
    await addStaff(server.store.db, { churchId: 101, email, name: 'Fuzz', role: 'administrator', password: TEST_PASSWORD });
    cookies.delete(STAFF_COOKIE);
    const form = tokenOf((await inject({ method: 'GET', url: '/admin/sign-in' })).body);
    const res = await inject({
      method: 'POST',
      url: '/admin/sign-in',
      type: 'application/x-www-form-urlencoded',
      payload: new URLSearchParams({ _csrf: form, org: 'SM000101', email, password: TEST_PASSWORD }).toString(),
    });
    if (res.statusCode !== 303) throw new Error(`sign-in failed: ${res.statusCode}`);
    csrf = tokenOf((await inject({ method: 'GET', url: '/admin/' })).body);
  }

  /** Whether the run is still an administrator's session, asked when an answer refuses it. */
  async function stillAdministrator(res: { statusCode: number; headers: Record<string, unknown> }) {
    if (res.statusCode !== 401 && res.statusCode !== 403 && !String(res.headers.location ?? '').startsWith('/admin/sign-in')) return true;
    return (await inject({ method: 'GET', url: '/admin/staff' })).statusCode === 200;
  }

  function body(form: Form, fields: Pair[]): { payload: string | Buffer; type: string } {
    const all: Pair[] = [['_csrf', form.token === form.sessionToken ? csrf : form.token], ...fields];
    if (!form.multipart) return { payload: new URLSearchParams(all).toString(), type: 'application/x-www-form-urlencoded' };
    const b = '----consolefuzz';
    const parts: Buffer[] = all.map(([k, v]) => Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
    for (const f of form.files) {
      const [name, type, data] = /csv/.test(f.accept)
        ? ['a.csv', 'text/csv', Buffer.from('membership_id,name\r\nM1001,Fuzz\r\n')]
        : ['a.png', 'image/png', png];
      parts.push(
        Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="${f.name}"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`),
        data,
        Buffer.from('\r\n'),
      );
    }
    parts.push(Buffer.from(`--${b}--\r\n`));
    return { payload: Buffer.concat(parts), type: `multipart/form-data; boundary=${b}` };
  }

  const stored = () =>
    FOLDERS.flatMap((f) => {
      try {
        return readdirSync(join(server.dataDir, f)).map((n) => `${f}/${n}`);
      } catch {
        return [];
      }
    });

  /** Sends one request; a server error, or a refused upload that left a file, is a failure. */
  async function attempt(what: string, route: Route, o: { method: 'GET' | 'POST'; url: string; form?: Form; fields?: Pair[] }) {
    sent.add(`${route.method} ${route.url}`);
    const form = o.method === 'POST' ? (o.form ?? { ...blankForm(route, o.url) }) : undefined;
    // only a file sent can be left behind
    const before = form?.multipart ? new Set(stored()) : undefined;
    const send = () => (form ? inject({ method: 'POST', url: o.url, ...body(form, o.fields ?? []) }) : inject({ method: o.method, url: o.url }));
    let res = await send();
    if (!(await stillAdministrator(res))) {
      await (signingIn ??= signIn().finally(() => (signingIn = undefined)));
      res = await send();
    }
    if (res.statusCode >= 500) failures.push(`${what}: ${res.statusCode}`);
    if (before && res.statusCode !== 303) {
      const left = stored().filter((f) => !before.has(f));
      if (left.length) failures.push(`${what}: ${res.statusCode} and left ${left.join(', ')}`);
    }
    return res;
  }

  const blankForm = (route: Route, action: string): Form => ({
    route,
    action,
    method: route.method,
    multipart: false,
    fields: [],
    names: [],
    files: [],
    token: '',
    sessionToken: '',
  });

  beforeAll(async () => {
    server = await startTestServer({ db });
    routes = await consoleRoutes(server);
    png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#aa5533' } })
      .png()
      .toBuffer();
    await signIn();
    // the start page and every page of a fixed address, then what they link to
    const queue = ['/admin/', ...routes.filter((r) => r.method === 'GET' && !/[:*]/.test(r.url)).map((r) => r.url)];
    const seen = new Set(queue);
    while (queue.length) {
      const url = queue.shift()!;
      const route = routeOf(routes, 'GET', url);
      if (!route || (opened.get(route)?.length ?? 0) >= PAGES_PER_ROUTE) continue;
      opened.set(route, [...(opened.get(route) ?? []), url]);
      const res = await attempt(`GET ${url}`, route, { method: 'GET', url });
      if (!String(res.headers['content-type']).startsWith('text/html')) continue;
      const page = formsOf(res.body, url, routes, csrf);
      for (const form of page.forms) if (!forms.has(form.route)) forms.set(form.route, form);
      for (const link of page.links) if (!seen.has(link)) seen.add(link), queue.push(link);
    }
  }, 120_000);
  afterAll(() => server?.close());

  it('opens the pages of the console and finds their forms', () => {
    expect(failures).toEqual([]);
    // a page that shows a record, and a form that changes one, of the crawl
    expect([...opened.keys()].map((r) => r.url)).toContain('/admin/news/:id');
    expect([...forms.keys()].map((r) => r.url)).toEqual(expect.arrayContaining(['/admin/news', '/admin/menus/:id', '/admin/members/:id/family']));
  });

  it('answers every field of every form with out-of-range numbers, impossible dates, long, empty and missing values, and keeps no file of a refused post', async () => {
    failures.length = 0;
    const fuzz = async (form: Form): Promise<void> => {
      for (const name of form.names) {
        for (const bad of BAD_VALUES) {
          const fields = withValue(form.fields, name, bad);
          const what = `${form.method} ${form.action} ${name}=${JSON.stringify(bad)?.slice(0, 30)}`;
          if (form.method === 'GET') await attempt(what, form.route, { method: 'GET', url: `${form.action.split('?')[0]}?${new URLSearchParams(fields)}` });
          else await attempt(what, form.route, { method: 'POST', url: form.action, form, fields });
        }
      }
    };
    // a fuzzed sign-out would only be taken back by the next sign-in
    const changes = [...forms.values()].filter((f) => !/\/sign-out/.test(f.action));
    // what removes a record goes last, so that the others still find theirs
    const removing = (f: Form) => /delete|remove|cancel/.test(f.action);
    // uploads one at a time, so that a file left behind is known by the post that left it; beside them the other
    // forms, those of one page of the menu (one kind of record) in turn
    const kinds = new Map<string, Form[]>();
    for (const f of changes.filter((f) => !f.multipart && !removing(f))) {
      const kind = f.action.split('/').slice(0, 3).join('/');
      kinds.set(kind, [...(kinds.get(kind) ?? []), f]);
    }
    const allInTurn = (list: Form[]) => inTurn(list, fuzz);
    await Promise.all([
      inTurn(
        changes.filter((f) => f.multipart && !removing(f)),
        fuzz,
      ),
      inLanes([...kinds.values()], LANES, allInTurn),
    ]);
    await inTurn(changes.filter(removing), fuzz);
    expect(failures).toEqual([]);
  }, 120_000);

  it('answers every route of the console with ids beyond their range and query values no page sends', async () => {
    failures.length = 0;
    const fuzz = async (route: Route) => {
      const known = opened.get(route)?.[0] ?? forms.get(route)?.action ?? route.url.replace(/:[A-Za-z_]+/g, '1').replace('*', 'x.png');
      const form = forms.get(route);
      const path = known.split('?')[0].split('/');
      const addresses = route.url
        .split('/')
        .flatMap((s, i) => (s.startsWith(':') ? BAD_IDS.map((id) => path.map((k, j) => (j === i ? encodeURIComponent(id) : k)).join('/')) : []));
      for (const url of addresses) await attempt(`${route.method} ${url.slice(0, 80)}`, route, { method: route.method, url, form, fields: form?.fields });
      if (route.method === 'GET') {
        for (const bad of BAD_QUERY)
          await attempt(`GET ${route.url}?…=${bad.slice(0, 20)}`, route, {
            method: 'GET',
            url: `${path.join('/')}?${new URLSearchParams(QUERY_NAMES.map((n): Pair => [n, bad]))}`,
          });
      } else await attempt(`POST ${known}`, route, { method: 'POST', url: known, form, fields: form?.fields });
    };
    // one at a time: an address's record may be changed and removed by the same run
    await inTurn(routes, fuzz);
    expect(failures).toEqual([]);
    // none left out: each route of the table was sent something
    expect(routes.filter((r) => !sent.has(`${r.method} ${r.url}`)).map((r) => `${r.method} ${r.url}`)).toEqual([]);
  }, 120_000);
});
