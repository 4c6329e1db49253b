/**
 * Browser tests against the real server: the harness builds nothing, it
 * serves the built app from dist/ (run `vite build` first; `npm test` does)
 * with the demo church on a free port and drives the system Chromium.
 *
 *   const t = useHarness();                      // one server and browser for the test file
 *   const app = await t.open();                  // a fresh browser profile, phone viewport, closed after the test
 *   await app.show('news.html', newsList);       // opened, its own answer handled, faded in
 *   await app.setStore({ ZAV_MEMBER_ID: '57', ZAV_ROLL_NO: 'x', ZAV_LOGIN_STAT: '1' });
 *   app.answer(validityCheck, '0');              // scripted answer, by catalogue entry
 *   await app.goto('inbox.html');
 *   expect(await app.readStore()).toMatchObject({ ZAV_MEMBER_ID: '0' });
 *   app.requests(validityCheck)                  // what the page sent to the backend
 */
import AxeBuilder from '@axe-core/playwright';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext, Page, Request, Route } from 'playwright-core';
import { PROTECTED_KEYS, STORE_KEYS, type StoreKey } from '../app/core/store.ts';
import type { ContentEntry, Received, RequestEntry, RowOf, RowShape } from '../shared/requests/catalogue.ts';
import { PROTECTED_DB } from '../app/platform/storage.ts';
import { startTestServer, type TestServer } from '../server/testing.ts';
import { launchChromium } from './chromium.ts';

export const DIST = resolve('dist');
/** errors that only mean the page moved on to another screen meanwhile */
const NAVIGATED = /ERR_ABORTED|frame was detached|navigating|Execution context was destroyed|interrupted by another navigation/;
export const PHONE = { width: 360, height: 740 };

/** WCAG A and AA rule violations of the page, or only of what `include` selects, as "rule: targets". */
export async function accessibilityViolations(page: Page, include?: string, impacts?: readonly string[]): Promise<string[]> {
  const axe = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']);
  const result = await (include ? axe.include(include) : axe).analyze();
  return result.violations
    .filter((v) => !impacts || impacts.includes(v.impact ?? ''))
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The shown screen has faded in, does not scroll sideways and passes the WCAG A and AA rules (in `include`, when given). */
export async function expectPhoneReady(page: Page, include?: string): Promise<void> {
  await page.waitForFunction(() => !document.body.classList.contains('fade-hidden') && getComputedStyle(document.body).opacity === '1');
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);
  expect(await accessibilityViolations(page, include)).toEqual([]);
}

/**
 * Scripts whose layout the tests judge: a few letters of different shapes, a
 * conjunct of two letters, and the Debian package of a font that draws them.
 */
const SCRIPTS = {
  ml: { name: 'Malayalam', letters: 'കഡരമൾ', conjunct: 'ക്ക', font: 'fonts-smc-manjari' },
} as const satisfies Record<string, { name: string; letters: string; conjunct: string; font: string }>;

/**
 * Fails, naming the font to install, unless the page draws the script of
 * `lang` with real glyphs in the font of the first element `selector` finds.
 * Without a font the browser draws one missing-glyph box per character, each
 * as wide as the next, and joins no conjunct; boxes fit anywhere, so a layout
 * check over them would pass and show nothing.
 */
export async function expectScriptDrawn(page: Page, lang: string, selector = 'body'): Promise<void> {
  const script = SCRIPTS[lang as keyof typeof SCRIPTS];
  if (!script) throw new Error(`no glyph sample for the language "${lang}": add one to SCRIPTS in e2e/harness.ts`);
  const drawn = await page
    .locator(selector)
    .first()
    .evaluate((el, s) => {
      const style = getComputedStyle(el);
      const width = (text: string) => {
        const probe = document.createElement('span');
        // the element's font and language, which pick the fallback font, at a size where a pixel tells
        probe.lang = el.closest('[lang]')?.getAttribute('lang') ?? '';
        probe.style.cssText = `position:absolute;visibility:hidden;white-space:pre;font-size:40px;line-height:normal`;
        Object.assign(probe.style, { fontFamily: style.fontFamily, fontWeight: style.fontWeight, fontStyle: style.fontStyle });
        probe.textContent = text;
        document.body.appendChild(probe);
        const w = probe.getBoundingClientRect().width;
        probe.remove();
        return w;
      };
      const letters = [...s.letters].map((c) => Math.round(width(c)));
      const first = width([...s.conjunct][0]!);
      // boxes: every letter equally wide, and the conjunct three boxes (letter, virama, letter)
      return new Set(letters).size > 1 && width(s.conjunct) < 2.5 * first;
    }, script);
  if (!drawn)
    throw new Error(
      `The browser draws no ${script.name} glyphs (it shows missing-glyph boxes), so how ${script.name} text lays out cannot be judged: ` +
        `install a ${script.name} font, on Debian \`apt-get install ${script.font}\` (.ci/run installs it), as phones ship one.`,
    );
}

