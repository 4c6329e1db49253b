/** The login validity check every screen sends while a member is logged in (app/core/startup.ts). */
import { validityCheck } from '../../../shared/requests/core.ts';
import { handler } from '../../http/dispatch.ts';
import { afterMatch, busy, hashClient, MAX_CODE } from './guards.ts';
import { validityHits } from './limits.ts';
import { activeMember, checkCost, checkNoMember, matchedHash, memberCodeMatches } from '../members/queries.ts';
import { ownSession } from '../../access/members.ts';
import { checkedWithCode, endSession, fromTheApp, startSession } from '../sessions/sessions.ts';

/**
 * 1 while the stored member id and code are accepted; otherwise 0. With the
 * member's own live session, a code that session was already checked with
 * passes without another slow hash. A failed check ends only the session of the
 * request that carried it; a check refused unchecked (another site's page, a
 * burst past the limits) changes no session, and one the server is too busy
 * to make in time is answered HTTP 503. `member_id` 0 is how the app ends
 * its session on logout.
 */
export const answerValidityCheck = handler(validityCheck, async (ctx) => {
  if (!fromTheApp(ctx.req, ctx.settings)) return 0;
  const memberId = ctx.params.id('member_id');
  const code = ctx.params.text('code');
  if (memberId === undefined || !code || code === '0' || code.length > MAX_CODE) {
    await endSession(ctx);
    return 0;
  }
  const own = await ownSession(ctx, memberId);
  if (own && checkedWithCode(ctx.settings, own, code)) return 1;
  const limits = ctx.services.rateLimits;
  const hits = validityHits([`m:${memberId}`]);
  if (!own && !(await limits.reserve(hits))) return 0;
  const member = await activeMember(ctx.db, memberId);
  const client = hashClient(ctx, own);
  const cost = member ? checkCost([member]) : 1;
  const match = await ctx.services.memberLimits.hashes.run(
    client,
    async () => {
      if (member) return (await memberCodeMatches(ctx.db, member, code)) ?? null;
      await checkNoMember(code);
      return null;
    },
    { cost, member: own !== undefined },
  );
  if (match === undefined) {
    if (!own) await limits.refund(hits);
    // an answer of 0 would sign the member out
    return busy(ctx, client, cost);
  }
  if (!match || !member) {
    await endSession(ctx);
    return 0;
  }
  if (!own) await limits.refund(hits);
  await afterMatch(ctx, member, match);
  await startSession(ctx, member, code, matchedHash(member, match));
  return 1;
});
