import dayjs from 'dayjs';
import type { Kysely } from 'kysely';
import { churchTimeZone, findChurch } from '../core/churches.ts';
import type { DB } from '../db/schema.ts';
import timezone from 'dayjs/plugin/timezone.js';
import utc from 'dayjs/plugin/utc.js';

dayjs.extend(utc);
dayjs.extend(timezone);

/** A datetime-local value ("2026-12-24T09:30") in `zone` as an ISO instant, or undefined when it is no such time. */
export function localToIso(local: string, zone: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(local.trim());
  if (!m) return undefined;
  const t = dayjs.tz(`${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}`, zone);
  // dayjs rolls 31 February over to March: take only a time that reads back as typed
  if (!t.isValid() || t.format('YYYY-MM-DDTHH:mm') !== local.trim()) return undefined;
  return t.toISOString();
}

/** An instant as staff read it: "24 Dec 2026, 09:30". */
export function formatAt(iso: string, zone: string): string {
  return new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short', timeZone: zone }).format(new Date(iso));
}

/** The datetime-local value of an instant in `zone`. */
export function isoToLocal(iso: string, zone: string): string {
  return dayjs(iso).tz(zone).format('YYYY-MM-DDTHH:mm');
}

/** An instant as a spreadsheet cell takes it: "2026-12-24 09:30" in `zone`. */
export function stampAt(iso: string, zone: string): string {
  return dayjs(iso).tz(zone).format('YYYY-MM-DD HH:mm');
}

/** The time zone the console shows and takes a church's times in. */
export async function consoleZone(db: Kysely<DB>, churchId: number): Promise<string> {
  const church = await findChurch(db, churchId);
  return church ? churchTimeZone(church) : 'UTC';
}

/** Today's date in `zone`, as a date field takes it. */
export function churchToday(zone: string, now = new Date()): string {
  return dayjs(now).tz(zone).format('YYYY-MM-DD');
}
