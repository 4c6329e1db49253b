/** A member's booking history and cancellation (app/registration/booking_history.ts). */
import { cancelMemberBooking, memberBookings } from '../../../shared/requests/registration.ts';
import { handler } from '../../http/dispatch.ts';
import { isOwnSession } from '../../access/members.ts';
import { bookingsOf, cancelBooking, churchClock } from './queries.ts';
import { resolveLanguage } from '../../core/churches.ts';
import { registrationLabels, requestLabels } from './labels.ts';
import { bookingTable, notSignedIn } from './templates.ts';

/**
 * An unknown church and a session that is not the member's own get the same answer, so a caller
 * cannot tell them apart. Labels are made before that check because the refusal needs them too, in
 * 'en' when there is no church.
 */
export const answerMemberBookings = handler(memberBookings, async (ctx) => {
  const memberId = ctx.params.id('member_id');
  const church = await ctx.church();
  const labels = registrationLabels(church ? await resolveLanguage(ctx.db, church, ctx.params.get('lang')) : 'en');
  if (!church || !(await isOwnSession(ctx, memberId))) return notSignedIn(labels);
  return bookingTable(await bookingsOf(ctx.db, church.id, { memberId: memberId! }), 'members_cancel', await churchClock(ctx.db, church.id), labels);
});

/**
 * A missing church, a missing booking id, another member's session and a cancellation that
 * `cancelBooking` turns down all end in the same refusal text. The member id goes along with the
 * booking id, so the session check and the cancellation concern one member.
 */
export const answerCancelMemberBooking = handler(cancelMemberBooking, async (ctx) => {
  const memberId = ctx.params.id('member_id');
  const id = ctx.params.id('id');
  const church = await ctx.church();
  const l = await requestLabels(ctx, church?.id);
  if (!church || id === undefined || !(await isOwnSession(ctx, memberId))) return l.cancelRefused;
  return (await cancelBooking(ctx.db, church.id, id, { memberId: memberId! }, await churchClock(ctx.db, church.id))) ? l.cancelDone : l.cancelRefused;
});

export const bookingHistoryHandlers = [answerMemberBookings, answerCancelMemberBooking];
