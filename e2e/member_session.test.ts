/**
 * A member whose server session has ended (it ran out, or the cookie was lost)
 * while the app still holds the login: the screen's validity check starts a
 * new session, and the member-only requests wait for it.
 */
import { describe, expect, it } from 'vitest';
import { headerInfo, validityCheck } from '../shared/requests/core.ts';
import { directory, directoryMember, familyMembers } from '../shared/requests/membership_directory.ts';
import { isRequestOf, useHarness, type AppPage } from './harness.ts';

const t = useHarness();

/**
 * Turns a membership number into the database id that the app stores and puts in its addresses. It
 * throws when church 101 has no such member, so missing demo data fails here and not in a later
 * expectation.
 */
async function memberId(membershipId: string): Promise<number> {
  const row = await t.harness.server.store.db
    .selectFrom('members')
    .select('id')
    .where('church_id', '=', 101)
    .where('membership_id', '=', membershipId)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The app holds the demo member's login; the browser holds no session cookie. */
async function loginWithoutSession(app: AppPage, membershipId: string): Promise<void> {
  // The cookies are cleared last, so the next screen opens with a complete stored login and no
  // session.
  await app.setStore({ ZAV_MEMBER_ID: String(await memberId(membershipId)), ZAV_ROLL_NO: t.harness.server.settings.demoMemberCode, ZAV_LOGIN_STAT: '1' });
  await app.context.clearCookies();
}

/** Opens a screen and waits for its answers to the entries. */
async function open(app: AppPage, route: string, entries: (typeof directory | typeof directoryMember | typeof familyMembers)[]): Promise<void> {
  // The waits are set up before the navigation; an answer arriving during the load would otherwise
  // be missed and the wait would time out.
  const answered = Promise.all(entries.map((e) => app.page.waitForResponse((r) => isRequestOf(e, r.request()))));
  await app.goto(route);
  await answered;
  // An answer's arrival does not mean it has been drawn, so the screen gets until the network is
  // quiet.
  await app.page.waitForLoadState('networkidle');
}

describe('a member whose server session has ended', () => {
  it('sees the directory, a member of it and a family member’s details at once, without a reload', async () => {
    const app = await t.open();
    const { page } = app;
    await loginWithoutSession(app, 'M1001');
    await open(app, 'directory.html', [directory]);
    expect(await page.locator('#directory_rows .no-records').count()).toBe(0);
    expect(await page.locator('#directory_rows .directory_name').allTextContents()).toContain('Mary Joseph');

    // M1002 is not the member who is logged in (M1001), so these screens show someone else's
    // details.
    const mary = await memberId('M1002');
    // Sorted by position because the names are later compared with the screen as an ordered list.
    const family = await t.harness.server.store.db
      .selectFrom('family_members')
      .select(['id', 'name'])
      .where('member_id', '=', mary)
      .orderBy('position')
      .execute();
    // the session lost again: each screen starts its own
    await app.context.clearCookies();
    await open(app, `directory_detail.html?id=${mary}&title=Mary%20Joseph`, [directoryMember, familyMembers]);
    await expect(page.locator('#member_area .member-box').innerText()).resolves.toContain('Mary Joseph');
    expect(await page.locator('#sub_member_area .sub_member_name').allTextContents()).toEqual(family.map((f) => f.name));

    await app.context.clearCookies();
    // Needs at least one family member in the demo data for M1002.
    await open(app, `member_details.html?id=${mary}&sub_id=${family[0]!.id}`, [directoryMember, familyMembers]);
    await expect(page.locator('#member_area').innerText()).resolves.toContain('Mary Joseph');
    await expect(page.locator('#sub_member_area').innerText()).resolves.toContain(family[0]!.name);
  });

  it('sends a member-only request only after the validity check has its answer; the frame’s requests do not wait', async () => {
    const app = await t.open();
    await app.setStore({ ZAV_MEMBER_ID: '57', ZAV_ROLL_NO: 'code-57', ZAV_LOGIN_STAT: '1' });
    app.answer(directory, [{ id: 1, title: 'Member Directory', directory: '<tr><td>M57</td><td class="directory_name">Anna</td><td></td></tr>' }]);
    // The check stays unanswered until the test releases it, which makes the waiting visible.
    const check = app.hold(validityCheck);
    const header = app.answered(headerInfo);
    await app.page.goto(app.url('directory.html'));
    await check.request;
    await header;
    // The check has been sent and the header answered by now, so an empty list means the directory
    // request is being held back, not that the screen has yet to start.
    expect(app.requests(directory)).toEqual([]);

    // Listening starts before the check is released, since the directory request may follow at
    // once.
    const listed = app.answered(directory);
    await check.answer('1');
    await listed;
    // Exactly one request, and its parameters carry neither the member id nor the code.
    expect(app.requests(directory).map((r) => r.params)).toEqual([{ p: '37', church_id: '101', lang: 'en' }]);
    await expect(app.page.locator('#directory_rows .directory_name').allTextContents()).resolves.toEqual(['Anna']);
  });
});
