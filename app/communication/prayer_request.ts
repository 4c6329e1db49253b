import { prayerRequest } from '../../shared/requests/communication.ts';
import { formPost, readNumber } from '../core/backend.ts';
import { openScreen } from '../core/nav.ts';
import { postFailed } from '../core/post_failure.ts';
import { defineScreen } from '../core/screen.ts';
import { getStoreVal } from '../core/store.ts';
import { onFormSubmit, showMessage } from '../membership/form.ts';
import './communication.css';

const FIELDS = ['prayer_name', 'prayer_phone', 'prayer_email', 'prayer_message'] as const;

function control(id: string): HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | undefined {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement ? el : undefined;
}

const valueOf = (id: string) => control(id)?.value ?? '';

async function submit(): Promise<void> {
  // a native drop-down draws itself; nothing to redraw
  const name = valueOf('prayer_name');
  const message = valueOf('prayer_message');
  // as typed: a field of spaces counts as filled
  if (name === '' || message === '') {
    showMessage('Please Fill the Fields');
    return;
  }
  const answer = readNumber(
    await formPost(prayerRequest, {
      name,
      email: valueOf('prayer_email'),
      phone: valueOf('prayer_phone'),
      type: valueOf('prayer_type'),
      message,
      ch_id: getStoreVal('ZAV_CHURCH_ID'),
    }, postFailed(showMessage)),
  );
  if (answer > 0) {
    showMessage('Successfully Send Your Prayer Request', 'ok');
    for (const id of FIELDS) {
      const el = control(id);
      if (el) el.value = '';
    }
    const type = control('prayer_type');
    if (type) type.value = '';
  } else if (answer === -2) {
    showMessage('Invalid Details');
  } else if (answer === -3) {
    showMessage('Invalid Email  ');
  } else if (answer === -4) {
    showMessage('Too many prayer requests were sent from this device or its network. Please try again later.');
  } else {
    await openScreen('index.html');
  }
}

/** A prayer request to the church, open to everyone. */
export default defineScreen({
  load() {
    onFormSubmit(submit);
  },
});
