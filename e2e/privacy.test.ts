/** A member's own privacy screen end to end, against the real server and its demo parish. */
import { describe, expect, it } from 'vitest';
import { validityCheck } from '../shared/requests/core.ts';
import { directory, myPrivacy, savePrivacy } from '../shared/requests/membership_directory.ts';
import { expectPhoneReady, isRequestOf, useHarness, type AppPage } from './harness.ts';

const t = useHarness();

/**
 * Signs a member in by filling the store instead of using the login form, then waits for the
 * server to confirm it.
 */
async function asMember(app: AppPage, membershipId: string, lang = 'en'): Promise<void> {
  // The store needs the row id, so it is looked up from the membership number within church 101. A
  // number that is not in the demo data throws here.
  const m = await t.harness.server.store.db
    .selectFrom('members')
    .select('id')
    .where('church_id', '=', 101)
    .where('membership_id', '=', membershipId)
    .executeTakeFirstOrThrow();
  await app.setStore({ ZAV_MEMBER_ID: String(m.id), ZAV_ROLL_NO: t.harness.server.settings.demoMemberCode, ZAV_LOGIN_STAT: '1', lang });
  // Listening starts before the navigation that triggers the check, or a quick answer could be
  // missed.
  const checked = app.page.waitForResponse((r) => isRequestOf(validityCheck, r.request()));
  await app.goto('main_home.html?f=1');
  // A rejected sign-in stops the test here, where the cause is plain, and not later on a screen
  // that looks signed out.
  expect(await (await checked).text()).toBe('1');
}

/**
 * Loads the screen afresh, so the switches show what the server has stored and not what an earlier
 * step left on the page. It returns only once Save is enabled; touching a switch sooner could race
 * with the stored choices being filled in.
 */
async function openPrivacy(app: AppPage): Promise<void> {
  const done = app.answered(myPrivacy);
  await app.goto('privacy.html');
  await done;
  await app.shown();
  await app.page.locator('#privacy_save:enabled').waitFor();
}

/** M1002's row in the directory as `viewer` sees it: the three cells, or undefined when not listed. */
async function rowInDirectory(viewer: AppPage): Promise<string[] | undefined> {
  const done = viewer.answered(directory);
  await viewer.goto('directory.html');
  await done;
  await viewer.shown();
  // count() does not wait, so without this line a table still being filled would look like a
  // member who is not listed. It also means that at least one member must remain listed for the
  // viewer.
  await viewer.page.locator('#directory_rows tr').first().waitFor();
  const row = viewer.page.locator('#directory_rows tr', { hasText: 'M1002' });
  // The third cell, index 2, is the mobile number; it is an empty string when the member keeps it
  // to herself.
  return (await row.count()) ? row.locator('td').allTextContents() : undefined;
}

