/*
 * Drives the login and PIN request screens in a browser and checks what each answer makes them do:
 * the message and its colour, the loading indicator, the stored login and the screen that follows.
 * Most tests script the server's answer through the harness, so every answer code can be tried
 * without matching data. A test opens a screen, sets the answer or holds the request, fills in the
 * form, submits, and then reads the page. The opened app is kept in a variable of the module that
 * all the helpers use, so a test has to open one before calling them.
 */
import { describe, expect, it } from 'vitest';
import type { RequestEntry } from '../shared/requests/catalogue.ts';
import { getPin, loginMember } from '../shared/requests/membership.ts';
import { accessibilityViolations, isRequestOf, useHarness, type AppPage } from './harness.ts';

/**
 * Written in the form getComputedStyle returns, so a stylesheet's #c62828 reads as 198, 40, 40 and
 * #2e7d32 as 46, 125, 50.
 */
const RED = 'rgb(198, 40, 40)';
const GREEN = 'rgb(46, 125, 50)';

const t = useHarness();
/**
 * Replaced by each test that opens a screen. The helpers read it when called, which works because
 * the tests of a file run one after another.
 */
let app: AppPage;

async function openScreen(name: 'member_login' | 'get_pin'): Promise<void> {
  app = await t.open();
  await app.goto(`${name}.html`);
  // the form is wired once the screen has loaded
  await app.page.waitForLoadState('load');
}

async function message(): Promise<{ text: string; color: string }> {
  return app.page.$eval('#message', (el) => ({ text: el.textContent ?? '', color: getComputedStyle(el).color }));
}

async function fillLogin(email: string, code: string): Promise<void> {
  await app.page.fill('#member_email', email);
  await app.page.fill('#member_code', code);
}

const loadingShown = () => app.page.$eval('#loading', (el) => !(el as HTMLElement).hidden);

/** Waits until the page's answer to the entry's request has been handled. */
async function submitAndAwait(entry: RequestEntry): Promise<void> {
  // Set up before the click so that a quick answer is not missed. Use this only where a request is
  // expected: when the form refuses to send, the wait never ends.
  const answered = app.answered(entry);
  await app.page.click('button[type=submit]');
  await answered;
  // the answer handler runs right after the response body arrives
  await app.page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
}

