/** Visitors' registration and their booking history (app/registration/non_member_registration.ts, non_member_booking_history.ts). */
import { createHash } from 'node:crypto';
import { cancelVisitorBooking, registerVisitors, visitorBookings } from '../../../shared/requests/registration.ts';
import { handler, type RequestContext } from '../../http/dispatch.ts';
import { book, bookingsOf, cancelBooking, churchClock, churchNow, churchOfVisitor, type PersonIn } from './queries.ts';
import { resolveLanguage } from '../../core/churches.ts';
import { registrationLabels, requestLabels, type RegistrationLabels } from './labels.ts';
import { bookedFragment, bookingRefusal, bookingTable, refusalFragment } from './templates.ts';
import { isOwnBooking, ownVisitor } from '../../access/members.ts';
import { addressHash, ensureVisitor } from './visitors.ts';
import type { Hit } from '../../core/rate_limits.ts';
import { MAX_PERSONS } from '../../../shared/registration/registration_form.ts';

const LIMITS = { name: 100, email: 254, phone: 32 };

const HOUR = 60 * 60 * 1000;

/**
 * Visitors' registrations in an hour, an open form: per device (its visitor
 * cookie) when it keeps one, and per client address as a generous bound,
 * since a parish hall's wifi is one address. The device first, so that one
 * over its own limit spends nothing of its address's.
 */
function registrationsOf(ctx: RequestContext): Hit[] {
  const device = ownVisitor(ctx);
  return [
    ...(device ? [{ limit: { name: 'visitor-registration-device', max: ctx.settings.visitorRegistrationsPerDevice, windowMs: HOUR }, key: device }] : []),
    { limit: { name: 'visitor-registration', max: ctx.settings.visitorRegistrationsPerAddress, windowMs: HOUR }, key: ctx.req.ip },
  ];
}

export async function visitorChurch(ctx: RequestContext): Promise<number | undefined> {
  const hash = ownVisitor(ctx);
  return hash ? churchOfVisitor(ctx.db, hash) : undefined;
}

const fold = (text: string) => text.trim().replace(/\s+/g, ' ').toLowerCase();

/**
 * Who a visitor's place is for. The same name (case and spaces aside) with the
 * same contact, the e-mail address when given, else the phone's digits, is the
 * same person; different names are different persons, also with one address
 * (a family's, the parish office's). Hashed: a name and an address together
 * may be longer than the key column.
 */
export function visitorKey(name: string, email: string, phone: string): string {
  const contact = email.trim() ? `e:${email.trim().toLowerCase()}` : `t:${phone.replace(/\D/g, '')}`;
  // a folded name holds no line break
  return `v:${createHash('sha256')
    .update(`${fold(name)}\n${contact}`)
    .digest('hex')}`;
}

/** The persons typed in, or the reason they cannot be booked. */
export function visitorPersons(names: string[], emails: string[], phones: string[], l: RegistrationLabels = registrationLabels('en')): PersonIn[] | string {
  if (names.length === 0) return l.givePersons;
  if (names.length > MAX_PERSONS) return l.atMostPersons(MAX_PERSONS);
  if (emails.length !== names.length || phones.length !== names.length) return l.giveEveryContact;
  const persons: PersonIn[] = [];
  for (let i = 0; i < names.length; i++) {
    const name = names[i].trim();
    const email = emails[i].trim();
    const phone = phones[i].trim();
    if (!name) return l.giveEveryName;
    if (name.length > LIMITS.name || email.length > LIMITS.email || phone.length > LIMITS.phone) return l.tooLong;
    const key = visitorKey(name, email, phone);
    const twice = persons.find((p) => p.key === key);
    if (twice) return l.listedTwice(twice.name);
    persons.push({ key, name, email, phone });
  }
  return persons;
}

export const answerRegisterVisitors = handler(registerVisitors, async (ctx) => {
  const church = await ctx.church();
  const l = await requestLabels(ctx, church?.id);
  const refuse = (text: string) => refusalFragment(text, l);
  const serviceId = ctx.params.id('service_name');
  if (!church) return refuse(l.unknownChurch);
  if (serviceId === undefined) return refuse(l.chooseService);
  const persons = visitorPersons(ctx.params.list('p_name[]'), ctx.params.list('p_email[]'), ctx.params.list('p_phone[]'), l);
  if (typeof persons === 'string') return refuse(persons);
  if (!(await ctx.services.rateLimits.reserve(registrationsOf(ctx)))) return refuse(l.tooManyRegistrations);
  const outcome = await book(ctx.db, {
    churchId: church.id,
    serviceId,
    visitorHash: ensureVisitor(ctx),
    addressHash: addressHash(ctx),
    bounds: { perDevice: ctx.settings.visitorPlacesPerDevice, perAddress: ctx.settings.visitorPlacesPerAddress },
    persons,
    at: await churchClock(ctx.db, church.id),
  });
  return outcome.kind === 'booked'
    ? bookedFragment(
        outcome.service,
        persons.map((p) => p.name),
        outcome.free,
        l,
      )
    : bookingRefusal(outcome, l);
});

export const answerVisitorBookings = handler(visitorBookings, async (ctx) => {
  const church = await ctx.church();
  const hash = ownVisitor(ctx);
  const labels = registrationLabels(church ? await resolveLanguage(ctx.db, church, ctx.params.get('lang')) : 'en');
  if (!church || !hash) return bookingTable([], 'nonmembers_cancel', churchNow('UTC'), labels);
  return bookingTable(await bookingsOf(ctx.db, church.id, { visitorHash: hash }), 'nonmembers_cancel', await churchClock(ctx.db, church.id), labels);
});

export const answerCancelVisitorBooking = handler(cancelVisitorBooking, async (ctx) => {
  const church = await ctx.church();
  const hash = ownVisitor(ctx);
  const id = ctx.params.id('id');
  const l = await requestLabels(ctx, church?.id);
  if (!church || !hash || id === undefined || !(await isOwnBooking(ctx, church.id, id))) return l.cancelRefused;
  return (await cancelBooking(ctx.db, church.id, id, { visitorHash: hash }, await churchClock(ctx.db, church.id))) ? l.cancelDone : l.cancelRefused;
});

export const visitorHandlers = [answerRegisterVisitors, answerVisitorBookings, answerCancelVisitorBooking];
