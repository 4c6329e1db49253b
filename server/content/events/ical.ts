/** Writing iCalendar (RFC 5545) text: a published calendar of events, times in UTC, whole days as dates. */

/** A whole day "YYYY-MM-DD", or an instant. */
export type IcalTime = { date: string } | { instant: Date };

export interface IcalEvent {
  /** stays the same through edits, so a subscribed calendar updates its copy */
  uid: string;
  /** raised by every edit */
  sequence: number;
  created: Date;
  modified: Date;
  summary: string;
  description: string;
  start: IcalTime;
  /** exclusive end; a whole-day event ends on the day after its last day */
  end?: IcalTime;
}

export interface IcalCalendar {
  name: string;
  /** the IANA time zone the events' days and times were written in */
  timeZone: string;
  events: IcalEvent[];
}

/** TEXT value escaping: backslash, semicolon, comma and line breaks. */
export function escapeText(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/[\\;,]/g, (c) => `\\${c}`)
    .replace(/\n/g, '\\n');
}

/** A content line folded at 75 octets, never inside a character. */
export function foldLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let bytes = 0;
  for (const ch of line) {
    const size = Buffer.byteLength(ch);
    // continuation lines start with a space, which counts towards their 75
    if (bytes + size > 75) {
      out.push(current);
      current = ' ';
      bytes = 1;
    }
    current += ch;
    bytes += size;
  }
  out.push(current);
  return out.join('\r\n');
}

const utcStamp = (d: Date) =>
  d
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
const dateValue = (iso: string) => iso.replace(/-/g, '');

function timeProperty(name: string, t: IcalTime): string {
  return 'date' in t ? `${name};VALUE=DATE:${dateValue(t.date)}` : `${name}:${utcStamp(t.instant)}`;
}

/** The calendar's opening lines, folded, each ending in CRLF. */
export function calendarHead(cal: Omit<IcalCalendar, 'events'>): string {
  return folded([
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Church App//Events//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `NAME:${escapeText(cal.name)}`,
    `X-WR-CALNAME:${escapeText(cal.name)}`,
    `X-WR-TIMEZONE:${escapeText(cal.timeZone)}`,
    'REFRESH-INTERVAL;VALUE=DURATION:PT6H',
    'X-PUBLISHED-TTL:PT6H',
  ]);
}

/** One event's lines, folded, each ending in CRLF. */
export function eventText(e: IcalEvent): string {
  const lines = [
    'BEGIN:VEVENT',
    `UID:${escapeText(e.uid)}`,
    `DTSTAMP:${utcStamp(e.modified)}`,
    `CREATED:${utcStamp(e.created)}`,
    `LAST-MODIFIED:${utcStamp(e.modified)}`,
    `SEQUENCE:${e.sequence}`,
    timeProperty('DTSTART', e.start),
  ];
  if (e.end) lines.push(timeProperty('DTEND', e.end));
  lines.push(`SUMMARY:${escapeText(e.summary)}`);
  if (e.description) lines.push(`DESCRIPTION:${escapeText(e.description)}`);
  lines.push('STATUS:CONFIRMED', 'TRANSP:OPAQUE', 'END:VEVENT');
  return folded(lines);
}

export const CALENDAR_END = 'END:VCALENDAR\r\n';

const folded = (lines: string[]) => lines.map(foldLine).join('\r\n') + '\r\n';

export function writeCalendar(cal: IcalCalendar): string {
  return calendarHead(cal) + cal.events.map(eventText).join('') + CALENDAR_END;
}
