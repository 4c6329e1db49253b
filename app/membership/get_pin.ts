import { getPin } from '../../shared/requests/membership.ts';
import { formPost, readNumber } from '../core/backend.ts';
import { postFailed } from '../core/post_failure.ts';
import { defineScreen, hideLoading, showLoading } from '../core/screen.ts';
import { getStoreVal } from '../core/store.ts';
import { clearMessage, fieldValue, onFormSubmit, showMessage } from './form.ts';

async function submit(): Promise<void> {
  showLoading();
  clearMessage();
  const identifier = fieldValue('member_rollno');
  if (identifier === '') {
    hideLoading();
    showMessage('Member roll number or email is required');
    return;
  }
  const churchId = (getStoreVal('ZAV_CHURCH_ID') ?? '').trim();
  const answer = readNumber(await formPost(getPin, { member_rollno: identifier, ch_id: churchId }, postFailed(showMessage)));
  hideLoading();
  if (answer === 1) showMessage('Activation code has been sent to your email', 'ok');
  else if (answer === -1) showMessage('Invalid Roll Number / Email');
}

export default defineScreen({
  load() {
    onFormSubmit(submit);
  },
});
