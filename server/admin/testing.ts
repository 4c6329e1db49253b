import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TestServer } from '../testing.ts';
import { addStaff } from './staff.ts';

export interface UploadFile {
  field: string;
  name: string;
  type: string;
  data: Buffer;
}

/** A browser's view of the console in tests: its cookies, the last page's CSRF token, forms posted as a browser would. */
export class ConsoleClient {
  readonly cookies = new Map<string, string>();
  csrf = '';

  constructor(
    readonly server: TestServer,
    readonly ip = '127.0.0.1',
  ) {}

  private keep(res: { cookies: { name: string; value: string; maxAge?: number }[] }) {
    for (const c of res.cookies) {
      if (c.value === '' || c.maxAge === 0) this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
  }

  private cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async get(url: string) {
    const res = await this.server.app.inject({ method: 'GET', url, headers: { cookie: this.cookieHeader() }, remoteAddress: this.ip });
    this.keep(res);
    const m = /name="_csrf" value="([^"]*)"/.exec(res.body);
    if (m) this.csrf = m[1];
    return res;
  }

  /** Posts a form with the last page's CSRF token unless `_csrf` is given. */
  async post(url: string, form: Record<string, string>, headers: Record<string, string> = {}) {
    const res = await this.server.app.inject({
      method: 'POST',
      url,
      headers: { cookie: this.cookieHeader(), 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams({ _csrf: this.csrf, ...form }).toString(),
      remoteAddress: this.ip,
    });
    this.keep(res);
    return res;
  }

  /** Posts a multipart form as a browser does, with the last page's CSRF token unless `_csrf` is given. */
  async upload(url: string, form: Record<string, string>, file?: UploadFile | UploadFile[]) {
    const boundary = '----console' + Math.random().toString(16).slice(2);
    const parts: Buffer[] = [];
    for (const [k, v] of Object.entries({ _csrf: this.csrf, ...form })) {
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
    }
    for (const f of file === undefined ? [] : [file].flat()) {
      parts.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.name}"\r\nContent-Type: ${f.type}\r\n\r\n`),
        f.data,
        Buffer.from('\r\n'),
      );
    }
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    const res = await this.server.app.inject({
      method: 'POST',
      url,
      headers: { cookie: this.cookieHeader(), 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat(parts),
      remoteAddress: this.ip,
    });
    this.keep(res);
    return res;
  }

  async signIn(email: string, password: string, org = 'SM000101') {
    await this.get('/admin/sign-in');
    const res = await this.post('/admin/sign-in', { org, email, password });
    if (res.statusCode === 303) await this.get('/admin/');
    return res;
  }
}

/** The rows the app gets for a content request to `script`, checked to come as JSON. */
export async function appRows(server: TestServer, script: string, query: string): Promise<Record<string, unknown>[]> {
  const res = await server.app.inject({ url: `${server.settings.apiBase}${script}?${query}` });
  if (res.statusCode !== 200 || !String(res.headers['content-type']).startsWith('application/json'))
    throw new Error(`${script}?${query} answered ${res.statusCode}`);
  return res.json();
}

export const TEST_PASSWORD = 'correct horse battery';

/** A staff account of the church and a client signed in as it. */
export async function signedIn(
  server: TestServer,
  role: string,
  opts: { churchId?: number; org?: string; email?: string; ip?: string } = {},
): Promise<ConsoleClient> {
  const email = opts.email ?? `${role}-${opts.churchId ?? 101}@example.org`;
  await addStaff(server.store.db, { churchId: opts.churchId ?? 101, email, name: `The ${role}`, role, password: TEST_PASSWORD });
  const client = new ConsoleClient(server, opts.ip);
  const res = await client.signIn(email, TEST_PASSWORD, opts.org);
  if (res.statusCode !== 303) throw new Error(`sign-in failed: ${res.statusCode}`);
  return client;
}

/** The messages the server wrote into `DATA_DIR/mail` (no SMTP_URL), oldest first: whom each went to and its text, decoded. */
export function mailsIn(dataDir: string): { to: string; subject: string; text: string }[] {
  const dir = join(dataDir, 'mail');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => {
      const raw = readFileSync(join(dir, f), 'utf8');
      const at = raw.indexOf('\n\n');
      const head = raw.slice(0, at).replace(/\n[ \t]+/g, ' ');
      const header = (name: string) => new RegExp(`^${name}: (.*)$`, 'mi').exec(head)?.[1] ?? '';
      const body = raw.slice(at + 2);
      const text = /quoted-printable/i.test(header('Content-Transfer-Encoding'))
        ? Buffer.from(
            body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16))),
            'latin1',
          ).toString('utf8')
        : body;
      return { to: header('To'), subject: header('Subject'), text };
    });
}

/** The path and query of the link to choose a password in a message's text. */
export function passwordLinkIn(text: string): string {
  const m = /https?:\/\/[^/\s]+(\/admin\/password\?token=[A-Za-z0-9_-]+)/.exec(text);
  if (!m) throw new Error(`no password link in: ${text}`);
  return m[1];
}
