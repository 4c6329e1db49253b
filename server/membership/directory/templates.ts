/** The directory's fragments, built from rows; every value escaped. */
import { html, type SafeHtml } from '../../http/html.ts';
import { formatDate } from '../../../shared/dates.ts';
import type { DirectoryLabels } from './labels.ts';
import type { SubMemberRow } from './queries.ts';
import type { ShownMember } from './search.ts';

/** A screen's route text, each value encoded so that the screen reads it back unchanged. */
function route(screen: string, params: Record<string, string | number>): string {
  return `${screen}.html?${Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')}`;
}

function mobileLink(mobile: string): SafeHtml | '' {
  if (!mobile) return '';
  const dial = mobile.replace(/[^\d+]/g, '');
  return dial ? html`<a href="tel:${dial}">${mobile}</a>` : html`${mobile}`;
}

function emailLink(email: string): SafeHtml | '' {
  return email ? html`<a href="mailto:${email}">${email}</a>` : '';
}

const longDate = (iso: string | null, l: DirectoryLabels) => (iso ? formatDate(iso, l.lang) : '');

function genderText(gender: string, l: DirectoryLabels): string {
  return gender === 'male' ? l.male : gender === 'female' ? l.female : '';
}

/** Label and value pairs; a pair without a value is left out. */
function fieldList(pairs: [string, SafeHtml | string][]): SafeHtml {
  const shown = pairs.filter(([, v]) => v !== '');
  return html`<dl class="member_fields">${shown.map(([label, value]) => html`<dt>${label}</dt><dd>${value}</dd>`)}</dl>`;
}

/** "More details", with the name for screen readers, which hear every such link out of its box. */
function moreLink(href: string, name: string, l: DirectoryLabels): SafeHtml {
  return html`<a class="member_more" href="${href}">${l.moreDetails}<span class="visually-hidden"> (${name})</span></a>`;
}

/** One table row of the directory: membership ID, name linking to the member's details, mobile. */
export function directoryRow(m: Pick<ShownMember, 'id' | 'membership_id' | 'name' | 'mobile'>): SafeHtml {
  return html`<tr><td>${m.membership_id}</td><td><a class="directory_name" href="${route('directory_detail', { id: m.id, title: m.name })}">${m.name}</a></td><td>${mobileLink(m.mobile)}</td></tr>`;
}

/** The row after a search's last one when more members were found than it shows: one cell across the table. */
export function searchCappedRow(shown: number, l: DirectoryLabels): SafeHtml {
  return html`<tr class="directory_capped"><td colspan="3">${l.onlyFirst(shown)}</td></tr>`;
}

/** A search's only row when the session may not search again yet: one cell across the table. */
export function searchRefusedRow(l: DirectoryLabels): SafeHtml {
  return html`<tr class="directory_capped"><td colspan="3">${l.tooManySearches}</td></tr>`;
}

/** A member in short, for the member's box above the family. */
export function memberShort(m: ShownMember, l: DirectoryLabels): SafeHtml {
  return html`<div class="member_summary"><h2 class="member_name">${m.name}</h2>${fieldList([
    [l.membershipId, m.membership_id],
    [l.aliasName, m.alias_name],
    [l.mobile, mobileLink(m.mobile)],
    [l.address, m.address],
    [l.homeParish, m.home_parish],
  ])}${moreLink(route('member_details', { id: m.id, title: m.name }), m.name, l)}</div>`;
}

/** A member in full. */
export function memberFull(m: ShownMember, l: DirectoryLabels): SafeHtml {
  return html`<div class="member_full"><h2 class="member_name">${m.name}</h2>${fieldList([
    [l.membershipId, m.membership_id],
    [l.aliasName, m.alias_name],
    [l.gender, genderText(m.gender, l)],
    [l.dateOfBirth, longDate(m.date_of_birth, l)],
    [l.mobile, mobileLink(m.mobile)],
    [l.email, emailLink(m.email)],
    [l.address, m.address],
    [l.permAddress1, m.perm_address1],
    [l.permAddress2, m.perm_address2],
    [l.permCity, m.perm_city],
    [l.permCountry, m.perm_country],
    [l.organisation, m.organisation],
    [l.homeParish, m.home_parish],
  ])}</div>`;
}

/** One family member in short, linking to their full details. */
export function subMemberShort(s: SubMemberRow, l: DirectoryLabels): SafeHtml {
  return html`<div class="sub_member"><h3 class="sub_member_name">${s.name}</h3>${fieldList([[l.relation, s.relation]])}${moreLink(
    route('member_details', { id: s.member_id, sub_id: s.id, title: s.name }),
    s.name,
    l,
  )}</div>`;
}

/** One family member in full; the birth date only to the member's own session. */
export function subMemberFull(s: SubMemberRow, l: DirectoryLabels, self: boolean): SafeHtml {
  return html`<div class="sub_member_full"><h2 class="sub_member_name">${s.name}</h2>${fieldList([
    [l.relation, s.relation],
    [l.gender, genderText(s.gender, l)],
    [l.dateOfBirth, self ? longDate(s.date_of_birth, l) : ''],
    [l.family, `${s.member_name} (${s.membership_id})`],
  ])}</div>`;
}