describe('member_login', () => {
  it('on a plain http address other than localhost says that signing in needs https, and sends nothing', async () => {
    app = await t.open();
    // the same server under a name the browser does not count as secure
    const insecure = 'http://church.test';
    // Every request to the made-up host is answered by fetching the same path from the test
    // server. The leading slash is cut off because app.url is given relative paths, so
    // /member_login.html becomes member_login.html.
    await app.context.route(`${insecure}/**`, async (route) => {
      const url = new URL(route.request().url());
      await route.fulfill({ response: await route.fetch({ url: app.url(url.pathname.slice(1) + url.search) }) });
    });
    const logins: string[] = [];
    app.page.on('request', (r) => {
      if (isRequestOf(loginMember, r)) logins.push(r.url());
    });
    await app.page.goto(`${insecure}/member_login.html`);
    await app.page.waitForLoadState('load');
    const needsHttps = 'Signing in needs a secure (https) address. Please open the app from its https address.';
    // The warning is there as soon as the screen has loaded, before anything is submitted.
    expect(await message()).toEqual({ text: needsHttps, color: RED });
    await fillLogin('M1001', 'demo-1001');
    await app.page.click('button[type=submit]');
    // There is no event to await for a request that must not happen, so a short pause gives a
    // wrongly sent one time to appear.
    await app.page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    expect(await message()).toEqual({ text: needsHttps, color: RED });
    expect(logins).toEqual([]);
    expect(app.page.url()).toBe(`${insecure}/member_login.html`);
  });

  it.each([
    ['both fields empty', '', ''],
    ['the code empty', 'M1001', ''],
    ['the identifier empty', '', 'demo-1001'],
  ])('with %s says "Please Fill the Fields" in red and sends nothing', async (_, email, code) => {
    await openScreen('member_login');
    await fillLogin(email, code);
    await app.page.click('button[type=submit]');
    // Read straight after the click with no polling: the refusal depends on no answer, so the
    // message must already be there.
    expect(await message()).toEqual({ text: 'Please Fill the Fields', color: RED });
    expect(await loadingShown()).toBe(false);
    expect(app.requests(loginMember)).toEqual([]);
  });

  it('sends fields of spaces as typed, in order, with the church identifier', async () => {
    await openScreen('member_login');
    // Spaces count as filled in. The form must not trim them to nothing and show its own message
    // for empty fields, but leave the verdict to the server.
    app.answer(loginMember, '-2');
    await fillLogin('  ', ' ');
    await submitAndAwait(loginMember);
    const [sent] = app.requests(loginMember);
    expect(sent.method).toBe('POST');
    // Comparing entries instead of the object makes the order of the parameters part of the
    // expectation.
    expect(Object.entries(sent.params)).toEqual([
      ['action', 'login_member'],
      ['roll_no', ' '],
      ['email', '  '],
      ['ch_id', '101'],
    ]);
    expect(await message()).toEqual({ text: 'Invalid Details', color: RED });
  });

  it('on a member id writes the member login state, the code only in protected storage, and opens the home screen', async () => {
    await openScreen('member_login');
    app.answer(loginMember, '17');
    await fillLogin('M1001', 'my code 9');
    await app.page.click('button[type=submit]');
    await app.page.waitForURL(/\/main_home\.html\?f=1$/);
    expect(await app.readStore()).toMatchObject({ ZAV_MEMBER_ID: '17', ZAV_ROLL_NO: 'my code 9', ZAV_LOGIN_STAT: '1' });
    // readStore gives the code back, so this looks at the raw localStorage as well: neither the
    // code nor the name of its key may appear there in readable form.
    const plain = await app.page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(plain).not.toContain('my code 9');
    expect(plain).not.toContain('ZAV_ROLL_NO');
  });

  // The last row has whitespace around the code: " -2\n" must be understood as -2, not as an
  // unknown answer.
  it.each([
    ['-2', 'Invalid Details'],
    ['-1', 'Please Fill the Fields'],
    [' -2\n', 'Invalid Details'],
  ])('on %j shows "%s" in red, hides the loading indicator and stays', async (answer, text) => {
    await openScreen('member_login');
    app.answer(loginMember, answer);
    await fillLogin('M1001', 'wrong');
    await submitAndAwait(loginMember);
    expect(await message()).toEqual({ text, color: RED });
    expect(await loadingShown()).toBe(false);
    expect(app.page.url()).toBe(app.url('member_login.html'));
    expect(await app.readStore()).not.toHaveProperty('ZAV_MEMBER_ID');
  });

  it('replaces one message by the next', async () => {
    await openScreen('member_login');
    app.answer(loginMember, '-2');
    await fillLogin('M1001', 'wrong');
    await submitAndAwait(loginMember);
    app.answer(loginMember, '-1');
    // Submits again without refilling, so the fields must survive a refused login. Emptied fields
    // would produce the same words without a request, and the wait for the answer would then fail
    // the test.
    await submitAndAwait(loginMember);
    expect((await message()).text).toBe('Please Fill the Fields');
  });

  // None of these is a member id or one of the known refusals. Zero, an empty body and an error
  // page in HTML must all lead to the start screen and not be taken for a login.
  it.each(['0', '', '<html><body>Server error</body></html>'])('on %j goes to the start screen', async (answer) => {
    await openScreen('member_login');
    app.answer(loginMember, answer);
    // Waits for the navigation request and not for the address, so the test does not depend on how
    // long the start screen stays open.
    const started = app.page.waitForRequest((r) => new URL(r.url()).pathname === '/index.html' && r.isNavigationRequest());
    await fillLogin('M1001', 'x');
    await app.page.click('button[type=submit]');
    await started;
  });

  it('shows the loading indicator while the request is out, and hides it with a red word when the request fails', async () => {
    await openScreen('member_login');
    // Holding the request keeps the screen in its waiting state for as long as the test needs to
    // look at it.
    const held = app.hold(loginMember);
    await fillLogin('M1001', 'x');
    await app.page.click('button[type=submit]');
    await held.request;
    expect(await loadingShown()).toBe(true);
    await held.fail();
    // The failure reaches the page a little later, hence the poll. The message is then read only
    // once, so it must be in place by the time the indicator is hidden.
    await expect.poll(loadingShown).toBe(false);
    expect(await message()).toEqual({ text: "Could not reach the church's server. Please check your connection and try again.", color: RED });
    expect(app.page.url()).toBe(app.url('member_login.html'));
  });

  it('masks the code, labels both fields, links to the PIN request, has a drawer that never opens, and passes the accessibility rules', async () => {
    await openScreen('member_login');
    expect(await app.page.title()).toBe('ZAV_App');
    expect(await app.page.textContent('#page_title')).toBe('Member Login');
    expect(await app.page.getAttribute('#member_code', 'type')).toBe('password');
    expect(await app.page.textContent('label[for=member_email]')).toBe('Enter Your Membership ID / Email ID');
    expect(await app.page.textContent('label[for=member_code]')).toBe('Enter Your Activation Code');
    expect(await app.page.getAttribute('a.form-link', 'href')).toBe('get_pin.html');
    expect(await app.page.textContent('a.form-link')).toBe('Get Your PIN');
    expect((await app.page.textContent('button[type=submit]'))?.trim()).toBe('Submit');
    expect(await loadingShown()).toBe(false);
    // the drawer that receives the side menu stays closed when the menu button is tapped
    await app.page.click('.button-collapse');
    expect(await app.page.$eval('#slide-out', (el) => (el as HTMLElement).hidden)).toBe(true);
    // keyboard: Enter in the code field submits
    await app.page.focus('#member_code');
    // Both fields are still empty, so the message for empty fields proves that Enter ran the
    // form's submit handler, with no answer to script.
    await app.page.keyboard.press('Enter');
    expect((await message()).text).toBe('Please Fill the Fields');
    expect(await accessibilityViolations(app.page)).toEqual([]);
  });
});

