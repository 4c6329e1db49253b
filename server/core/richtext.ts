import type sanitizeHtml from 'sanitize-html';
import { onFirstUse } from '../packages.ts';

// only writes of church-written text need it
const sanitizer = onFirstUse<typeof sanitizeHtml>('sanitize-html');

// Formatting a church admin needs in a notice or article, and nothing that runs or restyles the app.
const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'hr',
    'div',
    'span',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'sub',
    'sup',
    'small',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'blockquote',
    'ul',
    'ol',
    'li',
    'a',
    'img',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
    'caption',
    'figure',
    'figcaption',
  ],
  allowedAttributes: {
    a: ['href', 'title'],
    img: ['src', 'alt', 'width', 'height'],
    th: ['colspan', 'rowspan'],
    td: ['colspan', 'rowspan'],
  },
  // relative addresses stay allowed: links to screens are route texts such as "news_details.html?id=5"
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
};

const TEXT_ONLY: sanitizeHtml.IOptions = { allowedTags: [], allowedAttributes: {} };

// what shows on a screen without any text
const SHOWN_WITHOUT_TEXT = /<(img|hr)\b/i;

/**
 * Sanitised markup, or '' when it shows nothing: empty paragraphs, line breaks
 * and spaces, non-breaking or zero-width (an emptied editor posts "<p><br></p>"),
 * which a screen would show as a blank block.
 */
function emptyWhenBlank(clean: string): string {
  if (SHOWN_WITHOUT_TEXT.test(clean)) return clean;
  return /^[\s\u200b]*$/.test(sanitizer()(clean, TEXT_ONLY)) ? '' : clean;
}

/** Rich text written by a church admin, reduced to safe formatting. Run when the text is stored. */
export function sanitizeRichText(markup: string | null | undefined): string {
  return emptyWhenBlank(sanitizer()(markup ?? '', OPTIONS).trim());
}
const UNESCAPE: Record<string, string> = { '&lt;': '<', '&gt;': '>', '&quot;': '"', '&amp;': '&' };

/** Rich text as plain text, for places that show no markup (a calendar app): paragraphs and items on their own lines. */
export function richTextToPlain(markup: string | null | undefined): string {
  const marked = (markup ?? '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<li\b[^>]*>/gi, '\n• ')
    .replace(/<\/(p|div|h[1-6]|tr|blockquote|ul|ol|table|figure|figcaption)\s*>/gi, '\n');
  return sanitizer()(marked, TEXT_ONLY)
    .replace(/&(lt|gt|quot|amp);/g, (e) => UNESCAPE[e])
    .split('\n')
    .map((line) => line.replace(/[ \t\u00a0]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

// The church-written lines of the screen frame. Neither runs, restyles, frames, submits or calls a
// screen operation: no style, form, iframe or button, no style, class, id or data attribute.
const INLINE = ['span', 'strong', 'b', 'em', 'i', 'u', 's', 'small', 'sub', 'sup', 'br'];
const PICTURE = { img: ['src', 'alt', 'width', 'height'] };
// dropped with their text: a control's label is no part of the line
const NON_TEXT = ['script', 'style', 'textarea', 'option', 'noscript', 'template', 'form', 'button', 'select', 'iframe', 'object'];

/** The church name in the header: inline formatting and a picture (a logo), no links. */
const NAME: sanitizeHtml.IOptions = {
  allowedTags: [...INLINE, 'img'],
  allowedAttributes: PICTURE,
  allowedSchemes: [],
  allowedSchemesByTag: { img: ['https'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  nonTextTags: NON_TEXT,
};

/** A footer, advertisement or home footer line: inline formatting, paragraphs, links and pictures. */
const LINE: sanitizeHtml.IOptions = {
  allowedTags: [...INLINE, 'p', 'div', 'a', 'img'],
  allowedAttributes: { a: ['href', 'title'], ...PICTURE },
  // relative addresses are route texts to screens
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['https'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  nonTextTags: NON_TEXT,
};

/** The church name as the header shows it, reduced to what its allow-list keeps. Run when it is stored. */
export function sanitizeChurchName(markup: string | null | undefined): string {
  return emptyWhenBlank(sanitizer()(markup ?? '', NAME).trim());
}

/** A footer message, advertisement or home footer, reduced to what its allow-list keeps. Run when it is stored. */
export function sanitizeChurchLine(markup: string | null | undefined): string {
  return emptyWhenBlank(sanitizer()(markup ?? '', LINE).trim());
}
