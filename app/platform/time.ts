/** Relative time in English, such as "a few seconds ago". */
import dayjs from 'dayjs';
import relativeTimePlugin from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTimePlugin);

export function relativeTime(when: Date | string | number, now: Date | number = Date.now()): string {
  return dayjs(when).from(dayjs(now));
}
