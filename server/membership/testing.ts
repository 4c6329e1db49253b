import { getPin as getPinEntry, loginMember } from '../../shared/requests/membership.ts';
import { validityCheck } from '../../shared/requests/core.ts';
import { send, type SendOptions, type TestServer } from '../testing.ts';

export interface PostOptions {
  /** a Cookie header value */
  cookie?: string;
  ip?: string;
  query?: Record<string, string>;
  headers?: Record<string, string>;
}

/** A form post to the main script, as the app sends it. */
export function postForm(server: Pick<TestServer, 'app' | 'settings'>, fields: Record<string, string>, opts: PostOptions = {}) {
  const qs = opts.query ? `?${new URLSearchParams(opts.query)}` : '';
  return server.app.inject({
    method: 'POST',
    url: `${server.settings.apiBase}get_org_zavme.php${qs}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(opts.cookie ? { cookie: opts.cookie } : {}), ...opts.headers },
    payload: new URLSearchParams(fields).toString(),
    remoteAddress: opts.ip ?? '127.0.0.1',
  });
}

export const demoCode = (server: TestServer) => server.settings.demoMemberCode;

type Sent = Pick<TestServer, 'app' | 'settings' | 'env'>;

const sendOptions = (opts: PostOptions): SendOptions => ({ cookie: opts.cookie, headers: opts.headers, remoteAddress: opts.ip ?? '127.0.0.1' });

export function login(server: Sent, email: string, code: string, opts: Omit<PostOptions, 'query'> = {}) {
  return send(server, loginMember, { roll_no: code, email, ch_id: '101' }, sendOptions(opts));
}

/** An activation code request; with `query`, the church is sent as given there instead, as no app sends it. */
export function getPin(server: Sent, identifier: string, opts: PostOptions = {}) {
  if (opts.query) return postForm(server, { action: 'get_pin', member_rollno: identifier }, opts);
  return send(server, getPinEntry, { member_rollno: identifier, ch_id: '101' }, sendOptions(opts));
}

export function valid(server: Sent, memberId: string, code: string, opts: Omit<PostOptions, 'query'> = {}) {
  return send(server, validityCheck, { member_id: memberId, code }, sendOptions(opts));
}

/** The session cookie a response sets, as a Cookie header value. */
export function sessionCookie(res: { cookies: { name: string; value: string }[] }): string {
  const c = res.cookies.find((k) => k.name === 'member_session');
  if (!c) throw new Error('no session cookie set');
  return `member_session=${c.value}`;
}

/** Collects the server's log lines. */
export function logSink() {
  const lines: string[] = [];
  return { lines, write: (line: string) => void lines.push(line) };
}

/** The activation code in a PIN e-mail as it arrived. */
export function activationCodeIn(rawMail: string): string {
  const m = /^ {4}([A-Z0-9]{8,})$/m.exec(rawMail);
  if (!m) throw new Error('no activation code in the message');
  return m[1];
}
