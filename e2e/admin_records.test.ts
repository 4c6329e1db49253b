/*
 * Follows records from the console to the member app and back: members imported from a file, a
 * service booked by a member and a visitor, and a chat message with its reply. Console pages come
 * from the local console function and app pages from the harness, both talking to one server. Mail
 * goes to an SMTP peer started in this process, from which the activation code is read. The last
 * test walks the record pages at two widths for the accessibility rules.
 */
import dayjs from 'dayjs';
import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { demoStaffPassword } from '../server/admin/seed.ts';
import { startSmtpPeer, type SmtpPeer } from '../server/mail/testing.ts';
import { activationCodeIn } from '../server/membership/testing.ts';
import { recordPages, signInToConsole } from './console_pages.ts';
import { accessibilityViolations, PHONE, useHarness, type AppPage } from './harness.ts';
import { logIn } from './member_login.ts';

let peer: SmtpPeer;
beforeAll(async () => {
  peer = await startSmtpPeer();
});
afterAll(async () => {
  // The optional call covers a peer that failed to start, so that the first error is not hidden by
  // a second one here.
  await peer?.close();
});
/**
 * The options are given as a function because peer has no value while the module loads; reading
 * peer.url at this point would throw.
 */
const t = useHarness(() => ({ env: { SMTP_URL: peer.url } }));
const DESKTOP = { width: 1280, height: 900 };
const contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

/** The demo administrator, signed in to the console. */
async function console(viewport = DESKTOP): Promise<Page> {
  // Inside this module the name console means this function, so the global console's methods, such
  // as log, cannot be reached by that name.
  const context = await t.harness.browser.newContext({ viewport });
  contexts.push(context);
  const page = await context.newPage();
  await signInToConsole(page, (p) => t.harness.url(p), demoStaffPassword(t.harness.server.settings));
  return page;
}

async function expectAccessible(page: Page): Promise<void> {
  // A document wider than its window would scroll sideways, which the accessibility rules checked
  // next do not measure.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);
  expect(await accessibilityViolations(page)).toEqual([]);
}

/**
 * The row without a relation is the member, and the rows that repeat M7001 with a relation become
 * that member's family. Only the member has an e-mail address, the one the activation code is
 * later sent to.
 */
const MEMBERS_CSV = [
  'membership_id,relation,name,email,date_of_birth,gender,mobile',
  'M7001,,George Kurian,george@example.org,1968-10-10,male,+91 90000 70001',
  'M7001,Wife,Elsa George,,1971-01-15,female,',
  'M7001,Daughter,Rose George,,2003-06-01,female,',
].join('\r\n');

