/*
 * Sends the member's typed identifier with the stored church id to request a PIN, then shows the
 * outcome in the message line. The submit handler is wired once, when the screen loads.
 */
import { getPin } from '../../shared/requests/membership.ts';
import { formPost, readNumber } from '../core/backend.ts';
import { postFailed } from '../core/post_failure.ts';
import { defineScreen, hideLoading, showLoading } from '../core/screen.ts';
import { getStoreVal } from '../core/store.ts';
import { clearMessage, fieldValue, onFormSubmit, showMessage } from './form.ts';
import { text } from '../core/texts.ts';

async function submit(): Promise<void> {
  showLoading();
  clearMessage();
  const identifier = fieldValue('member_rollno');
  // Only a truly empty field is stopped here; spaces are sent as typed.
  if (identifier === '') {
    hideLoading();
    showMessage(text('pin.required'));
    return;
  }
  const churchId = (getStoreVal('ZAV_CHURCH_ID') ?? '').trim();
  const answer = readNumber(await formPost(getPin, { member_rollno: identifier, ch_id: churchId }, postFailed(showMessage)));
  hideLoading();
  // Any answer other than 1 or -1 adds no message here.
  if (answer === 1) showMessage(text('pin.sent'), 'ok');
  else if (answer === -1) showMessage(text('pin.invalid'));
}

export default defineScreen({
  load() {
    onFormSubmit(submit);
  },
});
