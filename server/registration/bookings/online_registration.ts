/** Member registration (app/registration/online_registration.ts and online_registration1.ts). */
import {
  attendeeList,
  attendeeList1,
  familyMemberAge,
  familyMemberAge1,
  memberAge,
  memberAge1,
  registerServices,
  registerServices1,
  registrationStatus,
  registrationStatus1,
} from '../../../shared/requests/registration.ts';
import { handler, type RequestContext } from '../../http/dispatch.ts';
import { html } from '../../http/html.ts';
import { MAX_ATTENDEES } from '../../../shared/registration/registration_form.ts';
import { ownMember, sessionOwner } from '../../access/members.ts';
import { attendeesOf, book, bookingsOf, familyMember, churchClock, hasStarted, type PersonIn } from './queries.ts';
import { requestLabels } from './labels.ts';
import { ageFragment, attendeeFragment, bookedFragment, bookingRefusal, notSignedIn, refusalFragment, statusFragment } from './templates.ts';

/**
 * Matched exactly, including case; the empty string stands for no answer.
 */
const GENDERS = new Set(['', 'Male', 'Female']);

/**
 * The flag is fixed when the handler is built, so one body serves the request with the gender
 * choice and the one without.
 */
const attendees = (gender: boolean) => async (ctx: RequestContext<typeof attendeeList | typeof attendeeList1>) => {
  const me = await ownMember(ctx, ctx.params.id('member_id'));
  if (!me) return notSignedIn();
  const people = await attendeesOf(ctx.db, me.churchId, me.memberId);
  // `attendeesOf` finds nothing when the member is no longer active in that church, and that gets
  // the same answer as having no session.
  if (!people) return notSignedIn();
  return attendeeFragment(people.member, people.family, gender, await requestLabels(ctx, me.churchId));
};

const status = async (ctx: RequestContext<typeof registrationStatus | typeof registrationStatus1>) => {
  const me = await ownMember(ctx, ctx.params.id('member_id'));
  if (!me) return html``;
  const at = await churchClock(ctx.db, me.churchId);
  // "Begun" is judged by the church's own clock, not the server's. A service today without a start
  // time still counts as coming.
  const coming = (await bookingsOf(ctx.db, me.churchId, { memberId: me.memberId })).filter((b) => !b.cancelled_at && !hasStarted(b, at));
  // `bookingsOf` lists the latest service first; reversing puts the soonest on top. The filter
  // made a new array, so reversing in place touches nothing else.
  return statusFragment(coming.reverse(), await requestLabels(ctx, me.churchId));
};

/** Ages only of the session's own member and family. */
const ofFamily = async (ctx: RequestContext<typeof familyMemberAge | typeof familyMemberAge1>) => {
  const me = await sessionOwner(ctx);
  const id = ctx.params.id('id');
  if (!me || id === undefined) return html``;
  // The lookup also requires the session's member and church, so the id of somebody else's
  // relative gives the same empty fragment as an unknown one.
  const person = await familyMember(ctx.db, me.churchId, me.memberId, id);
  return person ? ageFragment(person.name, person.date_of_birth, await requestLabels(ctx, me.churchId)) : html``;
};

const ofMember = async (ctx: RequestContext<typeof memberAge | typeof memberAge1>) => {
  const id = ctx.params.id('id');
  const me = await ownMember(ctx, id);
  if (!me) return html``;
  const people = await attendeesOf(ctx.db, me.churchId, me.memberId);
  return people ? ageFragment(people.member.name, people.member.date_of_birth, await requestLabels(ctx, me.churchId)) : html``;
};

/** "12,15," as ids, in order, each once; undefined when anything else is in it. */
export function idList(text: string): number[] | undefined {
  const parts = text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  // Ten digits at most keeps each id an exact number. An empty text passes and gives an empty
  // list, which callers must tell apart from undefined.
  if (parts.some((p) => !/^\d{1,10}$/.test(p))) return undefined;
  // Duplicates are dropped after conversion, so "7,07" yields a single 7.
  return [...new Set(parts.map(Number))];
}

/**
 * Checks the request step by step and answers the first failure with a refusal; `book` runs only
 * once all checks have passed. Attendee names come from the database, while the request supplies
 * just ids and genders.
 */
const register = (withGender: boolean) => async (ctx: RequestContext<typeof registerServices | typeof registerServices1>) => {
  const params = ctx.params as RequestContext['params'];
  const me = await ownMember(ctx, params.id('mid'));
  // signed out, the church the request names gives the language
  const l = await requestLabels(ctx, me?.churchId ?? (await ctx.church())?.id);
  const refuse = (text: string) => refusalFragment(text, l);
  if (!me) return refuse(l.signInAgain);
  const serviceId = params.id('service_name');
  if (serviceId === undefined) return refuse(l.chooseService);
  const memText = params.text('mem_id');
  // An empty mem_id means the member stays home and books for family only. Any other value must be
  // the member's own id.
  if (memText !== '' && params.id('mem_id') !== me.memberId) return refuse(l.onlyFamily);
  const subIds = idList(params.get('sub_id') ?? '');
  const genders = (params.get('sub_gender') ?? '').split(',');
  if (!subIds) return refuse(l.onlyFamily);
  const people = await attendeesOf(ctx.db, me.churchId, me.memberId);
  if (!people) return refuse(l.signInAgain);
  // Unknown values become empty instead of refusing the booking, as does every value when the
  // request has no gender choice.
  const gender = (g: string | undefined) => (withGender && GENDERS.has((g ?? '').trim()) ? (g ?? '').trim() : '');
  const persons: PersonIn[] = [];
  // The prefixes keep the two id ranges apart: member 7 is "m:7" and family member 7 is "f:7", so
  // neither blocks the other in the check for double bookings.
  if (memText !== '') persons.push({ key: `m:${me.memberId}`, name: people.member.name, gender: gender(params.get('gender')) });
  for (const [i, id] of subIds.entries()) {
    const f = people.family.find((p) => p.id === id);
    // One id outside the family refuses the whole booking, so nobody is left out unnoticed.
    if (!f) return refuse(l.onlyFamily);
    persons.push({ key: `f:${id}`, name: f.name, gender: gender(genders[i]) });
  }
  if (persons.length === 0) return refuse(l.selectAttendees);
  // The limit includes the member, not just the family.
  if (persons.length > MAX_ATTENDEES) return refuse(l.atMostAttendees(MAX_ATTENDEES));
  // Passing memberId makes `book` skip the visitor limits. It tests again that the service is
  // open, belongs to this church and has not begun, so serviceId needs no check here.
  const outcome = await book(ctx.db, { churchId: me.churchId, serviceId, memberId: me.memberId, persons, at: await churchClock(ctx.db, me.churchId) });
  return outcome.kind === 'booked'
    ? bookedFragment(
        outcome.service,
        persons.map((p) => p.name),
        outcome.free,
        l,
      )
    : bookingRefusal(outcome, l);
};

/**
 * Requests come in pairs sharing one implementation; only the attendee list and the booking itself
 * differ, by the gender flag.
 */
export const memberRegistrationHandlers = [
  handler(attendeeList, attendees(false)),
  handler(attendeeList1, attendees(true)),
  handler(registrationStatus, status),
  handler(registrationStatus1, status),
  handler(familyMemberAge, ofFamily),
  handler(familyMemberAge1, ofFamily),
  handler(memberAge, ofMember),
  handler(memberAge1, ofMember),
  handler(registerServices, register(false)),
  handler(registerServices1, register(true)),
];
