import { loadingIndicator, type ScreenEntry } from '../core/registry.ts';

const SIGN_IN_ICON =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false"><path d="M11 7 9.6 8.4l2.6 2.6H2v2h10.2l-2.6 2.6L11 17l5-5-5-5zm9 12h-8v2h8a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2h-8v2h8z" fill="currentColor"/></svg>';

// the inputs have no names: should a tap beat the script, the browser submits nothing
const TEXT = 'autocapitalize="none" spellcheck="false"';

function field(id: string, label: string, type: 'text' | 'password'): string {
  const complete = type === 'password' ? 'current-password' : 'username';
  return `<div class="field"><label for="${id}">${label}</label>
  <input id="${id}" type="${type}" autocomplete="${complete}" ${TEXT}></div>`;
}

/** Heading, fields, the Submit button, a link to the other screen, the loading indicator and the message line. */
function formBody(heading: string, fields: string[], submit: string, link: { href: string; text: string }): string {
  return `<h1 id="page_title" class="page-title">${heading}</h1>
<form id="member_form" class="member-form" novalidate>
  ${fields.join('\n  ')}
  <button type="submit">${submit}</button>
  <a class="form-link" href="${link.href}">${link.text}</a>
  ${loadingIndicator({ hidden: true })}
  <p id="message" class="message-line" role="status" aria-live="polite"></p>
</form>`;
}

const LOADING = loadingIndicator();

/** Search types in the order the drop-down shows them: value 4 stands before 3. */
const SEARCH_TYPES: [number, string][] = [
  [0, 'All Type'],
  [1, 'Membership ID'],
  [2, 'Name'],
  [4, 'Address'],
  [3, 'Permanent Address 1'],
  [5, 'Permanent Address 2'],
  [6, 'Permanent City'],
  [7, 'Permanent Country'],
  [8, 'Alias Name'],
  [9, 'Organisation'],
  [10, 'Home Parish'],
];

// heading (filled by the list), search bar, message line, table, loading indicator
const DIRECTORY = `<form id="directory_search" class="directory-search" role="search" novalidate>
  <label class="visually-hidden" for="search_type">Search type</label>
  <select id="search_type">${SEARCH_TYPES.map(([v, label]) => `<option value="${v}"${v === 0 ? ' selected' : ''}>${label}</option>`).join('')}</select>
  <label class="visually-hidden" for="search_text">Search text</label>
  <input id="search_text" type="search" placeholder="Search..." autocomplete="off" enterkeyhint="search" ${TEXT}>
  <button type="submit">Search</button>
</form>
<p id="message" class="message-line" role="status" aria-live="polite"></p>
<table id="directory_table" class="directory-table">
  <thead id="directory_head"><tr><th scope="col">Membership ID</th><th scope="col">Name</th><th scope="col">Mobile</th></tr></thead>
  <tbody id="directory_rows"></tbody>
</table>
${LOADING}`;

// the fixed heading, the loading indicator, the member's area above the family's
const MEMBER_AREAS = `<h1 id="page_title" class="page-title">Member Details</h1>
${LOADING}
<div id="member_area" class="member-area"></div>
<div id="sub_member_area" class="member-area"></div>`;

const PRIVACY_CHOICES: [string, string][] = [
  ['listed', 'Listed in the directory'],
  ['show_mobile', 'Show my mobile number'],
  ['show_email', 'Show my e-mail'],
  ['show_address', 'Show my addresses'],
];

// heading, what the screen is for, one switch per choice (enabled once the member's choices arrive), Save, the message line
const PRIVACY = `<h1 id="page_title" class="page-title">My privacy</h1>
<form id="member_form" class="member-form privacy-form" novalidate>
  <p id="privacy_intro" class="privacy-note">Choose what other members see of you in the member directory.</p>
  <p id="privacy_defaults" class="privacy-note" hidden></p>
  <fieldset aria-labelledby="page_title">
    ${PRIVACY_CHOICES.map(([name, label]) => `<div class="switch"><label id="privacy_${name}_label" for="privacy_${name}">${label}</label><input type="checkbox" role="switch" id="privacy_${name}" disabled></div>`).join('\n    ')}
  </fieldset>
  <button type="submit" id="privacy_save" disabled>Save</button>
  ${LOADING}
  <p id="message" class="message-line" role="status" aria-live="polite"></p>
</form>`;

// the drawer receives the side menu but never opens on these screens
const frame = { drawer: 'closed', pageTitle: false, loading: false } as const;

/** The membership screens; see core/screen.ts for how a screen is written. */
export const membershipScreens: ScreenEntry[] = [
  {
    name: 'member_login',
    module: 'membership/member_login.ts',
    frame,
    fadeIn: 300,
    body: formBody(
      'Member Login',
      [field('member_email', 'Enter Your Membership ID / Email ID', 'text'), field('member_code', 'Enter Your Activation Code', 'password')],
      `${SIGN_IN_ICON}<span>Submit</span>`,
      { href: 'get_pin.html', text: 'Get Your PIN' },
    ),
  },
  {
    name: 'get_pin',
    module: 'membership/get_pin.ts',
    frame,
    fadeIn: 300,
    body: formBody('Get Pin', [field('member_rollno', 'Enter Your Email ID / Membership ID', 'text')], 'Submit', {
      href: 'member_login.html',
      text: 'Sign In',
    }),
  },
  { name: 'directory', module: 'membership/directory.ts', frame: { drawer: 220, loading: false }, fadeIn: 300, body: DIRECTORY },
  {
    name: 'directory_detail',
    module: 'membership/directory_detail.ts',
    frame: { drawer: 220, pageTitle: false, loading: false },
    fadeIn: 300,
    body: MEMBER_AREAS,
  },
  { name: 'privacy', module: 'membership/privacy.ts', frame: { drawer: 220, pageTitle: false, loading: false }, fadeIn: 300, body: PRIVACY },
  { name: 'member_details', module: 'membership/member_details.ts', frame: { drawer: 220, pageTitle: false, loading: false }, fadeIn: 300, body: MEMBER_AREAS },
];
