/*
 * Drives the staff console in a real browser through a member import and the record pages. A local
 * SMTP peer starts first and its address goes into the server's environment, so the mail sent from
 * the console can be read here. The first test passes data along a chain: a CSV file becomes a
 * family, the member is mailed an activation code, and that code signs him in on the app. The
 * second opens record pages of existing members at two widths.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_ADMIN_EMAIL, demoStaffPassword } from '../server/admin/seed.ts';
import { startSmtpPeer, type SmtpPeer } from '../server/mail/testing.ts';
import { activationCodeIn } from '../server/membership/testing.ts';
import { accessibilityViolations, PHONE, useHarness } from './harness.ts';
import { logIn } from './member-login.ts';

/**
 * Has no value until beforeAll has run, so nothing may read it while the module loads.
 */
let peer: SmtpPeer;
beforeAll(async () => {
  peer = await startSmtpPeer();
});
afterAll(async () => {
  // If the peer failed to start there is nothing to close, and the optional call avoids a second
  // error on top of the first.
  await peer?.close();
});
/**
 * The options are given as a function to put off reading peer.url; reading it directly here would
 * throw, as the peer is not started yet.
 */
const t = useHarness(() => ({ env: { SMTP_URL: peer.url } }));
const DESKTOP = { width: 1280, height: 900 };
const contexts: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the contexts over, so the next test does not close them
  // again.
  for (const c of contexts.splice(0)) await c.close();
});

/** The demo administrator, signed in to the console. */
async function console(viewport = DESKTOP): Promise<Page> {
  // A new context has its own cookies, so each call starts signed out. Within this module the
  // function's name hides the global console.
  const context = await t.harness.browser.newContext({ viewport });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(t.harness.url('admin/sign-in'));
  await page.getByLabel('Organisation code').fill('SM000101');
  await page.getByLabel('E-mail address').fill(DEMO_ADMIN_EMAIL);
  await page.getByLabel('Password').fill(demoStaffPassword(t.harness.server.settings.env));
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Callers go straight to other console pages, so the sign-in has to be complete before the page
  // is handed back.
  await page.waitForURL(t.harness.url('admin/'));
  return page;
}

/**
 * Checks the page as it stands, so callers first wait for the state they mean. Content wider than
 * the window makes scrollWidth exceed clientWidth.
 */
async function expectAccessible(page: Page): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);
  expect(await accessibilityViolations(page)).toEqual([]);
}


/**
 * Rows sharing a membership_id form one family: the row with an empty relation is the member, the
 * others are relatives. Only the member has an e-mail address, which is where the code is
 * expected.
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
    // Checking and importing are separate steps: this one only lists the changes, and the second
    // button applies them.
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
    const mail = await peer.next();
    expect(mail.to).toEqual(['george@example.org']);

    const app = await t.open();
    // The code comes from the raw mail, so this step joins both sides: what the console sent has
    // to be what the app accepts.
    expect(await logIn(app, 'M7001', activationCodeIn(mail.raw))).toBe('1');
  });

  it.each([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ])('the record pages pass the accessibility rules at %s width', async (_name, viewport) => {
    const page = await console(viewport);
    const db = t.harness.server.store.db;
    // Record addresses use database ids rather than membership numbers, so both are looked up.
    // M1001 must exist with at least one relative, or the lookup throws before any page is opened.
    const member = await db.selectFrom('members').select('id').where('membership_id', '=', 'M1001').executeTakeFirstOrThrow();
    const relative = await db.selectFrom('family_members').select('id').where('member_id', '=', member.id).executeTakeFirstOrThrow();
    for (const path of ['admin/members', 'admin/members/new', `admin/members/${member.id}`, `admin/members/${member.id}/family/${relative.id}`]) {
      await page.goto(t.harness.url(path));
      await expectAccessible(page);
    }
  });
});
