/*
 * Answers the app's request for a member's dues, either the whole list or one due in detail. One
 * handler serves both: it settles the church, the language and whether the session belongs to the
 * member named, then branches on the presence of an id. A refused session gets the same answer as
 * a member without dues.
 */
import type { RequestContext, Route, Row } from '../http/dispatch.js';
import { resolveLanguage } from '../core/churches.js';
import { isMemberSession } from '../membership/sessions.js';
import { classifiedsLabels } from './labels.js';
import { churchSettings, memberDue, memberDues } from './queries.js';
import { dueDetails, dueListItem, Formats } from './templates.js';

/**
 * One row of nulls with the keys of the filled list.
 */
const NO_DUES: Row[] = [{ id: null, page_title: null, dues: null }];
/**
 * The empty answer for one due. It keeps a heading when the language is known; the heading is null
 * only when no church was found.
 */
const noDue = (subTitle: string | null): Row[] => [{ id: null, sub_title: subTitle, dues_details: null }];

/**
 * The member's dues (`dues`) or, with `id`, one due (`dues_details`); only
 * to that member's own session, and a due only when it is theirs.
 */
async function answerDues(ctx: RequestContext): Promise<Row[]> {
  // Presence decides, not validity: a request with an id that cannot be read still gets an answer
  // in the shape of the details.
  const details = ctx.params.get('id') !== undefined;
  const church = await ctx.church();
  if (!church) return details ? noDue(null) : NO_DUES;
  const lang = await resolveLanguage(ctx.db, church, ctx.params.get('lang'));
  const labels = classifiedsLabels(lang);
  const memberId = ctx.params.id('mem_id');
  // The mem_id sent by the app counts only when the session is that member's. Otherwise member
  // stays undefined and neither branch runs its dues query.
  const member = (await isMemberSession(ctx, memberId)) ? memberId : undefined;
  // A function, so that the church's settings are read only after a due to show has been found.
  const formats = async () => new Formats(lang, (await churchSettings(ctx.db, church.id)).currency);

  if (details) {
    const id = ctx.params.id('id');
    const due = member !== undefined && id !== undefined ? await memberDue(ctx.db, church.id, member, id) : undefined;
    // A wrong session, an unusable id and a due not found under this member all end here, so the
    // answer does not tell them apart.
    if (!due) return noDue(labels.due);
    return [{ id: due.id, sub_title: due.title, dues_details: dueDetails(due, labels, await formats()).value }];
  }
  if (member === undefined) return NO_DUES;
  const dues = await memberDues(ctx.db, church.id, member);
  if (dues.length === 0) return NO_DUES;
  const f = await formats();
  return dues.map((due) => ({ id: due.id, page_title: labels.dues, dues: dueListItem(due, labels, f).value }));
}

export const duesRoutes: Route[] = [{ script: 'get_org_zavme.php', p: '34', form: 'content', handle: answerDues }];
