/*
 * Sends the prayer form's request to a running test server on each test database and checks the
 * answer, the stored row and the mail. The first suite catches mail with a local SMTP peer; the
 * second sets low limits and counts requests per visitor cookie and per client address, also
 * across two servers on one database. Tests of a suite share its server and data, so they compare
 * counts before and after, or take a new client address, instead of expecting an empty table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOtherChurch } from '../../content/test_fixtures.ts';
import { startSmtpPeer, type SmtpPeer } from '../../mail/testing.ts';
import { prayerRequest } from '../../../shared/requests/communication.ts';
import { send, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { setPrayerAddress } from './queries.ts';

const PRAYER_ADDRESS = 'prayers@example.org';

type Fields = Partial<Record<'name' | 'email' | 'phone' | 'type' | 'message' | 'ch_id', string>>;

/**
 * The least that is accepted: a name, a message and a known church, with the optional fields
 * empty. Tests override single fields, so a refusal comes from the field they changed.
 */
const FILLED = { name: 'Anna Thomas', email: '', phone: '', type: '', message: 'Please pray for my mother.', ch_id: '101' };

describe.each(testDatabases)('prayer requests on %s', (db) => {
  let server: TestServer;
  let peer: SmtpPeer;
  let address = 0;
  // a fresh client address per request unless one is given: the limit is tested on its own
  const pray = async (fields: Fields, ip = `10.1.0.${++address}`) => {
    const res = await send(server, prayerRequest, { ...FILLED, ...fields }, { remoteAddress: ip });
    // Refusals are answered with status 200 too; the code is in the body, so a test has to look
    // there.
    expect(res.statusCode).toBe(200);
    return res.body;
  };
  // Depending on the driver the count arrives as a number or as a string, hence the conversion.
  const count = async () =>
    Number(
      (
        await server.store.db
          .selectFrom('prayer_requests')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  beforeAll(async () => {
    peer = await startSmtpPeer();
    server = await startTestServer({ db, env: { SMTP_URL: peer.url } });
    // Church 202 gets no prayer address here, which the test without e-mail depends on.
    await addOtherChurch(server.store.db, 202);
    await setPrayerAddress(server.store.db, 101, PRAYER_ADDRESS);
  });
  afterAll(async () => {
    // When the setup fails halfway, one of these is still undefined; the optional calls let the
    // other be closed all the same.
    await server?.close();
    await peer?.close();
  });

  it('stores a request with every field, answers its number and e-mails it to the church’s prayer address', async () => {
    const answer = await pray({
      name: '  Anna Thomas ',
      email: 'anna@example.org',
      phone: '+91 98470 12345',
      type: '2',
      message: 'Please pray for my mother,\nwho is in hospital.',
    });
    expect(Number(answer)).toBeGreaterThan(0);
    const row = await server.store.db.selectFrom('prayer_requests').selectAll().where('id', '=', Number(answer)).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      church_id: 101,
      name: 'Anna Thomas',
      email: 'anna@example.org',
      phone: '+91 98470 12345',
      request_type: 2,
      message: 'Please pray for my mother,\nwho is in hospital.',
    });
    const mail = await peer.next();
    expect(mail.to).toEqual([PRAYER_ADDRESS]);
    expect(mail.raw).toMatch(/^Subject: Prayer request \(Sick\) from Anna Thomas$/m);
    expect(mail.raw).toContain('who is in hospital.');
    expect(mail.raw).toContain('anna@example.org');
  });

  it('takes a request with only a name and a message', async () => {
    const answer = await pray({});
    const row = await server.store.db.selectFrom('prayer_requests').selectAll().where('id', '=', Number(answer)).executeTakeFirstOrThrow();
    // An unchosen type is stored as null, while the telephone number and e-mail address stay empty
    // strings.
    expect(row).toMatchObject({ phone: '', email: '', request_type: null });
    expect((await peer.next()).raw).toMatch(/^Subject: Prayer request from Anna Thomas$/m);
  });

  it('stores the request of a church without a prayer address and sends no e-mail', async () => {
    const before = peer.received.length;
    expect(Number(await pray({ ch_id: '202' }))).toBeGreaterThan(0);
    // the demo church's request after it is the next mail to arrive
    await pray({ message: 'after the other church' });
    expect((await peer.next()).raw).toContain('after the other church');
    // The handler waits for the mailer before it answers, so a mail for church 202 would have gone
    // out before the second request. One more mail in total therefore means that church sent none.
    expect(peer.received.length).toBe(before + 1);
  });

  // Each row spoils one field, mostly just past a limit: 101 characters for a name of at most 100,
  // 21 for a telephone number of at most 20, and 250 + 12 = 262 for an e-mail address of at most
  // 254. The church is looked up before the fields are checked, so its two rows answer 0.
  it.each<[string, Fields, string]>([
    ['an empty name', { name: '' }, '-2'],
    ['a name of spaces', { name: '   ' }, '-2'],
    ['an empty message', { message: '' }, '-2'],
    ['a name over 100 characters', { name: 'n'.repeat(101) }, '-2'],
    ['a message over 4000 characters', { message: 'm'.repeat(4001) }, '-2'],
    ['a name on two lines', { name: 'Anna\nThomas' }, '-2'],
    ['a control character in the message', { message: 'pray \u0000 for us' }, '-2'],
    ['a telephone number with letters', { phone: 'call me' }, '-2'],
    ['an overlong telephone number', { phone: '1'.repeat(21) }, '-2'],
    ['an unknown request type', { type: '5' }, '-2'],
    ['a request type that is not a number', { type: 'Sick' }, '-2'],
    ['an address without a domain', { email: 'anna@' }, '-3'],
    ['an address without a dot in its domain', { email: 'anna@localhost' }, '-3'],
    ['two addresses', { email: 'anna@example.org, bob@example.org' }, '-3'],
    ['an address with a header after it', { email: 'anna@example.org\r\nBcc: all@example.org' }, '-3'],
    ['an address with a space', { email: 'anna thomas@example.org' }, '-3'],
    ['an overlong address', { email: `${'a'.repeat(250)}@example.org` }, '-3'],
    ['an unknown church', { ch_id: '999' }, '0'],
    ['no church', { ch_id: '' }, '0'],
  ])('answers %s with %s and stores nothing', async (_, fields, code) => {
    const before = await count();
    expect(await pray(fields)).toBe(code);
    expect(await count()).toBe(before);
  });

  it('keeps the request when the e-mail cannot be sent', async () => {
    const mailer = server.env.services.mailer;
    // Replaces only the send method, on the services object that the running server uses, with one
    // that rejects as an unreachable mail server would.
    server.env.services.mailer = { ...mailer, send: async () => Promise.reject(Object.assign(new Error('down'), { code: 'ECONNREFUSED' })) };
    try {
      const before = await count();
      expect(Number(await pray({}))).toBeGreaterThan(0);
      expect(await count()).toBe(before + 1);
    } finally {
      // Restored even when an expectation fails, or later tests on this server would get the
      // failing mailer.
      server.env.services.mailer = mailer;
    }
  });
});

