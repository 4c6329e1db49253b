/** Ending a member's login and leading to the login screen; both are also fragment calls. */
import { validityCheck } from '../../shared/requests/core.ts';
import { formBeacon } from './backend.ts';
import { confirmDialog } from '../platform/dialog.ts';
import { openScreen } from './nav.ts';
import { setStoreVal } from './store.ts';
import { text } from './texts.ts';

/**
 * Writes "0" to the three member keys, then opens `route` (the home screen unless told otherwise).
 * `sessionEnded`: the backend has already ended the member's session (a failed validity check).
 */
export async function logout(route = 'main_home.html', sessionEnded = false): Promise<void> {
  setStoreVal('ZAV_ROLL_NO', '0');
  setStoreVal('ZAV_MEMBER_ID', '0');
  setStoreVal('ZAV_LOGIN_STAT', '0');
  // a validity check that fails ends the backend's session, so the cookie no longer answers for the member
  if (!sessionEnded) formBeacon(validityCheck, { member_id: '0', code: '0' });
  await openScreen(route);
}

/** The logout control a member taps: asks first, and "Cancel" keeps the member logged in. */
export async function askLogout(): Promise<void> {
  const yes = await confirmDialog(text('frame.logoutQuestion'), { cancel: text('frame.cancel'), ok: text('frame.logout') });
  if (yes) await logout();
}

export function login_mem(): Promise<void> {
  return openScreen('member_login.html');
}
