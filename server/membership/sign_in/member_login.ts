/** Member login (app/membership/member_login.ts). */
import { loginMember } from '../../../shared/requests/membership.ts';
import { handler } from '../../http/dispatch.ts';
import { accountKeys, afterMatch, busy, hashClient, MAX_CODE, MAX_IDENTIFIER } from './guards.ts';
import { loginHits } from './limits.ts';
import { checkCost, checkNoMember, findMembers, matchedHash, memberCodeMatches } from '../members/queries.ts';
import { ownSession } from '../../access/members.ts';
import { fromTheApp, startSession, type Live } from '../sessions/sessions.ts';

/** Answers the member id, -2 for a wrong identifier or code, -1 for an empty field; HTTP 503 when too busy to check in time. */
export const answerLoginMember = handler(loginMember, async (ctx) => {
  const identifier = ctx.params.text('email');
  const code = ctx.params.text('roll_no');
  if (!identifier || !code) return -1;
  const church = await ctx.church();
  // a page of another site may not sign the browser in as anyone
  if (!church || code.length > MAX_CODE || identifier.length > MAX_IDENTIFIER || !fromTheApp(ctx.req, ctx.settings)) return -2;
  const members = await findMembers(ctx.db, church.id, identifier);
  const keys = accountKeys(church.id, identifier, members);
  // strangers' failures do not lock out the member signed in on this client
  let own: Live | undefined;
  for (const m of members) own ??= await ownSession(ctx, m.id);
  const limits = ctx.services.rateLimits;
  const hits = loginHits(keys);
  if (!own && !(await limits.reserve(hits))) return -2;
  const client = hashClient(ctx, own);
  const cost = checkCost(members);
  const found = await ctx.services.memberLimits.hashes.run(
    client,
    async () => {
      for (const m of members) {
        const match = await memberCodeMatches(ctx.db, m, code);
        if (match) return { m, match };
      }
      if (!members.length) await checkNoMember(code);
      return null;
    },
    { cost, member: own !== undefined },
  );
  if (found === undefined) {
    // refused unchecked, too many at once: not a failure of the account
    if (!own) await limits.refund(hits);
    return busy(ctx, client, cost);
  }
  if (!found) return -2;
  await limits.clear(hits);
  await afterMatch(ctx, found.m, found.match);
  await startSession(ctx, found.m, code, matchedHash(found.m, found.match));
  return found.m.id;
});
