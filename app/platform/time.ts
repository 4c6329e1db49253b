/** Relative time, such as "a few seconds ago": in English unless given the words of another language. */
import dayjs from 'dayjs';
import relativeTimePlugin from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTimePlugin);

/** The words of relative times: `%s` is the span in `future` and `past`, `%d` the count in the plural spans. */
export interface RelativeWords {
  future: string;
  past: string;
  s: string;
  m: string;
  mm: string;
  h: string;
  hh: string;
  d: string;
  dd: string;
  M: string;
  MM: string;
  y: string;
  yy: string;
}

export function relativeTime(when: Date | string | number, now: Date | number = Date.now(), words?: RelativeWords): string {
  const at = dayjs(when);
  return (words ? at.locale({ name: 'app-words', relativeTime: words } as unknown as ILocale) : at).from(dayjs(now));
}
