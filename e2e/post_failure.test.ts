/**
 * A form whose post gets no answer from the church's server (no network, or an
 * HTTP error such as a busy server's 503) says so, stops its loading indicator
 * and keeps what was typed; an answer the backend gives, a refusal included,
 * is shown as before.
 */
import { describe, expect, it } from 'vitest';
import type { RequestEntry } from '../shared/requests/catalogue.ts';
import { addClassified, classifiedCategoryChoices } from '../shared/requests/classifieds.ts';
import { prayerRequest } from '../shared/requests/communication.ts';
import { validityCheck } from '../shared/requests/core.ts';
import { getPin, loginMember } from '../shared/requests/membership.ts';
import {
  attendeeList,
  attendeeList1,
  freePlaces,
  freePlaces1,
  memberAge,
  memberAge1,
  registerServices,
  registerServices1,
  registerVisitors,
  registrationServices,
  registrationServices1,
} from '../shared/requests/registration.ts';
import { FAIL, HttpError, useHarness, type AppPage } from './harness.ts';

const t = useHarness();

/**
 * Both kinds of failure must show this same sentence, so the visitor never sees a status code or a
 * server's error text.
 */
const NOT_REACHED = "Could not reach the church's server. Please check your connection and try again.";
/**
 * Stored values that make a screen treat the visitor as signed in. The forms that use them also
 * script the validity check to answer 1, so no such member has to exist.
 */
const MEMBER = { ZAV_MEMBER_ID: '57', ZAV_ROLL_NO: 'code-57', ZAV_LOGIN_STAT: '1' };
/**
 * The id is the value of the option that the registration forms pick with selectOption.
 */
const SERVICES = [{ id: 7, category1: 'Sun 27 Dec 2026, 07:00 · Holy Qurbana' }];
/**
 * The attendee list arrives as ready HTML. Its two checkbox ids are the ones ticked and compared
 * later, and the value 57 matches the id in MEMBER.
 */
const FAMILY = `<ul><li><input type="checkbox" class="checkbox" id="mem_chk" name="no_of_attendee1" value="57" data-call="get_age_member" data-arg="57"><label for="mem_chk">Me</label></li><li><input type="checkbox" class="checkbox" id="sub_chk_12" name="no_of_attendee" value="12" data-call="get_age" data-arg="12"><label for="sub_chk_12">Ann</label></li></ul>`;

/**
 * Reads the controls inside the browser, in the order of the selectors. The selectors travel as an
 * argument because the callback runs in the page and cannot see variables of the test. For the
 * member registration the result is ['7', '3', true, true, true].
 */
const values = (app: AppPage, selectors: string[]) =>
  app.page.evaluate(
    (sel) =>
      sel.map((s) => {
        // A checkbox is read by its ticked state, since its value stays the same whether ticked or
        // not. Text areas and select boxes have a value property too, so the input type serves for
        // them as well.
        const el = document.querySelector<HTMLInputElement>(s);
        return el?.type === 'checkbox' ? el.checked : el?.value;
      }),
    selectors,
  );

async function goto(app: AppPage, route: string): Promise<void> {
  await app.goto(route);
  // the form is wired once the screen has loaded
  await app.page.waitForLoadState('load');
}

/**
 * One row describes one form, and the suite below runs the same three tests on it: two failures
 * and one refusal. A new form needs only a new row.
 */
interface Form {
  /**
   * The file name without .html. It names the test group and is also used to check that a failed
   * post has not left the screen.
   */
  screen: string;
  /**
   * The request sent on submit. Its answer is scripted only after the form is filled, and the
   * failure tests count how often it was sent.
   */
  entry: RequestEntry;
  /** opens the screen, scripts what it needs and fills it in */
  fill(app: AppPage): Promise<void>;
  submit: string;
  /** the controls whose values must survive a failed post */
  fields: string[];
  /** where the form shows the failure */
  message: string;
  /** a refusal the backend answers, and where and what the form shows for it */
  refusal: { answer: string; shownIn: string; text: string };
}

