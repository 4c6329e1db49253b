/**
 * One load generator of the feast-day rush, run as a worker thread with its
 * own set of phones. Every phone keeps its own connections and cookies and
 * sends the catalogue's requests as the app's screens do, from the address a
 * proxy in front would name. The parent sends `go` with a common start; the
 * answers come back counted by kind, with the time each took.
 */
import autocannon from 'autocannon';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { encodeRequest, methodOf, type RequestEntry, type Values } from '../shared/requests/catalogue.ts';
import { chatConversation } from '../shared/requests/communication.ts';
import { flashNews, newsItem, newsList } from '../shared/requests/content.ts';
import { churchTheme, headerInfo, validityCheck } from '../shared/requests/core.ts';
import { homeMenu } from '../shared/requests/home.ts';
import { loginMember } from '../shared/requests/membership.ts';
import {
  attendeeList,
  familyMemberAge,
  freePlaces,
  memberAge,
  registerServices,
  registerVisitors,
  registrationCalendar,
  registrationServices,
  registrationStatus,
  registrationTerms,
} from '../shared/requests/registration.ts';
import { answerKind, bookingKind, count, failureKind, type Counts } from './rush_tally.ts';

export type PhoneKind = 'member booking' | 'visitor booking' | 'reader' | 'chat';

export interface PhoneSpec {
  kind: PhoneKind;
  /** the client address the server is told of */
  address: string;
  /** behind a parish hall's shared address: such members sign in during the rush */
  hall: boolean;
  /** persons to book (1 to 4) */
  persons: number;
  member?: { id: number; membershipId: string; family: number[] };
}

export interface GeneratorSetup {
  /** this generator's number, which makes its visitors' names its own */
  generator: number;
  origin: string;
  apiBase: string;
  churchId: number;
  serviceId: number;
  code: string;
  phones: PhoneSpec[];
  timeoutMs: number;
  chatPolls: number;
  chatEveryMs: number;
  /** a phone's pause between reading a screen and acting on it */
  thinkMs: [number, number];
}

/** Request groups whose times are reported. */
export type Group = 'registration' | 'content' | 'sign-in' | 'form' | 'chat';

export interface RushOutcome {
  /** answers of every request, by group and kind */
  answers: Record<string, Counts>;
  times: Record<string, number[]>;
  /** registration answers by kind, and the places they confirmed */
  bookings: Counts;
  confirmedPlaces: number;
  /** what the app itself stopped before sending (the service full on the phone) */
  stopped: Counts;
  hall: { members: number; signedIn: number };
  /** members signed in before the rush, and those that could not be */
  before: { members: number; signedIn: number };
  /** requests that got no answer, by the error the client saw */
  failures: Counts;
  /** the share of the rush this generator's thread was busy (event loop utilisation) */
  busy: number;
}

export interface LoadOutcome {
  ok: number;
  other: number;
  errors: number;
  seconds: number;
  busy: number;
}

type Message =
  | { cmd: 'prepare' }
  | { cmd: 'go'; at: number; spreadMs: number }
  | { cmd: 'load'; url: string; connections: number; seconds: number; address: string };

const setup = workerData as GeneratorSetup;
const FORM_TYPE = 'application/x-www-form-urlencoded';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const between = ([lo, hi]: [number, number]) => lo + Math.random() * (hi - lo);

const out: RushOutcome = {
  answers: {},
  times: {},
  bookings: {},
  confirmedPlaces: 0,
  stopped: {},
  failures: {},
  hall: { members: 0, signedIn: 0 },
  before: { members: 0, signedIn: 0 },
  busy: 0,
};

interface Answer {
  status: number;
  body: string;
}

class Phone {
  readonly agent = new Agent({ keepAlive: true, maxSockets: 6 });
  readonly cookies = new Map<string, string>();
  signedIn = false;
  constructor(readonly spec: PhoneSpec) {}

