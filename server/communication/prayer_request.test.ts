/*
 * Posts the prayer form to a test server and checks three results together: the answered number or
 * code, the stored row, and the mail reaching a local SMTP peer. The suite runs once per test
 * database, with one server and one peer shared by its tests. Mails are taken from the peer in
 * order of arrival, so a test has to take those it causes, or the next test would read them as its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOtherChurch } from '../content/test-fixtures.ts';
import { startSmtpPeer, type SmtpPeer } from '../mail/testing.ts';
import { postForm } from '../membership/testing.ts';
import { startTestServer, testDatabases, type TestServer } from '../testing.ts';
import { DEMO_PRAYER_ADDRESS } from './seed.ts';

/**
 * Form values are strings, as the browser or app would post them, including the type and the
 * church id.
 */
type Fields = Partial<Record<'name' | 'email' | 'phone' | 'type' | 'message' | 'ch_id', string>>;

/**
 * A request that is accepted as it stands; each test overrides just the fields it is about.
 */
const FILLED = { name: 'Anna Thomas', email: '', phone: '', type: '', message: 'Please pray for my mother.', ch_id: '101' };

describe.each(testDatabases)('prayer requests on %s', (db) => {
  let server: TestServer;
  let peer: SmtpPeer;
  let address = 0;
  // a fresh client address per request unless one is given: the limit is tested on its own
  const pray = async (fields: Fields, ip = `10.1.0.${++address}`) => {
    // Later spreads win, so `fields` replaces the defaults. Refusals arrive with status 200 too,
    // and the body alone carries the number or code.
    const res = await postForm(server, { action: 'prayer_request', ...FILLED, ...fields }, { ip });
    expect(res.statusCode).toBe(200);
    return res.body;
  };
  // Database drivers may give a count as a string or a bigint, hence the conversion.
  const count = async () => Number((await server.store.db.selectFrom('prayer_requests').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  beforeAll(async () => {
    // The peer starts first because its address goes into the server's environment.
    peer = await startSmtpPeer();
    server = await startTestServer({ db, env: { SMTP_URL: peer.url } });
    await addOtherChurch(server.store.db, 202);
  });
  afterAll(async () => {
    // The server closes before the peer it sends to; both calls tolerate a setup that failed
    // halfway.
    await server?.close();
    await peer?.close();
  });

  it('stores a request with every field, answers its number and e-mails it to the church’s prayer address', async () => {
    const answer = await pray({ name: '  Anna Thomas ', email: 'anna@example.org', phone: '+91 98470 12345', type: '2', message: 'Please pray for my mother,\nwho is in hospital.' });
    expect(Number(answer)).toBeGreaterThan(0);
    const row = await server.store.db.selectFrom('prayer_requests').selectAll().where('id', '=', Number(answer)).executeTakeFirstOrThrow();
    // The name was sent with spaces around it and is stored trimmed; the line break inside the
    // message survives.
    expect(row).toMatchObject({ church_id: 101, name: 'Anna Thomas', email: 'anna@example.org', phone: '+91 98470 12345', request_type: 2, message: 'Please pray for my mother,\nwho is in hospital.' });
    const mail = await peer.next();
    expect(mail.to).toEqual([DEMO_PRAYER_ADDRESS]);
    // Type "2" is stored as the number 2 and written in the subject by its label.
    expect(mail.raw).toMatch(/^Subject: Prayer request \(Sick\) from Anna Thomas$/m);
    expect(mail.raw).toContain('who is in hospital.');
    expect(mail.raw).toContain('anna@example.org');
  });

  it('takes a request with only a name and a message', async () => {
    const answer = await pray({});
    const row = await server.store.db.selectFrom('prayer_requests').selectAll().where('id', '=', Number(answer)).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ phone: '', email: '', request_type: null });
    // Without a type the subject has no brackets. Taking this mail also leaves the peer's queue
    // empty for the next test.
    expect((await peer.next()).raw).toMatch(/^Subject: Prayer request from Anna Thomas$/m);
  });

  it('stores the request of a church without a prayer address and sends no e-mail', async () => {
    // An absent mail cannot be waited for, so a second request follows as a marker. The handler
    // finishes sending before it answers, so a mail for church 202 would arrive ahead of the
    // marker and raise the total by 2 instead of 1.
    const before = peer.received.length;
    expect(Number(await pray({ ch_id: '202' }))).toBeGreaterThan(0);
    // the demo church's request after it is the next mail to arrive
    await pray({ message: 'after the other church' });
    expect((await peer.next()).raw).toContain('after the other church');
    expect(peer.received.length).toBe(before + 1);
  });

  // The lengths lie just past the limits: 101 for a name, 4001 for a message, 21 for a telephone
  // number. Type "5" is one beyond the known types 1 to 4. An unusable address has its own code,
  // -3, and an unknown or absent church answers 0, which is why stored numbers must be above 0.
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
    // The count is compared as well as the code, since a refusal that still stored a row would
    // answer correctly.
    const before = await count();
    expect(await pray(fields)).toBe(code);
    expect(await count()).toBe(before);
  });

  it('limits the requests from one address, and another address is not held up', async () => {
    const answers: string[] = [];
    // Ten requests an hour are accepted per address, so indexes 0 to 9 succeed and index 10 is
    // refused with the same code as an invalid field.
    for (let i = 0; i < 11; i++) answers.push(await pray({ message: `request ${i}` }, '10.9.9.9'));
    expect(answers.slice(0, 10).every((a) => Number(a) > 0)).toBe(true);
    expect(answers[10]).toBe('-2');
    expect(Number(await pray({}, '10.9.9.10'))).toBeGreaterThan(0);
    // Ten accepted requests plus one from the other address make 11 mails to take; the refused one
    // sent none.
    for (let i = 0; i < 11; i++) await peer.next();
  });

  it('keeps the request when the e-mail cannot be sent', async () => {
    const mailer = server.env.services.mailer;
    // The handler looks the mailer up when it sends, so replacing it on the running server takes
    // effect at once. The copy keeps the other members and makes `send` reject.
    server.env.services.mailer = { ...mailer, send: async () => Promise.reject(Object.assign(new Error('down'), { code: 'ECONNREFUSED' })) };
    try {
      const before = await count();
      expect(Number(await pray({}))).toBeGreaterThan(0);
      // The row is stored before the mail is tried, so a failed send changes neither the answer
      // nor the row.
      expect(await count()).toBe(before + 1);
    } finally {
      // Restored even when an assertion fails, because the server is shared.
      server.env.services.mailer = mailer;
    }
  });
});
