/** The registration form both registration screens share: services, free places, calendar and terms. */
import {
  freePlaces as freePlacesEntry,
  freePlaces1,
  registrationCalendar,
  registrationCalendar1,
  registrationServices,
  registrationServices1,
  registrationTerms,
  registrationTerms1,
  type ServiceRow,
} from '../../../shared/requests/registration.ts';
import { findChurch, resolveLanguage } from '../../core/churches.ts';
import { handler, type RequestContext } from '../../http/dispatch.ts';
import { html } from '../../http/html.ts';
import { churchClock, freePlaces, openServices, servicesWithPlaces, terms } from './queries.ts';
import { registrationLabels } from './labels.ts';
import { calendarFragment, serviceLine, termsFragment } from './templates.ts';
import { sessionOwner } from '../../access/members.ts';
import { visitorChurch } from './visitor_bookings.ts';

/**
 * The church of a request that names none: the member's session, else the
 * visitor's own bookings, else the church of the app build this server
 * serves, which a first-time visitor's phone runs. Never a church the client
 * merely names.
 */
export async function impliedChurch(ctx: RequestContext): Promise<number | undefined> {
  // The session is looked at first, so a signed-in member who also carries a visitor cookie gets
  // the church of the session.
  const member = await sessionOwner(ctx);
  if (member) return member.churchId;
  // The result stays undefined when there is no visitor booking to go by and no app build is
  // served; callers must handle that case.
  return (await visitorChurch(ctx)) ?? ctx.settings.appBuildChurchId;
}

/**
 * Without a church the list is empty, which orNoData then turns into the placeholder row.
 * Otherwise the services are those open by the church's own clock, not the server's.
 */
async function serviceRows(ctx: RequestContext, churchId: number | undefined) {
  if (churchId === undefined) return [];
  return (await openServices(ctx.db, churchId, await churchClock(ctx.db, churchId))).map((s) => ({ id: s.id, category1: serviceLine(s) }));
}

/** No open service answers the one row that stands for an empty catalogue. */
const orNoData = (rows: ServiceRow[]): ServiceRow[] => (rows.length ? rows : [registrationServices.noData!]);

/**
 * Both a missing church and an identifier findChurch does not know give an empty fragment, not an
 * error.
 */
async function termsOf(ctx: RequestContext, churchId: number | undefined) {
  if (churchId === undefined) return html``;
  const church = await findChurch(ctx.db, churchId);
  return church ? termsFragment(await terms(ctx.db, church.id, await resolveLanguage(ctx.db, church, ctx.params.get('lang')))) : html``;
}

/**
 * Serves both calendar entries, which is why their answers are identical. Without a church the
 * fragment is still rendered, from an empty list and with no labels passed.
 */
async function calendarOf(ctx: RequestContext) {
  const churchId = await impliedChurch(ctx);
  const church = churchId === undefined ? undefined : await findChurch(ctx.db, churchId);
  if (!church) return calendarFragment([]);
  const labels = registrationLabels(await resolveLanguage(ctx.db, church, ctx.params.get('lang')));
  return calendarFragment(await servicesWithPlaces(ctx.db, church.id, await churchClock(ctx.db, church.id)), labels);
}

const slotText = async (ctx: RequestContext<typeof freePlacesEntry | typeof freePlaces1>) => {
  const id = ctx.params.id('id');
  // A missing id, a full service and any other falsy result all become "0", so the client gets a
  // number as text in each case; 3 free places give "3".
  return String((id !== undefined && (await freePlaces(ctx.db, id))) || 0);
};

/**
 * This entry takes the church the request names through ctx.church(), while its counterpart ending
 * in 1 works it out with impliedChurch. The two terms entries differ in the same way; both
 * calendar entries use impliedChurch.
 */
export const answerServices = handler(registrationServices, async (ctx) => orNoData(await serviceRows(ctx, (await ctx.church())?.id)));
export const answerServices1 = handler(registrationServices1, async (ctx) => orNoData(await serviceRows(ctx, await impliedChurch(ctx))));
export const answerCalendar = handler(registrationCalendar, calendarOf);
export const answerCalendar1 = handler(registrationCalendar1, calendarOf);
export const answerTerms = handler(registrationTerms, async (ctx) => termsOf(ctx, (await ctx.church())?.id));
export const answerTerms1 = handler(registrationTerms1, async (ctx) => termsOf(ctx, await impliedChurch(ctx)));
export const answerFreePlaces = handler(freePlacesEntry, slotText);
export const answerFreePlaces1 = handler(freePlaces1, slotText);

export const registrationFormHandlers = [
  answerServices,
  answerServices1,
  answerCalendar,
  answerCalendar1,
  answerTerms,
  answerTerms1,
  answerFreePlaces,
  answerFreePlaces1,
];
