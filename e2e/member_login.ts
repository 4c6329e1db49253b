import { validityCheck } from '../shared/requests/core.ts';
import { isRequestOf, type AppPage } from './harness.ts';

/** Logs in on the app's login screen and waits for the home screen's validity check; its answer. */
export async function logIn(app: AppPage, identifier: string, code: string): Promise<string> {
  await app.goto('member_login.html');
  await app.page.waitForLoadState('load');
  await app.page.fill('#member_email', identifier);
  await app.page.fill('#member_code', code);
  const checked = app.page.waitForResponse((r) => isRequestOf(validityCheck, r.request()));
  await app.page.click('button[type=submit]');
  await app.page.waitForURL(/\/main_home\.html\?f=1$/);
  return (await checked).text();
}
