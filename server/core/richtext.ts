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
