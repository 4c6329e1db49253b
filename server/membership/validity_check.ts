/** The login validity check every screen sends while a member is logged in (app/core/startup.ts). */
import { validityCheck } from '../../shared/requests/core.ts';
import { handler } from '../http/dispatch.ts';
import { MAX_CODE } from './guards.ts';
import { isLimited, recordHit } from './limits.ts';
import { checkMemberCode, type Member } from './members.ts';
import { endSession, startSession } from './sessions.ts';

/** 1 while the stored member id and code are accepted; otherwise 0, and the session ends. */
export const answerValidityCheck = handler(validityCheck, async (ctx) => {
  const memberId = ctx.params.id('member_id');
  const code = ctx.params.text('code');
  const limits = ctx.services.memberLimits.valid;
  const keys = [`m:${memberId}`];
  let member: Member | undefined;
  if (memberId !== undefined && code && code !== '0' && code.length <= MAX_CODE && !isLimited(limits, ctx.req.ip, keys)) {
    member = await checkMemberCode(ctx.db, memberId, code);
    if (!member) recordHit(limits, ctx.req.ip, keys);
  }
  if (!member) {
    await endSession(ctx);
    return 0;
  }
  await startSession(ctx, member);
  return 1;
});
