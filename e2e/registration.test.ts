/** The registration screens: scripted answers for the form's rules, and the real server end to end. */
import { describe, expect, it } from 'vitest';
import {
  attendeeList,
  attendeeList1,
  cancelMemberBooking,
  familyMemberAge,
  freePlaces,
  freePlaces1,
  memberAge,
  memberBookings,
  registerServices,
  registerServices1,
  registerVisitors,
  registrationServices,
  registrationServices1,
} from '../shared/requests/registration.ts';
import { ml } from '../app/core/texts/ml.ts';
import { expectPhoneReady, useHarness, type AppPage } from './harness.ts';
import { logIn } from './member_login.ts';

const t = useHarness();

/**
 * The ids are numbers here but come back as strings, since an option's value is text: 7 is later
 * sent as '7'.
 */
const SERVICES = [
  { id: 7, category1: 'Sun 27 Dec 2026, 07:00 · Holy Qurbana' },
  { id: 8, category1: 'Sun 3 Jan 2027, 07:00 · Holy Qurbana' },
];
/**
 * Builds an attendee list as the server would answer it. The member's box and the family's boxes
 * differ in name and in data-call, which is how the form tells them apart: family([12]) gives one
 * box for member 57 and one for person 12.
 */
const family = (ids: number[]) =>
  `<ul><li><input type="checkbox" class="checkbox" id="mem_chk" name="no_of_attendee1" value="57" data-call="get_age_member" data-arg="57"><label for="mem_chk">Me</label></li>${ids
    .map(
      (id) =>
        `<li><input type="checkbox" class="checkbox" id="sub_chk_${id}" name="no_of_attendee" value="${id}" data-call="get_age" data-arg="${id}"><label for="sub_chk_${id}">Person ${id}</label></li>`,
    )
    .join('')}</ul>`;

/**
 * The id matches the value of the member's box in family(), so mem_id and mid carry the same
 * number in the expected requests.
 */
const MEMBER = { ZAV_MEMBER_ID: '57', ZAV_ROLL_NO: 'code-57', ZAV_LOGIN_STAT: '1' };

async function open(app: AppPage, screen: string): Promise<void> {
  await app.goto(`${screen}.html`);
  await app.page.waitForLoadState('load');
}

/**
 * Hidden error areas are left out, so an empty list means that no message is showing, not that the
 * areas are missing.
 */
const errorsShown = (app: AppPage) => app.page.locator('.error-area:not([hidden])').allInnerTexts();

/**
 * The answer is set before the selection, because selecting is what triggers the request. The poll
 * ends when the field holds exactly this text, so when a test calls this twice the two texts must
 * differ; otherwise the second wait would pass on the old value.
 */
async function choose(app: AppPage, id: string, slots: string): Promise<void> {
  app.answer(freePlaces, slots);
  await app.page.selectOption('#service_list', id);
  await expect.poll(() => app.page.inputValue('#slots')).toBe(slots);
}

describe('the registration form', () => {
  it('offers only "Select Services" for an answer without rows, and every submit stops at the service', async () => {
    const app = await t.open();
    app.answer(registrationServices, []);
    await open(app, 'non_member_registration');
    expect(await app.page.locator('#service_list option').allInnerTexts()).toEqual(['Select Services']);
    // The terms are agreed first, so the message that appears cannot be about them.
    await app.page.check('#agree');
    await app.page.click('.reg-submit');
    // One message, although no person has been entered either: the checks stop at the first
    // failure, and the service comes first.
    expect(await errorsShown(app)).toEqual(['Service Name is required']);
  });

  it('shows "No result found" that cannot be chosen for a row with an empty id, and a non-breaking space before each label', async () => {
    const app = await t.open();
    // The second row has an empty id, which the form turns into a disabled option instead of one
    // with an empty value. An empty value would be the same as that of "Select Services".
    app.answer(registrationServices, [SERVICES[0], { id: '', category1: '' }]);
    await open(app, 'non_member_registration');
    const options = await app.page
      .locator('#service_list option')
      .evaluateAll((os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent, (o as HTMLOptionElement).disabled]));
    expect(options).toEqual([
      ['', 'Select Services', false],
      ['7', '\u00a0Sun 27 Dec 2026, 07:00 · Holy Qurbana', false],
      ['No result found', 'No result found', true],
    ]);
  });

  it('asks for free places on every change, also with an empty id for "Select Services", and shows the text unchanged', async () => {
    const app = await t.open();
    app.answer(registrationServices, SERVICES);
    await open(app, 'non_member_registration');
    // The blanks around 12 must survive, which shows that the answer goes into the field
    // untrimmed.
    await choose(app, '7', ' 12 ');
    await choose(app, '', 'whatever');
    expect(app.requests(freePlaces).map((r) => r.params)).toEqual([
      { action: 'get_slot', id: '7' },
      { action: 'get_slot', id: '' },
    ]);
  });
});

