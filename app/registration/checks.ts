/** The checks of the registration forms, in their order: the first failing one is the only message shown. */
import { readNumber } from '../core/numbers.ts';
import { text } from '../core/texts.ts';
import { MAX_ATTENDEES } from '../../shared/registration/registration_form.ts';

/** `submit`, above the SUBMIT button, says that a registration did not reach the server. */
export type ErrorArea = 'service' | 'slots' | 'attendees' | 'agree' | 'submit';
export interface Failure {
  area: ErrorArea;
  message: string;
}

export { MAX_ATTENDEES, MAX_PERSONS } from '../../shared/registration/registration_form.ts';

/** The checks' messages, in the screen's language when read. */
export const MESSAGES = {
  get service() {
    return text('reg.serviceRequired');
  },
  get maxAttendees() {
    return text('reg.maxAttendees');
  },
  get full() {
    return text('reg.full');
  },
  get noAttendees() {
    return text('reg.noAttendees');
  },
  get overSlots() {
    return text('reg.overSlots');
  },
  get agree() {
    return text('reg.agreeRequired');
  },
};

export interface FormState {
  /** value of the chosen service entry; empty for "Select Services" */
  service: string;
  /** text of the available slots field as shown */
  slots: string;
  agreed: boolean;
}

const fail = (area: ErrorArea, message: string): Failure => ({ area, message });

/** The slots field read as a number: empty or blank is 0 (full); text that is no number fails no check. */
const isFull = (slots: string) => readNumber(slots) === 0;
const over = (slots: string, count: number) => count > readNumber(slots);

export function memberCheck(f: FormState & { attendees: number }): Failure | undefined {
  if (f.service === '') return fail('service', MESSAGES.service);
  if (f.attendees > MAX_ATTENDEES) return fail('attendees', MESSAGES.maxAttendees);
  if (isFull(f.slots)) return fail('slots', MESSAGES.full);
  if (f.attendees < 1) return fail('attendees', MESSAGES.noAttendees);
  if (over(f.slots, f.attendees)) return fail('attendees', MESSAGES.overSlots);
  if (!f.agreed) return fail('agree', MESSAGES.agree);
  return undefined;
}

export function visitorCheck(f: FormState & { persons: number }): Failure | undefined {
  if (f.service === '') return fail('service', MESSAGES.service);
  if (isFull(f.slots)) return fail('slots', MESSAGES.full);
  if (over(f.slots, f.persons)) return fail('attendees', MESSAGES.overSlots);
  if (!f.agreed) return fail('agree', MESSAGES.agree);
  return undefined;
}

/** "12,15," for ids 12 and 15: each followed by a comma; as a list of at most one text, so that none leaves the field out. */
export function commaList(values: string[]): string[] {
  return values.length ? [values.map((v) => `${v},`).join('')] : [];
}
