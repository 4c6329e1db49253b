import type { TestServer } from '../testing.ts';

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

export function login(server: Pick<TestServer, 'app' | 'settings'>, email: string, code: string, opts: PostOptions = {}) {
  return postForm(server, { action: 'login_member', roll_no: code, email, ch_id: '101' }, opts);
}

export function getPin(server: Pick<TestServer, 'app' | 'settings'>, identifier: string, opts: PostOptions = {}) {
  return postForm(server, { action: 'get_pin', member_rollno: identifier }, { query: { ch_id: '101' }, ...opts });
}

export function valid(server: Pick<TestServer, 'app' | 'settings'>, memberId: string, code: string, opts: PostOptions = {}) {
  return postForm(server, { action: 'valid', member_id: memberId, code }, opts);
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
