/*
 * Sends a prayer request from the form and turns the numeric answer into a message or a move to
 * the index screen. Name and message are checked here before anything is sent; the other fields go
 * out as they are, blank or not.
 */
import { prayerRequest } from '../../shared/requests/communication.ts';
import { formPost, readNumber } from '../core/backend.ts';
import { openScreen } from '../core/nav.ts';
import { postFailed } from '../core/post_failure.ts';
import { defineScreen } from '../core/screen.ts';
import { getStoreVal } from '../core/store.ts';
import { onFormSubmit, showMessage } from '../membership/form.ts';
import './communication.css';
import { text } from '../core/texts.ts';

const FIELDS = ['prayer_name', 'prayer_phone', 'prayer_email', 'prayer_message'] as const;

/**
 * Narrowed to the element kinds that have a value, so callers can read and write it without a
 * cast; anything else counts as absent.
 */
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
    showMessage(text('prayer.fill'));
    return;
  }
  const answer = readNumber(
    await formPost(
      prayerRequest,
      {
        name,
        email: valueOf('prayer_email'),
        phone: valueOf('prayer_phone'),
        type: valueOf('prayer_type'),
        message,
        ch_id: getStoreVal('ZAV_CHURCH_ID'),
      },
      postFailed(showMessage),
    ),
  );
  // A positive answer means the request was taken, and only then are the fields emptied.
  if (answer > 0) {
    showMessage(text('prayer.sent'), 'ok');
    for (const id of FIELDS) {
      const el = control(id);
      if (el) el.value = '';
    }
    // The type isn't in FIELDS, so it is cleared on its own.
    const type = control('prayer_type');
    if (type) type.value = '';
  } else if (answer === -2) {
    showMessage(text('prayer.invalid'));
  } else if (answer === -3) {
    showMessage(text('prayer.invalidEmail'));
  } else if (answer === -4) {
    showMessage(text('prayer.tooMany'));
  } else {
    // Reached by answers with no message of their own, such as 0 or -1.
    await openScreen('index.html');
  }
}

/** A prayer request to the church, open to everyone. */
export default defineScreen({
  load() {
    onFormSubmit(submit);
  },
});