describe.each(testDatabases)('prayer request limits on %s', (db) => {
  // The device limit is below the address limit, so each can be reached on its own: one device
  // uses 3 of the address's 5 requests and leaves 2 for others.
  const PER_DEVICE = 3;
  const PER_ADDRESS = 5;
  let server: TestServer;
  let second: Awaited<ReturnType<TestServer['sibling']>>;
  let address = 0;
  const nextAddress = () => `10.2.0.${++address}`;

  /** A request as one device sends it: its visitor cookie once it has one. */
  const device = (ip: string) => {
    // Kept per call of device(), so each call stands for a new visitor and the function it returns
    // keeps that visitor's cookie. Until an answer has set the cookie, requests go out without one
    // and are counted as separate devices.
    let cookie: string | undefined;
    return async (via: Pick<TestServer, 'app' | 'env'> = server, fields: Fields = {}) => {
      const res = await send(via, prayerRequest, { ...FILLED, ...fields }, { remoteAddress: ip, cookie });
      expect(res.statusCode).toBe(200);
      const set = res.cookies.find((c) => c.name === 'visitor');
      if (set) cookie = `visitor=${set.value}`;
      return res.body;
    };
  };
  // An accepted request answers its row number, above 0; the codes are 0 or negative.
  const accepted = (answers: string[]) => answers.filter((a) => Number(a) > 0).length;
  // Waits for each answer before the next request, so the cookie set by the first goes along with
  // the second.
  const inTurn = async (times: number, send: () => Promise<string>) => {
    const answers: string[] = [];
    for (let i = 0; i < times; i++) answers.push(await send());
    return answers;
  };

  beforeAll(async () => {
    server = await startTestServer({ db, env: { PRAYER_REQUESTS_PER_DEVICE: String(PER_DEVICE), PRAYER_REQUESTS_PER_ADDRESS: String(PER_ADDRESS) } });
    second = await server.sibling();
  });
  afterAll(async () => {
    await second?.close();
    await server?.close();
  });

  // Five requests from one device give three numbers and two refusals. Had those refusals counted
  // for the address, its 5 would be used up and the second device would get nothing; instead its 2
  // requests pass.
  it('refuses a device past its limit with the try-later code, while another device behind the same address is accepted', async () => {
    const ip = nextAddress();
    const busy = device(ip);
    expect(await inTurn(PER_DEVICE + 2, () => busy())).toEqual([...Array(PER_DEVICE).fill(expect.stringMatching(/^[1-9]\d*$/)), '-4', '-4']);
    // its refusals used up nothing of the address's requests
    expect(accepted(await inTurn(PER_ADDRESS - PER_DEVICE, device(ip)))).toBe(PER_ADDRESS - PER_DEVICE);
  });

  it('bounds all the devices behind one address, a client that keeps no cookie too', async () => {
    const ip = nextAddress();
    // device(ip) is called anew for each request, so none carries a cookie and no device limit is
    // reached. Of the 6 requests the address bound lets 5 through and refuses the last.
    const answers = await inTurn(PER_ADDRESS + 1, () => device(ip)());
    expect(accepted(answers)).toBe(PER_ADDRESS);
    expect(answers.at(-1)).toBe('-4');
    expect(Number(await device(nextAddress())())).toBeGreaterThan(0);
  });

  it('counts only what would be sent: a refused field is answered as before and uses up nothing', async () => {
    const send = device(nextAddress());
    // Four bad addresses, one more than the device limit, still answer -3 because the fields are
    // checked before anything is counted. The three good requests that follow then find the full
    // allowance.
    expect(await inTurn(PER_DEVICE + 1, () => send(server, { email: 'anna@' }))).toEqual(Array(PER_DEVICE + 1).fill('-3'));
    expect(accepted(await inTurn(PER_DEVICE, () => send()))).toBe(PER_DEVICE);
    // a refused field is still told as such past the limit
    expect(await send(server, { email: 'anna@' })).toBe('-3');
    expect(await send()).toBe('-4');
  });

  it('shares the counts between two servers on one database', async () => {
    const ip = nextAddress();
    const send = device(ip);
    expect(accepted([await send(server), await send(second), await send(server)])).toBe(PER_DEVICE);
    expect(await send(second)).toBe('-4');
    expect(await send(server)).toBe('-4');
    // the address too: two more devices fill it, whichever server they reach
    expect(accepted([await device(ip)(second), await device(ip)(server)])).toBe(2);
    // This device is new and has used nothing itself; the address is full with 3 + 2 = 5 requests.
    expect(await device(ip)(second)).toBe('-4');
  });

  it('passes no more than the limit of requests sent at once to both servers', async () => {
    const send = device(nextAddress());
    // the first request gives the device its cookie
    expect(Number(await send())).toBeGreaterThan(0);
    // Even numbers go to the first server and odd ones to the second, six each. One of the
    // device's 3 requests is already used, so exactly 2 of the 12 may pass and 10 get -4. Counting
    // that read and wrote in separate steps could let several requests take the same last place.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => send(i % 2 ? second : server)));
    expect(accepted(answers)).toBe(PER_DEVICE - 1);
    expect(answers.filter((a) => a === '-4')).toHaveLength(12 - (PER_DEVICE - 1));
  });

  it('names the device by an HttpOnly visitor cookie', async () => {
    const res = await send(server, prayerRequest, FILLED, { remoteAddress: nextAddress() });
    const cookie = res.cookies.find((c) => c.name === 'visitor');
    expect(cookie).toMatchObject({ httpOnly: true, path: '/api/' });
  });
});
