import dayjs from 'dayjs';
import type { SeedEnv } from '../../area.ts';
import { churchTimeZone, findChurch } from '../../core/churches.ts';
import { todayIn } from '../dates.ts';
import type { DemoPicture } from '../demo_pictures.ts';
import { CANDLE, CHURCH, FEAST } from '../events/seed.ts';
import { drawOnce } from '../news/seed.ts';
import { saveEncodedPicture } from '../../core/pictures.ts';
import { addCalendarEntry } from './queries.ts';

interface DemoEntry {
  month: number;
  lang?: string;
  title: (month: dayjs.Dayjs) => string;
  body: string;
  drawings: DemoPicture[];
}

const CALENDAR: DemoEntry[] = [
  {
    month: 0,
    title: (m) => `${m.format('MMMM YYYY')}: feast month`,
    body: '<ul><li><strong>Every evening</strong> – feast novena at 6:00 pm</li><li><strong>Sundays</strong> – Holy Mass at 7:00 and 9:30 am</li><li><strong>First Friday</strong> – adoration from 8:00 pm</li></ul><p>The feast of our patroness crowns the month.</p>',
    drawings: [FEAST, CHURCH],
  },
  {
    month: 1,
    title: (m) => `${m.format('MMMM YYYY')}: month of the rosary`,
    body: '<ul><li><strong>Daily</strong> – rosary at 6:00 pm in the church</li><li><strong>Second Saturday</strong> – ward prayer meetings</li></ul>',
    drawings: [CANDLE],
  },
  {
    month: 2,
    title: (m) => `${m.format('MMMM YYYY')}: remembering the departed`,
    body: '<ul><li><strong>Second day</strong> – Holy Mass in the cemetery at 7:00 am</li><li><strong>All month</strong> – names of the departed may be given at the parish office</li></ul>',
    drawings: [],
  },
  {
    month: 0,
    lang: 'ml',
    title: () => 'ഈ മാസം: തിരുനാൾ മാസം',
    body: '<ul><li><strong>എല്ലാ ദിവസവും</strong> – വൈകുന്നേരം 6 മണിക്ക് നൊവേന</li><li><strong>ഞായറാഴ്ചകൾ</strong> – രാവിലെ 7:00-നും 9:30-നും വിശുദ്ധ കുർബാന</li></ul>',
    drawings: [FEAST],
  },
  { month: 1, lang: 'ml', title: () => 'അടുത്ത മാസം: ജപമാല മാസം', body: '<ul><li><strong>എല്ലാ ദിവസവും</strong> – വൈകുന്നേരം 6 മണിക്ക് ജപമാല</li></ul>', drawings: [] },
];

export async function seedDemoCalendar({ db, settings, churchId }: SeedEnv): Promise<void> {
  // months count from the church's today, as its lists do
  const church = await findChurch(db, churchId);
  const today = dayjs(todayIn(church ? churchTimeZone(church) : 'UTC'));
  const picture = async (d: DemoPicture) => saveEncodedPicture(settings, await drawOnce(d));
  for (const e of CALENDAR) {
    const month = today.startOf('month').add(e.month, 'month');
    const pictures: string[] = [];
    for (const d of e.drawings) pictures.push(await picture(d));
    await addCalendarEntry(db, { churchId, lang: e.lang ?? 'en', date: month.format('YYYY-MM-DD'), title: e.title(month), body: e.body, pictures });
  }
}
