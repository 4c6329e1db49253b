/** The registration form both registration screens share: service list, free places, calendar, terms, error areas, result dialog. */
import type { Received } from '../../shared/requests/catalogue.ts';
import type { ServiceRow } from '../../shared/requests/registration.ts';
import { byId } from '../core/dom.ts';
import { setHtml } from '../core/fragments.ts';
import { postFailed } from '../core/post_failure.ts';
import { hideLoading } from '../core/screen.ts';
import { focusFirst, holdFocus, type HeldFocus } from '../platform/modal.ts';
import type { ErrorArea, Failure } from './checks.ts';
import './registration.css';
import { text } from '../core/texts.ts';

export const serviceList = () => byId<HTMLSelectElement>('service_list');
export const slotsField = () => byId<HTMLInputElement>('slots');
export const agreeBox = () => byId<HTMLInputElement>('agree');

/** The services answer: one entry per row with an id, the notice for a row without one. */
export function fillServices(rows: Received<ServiceRow>[]): void {
  const list = serviceList();
  for (const row of rows) {
    const id = row.id ?? '';
    const option = document.createElement('option');
    if (id !== '') {
      option.value = String(id);
      option.textContent = `\u00a0${row.category1 ?? ''}`;
    } else {
      option.textContent = text('reg.noResult');
      option.disabled = true;
    }
    list?.append(option);
    hideLoading();
  }
}

/** Free places on every change of the chosen service; the answer that arrives last stays. */
export function onServiceChange(askFreePlaces: (id: string) => Promise<string>): void {
  serviceList()?.addEventListener('change', () => {
    hideErrors();
    void askFreePlaces(serviceList()!.value).then((text) => {
      const field = slotsField();
      if (field) field.value = text;
    });
  });
}

export function showHtml(id: string, fragment: string): void {
  setHtml(byId(id), fragment);
}

const AREAS: Record<ErrorArea, string> = {
  service: 'service_error',
  slots: 'slots_error',
  attendees: 'attendees_error',
  agree: 'agree_error',
  submit: 'submit_error',
};

/** Hides every error area of the screen, the age message included. */
export function hideErrors(): void {
  for (const el of document.querySelectorAll<HTMLElement>('.error-area')) el.hidden = true;
}

export function showError(f: Failure): void {
  const el = byId(AREAS[f.area]);
  if (!el) return;
  el.textContent = f.message;
  el.hidden = false;
}

/** A registration that did not reach the server says so above SUBMIT; the form keeps what was filled in. */
export const submitFailed = postFailed((message) => showError({ area: 'submit', message }));

export function formState() {
  return { service: serviceList()?.value ?? '', slots: slotsField()?.value ?? '', agreed: agreeBox()?.checked ?? false };
}

/** After a registration answer: nothing chosen, no free places shown, terms not agreed. */
export function resetForm(): void {
  const list = serviceList();
  if (list) list.value = '';
  const field = slotsField();
  if (field) field.value = '';
  const agree = agreeBox();
  if (agree) agree.checked = false;
}

const FADE_MS = 500;

/**
 * Shows the answer in the result dialog; its close control (or Escape) hides
 * it, and reloads the screen when `reload`. While shown it holds focus.
 */
export function showResult(answer: string, reload: boolean): void {
  const dialog = byId('result_dialog');
  if (!dialog) return;
  setHtml(byId('result_content'), answer);
  const close = dialog.querySelector<HTMLButtonElement>('.result-close');
  dialog.dataset.reload = reload ? '1' : '0';
  // a second answer while it is shown only replaces the content
  if (dialog.dataset.held === '1') return;
  dialog.dataset.held = '1';
  let held: HeldFocus | undefined;
  const hide = () => {
    if (!held) return;
    held.release();
    held = undefined;
    delete dialog.dataset.held;
    close?.removeEventListener('click', hide);
    dialog.classList.remove('shown');
    setTimeout(() => {
      dialog.hidden = true;
      if (dialog.dataset.reload === '1') location.reload();
    }, FADE_MS);
  };
  close?.addEventListener('click', hide);
  dialog.hidden = false;
  held = holdFocus(dialog, { onEscape: hide });
  requestAnimationFrame(() => dialog.classList.add('shown'));
  focusFirst(dialog, close);
}

/** The submit control runs `submit`; the browser itself never submits the form. */
export function onSubmit(submit: () => void): void {
  byId('reg_form')?.addEventListener('submit', (e) => {
    e.preventDefault();
    submit();
  });
}
