/**
 * The member directory, a member's details and a member's family: answered
 * only to a live member session of the church asked for; anything else gets
 * the no-data row. What a member hides is left out before any template or
 * search sees it.
 */
import { resolveLanguage, type Church } from '../../core/churches.ts';
import { directory, directoryMember, familyMembers } from '../../../shared/requests/membership_directory.ts';
import { handler, type RequestContext } from '../../http/dispatch.ts';
import { directoryLabels } from './labels.ts';
import { directoryFor, directorySearch } from './directory_list.ts';
import { visibleEntry, visibleSubMembers } from './queries.ts';
import { foldText, searchType, shownTo } from './search.ts';
import { memberFull, memberShort, searchRefusedRow, subMemberFull, subMemberShort } from './templates.ts';
import { directorySearchHit } from '../sign_in/limits.ts';
import { ownSession, sessionOwner } from '../../access/members.ts';

const NO_DIRECTORY = [directory.noData!];
const NO_MEMBER = [directoryMember.noData!];
const NO_SUB_MEMBER = [familyMembers.noData!];

/** A search answers at most this many members, the first by name, and a row saying so when it found more. */
export const MAX_SEARCH_RESULTS = 200;
// longer texts name no field of a member
const MAX_SEARCH_TEXT = 200;

interface Viewer {
  church: Church;
  /** the member whose session asks */
  member: number;
  lang: string;
}

/** The church asked for and the member of that church whose session asks, or undefined. */
async function viewerOf(ctx: RequestContext): Promise<Viewer | undefined> {
  const church = await ctx.church();
  if (!church) return undefined;
  const member = (await sessionOwner(ctx))?.memberId;
  if (member === undefined) return undefined;
  // the details requests carry no language: they answer in the church's own
  return { church, member, lang: await resolveLanguage(ctx.db, church, ctx.params.get('lang')) };
}

/** The full list (with `lang`) or a search (`roll_no`, `search_type`): one row per member, in name order. */
export const answerDirectory = handler(directory, async (ctx) => {
  const viewer = await viewerOf(ctx);
  if (!viewer) return NO_DIRECTORY;
  const lists = ctx.services.directoryLists;
  const searching = ctx.params.get('search_type') !== undefined || ctx.params.get('roll_no') !== undefined;
  if (!searching) return (await directoryFor(lists, ctx.db, viewer.church.id, viewer.member, viewer.lang)) ?? NO_DIRECTORY;
  const type = searchType(ctx.params.get('search_type'));
  const text = foldText(ctx.params.get('roll_no') ?? '');
  if (type === undefined || text === '' || text.length > MAX_SEARCH_TEXT) return NO_DIRECTORY;
  // a search runs through every member: a session searching without pause is held back, and told so
  const session = await ownSession(ctx, viewer.member);
  if (!session || !(await ctx.services.rateLimits.reserve([directorySearchHit(ctx.settings, session.id)])))
    return [{ id: 0, title: null, directory: searchRefusedRow(directoryLabels(viewer.lang)).value }];
  return (
    (await directorySearch(lists, ctx.db, viewer.church.id, viewer.member, { type, folded: text, max: MAX_SEARCH_RESULTS, lang: viewer.lang })) ?? NO_DIRECTORY
  );
});

/** One member: short details for directory_detail, full for member_details. */
export const answerDirectoryMember = handler(directoryMember, async (ctx) => {
  const id = ctx.params.id('id');
  const viewer = await viewerOf(ctx);
  if (!viewer || id === undefined) return NO_MEMBER;
  const entry = await visibleEntry(ctx.db, viewer.church.id, viewer.member, id);
  if (!entry) return NO_MEMBER;
  const shown = shownTo(entry, viewer.member);
  const labels = directoryLabels(viewer.lang);
  return [{ id: shown.id, mem: memberShort(shown, labels).value, mem_more: memberFull(shown, labels).value }];
});

/** By `sub_id` one family member (member_details), else by `id` the member's whole family (directory_detail). */
export const answerFamilyMembers = handler(familyMembers, async (ctx) => {
  const bySub = ctx.params.get('sub_id') !== undefined;
  const key = bySub ? ctx.params.id('sub_id') : ctx.params.id('id');
  const viewer = await viewerOf(ctx);
  if (!viewer || key === undefined) return NO_SUB_MEMBER;
  const rows = await visibleSubMembers(ctx.db, viewer.church.id, viewer.member, bySub ? { subId: key } : { memberId: key });
  if (rows.length === 0) return NO_SUB_MEMBER;
  const labels = directoryLabels(viewer.lang);
  return rows.map((s) => ({
    sub_id: s.id,
    sub_mem: subMemberShort(s, labels).value,
    sub_mem_more: subMemberFull(s, labels, s.member_id === viewer.member).value,
  }));
});

export const directoryHandlers = [answerDirectory, answerDirectoryMember, answerFamilyMembers];
