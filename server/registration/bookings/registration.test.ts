/*
 * Drives the registration requests end to end against a started test server, with the whole suite
 * repeated for each entry of `testDatabases`. One server and two signed-in members are set up once
 * and shared, so rows pile up from test to test; most tests therefore add a service of their own
 * and count places on that one only. Requests pass through `ask`, which insists on status 200, so
 * a refusal has to be recognised by the words in the body. What the answer says is then often
 * checked against the stored rows through `taken`, or against the free places through `slot`. The
 * tests run in the order written, and a few depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCode, login, sessionCookie } from '../../membership/testing.ts';
import { addOtherChurch } from '../../content/test_fixtures.ts';
import { selectorOf, type RequestEntry, type Values } from '../../../shared/requests/catalogue.ts';
import {
  attendeeList,
  attendeeList1,
  cancelMemberBooking,
  cancelVisitorBooking,
  familyMemberAge,
  freePlaces,
  memberAge,
  memberAge1,
  memberBookings,
  registerServices,
  registerServices1,
  registerVisitors,
  registrationCalendar,
  registrationServices,
  registrationServices1,
  registrationStatus,
  registrationTerms,
  registrationTerms1,
  visitorBookings,
} from '../../../shared/requests/registration.ts';
import { rowsOf, send, startTestServer, testDatabases, type TestServer } from '../../testing.ts';
import { registrationMigrations } from './migrations.ts';

/**
 * Where a request comes from. Fields left out fall back in `ask`: the loopback address, no cookie,
 * no origin header, and the shared `server`. Limits are counted per address, so visitor tests pass
 * an `ip` of their own.
 */
interface From {
  cookie?: string;
  ip?: string;
  origin?: string;
  /** the server process to ask */
  via?: Pick<TestServer, 'app' | 'env'>;
}

