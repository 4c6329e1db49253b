/**
 * Who may see or change the app's own answers: a member's own session, a
 * visitor's own booking. Every member-only and visitor handler asks here
 * instead of deciding itself.
 */
import { liveSession, type Live, type SessionScope } from '../membership/sessions/sessions.ts';
import { visitorOfBooking } from '../registration/bookings/queries.ts';
import { visitorHash } from '../registration/bookings/visitors.ts';

/** A member signed in on the request, with the church the session is of. */
export interface Owner {
  memberId: number;
  churchId: number;
}

/**
 * The request's live session when it is `memberId`'s. When the request names a
 * church (`church_id` / `ch_id`), the session must be of that church too.
 */
export async function ownSession(ctx: SessionScope, memberId: number | undefined): Promise<Live | undefined> {
  if (memberId === undefined) return undefined;
  const live = await liveSession(ctx);
  if (!live || live.member_id !== memberId) return undefined;
  const named = ctx.params.get('church_id') ?? ctx.params.get('ch_id');
  if (named === undefined) return live;
  const church = await ctx.church();
  return church !== undefined && church.id === live.church_id ? live : undefined;
}

/** Whether the request carries a live session of `memberId`. Every member-only request asks this before answering. */
export async function isOwnSession(ctx: SessionScope, memberId: number | undefined): Promise<boolean> {
  return (await ownSession(ctx, memberId)) !== undefined;
}

/** The member a request names, when it carries that member's own session: with the member's church. */
export async function ownMember(ctx: SessionScope, memberId: number | undefined): Promise<Owner | undefined> {
  const live = await ownSession(ctx, memberId);
  return live && { memberId: live.member_id, churchId: live.church_id };
}

/**
 * The member whose live session the request carries, for member-only requests
 * that name no member (the directory, a family member's age): undefined unless
 * `ownSession` accepts that member for this request, church included.
 */
export async function sessionOwner(ctx: SessionScope): Promise<Owner | undefined> {
  const live = await liveSession(ctx);
  return live ? ownMember(ctx, live.member_id) : undefined;
}

/** The visitor the request's device is known as (its visitor cookie), if any: whose bookings it lists. */
export function ownVisitor(ctx: Parameters<typeof visitorHash>[0]): string | undefined {
  return visitorHash(ctx);
}

/** Whether booking `bookingId` of the church was made by the request's own visitor device. */
export async function isOwnBooking(ctx: SessionScope, churchId: number, bookingId: number | undefined): Promise<boolean> {
  const visitor = ownVisitor(ctx);
  if (!visitor || bookingId === undefined) return false;
  return (await visitorOfBooking(ctx.db, churchId, bookingId)) === visitor;
}
