/** The member directory end to end, against the real server and its demo parish. */
import { describe, expect, it } from 'vitest';
import type { RequestEntry } from '../shared/requests/catalogue.ts';
import { validityCheck } from '../shared/requests/core.ts';
import { directory, directoryMember, familyMembers } from '../shared/requests/membership_directory.ts';
import { expectPhoneReady, isRequestOf, useHarness, type AppPage } from './harness.ts';

const t = useHarness();

/**
 * Looks the id up by membership ID in the running server's own database, so the tests need not
 * assume which ids the demo data received. It throws if the member is not there, which stops a
 * test before it misreads an empty screen.
 */
async function memberId(membershipId: string): Promise<number> {
  const m = await t.harness.server.store.db
    .selectFrom('members')
    .select('id')
    .where('church_id', '=', 101)
    .where('membership_id', '=', membershipId)
    .executeTakeFirstOrThrow();
  return m.id;
}

/** Signs in as a demo member the way a phone that logged in earlier does: the home screen's validity check starts the session. */
async function asMember(app: AppPage, membershipId: string, lang = 'en'): Promise<void> {
  // The stored values have to be in place before the home screen opens, because that screen reads
  // them for its validity check.
  await app.setStore({ ZAV_MEMBER_ID: String(await memberId(membershipId)), ZAV_ROLL_NO: t.harness.server.settings.demoMemberCode, ZAV_LOGIN_STAT: '1', lang });
  const checked = app.page.waitForResponse((r) => isRequestOf(validityCheck, r.request()));
  await app.goto('main_home.html?f=1');
  // An answer of "1" means the stored login was accepted. Checking it here stops a test that would
  // otherwise go on without being logged in.
  expect(await (await checked).text()).toBe('1');
}

/** Waits until the screen's own request has been answered and the page has loaded. */
async function answered(app: AppPage, entry: RequestEntry, go: () => Promise<unknown>): Promise<void> {
  // Set up before the action runs, so that a quick answer cannot slip past. The load wait
  // afterwards returns at once if the page did not change, which lets the same helper serve both
  // navigation and searches.
  const done = app.answered(entry);
  await go();
  await done;
  await app.page.waitForLoadState('load');
}

/**
 * Returns whatever is in the table right now without waiting, so the rows must have been drawn
 * before it is called.
 */
const names = (app: AppPage) => app.page.locator('#directory_rows .directory_name').allTextContents();

async function search(app: AppPage, type: string, text: string): Promise<void> {
  await app.page.selectOption('#search_type', type);
  await app.page.fill('#search_text', text);
  await answered(app, directory, () => app.page.click('#directory_search button[type=submit]'));
  // the head is in the reader's language
  await app.page.locator('#directory_head th').first().waitFor();
}

