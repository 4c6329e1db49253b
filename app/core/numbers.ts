/**
 * The number reading of post answers: surrounding white space is ignored, an
 * empty text reads as 0, a decimal number as itself, anything else as NaN, so
 * that every <, > and === comparison with it is false and every !== true.
 */
export function readNumber(text: string | number | null | undefined): number {
  if (typeof text === 'number') return text;
  const t = (text ?? '').trim();
  if (t === '') return 0;
  return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t) ? Number(t) : NaN;
}
