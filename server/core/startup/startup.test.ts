/*
 * Sends requests to a started server, on each test database in turn, and checks status, type and
 * body of the answers a client meets first: header and theme rows, the organisation and login code
 * checks, and the refusals of malformed requests. Well-formed requests mostly go through the
 * shared request definitions, odd ones are written out by hand. The first block shares one server
 * and database, so what a case writes stays for those after it. The second block starts a server
 * per case, because it looks at files on disk or at a start without demo data.
 */
import { createHash } from 'node:crypto';
import { chmodSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXTS_WAIT_SCRIPT } from '../../../shared/app_build.ts';
import { churchTheme, headerInfo, organisationCheck, validityCheck } from '../../../shared/requests/core.ts';
import { areas, migrations } from '../../areas.ts';
import { migrate } from '../../db/index.ts';
import { buildServer } from '../../http/app.ts';
import { addChurch, saveChurchTexts } from '../churches.ts';
import { hashCode } from '../../membership/sign_in/codes.ts';
import { send, startTestServer, testDatabases, type TestServer } from '../../testing.ts';

/**
 * One address serves many requests; the p or action field picks which one runs.
 */
const API = '/api/get_org_zavme.php';

/**
 * Encodes the fields, so that quotes, spaces and ampersands in a value reach the server as part of
 * that value.
 */
function form(fields: Record<string, string>) {
  return { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() };
}

