/*
 * Answers a member's inbox request with one row per message. The church, the member id and the
 * session are checked first, then the language is settled, and both the messages and the heading
 * follow that language.
 */
import { inbox } from '../../../shared/requests/communication.ts';
import { handler } from '../../http/dispatch.ts';
import { raw } from '../../http/html.ts';
import { resolveLanguage } from '../../core/churches.ts';
import { formatItemDate } from '../../content/news/queries.ts';
import { pictureUrl } from '../../core/pictures.ts';
import { isOwnSession } from '../../access/members.ts';
import { inboxTitle } from './labels.ts';
import { memberMessages } from './queries.ts';

const NO_MESSAGES = [inbox.noData!];

/** The inbox: the messages addressed to the member, only to that member's session. */
export const answerInbox = handler(inbox, async (ctx) => {
  const church = await ctx.church();
  const memberId = ctx.params.id('member_id');
  // An unknown church, an unusable id and someone else's session get the same answer as an empty
  // inbox, so the reply does not tell them apart.
  if (!church || memberId === undefined || !(await isOwnSession(ctx, memberId))) return NO_MESSAGES;
  const lang = await resolveLanguage(ctx.db, church, ctx.params.get('lang'));
  const messages = await memberMessages(ctx.db, church.id, lang, memberId);
  if (messages.length === 0) return NO_MESSAGES;
  const title = inboxTitle(lang);
  return messages.map((m) => ({
    id: m.id,
    title,
    path: pictureUrl(ctx, m.picture),
    name: m.title,
    time: formatItemDate(m.item_date, lang),
    // sanitised when stored
    desc: raw(m.body).value,
  }));
});
