/** Comma-separated files as spreadsheets write and read them (RFC 4180), for imports and exports. */

export class CsvError extends Error {}

/** The rows of a CSV text: quoted fields may hold commas, quotes ("") and line breaks. A leading byte-order mark is dropped. */
export function parseCsv(text: string): string[][] {
  const s = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  let i = 0;
  // semicolons are what spreadsheets in many locales write
  const sep = guessSeparator(s);
  while (i < s.length) {
    const c = s[i];
    if (quoted) {
      if (c === '"') {
        if (s[i + 1] === '"') {
          cell += '"';
          i += 2;
          continue;
        }
        quoted = false;
        i++;
        continue;
      }
      cell += c;
      i++;
      continue;
    }
    if (c === '"' && cell === '') {
      quoted = true;
      i++;
    } else if (c === sep) {
      row.push(cell);
      cell = '';
      i++;
    } else if (c === '\r' || c === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i += c === '\r' && s[i + 1] === '\n' ? 2 : 1;
    } else {
      cell += c;
      i++;
    }
  }
  if (quoted) throw new CsvError('A quoted field is not closed: a quote mark (") is missing.');
  if (cell !== '' || row.length) {
    row.push(cell);
    rows.push(row);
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

/**
 * One exported cell. A text a spreadsheet would take for a formula gets a
 * leading apostrophe, which spreadsheets show as text; imports drop it again.
 */
export function csvCell(value: string | number | null | undefined): string {
  let v = value === null || value === undefined ? '' : String(value);
  if (typeof value !== 'number' && FORMULA_START.test(v)) v = `'${v}`;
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
export function csvRecords(text: string, known: readonly string[], required: readonly string[]): { columns: string[]; records: { line: number; values: Record<string, string> }[] } {
  const rows = parseCsv(text);
  while (rows.length && blank(rows[0])) rows.shift();
  if (rows.length === 0) throw new CsvError('The file is empty.');
  const columns = rows[0].map((h) => h.trim().toLowerCase().replace(/\s+/g, '_'));
  const unknown = columns.filter((c) => !known.includes(c));
  if (unknown.length) throw new CsvError(`Unknown column${unknown.length > 1 ? 's' : ''}: ${unknown.join(', ')}. The columns are: ${known.join(', ')}.`);
  const twice = columns.filter((c, i) => columns.indexOf(c) !== i);
  if (twice.length) throw new CsvError(`Column ${twice[0]} appears twice.`);
  const missing = required.filter((c) => !columns.includes(c));
  if (missing.length) throw new CsvError(`The file needs the column${missing.length > 1 ? 's' : ''} ${missing.join(', ')}.`);
  const records = rows
    .map((r, i) => {
      const values: Record<string, string> = {};
      columns.forEach((c, k) => (values[c] = importedCell(r[k])));
      // row numbers as a spreadsheet shows them, the header being row 1
      return { line: i + 1, values, row: r };
    })
    .slice(1)
    .filter((r) => !blank(r.row));
  const overfull = records.find((r) => r.row.length > columns.length && r.row.slice(columns.length).some((c) => c.trim()));
  if (overfull) throw new CsvError(`Row ${overfull.line} has more cells than the header row has columns.`);
  return { columns, records: records.map(({ line, values }) => ({ line, values })) };
}
