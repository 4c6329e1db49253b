/** Member login (app/membership/member_login.ts). */
import { loginMember } from '../../shared/requests/membership.ts';
import { handler } from '../http/dispatch.ts';
import { accountKeys, MAX_CODE, MAX_IDENTIFIER } from './guards.ts';
import { isLimited, recordHit } from './limits.ts';
import { checkNoMember, findMembers, memberCodeMatches } from './members.ts';
import { startSession } from './sessions.ts';

/** Answers the member id, -2 for a wrong identifier or code, -1 for an empty field. */
export const answerLoginMember = handler(loginMember, async (ctx) => {
  const identifier = ctx.params.text('email');
  const code = ctx.params.text('roll_no');
  if (!identifier || !code) return -1;
  const church = await ctx.church();
  // Overlong texts are turned away before any member lookup or code check, with the same -2 as a
  // wrong code: an identifier of 254 characters goes on, one of 255 stops here.
  if (!church || code.length > MAX_CODE || identifier.length > MAX_IDENTIFIER) return -2;
  const members = await findMembers(ctx.db, church.id, identifier);
  const limits = ctx.services.memberLimits.login;
  const keys = accountKeys(church.id, identifier, members);
  if (isLimited(limits, ctx.req.ip, keys)) return -2;
  // One identifier can match several members. The first whose code fits is signed in and the rest
  // are not tried.
  for (const m of members) {
    if (await memberCodeMatches(ctx.db, m, code)) {
      for (const k of keys) limits.account.reset(k);
      await startSession(ctx, m);
      return m.id;
    }
  }
  // With no member the loop checked nothing, so this call stands in for it.
  if (!members.length) await checkNoMember(code);
  recordHit(limits, ctx.req.ip, keys);
  return -2;
});