describe.each(testDatabases)('service registration on %s', (db) => {
  // Assigned in `beforeAll`, so it can be read inside tests and hooks but not while the `describe`
  // bodies and the `it.each` tables are being built.
  let server: TestServer;
  // `family` holds the ids in order of position. Tests rely on that order: for this member
  // `family[0]` is Anna Thomas and `family[1]` is Joel Thomas.
  let member1: { id: number; cookie: string; family: number[] };
  let member2: { id: number; cookie: string; family: number[] };

  /** A request as the app sends it, from a device and an address. */
  const ask = async <E extends RequestEntry>(entry: E, values: Values<E>, { cookie, ip = '127.0.0.1', origin, via = server }: From = {}) => {
    const res = await send(via, entry, values, { cookie, remoteAddress: ip, headers: origin ? { origin } : {} });
    // Refusals such as a full service or a missing session are also answered with 200. Checking it
    // here makes a server error fail at the request that caused it, instead of later as a puzzling
    // difference in text.
    expect(res.statusCode).toBe(200);
    return res;
  };
  const text = async <E extends RequestEntry>(entry: E, values: Values<E>, from?: From) => (await ask(entry, values, from)).body;
  // Turns the cookie set by a response into the header value a device would send back, name and
  // value only. Gives undefined when the response set no `visitor` cookie, which `ask` then sends
  // as a request without one.
  const visitorCookie = (res: { cookies: { name: string; value: string }[] }) => {
    const c = res.cookies.find((k) => k.name === 'visitor');
    return c ? `visitor=${c.value}` : undefined;
  };

  // Inserts the row directly, so a test can have services that are closed, past or of another
  // church. The capacity becomes part of the label, and tests look for it: a capacity of 10 reads
  // `Service for 10`. Many services share the default date and time, so tell them apart by the
  // returned id, not by their text.
  const addService = async (capacity: number, opts: { churchId?: number; date?: string; open?: number } = {}) =>
    (
      await server.store.db
        .insertInto('services')
        .values({
          church_id: opts.churchId ?? 101,
          service_date: opts.date ?? '2099-06-01',
          start_time: '07:00',
          label: `Service for ${capacity}`,
          capacity,
          open: opts.open ?? 1,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Counts persons, not registrations: one registration of three persons adds 3. Cancelled persons
  // drop out through `active`. `Number` is needed because a database driver may hand a count back
  // as a string, which `toBe(50)` would not accept.
  const taken = async (serviceId: number) =>
    Number(
      (
        await server.store.db
          .selectFrom('registration_persons')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('service_id', '=', serviceId)
          .where('active', '=', 1)
          .executeTakeFirstOrThrow()
      ).n,
    );
  // The free places as the app is told them, in plain text, so comparisons are with `'7'` and not
  // 7. Where `taken` reads the table, this goes through the endpoint.
  const slot = (id: number | string) => text(freePlaces, { id });
  const visitors = (serviceId: number, names: string[], opts: From & { emails?: string[]; phones?: string[]; lang?: string } = {}) =>
    ask(
      registerVisitors,
      {
        service_name: serviceId,
        slot: 5,
        'p_name[]': names,
        'p_email[]': opts.emails ?? names.map((n) => `${n.toLowerCase().replace(/\W/g, '')}@example.org`),
        'p_phone[]': opts.phones ?? names.map(() => ''),
        church_id: 101,
        lang: opts.lang,
      },
      opts,
    );
  type Registration = Values<typeof registerServices>;
  // Registers the member alone unless `extra` says otherwise; it is spread last, so any field can
  // be replaced, even `mem_id` by someone else's. The cookie still comes from `m`, which lets a
  // test send fields that disagree with the session.
  const registerMember = (m: { id: number; cookie: string }, serviceId: number, extra: Partial<Registration> = {}) =>
    text(
      registerServices,
      { service_name: serviceId, slot: 5, mem_id: m.id, no_of_attendee: 1, sub_id: [], mid: m.id, church_id: 101, lang: undefined, ...extra },
      { cookie: m.cookie },
    );
  /** A post no app sends, on the entry's script and selector; answered all the same. */
  const foreign = async (entry: RequestEntry, params: Record<string, string>) => {
    // `URLSearchParams` encodes the values, so quotes, a NUL or `%%` reach the server as those
    // very characters instead of breaking the request on the way.
    const wire = `${selectorOf(entry)}&${new URLSearchParams(params)}`;
    // Entries of the `form` kind carry selector and fields in the body, the others in the query
    // string. The selector has to travel with the fields in both cases.
    const inBody = entry.form === 'form';
    const res = await server.app.inject({
      method: 'POST',
      url: `/api/${entry.script}?${inBody ? '' : wire}`,
      headers: inBody ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      payload: inBody ? wire : undefined,
      remoteAddress: '127.0.0.1',
    });
    // Only the status is looked at, since the wording for values like these is left open. No
    // cookie is sent, so the server sees these requests as signed out.
    expect(res.statusCode).toBe(200);
  };

  beforeAll(async () => {
    // Low limits keep the last visitor test short: it needs 6 requests on one cookie and 31 from
    // one address to pass them. The other visitor tests stay below these bounds by using separate
    // addresses and few requests, so lowering the numbers can make unrelated tests fail with `Too
    // many registrations`.
    server = await startTestServer({ db, env: { VISITOR_REGISTRATIONS_PER_DEVICE: '5', VISITOR_REGISTRATIONS_PER_ADDRESS: '30' } });
    // Church 202 is what the tests use to show that services, terms and bookings of one church do
    // not reach another.
    await addOtherChurch(server.store.db, 202);
    const signIn = async (email: string) => {
      const res = await login(server, email, demoCode(server));
      // A successful login answers with the member's id as plain text.
      const id = Number(res.body);
      // Without the ordering the database could return the family in any order, and the tests that
      // expect a certain name behind `family[0]` would pass or fail by chance.
      const family = (await server.store.db.selectFrom('family_members').select('id').where('member_id', '=', id).orderBy('position').execute()).map(
        (f) => f.id,
      );
      return { id, cookie: sessionCookie(res), family };
    };
    member1 = await signIn('member1@example.org');
    member2 = await signIn('member2@example.org');
  });
  // If the start itself failed, `server` is still undefined. The optional call keeps this hook
  // from throwing as well and covering up the real error.
  afterAll(() => server?.close());

  describe('the form', () => {
    it('lists the open coming services of the church, and the empty-catalogue row for a church without any', async () => {
      const rows = (await rowsOf(server, registrationServices, { church_id: 101 })) as { id: number; category1: string }[];
      expect(rows.length).toBeGreaterThan(3);
      // A label looks like `Mon 1 Jun 2099, 07:00 · ` followed by the service's own label; the day
      // has one or two digits, without a leading zero.
      for (const r of rows) expect(r.category1).toMatch(/^\w{3} \d{1,2} \w{3} \d{4}, \d\d:\d\d · /);
      const closed = await addService(10, { open: 0 });
      const past = await addService(10, { date: '2001-01-01' });
      expect(rows.map((r) => r.id)).not.toContain(closed);
      expect(rows.map((r) => r.id)).not.toContain(past);
      // An existing church without services, an unknown one and a value that is no number give the
      // same single empty row, not an empty list. This has to run before the member registration
      // tests, which add open services to church 202.
      for (const church of ['202', '999', 'abc']) {
        expect(await rowsOf(server, registrationServices, { church_id: church })).toEqual([{ id: '', category1: '' }]);
      }
    });

    it('answers free places as plain text, 0 for a closed, past or unknown service', async () => {
      const id = await addService(7);
      expect(await slot(id)).toBe('7');
      expect(await slot(await addService(7, { open: 0 }))).toBe('0');
      expect(await slot(await addService(7, { date: '2001-01-01' }))).toBe('0');
      // An unknown id, an empty one, text and a negative number all read as no free places, so the
      // caller gets a number to show in every case.
      for (const bad of ['987654', '', 'x', '-1']) expect(await slot(bad)).toBe('0');
    });

    it('answers the terms as list items of the church, and a calendar grid with the weekday header', async () => {
      expect(await text(registrationTerms, { church_id: 101, lang: undefined })).toMatch(/^<li>Please arrive/);
      // A church without terms gives an empty body, not an empty list item.
      expect(await text(registrationTerms, { church_id: 202, lang: undefined })).toBe('');
      // No church is sent with the calendar request; it is found from the member's session.
      const calendar = await text(registrationCalendar, { lang: undefined }, { cookie: member1.cookie });
      expect(calendar).toContain('<ul id="calender_section_top"><li>Sun</li>');
      expect(calendar).toMatch(/class="date_cell (grey|light_sky)"/);
      expect(calendar).toContain('class="date_popup_wrap"');
      // without a member or a visitor of a church, no church's services are shown
      expect(await text(registrationCalendar, { lang: undefined })).not.toContain('date_cell');
    });
  });

  describe('never overbooked', () => {
    it('gives 50 places to 200 visitors registering at once, refuses the rest plainly and books nobody twice', async () => {
      const id = await addService(50);
      const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => visitors(id, [`Guest ${i}`], { ip: `10.1.${i >> 8}.${i & 255}` })));
      const booked = answers.filter((a) => a.body.includes('Registration confirmed'));
      const refused = answers.filter((a) => a.body.includes('Not registered'));
      expect(booked).toHaveLength(50);
      expect(refused).toHaveLength(150);
      for (const r of refused) expect(r.body).toMatch(/is full|Only \d+ place/);
      // The answers alone would not show an overbooking, since 50 confirmations could go with more
      // than 50 stored persons. The rows are counted as well.
      expect(await taken(id)).toBe(50);
      expect(await slot(id)).toBe('0');
    });

    it('books one person once when the same registration is sent many times at once', async () => {
      // A capacity of 100 leaves room for all 20 requests, so a refusal can only come from the
      // person being booked already. One is confirmed and the other 19 are refused.
      const id = await addService(100);
      const answers = await Promise.all(Array.from({ length: 20 }, () => registerMember(member1, id)));
      expect(answers.filter((a) => a.includes('Registration confirmed'))).toHaveLength(1);
      expect(answers.filter((a) => a.includes('Already booked'))).toHaveLength(19);
      expect(await taken(id)).toBe(1);
    });

    it('refuses more persons than are left, booking none of them, and frees places at once on cancelling', async () => {
      const id = await addService(3);
      const first = await visitors(id, ['Ann', 'Ben']);
      const cookie = visitorCookie(first)!;
      // Two of three places are gone, so one is left. That sets up the next request, which asks
      // for two.
      expect(first.body).toContain('1 place left');
      const over = await visitors(id, ['Cy', 'Di'], { ip: '10.9.9.9' });
      expect(over.body).toContain('Only 1 place is left');
      // Still 2, not 3: a group that does not fit is refused whole, and the last place is not
      // given to the first of them.
      expect(await taken(id)).toBe(2);
      const reg = await server.store.db.selectFrom('registrations').select('id').where('service_id', '=', id).executeTakeFirstOrThrow();
      // The visitor has no login. The cookie from the registration's own response is what shows
      // that the booking is theirs.
      expect(await text(cancelVisitorBooking, { church_id: 101, id: reg.id, lang: undefined }, { cookie })).toBe('Registration cancelled.');
      // Both places of the cancelled registration are back, so 1 + 2 gives the full 3.
      expect(await slot(id)).toBe('3');
    });
  });

  describe('in the language the app is read in', () => {
    it.each([
      {
        lang: 'ml',
        weekdays: '<li>ഞാ</li><li>തി</li>',
        month: /class="month_name">(ജനു|ഫെബ്രു|മാർ|ഏപ്രി|മേയ്|ജൂൺ|ജൂലൈ|ഓഗ|സെപ്റ്റ|ഒക്ടോ|നവം|ഡിസം)</,
        day: 'തിങ്കൾ 1 ജൂൺ 2099',
        head: '<th scope="col">ശുശ്രൂഷ</th>',
        cancel: '>റദ്ദാക്കുക</button>',
      },
      {
        lang: 'en',
        weekdays: '<li>Sun</li><li>Mon</li>',
        month: /class="month_name">(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)</,
        day: 'Mon 1 Jun 2099',
        head: '<th scope="col">Service</th>',
        cancel: '>Cancel</button>',
      },
      // a language the church does not use reads the church's own
      {
        lang: 'fr',
        weekdays: '<li>Sun</li><li>Mon</li>',
        month: /class="month_name">(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)</,
        day: 'Mon 1 Jun 2099',
        head: '<th scope="col">Service</th>',
        cancel: '>Cancel</button>',
      },
    ])('names weekdays, months and the booking list in $lang', async ({ lang, weekdays, month, day, head, cancel }) => {
      const calendar = await text(registrationCalendar, { lang }, { cookie: member1.cookie });
      expect(calendar).toContain(`<ul id="calender_section_top">${weekdays}`);
      expect(calendar).toMatch(month);
      const id = await addService(10, { date: '2099-06-01' });
      // Booked without a language and read back below in `lang`: weekday, month and headings are
      // written when the history is asked for, not kept from the time of booking.
      await registerMember(member2, id);
      const history = await text(memberBookings, { member_id: member2.id, church_id: 101, lang }, { cookie: member2.cookie });
      expect(history).toContain(head);
      expect(history).toContain(`<td>${day}, 07:00 · Service for 10</td>`);
      expect(history).toContain(cancel);
    });

    // `terms` for Malayalam asks for a letter from its Unicode block, U+0D00 to U+0D7F, within the
    // first list item. That proves the language without tying the test to the wording.
    it.each([
      { lang: 'ml', coming: 'വരാനിരിക്കുന്ന ബുക്കിംഗുകൾ:', gender: '<option value="Male">പുരുഷൻ</option>', terms: /^<li>[^<]*[\u0d00-\u0d7f]/ },
      { lang: 'en', coming: 'Your coming bookings:', gender: '<option value="Male">Male</option>', terms: /^<li>Please arrive/ },
    ])('shows the member’s coming bookings, the attendee choices and the terms in $lang', async ({ lang, coming, gender, terms }) => {
      const id = await addService(10, { date: '2099-07-01' });
      // Makes sure the member has a coming booking of their own here, so the status does not
      // depend on what earlier tests left behind.
      await registerMember(member1, id);
      const member = String(member1.id);
      expect(await text(registrationStatus, { member_id: member, lang }, { cookie: member1.cookie })).toContain(coming);
      expect(await text(attendeeList1, { member_id: member, lang }, { cookie: member1.cookie })).toContain(gender);
      expect(await text(registrationTerms, { church_id: 101, lang })).toMatch(terms);
    });

    /** The whole answers, so that the English stays as it was to the byte. */
    const ANSWERS = {
      ml: {
        confirmed:
          '<div class="reg_result reg_ok"><h3>രജിസ്ട്രേഷൻ സ്ഥിരീകരിച്ചു</h3><p>തിങ്കൾ 1 ജൂൺ 2099, 07:00 · Service for 2</p><ul><li>Thomas Mathew</li></ul><p>ഒരു സീറ്റ് കൂടി ബാക്കിയുണ്ട്.</p></div>',
        already:
          '<div class="reg_result reg_refused"><h3>രജിസ്റ്റർ ചെയ്തില്ല</h3><p>തിങ്കൾ 1 ജൂൺ 2099, 07:00 · Service for 2: Thomas Mathew നേരത്തേ ബുക്ക് ചെയ്തിട്ടുണ്ട്. ഒന്നും ബുക്ക് ചെയ്തിട്ടില്ല.</p></div>',
        over: '<div class="reg_result reg_refused"><h3>രജിസ്റ്റർ ചെയ്തില്ല</h3><p>തിങ്കൾ 1 ജൂൺ 2099, 07:00 · Service for 2: ഒരു സീറ്റ് മാത്രമേ ബാക്കിയുള്ളൂ. ഒന്നും ബുക്ക് ചെയ്തിട്ടില്ല.</p></div>',
        twice: '<div class="reg_result reg_refused"><h3>രജിസ്റ്റർ ചെയ്തില്ല</h3><p>Ann എന്ന പേര് രണ്ടു തവണ ചേർത്തിട്ടുണ്ട്.</p></div>',
        family: '<div class="reg_result reg_refused"><h3>രജിസ്റ്റർ ചെയ്തില്ല</h3><p>നിങ്ങളെയും നിങ്ങളുടെ കുടുംബാംഗങ്ങളെയും മാത്രമേ രജിസ്റ്റർ ചെയ്യാനാകൂ.</p></div>',
        age: /^<span class="age_note">Anna Thomas: \d+ വയസ്സ്\.<\/span>$/,
        noAge: '<span class="age_note">Thomas Mathew: പ്രായം രേഖപ്പെടുത്തിയിട്ടില്ല.</span>',
        cancelled: 'രജിസ്ട്രേഷൻ റദ്ദാക്കി.',
        notCancelled: 'ഈ രജിസ്ട്രേഷൻ റദ്ദാക്കാനായില്ല.',
      },
      en: {
        confirmed:
          '<div class="reg_result reg_ok"><h3>Registration confirmed</h3><p>Mon 1 Jun 2099, 07:00 · Service for 2</p><ul><li>Thomas Mathew</li></ul><p>1 place left.</p></div>',
        already:
          '<div class="reg_result reg_refused"><h3>Not registered</h3><p>Already booked for Mon 1 Jun 2099, 07:00 · Service for 2: Thomas Mathew. Nothing was booked.</p></div>',
        over: '<div class="reg_result reg_refused"><h3>Not registered</h3><p>Only 1 place is left for Mon 1 Jun 2099, 07:00 · Service for 2. Nothing was booked.</p></div>',
        twice: '<div class="reg_result reg_refused"><h3>Not registered</h3><p>Ann is listed twice.</p></div>',
        family: '<div class="reg_result reg_refused"><h3>Not registered</h3><p>You can register only yourself and your family.</p></div>',
        age: /^<span class="age_note">Anna Thomas is \d+ years old\.<\/span>$/,
        noAge: '<span class="age_note">Thomas Mathew: age not on record.</span>',
        cancelled: 'Registration cancelled.',
        notCancelled: 'This registration could not be cancelled.',
      },
    };

    // `as const` keeps `reads` narrowed to the keys of `ANSWERS`, so a language without expected
    // answers does not compile.
    it.each([
      { lang: 'ml', reads: 'ml' },
      { lang: 'en', reads: 'en' },
      // a language the church does not use, or none, reads the church's own
      { lang: 'fr', reads: 'en' },
      { lang: undefined, reads: 'en' },
    ] as const)('answers registering, refusing, ages and cancelling asked in $lang in $reads', async ({ lang, reads }) => {
      const want = ANSWERS[reads];
      // Two places are exactly what the steps below need: the member takes one, which gives `1
      // place left`, and a visiting pair then meets `Only 1 place is left`. The full texts name
      // this capacity in the service label, so changing it means changing `ANSWERS`.
      const id = await addService(2, { date: '2099-06-01' });
      const member = String(member1.id);
      expect(await registerMember(member1, id, { lang })).toBe(want.confirmed);
      expect(await registerMember(member1, id, { lang })).toBe(want.already);
      // The family member belongs to `member2`. The member is already booked here too, yet the
      // answer speaks of the family, so who may be registered is settled before who is booked.
      expect(await registerMember(member1, id, { lang, sub_id: [`${member2.family[0]},`] })).toBe(want.family);
      // All guests share one e-mail address, which leaves the name to tell them apart. That is
      // what the pair of Anns below needs in order to count as one person.
      const visit = (names: string[], ip: string) => visitors(id, names, { emails: names.map(() => 'guests@example.org'), ip, lang });
      expect((await visit(['Cy', 'Di'], '10.77.0.1')).body).toBe(want.over);
      // Trimmed and without regard to case the two names are equal, and the message shows the
      // first spelling. Two persons also ask for one place here, so the doubled name is reported
      // ahead of the shortage.
      expect((await visit(['Ann', ' ann '], '10.77.0.2')).body).toBe(want.twice);

      // The age grows as the years pass, hence a pattern with `\d+` instead of a fixed text.
      expect(await text(familyMemberAge, { id: member1.family[0], lang }, { cookie: member1.cookie })).toMatch(want.age);
      const born = await server.store.db.selectFrom('members').select('date_of_birth').where('id', '=', member1.id).executeTakeFirstOrThrow();
      // The member is shared by the whole suite. The date of birth is put back in `finally`, even
      // when the check fails, because a later test expects an age for this same member.
      await server.store.db.updateTable('members').set({ date_of_birth: null }).where('id', '=', member1.id).execute();
      try {
        expect(await text(memberAge1, { id: member, lang }, { cookie: member1.cookie })).toBe(want.noAge);
      } finally {
        await server.store.db.updateTable('members').set({ date_of_birth: born.date_of_birth }).where('id', '=', member1.id).execute();
      }

      const reg = await server.store.db.selectFrom('registrations').select('id').where('service_id', '=', id).executeTakeFirstOrThrow();
      const cancel = () => text(cancelMemberBooking, { member_id: member, church_id: 101, id: reg.id, lang }, { cookie: member1.cookie });
      expect(await cancel()).toBe(want.cancelled);
      // The same request again: the registration is no longer active, so a repeated cancellation
      // is refused rather than confirmed twice.
      expect(await cancel()).toBe(want.notCancelled);
      // Sent without a cookie, for a member's registration that is cancelled by now. The visitor's
      // request gives the same wording as the member's, without a reason.
      expect(await text(cancelVisitorBooking, { church_id: 101, id: reg.id, lang })).toBe(want.notCancelled);
    });
  });

  describe('member registration', () => {
    it('registers the member and family named in the fields, and shows them in the booking history', async () => {
      const id = await addService(10);
      // The family comes as one string with a comma after each id, the last included: ids 4 and 5
      // are sent as `4,5,`. With the member that makes three persons, so 10 places go down to 7.
      const answer = await registerMember(member1, id, { no_of_attendee: 3, sub_id: [`${member1.family[0]},${member1.family[1]},`] });
      expect(answer).toContain('Registration confirmed');
      expect(answer).toContain('Anna Thomas');
      expect(await slot(id)).toBe('7');
      const history = await text(memberBookings, { member_id: member1.id, church_id: 101, lang: undefined }, { cookie: member1.cookie });
      expect(history).toContain('<table class="booking_history">');
      // The member comes first and the family follows in the order sent, all in one row for the
      // one registration.
      expect(history).toMatch(/Thomas Mathew, Anna Thomas, Joel Thomas/);
      expect(history).toContain('data-call="members_cancel"');
    });

    it('gives the attendee boxes and calls of the member’s own family only', async () => {
      const list = await text(attendeeList, { member_id: member1.id, lang: undefined }, { cookie: member1.cookie });
      expect(list).toContain(`id="mem_chk" name="no_of_attendee1" value="${member1.id}" data-call="get_age_member" data-arg="${member1.id}"`);
      // These ids, names and `data-` attributes are matched to the letter, so a change in the
      // markup of the boxes shows up here.
      for (const f of member1.family) expect(list).toContain(`id="sub_chk_${f}" name="no_of_attendee" value="${f}" data-call="get_age"`);
      expect(list).not.toContain('Mary Joseph');
      const second = await text(attendeeList1, { member_id: member1.id, lang: undefined }, { cookie: member1.cookie });
      expect(second).toContain(`<select id="subgender_${member1.family[0]}">`);
      expect(await text(familyMemberAge, { id: member1.family[0], lang: undefined }, { cookie: member1.cookie })).toMatch(/Anna Thomas is \d+ years old/);
      expect(await text(memberAge, { id: member1.id, lang: undefined }, { cookie: member1.cookie })).toMatch(/Thomas Mathew is \d+ years old/);
    });

    // The fields are given as functions because this table is built before `beforeAll` has signed
    // anyone in; reading `member1.id` directly would fail on undefined. The case of five attendees
    // counts on `member1` having at least four family members, since the member takes up one of
    // the 4 allowed. `'other'` only marks the case whose service id is not known until the test
    // has added it.
    it.each<[string, () => Partial<Registration>, string]>([
      ['another member’s family member', () => ({ sub_id: [`${member2.family[0]},`] }), 'only yourself and your family'],
      ['another member as the member', () => ({ mem_id: member2.id }), 'only yourself and your family'],
      ['five attendees', () => ({ sub_id: [`${member1.family.join(',')},`] }), 'At most 4 attendees'],
      ['nobody', () => ({ mem_id: '' }), 'Please select attendees'],
      ['garbage ids', () => ({ sub_id: ['1 OR 1=1,'] }), 'only yourself and your family'],
      ['no service', () => ({ service_name: '' }), 'Please choose a service'],
      ['a service of another church', () => ({ service_name: 'other' }), 'not open for booking'],
    ])('refuses %s and books nothing', async (_, fields, message) => {
      const id = await addService(10);
      const other = await addService(10, { churchId: 202 });
      const extra = fields();
      // The marker is swapped for the real id of the service in church 202; the other cases keep
      // their fields as listed. The request itself still names church 101.
      const answer = await registerMember(member1, id, { ...extra, ...(extra.service_name === 'other' ? { service_name: other } : {}) });
      expect(answer).toContain('Not registered');
      expect(answer).toContain(message);
      expect(await taken(id)).toBe(0);
      // The other church's service is counted too, as a booking that landed there would leave the
      // first count at 0.
      expect(await taken(other)).toBe(0);
    });

    it('answers the second screen’s requests for the church of the member’s session, with genders', async () => {
      const id = await addService(10);
      // This request has no church field. The church comes from the session, and without a cookie
      // the answer is the single empty row checked below.
      const rows = (await rowsOf(server, registrationServices1, {}, { cookie: member1.cookie })) as { id: number }[];
      expect(rows.map((r) => r.id)).toContain(id);
      expect(await rowsOf(server, registrationServices1, {})).toEqual([{ id: '', category1: '' }]);
      expect(await text(registrationTerms1, { lang: undefined }, { cookie: member1.cookie })).toContain('<li>');
      // `sub_gender` runs in step with `sub_id`, with the same trailing comma: the first gender
      // belongs to the first family id. `gender` is the member's own.
      const answer = await text(
        registerServices1,
        {
          service_name: id,
          slot: 10,
          mem_id: member1.id,
          no_of_attendee: 2,
          sub_id: [`${member1.family[0]},`],
          gender: 'Male',
          sub_gender: ['Female,'],
          mid: member1.id,
          lang: undefined,
        },
        { cookie: member1.cookie },
      );
      expect(answer).toContain('Registration confirmed');
      // Ordered by id, the rows come back as they were inserted, the member ahead of the family.
      // That is what makes the expected pair `Male`, `Female` meaningful.
      const genders = await server.store.db.selectFrom('registration_persons').select('gender').where('service_id', '=', id).orderBy('id').execute();
      expect(genders.map((g) => g.gender)).toEqual(['Male', 'Female']);
    });
  });

  describe('who may see and cancel what', () => {
    // Functions again, since `member2` has no cookie yet when the table is built. The second case
    // is a valid session that belongs to somebody else, so being signed in is not enough.
    it.each([
      ['no session', () => undefined],
      ['another member’s session', () => member2.cookie],
      ['a forged session', () => 'member_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ])('a member’s attendees, ages, status, bookings and cancellation refuse %s', async (_, cookie) => {
      const id = await addService(10);
      // A real booking must exist first. Otherwise the answers below would lack the member's data
      // simply because there was none to show.
      expect(await registerMember(member1, id)).toContain('Registration confirmed');
      const reg = await server.store.db.selectFrom('registrations').select('id').where('service_id', '=', id).executeTakeFirstOrThrow();
      const c = cookie();
      const m = member1.id;
      expect(await text(attendeeList, { member_id: m, lang: undefined }, { cookie: c })).not.toContain('mem_chk');
      expect(await text(registrationStatus, { member_id: m, lang: undefined }, { cookie: c })).not.toContain('Service for 10');
      expect(await text(familyMemberAge, { id: member1.family[0], lang: undefined }, { cookie: c })).toBe('');
      expect(await text(memberAge, { id: m, lang: undefined }, { cookie: c })).toBe('');
      expect(await text(memberBookings, { member_id: m, church_id: 101, lang: undefined }, { cookie: c })).not.toContain('booking_history');
      expect(await text(cancelMemberBooking, { member_id: m, church_id: 101, id: reg.id, lang: undefined }, { cookie: c })).toBe(
        'This registration could not be cancelled.',
      );
      // `registerMember` wants a string, so a missing session is sent as an empty cookie. Another
      // member's session also gets this answer, because the fields name `member1`.
      expect(await registerMember({ id: member1.id, cookie: c ?? '' }, id)).toContain('sign in again');
      // Still exactly 1: the refused cancellation did not take the booking away, and the refused
      // registration did not add to it.
      expect(await taken(id)).toBe(1);
    });

    it('a member cancels only their own booking, and not under another church', async () => {
      const id = await addService(10);
      await registerMember(member1, id);
      const reg = await server.store.db.selectFrom('registrations').select('id').where('service_id', '=', id).executeTakeFirstOrThrow();
      const cancel = (m: { id: number; cookie: string }, church: string) =>
        text(cancelMemberBooking, { member_id: m.id, church_id: church, id: reg.id, lang: undefined }, { cookie: m.cookie });
      expect(await cancel(member2, '101')).toBe('This registration could not be cancelled.');
      // The right member with the wrong church. The church sent has to match the booking's own,
      // even when the session would allow the cancellation.
      expect(await cancel(member1, '202')).toBe('This registration could not be cancelled.');
      expect(await taken(id)).toBe(1);
      expect(await cancel(member1, '101')).toBe('Registration cancelled.');
      expect(await cancel(member1, '101')).toBe('This registration could not be cancelled.');
      expect(await taken(id)).toBe(0);
    });

    it('a visitor lists and cancels only the bookings of their own device', async () => {
      const id = await addService(20);
      // Sent without a cookie, each of these two registrations is answered with a new one. To the
      // server they are two devices, each with its own bookings.
      const mine = visitorCookie(await visitors(id, ['Rose', 'Lily', 'Iris'], { ip: '10.7.0.1' }))!;
      const theirs = visitorCookie(await visitors(id, ['Tom'], { ip: '10.7.0.2' }))!;
      const list = (cookie?: string) => text(visitorBookings, { church_id: 101, lang: undefined }, { cookie });
      expect(await list(mine)).toContain('Rose, Lily, Iris');
      expect(await list(mine)).not.toContain('Tom');
      expect(await list(theirs)).not.toContain('Rose');
      expect(await list()).toBe('<p class="booking_none">No bookings yet.</p>');
      // Ordered by id, `regs[0]` is the registration made first, that of Rose, Lily and Iris.
      const regs = await server.store.db.selectFrom('registrations').select('id').where('service_id', '=', id).orderBy('id').execute();
      const cancel = (cookie: string | undefined, reg: number) => text(cancelVisitorBooking, { church_id: 101, id: reg, lang: undefined }, { cookie });
      expect(await cancel(theirs, regs[0].id)).toBe('This registration could not be cancelled.');
      expect(await cancel(undefined, regs[0].id)).toBe('This registration could not be cancelled.');
      expect(await taken(id)).toBe(4);
      expect(await cancel(mine, regs[0].id)).toBe('Registration cancelled.');
      // A registration is cancelled as a whole. Its three persons leave together, 4 - 3, and only
      // Tom remains.
      expect(await taken(id)).toBe(1);
      // the visitor's church is known from their bookings: the calendar shows its services
      expect(await text(registrationCalendar, { lang: undefined }, { cookie: mine })).toContain('date_cell');
    });

    it('ignores a visitor cookie sent from another site', async () => {
      const id = await addService(20);
      const mine = visitorCookie(await visitors(id, ['Fern'], { ip: '10.8.0.1' }))!;
      // The cookie is the right one and would list the booking; the foreign `origin` header is the
      // only thing that differs from an ordinary request.
      const listed = await text(visitorBookings, { church_id: 101, lang: undefined }, { cookie: mine, origin: 'https://evil.example' });
      expect(listed).not.toContain('Fern');
    });
  });

  describe('visitors’ persons', () => {
    it.each([
      ['no persons', [], 'Please give the persons'],
      ['21 persons', Array.from({ length: 21 }, (_, i) => `P${i}`), 'At most 20'],
      ['an empty name', [''], 'name of every person'],
      ['one person twice', ['Ann', 'Ann'], 'listed twice'],
    ])('refuses %s', async (_, names, message) => {
      const id = await addService(50);
      // Without e-mail addresses and phones the name alone tells persons apart, which makes the
      // two Anns one person. The service has 50 places, so 21 persons are refused for the size of
      // the group and not for lack of room.
      const res = await visitors(id, names, { emails: names.map(() => ''), ip: '10.3.0.1' });
      expect(res.body).toContain(message);
      expect(await taken(id)).toBe(0);
    });

    describe('one e-mail address for several persons', () => {
      // One service for all rows of the table below. Each row builds on the bookings of those
      // before it, so a row run alone, moved or removed upsets the counts that follow.
      let id: number;
      beforeAll(async () => {
        id = await addService(10);
      });
      const PARISH = 'office@stmarys.example.org';
      // in order, on one service of 10 places: each registration from its own device
      it.each<[string, string[], string[], string, number]>([
        [
          'a family with one address books together',
          ['Mathew Joseph', 'Anna Mathew', 'Tom Mathew'],
          Array(3).fill('family@example.org'),
          'Registration confirmed',
          3,
        ],
        [
          'one name twice, in other case and spacing, is listed twice',
          ['Mary Thomas', '  mary   THOMAS '],
          [PARISH, PARISH],
          'Mary Thomas is listed twice.',
          3,
        ],
        ['a parent books a child with the parish’s address', ['Mary Thomas'], [PARISH], 'Registration confirmed', 4],
        ['and the other child with the same address', ['John Thomas'], [` ${PARISH.toUpperCase()}`], 'Registration confirmed', 5],
        ['one of the family again, in other case and spacing, is already booked', ['anna  MATHEW'], ['Family@Example.org'], 'Already booked', 5],
        ['a child booked again is already booked, and nobody with them', ['Rose Thomas', 'John Thomas'], [PARISH, PARISH], 'Already booked', 5],
        ['one name with another address is another person', ['Mathew Joseph'], ['mathew@example.org'], 'Registration confirmed', 6],
      ])('%s', async (_, names, emails, answer, places) => {
        // No cookie is sent, so each row counts as a new device and the bound of 5 per device is
        // not reached, though all come from one address.
        const res = await visitors(id, names, { emails, ip: '10.5.0.1' });
        expect(res.body).toContain(answer);
        // `places` is the running total, not what the row adds: 3, 3, 4, 5, 5, 5, 6. The second 5
        // in a row shows a refusal that booked nobody, and the third that Rose was not booked when
        // John, sent with her, was already there.
        expect(await taken(id)).toBe(places);
        expect(await slot(id)).toBe(String(10 - places));
      });
    });

    it('without an address, tells persons apart by name and the phone’s digits', async () => {
      const id = await addService(10);
      // One phone number and two names make two persons, as a family sharing a phone would need.
      expect(
        (await visitors(id, ['Ann Joseph', 'Ben Joseph'], { emails: ['', ''], phones: ['+91 98470 12345', '+91 98470 12345'], ip: '10.5.1.1' })).body,
      ).toContain('Registration confirmed');
      // Stripped to its digits, `+91 98470 12345` is `919847012345`, and the name differs only in
      // case, so this is the Ann already booked. The next request has her name with other digits
      // and counts as another person, which brings the total to 3.
      expect((await visitors(id, ['ann joseph'], { emails: [''], phones: ['919847012345'], ip: '10.5.1.1' })).body).toContain('Already booked');
      expect((await visitors(id, ['Ann Joseph'], { emails: [''], phones: ['+91 90000 00000'], ip: '10.5.1.1' })).body).toContain('Registration confirmed');
      expect(await taken(id)).toBe(3);
    });

    it('still knows the persons booked before visitors were told apart by name', async () => {
      const id = await addService(10);
      // Hides the outer `db`, which is the database's entry in `testDatabases`; inside this test
      // the name means the query builder.
      const db = server.store.db;
      const reg = await db
        .insertInto('registrations')
        .values({ church_id: 101, service_id: id, visitor_hash: 'a'.repeat(64), created_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      // the keys as they were stored: the e-mail address alone, else the name and the phone's digits
      const before = [
        { person_key: 'v:family@example.org', name: 'Anna Mathew', email: 'Family@Example.org', phone: '' },
        { person_key: 'v:ben  joseph|9876', name: 'Ben  Joseph', email: '', phone: '98-76' },
        { person_key: 'v:carl joseph|', name: 'Carl Joseph', email: '', phone: '' },
        { person_key: 'v:carl  joseph|', name: 'Carl  Joseph', email: '', phone: '' },
      ];
      await db
        .insertInto('registration_persons')
        .values(before.map((p) => ({ ...p, gender: '', registration_id: reg.id, service_id: id })))
        .execute();
      // Run by hand, because the rows with the old keys were only just inserted. The migration is
      // looked up by name, so renaming it makes this line throw instead of quietly testing
      // nothing.
      await registrationMigrations.find((m) => m.name === '801_visitor_person_keys')!.up(db, server.store.kind);
      // The two Carl rows differ only in a double space and would be one person under the new
      // rule. The migration has to get through that and keep both, as the bookings were already
      // made.
      expect(await taken(id)).toBe(4);
      for (const [names, emails, phones] of [
        [['anna mathew'], ['family@example.org'], ['']],
        [['Ben Joseph'], [''], ['9876']],
        [['Carl Joseph'], [''], ['']],
      ]) {
        // These requests carry no cookie, so the persons are recognised by their stored keys and
        // not by the device that booked them.
        expect((await visitors(id, names, { emails, phones, ip: '10.5.2.1' })).body).toContain('Already booked');
      }
      // Under the old keys the address alone would have made Tom the same person as Anna. Now the
      // name counts too, so he is booked as the fifth.
      expect((await visitors(id, ['Tom Mathew'], { emails: ['family@example.org'], ip: '10.5.2.1' })).body).toContain('Registration confirmed');
      expect(await taken(id)).toBe(5);
      const rows = await db.selectFrom('registration_persons').select(['name', 'person_key']).where('registration_id', '=', reg.id).orderBy('id').execute();
      // Only the keys may be rewritten. The names stay as they were typed, double spaces included.
      expect(rows.map((r) => r.name)).toEqual(before.map((p) => p.name));
    });

    it('limits registrations per device and, generously, per address, counted by every server process', async () => {
      // 500 places are far more than this test uses, so a refusal here comes from a limit and not
      // from a full service.
      const id = await addService(500);
      const other = await server.sibling();
      // Odd numbers go to the second server and even ones to the first. If each process kept its
      // own count, a client could pass about twice the bound before being stopped.
      const send = (name: string, i: number, opts: { ip: string; cookie?: string }) => visitors(id, [name], { ...opts, via: i % 2 ? other : server });
      try {
        // one phone keeps its cookie: its own bound, whichever process answers
        const first = await send('Phone 0', 0, { ip: '10.4.1.1' });
        const cookie = visitorCookie(first)!;
        const own: string[] = [];
        // Six requests with the same cookie against a bound of 5: the first five are confirmed and
        // the sixth is refused. `Phone 0` had no cookie yet when it was sent, and it does not use
        // up one of the five.
        for (let i = 1; i <= 6; i++) own.push((await send(`Phone ${i}`, i, { ip: '10.4.1.1', cookie })).body);
        expect(own.slice(0, 5).every((a) => a.includes('Registration confirmed'))).toBe(true);
        expect(own[5]).toContain('Too many registrations');
        // the phones beside it behind the same address still register
        expect((await send('Neighbour', 1, { ip: '10.4.1.1' })).body).toContain('Registration confirmed');

        // clients that keep no cookie meet the address's bound
        const answers: string[] = [];
        // A fresh address, so nothing is counted against it yet, and no cookie, so the bound per
        // device never applies. Sent one after another, the first 30 pass and the 31st is refused;
        // sent at once, it would be open which one fails.
        for (let i = 0; i < 31; i++) answers.push((await send(`Walk-in ${i}`, i, { ip: '10.4.0.1' })).body);
        expect(answers.slice(0, 30).every((a) => a.includes('Registration confirmed'))).toBe(true);
        expect(answers[30]).toContain('Too many registrations');
      } finally {
        // Closed even when an expectation fails, or the second server would outlive the test.
        await other.close();
      }
    });
  });

  it('answers malformed values without a server error', async () => {
    for (const entry of [registerServices, registerVisitors, familyMemberAge, memberAge, registrationCalendar]) {
      // Each value goes wrong in its own way: a stray quote, a NUL that some databases refuse in
      // text, a list of nothing but commas, a number in exponent form, digits followed by SQL, and
      // an id above 2147483647, the largest 32-bit integer. Passed on unchecked, several of them
      // could make the query itself fail.
      await foreign(entry, {
        service_name: "1'--",
        slot: '\u0000',
        mem_id: 'x',
        sub_id: ',,,',
        mid: '1e9',
        church_id: '101; drop table services',
        id: '99999999999999',
      });
    }
    for (const entry of [
      attendeeList,
      registrationStatus,
      memberBookings,
      cancelMemberBooking,
      visitorBookings,
      cancelVisitorBooking,
      freePlaces,
      registrationTerms,
    ]) {
      // The remaining requests get a member id that is no number, an empty church and a negative
      // id. Fields that an entry does not use are sent along all the same.
      await foreign(entry, { member_id: '%%', church_id: '', id: '-5' });
    }
  });
});
