/** The member's own privacy screen: whether they are listed in the directory and which of their details other members see. */
import { myPrivacy, savePrivacy } from '../../shared/requests/membership_directory.ts';
import { contentRequestOrFailure, formPost, readNumber } from '../core/backend.ts';
import { postFailed } from '../core/post_failure.ts';
import { defineScreen, hideLoading, showLoading, type LoadValues } from '../core/screen.ts';
import { clearMessage, onFormSubmit, showMessage } from './form.ts';
import { privacyTexts, type PrivacyTexts } from './privacy_texts.ts';
import './privacy.css';

/**
 * Each name serves four purposes: show_mobile is a field of the request and of the answer row, a
 * key of the texts, and the middle of the ids privacy_show_mobile and privacy_show_mobile_label.
 */
const CHOICES = ['listed', 'show_mobile', 'show_email', 'show_address'] as const;

const box = (name: (typeof CHOICES)[number]) => document.getElementById(`privacy_${name}`) as HTMLInputElement | null;

/** The screen's texts in the app's language; the markup comes in English. */
function writeTexts(t: PrivacyTexts): void {
  const set = (id: string, text: string) => {
    const el = document.getElementById(id);
    if (el) el.textContent = text;
  };
  set('page_title', t.title);
  set('privacy_intro', t.intro);
  set('privacy_save', t.save);
  for (const c of CHOICES) set(`privacy_${c}_label`, t[c]);
}

/**
 * Hides the fieldsets and the save button and turns the intro into the sign-in text. Also used
 * when the backend returns no usable row.
 */
function signedOut(t: PrivacyTexts): void {
  for (const el of document.querySelectorAll<HTMLElement>('#member_form fieldset, #privacy_save')) el.hidden = true;
  const note = document.getElementById('privacy_intro');
  if (note) note.textContent = t.signIn;
}

async function save(v: LoadValues, t: PrivacyTexts): Promise<void> {
  showLoading();
  clearMessage();
  // All four choices go out on every save, as "1" or "0"; a box missing from the page counts as
  // "0".
  const flag = (c: (typeof CHOICES)[number]) => (box(c)?.checked ? '1' : '0');
  const answer = readNumber(
    await formPost(
      savePrivacy,
      {
        church_id: v.churchId,
        member_id: v.memberId,
        listed: flag('listed'),
        show_mobile: flag('show_mobile'),
        show_email: flag('show_email'),
        show_address: flag('show_address'),
      },
      postFailed(showMessage),
    ),
  );
  hideLoading();
  if (answer === 1) {
    showMessage(t.saved, 'ok');
    // Once a choice is saved the note about defaults no longer applies, which matches the check of
    // row.chosen on load.
    const note = document.getElementById('privacy_defaults');
    if (note) note.hidden = true;
  } else showMessage(t.notSaved);
}

export default defineScreen({
  async load(v) {
    const t = privacyTexts();
    writeTexts(t);
    // Here "0" means no code or no member id, so nothing is requested and the form is never wired.
    if (v.code === '0' || v.memberId === '0') {
      hideLoading();
      signedOut(t);
      return;
    }
    onFormSubmit(() => save(v, t));
    const rows = await contentRequestOrFailure(myPrivacy, { church_id: v.churchId, member_id: v.memberId });
    hideLoading();
    // Undefined means the request failed; an empty list is an answer and falls through to the
    // signed-out view below.
    if (rows === undefined) {
      showMessage(t.notLoaded);
      return;
    }
    const row = rows[0];
    if (!row || row.listed === null || row.listed === undefined) {
      signedOut(t);
      return;
    }
    // Boxes and button are enabled only after the kept values are in, so a failed load does not
    // open them for editing.
    for (const c of CHOICES) {
      const input = box(c);
      if (input) {
        // Number() accepts both 1 and "1"; null or a missing field leaves the box unchecked.
        input.checked = Number(row[c]) === 1;
        input.disabled = false;
      }
    }
    const button = document.getElementById('privacy_save') as HTMLButtonElement | null;
    if (button) button.disabled = false;
    const note = document.getElementById('privacy_defaults');
    if (note) {
      note.textContent = t.defaults;
      note.hidden = Number(row.chosen) === 1;
    }
  },
});
