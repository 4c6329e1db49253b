import type { Route, RequestContext } from '../http/dispatch.js';
import { isLimited, recordHit } from './limits.js';
import { checkMemberCode, checkNoMember, findMembers, issuePendingCode, memberCodeMatches, type Member } from './members.js';
import { endSession, startSession } from './sessions.js';

// longer texts are not identifiers or codes; refusing them keeps scrypt's work bounded
const MAX_CODE = 200;
// the longest e-mail address; longer texts would only fill the limiter's memory
const MAX_IDENTIFIER = 254;

/** Limiter keys: the member when known, else the identifier typed, so unknown names are limited too. */
function accountKeys(churchId: number, identifier: string, members: Member[]): string[] {
  return members.length ? members.map((m) => `m:${m.id}`) : [`i:${churchId}:${identifier.trim().toLowerCase()}`];
}

async function loginMember(ctx: RequestContext): Promise<number> {
  const identifier = ctx.params.text('email');
  const code = ctx.params.text('roll_no');
  if (!identifier || !code) return -1;
  const church = await ctx.church();
  if (!church || code.length > MAX_CODE || identifier.length > MAX_IDENTIFIER) return -2;
  const members = await findMembers(ctx.db, church.id, identifier);
  const limits = ctx.services.memberLimits.login;
  const keys = accountKeys(church.id, identifier, members);
  if (isLimited(limits, ctx.req.ip, keys)) return -2;
  for (const m of members) {
    if (await memberCodeMatches(ctx.db, m, code)) {
      for (const k of keys) limits.account.reset(k);
      await startSession(ctx, m);
      return m.id;
    }
  }
  if (!members.length) await checkNoMember(code);
  recordHit(limits, ctx.req.ip, keys);
  return -2;
}

function pinMessage(churchName: string, m: Member, code: string): { subject: string; text: string } {
  return {
    subject: `Your activation code for ${churchName}`,
    text: [
      `Dear ${m.name},`,
      '',
      `your new activation code for the ${churchName} app is:`,
      '',
      `    ${code}`,
      '',
      `Sign in with your membership ID (${m.membership_id}) or this e-mail address and the code above.`,
      'Your previous code keeps working until you sign in with the new one.',
      'If you did not ask for a code, you can ignore this message.',
    ].join('\n'),
  };
}

async function getPin(ctx: RequestContext): Promise<number> {
  const identifier = ctx.params.text('member_rollno');
  const church = await ctx.church();
  if (!church || !identifier || identifier.length > MAX_IDENTIFIER) return -1;
  const limits = ctx.services.memberLimits.pin;
  const members = (await findMembers(ctx.db, church.id, identifier)).filter((m) => m.email);
  const keys = accountKeys(church.id, identifier, members);
  if (isLimited(limits, ctx.req.ip, keys)) return -1;
  recordHit(limits, ctx.req.ip, keys);
  if (!members.length) return -1;
  try {
    for (const m of members) {
      const code = await issuePendingCode(ctx.db, m.id);
      await ctx.services.mailer.send({ to: m.email, ...pinMessage(church.name, m, code) });
    }
  } catch (err) {
    // the reason only: the message and the address stay out of the log
    ctx.req.log.error({ code: (err as { code?: string }).code }, 'activation code e-mail could not be sent');
    return 0;
  }
  return 1;
}

async function validCheck(ctx: RequestContext): Promise<number> {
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
}

export const membershipRoutes: Route[] = [
  // answers the member id, -2 for a wrong identifier or code, -1 for an empty field
  { script: 'get_org_zavme.php', action: 'login_member', form: 'form', refusal: -2, handle: loginMember },
  // e-mails a new code: 1 sent, -1 no member; the church travels in the address
  { script: 'get_org_zavme.php', action: 'get_pin', form: 'form', refusal: -1, handle: getPin },
  // login validity check: 1 while the stored member id and code are accepted
  { script: 'get_org_zavme.php', action: 'valid', form: 'form', handle: validCheck },
];