/**
 * How the text of the elements `selector` finds is laid out: the words
 * drawn across two lines (`broken`), and the elements whose text runs past
 * their box or is cut off, sideways or below (a clamped line), as their text
 * (`clipped`). Words are what white space separates. An element not shown,
 * and text clipped on purpose for screen readers, are left out.
 */
export async function textLayoutFaults(page: Page, selector: string): Promise<{ broken: string[]; clipped: string[] }> {
  return page.locator(selector).evaluateAll((els) => {
    const broken: string[] = [];
    const clipped: string[] = [];
    for (const el of els) {
      if (el.getClientRects().length === 0) continue;
      const box = el.getBoundingClientRect();
      const size = parseFloat(getComputedStyle(el).fontSize);
      let outside = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        // text kept for screen readers only is clipped on purpose
        const own = getComputedStyle(node.parentElement!);
        if (own.clip !== 'auto' || own.clipPath !== 'none' || own.visibility === 'hidden') continue;
        for (const m of node.data.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const rects = [...range.getClientRects()].filter((r) => r.width > 0);
          // pieces of one line share their middle; glyph boxes can be taller than the line, so tops alone do not tell
          const middles: number[] = [];
          for (const r of rects) {
            const mid = (r.top + r.bottom) / 2;
            if (!middles.some((y) => Math.abs(y - mid) < size / 2)) middles.push(mid);
            if (r.left < box.left - 1 || r.right > box.right + 1 || mid < box.top || mid > box.bottom) outside = true;
          }
          if (middles.length > 1) broken.push(m[0]);
        }
      }
      if (outside) clipped.push((el.textContent ?? '').trim());
    }
    return { broken, clipped };
  });
}

/**
 * The text of every element `selector` finds keeps each word on one line and
 * stays inside its box. In a language whose script the tests know, the page
 * must first be seen to draw that script with a font.
 */
export async function expectWholeWords(page: Page, selector: string): Promise<void> {
  const lang = await page.evaluate(() => document.documentElement.lang);
  if (lang in SCRIPTS) await expectScriptDrawn(page, lang, selector);
  expect(await textLayoutFaults(page, selector), selector).toEqual({ broken: [], clipped: [] });
}

/** Matches every request, where a test scripts them all at once. */
export const EVERY_REQUEST = Symbol('every request');
/** A catalogue entry, whose requests it matches, or every request. */
export type Match = RequestEntry | typeof EVERY_REQUEST;

type Scripted<E> = (E extends ContentEntry<string, RowShape> ? Received<RowOf<E>>[] : never) | string | number;
/** Rows (for a content request) or a text, or a function of the request's parameters giving them. */
export type ScriptedAnswer<E = RequestEntry> = Scripted<E> | ((params: Record<string, string>) => Scripted<E>);

export interface SentRequest {
  /** the screen that sent it, such as "news.html" */
  screen: string;
  script: string;
  method: string;
  params: Record<string, string>;
  /** the body as sent, to pin the order and encoding of its fields */
  body: string;
}

function paramsOf(req: Request): Record<string, string> {
  const url = new URL(req.url());
  const params: Record<string, string> = Object.fromEntries(url.searchParams);
  const type = req.headers()['content-type'] ?? '';
  const body = req.postData();
  if (body && type.startsWith('application/x-www-form-urlencoded')) Object.assign(params, Object.fromEntries(new URLSearchParams(body)));
  return params;
}

/** Whether a request sent to `script` with `params` is the entry's. */
function matches(entry: Match, script: string, params: Record<string, string>): boolean {
  if (entry === EVERY_REQUEST) return true;
  if (entry.script !== script) return false;
  if (entry.action !== undefined) return params.action === entry.action;
  const c = entry as ContentEntry;
  return params.p === String(c.p) && (c.type === undefined || params.type === String(c.type));
}

const scriptOf = (url: URL) => url.pathname.split('/').pop() ?? '';

/** Whether a request the page sent is the entry's. */
export function isRequestOf(entry: RequestEntry, req: Request): boolean {
  return matches(entry, scriptOf(new URL(req.url())), paramsOf(req));
}

