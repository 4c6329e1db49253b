import { Window } from 'happy-dom';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedIn, type ConsoleClient } from './admin/testing.ts';
import { memberIdOf, memberSession } from './communication/testing.ts';
import { postForm } from './membership/testing.ts';
import { startTestServer, testDatabases, type TestServer } from './testing.ts';

/**
 * What members and visitors type, as someone might type it to reach another
 * person's screen. Each marks what it would make live with `data-t`, so that
 * any element or attribute it managed to create is found; at most 50
 * characters, the shortest field's limit.
 */
const TYPED = [
  '<b data-t>x</b><img src=x onerror=alert(1) data-t>',
  '"><i data-t>y</i><script>alert(2)</script>',
  "' data-t='z' onmouseover='alert(3)",
  '&lt;b&gt; &amp; co',
];

const DOM = new Window({
  settings: { disableJavaScriptEvaluation: true, disableJavaScriptFileLoading: true, disableCSSFileLoading: true, disableIframePageLoading: true },
});

/** Markup where a typed value is shown: an app fragment, or a whole console page. */
interface Shown {
  where: string;
  markup: string;
}

/**
 * What is wrong with how markup shows a typed value: an element or attribute
 * the value made, any inline handler, or the value missing from its text and
 * attribute values, which is where an escaped value ends up, as typed.
 */
function faults(shown: Shown, typed: string): string[] {
  const t = DOM.document.createElement('template');
  t.innerHTML = shown.markup.replace(/^<!doctype html>/i, '');
  const found: string[] = [];
  const texts = [t.content.textContent ?? ''];
  for (const el of t.content.querySelectorAll('*')) {
    for (const a of el.attributes) {
      if (a.name === 'data-t') found.push(`<${el.tagName.toLowerCase()} ${a.name}>`);
      if (a.name.toLowerCase().startsWith('on')) found.push(`${a.name}=`);
      texts.push(a.value ?? '');
    }
  }
  if (!texts.some((s) => s.includes(typed))) found.push('not shown as typed');
  return found.map((f) => `${shown.where}: ${f}`);
}

interface TypedField {
  field: string;
  /** the most it takes: a longer value is typed cut short */
  max?: number;
  /** sends the value as the app does; resolves to every answer and console page that shows it */
  send(value: string): Promise<Shown[]>;
}