describe('member registration', () => {
  // Four relatives plus the member make five boxes, one more than may be ticked together. The
  // answers are set before the screen opens because it asks for them while loading, and the wait
  // for the member's box makes sure that the list is in place.
  async function openMember(app: AppPage, ids = [12, 15, 16, 17]) {
    await app.setStore(MEMBER);
    app.answer(registrationServices, SERVICES);
    app.answer(attendeeList, family(ids));
    app.answer(memberAge, '<b>Me: 44</b>');
    // A function as answer lets the reply depend on the request: id 12 gives "Person 12: 10".
    app.answer(familyMemberAge, (p) => `Person ${p.id}: 10`);
    await open(app, 'online_registration');
    await app.page.locator('#mem_chk').waitFor();
  }

  it('refuses a fifth attendee without asking the age and keeps the box ticked; unticking hides every message', async () => {
    const app = await t.open();
    await openMember(app);
    for (const id of ['#mem_chk', '#sub_chk_12', '#sub_chk_15', '#sub_chk_16']) await app.page.check(id);
    // Four boxes are ticked but three requests are expected, because the member's own age is asked
    // through memberAge.
    await expect.poll(() => app.requests(familyMemberAge).length).toBe(3);
    await app.page.check('#sub_chk_17');
    expect(await errorsShown(app)).toContain('No. of attendees maximum 4');
    expect(await app.page.isChecked('#sub_chk_17')).toBe(true);
    // Still three: the fifth tick is turned down before a request for person 17 is made.
    expect(app.requests(familyMemberAge)).toHaveLength(3);
    // Four boxes remain ticked after this, which is within the limit again, so no message may stay
    // behind.
    await app.page.uncheck('#sub_chk_12');
    expect(await errorsShown(app)).toEqual([]);
  });

  // The rows also fix the order of the checks. With no box ticked, a full service is reported
  // before the missing attendees; with free places, the missing attendees are reported. In the
  // third row 3 attendees exceed 2 places.
  it.each([
    ['no box ticked and free places', [], '5', 'Please select attendees'],
    ['no box ticked and a full service', [], '0', 'Slots for this current session is filled. Pls try for the next slot.'],
    ['three boxes for two places', ['#mem_chk', '#sub_chk_12', '#sub_chk_15'], '2', 'Please select available number of slots'],
    ['the terms not agreed', ['#mem_chk'], '5', 'Please agree to the terms and conditions'],
  ])('stops with %s', async (_, boxes, slots, message) => {
    const app = await t.open();
    await openMember(app);
    await choose(app, '7', slots);
    for (const b of boxes) await app.page.check(b);
    // The terms are ticked except in the row that tests them, so that in the other rows they
    // cannot be the reason for stopping.
    if (message !== 'Please agree to the terms and conditions') await app.page.check('#agree');
    await app.page.click('.reg-submit');
    expect(await errorsShown(app)).toEqual([message]);
    // Stopping means that nothing is sent, not just that a message appears.
    expect(app.requests(registerServices)).toEqual([]);
  });

  // no_of_attendee counts the member as well: the member and two relatives make 3. sub_id lists
  // the relatives alone, with a comma after each id, the last included: '12,15,'. Without the
  // member mem_id is empty, and without relatives sub_id is not expected at all.
  it.each([
    ['the member and two of the family', ['#mem_chk', '#sub_chk_12', '#sub_chk_15'], { mem_id: '57', no_of_attendee: '3', sub_id: '12,15,' }],
    ['only the family', ['#sub_chk_15'], { mem_id: '', no_of_attendee: '1', sub_id: '15,' }],
    ['only the member', ['#mem_chk'], { mem_id: '57', no_of_attendee: '1' }],
  ])('sends %s, shows the answer over the reset form and reloads when the dialog closes', async (_, boxes, fields) => {
    const app = await t.open();
    await openMember(app);
    await choose(app, '7', '9');
    for (const b of boxes) await app.page.check(b);
    await app.page.check('#agree');
    // Set before the submit, which asks for it at once.
    app.answer(registerServices, '<p id="done">Registration confirmed</p>');
    await app.page.click('.reg-submit');
    await app.page.locator('#result_dialog #done').waitFor();
    // mid comes from the signed-in member and is sent even when the member is not attending and
    // mem_id is empty.
    expect(app.requests(registerServices).map((r) => r.params)).toEqual([
      { action: 'register_services', service_name: '7', slot: '9', ...fields, mid: '57', church_id: '101', lang: 'en' },
    ]);
    // Checked while the dialog is still open: the form is cleared on success, not by the reload
    // that follows.
    expect(await app.page.inputValue('#service_list')).toBe('');
    expect(await app.page.inputValue('#slots')).toBe('');
    expect(await app.page.isChecked('#agree')).toBe(false);
    // The prefix match covers both the member's box, no_of_attendee1, and the family's,
    // no_of_attendee.
    expect(await app.page.locator('input[name^="no_of_attendee"]:checked').count()).toBe(0);
    const before = app.requests(attendeeList).length;
    await app.page.getByRole('button', { name: 'Close' }).click();
    // The screen asks for the attendee list when it loads, so one more request shows that it was
    // reloaded.
    await expect.poll(() => app.requests(attendeeList).length).toBe(before + 1);
  });

  it('on the second screen sends genders and no church, and closing the dialog only hides it', async () => {
    const app = await t.open();
    await app.setStore(MEMBER);
    app.answer(registrationServices1, SERVICES);
    // The second screen's list also holds a gender field per person, tied to the box by id:
    // subgender_12 belongs to sub_chk_12, while gender is the member's.
    app.answer(
      attendeeList1,
      `${family([12])}<label>G <select id="gender"><option>Male</option></select></label><label>S <select id="subgender_12"><option>Female</option></select></label>`,
    );
    app.answer(freePlaces1, '4');
    await open(app, 'online_registration1');
    await app.page.locator('#mem_chk').waitFor();
    expect(app.requests(registrationServices1).map((r) => r.params)).toEqual([{ p: '128' }]);
    await app.page.selectOption('#service_list', '8');
    await expect.poll(() => app.page.inputValue('#slots')).toBe('4');
    await app.page.check('#mem_chk');
    await app.page.check('#sub_chk_12');
    await app.page.check('#agree');
    app.answer(registerServices1, 'Booked');
    await app.page.click('.reg-submit');
    await app.page.locator('#result_content', { hasText: 'Booked' }).waitFor();
    // sub_gender is built like sub_id, with a comma after each entry, so that the two lists match
    // by position. The exact comparison also shows that no church_id is sent, unlike on the first
    // screen.
    expect(app.requests(registerServices1).map((r) => r.params)).toEqual([
      {
        action: 'register_services',
        service_name: '8',
        slot: '4',
        mem_id: '57',
        no_of_attendee: '2',
        sub_id: '12,',
        gender: 'Male',
        sub_gender: 'Female,',
        mid: '57',
        lang: 'en',
      },
    ]);
    // A value set on window is lost when the page reloads, so finding it after the dialog is
    // closed proves that the screen stayed.
    await app.page.evaluate(() => ((window as unknown as { kept: boolean }).kept = true));
    await app.page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => app.page.locator('#result_dialog').isHidden()).toBe(true);
    expect(await app.page.evaluate(() => (window as unknown as { kept?: boolean }).kept)).toBe(true);
  });
});