/** Whether an address is the entry's, for route patterns (the address alone: content requests and query posts). */
export function isAddressOf(entry: RequestEntry, url: URL): boolean {
  return matches(entry, scriptOf(url), Object.fromEntries(url.searchParams));
}

/** A request the harness holds back until the test answers it or lets it fail. */
export interface HeldRequest {
  request: Promise<Request>;
  answer(value: ScriptedAnswer): Promise<void>;
  fail(): Promise<void>;
}

/** Answers that end the request with a network failure instead. */
export const FAIL = Symbol('network failure');

/** An answer with an HTTP error status, such as a busy server's 503. */
export class HttpError {
  constructor(
    readonly status: number,
    readonly body = '',
  ) {}
}

type Scripting = ScriptedAnswer | typeof FAIL | HttpError;

async function fulfil(route: Route, answer: Scripting, params: Record<string, string>): Promise<void> {
  if (answer === FAIL) return route.abort();
  if (answer instanceof HttpError) return route.fulfill({ status: answer.status, contentType: 'text/plain', body: answer.body });
  const value = typeof answer === 'function' ? answer(params) : answer;
  if (Array.isArray(value)) await route.fulfill({ contentType: 'application/json', body: JSON.stringify(value) });
  else await route.fulfill({ contentType: 'text/plain', body: String(value) });
}

export class AppPage {
  private readonly answers: { match: Match; answer: Scripting }[] = [];
  private readonly held: { match: Match; take(route: Route): void }[] = [];
  readonly sent: SentRequest[] = [];
  /**
   * Content-Security-Policy violations in the shown page, as "directive: source".
   * Chromium also reports an inline handler in markup parsed into a detached
   * document (the sanitiser's), which never runs: a handler report is kept only
   * while the handler sits on an element of the page; every other report is kept.
   */
  readonly refused: string[] = [];