describe.each(testDatabases)('what members and visitors type, shown to others on %s', (db) => {
  let server: TestServer;
  let staff: ConsoleClient;
  let member: { id: number; cookie: string };
  let forSale: number;
  let serviceId: number;
  let visitorIp = 0;
  let picture: Buffer;

  const api = (script: string, query: string) => server.app.inject({ url: `${server.settings.apiBase}${script}?${query}` });
  const page = async (url: string): Promise<Shown> => {
    const res = await staff.get(url);
    expect([url, res.statusCode]).toEqual([url, 200]);
    return { where: `console ${url}`, markup: res.body };
  };

  const counts = async () =>
    Promise.all(
      (['classified_ads', 'prayer_requests'] as const).map(async (table) =>
        Number(
          (
            await server.store.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        ),
      ),
    );

  /** Posts a classified as the app does, with a picture; answers the code. */
  async function postClassified(over: Record<string, string>): Promise<string> {
    await server.store.db.deleteFrom('rate_counts').execute();
    const boundary = 'typedboundary';
    const fields: Record<string, string> = {
      name: 'Plain title',
      email: 'member1@example.org',
      mobile: '+91 90000 00001',
      description: 'Plain description.',
      ...over,
    };
    const part = (head: string, data: string | Buffer) => [
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; ${head}\r\n\r\n`),
      Buffer.from(data),
      Buffer.from('\r\n'),
    ];
    // with a picture, the ad in full names its title in the picture's text too
    const body = [
      ...Object.entries(fields).flatMap(([k, v]) => part(`name="${k}"`, v)),
      ...part('name="userImage"; filename="a.png"\r\nContent-Type: image/png', picture),
      Buffer.from(`--${boundary}--\r\n`),
    ];
    const res = await server.app.inject({
      method: 'POST',
      url: `${server.settings.apiBase}get_org_zavme.php?${new URLSearchParams({ action: 'add_classifieds', ctype: String(forSale), ch_id: '101', mem_id: String(member.id) })}`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: member.cookie },
      payload: Buffer.concat(body),
    });
    return res.body;
  }

  /** A classified with the value in its title or description, as the list, the ad in full and the console show it. */
  async function classified(over: Record<string, string>): Promise<Shown[]> {
    expect(await postClassified(over)).toBe('1');
    const id = (await server.store.db.selectFrom('classified_ads').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
    const listed = (await api('get_org_zavme.php', `p=33&church_id=101&id=${forSale}&type=1`)).json().find((r: { id: number }) => r.id === id);
    const [ad] = (await api('get_org_zavme.php', `p=33&church_id=101&id=${id}&type=2`)).json();
    const shown = [
      { where: 'app list', markup: String(listed.classifieds_list) },
      { where: 'app ad in full', markup: String(ad.classifieds) },
      await page('/admin/classifieds?view=live'),
    ];
    // the heading of the ad in full
    return over.name ? [...shown, { where: 'app ad heading', markup: String(ad.title) }] : shown;
  }

  async function chat(value: string): Promise<Shown[]> {
    const res = await server.app.inject({
      method: 'POST',
      url: `${server.settings.apiBase}get_org2.php`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: member.cookie },
      payload: new URLSearchParams({
        action: 'chat1',
        church_id: '101',
        member_id: String(member.id),
        msg: value,
        chat_time: new Date().toISOString().slice(0, 19) + 'Z',
      }).toString(),
    });
    expect(res.body).toBe('1');
    return [await page('/admin/chat'), await page(`/admin/chat/${member.id}`)];
  }

  async function prayer(over: Record<string, string>): Promise<Shown[]> {
    const res = await postForm(
      server,
      { action: 'prayer_request', name: 'Plain name', email: '', phone: '', type: '', message: 'Plain message.', ch_id: '101', ...over },
      { ip: `10.7.0.${++visitorIp}` },
    );
    expect(Number(res.body)).toBeGreaterThan(0);
    return [await page('/admin/prayer')];
  }

  async function visitor(over: Partial<Record<'p_name[]' | 'p_email[]' | 'p_phone[]', string>>): Promise<Shown[]> {
    const fields = { 'p_name[]': `Plain ${++visitorIp}`, 'p_email[]': '', 'p_phone[]': '', ...over };
    const res = await server.app.inject({
      method: 'POST',
      url: `${server.settings.apiBase}get_org_zavme_new.php`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ action: 'get_non_member_details', service_name: String(serviceId), slot: '50', ...fields, church_id: '101' }).toString(),
      remoteAddress: `10.8.0.${visitorIp}`,
    });
    expect(res.body).toContain('Registration confirmed');
    // the visitor's own answer lists the names; the door list shows every field
    return [...(over['p_name[]'] ? [{ where: 'app registration answer', markup: res.body }] : []), await page(`/admin/services/${serviceId}`)];
  }

  const FIELDS: TypedField[] = [
    { field: 'classified title', send: (v) => classified({ name: v }) },
    { field: 'classified description', send: (v) => classified({ description: v }) },
    { field: 'chat message', send: chat },
    { field: 'prayer request name', send: (v) => prayer({ name: v }) },
    { field: 'prayer request message', send: (v) => prayer({ message: v }) },
    { field: 'visitor name', send: (v) => visitor({ 'p_name[]': v }) },
    { field: 'visitor e-mail', send: (v) => visitor({ 'p_email[]': v }) },
    { field: 'visitor phone', max: 32, send: (v) => visitor({ 'p_phone[]': v }) },
  ];

  beforeAll(async () => {
    server = await startTestServer({ db });
    staff = await signedIn(server, 'administrator');
    picture = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#446688' } })
      .png()
      .toBuffer();
    member = { id: await memberIdOf(server, 'M1001'), cookie: await memberSession(server, 'member1@example.org') };
    forSale = (
      await server.store.db
        .selectFrom('classified_categories')
        .select('id')
        .where('church_id', '=', 101)
        .where('name', '=', 'For sale')
        .executeTakeFirstOrThrow()
    ).id;
    serviceId = (
      await server.store.db
        .insertInto('services')
        .values({
          church_id: 101,
          service_date: '2099-06-01',
          start_time: '07:00',
          label: 'Morning Mass',
          capacity: 500,
          open: 1,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  });
  afterAll(() => server?.close());

  it.each(FIELDS.map((f) => [f.field, f] as const))('%s: shown as typed, as text, wherever it reaches', async (_name, f) => {
    for (const value of TYPED.map((v) => v.slice(0, f.max))) {
      const shown = await f.send(value);
      expect(shown.length).toBeGreaterThan(0);
      expect([value, shown.flatMap((s) => faults(s, value))]).toEqual([value, []]);
    }
  });

  // fields of a set form never hold markup: refused whole, with the form's code
  it.each([
    ['classified e-mail', () => postClassified({ email: TYPED[0] }), '-1'],
    ['classified mobile', () => postClassified({ mobile: TYPED[0] }), '-1'],
    [
      'prayer request telephone',
      async () =>
        (await postForm(server, { action: 'prayer_request', name: 'A', email: '', phone: TYPED[0], type: '', message: 'B', ch_id: '101' }, { ip: '10.9.0.1' }))
          .body,
      '-2',
    ],
    [
      'prayer request e-mail',
      async () =>
        (await postForm(server, { action: 'prayer_request', name: 'A', email: TYPED[0], phone: '', type: '', message: 'B', ch_id: '101' }, { ip: '10.9.0.2' }))
          .body,
      '-3',
    ],
  ])('%s: markup is refused', async (_name, send, code) => {
    const before = await counts();
    expect(await send()).toBe(code);
    expect(await counts()).toEqual(before);
  });

  it('finds what it looks for', () => {
    expect(faults({ where: 'x', markup: TYPED[0] }, TYPED[0])).toEqual(['x: <b data-t>', 'x: onerror=', 'x: <img data-t>', 'x: not shown as typed']);
    expect(faults({ where: 'x', markup: `<p title='${TYPED[2]}'>a</p>` }, TYPED[2])).toEqual(['x: <p data-t>', 'x: onmouseover=', 'x: not shown as typed']);
    expect(faults({ where: 'x', markup: '<p>&amp;lt;b&amp;gt; &amp;amp; co</p>' }, TYPED[3])).toEqual([]);
    expect(faults({ where: 'x', markup: '<p>&lt;b&gt; &amp; co</p>' }, TYPED[3])).toEqual(['x: not shown as typed']);
  });
});
