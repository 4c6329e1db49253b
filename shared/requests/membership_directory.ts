/** Requests of the member directory and the member screens; answered only to a member's session. */
import { content } from './catalogue.ts';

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