describe("a member's privacy screen", () => {
  it('is reached from the settings screen, saves switches that another member sees at once, and shows them again on reload', async () => {
    // Two apps are open side by side, each with its own sign-in: one member changes her choices
    // and the other looks her up.
    const mary = await t.open();
    const thomas = await t.open();
    await asMember(mary, 'M1002');
    await asMember(thomas, 'M1001');
    const { page } = mary;

    await mary.goto('settings.html');
    await mary.shown();
    const opened = mary.answered(myPrivacy);
    await page.getByRole('link', { name: 'Privacy in the member directory' }).click();
    await opened;
    await page.waitForURL(/\/privacy\.html$/);
    await page.locator('#privacy_save:enabled').waitFor();
    // the demo member is listed and keeps her mobile number to herself
    const mobile = page.getByRole('switch', { name: 'Show my mobile number' });
    // isChecked reads the state once and does not retry, which is why the enabled Save button is
    // awaited first.
    await expect(page.getByRole('switch', { name: 'Listed in the directory' }).isChecked()).resolves.toBe(true);
    await expect(mobile.isChecked()).resolves.toBe(false);
    await expectPhoneReady(page);
    // This also proves that she is listed: without a row the result would be undefined, not an
    // empty string.
    expect((await rowInDirectory(thomas))?.[2]).toBe('');

    // by keyboard: the switch takes Space, the form Enter
    await mobile.focus();
    await page.keyboard.press('Space');
    await expect(mobile.isChecked()).resolves.toBe(true);
    const saved = mary.answered(savePrivacy);
    await page.getByRole('button', { name: 'Save' }).click();
    await saved;
    await expect(page.locator('#message').textContent()).resolves.toBe('Your choices are saved.');
    // Looks at the latest save only. The switches that were not touched are sent along with the
    // changed one, so a save carries the full set of choices.
    expect(
      mary
        .requests(savePrivacy)
        .map((r) => r.params)
        .at(-1),
    ).toMatchObject({ action: 'save_privacy', listed: '1', show_mobile: '1', show_email: '1', show_address: '1' });
    // Thomas's directory is loaded again for this reading, so the number comes from the server's
    // stored choice.
    expect((await rowInDirectory(thomas))?.[2]).toBe('+91 94470 10002');

    await openPrivacy(mary);
    await expect(mobile.isChecked()).resolves.toBe(true);
    await page.getByRole('switch', { name: 'Listed in the directory' }).uncheck();
    const left = mary.answered(savePrivacy);
    await page.getByRole('button', { name: 'Save' }).click();
    await left;
    // Leaving the directory removes the whole row; it does not just empty its cells.
    expect(await rowInDirectory(thomas)).toBeUndefined();

    await openPrivacy(mary);
    await expect(page.getByRole('switch', { name: 'Listed in the directory' }).isChecked()).resolves.toBe(false);
    // back as the demo has it
    await page.getByRole('switch', { name: 'Listed in the directory' }).check();
    await mobile.uncheck();
    const back = mary.answered(savePrivacy);
    await page.getByRole('button', { name: 'Save' }).click();
    await back;
    // Confirms the starting state again: listed, with the mobile number hidden.
    expect((await rowInDirectory(thomas))?.[2]).toBe('');
  });

  it('says so when a save does not reach the server, and keeps the switches as set', async () => {
    const app = await t.open();
    await asMember(app, 'M1002');
    await openPrivacy(app);
    const email = app.page.getByRole('switch', { name: 'Show my e-mail' });
    await email.uncheck();
    // Only posts are cut off, so reads through the same script still work. The rule is added after
    // the screen has loaded its choices.
    await app.page.route(
      (u) => u.pathname.endsWith('get_org_zavme.php'),
      (r) => (r.request().method() === 'POST' ? r.abort() : r.continue()),
    );
    await app.page.getByRole('button', { name: 'Save' }).click();
    // The selector includes the error class, so the sentence must appear as an error and not in
    // the style of a successful save.
    await expect(app.page.locator('#message.message-error').textContent()).resolves.toBe(
      "Could not reach the church's server. Please check your connection and try again.",
    );
    // The switch keeps the member's new setting although the server never received it, so she can
    // simply press Save again.
    await expect(email.isChecked()).resolves.toBe(false);
    await app.page.unroute((u) => u.pathname.endsWith('get_org_zavme.php'));
  });

  it('speaks Malayalam in Malayalam, and asks a visitor to sign in', async () => {
    const app = await t.open();
    // The language goes into the store together with the sign-in, so the screen is in Malayalam
    // from its first load.
    await asMember(app, 'M1002', 'ml');
    await openPrivacy(app);
    await expect(app.page.locator('#page_title').textContent()).resolves.toBe('എന്റെ സ്വകാര്യത');
    await expect(app.page.getByRole('switch', { name: 'എന്റെ മൊബൈൽ നമ്പർ കാണിക്കുക' }).isVisible()).resolves.toBe(true);
    await expectPhoneReady(app.page);

    // A second app with nothing stored plays the visitor, while the first one stays signed in.
    const visitor = await t.open();
    await visitor.goto('privacy.html');
    await visitor.shown();
    await expect(visitor.page.locator('#privacy_intro').textContent()).resolves.toBe('Sign in as a member to choose what other members see.');
    await expect(visitor.page.getByRole('switch').count()).resolves.toBe(0);
    await expect(visitor.page.getByRole('button', { name: 'Save' }).isVisible()).resolves.toBe(false);
    // The screen must not even ask for privacy choices when nobody is signed in.
    expect(visitor.requests(myPrivacy)).toEqual([]);
    await visitor.goto('settings.html');
    await visitor.shown();
    // The count must be zero, so the link has to be absent from the settings screen and not merely
    // hidden.
    await expect(visitor.page.locator('#privacy_link').count()).resolves.toBe(0);
  });
});
