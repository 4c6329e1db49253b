/** The date line of an event or a circular, from its answer's `start` and `end`. */

type Field = string | number | null | undefined;

/** "0" (text or number) stands for no date; so do an absent and an empty value. */
function isNoDate(v: Field): boolean {
  return v == null || String(v).trim() === '' || String(v).trim() === '0';
}

/** Start and end joined by " - ", either alone, or undefined when there is no date at all. */
export function eventDateLine(start: Field, end: Field): string | undefined {
  const hasStart = !isNoDate(start);
  const hasEnd = !isNoDate(end);
  if (hasStart && hasEnd) return `${start} - ${end}`;
  if (hasStart) return String(start);
  if (hasEnd) return String(end);
  return undefined;
}
