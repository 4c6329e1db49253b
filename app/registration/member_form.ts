/** Member registration, on both member screens: attendee boxes, ages, checks and the registration request. */
import type { Failed } from '../core/backend.ts';
import { hideLoading } from '../core/screen.ts';
import { getStoreVal } from '../core/store.ts';
import { commaList, MAX_ATTENDEES, memberCheck, MESSAGES } from './checks.ts';
import { formState, hideErrors, resetForm, showError, showHtml, showResult, submitFailed } from './form.ts';

const boxes = (name: string) => [...document.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`)];
const ticked = (name: string) => boxes(name).filter((b) => b.checked);

/** Ticked boxes of the family and of the member: every ticked person counts once. */
export const attendeeCount = () => ticked('no_of_attendee').length + ticked('no_of_attendee1').length;

function overMax(): boolean {
  if (attendeeCount() <= MAX_ATTENDEES) return false;
  showError({ area: 'attendees', message: MESSAGES.maxAttendees });
  return true;
}

function showAge(fragment: string): void {
  showHtml('age_message', fragment);
  const area = document.getElementById('age_message');
  if (area) area.hidden = false;
}

export interface MemberRequests {
  memberAge(id: string): Promise<string>;
  familyMemberAge(id: string): Promise<string>;
  /** sends the registration with the fields read at the submit; `failed` runs when it does not reach the server */
  register(fields: RegistrationFields, failed: Failed): Promise<string>;
}

export interface RegistrationFields {
  service_name: string;
  slot: string;
  mem_id: string;
  no_of_attendee: string;
  sub_id: string[];
  /** the ticked family members' ids, for fields that follow them */
  subIds: string[];
  mid: string;
}

/** The fragment calls of the attendee boxes. */
export function attendeeCalls(r: MemberRequests) {
  return {
    get_age_member(id: string | undefined) {
      if (!document.querySelector<HTMLInputElement>('#mem_chk')?.checked) return hideErrors();
      if (overMax()) return;
      hideErrors();
      void r.memberAge(id ?? '').then(showAge);
    },
    get_age(id: string | undefined) {
      if (!document.getElementById(`sub_chk_${id ?? ''}`)?.matches(':checked')) return hideErrors();
      if (overMax()) return;
      void r.familyMemberAge(id ?? '').then(showAge);
    },
  };
}

/** The submit: read, check in order, send, show the answer over the reset form. */
export function submitMember(r: MemberRequests, reload: boolean): void {
  const state = formState();
  const member = document.querySelector<HTMLInputElement>('#mem_chk');
  const subIds = ticked('no_of_attendee').map((b) => b.value);
  const attendees = attendeeCount();
  hideErrors();
  const failure = memberCheck({ ...state, attendees });
  if (failure) return showError(failure);
  hideErrors();
  const fields: RegistrationFields = {
    service_name: state.service,
    slot: state.slots,
    mem_id: member?.checked ? member.value : '',
    no_of_attendee: String(attendees),
    sub_id: commaList(subIds),
    subIds,
    mid: getStoreVal('ZAV_MEMBER_ID') ?? '',
  };
  void r.register(fields, submitFailed).then((answer) => {
    showResult(answer, reload);
    resetForm();
    for (const b of [...boxes('no_of_attendee'), ...boxes('no_of_attendee1')]) b.checked = false;
    hideLoading();
  });
}
