/** Rules for the plain text that people type into the chat and the prayer form. */

// C0 controls other than tab and line breaks, DEL, C1 controls, and the bidirectional overrides that can disguise text
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/;
const CONTROL_OR_BREAK = /[\u0000-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069]/;

/** Length in characters as a person counts them (code points), not UTF-16 units. */
export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/**
 * Whether `text` is acceptable as typed: not blank, at most `max` characters,
 * and free of control characters (line breaks and tabs only where `multiline`).
 */
export function acceptableText(text: string, max: number, multiline: boolean): boolean {
  if (text.trim() === '' || charCount(text) > max) return false;
  return !(multiline ? CONTROL : CONTROL_OR_BREAK).test(text);
}

/** A single e-mail address we can send to: one @, a dotted domain, nothing that could name several recipients. */
export function usableEmail(text: string): boolean {
  if (text.length > 254 || CONTROL_OR_BREAK.test(text)) return false;
  const m = /^([^\s@<>()[\]\\,;:"]+)@([A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+)$/.exec(text);
  if (!m) return false;
  const [, local, domain] = m;
  return local.length <= 64 && !local.startsWith('.') && !local.endsWith('.') && !local.includes('..') && /\.[A-Za-z]{2,}$/.test(domain);
}

/** The first characters of a text, on one line, for a notice's message. */
export function excerpt(text: string, max: number): string {
  const line = text.replace(/\s+/g, ' ').trim();
  const chars = [...line];
  return chars.length <= max ? line : `${chars.slice(0, max - 1).join('')}…`;
}
