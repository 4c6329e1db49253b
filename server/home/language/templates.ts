/** Fragments of the language screen. */
import { html, type SafeHtml } from '../../http/html.ts';

/**
 * The code is the radio's submitted value and the label is what people read; both go through the
 * html template.
 */
export function languageChoice(l: { code: string; label: string }, checked: boolean): SafeHtml {
  return html`<label class="lang_option"><input type="radio" name="lang" value="${l.code}"${checked ? html` checked` : ''}><span class="lang_label">${l.label}</span></label>`;
}
