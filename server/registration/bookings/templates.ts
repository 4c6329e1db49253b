/** Fragments of the registration screens, over rows of the registration queries. */
import dayjs from 'dayjs';
import { html, type SafeHtml } from '../../http/html.ts';
import { dateNames, formatLongDate, formatMonth, formatShortDate } from '../../../shared/dates.ts';
import { hasStarted, type BookingOutcome, type BookingView, type ChurchNow, type ServiceRow } from './queries.ts';
import { registrationLabels, type RegistrationLabels } from './labels.ts';

/** "Sun 28 Dec 2026, 07:00 · Holy Mass", the day in `lang` (English unless told). */
export function serviceLine(s: Pick<ServiceRow, 'service_date' | 'start_time' | 'label'>, lang = 'en'): string {
  const day = formatShortDate(s.service_date, lang);
  return `${day}${s.start_time ? `, ${s.start_time}` : ''} · ${s.label}`;
}

/**
 * The calendar: one grid from the first of this month to the end of the month
 * after next (no script needed to see further). Days with services can be
 * tapped or focused to show their pop-up; `grey` marks a day with free places,
 * `light_sky` a day whose services are full. The month is the server's own
 * wall clock's; days are counted on calendar dates alone, no date library in
 * the loop, as this grid is built for every answer.
 */
export function calendarFragment(services: (ServiceRow & { free: number })[], l: RegistrationLabels = registrationLabels('en'), now = new Date()): SafeHtml {
  const names = dateNames(l.lang);
  const byDay = new Map<string, (ServiceRow & { free: number })[]>();
  for (const s of services) {
    const day = byDay.get(s.service_date);
    if (day) day.push(s);
    else byDay.set(s.service_date, [s]);
  }
  const year = now.getFullYear();
  const month = now.getMonth();
  const cells: SafeHtml[] = [];
  for (let i = new Date(Date.UTC(year, month, 1)).getUTCDay(); i > 0; i--) cells.push(html`<li class="date_blank" aria-hidden="true"></li>`);
  let last = '';
  for (let k = 0; k < 3; k++) {
    const y = year + Math.floor((month + k) / 12);
    const m = (month + k) % 12;
    const prefix = `${String(y).padStart(4, '0')}-${String(m + 1).padStart(2, '0')}-`;
    const length = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
    for (let d = 1; d <= length; d++) {
      const key = prefix + (d < 10 ? `0${d}` : String(d));
      const first = d === 1;
      // the first of a month names its month under the number
      const label = first ? html`<span>1</span><span class="month_name">${names.monthsShort[m]}</span>` : String(d);
      const day = byDay.get(key);
      if (!day) {
        cells.push(html`<li${first ? html` class="month_first"` : ''}>${label}</li>`);
        continue;
      }
      const full = day.every((s) => s.free === 0);
      cells.push(
        html`<li class="date_cell ${full ? 'light_sky' : 'grey'}${first ? ' month_first' : ''}" tabindex="0" aria-label="${formatLongDate(key, l.lang)}: ${l.services(day.length)}">${label}<div class="date_popup_wrap"><div class="date_window">${formatShortDate(key, l.lang)}</div><div class="events_window">${day.map(
          (s) => html`<div class="event_wrap"><div class="popup_event">${s.label}</div>${s.start_time} · ${s.free === 0 ? l.full : l.placesFree(s.free)}</div>`,
        )}</div></div></li>`,
      );
    }
    last = `${prefix}01`;
  }
  const start = `${String(year).padStart(4, '0')}-${String(month + 1).padStart(2, '0')}-01`;
  return html`<div id="calender_section"><h2><span class="dropdown">${formatMonth(start, l.lang)} – ${formatMonth(last, l.lang)}</span></h2><ul id="calender_section_top">${names.weekdaysMin.map((w) => html`<li>${w}</li>`)}</ul><ul id="calender_section_bot">${cells}</ul></div>`;
}

export function termsFragment(items: string[]): SafeHtml {
  return html`${items.map((t) => html`<li>${t}</li>`)}`;
}

export interface AttendeePerson {
  id: number;
  name: string;
  relation?: string;
}

