/** The inbox heading in the church's languages; other languages get the English one. */
const INBOX: Record<string, string> = { en: 'Inbox', ml: 'ഇൻബോക്സ്' };

export function inboxTitle(lang: string): string {
  return Object.hasOwn(INBOX, lang) ? INBOX[lang] : INBOX.en;
}
