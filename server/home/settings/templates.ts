/** Fragments of the settings screen. */
import { html, raw, type SafeHtml } from '../../http/html.ts';

/** The page body (sanitised when stored) and the logout control. */
export function settingsFragment(page: { body: string; logout_label: string }): SafeHtml {
  return html`<div class="settings_body">${raw(page.body)}</div><button type="button" id="member_logout" class="settings_logout" data-call="logout">${page.logout_label}</button>`;
}
