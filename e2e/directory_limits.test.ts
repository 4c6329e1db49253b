/** The member directory of the demo parish under its limits, against the real server. */
import { describe, expect, it } from 'vitest';
import { validityCheck } from '../shared/requests/core.ts';
import { directory } from '../shared/requests/membership_directory.ts';
import { expectPhoneReady, isRequestOf, useHarness } from './harness.ts';

/**
 * Two searches a minute, set through the server's environment, is low enough for a third search to
 * go over the limit within one test.
 */
const t = useHarness({ env: { DIRECTORY_SEARCHES_PER_MINUTE: '2' } });

describe('the directory under its limits', () => {
  it('comes compressed, and past the searches of a minute the table asks the member to wait', async () => {
    const app = await t.open();
    const { page } = app;
    const member = await t.harness.server.store.db
      .selectFrom('members')
      .select('id')
      .where('church_id', '=', 101)
      .where('membership_id', '=', 'M1001')
      .executeTakeFirstOrThrow();
    await app.setStore({ ZAV_MEMBER_ID: String(member.id), ZAV_ROLL_NO: t.harness.server.settings.demoMemberCode, ZAV_LOGIN_STAT: '1', lang: 'en' });
    // Waited for from before the navigation, because the home screen sends the validity check by
    // itself while opening.
    const checked = page.waitForResponse((r) => isRequestOf(validityCheck, r.request()));
    await app.goto('main_home.html?f=1');
    expect(await (await checked).text()).toBe('1');

    // Opening the full list does not use up a search: the two searches below still succeed after
    // it.
    const list = page.waitForResponse((r) => isRequestOf(directory, r.request()));
    await app.goto('directory.html');
    expect(await (await list).headerValue('content-encoding')).toBe('gzip');
    await app.shown();
    await expect.poll(() => page.locator('#directory_rows .directory_name').count()).toBeGreaterThan(30);

    // The "Roll No" header replaces the list's header with the first search and then stays, so it
    // marks the drawing of the first result only.
    const search = async (text: string) => {
      await page.fill('#search_text', text);
      const done = app.answered(directory);
      await page.click('#directory_search button[type=submit]');
      await done;
      await page.locator('#directory_head th', { hasText: 'Roll No' }).waitFor();
    };
    await search('mathew');
    await search('joseph');
    expect(await page.locator('#directory_rows .directory_name').count()).toBeGreaterThan(0);
    // The third search within the minute, one more than the limit of 2.
    await search('kurian');
    // Polled because the header from the earlier search is already there and cannot tell when this
    // answer has been drawn.
    await expect.poll(() => page.locator('#directory_rows').innerText()).toBe('Too many searches for now. Please wait a minute and search again.');
    // The notice takes the place of the rows only; the column headers stay above it.
    expect(await page.locator('#directory_head').innerText()).toMatch(/Roll No\s+Name\s+Mobile/);
    await expectPhoneReady(page);
  });
});
