/** Requests of the member directory and the member screens; answered only to a member's session. */
import { content, post } from './catalogue.ts';

/** One member's table row; `title` only on the full list. */
export type DirectoryRow = { id: number | null; title: string | null; directory: string | null };
/** One member: the short details (directory_detail) and the full ones (member_details). */
export type DirectoryMemberRow = { id: number | null; mem: string | null; mem_more: string | null };
export type FamilyMemberRow = { sub_id: number | null; sub_mem: string | null; sub_mem_more: string | null };

/** The full list (with `lang`) or a search (`roll_no`, `search_type`), in name order. */
export const directory = content<DirectoryRow>()({
  name: 'directory',
  memberOnly: true,
  script: 'get_org_zavme.php',
  p: 37,
  params: ['church_id', 'lang?', 'roll_no?', 'search_type?'],
  noData: { id: null, title: null, directory: null },
});

export const directoryMember = content<DirectoryMemberRow>()({
  name: 'directoryMember',
  memberOnly: true,
  script: 'get_org_zavme.php',
  p: 30,
  params: ['church_id', 'id'],
  noData: { id: null, mem: null, mem_more: null },
});

/** A member's family by `id`, or one of its members by `sub_id`. */
export const familyMembers = content<FamilyMemberRow>()({
  name: 'familyMembers',
  memberOnly: true,
  script: 'get_org_zavme.php',
  p: 27,
  params: ['church_id', 'id?', 'sub_id?'],
  noData: { sub_id: null, sub_mem: null, sub_mem_more: null },
});

/** What the member lets other members see: 1 shown (or listed), 0 hidden; `chosen` 0 while the church's defaults apply. */
export type PrivacyRow = { listed: number | null; show_mobile: number | null; show_email: number | null; show_address: number | null; chosen: number | null };

/** The member's own privacy choices, only to that member's session. */
export const myPrivacy = content<PrivacyRow>()({
  name: 'myPrivacy',
  memberOnly: true,
  script: 'get_org_zavme.php',
  p: 38,
  params: ['church_id', 'member_id'],
  noData: { listed: null, show_mobile: null, show_email: null, show_address: null, chosen: null },
});

/** Saves the member's own privacy choices; other members' directory shows them at once. */
export const savePrivacy = post({
  name: 'savePrivacy',
  memberOnly: true,
  script: 'get_org_zavme.php',
  action: 'save_privacy',
  form: 'form',
  params: ['church_id', 'member_id', 'listed', 'show_mobile', 'show_email', 'show_address'],
  answer: 'number',
  codes: { 1: 'saved', 0: 'not that member’s session', [-1]: 'a choice other than 0 or 1' },
  refusal: -1,
});
