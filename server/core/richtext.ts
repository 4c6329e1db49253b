import sanitizeHtml from 'sanitize-html';

// Formatting a church admin needs in a notice or article, and nothing that runs or restyles the app.
const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    'p', 'br', 'hr', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'small',
    'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'ul', 'ol', 'li', 'a', 'img',
    'table', 'thead', 'tbody', 'tr', 'th', 'td', 'caption', 'figure', 'figcaption',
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

/** Rich text written by a church admin, reduced to safe formatting. Run when the text is stored. */
export function sanitizeRichText(markup: string | null | undefined): string {
  return sanitizeHtml(markup ?? '', OPTIONS).trim();
}

const TEXT_ONLY: sanitizeHtml.IOptions = { allowedTags: [], allowedAttributes: {} };
const UNESCAPE: Record<string, string> = { '&lt;': '<', '&gt;': '>', '&quot;': '"', '&amp;': '&' };

/** Rich text as plain text, for places that show no markup (a calendar app): paragraphs and items on their own lines. */
export function richTextToPlain(markup: string | null | undefined): string {
  const marked = (markup ?? '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<li\b[^>]*>/gi, '\n• ')
    .replace(/<\/(p|div|h[1-6]|tr|blockquote|ul|ol|table|figure|figcaption)\s*>/gi, '\n');
  return sanitizeHtml(marked, TEXT_ONLY)
    .replace(/&(lt|gt|quot|amp);/g, (e) => UNESCAPE[e])
    .split('\n')
    .map((line) => line.replace(/[ \t\u00a0]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
