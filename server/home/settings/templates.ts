/** Fragments of the language and settings screens. */
import { html, raw, type SafeHtml } from '../../http/html.ts';

export function languageChoice(l: { code: string; label: string }, checked: boolean): SafeHtml {
  return html`<label class="lang_option"><input type="radio" name="lang" value="${l.code}"${checked ? html` checked` : ''}><span class="lang_label">${l.label}</span></label>`;
}

/** The page body (sanitised when stored) and the logout control. */
export function settingsFragment(page: { body: string; logout_label: string }): SafeHtml {
  return html`<div class="settings_body">${raw(page.body)}</div><button type="button" id="member_logout" class="settings_logout" data-call="logout">${page.logout_label}</button>`;
}
