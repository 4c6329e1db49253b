/** Fragments of the registration screens, over rows of the registration queries. */
import dayjs from 'dayjs';
import { html, type SafeHtml } from '../http/html.ts';
import { dateNames, formatLongDate, formatMonth, formatShortDate } from '../../shared/dates.ts';
import { hasStarted, type BookingOutcome, type BookingView, type ChurchNow, type ServiceRow, type VisitorBound } from './bookings.ts';
import { registrationLabels, type RegistrationLabels } from './labels.ts';

/** "Sun 28 Dec 2026, 07:00 · Holy Mass", the day in `lang` (English unless told). */
export function serviceLine(s: Pick<ServiceRow, 'service_date' | 'start_time' | 'label'>, lang = 'en'): string {
  // A service with no start time loses the comma as well as the time, so the line reads as the
  // day, a dot and the label.
  const day = formatShortDate(s.service_date, lang);
  return `${day}${s.start_time ? `, ${s.start_time}` : ''} · ${s.label}`;
}

/**
 * Gives the bare count and noun, "1 place" or "0 places", so callers add their own verb or "left".
 */
const places = (n: number) => (n === 1 ? '1 place' : `${n} places`);

/**
 * The calendar: one grid from the first of this month to the end of the month
 * after next (no script needed to see further). Days with services can be
 * tapped or focused to show their pop-up; `grey` marks a day with free places,
 * `light_sky` a day whose services are full.
 */
export function calendarFragment(services: (ServiceRow & { free: number })[], l: RegistrationLabels = registrationLabels('en'), now = dayjs()): SafeHtml {
  const names = dateNames(l.lang);
  const start = now.startOf('month');
  // Counting from the first of the month, a `now` in November 2026 gives a grid from 1 November
  // 2026 to 31 January 2027.
  const end = start.add(2, 'month').endOf('month');
  const byDay = new Map<string, (ServiceRow & { free: number })[]>();
  // Services keep the order of the input within their day, and that is the order the pop-up lists
  // them in. A service dated outside the grid is grouped too, but its key is never looked up.
  for (const s of services) byDay.set(s.service_date, [...(byDay.get(s.service_date) ?? []), s]);
  const cells: SafeHtml[] = [];
  // `day()` counts from Sunday as 0, so a month starting on a Wednesday gets three blanks. The
  // weekday headings must start with Sunday to line up. Later months follow on without a gap, so
  // only the first needs blanks.
  for (let i = 0; i < start.day(); i++) cells.push(html`<li class="date_blank" aria-hidden="true"></li>`);
  // Day.js values are immutable: `add` returns a new day, which leaves `start` on the first for
  // the heading built at the end.
  for (let d = start; !d.isAfter(end, 'day'); d = d.add(1, 'day')) {
    // The lookup is by exact text, so `service_date` has to be in this same YYYY-MM-DD form for a
    // service to appear.
    const key = d.format('YYYY-MM-DD');
    const first = d.date() === 1;
    // the first of a month names its month under the number
    const label = first ? html`<span>1</span><span class="month_name">${names.monthsShort[d.month()]}</span>` : String(d.date());
    const day = byDay.get(key);
    if (!day) {
      cells.push(html`<li${first ? html` class="month_first"` : ''}>${label}</li>`);
      continue;
    }
    // One service with a free place is enough to keep the day grey: free counts of 0 and 3 are not
    // full, 0 and 0 are. A group holds at least one service, so `every` cannot pass on an empty
    // list.
    const full = day.every((s) => s.free === 0);
    // The visible label is only a number, so the aria-label carries the whole date and the number
    // of services, and tabindex lets the keyboard reach the pop-up.
    cells.push(html`<li class="date_cell ${full ? 'light_sky' : 'grey'}${first ? ' month_first' : ''}" tabindex="0" aria-label="${formatLongDate(key, l.lang)}: ${l.services(day.length)}">${label}<div class="date_popup_wrap"><div class="date_window">${formatShortDate(key, l.lang)}</div><div class="events_window">${day.map(
      (s) => html`<div class="event_wrap"><div class="popup_event">${s.label}</div>${s.start_time} · ${s.free === 0 ? l.full : l.placesFree(s.free)}</div>`,
    )}</div></div></li>`);
  }
  return html`<div id="calender_section"><h2><span class="dropdown">${formatMonth(start.format('YYYY-MM-DD'), l.lang)} – ${formatMonth(end.format('YYYY-MM-DD'), l.lang)}</span></h2><ul id="calender_section_top">${names.weekdaysMin.map((w) => html`<li>${w}</li>`)}</ul><ul id="calender_section_bot">${cells}</ul></div>`;
}