/** A member registration screen with one service of three free places chosen, both persons and the terms ticked. */
const memberRegistration =
  (screen: string, e: { services: RequestEntry; attendees: RequestEntry; age: RequestEntry; places: RequestEntry }) => async (app: AppPage) => {
    // The sign-in and all the answers are set before the screen opens, because the screen may ask
    // for them as soon as it loads.
    await app.setStore(MEMBER);
    app.answer(validityCheck, '1');
    app.answer(e.services, SERVICES);
    app.answer(e.attendees, FAMILY);
    app.answer(e.age, '<b>44</b>');
    app.answer(e.places, '3');
    await goto(app, `${screen}.html`);
    // The checkboxes do not exist until the scripted family list has been put into the page.
    await app.page.locator('#mem_chk').waitFor();
    await app.page.selectOption('#service_list', '7');
    // The number of places arrives after the service is chosen. Without this wait, the values
    // noted before submitting could miss it and then differ afterwards although the form lost
    // nothing.
    await expect.poll(() => app.page.inputValue('#slots')).toBe('3');
    for (const box of ['#mem_chk', '#sub_chk_12', '#agree']) await app.page.check(box);
  };

const MEMBER_REGISTRATION_FIELDS = ['#service_list', '#slots', '#mem_chk', '#sub_chk_12', '#agree'];
/**
 * The answer is HTML, while the text is what textContent gives once the tags are gone. It appears
 * in a different element from the failure message, which the refusal test relies on.
 */
const DIALOG = { answer: '<p>This service is fully booked.</p>', shownIn: '#result_content', text: 'This service is fully booked.' };

const FORMS: Form[] = [
  {
    screen: 'member_login',
    entry: loginMember,
    async fill(app) {
      await goto(app, 'member_login.html');
      await app.page.fill('#member_email', 'M1001');
      await app.page.fill('#member_code', 'secret');
    },
    submit: 'button[type=submit]',
    fields: ['#member_email', '#member_code'],
    message: '#message',
    refusal: { answer: '-2', shownIn: '#message', text: 'Invalid Details' },
  },
  {
    screen: 'get_pin',
    entry: getPin,
    async fill(app) {
      await goto(app, 'get_pin.html');
      await app.page.fill('#member_rollno', 'M1001');
    },
    submit: 'button[type=submit]',
    fields: ['#member_rollno'],
    message: '#message',
    refusal: { answer: '-1', shownIn: '#message', text: 'Invalid Roll Number / Email' },
  },
  {
    screen: 'prayer_request',
    entry: prayerRequest,
    async fill(app) {
      await goto(app, 'prayer_request.html');
      await app.page.fill('#prayer_name', 'Anna');
      await app.page.fill('#prayer_phone', '9000000001');
      await app.page.fill('#prayer_email', 'anna@example.org');
      await app.page.selectOption('#prayer_type', '2');
      await app.page.fill('#prayer_message', 'For my mother in hospital');
    },
    submit: 'button[type=submit]',
    fields: ['#prayer_name', '#prayer_phone', '#prayer_email', '#prayer_type', '#prayer_message'],
    message: '#message',
    refusal: { answer: '-3', shownIn: '#message', text: 'Invalid Email  ' },
  },
  {
    screen: 'add_classifieds',
    entry: addClassified,
    async fill(app) {
      await app.setStore(MEMBER);
      // This screen is for members, so the check of the stored sign-in is scripted along with the
      // category list that supplies option 4 below.
      app.answer(validityCheck, '1');
      app.answer(classifiedCategoryChoices, [{ id: 4, category: 'For sale' }]);
      await app.show('add_classifieds.html', classifiedCategoryChoices);
      await app.page.fill('#name', 'Bicycle');
      await app.page.fill('#email', 'seller@example.org');
      await app.page.selectOption('#ctype', '4');
      await app.page.fill('#mobile', '+91 90000 00001');
      await app.page.fill('#description', 'Blue, 16 inch.');
    },
    submit: '#submit',
    fields: ['#name', '#email', '#ctype', '#mobile', '#description'],
    message: '#message',
    refusal: { answer: '-11', shownIn: '#message', text: 'Invalid Image Format' },
  },
  {
    screen: 'online_registration',
    entry: registerServices,
    fill: memberRegistration('online_registration', { services: registrationServices, attendees: attendeeList, age: memberAge, places: freePlaces }),
    submit: '.reg-submit',
    fields: MEMBER_REGISTRATION_FIELDS,
    message: '#submit_error',
    refusal: DIALOG,
  },
  {
    screen: 'online_registration1',
    entry: registerServices1,
    fill: memberRegistration('online_registration1', { services: registrationServices1, attendees: attendeeList1, age: memberAge1, places: freePlaces1 }),
    submit: '.reg-submit',
    fields: MEMBER_REGISTRATION_FIELDS,
    message: '#submit_error',
    refusal: DIALOG,
  },
  {
    screen: 'non_member_registration',
    entry: registerVisitors,
    // Visitors have no stored sign-in and no family list, so they type their own details. The
    // services and free places come from the same two requests as in online_registration.
    async fill(app) {
      app.answer(registrationServices, SERVICES);
      app.answer(freePlaces, '3');
      await goto(app, 'non_member_registration.html');
      await app.page.selectOption('#service_list', '7');
      await expect.poll(() => app.page.inputValue('#slots')).toBe('3');
      await app.page.fill('input[data-field="p_name"]', 'Anna');
      await app.page.fill('input[data-field="p_email"]', 'anna@example.org');
      await app.page.fill('input[data-field="p_phone"]', '9000000001');
      await app.page.check('#agree');
    },
    submit: '.reg-submit',
    fields: ['#service_list', '#slots', 'input[data-field="p_name"]', 'input[data-field="p_email"]', 'input[data-field="p_phone"]', '#agree'],
    message: '#submit_error',
    refusal: DIALOG,
  },
];

