/**
 * The rules of a classified ad's fields, which the posting form applies as
 * the member types and the server applies again to what arrives.
 */

/** The longest title, e-mail address and mobile number. */
export const MAX_FIELD = 50;
export const MAX_DESCRIPTION = 400;

/** The whole text: a local part, "@", labels each followed by ".", a final label of two or more letters or digits. */
const EMAIL = /^[A-Za-z0-9_.+-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;

export function isEmail(text: string): boolean {
  return EMAIL.test(text);
}

/** What a mobile number keeps of what was typed: digits, "+", space and ".". */
export function filterMobile(text: string): string {
  return text.replace(/[^0-9+ .]/g, '');
}
