/**
 * The settings screen's switches for the kinds of notices this phone takes,
 * kept by the backend with the phone's push registration.
 */
import { ALL_KINDS_ON, NOTICE_KINDS, kindBit, type NoticeKind } from '../../shared/notice_kinds.ts';
import { noticeKinds, saveNoticeKinds } from '../../shared/requests/push.ts';
import { formPost, readNumber } from '../core/backend.ts';
import { text, type TextKey } from '../core/texts.ts';
import { pushDeviceToken } from '../platform/push.ts';

const KIND_NAMES: Record<NoticeKind, TextKey> = {
  news: 'kinds.news',
  events: 'kinds.events',
  obituaries: 'kinds.obituaries',
  inbox: 'kinds.inbox',
  chat: 'kinds.chat',
};

/** The kinds on, from an answer: undefined for a refusal or an answer that is no choice. */
function kindsFrom(answer: string): number | undefined {
  const n = readNumber(answer);
  return Number.isInteger(n) && n >= 0 && n <= ALL_KINDS_ON ? n : undefined;
}

function switchesFor(on: number, save: (box: HTMLElement) => void): HTMLElement {
  const box = document.createElement('fieldset');
  box.className = 'details-box notice_kinds';
  box.id = 'notice_kinds';
  const legend = document.createElement('legend');
  legend.textContent = text('kinds.heading');
  box.append(legend);
  for (const kind of NOTICE_KINDS) {
    const label = document.createElement('label');
    label.className = 'notice_kind';
    const input = document.createElement('input');
    input.type = 'checkbox';
    input.setAttribute('role', 'switch');
    input.name = kind;
    input.checked = (on & kindBit(kind)) !== 0;
    input.addEventListener('change', () => save(box));
    const name = document.createElement('span');
    name.textContent = text(KIND_NAMES[kind]);
    label.append(name, input);
    box.append(label);
  }
  const message = document.createElement('p');
  message.className = 'notice_kinds_message';
  message.setAttribute('role', 'alert');
  box.append(message);
  return box;
}

function shown(box: HTMLElement): Record<NoticeKind, HTMLInputElement> {
  return Object.fromEntries(NOTICE_KINDS.map((k) => [k, box.querySelector<HTMLInputElement>(`input[name="${k}"]`)!])) as Record<NoticeKind, HTMLInputElement>;
}

/** A post's answer, or undefined when it failed on the way. */
function posted(values: Parameters<typeof formPost<typeof saveNoticeKinds>>[1]): Promise<string | undefined> {
  return new Promise((resolve) => {
    void formPost(saveNoticeKinds, values, () => resolve(undefined)).then(resolve);
  });
}

/** Adds the switches after `after`, once this phone's registration is known; nothing where the phone takes no notices. */
export async function showNoticeKinds(after: Element): Promise<void> {
  const device = await pushDeviceToken();
  if (!device) return;
  let kept = kindsFrom(await formPost(noticeKinds, { device }));
  if (kept === undefined) return;
  let saving = Promise.resolve();
  const save = (box: HTMLElement) => {
    const inputs = shown(box);
    const wanted = Object.fromEntries(NOTICE_KINDS.map((k) => [k, inputs[k].checked ? '1' : '0'])) as Record<NoticeKind, string>;
    const message = box.querySelector<HTMLElement>('.notice_kinds_message')!;
    // one change after another, so the last one stands
    saving = saving.then(async () => {
      const answer = await posted({ device, ...wanted });
      const now = answer === undefined ? undefined : kindsFrom(answer);
      if (now === undefined) message.textContent = text('kinds.notSaved');
      else {
        message.textContent = '';
        kept = now;
      }
      // the switches show what the backend keeps
      for (const k of NOTICE_KINDS) inputs[k].checked = ((kept ?? ALL_KINDS_ON) & kindBit(k)) !== 0;
    });
  };
  after.after(switchesFor(kept, save));
}
