import { directoryMember, familyMembers } from '../../shared/requests/membership_directory.ts';
import { contentRequest } from '../core/backend.ts';
import { appendHtml } from '../core/fragments.ts';
import { getUrlParameter } from '../core/query.ts';
import { noRecordsNotice } from '../core/rows.ts';
import { hideLoading } from '../core/screen.ts';

/** A route parameter as text; absent (or a bare name) goes out empty. */
function routeText(name: string): string {
  const v = getUrlParameter(name);
  return typeof v === 'string' ? v : '';
}

type Value = string | number | null | undefined;

const isNull = (v: Value) => v === null || v === undefined;

/** How one of the two member screens shows its answers. */
export interface MemberAreas {
  /** the member row's field shown, and whether the text "null" counts as no member */
  memberField: 'mem' | 'mem_more';
  nullText: boolean;
  /** the sub-member row's field shown */
  subField: 'sub_mem' | 'sub_mem_more';
  /** the sub-member request names the route's `id` (the family) or its `sub_id` (one of them) */
  subBy: 'id' | 'sub_id';
  /** each fragment in a box followed by a line break, and "No Records Found" for a missing member */
  boxes: boolean;
}

function append(area: HTMLElement | null, fragment: Value, opts: { box: boolean; lineBreak: boolean }): void {
  const target = opts.box ? document.createElement('div') : area;
  if (opts.box && target) {
    target.className = 'member-box';
    area?.append(target);
  }
  appendHtml(target, fragment);
  if (opts.lineBreak) target?.append(document.createElement('br'));
}

async function showMember(churchId: string, a: MemberAreas): Promise<void> {
  const rows = await contentRequest(directoryMember, { church_id: churchId, id: routeText('id') });
  const area = document.getElementById('member_area');
  for (const row of rows) {
    const none = isNull(row.id) || (a.nullText && row.id === 'null');
    if (!none) append(area, row[a.memberField], { box: a.boxes, lineBreak: true });
    else if (a.boxes) area?.append(noRecordsNotice());
    hideLoading();
  }
}

async function showSubMembers(churchId: string, a: MemberAreas): Promise<void> {
  const rows = await contentRequest(familyMembers, { church_id: churchId, [a.subBy]: routeText(a.subBy) });
  const area = document.getElementById('sub_member_area');
  for (const row of rows) {
    if (!isNull(row.sub_id)) append(area, row[a.subField], { box: a.boxes, lineBreak: a.boxes });
    hideLoading();
  }
}

/** Sends the member and the sub-member request at once; each answer fills its own area, so the member stays on top. */
export function showMemberAreas(churchId: string, a: MemberAreas): void {
  void showMember(churchId, a);
  void showSubMembers(churchId, a);
}
