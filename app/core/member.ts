/** Ending a member's login and leading to the login screen; both are also fragment calls. */
import { openScreen } from './nav';
import { setStoreVal } from './store';

/** Writes "0" to the three member keys, then opens `route` (the home screen unless told otherwise). */
export async function logout(route = 'main_home.html'): Promise<void> {
  setStoreVal('ZAV_ROLL_NO', '0');
  setStoreVal('ZAV_MEMBER_ID', '0');
  setStoreVal('ZAV_LOGIN_STAT', '0');
  await openScreen(route);
}

export function login_mem(): Promise<void> {
  return openScreen('member_login.html');
}
