/*
 * Answers the dues request as a list or, when `id` is sent, as one due. Either way the session
 * must first prove to be that of the member in mem_id; otherwise no due is read. Rows found by the
 * queries are then formatted in the church's currency and rendered to HTML by the templates.
 */
import { dues as duesRequest, type DuesRow } from '../../../shared/requests/classifieds.ts';
import { churchContent } from '../../core/church_content.ts';
import { isOwnSession } from '../../access/members.ts';
import { classifiedsLabels } from '../labels.ts';
import { churchSettings } from '../ads/queries.ts';
import { memberDue, memberDues } from './queries.ts';
import { Formats } from '../formats.ts';
import { dueDetails, dueListItem } from './templates.ts';

const noDue = (subTitle: string | null): DuesRow[] => [{ id: null, sub_title: subTitle, dues_details: null }];

/**
 * The member's dues (`dues`) or, with `id`, one due (`dues_details`); only
 * to that member's own session, and a due only when it is theirs.
 */
export const answerDues = churchContent(
  duesRequest,
  async (ctx, { church, lang }) => {
    // Presence decides, not validity: `id=abc` gets the single-due no-data row, not the list.
    const details = ctx.params.get('id') !== undefined;
    const labels = classifiedsLabels(lang);
    const memberId = ctx.params.id('mem_id');
    const member = (await isOwnSession(ctx, memberId)) ? memberId : undefined;
    // A function, so the church's settings are read only once there is a due to format.
    const formats = async () => new Formats(lang, (await churchSettings(ctx.db, church.id)).currency);

    if (details) {
      const id = ctx.params.id('id');
      // Another member's due looks the same as a missing one.
      const due = member !== undefined && id !== undefined ? await memberDue(ctx.db, church.id, member, id) : undefined;
      if (!due) return noDue(labels.due);
      return [{ id: due.id, sub_title: due.title, dues_details: dueDetails(due, labels, await formats()).value }];
    }
    if (member === undefined) return [];
    const dues = await memberDues(ctx.db, church.id, member);
    if (dues.length === 0) return [];
    const f = await formats();
    return dues.map((due) => ({ id: due.id, page_title: labels.dues, dues: dueListItem(due, labels, f).value }));
  },
  (ctx) => (ctx.params.get('id') !== undefined ? noDue(null) : [duesRequest.noData!]),
);