describe('visitor registration', () => {
  const rows = (app: AppPage) => app.page.locator('.person-row').count();

  it('adds rows up to 20, one more after a removal, and sends the rows from the top in order', async () => {
    const app = await t.open();
    app.answer(registrationServices, SERVICES);
    await open(app, 'non_member_registration');
    // The form starts with one row, so twenty clicks would make 21; the last one has to be
    // ignored.
    for (let i = 0; i < 20; i++) await app.page.click('#add_more');
    expect(await rows(app)).toBe(20);
    await app.page.locator('.person-remove').first().click();
    expect(await rows(app)).toBe(19);
    await app.page.click('#add_more');
    expect(await rows(app)).toBe(20);
    // down to three rows, then name them and remove the middle one
    while ((await rows(app)) > 3) await app.page.locator('.person-remove').last().click();
    // The locator is evaluated anew at each use, so nth(1) is the second row at that moment: the
    // third person once the middle row has been removed.
    const names = app.page.locator('input[data-field="p_name"]');
    for (const [i, n] of ['Ann', 'Ben', 'Cy'].entries()) await names.nth(i).fill(n);
    await app.page.locator('.person-row').nth(1).locator('.person-remove').click();
    // Two rows for two places: using up the last free place is allowed.
    await choose(app, '7', '2');
    await app.page.check('#agree');
    app.answer(registerVisitors, '<p id="done">Registered</p>');
    await app.page.click('.reg-submit');
    await app.page.locator('#done').waitFor();
    const [sent] = app.requests(registerVisitors);
    // The raw body is compared because the order of repeated fields matters. %5B%5D is the encoded
    // [], and each field appears once per row, empty ones too, so the first name, e-mail and phone
    // belong together.
    expect(sent.body).toBe(
      'action=get_non_member_details&service_name=7&slot=2&p_name%5B%5D=Ann&p_name%5B%5D=Cy&p_email%5B%5D=&p_email%5B%5D=&p_phone%5B%5D=&p_phone%5B%5D=&church_id=101&lang=en',
    );
    // Success empties the fields but keeps the number of rows.
    expect(await rows(app)).toBe(2);
    expect(await names.nth(1).inputValue()).toBe('');
  });

  it('stops three rows at two free places, also when rows are empty', async () => {
    const app = await t.open();
    app.answer(registrationServices, SERVICES);
    await open(app, 'non_member_registration');
    // Two clicks on top of the starting row give three rows. None is filled in, yet all three
    // count against the two places.
    await app.page.click('#add_more');
    await app.page.click('#add_more');
    await choose(app, '7', '2');
    await app.page.check('#agree');
    await app.page.click('.reg-submit');
    expect(await errorsShown(app)).toEqual(['Please select available number of slots']);
  });

  it.each([320, 360])('is readable at %i px and passes the accessibility rules', async (width) => {
    const app = await t.open({ width });
    await open(app, 'non_member_registration');
    await app.page.locator('#calender_section').waitFor();
    // A second row is added so that the check also covers the form with more than one person.
    await app.page.click('#add_more');
    await expectPhoneReady(app.page);
  });
});