/**
 * The first item of each pair completes the test title and the second is what the scripted request
 * gives. One stands for no answer at all, the other for an answer with an error status.
 */
const FAILURES = [
  ['the network fails', FAIL],
  ['the server is busy (503)', new HttpError(503, 'Busy')],
] as const;

// Seven forms with three tests each make 21 tests, each on a freshly opened page.
describe.each(FORMS)('$screen', (form) => {
  it.each(FAILURES)('when %s, says it could not reach the server, stops the loading indicator and keeps what was typed', async (_case, failure) => {
    const app = await t.open();
    await form.fill(app);
    // Noted after filling and before the post, so the later comparison covers exactly what the
    // visitor had entered.
    const typed = await values(app, form.fields);
    // Set only now, so the requests made while the form was opened and filled are not affected.
    app.answer(form.entry, failure);
    await app.page.click(form.submit);
    // Waiting for the message comes first: once it is there the failure has been handled, and the
    // checks below can read the page once without polling.
    await expect.poll(() => app.page.locator(form.message).textContent()).toBe(NOT_REACHED);
    // An element can hold text while hidden, so matching the text alone would not show that the
    // visitor sees it.
    expect(await app.page.locator(form.message).isVisible()).toBe(true);
    expect(await app.page.locator('#loading').isVisible()).toBe(false);
    expect(await values(app, form.fields)).toEqual(typed);
    // An ordinary browser submit would have navigated away or added a query to the address.
    expect(app.page.url()).toBe(app.url(`${form.screen}.html`));
    // Exactly one request: a failed post is not repeated by itself, which could register or send
    // something twice.
    expect(app.requests(form.entry)).toHaveLength(1);
  });

  it('shows a refusal the backend answers as before, not the failure', async () => {
    const app = await t.open();
    await form.fill(app);
    app.answer(form.entry, form.refusal.answer);
    await app.page.click(form.submit);
    // The comparison is exact and textContent is not trimmed, so the two spaces at the end of the
    // prayer request's text count.
    await expect.poll(() => app.page.locator(form.refusal.shownIn).textContent()).toBe(form.refusal.text);
    // For the forms that use one element for both, such as #message in member_login, it must be
    // visible. For the registrations #submit_error differs from #result_content, so the failure
    // message must stay hidden.
    expect(await app.page.locator(form.message).isVisible()).toBe(form.message === form.refusal.shownIn);
    expect(await app.page.locator('#loading').isVisible()).toBe(false);
  });
});