describe.each(testDatabases)('start-up requests on %s', (db) => {
  let server: TestServer;
  // Takes the query as raw text, so that a case can send one no form would produce.
  const get = (query: string) => server.app.inject({ method: 'GET', url: `${API}?${query}` });
  const post = (fields: Record<string, string>, url = API) => server.app.inject({ method: 'POST', url, ...form(fields) });
  // Text is accepted beside numbers to let malformed ids through to the server.
  const header = (church_id: string | number) => send(server, headerInfo, { church_id, member_id: null });
  const theme = async (church_id: number, lang: string) => (await send(server, churchTheme, { church_id, lang })).json();
  const valid = (member_id: string, code: string) => send(server, validityCheck, { member_id, code });

  beforeAll(async () => {
    // Demo data stays on here: church 101 with its two languages, and the members M1001 and M1002
    // used further down, come from it.
    server = await startTestServer({ db });
    // a second church with a single language, to see that answers never mix churches
    await server.store.db
      .insertInto('churches')
      .values({
        id: 202,
        org_code: 'AB000202',
        name: 'Hill Chapel',
        theme: 3,
        banner: 0,
        home_footer: '<p>Hill</p>',
        footer_flag: 2,
        footer_msg: '<b>Hill footer</b>',
        ads_flag: 1,
        ads_msg: '',
        name_flag: 2,
        name_html: 'Hill Chapel',
        default_lang: 'en',
        created_at: new Date().toISOString(),
      })
      .execute();
    // A single language is what makes the theme row of this church answer no_lang 1, where church
    // 101 with two answers 0.
    await server.store.db.insertInto('church_languages').values({ church_id: 202, code: 'en', label: 'English', position: 1 }).execute();
  });
  afterAll(() => server.close());

  it('answers the header-info row of the church asked for', async () => {
    const res = await header(101);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const rows = res.json();
    expect(rows).toHaveLength(1);
    // Compares the full set of fields, so one added to or missing from the answer fails here.
    expect(Object.keys(rows[0]).sort()).toEqual(['add_msg', 'ads_area', 'ch_name', 'church_name', 'footer', 'footer_msg']);
    expect(rows[0].church_name).toContain('Mary');
    expect((await header(202)).json()[0]).toMatchObject({ footer: 2, footer_msg: '<b>Hill footer</b>', church_name: 'Hill Chapel' });
  });

  // "101 OR 1=1" has to be refused whole: a reading that stopped at the first non-digit would take
  // it for 101 and answer that church's row.
  it.each([
    ['an unknown church', '999'],
    ['a malformed church id', '101 OR 1=1'],
    ['a negative church id', '-101'],
  ])('answers no rows for %s', async (_, churchId) => {
    const res = await header(churchId);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });

  it('answers no rows for a request without its church id', async () => {
    // The doubled ampersand leaves an empty parameter, and member_id arrives as the text "null";
    // neither may turn the empty answer into an error.
    const res = await get('p=9&&member_id=null');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });

  // The unknown language "xx" still gets a row, labelled English, the default language of church
  // 101.
  it.each([
    ['en', 101, { theme: 1, banner: 1, lang_label: 'English', no_lang: 0 }],
    ['ml', 101, { lang_label: 'മലയാളം', no_lang: 0 }],
    ['xx', 101, { lang_label: 'English' }],
    ['en', 202, { theme: 3, banner: 0, footer: '<p>Hill</p>', no_lang: 1 }],
  ])('answers the theme row for lang %s of church %s', async (lang, church, expected) => {
    const rows = await theme(church, lang);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject(expected);
    expect(Object.keys(rows[0]).sort()).toEqual(['banner', 'footer', 'lang_label', 'no_lang', 'theme']);
  });

  it('answers the church-written texts as sanitised when they were stored', async () => {
    // Goes through addChurch and not a plain insert, because the texts are reduced when they are
    // written. The form goes with its button label, while the link in the name leaves its text "!"
    // behind.
    await addChurch(server.store.db, {
      id: 303,
      org_code: 'AB000303',
      name: 'Vale Church',
      theme: 1,
      banner: 0,
      home_footer: '<p>Vale</p><style>*{display:none}</style>',
      footer_flag: 2,
      footer_msg: '<p>Vale</p><form action="https://elsewhere.example/"><button>Sign in</button></form>',
      ads_flag: 2,
      ads_msg: '<iframe src="https://elsewhere.example/"></iframe><p>Feast</p>',
      name_flag: 2,
      name_html: '<b>Vale</b><a href="https://elsewhere.example/">!</a>',
      default_lang: 'en',
      created_at: new Date().toISOString(),
    });
    await server.store.db.insertInto('church_languages').values({ church_id: 303, code: 'en', label: 'English', position: 1 }).execute();
    expect((await header(303)).json()[0]).toMatchObject({ footer_msg: '<p>Vale</p>', add_msg: '<p>Feast</p>', church_name: '<b>Vale</b>!' });
    expect((await theme(303, 'en'))[0].footer).toBe('<p>Vale</p>');
    // Names two of the texts; the footer message, left out, must come back as it was. The space
    // after "Mass" stays, since trimming touches only the ends of the whole markup.
    await saveChurchTexts(server.store.db, 303, { ads_msg: '<p>Mass <button data-call="logout">now</button></p>', name_html: '<i>Vale</i><style>b{}</style>' });
    expect((await header(303)).json()[0]).toMatchObject({ footer_msg: '<p>Vale</p>', add_msg: '<p>Mass </p>', church_name: '<i>Vale</i>' });
  });

  it('answers the theme request of an unknown church with no rows', async () => {
    expect(await theme(5, 'en')).toEqual([]);
  });

  // The entry with quotes must be compared as one text. If it became part of the query, its
  // condition would hold for any row and answer 1.
  it.each([
    ['SM000101', '1'],
    ['AB000202', '1'],
    ['SM000999', '0'],
    ["SM000101' OR '1'='1", '0'],
    ['', '0'],
  ])('answers the organisation check for %j with %s', async (org, answer) => {
    const res = await send(server, organisationCheck, { org_id: org });
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe(answer);
  });

  describe('login validity check', () => {
    let memberId: number;
    // The id is given out by the database, so it is looked up. This runs after the outer set-up,
    // which has put the member there.
    beforeAll(async () => {
      const m = await server.store.db.selectFrom('members').select('id').where('membership_id', '=', 'M1001').executeTakeFirstOrThrow();
      memberId = m.id;
    });

    // The ids are functions because the table is built while the cases are being collected, before
    // the set-up has filled memberId; a plain value would be undefined.
    it.each([
      ['the demo code', () => String(memberId), 'demo-1001', '1'],
      ['a wrong code', () => String(memberId), 'demo-1002', '0'],
      ['the code "0"', () => String(memberId), '0', '0'],
      ['an empty code', () => String(memberId), '', '0'],
      ['member id 0', () => '0', 'demo-1001', '0'],
      ['an unknown member', () => '99999', 'demo-1001', '0'],
      ['a malformed member id', () => `${memberId} OR 1=1`, 'demo-1001', '0'],
    ])('answers %s', async (_, id, code, answer) => {
      expect((await valid(id(), code)).body).toBe(answer);
    });

    it('refuses a member who is no longer active', async () => {
      const m = await server.store.db.selectFrom('members').select('id').where('membership_id', '=', 'M1002').executeTakeFirstOrThrow();
      await server.store.db.updateTable('members').set({ active: 0 }).where('id', '=', m.id).execute();
      expect((await valid(String(m.id), 'demo-1001')).body).toBe('0');
      // Puts the member back as seeded, since the database is shared with the cases that follow.
      await server.store.db.updateTable('members').set({ active: 1 }).where('id', '=', m.id).execute();
    });

    it('keeps the old code until a newly issued one is first used', async () => {
      // Puts a second code beside the current one. The three checks below depend on their order:
      // the old code still works, the first use of the new one replaces it, and then the old one
      // is refused. M1001 keeps the new code afterwards, so cases that need demo-1001 accepted
      // must run earlier.
      await server.store.db
        .updateTable('members')
        .set({ pending_code_hash: await hashCode('NEWCODE234') })
        .where('id', '=', memberId)
        .execute();
      expect((await valid(String(memberId), 'demo-1001')).body).toBe('1');
      expect((await valid(String(memberId), 'NEWCODE234')).body).toBe('1');
      expect((await valid(String(memberId), 'demo-1001')).body).toBe('0');
      const row = await server.store.db.selectFrom('members').selectAll().where('id', '=', memberId).executeTakeFirstOrThrow();
      expect(row.pending_code_hash).toBeNull();
      // Searches the whole row as text, so a code kept readable in any column would fail.
      expect(JSON.stringify(row)).not.toMatch(/NEWCODE234|demo-1001/);
    });
  });

  // The last entry names an action that exists, but as a form post; sent by GET it has to look as
  // unknown as the others.
  it.each([
    ['an unknown page number', 'GET', 'p=99999'],
    ['an unknown action', 'GET', 'action=nothing'],
    ['no selector', 'GET', 'church_id=101'],
    ['a form action sent as a content request', 'GET', 'action=login_check&org_id=SM000101'],
  ])('answers 404 to %s', async (_, method, q) => {
    // The table gives method as a plain string, so the cast is there for the types alone and
    // changes nothing at run time.
    const res = await server.app.inject({ method: method as 'GET', url: `${API}?${q}` });
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe('Unknown request');
  });

  it('answers HEAD as the content request it names and never runs a post for it', async () => {
    const m = await server.store.db.selectFrom('members').select('id').where('membership_id', '=', 'M1001').executeTakeFirstOrThrow();
    const head = (q: string) => server.app.inject({ method: 'HEAD', url: `${API}?${q}` });
    expect((await head('p=9&church_id=101')).statusCode).toBe(200);
    // The check is a post action, so HEAD may not reach it: the answer is 404 and sets no cookie.
    const res = await head(`action=valid&member_id=${m.id}&code=demo-1001`);
    expect(res.statusCode).toBe(404);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('answers 404 to a script that does not exist', async () => {
    // The query is a good one, which shows that the script name counts as well.
    const res = await server.app.inject({ method: 'GET', url: '/api/other.php?p=9&church_id=101' });
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe('Unknown request');
  });

  it('answers a screen this build lacks with a page that leads home', async () => {
    // A screen address is opened by a person, so its 404 is an HTML page with a way back, where
    // the API answers bare text.
    const res = await server.app.inject({ method: 'GET', url: '/classifieds.html?id=3' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<a href="main_home.html">');
    expect(res.body).not.toMatch(/<script/);
  });

  it('refuses an oversized body without a stack trace', async () => {
    // 300 KiB is 307,200 characters for one field, enough to pass the limit on a form body.
    const res = await post({ action: 'login_check', org_id: 'x'.repeat(300 * 1024) });
    expect(res.statusCode).toBe(413);
    expect(res.body).not.toMatch(/at .*\.ts|Error:/);
  });

  // The second body names its boundary but ends before the closing "--zz--". Both are the sender's
  // mistakes and must answer 400, not a server error.
  it.each([
    ['without a boundary', 'multipart/form-data', 'action=login_check'],
    ['cut short', 'multipart/form-data; boundary=zz', '--zz\r\nContent-Disposition: form-data; name="action"\r\n\r\nlogin_check'],
  ])('refuses a multipart body %s as a bad request', async (_, type, payload) => {
    // only an upload request reads one
    const res = await server.app.inject({ method: 'POST', url: `${API}?action=add_classifieds`, headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe('Bad request');
  });

  it('reads a form whose content type is written in capitals', async () => {
    // Media types ignore case and may carry a charset. The answer 1 shows the fields were read,
    // since without them there would be no action to run.
    const res = await server.app.inject({
      method: 'POST',
      url: API,
      headers: { 'content-type': 'Application/X-WWW-Form-Urlencoded; Charset=UTF-8' },
      payload: 'action=login_check&org_id=SM000101',
    });
    expect(res.body).toBe('1');
  });

  it('sends a policy that allows no inline script but the one line that holds a page until its texts are in', async () => {
    // The hash covers the exact text of the script, so it is worked out here from the same
    // constant; one changed space gives another hash. The first pattern lets nothing follow that
    // hash in script-src, so a second source would fail, and the last stops at the semicolon to
    // leave other directives out of the check.
    const csp = String((await header(101)).headers['content-security-policy']);
    const waitHash = createHash('sha256').update(TEXTS_WAIT_SCRIPT).digest('base64');
    expect(csp).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'(;|$)/);
    expect(csp).toContain(`'sha256-${waitHash}'`);
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
  });

  it('can run its migrations again', async () => {
    // The tables exist and hold rows by now, so a second run must pass over what is already
    // applied.
    await expect(migrate(server.store, migrations)).resolves.toBeUndefined();
  });
});

describe('a real church database', () => {
  it('keeps the embedded database file readable by its owner only', async () => {
    const server = await startTestServer();
    try {
      // The mask drops the file-type bits of the mode and leaves the permissions; 0o600 is read
      // and write for the owner and nothing for others.
      expect(statSync(join(server.dataDir, 'church.db')).mode & 0o777).toBe(0o600);
    } finally {
      await server.close();
    }
  });

  it('narrows a secrets file found readable by others when it starts', async () => {
    const first = await startTestServer();
    const file = join(first.dataDir, 'secrets.json');
    try {
      writeFileSync(file, '{}', { mode: 0o644 });
      // The mode given to writeFileSync counts only when it creates the file, and the umask can
      // narrow it, so the permissions are set outright.
      chmodSync(file, 0o644);
      // A second start on the same settings and store, since starting is what narrows the file.
      const again = await buildServer({ settings: first.settings, store: first.store, areas, logger: false });
      await again.app.close();
      expect(statSync(file).mode & 0o777).toBe(0o600);
    } finally {
      await first.close();
    }
  });

  it('seeds nothing with DEMO=0', async () => {
    const server = await startTestServer({ env: { DEMO: '0' } });
    try {
      // With no church stored, the header request below must still answer an empty list and not an
      // error.
      expect(await server.store.db.selectFrom('churches').select('id').execute()).toEqual([]);
      expect((await send(server, headerInfo, { church_id: 101, member_id: null })).json()).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