/** The attendee boxes: the member's own and one per family member; with `gender`, a choice beside each (second screen). */
export function attendeeFragment(
  member: AttendeePerson,
  family: AttendeePerson[],
  gender: boolean,
  l: RegistrationLabels = registrationLabels('en'),
): SafeHtml {
  const genderChoice = (id: string, who: string) =>
    gender
      ? html`<label class="attendee_gender"><span class="visually-hidden">${l.genderOf(who)}</span><select id="${id}"><option value="">${l.gender}</option><option value="Male">${l.male}</option><option value="Female">${l.female}</option></select></label>`
      : '';
  return html`<ul class="attendee_list"><li><input type="checkbox" class="checkbox" id="mem_chk" name="no_of_attendee1" value="${member.id}" data-call="get_age_member" data-arg="${member.id}"><label for="mem_chk">${member.name}</label>${genderChoice('gender', member.name)}</li>${family.map(
    (f) =>
      html`<li><input type="checkbox" class="checkbox" id="sub_chk_${f.id}" name="no_of_attendee" value="${f.id}" data-call="get_age" data-arg="${f.id}"><label for="sub_chk_${f.id}">${f.name}${f.relation ? html` <span class="attendee_relation">(${f.relation})</span>` : ''}</label>${genderChoice(`subgender_${f.id}`, f.name)}</li>`,
  )}</ul>`;
}

export const notSignedIn = (l: RegistrationLabels = registrationLabels('en')): SafeHtml => html`<p class="reg_note">${l.signIn}</p>`;

export function ageFragment(name: string, dateOfBirth: string | null, l: RegistrationLabels = registrationLabels('en'), now = dayjs()): SafeHtml {
  if (!dateOfBirth || !dayjs(dateOfBirth).isValid()) return html`<span class="age_note">${l.ageUnknown(name)}</span>`;
  return html`<span class="age_note">${l.age(name, now.diff(dayjs(dateOfBirth), 'year'))}</span>`;
}

/** The member's coming bookings, above the service list. */
export function statusFragment(coming: BookingView[], l: RegistrationLabels = registrationLabels('en')): SafeHtml {
  if (coming.length === 0) return html`<p class="reg_status">${l.noComing}</p>`;
  return html`<div class="reg_status"><p>${l.coming}</p><ul>${coming.map((b) => html`<li>${serviceLine(b, l.lang)}: ${b.persons.join(', ')}</li>`)}</ul></div>`;
}

export function bookedFragment(service: ServiceRow, names: string[], free: number, l: RegistrationLabels = registrationLabels('en')): SafeHtml {
  return html`<div class="reg_result reg_ok"><h3>${l.confirmed}</h3><p>${serviceLine(service, l.lang)}</p><ul>${names.map((n) => html`<li>${n}</li>`)}</ul><p>${free === 0 ? l.nowFull : l.placesLeft(free)}</p></div>`;
}

export function refusalFragment(text: string, l: RegistrationLabels = registrationLabels('en')): SafeHtml {
  return html`<div class="reg_result reg_refused"><h3>${l.notRegistered}</h3><p>${text}</p></div>`;
}

/** The booking list with a cancel control on each standing booking of a coming service. */
export function bookingTable(bookings: BookingView[], call: 'members_cancel' | 'nonmembers_cancel', at: ChurchNow, l: RegistrationLabels): SafeHtml {
  if (bookings.length === 0) return html`<p class="booking_none">${l.noBookings}</p>`;
  return html`<table class="booking_history"><thead><tr><th scope="col">${l.service}</th><th scope="col">${l.persons}</th><th scope="col">${l.status}</th></tr></thead><tbody>${bookings.map(
    (b) => {
      const status = b.cancelled_at
        ? l.cancelled
        : hasStarted(b, at)
          ? l.held
          : html`<button type="button" class="booking_cancel" data-call="${call}" data-arg="${b.id}">${l.cancel}</button>`;
      return html`<tr><td>${serviceLine(b, l.lang)}</td><td>${b.persons.join(', ')}</td><td>${status}</td></tr>`;
    },
  )}</tbody></table>`;
}

/** Why a booking was refused, in words. */
export function bookingRefusal(outcome: Exclude<BookingOutcome, { kind: 'booked' }>, l: RegistrationLabels = registrationLabels('en')): SafeHtml {
  if (outcome.kind === 'closed') return refusalFragment(l.closed, l);
  const line = serviceLine(outcome.service, l.lang);
  if (outcome.kind === 'already') return refusalFragment(l.already(line, outcome.names), l);
  if (outcome.kind === 'visitor bound') {
    // what visitors, one phone or one network may hold of a service
    if (outcome.bound === 'share') return refusalFragment(outcome.max === 0 ? l.noVisitors(line) : l.visitorsLeft(outcome.left, outcome.max, line), l);
    return refusalFragment(l.boundLeft(outcome.bound === 'device' ? 'phone' : 'network', outcome.left, outcome.max, line), l);
  }
  return refusalFragment(outcome.free === 0 ? l.serviceFull(line) : l.onlyLeft(outcome.free, line), l);
}
