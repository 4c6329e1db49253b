/** The inbox heading in the church's languages; other languages get the English one. */
const INBOX: Record<string, string> = { en: 'Inbox', ml: 'ഇൻബോക്സ്' };

export function inboxTitle(lang: string): string {
  return Object.hasOwn(INBOX, lang) ? INBOX[lang] : INBOX.en;
}

/** The prayer form's request types, by the value it sends. */
export const PRAYER_TYPES: Readonly<Record<number, string>> = { 1: 'Departed', 2: 'Sick', 3: 'Blessing', 4: 'Others' };
