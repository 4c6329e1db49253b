/*
 * Logs a member in: the typed identifier and code go to the backend, and a positive answer is
 * stored as the member id before the home screen opens. Storage is checked both on load, to warn
 * early, and on each submit, before anything is sent.
 */
import { loginMember } from '../../shared/requests/membership.ts';
import { formPost, readNumber } from '../core/backend.ts';
import { openScreen } from '../core/nav.ts';
import { postFailed } from '../core/post_failure.ts';
import { defineScreen, hideLoading, showLoading } from '../core/screen.ts';
import { getStoreVal, setStoreVal } from '../core/store.ts';
import { protectedStorageAvailable } from '../platform/storage.ts';
import { fieldValue, onFormSubmit, showMessage } from './form.ts';
import { text as appText } from '../core/texts.ts';

/** Without protected storage the code could not be kept, and the next screen would log the member out again. */

async function submit(): Promise<void> {
  if (!protectedStorageAvailable()) {
    showMessage(appText('login.needsHttps'));
    return;
  }
  // as typed: a field of spaces counts as filled and goes out unchanged
  const identifier = fieldValue('member_email');
  const code = fieldValue('member_code');
  if (identifier === '' || code === '') {
    showMessage(appText('login.fill'));
    return;
  }
  showLoading();
  const text = await formPost(loginMember, { roll_no: code, email: identifier, ch_id: getStoreVal('ZAV_CHURCH_ID') }, postFailed(showMessage));
  const answer = readNumber(text);
  if (answer > 0) {
    // The three values are written before the home screen opens, so it starts with them in place.
    // The id is kept as the answer's text, not the parsed number.
    setStoreVal('ZAV_MEMBER_ID', text);
    setStoreVal('ZAV_ROLL_NO', code);
    setStoreVal('ZAV_LOGIN_STAT', '1');
    hideLoading();
    await openScreen('main_home.html?f=1');
  } else if (answer === -2) {
    showMessage(appText('login.invalid'));
    hideLoading();
  } else if (answer === -1) {
    showMessage(appText('login.fill'));
    hideLoading();
  } else {
    // Reached for 0, for other negative numbers and for an answer that is not a number, since NaN
    // fails each comparison above.
    await openScreen('index.html');
  }
}

export default defineScreen({
  load() {
    if (!protectedStorageAvailable()) showMessage(appText('login.needsHttps'));
    onFormSubmit(submit);
  },
});
