/*
 * Runs the church and staff commands as separate processes on the database and data folder of a
 * running test server, then checks their exit codes, output, rows and e-mails, and what the server
 * answers afterwards. The tests for one database share a server and must run in order: the first
 * adds ST000001 as church 1, and the refusals, the host name test and the sign-in test build on
 * that church or its invitation. The whole suite repeats for each test database.
 */
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSmtpPeer } from '../mail/testing.ts';
import { startTestServer, testDatabases, type TestServer } from '../testing.ts';
import { appRows, ConsoleClient, mailsIn, passwordLinkIn } from './testing.ts';

// every screen a member or visitor opens from a menu; the others open from these
const MENU_SCREENS = [
  'main_home.html',
  'news_category.html',
  'events.html',
  'circular.html',
  'calender.html',
  'gallery_category.html',
  'video.html',
  'service_timing.html',
  'prayer_request.html',
  'member_login.html',
  'inbox.html',
  'history.html',
  'organisation.html',
  'committee_cat.html',
  'downloads.html',
  'prayer_books.html',
  'location.html',
  'contactus.html',
  'quick_links.html',
  'bank_details.html',
  'classifieds.html',
  'non_member_registration.html',
  'online_registration.html',
  'non_member_booking_history.html',
  'chat_page.html',
  'directory.html',
  'dues.html',
  'add_classifieds.html',
  'booking_history.html',
  'settings.html',
  'language.html',
];

// the tables a refused church must leave as they were
const TABLES = [
  'churches',
  'church_languages',
  'menu_items',
  'menu_labels',
  'settings_pages',
  'staff_accounts',
  'staff_password_links',
  'staff_audit',
] as const;

