/** Comma-separated files as spreadsheets write and read them (RFC 4180), for imports and exports. */
import { inSteps, nextTurn, STEP_ROWS } from '../core/turns.ts';
import { MAX_UPLOAD_BYTES } from '../http/plugins/bodies.ts';

export class CsvError extends Error {}

/** Rows an import file may have after its header row, blank ones counted. */
export const MAX_IMPORT_ROWS = 20000;
/** Bytes an import file may have: the upload limit, about 420 bytes for each row the cap allows. */
export const IMPORT_FILE_BYTES = Math.min(MAX_UPLOAD_BYTES, MAX_IMPORT_ROWS * 420);

export const TOO_MANY_ROWS = `A file may have at most ${MAX_IMPORT_ROWS} rows after its header, blank ones counted; split it into smaller files.`;

const CR = 13;
const LF = 10;

/**
 * The rows of a CSV text one at a time: quoted fields may hold separators,
 * quotes ("") and line breaks; a quote inside an unquoted field is taken as it is.
 */
function* csvRows(s: string, sep: string): Generator<string[], void, undefined> {
  const sepCode = sep.charCodeAt(0);
  const n = s.length;
  let row: string[] = [];
  let i = 0;
  while (i < n) {
    let cell = '';
    if (s.charCodeAt(i) === 34) {
      i++;
      for (;;) {
        const q = s.indexOf('"', i);
        if (q < 0) throw new CsvError('A quoted field is not closed: a quote mark (") is missing.');
        cell += s.slice(i, q);
        i = q + 1;
        if (s.charCodeAt(i) !== 34) break;
        cell += '"';
        i++;
      }
    }
    let j = i;
    for (let c = s.charCodeAt(j); j < n && c !== sepCode && c !== CR && c !== LF; c = s.charCodeAt(++j));
    cell += s.slice(i, j);
    row.push(cell);
    i = j;
    if (i >= n) break;
    if (s.charCodeAt(i) === sepCode) {
      i++;
      // a separator ends the text: its row has one more, empty, cell
      if (i >= n) row.push('');
      continue;
    }
    yield row;
    row = [];
    i += s.charCodeAt(i) === CR && s.charCodeAt(i + 1) === LF ? 2 : 1;
  }
  if (row.length) yield row;
}

function withoutBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** The rows of a CSV text. A leading byte-order mark is dropped; more than `maxRows` rows, blank ones too, is refused. */
export function parseCsv(text: string, maxRows = Infinity): string[][] {
  const s = withoutBom(text);
  const rows: string[][] = [];
  for (const row of csvRows(s, guessSeparator(s))) {
    if (rows.push(row) > maxRows) throw new CsvError(TOO_MANY_ROWS);
  }
  return rows;
}

/**
 * The same, read in steps that let other requests be answered meanwhile.
 * Every line counts against `maxRows` as it is read, so a file of blank lines
 * is refused as soon as it has more than that, not read to its end.
 */
export async function parseCsvInSteps(text: string, maxRows: number): Promise<string[][]> {
  const s = withoutBom(text);
  const rows: string[][] = [];
  for (const row of csvRows(s, guessSeparator(s))) {
    if (rows.push(row) > maxRows) throw new CsvError(TOO_MANY_ROWS);
    if (rows.length % STEP_ROWS === 0) await nextTurn();
  }
  return rows;
}

const blank = (r: string[]) => r.every((c) => c.trim() === '');

function guessSeparator(text: string): string {
  const firstLine = text.slice(0, text.search(/\r|\n|$/));
  return (firstLine.match(/;/g)?.length ?? 0) > (firstLine.match(/,/g)?.length ?? 0) ? ';' : ',';
}

// a cell starting with one of these is run as a formula by spreadsheets
const FORMULA_START = /^[=+\-@\t\r]/;
// "+91 98950 55555": a phone number, which holds nothing a spreadsheet could call or point at
const PHONE_NUMBER = /^\+[\d ()-]*\d[\d ()-]*$/;

/**
 * One exported cell. A text a spreadsheet would take for a formula gets a
 * leading apostrophe, which spreadsheets show as text; imports drop it again.
 */
export function csvCell(value: string | number | null | undefined): string {
  let v = value === null || value === undefined ? '' : String(value);
  if (typeof value !== 'number' && FORMULA_START.test(v) && !PHONE_NUMBER.test(v)) v = `'${v}`;
  return /[",\r\n;]/.test(v) || v !== v.trim() ? `"${v.replace(/"/g, '""')}"` : v;
}

/** A whole CSV file with a byte-order mark, so spreadsheets read it as UTF-8; lines end in CRLF. */
export function toCsv(rows: (string | number | null | undefined)[][]): string {
  return `\uFEFF${rows.map((r) => r.map(csvCell).join(',')).join('\r\n')}\r\n`;
}

/** A cell as imported: trimmed, and without the apostrophe an export put before a formula-like text. */
export function importedCell(value: string | undefined): string {
  const v = (value ?? '').trim();
  return v.startsWith("'") && FORMULA_START.test(v.slice(1)) ? v.slice(1) : v;
}

/**
 * A file's rows as records keyed by the header row's names (lower case,
 * spaces as underscores). Refuses unknown or repeated column names and
 * files without the required ones.
 */
export async function csvRecords(
  text: string,
  known: readonly string[],
  required: readonly string[],
): Promise<{ columns: string[]; records: { line: number; values: Record<string, string> }[] }> {
  // the header row and the rows the cap allows, blank lines before the header counted too
  const rows = await parseCsvInSteps(text, MAX_IMPORT_ROWS + 1);
  while (rows.length && blank(rows[0])) rows.shift();
  if (rows.length === 0) throw new CsvError('The file is empty.');
  const columns = rows[0].map((h) => h.trim().toLowerCase().replace(/\s+/g, '_'));
  const unknown = columns.filter((c) => !known.includes(c));
  if (unknown.length) throw new CsvError(`Unknown column${unknown.length > 1 ? 's' : ''}: ${unknown.join(', ')}. The columns are: ${known.join(', ')}.`);
  const twice = columns.filter((c, i) => columns.indexOf(c) !== i);
  if (twice.length) throw new CsvError(`Column ${twice[0]} appears twice.`);
  const missing = required.filter((c) => !columns.includes(c));
  if (missing.length) throw new CsvError(`The file needs the column${missing.length > 1 ? 's' : ''} ${missing.join(', ')}.`);
  const records: { line: number; values: Record<string, string>; row: string[] }[] = [];
  await inSteps(rows.slice(1), (r, i) => {
    if (blank(r)) return;
    const values: Record<string, string> = {};
    columns.forEach((c, k) => (values[c] = importedCell(r[k])));
    // row numbers as a spreadsheet shows them, the header being row 1
    records.push({ line: i + 2, values, row: r });
  });
  const overfull = records.find((r) => r.row.length > columns.length && r.row.slice(columns.length).some((c) => c.trim()));
  if (overfull) throw new CsvError(`Row ${overfull.line} has more cells than the header row has columns.`);
  return { columns, records: records.map(({ line, values }) => ({ line, values })) };
}
