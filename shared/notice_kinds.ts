/** The kinds of notices a phone may turn off, and how the kinds on travel as one number. DOM-free and Node-free. */

export const NOTICE_KINDS = ['news', 'events', 'obituaries', 'inbox', 'chat'] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];

/** One bit per kind that is on: news 1, events 2, obituaries 4, inbox 8, chat 16. */
export const kindBit = (kind: NoticeKind): number => 1 << NOTICE_KINDS.indexOf(kind);
export const ALL_KINDS_ON = (1 << NOTICE_KINDS.length) - 1;

/** The kind a notice of this category belongs to; a category of no kind (circulars) always reaches the phone. */
export function kindOfCategory(categ: string): NoticeKind | undefined {
  switch (categ) {
    case 'news':
    case 'flash':
      return 'news';
    case 'event':
      return 'events';
    case 'obituary':
      return 'obituaries';
    case 'inbox':
      return 'inbox';
    case 'chat':
      return 'chat';
    default:
      return undefined;
  }
}