  constructor(
    readonly harness: Harness,
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  async init(): Promise<void> {
    const api = this.harness.origin + this.harness.server.settings.apiBase;
    this.page.on('request', (req) => {
      if (!req.url().startsWith(api)) return;
      const screen = new URL(req.frame().url()).pathname.split('/').pop() ?? '';
      this.sent.push({
        screen,
        script: new URL(req.url()).pathname.split('/').pop() ?? '',
        method: req.method(),
        params: paramsOf(req),
        body: req.postData() ?? '',
      });
    });
    await this.context.exposeBinding('__e2eCspViolation', (_source, v: string) => void this.refused.push(v));
    await this.context.addInitScript(() => {
      document.addEventListener(
        'securitypolicyviolation',
        (e) => {
          // a blocked handler counts while it is still on an element of the page, where it could run
          const t = e.target;
          const live = t instanceof Element && t.ownerDocument === document && t.isConnected && t.getAttributeNames().some((n) => n.startsWith('on'));
          if (e.violatedDirective === 'script-src-attr' && !live) return;
          (globalThis as unknown as { __e2eCspViolation(v: string): void }).__e2eCspViolation(
            `${e.violatedDirective}: ${e.blockedURI || e.sample || e.sourceFile}`,
          );
        },
        true,
      );
    });
    await this.context.addInitScript(() => {
      const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')!.get!;
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        get(this: Navigator) {
          const offline = (globalThis as { __e2eOffline?: boolean }).__e2eOffline;
          return offline === undefined ? real.call(this) : !offline;
        },
      });
    });
    await this.context.route(`${api}**`, (route) => this.handle(route));
    await this.context.route(`${this.harness.origin}/__blank`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
    );
  }

  private async handle(route: Route): Promise<void> {
    const req = route.request();
    const script = new URL(req.url()).pathname.split('/').pop() ?? '';
    const params = paramsOf(req);
    const held = this.held.findIndex((h) => matches(h.match, script, params));
    if (held >= 0) return this.held.splice(held, 1)[0]!.take(route);
    const hit = [...this.answers].reverse().find((a) => matches(a.match, script, params));
    if (!hit) return route.fallback();
    await fulfil(route, hit.answer, params);
  }

  /** Answers the entry's requests with scripted rows or text, `FAIL` or an `HttpError`; the latest script for a request wins. */
  answer<E extends Match>(match: E, answer: ScriptedAnswer<E> | typeof FAIL | HttpError): void {
    this.answers.push({ match, answer: answer as ScriptedAnswer });
  }

  /** Holds back the next request that matches until the test answers it or lets it fail. */
  hold(match: RequestEntry): HeldRequest {
    let take!: (route: Route) => void;
    const routed = new Promise<Route>((resolve) => (take = resolve));
    this.held.push({ match, take });
    return {
      request: routed.then((r) => r.request()),
      answer: async (value) => fulfil(await routed, value, paramsOf((await routed).request())),
      fail: async () => (await routed).abort(),
    };
  }

  /** Serves `name.html` as a bare screen running the core: the built page of that name if it exists, else `carrier`'s page. */
  async bareScreen(name: string, carrier = 'main_home'): Promise<void> {
    const real = existsSync(join(DIST, `${name}.html`));
    await this.context.route(new RegExp(`^${this.harness.origin}/${name}\\.html(\\?.*)?$`), async (route) => {
      const response = await route.fetch({ url: `${this.harness.origin}/${real ? name : carrier}.html` });
      await route.fulfill({ response });
    });
  }

  /** Opens a screen and waits until the answer to its own request of the entry has arrived and the screen is shown. */
  async show(route: string, entry: RequestEntry): Promise<void> {
    const answered = this.answered(entry);
    await this.goto(route);
    await answered;
    await this.shown();
  }

  /** Resolves when the page has the answer to its next request of the entry. */
  answered(entry: RequestEntry): Promise<unknown> {
    return this.page.waitForResponse((r) => isRequestOf(entry, r.request()));
  }

  /** Requests sent to the backend so far, optionally only the entry's. */
  requests(match: Match = EVERY_REQUEST): SentRequest[] {
    return this.sent.filter((r) => matches(match, r.script, r.params));
  }

  url(route = ''): string {
    return this.harness.url(route);
  }

  /** Opens a screen and waits until it has loaded and finished fading in (unless it hands over to another screen first). */
  async goto(route: string): Promise<void> {
    try {
      await this.page.goto(this.url(route));
    } catch (err) {
      // a screen that hands over at once (the start screen, no network) interrupts its own opening
      if (!NAVIGATED.test(String(err))) throw err;
    }
    await this.shown();
  }

  /** Waits until the current screen is fully shown: it has loaded, and a screen that fades in has reached full opacity. */
  async shown(): Promise<void> {
    try {
      await this.page.waitForLoadState('load');
      await this.page.waitForFunction(
        () => !!document.body && !document.body.classList.contains('fade-hidden') && getComputedStyle(document.body).opacity === '1',
      );
    } catch (err) {
      if (!NAVIGATED.test(String(err))) throw err;
    }
  }

  /** Waits until the page shows the screen (a route or a pattern), through any chain of hand-overs, and has loaded. */
  async landOn(target: string | RegExp): Promise<void> {
    const wanted = typeof target === 'string' ? this.url(target) : target;
    for (;;) {
      try {
        await this.page.waitForURL(wanted);
        await this.page.waitForLoadState('load');
        return;
      } catch (err) {
        // a hand-over aborted the navigation that was awaited: wait for the next one
        if (!NAVIGATED.test(String(err))) throw err;
      }
    }
  }

  private async onOrigin(): Promise<void> {
    if (!this.page.url().startsWith(this.harness.origin)) await this.page.goto(this.url('__blank'));
  }

  /** Writes store keys as the app would, before the next page loads (the activation code encrypted as the app keeps it). */
  async setStore(values: Partial<Record<StoreKey, string>>): Promise<void> {
    await this.onOrigin();
    await this.page.evaluate(
      async ({ values, protectedKeys, db }) => {
        const open = () =>
          new Promise<IDBDatabase>((res, rej) => {
            const r = indexedDB.open(db.name, db.version);
            r.onupgradeneeded = () => r.result.createObjectStore(db.store);
            r.onsuccess = () => res(r.result);
            r.onerror = () => rej(r.error);
          });
        const run = async <T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>) => {
          const d = await open();
          const result = await new Promise<T>((res, rej) => {
            const r = fn(d.transaction(db.store, mode).objectStore(db.store));
            r.onsuccess = () => res(r.result);
            r.onerror = () => rej(r.error);
          });
          d.close();
          return result;
        };
        for (const [k, v] of Object.entries(values)) {
          if (!protectedKeys.includes(k)) {
            localStorage.setItem(k, v as string);
            continue;
          }
          let key = (await run('readonly', (s) => s.get(db.keyName))) as CryptoKey | undefined;
          if (!key) {
            key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
            await run('readwrite', (s) => s.put(key, db.keyName));
          }
          const iv = crypto.getRandomValues(new Uint8Array(12));
          const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(v as string));
          await run('readwrite', (s) => s.put({ iv, data }, k));
        }
      },
      { values, protectedKeys: [...PROTECTED_KEYS] as string[], db: PROTECTED_DB },
    );
  }

  /** Every store key that holds a value, the activation code decrypted. */
  async readStore(): Promise<Partial<Record<StoreKey, string>>> {
    await this.onOrigin();
    return this.page.evaluate(
      async ({ keys, protectedKeys, db }) => {
        const out: Record<string, string> = {};
        for (const k of keys) {
          if (protectedKeys.includes(k)) continue;
          const v = localStorage.getItem(k);
          if (v !== null) out[k] = v;
        }
        const d = await new Promise<IDBDatabase>((res, rej) => {
          const r = indexedDB.open(db.name, db.version);
          r.onupgradeneeded = () => r.result.createObjectStore(db.store);
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        const get = (name: string) =>
          new Promise<unknown>((res, rej) => {
            const r = d.transaction(db.store, 'readonly').objectStore(db.store).get(name);
            r.onsuccess = () => res(r.result);
            r.onerror = () => rej(r.error);
          });
        const key = (await get(db.keyName)) as CryptoKey | undefined;
        for (const k of protectedKeys) {
          const sealed = (await get(k)) as { iv: Uint8Array; data: ArrayBuffer } | undefined;
          if (!key || !sealed) continue;
          const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
          out[k] = new TextDecoder().decode(plain);
        }
        d.close();
        return out;
      },
      { keys: [...STORE_KEYS] as string[], protectedKeys: [...PROTECTED_KEYS] as string[], db: PROTECTED_DB },
    ) as Promise<Partial<Record<StoreKey, string>>>;
  }

  /**
   * Takes the network away or gives it back. Chromium's offline emulation
   * does not reach `navigator.onLine` of documents loaded afterwards, so new
   * documents are told the state by an init script as well.
   */
  async setOffline(offline: boolean): Promise<void> {
    await this.context.setOffline(offline);
    await this.context.addInitScript((v: boolean) => ((globalThis as { __e2eOffline?: boolean }).__e2eOffline = v), offline);
    await this.page.evaluate((v: boolean) => ((globalThis as { __e2eOffline?: boolean }).__e2eOffline = v), offline).catch(() => undefined);
  }

  /** Every localStorage key, to check that no key outside the key table is written. */
  async localStorageKeys(): Promise<string[]> {
    return this.page.evaluate(() => Object.keys(localStorage));
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}

export class Harness {
  constructor(
    readonly server: TestServer,
    readonly browser: Browser,
  ) {}

  get origin(): string {
    return this.server.url.replace(/\/+$/, '');
  }

  url(route = ''): string {
    return `${this.origin}/${route}`;
  }

  /** A fresh browser profile on a phone viewport. Service workers are blocked unless asked for, so that scripted answers reach the page. */
  async open(opts: { serviceWorkers?: 'allow' | 'block'; width?: number; colorScheme?: 'light' | 'dark' } = {}): Promise<AppPage> {
    const context = await this.browser.newContext({
      viewport: { ...PHONE, width: opts.width ?? PHONE.width },
      colorScheme: opts.colorScheme ?? 'light',
      isMobile: true,
      hasTouch: true,
      serviceWorkers: opts.serviceWorkers ?? 'block',
    });
    const app = new AppPage(this, context, await context.newPage());
    await app.init();
    return app;
  }

  async close(): Promise<void> {
    await this.browser.close();
    await this.server.close();
  }
}

export interface HarnessOptions {
  /** server settings */
  env?: Record<string, string>;
}

async function startHarness(opts: HarnessOptions = {}): Promise<Harness> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error(`${DIST} holds no built app: run \`vite build\` first (npm test does)`);
  const server = await startTestServer({ listen: true, appDir: DIST, env: opts.env });
  try {
    const browser = await launchChromium();
    return new Harness(server, browser);
  } catch (err) {
    await server.close();
    throw err;
  }
}

/**
 * One harness for the test file, started before its tests; pages opened through it close after each test.
 * `opts` may be a function, for settings known only once other servers of the file have started.
 */
export function useHarness(opts: HarnessOptions | (() => HarnessOptions) = {}): {
  readonly harness: Harness;
  open(o?: Parameters<Harness['open']>[0]): Promise<AppPage>;
} {
  let harness: Harness | undefined;
  const pages: AppPage[] = [];
  beforeAll(async () => {
    harness = await startHarness(typeof opts === 'function' ? opts() : opts);
  });
  afterEach(async () => {
    for (const p of pages.splice(0)) await p.close();
  });
  afterAll(async () => {
    await harness?.close();
  });
  return {
    get harness() {
      if (!harness) throw new Error('the harness starts before the tests');
      return harness;
    },
    async open(o) {
      const p = await this.harness.open(o);
      pages.push(p);
      return p;
    },
  };
}