describe('the demo parish directory', () => {
  it('a member opens it from the menu, searches by name and by membership ID, opens a member and sees the family', async () => {
    const app = await t.open();
    const { page } = app;
    await asMember(app, 'M1001');
    await page.locator('.button-collapse').click();
    await page.getByRole('button', { name: 'Members' }).click();
    // The Directory link sits in the Members group, which is why the drawer and then that group
    // are opened first.
    await answered(app, directory, () => page.locator('#slide-out').getByRole('link', { name: 'Directory' }).click());
    expect(page.url()).toBe(app.url('directory.html'));
    await app.shown();
    // An answered request does not mean drawn rows, and the names read below would not wait for
    // them.
    await page.locator('#directory_rows tr').first().waitFor();
    expect(await page.locator('#page_title').textContent()).toBe('Member Directory');
    const all = await names(app);
    // A lower bound, so adding demo members does not break the test.
    expect(all.length).toBeGreaterThan(30);
    expect(all).toContain('Thomas Mathew');
    expect(all).toContain('ജോസഫ് വർഗീസ്');
    // left out of the directory by their own choice
    expect(all).not.toContain('Kuriakose Paul');
    await expectPhoneReady(page);

    // Typed in lower case to show that the search ignores case. The expected names are also in
    // alphabetical order, and the exact list would reveal a stray match.
    await search(app, '2', 'mathew');
    expect(await names(app)).toEqual(['Biju Mathew', 'Rachel Mathew', 'Sunny Mathew', 'Thomas Mathew']);
    // Membership IDs ignore case too: "m1002" finds the one member with M1002.
    await search(app, '1', 'm1002');
    expect(await names(app)).toEqual(['Mary Joseph']);
    // Mary Joseph keeps her mobile number to herself
    expect(await page.locator('#directory_rows td').nth(2).textContent()).toBe('');
    await expectPhoneReady(page);

    // Both waits start before the click, and Promise.all accepts the two answers in either order.
    const both = Promise.all([familyMembers, directoryMember].map((e) => page.waitForResponse((r) => isRequestOf(e, r.request()))));
    await page.getByRole('link', { name: 'Mary Joseph' }).click();
    await both;
    await page.waitForURL(/\/directory_detail\.html\?id=\d+&title=Mary%20Joseph$/);
    await app.shown();
    await expect(page.locator('#member_area .member-box').innerText()).resolves.toContain('Mary Joseph');
    await expect(page.locator('#member_area').innerText()).resolves.not.toContain('94470');
    expect(await page.locator('#sub_member_area .sub_member_name').allTextContents()).toEqual(['Joseph Kurian', 'Ann Maria Joseph']);
    await expectPhoneReady(page);

    // New waits are needed, because the ones above were already fulfilled by the previous screen's
    // answers.
    const full = Promise.all([familyMembers, directoryMember].map((e) => page.waitForResponse((r) => isRequestOf(e, r.request()))));
    await page.getByRole('link', { name: 'More details (Ann Maria Joseph)' }).click();
    await full;
    await page.waitForURL(/\/member_details\.html\?id=\d+&sub_id=\d+&title=Ann%20Maria%20Joseph$/);
    await app.shown();
    await expect(page.locator('#member_area').innerText()).resolves.toContain('Ettumanoor');
    const child = await page.locator('#sub_member_area').innerText();
    expect(child).toContain('Ann Maria Joseph');
    expect(child).toContain('Daughter');
    // The child's details name the parent together with the membership ID, which ties the record
    // to the family it was opened from.
    expect(child).toContain('Mary Joseph (M1002)');
    // a family's birth dates are for the family's own member only
    expect(child).not.toContain('2019');
    await expectPhoneReady(page);
  });

  it('titles the list in Malayalam for a member reading in Malayalam', async () => {
    const app = await t.open({ width: 320 });
    // The language is stored with the login, so the screen and its requests use Malayalam from the
    // first opening.
    await asMember(app, 'M1002', 'ml');
    await answered(app, directory, () => app.goto('directory.html'));
    await expect.poll(() => app.page.locator('#page_title').textContent()).toBe('അംഗങ്ങളുടെ ഡയറക്ടറി');
    // Type 6 is the "Permanent City" option, so this also shows a city matched in Malayalam
    // script.
    await search(app, '6', 'പാലാ');
    expect(await names(app)).toEqual(['ജോസഫ് വർഗീസ്']);
    await expectPhoneReady(app.page);
  });

  it('says after the first 200 members found that only they are shown, and how to find the rest', async () => {
    const d = t.harness.server.store.db;
    // Pads to three digits, 7 becoming "007", so that sorting the names as text gives the same
    // order as sorting by number.
    const n3 = (i: number) => String(i).padStart(3, '0');
    // Adds 230 members, 30 more than the list will show. Their membership IDs begin with C, which
    // keeps them apart from the M numbers the tests look up.
    await d
      .insertInto('members')
      .values(
        Array.from({ length: 230 }, (_, i) => ({
          church_id: 101,
          membership_id: `C${n3(i)}`,
          email: '',
          name: `Chacko ${n3(i)}`,
          code_hash: null,
          pending_code_hash: null,
          created_at: new Date().toISOString(),
        })),
      )
      .execute();
    const app = await t.open({ width: 320 });
    await asMember(app, 'M1001');
    await answered(app, directory, () => app.goto('directory.html'));
    await search(app, '2', 'chacko');
    const shown = await names(app);
    // With the padded names, the first 200 in order are exactly 000 to 199, so the count and both
    // ends together show where the list was cut.
    expect([shown.length, shown[0], shown.at(-1)]).toEqual([200, 'Chacko 000', 'Chacko 199']);
    // The notice is a table row of its own but has no directory_name element, which is why the
    // count of names above stays at 200.
    const last = app.page.locator('#directory_rows tr').last();
    expect(await last.innerText()).toBe('Only the first 200 members are shown. Search with more letters to narrow it.');
    expect(await last.isVisible()).toBe(true);
    await expectPhoneReady(app.page);

    // One more character leaves only 200 to 229, which is 30 members. That is under the limit, so
    // the notice must be gone.
    await search(app, '2', 'chacko 2');
    expect(await names(app)).toHaveLength(30);
    expect(await app.page.locator('#directory_rows').innerText()).not.toContain('Only the first');
  });

  it('shows no member data when nobody is logged in', async () => {
    const app = await t.open();
    const { page } = app;
    // Nothing was put in the store beforehand, so this opening has no login behind it.
    await answered(app, directory, () => app.goto('directory.html'));
    await page.locator('#directory_rows .no-records').waitFor();
    expect(await page.locator('#directory_rows').innerText()).toBe('No Records Found');
    await page.fill('#search_text', 'Thomas');
    await answered(app, directory, () => page.click('#directory_search button[type=submit]'));
    await page.locator('.directory_no_results').waitFor();
    // The text of the whole table is compared, so neither a header nor a leftover row can stand
    // beside the notice.
    expect(await page.locator('#directory_table').innerText()).toBe('No Search Results Found');

    // A real member's id, so that an empty screen comes from the missing login and not from an
    // unknown id.
    const id = await memberId('M1001');
    await answered(app, directoryMember, () => app.goto(`directory_detail.html?id=${id}`));
    await page.locator('#member_area .no-records').waitFor();
    expect(await page.locator('main').innerText()).not.toContain('Thomas');

    await answered(app, directoryMember, () => app.goto(`member_details.html?id=${id}&sub_id=1`));
    // This screen shows no notice for a refused member, so there is no element to wait for; a
    // quiet network is the sign that the answers are in.
    await page.waitForLoadState('networkidle');
    expect(await page.locator('#member_area').innerText()).toBe('');
    expect(await page.locator('#sub_member_area').innerText()).toBe('');
  });
});