  /** One request of the catalogue as the app sends it; undefined when no answer came. */
  async send<E extends RequestEntry>(group: Group, entry: E, values: Values<E>): Promise<Answer | undefined> {
    const { query, body } = encodeRequest(entry, values);
    const method = methodOf(entry);
    const headers: Record<string, string> = { 'x-forwarded-for': this.spec.address, accept: '*/*' };
    if (this.cookies.size) headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    if (method === 'POST') headers['content-type'] = FORM_TYPE;
    const payload = method === 'POST' ? Buffer.from(body ?? '') : undefined;
    if (payload) headers['content-length'] = String(payload.length);
    const started = performance.now();
    const answer = await new Promise<Answer | { error: { code?: string; message?: string } }>((resolve) => {
      const req = request(`${setup.origin}${setup.apiBase}${entry.script}?${query}`, { method, headers, agent: this.agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          this.keepCookies(res.headers['set-cookie'] ?? []);
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') });
        });
        res.on('error', (error) => resolve({ error }));
      });
      req.setTimeout(setup.timeoutMs, () => req.destroy(Object.assign(new Error('no answer in time'), { code: 'TIMEOUT' })));
      req.on('error', (error) => resolve({ error }));
      req.end(payload);
    });
    const answers = (out.answers[group] ??= {});
    if ('error' in answer) {
      count(answers, failureKind(answer.error));
      count(out.failures, `${group}: ${answer.error.code ?? answer.error.message ?? 'unknown'}`);
      return undefined;
    }
    (out.times[group] ??= []).push(performance.now() - started);
    count(answers, answerKind(answer.status));
    return answer;
  }

  keepCookies(set: string[]): void {
    for (const line of set) {
      const [pair, ...attrs] = line.split(';');
      const eq = pair.indexOf('=');
      if (eq < 1) continue;
      const name = pair.slice(0, eq).trim();
      const gone = attrs.some((a) => /^\s*max-age=0\s*$/i.test(a)) || attrs.some((a) => /^\s*expires=/i.test(a) && Date.parse(a.split('=')[1]) < Date.now());
      if (gone) this.cookies.delete(name);
      else this.cookies.set(name, pair.slice(eq + 1).trim());
    }
  }

  /** The start-up every screen runs: header, theme, and the member's validity check. */
  async startUp(): Promise<void> {
    const m = this.spec.member;
    await Promise.all([
      this.send('content', headerInfo, { church_id: setup.churchId, member_id: this.signedIn ? m?.id : undefined }),
      this.send('content', churchTheme, { church_id: setup.churchId, lang: 'en' }),
      this.signedIn && m ? this.send('form', validityCheck, { member_id: m.id, code: setup.code }) : undefined,
    ]);
  }

  /** Signs in as the app's login screen does; a busy answer is tried again a little later, as a person would. */
  async signIn(): Promise<boolean> {
    const m = this.spec.member!;
    for (let attempt = 0; attempt < 3 && !this.signedIn; attempt++) {
      if (attempt) await sleep(3000);
      const a = await this.send('sign-in', loginMember, { roll_no: setup.code, email: m.membershipId, ch_id: setup.churchId });
      this.signedIn = !!a && a.status === 200 && Number(a.body.trim()) === m.id;
      if (a && a.status < 500 && !this.signedIn) break;
    }
    return this.signedIn;
  }

  /** The registration screen's form: services, calendar, terms, then the Mass's free places. */
  async openForm(member: boolean): Promise<string | undefined> {
    await this.startUp();
    const m = this.spec.member;
    const services = this.send('content', registrationServices, { church_id: setup.churchId });
    await Promise.all([
      member && m ? this.send('form', attendeeList, { member_id: m.id, lang: 'en' }) : undefined,
      this.send('form', registrationCalendar, { lang: 'en' }),
      member && m ? this.send('form', registrationStatus, { member_id: m.id, lang: 'en' }) : undefined,
      this.send('form', registrationTerms, { church_id: setup.churchId, lang: 'en' }),
      services,
    ]);
    const listed = await services;
    if (!listed || (!listed.body.includes(`"${setup.serviceId}"`) && !new RegExp(`"id":\\s*${setup.serviceId}\\b`).test(listed.body))) {
      count(out.stopped, 'the Mass was not in the service list');
      return undefined;
    }
    const free = await this.send('form', freePlaces, { id: setup.serviceId });
    return free?.body;
  }

  /** The app's own checks before a registration goes out: a full service stops it, more persons than places too. */
  checked(slot: string, persons: number): boolean {
    const text = slot.trim();
    const free = text === '' ? 0 : Number(text);
    if (free === 0) return !count(out.stopped, 'the app showed the Mass full');
    if (Number.isFinite(free) && persons > free) return !count(out.stopped, 'the app showed fewer places than persons');
    return true;
  }

  booked(a: Answer | undefined, persons: number): void {
    if (!a) return void count(out.bookings, 'no answer');
    const kind = bookingKind(a.status, a.body);
    count(out.bookings, kind);
    if (kind === 'confirmed') out.confirmedPlaces += persons;
  }

  async memberBooking(): Promise<void> {
    const m = this.spec.member!;
    if (this.spec.hall && !(await this.signIn())) return;
    const slot = await this.openForm(true);
    if (slot === undefined) return;
    // the head and then the family, as many as the phone books
    const people = [m.id, ...m.family].slice(0, this.spec.persons);
    const [head, ...subs] = people;
    await sleep(between(setup.thinkMs));
    await this.send('form', memberAge, { id: head, lang: 'en' });
    for (const s of subs) await this.send('form', familyMemberAge, { id: s, lang: 'en' });
    if (!this.checked(slot, people.length)) return;
    const a = await this.send('registration', registerServices, {
      service_name: setup.serviceId,
      slot,
      mem_id: head,
      no_of_attendee: people.length,
      sub_id: subs.length ? [subs.map((s) => `${s},`).join('')] : [],
      mid: m.id,
      church_id: setup.churchId,
      lang: 'en',
    });
    this.booked(a, people.length);
  }

  async visitorBooking(tag: string): Promise<void> {
    const slot = await this.openForm(false);
    if (slot === undefined) return;
    const n = this.spec.persons;
    await sleep(between(setup.thinkMs));
    if (!this.checked(slot, n)) return;
    const persons = Array.from({ length: n }, (_, k) => k);
    const a = await this.send('registration', registerVisitors, {
      service_name: setup.serviceId,
      slot,
      'p_name[]': persons.map((k) => `Visitor ${tag} ${k + 1}`),
      'p_email[]': persons.map((k) => (k === 0 ? `visitor.${tag}@example.invalid` : '')),
      'p_phone[]': persons.map((k) => (k === 0 ? `+91 98 ${tag}` : '')),
      church_id: setup.churchId,
      lang: 'en',
    });
    this.booked(a, n);
  }

  async reader(): Promise<void> {
    await this.startUp();
    const [, , list] = await Promise.all([
      this.send('content', homeMenu, { church_id: setup.churchId, f: 0, lang: 'en' }),
      this.send('content', flashNews, { church_id: setup.churchId, lang: 'en' }),
      this.send('content', newsList, { church_id: setup.churchId, lang: 'en' }),
    ]);
    const id = /news_details\.html\?id=(\d+)/.exec(list?.body ?? '')?.[1] ?? /"id":\s*"?(\d+)/.exec(list?.body ?? '')?.[1];
    await sleep(between(setup.thinkMs));
    if (id) {
      await this.startUp();
      await this.send('content', newsItem, { id: Number(id), lang: 'en', church_id: setup.churchId });
    }
    await sleep(between(setup.thinkMs));
    await this.startUp();
    await this.send('content', newsList, { church_id: setup.churchId, lang: 'en' });
  }

  async chat(): Promise<void> {
    const m = this.spec.member!;
    if (this.spec.hall && !(await this.signIn())) return;
    await this.startUp();
    for (let poll = 0; poll < setup.chatPolls; poll++) {
      if (poll) await sleep(setup.chatEveryMs);
      await this.send('chat', chatConversation, { church_id: setup.churchId, member_id: m.id });
    }
  }

  run(tag: string): Promise<void> {
    if (this.spec.kind === 'member booking') return this.memberBooking();
    if (this.spec.kind === 'visitor booking') return this.visitorBooking(tag);
    if (this.spec.kind === 'reader') return this.reader();
    return this.chat();
  }
}

