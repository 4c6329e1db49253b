/** A member's own privacy choices: read and saved only through that member's own session. */
import { myPrivacy, savePrivacy } from '../../../shared/requests/membership_directory.ts';
import { handler, type RequestContext } from '../../http/dispatch.ts';
import { privacyOf, saveMemberProfile } from '../directory/queries.ts';
import type { PrivacyFlags } from '../directory/search.ts';
import { isOwnSession } from '../../access/members.ts';

const NO_PRIVACY = [myPrivacy.noData!];
const FLAGS = ['listed', 'show_mobile', 'show_email', 'show_address'] as const;

/** The church and the member named, when the request carries that member's own session of that church. */
async function ownMember(ctx: RequestContext): Promise<{ id: number; church_id: number } | undefined> {
  const church = await ctx.church();
  const id = ctx.params.id('member_id');
  if (!church || id === undefined || !(await isOwnSession(ctx, id))) return undefined;
  return { id, church_id: church.id };
}

export const answerMyPrivacy = handler(myPrivacy, async (ctx) => {
  const member = await ownMember(ctx);
  if (!member) return NO_PRIVACY;
  const p = await privacyOf(ctx.db, member);
  return [{ listed: p.listed, show_mobile: p.show_mobile, show_email: p.show_email, show_address: p.show_address, chosen: p.chosen ? 1 : 0 }];
});

/** 1 saved; 0 not that member's session; -1 a choice missing or other than 0 or 1. */
export const answerSavePrivacy = handler(savePrivacy, async (ctx) => {
  const member = await ownMember(ctx);
  if (!member) return 0;
  const flags: Partial<PrivacyFlags> = {};
  for (const f of FLAGS) {
    const v = ctx.params.get(f)?.trim();
    if (v !== '0' && v !== '1') return -1;
    flags[f] = v === '1' ? 1 : 0;
  }
  // a write of the profile drops every kept directory answer, in this process and the others
  await saveMemberProfile(ctx.db, member, flags, { chosen: true });
  return 1;
});

export const privacyHandlers = [answerMyPrivacy, answerSavePrivacy];