describe.each(testDatabases)('the church command beside a running server on %s', (db) => {
  let server: TestServer;
  beforeAll(async () => {
    // The tests count on a database without churches: the command takes the highest identifier
    // plus one, so the first church gets 0 + 1 = 1, and the list then prints a single line.
    server = await startTestServer({ db, env: { DEMO: '0' } });
  });
  afterAll(() => server.close());

  /** Runs a command of the server machine on the running server's database and data folder. */
  function run(script: 'church' | 'staff', args: string[], more: Record<string, string> = {}): Promise<{ code: number | null; out: string; err: string }> {
    // Later entries win, so the values here replace those of the shell running the tests, and a
    // test's own additions, such as SMTP_URL, replace both. PUBLIC_URL is the base of the app and
    // invitation links expected below.
    const env = {
      ...process.env,
      DATA_DIR: server.dataDir,
      DATABASE_URL: server.settings.databaseUrl,
      DEMO: '0',
      APP_DIR: '',
      PUBLIC_URL: 'https://church.example.org',
      ...more,
    };
    // A failing command still resolves, with its exit code, because the refusals are results to
    // check and not errors of the test.
    return new Promise((resolve) => {
      // The tsx loader lets the same Node executable run the TypeScript source without a build.
      // The script path is relative, so the tests have to start from the project's root folder.
      const child = spawn(process.execPath, ['--import', 'tsx', `server/admin/${script}_cli.ts`, ...args], { env });
      let out = '';
      let err = '';
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (err += d));
      // "close" comes after both output streams have ended, whereas "exit" may come while text is
      // still arriving. The code is null when a signal ended the process.
      child.on('close', (code) => resolve({ code, out, err }));
    });
  }

  const counts = async () => {
    const out: Record<string, number> = {};
    for (const t of TABLES) {
      const row = await server.store.db
        .selectFrom(t)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The type argument of countAll converts nothing, and a PostgreSQL driver may hand a count
      // over as a string, so it is made a number here.
      out[t] = Number(row.n);
    }
    return out;
  };

  // The values exercise the clean-up on the way in: the name holds an ampersand that must be
  // escaped for HTML, ml comes first and so becomes the default language, and the address has
  // capitals that are stored and mailed in lower case.
  const add = (org: string, more: string[] = []) =>
    run('church', [
      'add',
      '--org',
      org,
      '--name',
      'St. Thomas & St. Anne',
      '--languages',
      'ml,en',
      '--time-zone',
      'Asia/Kolkata',
      '--admin',
      'Office@StThomas.example.org',
      ...more,
    ]);

  it('adds a church with its languages, zone, menus reaching every screen and settings page, and invites its administrator', async () => {
    // The code is given in small letters on purpose: it is upper-cased before it is checked, so
    // st000001 is stored as ST000001.
    const res = await add('st000001');
    expect(res.err).toBe('');
    expect(res.code).toBe(0);
    expect(res.out).toContain('church 1 (ST000001) added: St. Thomas & St. Anne, ml,en, Asia/Kolkata');
    expect(res.out).toContain('its app: https://church.example.org/ST000001/\n');

    const church = await server.store.db.selectFrom('churches').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
    expect(church).toMatchObject({ org_code: 'ST000001', default_lang: 'ml', time_zone: 'Asia/Kolkata', name_html: 'St. Thomas &amp; St. Anne' });

    // the running server answers the app for it: the menus in both languages, its settings page, its languages
    for (const lang of ['en', 'ml']) {
      // The four answers are joined into one string, so a screen counts as reachable when any of
      // them names it.
      const menus = JSON.stringify([
        ...(await appRows(server, 'get_org_zavme_new.php', `p=331&church_id=1&f=0&lang=${lang}`)),
        ...(await appRows(server, 'get_org_zavme_new.php', `p=331&church_id=1&f=1&lang=${lang}`)),
        ...(await appRows(server, 'get_org_zavme_new.php', `p=222&church_id=1&f=0&lang=${lang}`)),
        ...(await appRows(server, 'get_org_zavme_new.php', `p=222&church_id=1&f=1&lang=${lang}`)),
      ]);
      // Comparing the list of missing screens with an empty one makes a failure name the screens
      // that no menu reaches.
      expect(MENU_SCREENS.filter((s) => !menus.includes(s))).toEqual([]);
      const [settings] = await appRows(server, 'get_org_zavme.php', `p=444&church_id=1&lang=${lang}`);
      expect(settings.settings).toContain('language.html');
    }
    const languages = await appRows(server, 'get_org_zavme.php', 'p=8&church_id=1&lang_id=ml');
    expect(JSON.stringify(languages)).toContain('മലയാളം');
    // With nothing to show, the answer is one row of null fields and not an empty list.
    expect(await appRows(server, 'get_org_zavme.php', 'p=5&church_id=1&lang=en&type=1')).toEqual([{ id: null, title: null, news: null }]);

    const [mail] = mailsIn(server.dataDir);
    expect(mail.to).toBe('office@stthomas.example.org');
    const link = passwordLinkIn(mail.text);
    expect(mail.text).toContain(`https://church.example.org${link}`);
    expect(res.out).not.toContain(new URL(link, 'http://x').searchParams.get('token'));

    const listed = await run('church', ['list']);
    expect(listed.code).toBe(0);
    // The exact match also shows that this is the only church, that the languages keep their order
    // with the default first, and that the new administrator is counted as its one staff member.
    expect(listed.out).toBe('1\tST000001\tSt. Thomas & St. Anne\tml,en\tAsia/Kolkata\t1 staff\n');
  });

  // Each row holds a title, the arguments and a part of the expected message. The first two rows
  // need ST000001 with identifier 1 from the test above. The bad administrator address differs
  // from the other refusals of an added church: addNewChurch leaves it to addStaff, which runs
  // inside the transaction after the starters, so there the unchanged counts depend on the
  // rollback.
  it.each([
    [
      'an organisation code that exists',
      ['add', '--org', 'ST000001', '--name', 'Again', '--languages', 'en', '--time-zone', 'UTC', '--admin', 'a@example.org'],
      '--org: a church with the organisation code ST000001 exists already.',
    ],
    [
      'a taken identifier',
      ['add', '--org', 'ST000002', '--name', 'Again', '--languages', 'en', '--time-zone', 'UTC', '--admin', 'a@example.org', '--id', '1'],
      '--id: a church with the identifier 1 exists already.',
    ],
    [
      'an organisation code of another form',
      ['add', '--org', 'STTHOMAS', '--name', 'X', '--languages', 'en', '--time-zone', 'UTC', '--admin', 'a@example.org'],
      '--org: "STTHOMAS" is not an organisation code',
    ],
    [
      'an unknown time zone',
      ['add', '--org', 'ST000002', '--name', 'X', '--languages', 'en', '--time-zone', 'Asia/Atlantis', '--admin', 'a@example.org'],
      '--time-zone: "Asia/Atlantis" is not a time zone name',
    ],
    [
      'a language the app has no texts in',
      ['add', '--org', 'ST000002', '--name', 'X', '--languages', 'en,xx', '--time-zone', 'UTC', '--admin', 'a@example.org'],
      '--languages: "xx" is not a language the app has its texts in (en, ml).',
    ],
    [
      'a language named twice',
      ['add', '--org', 'ST000002', '--name', 'X', '--languages', 'en,en', '--time-zone', 'UTC', '--admin', 'a@example.org'],
      '--languages: a language is named twice.',
    ],
    [
      'an identifier that is no number',
      ['add', '--org', 'ST000002', '--name', 'X', '--languages', 'en', '--time-zone', 'UTC', '--admin', 'a@example.org', '--id', '7a'],
      '--id: "7a" is not a church identifier',
    ],
    [
      'a bad administrator address',
      ['add', '--org', 'ST000002', '--name', 'X', '--languages', 'en', '--time-zone', 'UTC', '--admin', 'not-an-address'],
      '--admin: Enter an e-mail address',
    ],
    [
      'a host name of another form',
      ['add', '--org', 'ST000002', '--name', 'X', '--languages', 'en', '--time-zone', 'UTC', '--admin', 'a@example.org', '--host', 'https://app.example.org/'],
      '--host: "https://app.example.org/" is not a host name',
    ],
    [
      'a host name for a church that does not exist',
      ['host', '--org', 'ST000099', '--host', 'app.example.org'],
      '--org: no church has the organisation code ST000099.',
    ],
  ])('refuses %s with a clear message and writes nothing', async (_, args, message) => {
    // Earlier tests have left rows and e-mails behind, so the state is compared with what it was
    // just before the command and not with zero.
    const before = await counts();
    const mails = mailsIn(server.dataDir).length;
    const res = await run('church', args);
    expect(res.code).toBe(1);
    expect(res.err).toContain(message);
    expect(res.err).toContain('Nothing was written.');
    expect(await counts()).toEqual(before);
    expect(mailsIn(server.dataDir)).toHaveLength(mails);
  });

  it('gives a church its own host name, at which the running server serves its app, and takes it away again', async () => {
    const given = await run('church', ['host', '--org', 'st000001', '--host', 'App.StThomas.example.org']);
    expect([given.code, given.err, given.out]).toEqual([0, '', 'the app of ST000001 is now also at app.stthomas.example.org\n']);
    // The server was already running when another process stored the host name, so this also shows
    // that it picks up the change without a restart.
    const manifest = await server.app.inject({ url: '/manifest.webmanifest', headers: { host: 'app.stthomas.example.org' } });
    expect(manifest.json()).toMatchObject({ name: 'St. Thomas & St. Anne', scope: '/' });
    // The host name is an extra last column: the line for the same church ended after "1 staff"
    // while it had none.
    expect((await run('church', ['list'])).out).toContain('\tAsia/Kolkata\t1 staff\tapp.stthomas.example.org\n');
    // changeChurchHost turns a blank host into null before the host name check, so this is a
    // removal and not a refusal.
    const taken = await run('church', ['host', '--org', 'ST000001', '--host', '']);
    expect([taken.code, taken.out]).toEqual([0, 'ST000001 has no host name of its own now\n']);
    expect((await server.store.db.selectFrom('churches').select('host').where('id', '=', 1).executeTakeFirstOrThrow()).host).toBeNull();
  });

  it('its administrator chooses a password through the link and signs in; the staff command invites more without any password shown', async () => {
    // The first e-mail in the data folder is still the invitation from the first test, as the
    // refused commands sent none.
    const [mail] = mailsIn(server.dataDir);
    const c = new ConsoleClient(server, '10.8.0.1');
    const page = await c.get(passwordLinkIn(mail.text));
    expect(page.body).toContain('ST000001');
    const token = new URL(passwordLinkIn(mail.text), 'http://x').searchParams.get('token')!;
    expect((await c.post('/admin/password', { token, password: 'st thomas office 1', again: 'st thomas office 1' })).statusCode).toBe(303);
    expect((await c.signIn('office@stthomas.example.org', 'st thomas office 1', 'ST000001')).statusCode).toBe(303);
    // The church was added without a name for its administrator, so the account carries the
    // fallback name "Administrator".
    expect((await c.get('/admin/')).body).toContain('Welcome, Administrator');

    const staff = await run('staff', ['--org', 'ST000001', '--email', 'editor@stthomas.example.org', '--name', 'Editor', '--role', 'editor']);
    expect(staff.code).toBe(0);
    expect(staff.out).not.toMatch(/password:/i);
    // E-mails pile up over the tests, so this one is found by its address and not by its position.
    const invited = mailsIn(server.dataDir).find((m) => m.to === 'editor@stthomas.example.org');
    expect(invited && passwordLinkIn(invited.text)).toBeTruthy();
    // the command takes no password
    const refused = await run('staff', ['--org', 'ST000001', '--email', 'x@example.org', '--name', 'X', '--password-stdin']);
    // Exit code 2 marks an option the command does not take, as opposed to 1 for a request it
    // understood and refused.
    expect(refused.code).toBe(2);
  });

  it('sends the invitation over SMTP, and says so when the mail server cannot be reached, the church kept and the link sent again by the staff command', async () => {
    const peer = await startSmtpPeer();
    try {
      const sent = await run(
        'church',
        ['add', '--org', 'ST000003', '--name', 'By Mail', '--languages', 'en', '--time-zone', 'UTC', '--admin', 'mailed@example.org'],
        { SMTP_URL: peer.url },
      );
      expect([sent.code, sent.err]).toEqual([0, '']);
      const mail = await peer.next();
      expect(mail.to).toEqual(['mailed@example.org']);

      const closed = await run(
        'church',
        ['add', '--org', 'ST000004', '--name', 'No Mail', '--languages', 'en', '--time-zone', 'UTC', '--admin', 'unmailed@example.org'],
        { SMTP_URL: 'smtp://127.0.0.1:9' },
      );
      // The code is 1 although the church exists: the invitation is mailed from the result of
      // addNewChurch, after its transaction has committed, so a mail failure cannot undo the
      // church. Output reports the addition, and the error text gives the staff command that sends
      // the link again.
      expect(closed.code).toBe(1);
      expect(closed.out).toContain('(ST000004) added');
      expect(closed.err).toContain('the invitation e-mail could not be sent');
      expect(closed.err).toContain('npm run staff -- --org ST000004 --email unmailed@example.org');
      // This is the command suggested above. It names no role or person, since the account exists
      // already and only needs a new link.
      const again = await run('staff', ['--org', 'ST000004', '--email', 'unmailed@example.org'], { SMTP_URL: peer.url });
      expect([again.code, again.err]).toEqual([0, '']);
      const resent = await peer.next();
      expect(resent.to).toEqual(['unmailed@example.org']);
      expect(resent.raw).toContain('/admin/password?token=');
    } finally {
      // Closed in finally, so that a failed expectation does not leave the mail peer listening
      // during later tests.
      await peer.close();
    }
  });
});