describe('get_pin', () => {
  it('with an empty field says "Member roll number or email is required" in red, hides the loading indicator and sends nothing', async () => {
    await openScreen('get_pin');
    await app.page.click('button[type=submit]');
    expect(await message()).toEqual({ text: 'Member roll number or email is required', color: RED });
    expect(await loadingShown()).toBe(false);
    expect(app.requests(getPin)).toEqual([]);
  });

  it('sends the church identifier in the address and a field of spaces as typed in the body', async () => {
    await openScreen('get_pin');
    // Held instead of answered at once, because the test needs the raw request as well as the
    // indicator during the wait.
    const held = app.hold(getPin);
    await app.page.fill('#member_rollno', '   ');
    await app.page.click('button[type=submit]');
    const req = await held.request;
    const url = new URL(req.url());
    expect(url.pathname).toBe('/api/get_org_zavme.php');
    expect(url.search).toBe('?ch_id=101');
    // The body is compared as text, which fixes the encoding too: three spaces travel as
    // %20%20%20, not as plus signs.
    expect(req.postData()).toBe('action=get_pin&member_rollno=%20%20%20');
    expect(await loadingShown()).toBe(true);
    await held.answer('-1');
    // Waiting for the message shows that the answer has been handled; the indicator must be hidden
    // by then.
    await app.page.locator('#message', { hasText: 'Invalid' }).waitFor();
    expect(await loadingShown()).toBe(false);
  });

  // Only 1 and -1 have words of their own. Any other answer, here 0 and oops, leaves the message
  // empty, and an empty message has no colour worth checking.
  it.each([
    ['1', 'Activation code has been sent to your email', GREEN],
    ['-1', 'Invalid Roll Number / Email', RED],
    ['0', '', undefined],
    ['oops', '', undefined],
  ])('on %j shows %j, hides the loading indicator and keeps the field', async (answer, text, color) => {
    await openScreen('get_pin');
    // a message from before goes as soon as the next request is sent
    app.answer(getPin, '-1');
    // The first round leaves a red message on the screen. Without it, the rows that expect an
    // empty text would pass even if the old message were never removed.
    await app.page.fill('#member_rollno', 'M1001');
    await submitAndAwait(getPin);
    app.answer(getPin, answer);
    // The field is not refilled between the rounds; the second request relies on the screen
    // keeping M1001.
    await submitAndAwait(getPin);
    const shown = await message();
    expect(shown.text).toBe(text);
    if (color) expect(shown.color).toBe(color);
    expect(await loadingShown()).toBe(false);
    expect(await app.page.inputValue('#member_rollno')).toBe('M1001');
  });

  it('links back to the login, has a drawer that never opens, and passes the accessibility rules', async () => {
    await openScreen('get_pin');
    expect(await app.page.textContent('#page_title')).toBe('Get Pin');
    expect(await app.page.textContent('label[for=member_rollno]')).toBe('Enter Your Email ID / Membership ID');
    expect(await app.page.getAttribute('a.form-link', 'href')).toBe('member_login.html');
    expect(await app.page.textContent('a.form-link')).toBe('Sign In');
    await app.page.click('.button-collapse');
    expect(await app.page.$eval('#slide-out', (el) => (el as HTMLElement).hidden)).toBe(true);
    expect(await accessibilityViolations(app.page)).toEqual([]);
  });

  it('fits a 320 px phone without sideways scrolling', async () => {
    for (const name of ['get_pin', 'member_login'] as const) {
      app = await t.open({ width: 320 });
      await app.goto(`${name}.html`);
      await app.page.waitForLoadState('load');
      // The scroll width grows beyond the window when content sticks out, so anything over 320
      // means sideways scrolling.
      expect(await app.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
      await app.close();
    }
  });
});
