/*
 * Holds the fixed markup of the chat and the prayer form, and the registry entries of the three
 * communication screens. The inbox has no body of its own here, as its module builds the items
 * from rows. The chat switches off the header, footer and other frame parts because its markup
 * brings its own back button and entry bar. chat_page.ts looks up chat_list, chat_text, chat_send
 * and chat_status by id, and does nothing on ready without the first two.
 */
import type { ScreenEntry } from '../core/registry.ts';

/**
 * The icons take the surrounding text colour through currentColor. They are hidden from screen
 * readers, so each button needs its own name, from an aria-label or from visible text.
 */
const BACK_ICON =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"><path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" fill="currentColor"/></svg>';
const BUBBLE_ICON =
  '<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"><path d="M20 2H4a2 2 0 0 0-2 2v18l4-4h14a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zm0 14H5.2L4 17.2V4h16z" fill="currentColor"/></svg>';
/**
 * Shared by the chat's send button, named by its aria-label, and the prayer form's submit button,
 * named by the word beside the icon.
 */
const PLANE_ICON =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false"><path d="M2 21 23 12 2 3v7l15 2-15 2z" fill="currentColor"/></svg>';

// only the back control above, the conversation, and the entry bar fixed at the bottom
const CHAT = `<div class="chat_top"><button type="button" id="back_icon" class="icon-button" aria-label="Back">${BACK_ICON}</button></div>
<h1 class="visually-hidden">Chat</h1>
<ol id="chat_list" class="chat_list" aria-label="Messages"></ol>
<p id="chat_status" class="visually-hidden" role="status"></p>
<div class="chat_bar">
  <label class="chat_entry" for="chat_text"><span class="chat_entry_icon">${BUBBLE_ICON}</span><span class="visually-hidden">Write</span>
    <textarea id="chat_text" rows="1" placeholder="Write"></textarea></label>
  <button type="button" id="chat_send" class="chat_send" aria-label="Send">${PLANE_ICON}</button>
</div>`;

/**
 * The star is for the eye only; the required attribute on the same fields tells assistive
 * technology.
 */
const MARK = '<span class="mandatory" aria-hidden="true"> *</span>';

/**
 * The controls have no names because prayer_request.ts reads them by id and builds the request
 * itself. With novalidate the required attributes do not stop a submit, so the script's own check
 * for name and message has to. The first option's empty value means no type was chosen, and it is
 * also what the script sets after a successful request.
 */
const PRAYER = `<h1 id="page_title" class="page-title">Prayer Requests</h1>
<form id="member_form" class="member-form prayer-form" novalidate>
  <div class="field"><label for="prayer_name">Name${MARK}</label><input id="prayer_name" type="text" autocomplete="name" required></div>
  <div class="field"><label for="prayer_phone">Telephone</label><input id="prayer_phone" type="number" autocomplete="tel"></div>
  <div class="field"><label for="prayer_email">Email</label><input id="prayer_email" type="email" autocomplete="email" autocapitalize="none" spellcheck="false"></div>
  <div class="field"><label for="prayer_type" class="visually-hidden">Request Type</label><select id="prayer_type">
    <option value="" selected>Select Request Type</option>
    <option value="1">Departed</option>
    <option value="2">Sick</option>
    <option value="3">Blessing</option>
    <option value="4">Others</option>
  </select></div>
  <div class="field"><label for="prayer_message">Message${MARK}</label><textarea id="prayer_message" rows="5" required></textarea></div>
  <p id="message" class="message-line" role="status" aria-live="polite"></p>
  <button type="submit">${PLANE_ICON}<span>Submit</span></button>
</form>`;

/** The communication screens; see core/screen.ts for how a screen is written. */
export const communicationScreens: ScreenEntry[] = [
  { name: 'inbox', module: 'communication/inbox.ts', frame: { drawer: 220 }, fadeIn: 300 },
  {
    name: 'chat_page',
    module: 'communication/chat_page.ts',
    frame: { header: false, back: false, lang: false, pageTitle: false, loading: false, footer: false },
    fadeIn: 300,
    body: CHAT,
  },
  { name: 'prayer_request', module: 'communication/prayer_request.ts', frame: { drawer: 220, pageTitle: false, loading: false }, fadeIn: 300, body: PRAYER },
];
