/** The activation code request (app/membership/get_pin.ts). */
import type { Kysely } from 'kysely';
import { getPin } from '../../../shared/requests/membership.ts';
import type { DB } from '../../db/schema.ts';
import { handler } from '../../http/dispatch.ts';
import type { Mailer } from '../../mail/mailer.ts';
import { accountKeys, hashClient, MAX_IDENTIFIER } from './guards.ts';
import { pinHits } from './limits.ts';
import { findMembers, issueNoCode, issuePendingCode, type Member } from '../members/queries.ts';

function pinMessage(churchName: string, m: { name: string; membership_id: string }, code: string): { subject: string; text: string } {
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

/**
 * E-mails the member a new activation code. Their code in use keeps working
 * until the new one is first used; rejects when the mail could not be sent.
 */
export async function mailNewCode(
  db: Kysely<DB>,
  mailer: Mailer,
  churchName: string,
  m: { id: number; name: string; membership_id: string; email: string },
): Promise<void> {
  const code = await issuePendingCode(db, m.id);
  await mailer.send({ to: m.email, ...pinMessage(churchName, m, code) });
}

/**
 * E-mails a new code: 1 sent, -1 no member; the church travels in the address.
 * An unknown identifier answers -1 as the screen expects, after the same hash
 * work as a known one; what remains to tell them apart, the answer itself and
 * the e-mail hand-over, is bounded by the limits: `PIN_REQUESTS_PER_ADDRESS` identifiers an hour per address.
 */
export const answerGetPin = handler(getPin, async (ctx) => {
  const identifier = ctx.params.text('member_rollno');
  const church = await ctx.church();
  if (!church || !identifier || identifier.length > MAX_IDENTIFIER) return -1;
  const members = (await findMembers(ctx.db, church.id, identifier)).filter((m) => m.email);
  const keys = accountKeys(church.id, identifier, members);
  if (!(await ctx.services.rateLimits.reserve(pinHits(ctx.settings, ctx.req.ip, keys)))) return -1;
  const codes = await ctx.services.memberLimits.hashes.run(
    hashClient(ctx, undefined),
    async () => {
      if (!members.length) await issueNoCode();
      const issued: { m: Member; code: string }[] = [];
      for (const m of members) issued.push({ m, code: await issuePendingCode(ctx.db, m.id) });
      return issued;
    },
    { cost: Math.max(1, members.length) },
  );
  if (!codes) return 0;
  if (!codes.length) return -1;
  try {
    for (const { m, code } of codes) await ctx.services.mailer.send({ to: m.email, ...pinMessage(church.name, m, code) });
  } catch (err) {
    // the reason only: the message and the address stay out of the log
    ctx.req.log.error({ code: (err as { code?: string }).code }, 'activation code e-mail could not be sent');
    return 0;
  }
  return 1;
});