/**
 * Returns bare list items with no list around them, so the page that receives them must supply it.
 * An empty array gives no items.
 */
export function termsFragment(items: string[]): SafeHtml {
  return html`${items.map((t) => html`<li>${t}</li>`)}`;
}

/**
 * The `id` becomes part of element ids as well as the box's value, so it must be unique within one
 * family. A missing or empty `relation` leaves out the bracketed note.
 */
export interface AttendeePerson {
  id: number;
  name: string;
  relation?: string;
}

/** The attendee boxes: the member's own and one per family member; with `gender`, a choice beside each (second screen). */
export function attendeeFragment(member: AttendeePerson, family: AttendeePerson[], gender: boolean, l: RegistrationLabels = registrationLabels('en')): SafeHtml {
  // The select has an id but no name, so a plain form submit would leave it out and a script has
  // to read it by id. Until someone chooses, its value is the empty first option.
  const genderChoice = (id: string, who: string) =>
    gender
      ? html`<label class="attendee_gender"><span class="visually-hidden">${l.genderOf(who)}</span><select id="${id}"><option value="">${l.gender}</option><option value="Male">${l.male}</option><option value="Female">${l.female}</option></select></label>`
      : '';
  // The member's box and the family's differ in field name and in `data-call`, which keeps the two
  // apart. A family member with id 12 gets `sub_chk_12` and, on the second screen, `subgender_12`;
  // the member's ids are fixed.
  return html`<ul class="attendee_list"><li><input type="checkbox" class="checkbox" id="mem_chk" name="no_of_attendee1" value="${member.id}" data-call="get_age_member" data-arg="${member.id}"><label for="mem_chk">${member.name}</label>${genderChoice('gender', member.name)}</li>${family.map(
    (f) =>
      html`<li><input type="checkbox" class="checkbox" id="sub_chk_${f.id}" name="no_of_attendee" value="${f.id}" data-call="get_age" data-arg="${f.id}"><label for="sub_chk_${f.id}">${f.name}${f.relation ? html` <span class="attendee_relation">(${f.relation})</span>` : ''}</label>${genderChoice(`subgender_${f.id}`, f.name)}</li>`,
  )}</ul>`;
}

export const notSignedIn = (l: RegistrationLabels = registrationLabels('en')): SafeHtml => html`<p class="reg_note">${l.signIn}</p>`;

export function ageFragment(name: string, dateOfBirth: string | null, now = dayjs()): SafeHtml {
  // This check comes first because the difference to an invalid date is not a number, which would
  // end up in the sentence.
  if (!dateOfBirth || !dayjs(dateOfBirth).isValid()) return html`<span class="age_note">${name}: age not on record.</span>`;
  // `diff` counts completed years only: someone born on 10 May 2016 is 9 on 9 May 2026 and 10 the
  // day after.
  const years = now.diff(dayjs(dateOfBirth), 'year');
  return html`<span class="age_note">${name} is ${years} ${years === 1 ? 'year' : 'years'} old.</span>`;
}

/** The member's coming bookings, above the service list. */
export function statusFragment(coming: BookingView[], l: RegistrationLabels = registrationLabels('en')): SafeHtml {
  // Nothing here filters by date or cancellation, so the caller must pass only the bookings that
  // are to be shown, in display order.
  if (coming.length === 0) return html`<p class="reg_status">${l.noComing}</p>`;
  return html`<div class="reg_status"><p>${l.coming}</p><ul>${coming.map((b) => html`<li>${serviceLine(b, l.lang)}: ${b.persons.join(', ')}</li>`)}</ul></div>`;
}

/**
 * `free` is the count after this booking was made, hence "now full" at 0; 1 gives "1 place left."
 * and 5 gives "5 places left."
 */
