/*
 * Builds the HTML document around every console page: its stylesheet, its menu and the frame that
 * holds a body made elsewhere. A fixed table of groups is filtered by the staff member's role,
 * turned into menu markup and placed in the header, and the result leaves as a plain string.
 * Markup is passed between the functions as SafeHtml, so that only ordinary strings are escaped
 * when they are put into a template. Filtering only hides links; nothing here checks whether a
 * page may be opened.
 */
import { html, type SafeHtml } from '../http/html.ts';
import { may, type Permission } from '../access/staff.ts';
import type { Staff } from './sessions.ts';

/**
 * The class names are shared with the markup below: skip, church, here, inline, notice and error
 * are used by the menu and the page. The phone block stands last because its rules often have the
 * same specificity as earlier ones, and then the later rule wins. In it the order values put the
 * church name first (-2), sign-out next (-1) and the menu after them (0), while an open group
 * moves behind the other entries of the menu (1). A cell gets its heading from a data-label
 * attribute, and a cell without one shows none.
 */
export const CONSOLE_CSS = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,sans-serif;color:#1d1d1f;background:#f5f5f7}
a{color:#0b57a4}
.skip{position:absolute;left:-999px}.skip:focus{left:.5rem;top:.5rem;background:#fff;padding:.5rem;z-index:2}
header{background:#263238;color:#fff;padding:.5rem 1rem;display:flex;flex-wrap:wrap;gap:.5rem 1rem;align-items:center}
header a,header button{color:#fff}
header .church{font-weight:600;margin-right:auto}
nav ul{list-style:none;margin:0;padding:0;display:flex;flex-wrap:wrap;gap:.25rem .75rem}
nav a[aria-current=page]{font-weight:700}
header nav li{padding:.125rem 0}
header summary{cursor:pointer;text-decoration:underline}header summary.here{font-weight:700}
header nav li:has(>details[open]){flex-basis:100%}
header details ul{margin:.25rem 0 .25rem 1rem;padding:.5rem .75rem;background:#37474f;border-radius:.25rem}
main{max-width:60rem;margin:0 auto;padding:1rem}
h1{font-size:1.5rem;margin:.5rem 0 1rem}
h2{font-size:1.2rem}
form.inline{display:inline}
.field{margin:0 0 1rem}
label{display:block;font-weight:600;margin-bottom:.25rem}
input[type=text],input[type=email],input[type=password],input[type=tel],input[type=search],input[type=date],input[type=datetime-local],input[type=number],input[type=time],input[type=url],input[type=file],select,textarea{width:100%;max-width:36rem;padding:.5rem;font:inherit;border:1px solid #6e6e73;border-radius:.25rem;background:#fff}
textarea{min-height:12rem}
.check label{display:inline;font-weight:400}
button,.button{display:inline-block;padding:.5rem 1rem;font:inherit;border:1px solid #0b57a4;border-radius:.25rem;background:#0b57a4;color:#fff;cursor:pointer;text-decoration:none}
button.secondary,.button.secondary{background:#fff;color:#0b57a4}
header button{background:none;border:1px solid #fff}
.notice{padding:.75rem 1rem;border-radius:.25rem;margin:0 0 1rem;background:#e3f2e1;border:1px solid #2e7d32}
.error{padding:.75rem 1rem;border-radius:.25rem;margin:0 0 1rem;background:#fdecea;border:1px solid #b3261e}
.hint{color:#4a4a4f;font-size:.9rem;margin:.25rem 0 0}
table{border-collapse:collapse;width:100%;background:#fff}
th,td{text-align:left;padding:.5rem;border-bottom:1px solid #d2d2d7;vertical-align:top}
.table{overflow-x:auto}
.cards{list-style:none;padding:0;display:grid;grid-template-columns:repeat(auto-fill,minmax(14rem,1fr));gap:1rem}
.cards img{display:block;width:100%;height:auto}
.cards a{display:block;padding:1rem;background:#fff;border:1px solid #d2d2d7;border-radius:.5rem;text-decoration:none}
fieldset{border:1px solid #d2d2d7;border-radius:.25rem;margin:0 0 1rem;background:#fff}
.actions{display:flex;flex-wrap:wrap;gap:.5rem;align-items:center;list-style:none;padding:0}
.previews{display:flex;flex-wrap:wrap;gap:1rem}
.phone{width:100%;max-width:360px;background:#fff;border:1px solid #d2d2d7;border-radius:1rem;padding:1rem}
.phone img{max-width:100%;height:auto}
/* addresses are long words */
h1,.phone,.hint{overflow-wrap:break-word}
.app-list a{display:block;color:inherit;text-decoration:none}.app-list .news_item_picture{display:block;width:100%}
.chat{list-style:none;padding:0}.chat li{background:#fff;border:1px solid #d2d2d7;border-radius:.5rem;padding:.25rem .75rem;margin:0 0 .5rem;max-width:40rem}.chat .from-church{margin-left:auto;background:#e8f0fb}.chat-body{white-space:pre-wrap;overflow-wrap:anywhere}
tr.unread td{background:#fff8e1}
.rich{max-width:36rem;border:1px solid #6e6e73;border-radius:.25rem;background:#fff}
.rich-bar{display:flex;flex-wrap:wrap;gap:.25rem;padding:.25rem;border-bottom:1px solid #d2d2d7}
.rich-bar button{padding:.25rem .5rem;font-size:.9rem}.rich-bar button[aria-pressed=true]{background:#0b57a4;color:#fff}
.rich-box{min-height:10rem;padding:.5rem;outline-offset:2px}
textarea.short{min-height:4rem}
.versions{display:grid;grid-template-columns:repeat(auto-fit,minmax(min(100%,20rem),1fr));gap:0 1rem}.versions fieldset{min-width:0}.rich.short .rich-box{min-height:3rem}
.app-menu a,.app-menu button{display:flex;align-items:center;gap:.5rem;width:100%;padding:.25rem;margin:0 0 .25rem;background:none;border:0;color:inherit;text-align:left;font:inherit;text-decoration:none}
.app-menu img{width:32px;height:32px}
.app-list span{display:block}.app-list .news_item_title{font-weight:600}.app-list .news_item_date,.app-date{color:#4a4a4f;font-size:.9rem}
/* every control at least 24 px square to touch; a link's padding reaches past its text without moving the lines */
a{padding-block:3px}
input[type=checkbox],input[type=radio]{width:24px;height:24px;margin:0 .375rem 0 0;vertical-align:middle}
input[type=search],input[type=tel]{width:100%;max-width:36rem;padding:.5rem;font:inherit;border:1px solid #6e6e73;border-radius:.25rem;background:#fff}
.facts{display:grid;grid-template-columns:max-content 1fr;gap:.25rem 1rem}.facts dt{font-weight:600}.facts dd{margin:0;overflow-wrap:anywhere}
/* a phone: the menu in compact rows, so the heading stays near the top, and tables as cards, so no control is off the screen */
@media (max-width:40rem){
header{padding:.25rem .75rem;gap:0 .75rem}
header>form{order:-1}header .church{order:-2}
header nav{width:100%}
header nav ul{gap:0 .75rem}
header nav li:has(>details[open]){order:1}
header details ul{display:flex;flex-wrap:wrap;gap:0 .75rem;margin:0 0 .25rem;padding:.125rem .5rem}
header button{padding:.25rem .75rem}
main{padding:.75rem}
h1{margin:.25rem 0 .75rem}
.table{overflow:visible}
.table table,.table tbody,.table tr,.table td,.table th{display:block;width:auto}
.table table{background:none}
.table thead{position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap}
.table tr{background:#fff;border:1px solid #d2d2d7;border-radius:.5rem;margin:0 0 .75rem;padding:.25rem .75rem}
.table tr.unread{background:#fff8e1}.table tr.unread td{background:none}
.table td,.table tbody th{border:0;padding:.25rem 0;overflow-wrap:anywhere}
.table td[data-label]::before{content:attr(data-label);display:block;font-size:.875rem;font-weight:600;color:#4a4a4f}
.table td:empty{display:none}
.table td img{max-width:100%;height:auto}
}
`;

interface NavItem {
  /**
   * Also the key of the entry: a page names its place in the menu by giving exactly this string as
   * its current entry.
   */
  href: string;
  label: string;
  /**
   * Without it the entry is shown to every signed-in staff member, as Home and My account are.
   */
  needs?: Permission;
}

export interface NavGroup {
  /**
   * Shown only when the group has two or more entries left; a single entry appears under its own
   * label.
   */
  label: string;
  items: NavItem[];
}

/**
 * Kept outside the groups, so no permission filter applies to it and it always comes first.
 */
const HOME: NavItem = { href: '/admin/', label: 'Home' };

// grouped, so that the menu stays short on a phone
const GROUPS: NavGroup[] = [
  {
    label: 'Content',
    items: [
      { href: '/admin/news', label: 'News and messages', needs: 'content' },
      { href: '/admin/events', label: 'Events and circulars', needs: 'content' },
      { href: '/admin/calendar', label: 'Church calendar', needs: 'content' },
      { href: '/admin/gallery', label: 'Photo albums', needs: 'content' },
      { href: '/admin/videos', label: 'Videos', needs: 'content' },
      { href: '/admin/downloads', label: 'Downloads', needs: 'content' },
      { href: '/admin/prayer-books', label: 'Prayer books', needs: 'content' },
      { href: '/admin/info', label: 'Information pages', needs: 'content' },
    ],
  },
  {
    label: "The app's look",
    items: [
      { href: '/admin/menus', label: 'Menus', needs: 'content' },
      { href: '/admin/banners', label: 'Banner', needs: 'content' },
      { href: '/admin/look', label: 'Header and look', needs: 'content' },
      { href: '/admin/settings-page', label: 'Settings page', needs: 'content' },
    ],
  },
  { label: 'Notices', items: [{ href: '/admin/notices', label: 'Notices', needs: 'notices' }] },
  {
    label: 'People',
    items: [
      { href: '/admin/members', label: 'Members and families', needs: 'members' },
      { href: '/admin/services', label: 'Services and bookings', needs: 'pastoral' },
      { href: '/admin/chat', label: 'Chat', needs: 'pastoral' },
      { href: '/admin/prayer', label: 'Prayer requests', needs: 'pastoral' },
      { href: '/admin/dues', label: 'Dues', needs: 'dues' },
      { href: '/admin/classifieds', label: 'Classifieds', needs: 'classifieds' },
    ],
  },
  {
    label: 'Church office',
    items: [
      { href: '/admin/staff', label: 'Staff', needs: 'staff' },
      { href: '/admin/audit', label: 'Audit log', needs: 'audit' },
      { href: '/admin/account', label: 'My account' },
    ],
  },
];

/** The groups of the console's menu with the entries the staff member may open; groups left empty are left out. */
export function navGroupsFor(staff: Staff): NavGroup[] {
  // New group objects are made, so the shared table is never changed by one person's filter. Empty
  // groups can only be dropped after their entries are filtered. For a role that has just the
  // notices permission, two groups remain: Notices, and Church office with only My account, which
  // needs nothing.
  return GROUPS.map((g) => ({ label: g.label, items: g.items.filter((n) => !n.needs || may(staff.role, n.needs)) })).filter((g) => g.items.length > 0);
}

/**
 * The console's menu: a group is a disclosure, open when it holds the current page; a group of one
 * entry is that entry.
 */
function menu(staff: Staff, current: string | undefined): SafeHtml {
  // The match is on the whole string: with /admin/news as current the News entry is marked, but
  // /admin/news/5 would mark nothing. The attribute is itself an html template, since a plain
  // string would have its quotes escaped.
  const link = (n: NavItem) => html`<a href="${n.href}"${current === n.href ? html` aria-current="page"` : ''}>${n.label}</a>`;
  // The number of entries is taken after filtering, so a large group cut down to one entry becomes
  // a plain link. With /admin/dues as current and several People entries allowed, the People group
  // is open, its summary has the class here, and the Dues link carries aria-current. Without a
  // current entry every group starts closed.
  return html`<nav aria-label="Console"><ul><li>${link(HOME)}</li>${navGroupsFor(staff).map((g) => {
    if (g.items.length === 1) return html`<li>${link(g.items[0])}</li>`;
    const here = g.items.some((n) => n.href === current);
    return html`<li><details${here ? html` open` : ''}><summary${here ? html` class="here"` : ''}>${g.label}</summary><ul>${g.items.map((n) => html`<li>${link(n)}</li>`)}</ul></details></li>`;
  })}</ul></nav>`;
}

export interface PageOptions {
  title: string;
  /**
   * Placed in the page as markup, so values inside it must have been escaped when it was built.
   */
  body: SafeHtml;
  /** absent on the sign-in page */
  staff?: Staff;
  /**
   * Used in both the title and the header. Only a missing name falls back to "Church console"; an
   * empty string is kept as it is.
   */
  church?: string;
  /**
   * Goes into the sign-out form only, and so appears nowhere when staff is absent. A form in the
   * body has to carry its own field.
   */
  csrf: string;
  /** the menu entry to mark as the current page */
  current?: string;
  /**
   * An empty string shows nothing. With an error as well, both appear, this one first.
   */
  notice?: string;
  /**
   * Has the role alert, which screen readers announce at once, where the notice's status role
   * waits for a pause.
   */
  error?: string;
}

/** A whole console page: every value escaped, one stylesheet, a script that only turns rich text fields into editors and one that heads a table's cells on a phone. */
export function page(o: PageOptions): string {
  // Signing out is a posted form and not a link because it changes the session and has to send the
  // token. Without a staff member both the menu and this form are left out.
  const nav = o.staff
    ? html`${menu(o.staff, o.current)}
      <form class="inline" method="post" action="/admin/sign-out"><input type="hidden" name="_csrf" value="${o.csrf}"><button type="submit">Sign out</button></form>`
    : '';
  // The doctype has to stay at the very start, as markup before it would put browsers into quirks
  // mode. Module scripts are deferred, so although they stand in the head they run once the body
  // has been parsed. The skip link works through the id main, so the two must change together.
  // With the title Dues and no church, the browser's title reads "Dues · Church console".
  return html`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${o.title} · ${o.church ?? 'Church console'}</title><link rel="stylesheet" href="/admin/console.css"><script type="module" src="/admin/assets/editor.js"></script><script type="module" src="/admin/assets/tables.js"></script></head>
<body><a class="skip" href="#main">Skip to content</a>
<header><span class="church">${o.church ?? 'Church console'}</span>${nav}</header>
<main id="main"><h1>${o.title}</h1>${o.notice ? html`<p class="notice" role="status">${o.notice}</p>` : ''}${
    o.error ? html`<p class="error" role="alert">${o.error}</p>` : ''
  }${o.body}</main></body></html>`.value;
}

/** What a rich text field keeps. */
export const RICH_HINT =
  'Bold, italic, lists and links are kept; anything else is removed when saved. Plain text works too: an empty line starts a new paragraph.';

/** A hidden CSRF field for a form. */
export function csrfField(csrf: string): SafeHtml {
  // The fuzz test reads tokens from pages with a pattern that expects name directly followed by
  // value, so this order of attributes matters. The sign-out form writes the same field itself and
  // must keep the same name.
  return html`<input type="hidden" name="_csrf" value="${csrf}">`;
}
