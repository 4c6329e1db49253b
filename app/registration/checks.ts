/** The checks of the registration forms, in their order: the first failing one is the only message shown. */
import { readNumber } from '../core/numbers.ts';

/** `submit`, above the SUBMIT button, says that a registration did not reach the server. */
export type ErrorArea = 'service' | 'slots' | 'attendees' | 'agree' | 'submit';
export interface Failure {
  area: ErrorArea;
  message: string;
}

export const MAX_ATTENDEES = 4;
export const MAX_PERSONS = 20;

export const MESSAGES = {
  service: 'Service Name is required',
  maxAttendees: 'No. of attendees maximum 4',
  full: 'Slots for this current session is filled. Pls try for the next slot.',
  noAttendees: 'Please select attendees',
  overSlots: 'Please select available number of slots',
  agree: 'Please agree to the terms and conditions',
} as const;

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