export function bookedFragment(service: ServiceRow, names: string[], free: number): SafeHtml {
  return html`<div class="reg_result reg_ok"><h3>Registration confirmed</h3><p>${serviceLine(service)}</p><ul>${names.map((n) => html`<li>${n}</li>`)}</ul><p>${free === 0 ? 'The service is now full.' : `${places(free)} left.`}</p></div>`;
}

export function refusalFragment(text: string): SafeHtml {
  return html`<div class="reg_result reg_refused"><h3>Not registered</h3><p>${text}</p></div>`;
}

/** The booking list with a cancel control on each standing booking of a coming service. */
export function bookingTable(bookings: BookingView[], call: 'members_cancel' | 'nonmembers_cancel', at: ChurchNow, l: RegistrationLabels): SafeHtml {
  if (bookings.length === 0) return html`<p class="booking_none">${l.noBookings}</p>`;
  // Cancellation is tested before the start time, so a cancelled booking of a past service reads
  // as cancelled, not held. Only a booking that is neither gets the button, which carries `call`
  // and the booking's id. All rows are judged against the same `at`.
  return html`<table class="booking_history"><thead><tr><th scope="col">${l.service}</th><th scope="col">${l.persons}</th><th scope="col">${l.status}</th></tr></thead><tbody>${bookings.map((b) => {
    const status = b.cancelled_at
      ? l.cancelled
      : hasStarted(b, at)
        ? l.held
        : html`<button type="button" class="booking_cancel" data-call="${call}" data-arg="${b.id}">${l.cancel}</button>`;
    return html`<tr><td>${serviceLine(b, l.lang)}</td><td>${b.persons.join(', ')}</td><td>${status}</td></tr>`;
  })}</tbody></table>`;
}

/** Why a booking was refused, in words. */
export function bookingRefusal(outcome: Exclude<BookingOutcome, { kind: 'booked' }>) {
  // Each return narrows `outcome`, so the last one is left with the kind that carries `free`.
  if (outcome.kind === 'closed') return refusalFragment('This service is not open for booking.');
  if (outcome.kind === 'already')
    return refusalFragment(
      outcome.names.length ? `Already booked for ${serviceLine(outcome.service)}: ${outcome.names.join(', ')}. Nothing was booked.` : `Already booked for ${serviceLine(outcome.service)}. Nothing was booked.`,
    );
  if (outcome.kind === 'visitor bound') return refusalFragment(visitorBoundText(outcome));
  // Here `free` is what remains, not what was asked for: 1 gives "Only 1 place is left for", 3
  // gives "Only 3 places are left for".
  return refusalFragment(
    outcome.free === 0
      ? `${serviceLine(outcome.service)} is full. Nothing was booked.`
      : `Only ${outcome.free === 1 ? '1 place is' : `${outcome.free} places are`} left for ${serviceLine(outcome.service)}. Nothing was booked.`,
  );
}

/** Why a visitor's booking went past what visitors, one phone or one network may hold of a service. */
function visitorBoundText(o: Extract<BookingOutcome, { kind: 'visitor bound' }>): string {
  const line = serviceLine(o.service);
  if (o.bound === 'share') {
    // A share of 0 has to be caught before the wording below, which would otherwise say that no
    // places are left "(0 in all)".
    if (o.max === 0) return `${line} takes no bookings from visitors. Nothing was booked.`;
    const left = o.left === 0 ? 'No places are' : o.left === 1 ? 'Only 1 place is' : `Only ${o.left} places are`;
    return `${left} left for visitors at ${line} (${o.max} in all). Nothing was booked.`;
  }
  const who = o.bound === 'device' ? 'phone' : 'network';
  // With `max` 4 and `left` 1 on a phone, the text says one phone may book at most 4 places and
  // "Only 1 is left to this phone."
  const held = o.left === 0 ? `This ${who} holds all of them.` : `Only ${o.left === 1 ? '1 is' : `${o.left} are`} left to this ${who}.`;
  return `One ${who} may book at most ${places(o.max)} for ${line}. ${held} Nothing was booked. Please ask the church to book more.`;
}