describe('booking history', () => {
  it('asks before cancelling: declining sends nothing, confirming sends the id as written and reloads', async () => {
    const app = await t.open();
    await app.setStore(MEMBER);
    // The id is deliberately not a number: parsing it on the way would lose 'A-12', which the
    // request has to carry unchanged.
    app.answer(
      memberBookings,
      '<table class="booking_history"><tbody><tr><td>Mass</td><td><button type="button" data-call="members_cancel" data-arg="A-12">Cancel</button></td></tr></tbody></table>',
    );
    app.answer(cancelMemberBooking, 'Registration cancelled.');
    await open(app, 'booking_history');
    await app.page.getByRole('button', { name: 'Cancel' }).click();
    const dialog = app.page.getByRole('alertdialog', { name: 'Are you sure you want to delete this registration?' });
    // the dialog's actions say what they do
    await expect(dialog.getByRole('button').allTextContents()).resolves.toEqual(['Keep the booking', 'Cancel the booking']);
    await dialog.getByRole('button', { name: 'Keep the booking' }).click();
    expect(app.requests(cancelMemberBooking)).toEqual([]);
    // Looked up inside the table, because a role's name matches by substring and 'Cancel' would
    // also fit the dialog's 'Cancel the booking'.
    await app.page.locator('.booking_history').getByRole('button', { name: 'Cancel' }).click();
    await dialog.getByRole('button', { name: 'Cancel the booking' }).click();
    // One request came from opening the screen, the second from the reload after the cancellation.
    await expect.poll(() => app.requests(memberBookings).length).toBe(2);
    expect(app.requests(cancelMemberBooking).map((r) => r.params)).toEqual([
      { action: 'members_cancel', member_id: '57', church_id: '101', id: 'A-12', lang: 'en' },
    ]);
  });

  it('scrolls a wide list sideways inside its region', async () => {
    const app = await t.open({ width: 320 });
    await app.setStore(MEMBER);
    // A cell of 900 px in a window of 320 px forces the overflow.
    app.answer(memberBookings, `<table class="booking_history"><tbody><tr><td style="min-width:900px">wide</td></tr></tbody></table>`);
    await open(app, 'booking_history');
    await app.page.locator('.booking_history').waitFor();
    // The page itself must not become wider than the window; the next check then makes sure that
    // the overflow is in the list's region and has not simply been cut from the layout.
    expect(await app.page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);
    expect(await app.page.locator('#booking_list').evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  });
});

describe('against the real server', () => {
  const signIn = (app: AppPage) => logIn(app, 'M1001', t.harness.server.settings.demoMemberCode);

  // Books the first service offered and waits for the result. The caller picks the persons in
  // `tick`, which runs after the free places have arrived and before the terms are agreed.
  // `before` is read ahead of the booking, so that a caller can check later that cancelling
  // restores it. `confirmed` is the text expected in the result, which also lets a refusal be
  // tested.
  async function bookFirstService(app: AppPage, tick: () => Promise<void>, confirmed = 'Registration confirmed'): Promise<{ label: string; before: number }> {
    await app.page.locator('#calender_section').waitFor();
    // More than two options means that at least two services have loaded besides "Select
    // Services", which stands at index 0; index 1 is therefore the first real service.
    await expect.poll(() => app.page.locator('#service_list option').count()).toBeGreaterThan(2);
    const value = await app.page.locator('#service_list option').nth(1).getAttribute('value');
    await app.page.selectOption('#service_list', value!);
    // The field receives its number after the selection; reading it earlier could turn an empty
    // text into 0.
    await expect.poll(() => app.page.inputValue('#slots')).toMatch(/^\d+$/);
    const before = Number(await app.page.inputValue('#slots'));
    await tick();
    await app.page.check('#agree');
    await app.page.click('.reg-submit');
    await app.page.locator('#result_content .reg_result').waitFor();
    expect(await app.page.locator('#result_content').innerText()).toContain(confirmed);
    // The trim also removes the non-breaking space that the form puts before each label.
    return { label: (await app.page.locator('#service_list option').nth(1).textContent())!.trim(), before };
  }

  it('a member registers two of the family, sees them in the history, cancels, and the places come back', async () => {
    const app = await t.open();
    await signIn(app);
    await app.goto('online_registration.html');
    await app.page.locator('#mem_chk').waitFor();
    const { before } = await bookFirstService(app, async () => {
      await app.page.getByLabel('Anna Thomas').check();
      await app.page.getByLabel('Joel Thomas').check();
      // Waits for the age of a ticked person, so that this answer has arrived before the form is
      // sent.
      await expect.poll(() => app.page.locator('#age_message').innerText()).toMatch(/years old/);
    });
    await expect(app.page.locator('#result_content').innerText()).resolves.toContain('Anna Thomas');
    await app.page.getByRole('button', { name: 'Close' }).click();
    // The list under the form is loaded by the reload after closing, so its first entry shows that
    // the screen is ready again.
    await app.page.locator('#reg_status li').first().waitFor();

    await app.goto('booking_history.html');
    // Both names in one row: the two persons are held as a single booking, and one cancellation
    // frees both places.
    const row = app.page.locator('.booking_history tbody tr', { hasText: 'Anna Thomas, Joel Thomas' });
    await row.waitFor();
    await expectPhoneReady(app.page);
    await row.getByRole('button', { name: 'Cancel' }).click();
    await app.page.getByRole('alertdialog').getByRole('button', { name: 'Cancel the booking' }).click();
    // Waits until the cancellation shows, because leaving the screen earlier could cut the request
    // short.
    await app.page.locator('.booking_history tbody tr', { hasText: 'Cancelled' }).waitFor();

    await app.goto('online_registration.html');
    await expect.poll(() => app.page.locator('#service_list option').count()).toBeGreaterThan(2);
    await app.page.selectOption('#service_list', { index: 1 });
    // With 10 places at first, the booking leaves 8 and the cancellation must bring the field back
    // to 10.
    await expect.poll(() => app.page.inputValue('#slots')).toBe(String(before));
  });

  it('a member reading in Malayalam sees the age, the result and the cancellation asked in Malayalam', async () => {
    const app = await t.open();
    await signIn(app);
    // Stored before the registration screen opens, so that the screen and its requests start out
    // in Malayalam.
    await app.setStore({ lang: 'ml' });
    await app.goto('online_registration.html');
    await app.page.locator('#mem_chk').waitFor();
    await bookFirstService(
      app,
      async () => {
        await app.page.getByLabel('Anna Thomas').check();
        await expect.poll(() => app.page.locator('#age_message').innerText()).toMatch(/^Anna Thomas: \d+ വയസ്സ്\.$/);
      },
      'രജിസ്ട്രേഷൻ സ്ഥിരീകരിച്ചു',
    );
    const result = await app.page.locator('#result_content').innerText();
    expect(result).toContain('Anna Thomas');
    // Looks for particular English words instead of Latin letters in general, since the person's
    // name stays in Latin script.
    expect(result).not.toMatch(/Registration|place|left|booked/);
    // Either ending is valid, as it depends on how many places the service had: some left, in
    // singular or plural, or none.
    expect(result).toMatch(/(സീറ്റ്|സീറ്റുകൾ) കൂടി ബാക്കിയുണ്ട്\.|സീറ്റുകൾ ഇപ്പോൾ നിറഞ്ഞു\./);
    // the same booking again is refused in Malayalam
    // closing the dialog reloads the screen
    const reloaded = app.page.waitForEvent('load');
    await app.page.getByRole('button', { name: ml['frame.close'] }).click();
    // Without this wait the next steps could still act on the old page and lose their ticks in the
    // reload.
    await reloaded;
    await app.page.locator('#mem_chk').waitFor();
    // Same service and same person as before, so the server has to refuse; the result appears in
    // the same dialog with a different text.
    await bookFirstService(app, () => app.page.getByLabel('Anna Thomas').check(), 'രജിസ്റ്റർ ചെയ്തില്ല');
    expect(await app.page.locator('#result_content').innerText()).toContain('നേരത്തേ ബുക്ക് ചെയ്തിട്ടുണ്ട്. ഒന്നും ബുക്ക് ചെയ്തിട്ടില്ല.');

    await app.goto('booking_history.html');
    // The text matches by substring and so also fits a booking that lists this person together
    // with others; first() settles on one row, where a click on several matches would fail.
    const row = app.page.locator('.booking_history tbody tr', { hasText: 'Anna Thomas' }).first();
    await row.waitFor();
    const cancelled = app.answered(cancelMemberBooking);
    await row.getByRole('button', { name: 'റദ്ദാക്കുക' }).click();
    await app.page.getByRole('alertdialog').getByRole('button', { name: ml['bookings.cancel'] }).click();
    await cancelled;
    // The language goes along with the request, so that the server can answer in it.
    expect(app.requests(cancelMemberBooking).at(-1)!.params).toMatchObject({ lang: 'ml' });
    await app.page.locator('.booking_history tbody tr', { hasText: 'റദ്ദാക്കി' }).first().waitFor();
  });

  it('a visitor registers three persons, sees only their own bookings and cancels one', async () => {
    const app = await t.open();
    await app.goto('non_member_registration.html');
    await app.page.click('#add_more');
    await app.page.click('#add_more');
    // Three names for three rows, entered from the top; the history later shows them in this order
    // in one row.
    await bookFirstService(app, async () => {
      const names = app.page.locator('input[data-field="p_name"]');
      for (const [i, n] of ['Rose Paul', 'Lily Paul', 'Iris Paul'].entries()) await names.nth(i).fill(n);
    });
    await app.page.getByRole('button', { name: 'Close' }).click();
    await app.page.waitForLoadState('load');
    await app.goto('non_member_registration.html');
    // A second, separate booking from the same browser, so that one can be cancelled while the
    // other is kept.
    await bookFirstService(app, async () => {
      await app.page.locator('input[data-field="p_name"]').nth(0).fill('Gus Paul');
    });

    // A second profile has made no bookings. Its empty history shows that visitors are told apart
    // by browser, although neither has signed in.
    const other = await t.open();
    await other.goto('non_member_booking_history.html');
    await other.page.locator('.booking_none').waitFor();

    await app.goto('non_member_booking_history.html');
    // Waiting for the second row makes sure that both bookings are listed before the text is
    // checked.
    await app.page.locator('.booking_history tbody tr').nth(1).waitFor();
    expect(await app.page.locator('.booking_history').innerText()).not.toContain('Choir member');
    await expectPhoneReady(app.page);
    await app.page.locator('.booking_history tbody tr', { hasText: 'Gus Paul' }).getByRole('button', { name: 'Cancel' }).click();
    await app.page.getByRole('alertdialog').getByRole('button', { name: 'Cancel the booking' }).click();
    await app.page.locator('.booking_history tbody tr', { hasText: 'Cancelled' }).waitFor();
    // The other booking must keep its button: cancelling one leaves the rest of the visitor's
    // bookings as they were.
    await expect(
      app.page.locator('.booking_history tbody tr', { hasText: 'Rose Paul, Lily Paul, Iris Paul' }).getByRole('button', { name: 'Cancel' }).count(),
    ).resolves.toBe(1);
  });
});
