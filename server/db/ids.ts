/**
 * The range of a table's id: `withId` makes it a PostgreSQL `serial`, a
 * 32-bit integer, and a larger number compared with it is an error there
 * rather than no row. Every id read from a request is held to it.
 */
export const MAX_ID = 2_147_483_647;

/** Whether a number can be the id of a row. */
export function isId(n: number): boolean {
  return Number.isInteger(n) && n > 0 && n <= MAX_ID;
}

/** The id written in `text` (decimal digits, no sign, no leading zero), or undefined when it is none or beyond the range. */
export function idFrom(text: string): number | undefined {
  if (!/^[1-9]\d{0,9}$/.test(text)) return undefined;
  const n = Number(text);
  return isId(n) ? n : undefined;
}
