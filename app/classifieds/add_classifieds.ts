/*
 * Runs the posting form from first load to the backend's answer. Loading starts the category
 * request without waiting for it, then attaches the mobile filter and the submit, cancel and
 * e-mail handlers. A submit reads the controls afresh and stops at the first failed check, so
 * nothing is uploaded until the checks pass. The number that comes back picks the message shown.
 */
import { addClassified, classifiedCategoryChoices } from '../../shared/requests/classifieds.ts';
import { contentRequest, readNumber, uploadPost } from '../core/backend.ts';
import { byId } from '../core/dom.ts';
import { postFailed } from '../core/post_failure.ts';
import { defineScreen, hideLoading, showLoading } from '../core/screen.ts';
import { getStoreVal } from '../core/store.ts';
import { clearMessage, showMessage } from '../membership/form.ts';
import { filterMobile, firstFailedCheck, isEmail } from './ad_form.ts';
import './classifieds.css';
import { text as appText } from '../core/texts.ts';

/**
 * An absent element reads as the empty text, so the checks treat it like a field left blank.
 */
const text = (id: string) => byId<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(id)?.value ?? '';

async function fillCategories(churchId: string, lang: string): Promise<void> {
  const rows = await contentRequest(classifiedCategoryChoices, { ch_id: churchId, lang });
  const select = byId<HTMLSelectElement>('ctype');
  for (const row of rows) {
    // An empty option value is what the checks read as "nothing chosen", so a row without an id
    // can't be offered. An id of 0 is kept, as it becomes the non-empty text "0".
    if (row.id === null || row.id === undefined || row.id === '') continue;
    select?.append(new Option(row.category == null ? '' : String(row.category), String(row.id)));
  }
}

function keepMobileFiltered(): void {
  const input = byId<HTMLInputElement>('mobile');
  if (!input) return;
  const filter = () => {
    const kept = filterMobile(input.value);
    if (kept === input.value) return;
    // the caret stays where the removed characters were
    const caret = filterMobile(input.value.slice(0, input.selectionStart ?? input.value.length)).length;
    // The caret has to be worked out before this assignment, which replaces the text it is
    // measured on. With five characters before the caret and one of them dropped, it lands at 4.
    input.value = kept;
    input.setSelectionRange(caret, caret);
  };
  input.addEventListener('keyup', filter);
  // pasted or dictated text is filtered too
  input.addEventListener('input', filter);
}

async function submit(form: HTMLFormElement, churchId: string): Promise<void> {
  const failed = firstFailedCheck({
    title: text('name'),
    email: text('email'),
    category: text('ctype'),
    mobile: text('mobile'),
    description: text('description'),
  });
  if (failed) {
    showMessage(failed);
    hideLoading();
    return;
  }
  clearMessage();
  showLoading();
  // The category is passed beside the form because its select has no name, and form data leaves
  // out nameless controls.
  const answer = readNumber(
    await uploadPost(addClassified, { ctype: text('ctype'), ch_id: churchId, mem_id: getStoreVal('ZAV_MEMBER_ID') }, form, postFailed(showMessage)),
  );
  // Only 1 empties the form; after a refusal the typed texts stay for another try.
  if (answer === 1) {
    form.reset();
    showMessage(appText('ad.inserted'), 'ok');
  } else if (answer === -1) {
    showMessage(appText('ad.failed'));
  } else if (answer === -11) {
    showMessage(appText('ad.badImage'));
  } else if (answer === -12) {
    showMessage(appText('ad.noSpace'));
  }
  hideLoading();
}

/** Posting a classified: the form's checks, then one multipart upload of its fields and picture. */
export default defineScreen({
  load(v) {
    const churchId = v.churchId.trim();
    void fillCategories(churchId, v.lang);
    keepMobileFiltered();
    const form = byId<HTMLFormElement>('classified_form');
    form?.addEventListener('submit', (e) => {
      e.preventDefault();
      void submit(form, churchId);
    });
    // back to the initial state; the message line keeps what it shows
    byId('cancel')?.addEventListener('click', () => form?.reset());
    byId('email')?.addEventListener('blur', () => {
      if (isEmail(text('email'))) clearMessage();
      else showMessage(appText('ad.invalidEmail'));
    });
  },
});
