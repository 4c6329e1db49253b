/**
 * The languages a church may offer: those the app has its own texts in. Each
 * label is the language's own name, as the language selector shows it.
 */
export const KNOWN_LANGUAGES: Readonly<Record<string, string>> = {
  en: 'English',
  ml: 'മലയാളം',
};

export function isKnownLanguage(code: string): boolean {
  return Object.hasOwn(KNOWN_LANGUAGES, code);
}
