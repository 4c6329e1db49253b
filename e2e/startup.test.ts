/*
 * Checks what opening the app leaves in its store and when it asks whether a login is still valid.
 * The login tests store a member, set the answer to validityCheck and then open a screen, so both
 * must be in place before goto. Each case opens its own app page and closes it at the end.
 */
import { describe, expect, it } from 'vitest';
import { useHarness, type AppPage } from './harness.ts';
import { churchTheme, validityCheck } from '../shared/requests/core.ts';

const t = useHarness();
let app: AppPage;

describe('opening the app', () => {
  it('lands on the home screen with the build settings and language stored and no member keys', async () => {
    app = await t.open();
    await app.goto('');
    await app.landOn(/\/main_home\.html(\?f=[01])?$/);
    await expect(app.page.title()).resolves.toBe('ZAVME App');
    const store = await app.readStore();
    expect(store).toEqual(expect.objectContaining({ ZAV_ORG_ID: 'SM000101', ZAV_CHURCH_ID: '101', lang: 'en' }));
    expect(store).not.toHaveProperty('ZAV_MEMBER_ID');
    expect(store).not.toHaveProperty('ZAV_ROLL_NO');
    expect(store).not.toHaveProperty('ZAV_LOGIN_STAT');
    expect(app.requests(validityCheck)).toEqual([]);
    expect(app.refused).toEqual([]);
    await app.close();
  });
});

const member = { ZAV_MEMBER_ID: '57', ZAV_ROLL_NO: 'code-57', ZAV_LOGIN_STAT: '1' } as const;

describe('login validity check', () => {
  // The answers 0, -1 with white space around it, and empty text log the member out on inbox,
  // chat_page and circular, while 1 keeps the login. On news a 0 changes nothing, though the check
  // is still sent.
  it.each([
    { screen: 'inbox', answer: '0', loggedOut: true },
    { screen: 'chat_page', answer: ' -1\n', loggedOut: true },
    { screen: 'circular', answer: '', loggedOut: true },
    { screen: 'inbox', answer: '1', loggedOut: false },
    { screen: 'news', answer: '0', loggedOut: false },
  ])('on $screen answered "$answer": logged out $loggedOut', async ({ screen, answer, loggedOut }) => {
    app = await t.open();
    await app.bareScreen(screen);
    await app.setStore(member);
    app.answer(validityCheck, answer);
    // Both waits are set up before goto, or a quick answer could arrive with nothing listening.
    const answered = app.answered(validityCheck);
    const themed = app.answered(churchTheme);
    await app.goto(`${screen}.html`);
    await Promise.all([answered, themed]);
    expect(app.requests(validityCheck).map((r) => r.params)).toEqual([{ action: 'valid', member_id: '57', code: 'code-57' }]);
    if (loggedOut) {
      await app.landOn('main_home.html?f=0');
      expect(await app.readStore()).toMatchObject({ ZAV_MEMBER_ID: '0', ZAV_ROLL_NO: '0', ZAV_LOGIN_STAT: '0' });
    } else {
      // Staying put is the expected outcome, so a late redirect is given time to happen before the
      // address is read.
      await app.page.waitForLoadState('networkidle');
      expect(app.page.url()).toBe(app.url(`${screen}.html`));
      expect(await app.readStore()).toMatchObject(member);
    }
    await app.close();
  });

  it('is not sent without a member, nor for a member id of "0"', async () => {
    for (const store of [{}, { ZAV_MEMBER_ID: '0', ZAV_ROLL_NO: '0', ZAV_LOGIN_STAT: '0' }]) {
      app = await t.open();
      await app.setStore(store);
      // A request that never comes cannot be waited for, so the theme's answer serves as the sign
      // that the screen has started its work.
      const theme = app.answered(churchTheme);
      await app.goto('main_home.html');
      await theme;
      expect(app.requests(validityCheck)).toEqual([]);
      await app.close();
    }
  });
});