describe('the staff console: records', () => {
  it('the demo administrator imports members with families from a file, and one of them signs in on the app with the e-mailed code', async () => {
    const page = await console();
    await page.getByRole('link', { name: 'Members and families' }).first().click();
    await page.getByRole('link', { name: 'Import from a file' }).click();
    await expectAccessible(page);
    await page.getByLabel('Members file (CSV)').setInputFiles({ name: 'members.csv', mimeType: 'text/csv', buffer: Buffer.from(MEMBERS_CSV) });
    await page.getByRole('button', { name: 'Check the file' }).click();
    // The import takes two steps. Checking the file only lists what would change, and the records
    // are written after the second button is pressed.
    await page.getByText('The file is checked. Nothing is changed yet.').waitFor();
    expect(await page.getByRole('region', { name: 'Changes' }).innerText()).toContain('New family member (Wife) of George Kurian');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Import these changes' }).click();
    await page.getByText('The file is imported.').waitFor();

    await page.getByLabel('Find a member').fill('Kurian');
    await page.getByRole('button', { name: 'Find' }).click();
    await page.getByRole('link', { name: 'M7001' }).click();
    expect(await page.getByRole('region', { name: 'Family' }).innerText()).toContain('Rose George');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Send a new activation code' }).click();
    await page.getByText('A new activation code is on its way to the member.').waitFor();
    // The recipient is checked before the code is used, so a mail to somebody else fails here and
    // not as a puzzling login error.
    const mail = await peer.next();
    expect(mail.to).toEqual(['george@example.org']);

    const app = await t.open();
    // The code is taken from the raw mail, so this login proves the whole path from the console's
    // button to the member's app.
    expect(await logIn(app, 'M7001', activationCodeIn(mail.raw))).toBe('1');
  });

  it('staff create a service of 10 places, a member and a visitor book it in the app, and staff see both and export the list', async () => {
    const page = await console();
    await page.getByRole('link', { name: 'Services and bookings' }).first().click();
    await page.getByRole('link', { name: 'Add a service' }).click();
    await page.getByLabel('Service').fill('Console vigil');
    // Tomorrow's date keeps the service in the future at whatever hour the test runs; 20:00 today
    // might already have passed.
    await page.getByLabel('Date').fill(dayjs().add(1, 'day').format('YYYY-MM-DD'));
    await page.getByLabel('Begins at').fill('20:00');
    // Labels match by substring unless exact is set, and the service form also has a field
    // labelled "Places for visitors".
    await page.getByLabel('Places', { exact: true }).fill('10');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('The service is added.').waitFor();

    /** Chooses the new service on a registration screen, ticks or fills in the persons, agrees and submits. */
    async function book(app: AppPage, persons: () => Promise<void>) {
      // The list of services fills after the page has opened, so the option is polled for.
      // Expecting exactly one also catches a service listed twice.
      await expect.poll(() => app.page.locator('#service_list option', { hasText: 'Console vigil' }).count()).toBe(1);
      const value = await app.page.locator('#service_list option', { hasText: 'Console vigil' }).getAttribute('value');
      await app.page.selectOption('#service_list', value!);
      // Waits until the choice has been taken up and a number of places is shown, before the
      // persons are entered.
      await expect.poll(() => app.page.inputValue('#slots')).toMatch(/^\d+$/);
      await persons();
      await app.page.check('#agree');
      await app.page.click('.reg-submit');
      await app.page.locator('#result_content .reg_result').waitFor();
      expect(await app.page.locator('#result_content').innerText()).toContain('Registration confirmed');
    }
    const member = await t.open();
    expect(await logIn(member, 'M1001', t.harness.server.settings.demoMemberCode)).toBe('1');
    await member.goto('online_registration.html');
    await member.page.locator('#mem_chk').waitFor();
    // The member and Anna Thomas take two places and the visitor below takes one. That makes the 3
    // booked and 7 free of 10 which the console must report.
    await book(member, async () => {
      await member.page.locator('#mem_chk').check();
      await member.page.getByLabel('Anna Thomas').check();
    });
    const visitor = await t.open();
    await visitor.goto('non_member_registration.html');
    await book(visitor, () => visitor.page.locator('input[data-field="p_name"]').nth(0).fill('Vera Visitor'));

    // The console page was opened before the bookings were made, so it has to be loaded again to
    // show them.
    await page.reload();
    await page.getByText('10 places: 3 booked, 7 free.').waitFor();
    const bookings = await page.getByRole('region', { name: 'Bookings' }).innerText();
    for (const text of ['Member M1001: Thomas Mathew', 'Anna Thomas', 'Visitor', 'Vera Visitor']) expect(bookings).toContain(text);
    await expectAccessible(page);
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Export the list for the door (CSV)' }).click();
    const csv = await readFile((await (await download).path())!, 'utf8');
    // One line for each person booked, not one for each booking: the member's single booking of
    // two persons gives two of the three lines.
    expect(csv.split('\r\n').filter((l) => /Thomas Mathew|Anna Thomas|Vera Visitor/.test(l))).toHaveLength(3);

    // the one place visitors hold is all the church gives them: the next visitor is told so, and nothing is booked
    await page.getByLabel('Places for visitors').fill('1');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Visitors hold 1 place, at most 1 place for visitors.').waitFor();
    const next = await t.open();
    await next.goto('non_member_registration.html');
    await expect.poll(() => next.page.locator('#service_list option', { hasText: 'Console vigil' }).count()).toBe(1);
    await next.page.selectOption('#service_list', (await next.page.locator('#service_list option', { hasText: 'Console vigil' }).getAttribute('value'))!);
    // The app still offers the 7 free places of the service, although visitors have used up their
    // limit of 1. The refusal comes only when the form is submitted.
    await expect.poll(() => next.page.inputValue('#slots')).toBe('7');
    await next.page.locator('input[data-field="p_name"]').nth(0).fill('Walter Walk-in');
    await next.page.check('#agree');
    await next.page.click('.reg-submit');
    await next.page.locator('#result_content .reg_result').waitFor();
    // The open part of the pattern stands for the date and time, which change with the day of the
    // run.
    expect(await next.page.locator('#result_content').innerText()).toMatch(
      /Not registered\s+No places are left for visitors at .* Console vigil \(1 in all\)\. Nothing was booked\./,
    );
    // The same figures as before the attempt show that the refused registration took no place.
    await page.reload();
    await page.getByText('10 places: 3 booked, 7 free.').waitFor();
  });

  it("a member's chat message is answered from the console and reaches the member's phone as a notice and in the chat", async () => {
    // The notice is shown through a service worker, so this context must allow them, and the
    // permission for notifications is granted before the app asks.
    const app = await t.open({ serviceWorkers: 'allow' });
    await app.context.grantPermissions(['notifications'], { origin: t.harness.origin });
    expect(await logIn(app, 'M1001', t.harness.server.settings.demoMemberCode)).toBe('1');
    // Installed before the chat page is opened, so that its timers run on the clock which is moved
    // forward near the end of the test.
    await app.page.clock.install();
    // the notice is addressed to the member, so the device must have sent its member tags too
    const isPush = (r: { url(): string }, path: string) => new URL(r.url()).pathname.endsWith(`/push/${path}`);
    // Both waits are set up before the page is opened, since the requests may go out while it
    // loads.
    const registered = Promise.all([app.page.waitForResponse((r) => isPush(r, 'stream')), app.page.waitForResponse((r) => isPush(r, 'tags'))]);
    await app.goto('chat_page.html');
    await registered;
    await app.page.locator('.chat_item').first().waitFor();
    await app.page.fill('#chat_text', 'When is the choir practice?');
    const stored = app.page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('get_org2.php'));
    await app.page.click('#chat_send');
    // The answer is awaited before the console is opened, so the message is already stored when
    // staff look for it.
    expect(await (await stored).text()).toBe('1');

    const page = await console();
    await page.getByRole('link', { name: 'Chat' }).first().click();
    const row = page.getByRole('row', { name: /Thomas Mathew/ });
    expect(await row.innerText()).toContain('Unread');
    expect(await row.innerText()).toContain('When is the choir practice?');
    await expectAccessible(page);
    await row.getByRole('link', { name: 'Thomas Mathew' }).click();
    await page.getByLabel('Reply').fill('Thursday at 7 in the hall.');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByText('Sent. The member finds it in the chat').waitFor();
    await expectAccessible(page);

    // the reply's notice goes out at the server's next look at its queue; the member is reading the chat, so it raises no badge
    const chatNotices = () =>
      app.page.evaluate(
        async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).filter((n) => (n.data as { categ?: string } | null)?.categ === 'chat').length,
      );
    // Exactly one notice is expected, so a reply announced twice fails as well. The wait runs on
    // the test's own clock, not on the page's installed one.
    await expect.poll(chatNotices, { timeout: 10_000 }).toBe(1);
    expect(await app.page.evaluate(() => localStorage.getItem('ZAV_CHAT_COUNTER'))).toBe('0');
    // Runs the page's timers through 20 seconds without waiting that long, so that the open chat
    // picks up the reply.
    await app.page.clock.runFor(20_000);
    const last = app.page.locator('.chat_item').last();
    await expect.poll(() => last.locator('.chat_message').textContent()).toBe('Thursday at 7 in the hall.');
    expect(await last.locator('.chat_name').textContent()).toBe('Parish Office');
  });

  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ])('the record pages pass the accessibility rules at %s width', async (_name, viewport) => {
    const page = await console(viewport);
    // The paths are read from the store, because pages of single records need the ids that exist
    // there.
    const paths = await recordPages(t.harness.server.store.db);
    for (const path of paths) {
      await page.goto(t.harness.url(path));
      await expectAccessible(page);
    }
  });
});