const phones = setup.phones.map((spec) => new Phone(spec));

/** Members away from the hall opened the app on an earlier day: their sessions stand before the rush. */
async function prepare(): Promise<void> {
  const away = phones.filter((p) => p.spec.member && !p.spec.hall);
  out.before.members = away.length;
  // one at a time: each sign-in costs the server a deliberately slow hash
  for (const p of away) if (await p.signIn()) out.before.signedIn++;
  // what the sign-ins before the rush answered is not the rush's
  out.answers = {};
  out.times = {};
  out.failures = {};
}

async function go(at: number, spreadMs: number): Promise<void> {
  await sleep(Math.max(0, at - Date.now()));
  const start = performance.eventLoopUtilization();
  out.hall.members = phones.filter((p) => p.spec.hall && p.spec.member).length;
  await Promise.all(
    phones.map(async (p, i) => {
      await sleep(Math.random() * spreadMs);
      try {
        await p.run(`${setup.generator}-${i}`);
      } catch (err) {
        count(out.stopped, `the bench's phone failed: ${(err as Error).message}`);
      }
    }),
  );
  out.hall.signedIn = phones.filter((p) => p.spec.hall && p.spec.member && p.signedIn).length;
  out.busy = performance.eventLoopUtilization(start).utilization;
  for (const p of phones) p.agent.destroy();
}

/** Kept content as fast as this generator can ask for it, for the throughput figure. */
async function load(url: string, connections: number, seconds: number, address: string): Promise<LoadOutcome> {
  const start = performance.eventLoopUtilization();
  const r = await autocannon({ url, connections, duration: seconds, headers: { 'x-forwarded-for': address } });
  return { ok: r['2xx'], other: r.non2xx, errors: r.errors + r.timeouts, seconds: r.duration, busy: performance.eventLoopUtilization(start).utilization };
}

parentPort!.on('message', async (m: Message) => {
  if (m.cmd === 'prepare') {
    await prepare();
    parentPort!.postMessage({ prepared: out.before });
  } else if (m.cmd === 'go') {
    await go(m.at, m.spreadMs);
    parentPort!.postMessage({ rush: out });
  } else {
    parentPort!.postMessage({ load: await load(m.url, m.connections, m.seconds, m.address) });
  }
});
