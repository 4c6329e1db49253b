/** A visitor registers up to 20 persons for a church service. */
import { freePlaces, registerVisitors, registrationCalendar, registrationServices, registrationTerms } from '../../shared/requests/registration.ts';
import { contentRequest, formPost, queryPost } from '../core/backend.ts';
import { defineScreen } from '../core/screen.ts';
import { getStoreVal } from '../core/store.ts';
import { MAX_PERSONS, visitorCheck } from './checks.ts';
import { fillServices, formState, hideErrors, onServiceChange, onSubmit, resetForm, showError, showHtml, showResult, submitFailed } from './form.ts';
import { text as appText } from '../core/texts.ts';

/**
 * Each entry holds a field name, a caption key and an input kind. The name becomes the input's
 * data-field and the start of its id, and submit() looks values up by the same name, so a rename
 * has to happen in both places.
 */
const FIELDS = [
  ['p_name', 'reg.personName', 'name'],
  ['p_email', 'reg.personEmail', 'email'],
  ['p_phone', 'reg.personPhone', 'tel'],
] as const;

/**
 * Only goes up, even when a row is removed, so ids stay unique. After rows 1, 2 and 3, removing
 * row 2 and adding another gives p_name_4; numbering by the current row count would give a second
 * p_name_3.
 */
let rowCount = 0;
/**
 * Queries the page on each call, so a removed row drops out of the count and of the values sent
 * without further bookkeeping.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('.person-row')];

/** A person row: three fields side by side; an added row has its remove control above them. */
function personRow(removable: boolean): HTMLElement {
  const row = document.createElement('div');
  row.className = 'person-row';
  const n = ++rowCount;
  if (removable) {
    const remove = document.createElement('button');
    // The row sits inside reg_form, where a button without a type would submit the form when
    // clicked.
    remove.type = 'button';
    remove.className = 'person-remove';
    const img = document.createElement('img');
    img.src = 'img/close.jpg';
    img.alt = appText('reg.removePerson');
    img.width = 20;
    img.height = 20;
    remove.append(img);
    remove.addEventListener('click', () => row.remove());
    row.append(remove);
  }
  const fields = document.createElement('div');
  fields.className = 'person-fields';
  for (const [name, caption, kind] of FIELDS) {
    const label = document.createElement('label');
    label.className = 'person-field';
    const text = document.createElement('span');
    text.textContent = appText(caption);
    const input = document.createElement('input');
    input.type = kind === 'email' ? 'email' : kind === 'tel' ? 'tel' : 'text';
    input.dataset.field = name;
    input.id = `${name}_${n}`;
    input.autocomplete = 'off';
    label.append(text, input);
    fields.append(label);
  }
  row.append(fields);
  return row;
}

/**
 * Gives one entry per row in page order, with '' for a blank input. The three lists in submit()
 * therefore have equal length, and the same index means the same person in each.
 */
const values = (field: string) => rows().map((r) => r.querySelector<HTMLInputElement>(`input[data-field="${field}"]`)?.value ?? '');

function submit(): void {
  const state = formState();
  const persons = rows().length;
  hideErrors();
  // persons is the number of rows on the page, whether or not their inputs are filled in. A
  // failure ends the submit here, before anything is sent.
  const failure = visitorCheck({ ...state, persons });
  if (failure) return showError(failure);
  hideErrors();
  void formPost(
    registerVisitors,
    {
      service_name: state.service,
      slot: state.slots,
      'p_name[]': values('p_name'),
      'p_email[]': values('p_email'),
      'p_phone[]': values('p_phone'),
      church_id: getStoreVal('ZAV_CHURCH_ID')?.trim() ?? '',
      lang: getStoreVal('lang'),
    },
    submitFailed,
  ).then((answer) => {
    showResult(answer, true);
    resetForm();
    // Empties the inputs but leaves added rows in place; they go when closing the result dialog
    // reloads the screen.
    for (const input of document.querySelectorAll<HTMLInputElement>('.person-row input')) input.value = '';
  });
}

export default defineScreen({
  load() {
    const churchId = getStoreVal('ZAV_CHURCH_ID')?.trim() ?? '';
    void contentRequest(registrationServices, { church_id: churchId }).then(fillServices);
    // The first row gets no remove control, so the form keeps at least one person.
    document.getElementById('first_person')?.append(personRow(false));
    document.getElementById('add_more')?.addEventListener('click', () => {
      // The fixed first row counts towards MAX_PERSONS, so at most MAX_PERSONS - 1 rows can be
      // added; past that a click does nothing.
      if (rows().length < MAX_PERSONS) document.getElementById('added_persons')?.append(personRow(true));
    });
    onServiceChange((id) => queryPost(freePlaces, { id }));
    onSubmit(submit);
  },
  ready() {
    const churchId = getStoreVal('ZAV_CHURCH_ID')?.trim() ?? '';
    void formPost(registrationCalendar, { lang: getStoreVal('lang') }).then((f) => showHtml('calendar_area', f));
    void queryPost(registrationTerms, { church_id: churchId, lang: getStoreVal('lang') }).then((f) => showHtml('terms_list', f));
  },
});
