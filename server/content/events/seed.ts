/*
 * Fills one church with demonstration notices and one obituary, dated around the day it is run so
 * that the lists hold both coming and past entries. The two tables hold texts with day offsets and
 * picture descriptions; seedDemoEvents turns the offsets into dates and the descriptions into
 * saved pictures, then hands each entry to addNotice. The obituary goes through addNewsItem with
 * the same day and picture helper. The writes run one after another, so a failure part-way leaves
 * the earlier calls made.
 */
import dayjs from 'dayjs';
import type { SeedEnv } from '../../area.ts';
import { churchTimeZone, findChurch } from '../../core/churches.ts';
import type { DemoPicture } from '../demo_pictures.ts';
import { addNewsItem } from '../news/queries.ts';
import { addNotice, type NoticeFields } from './queries.ts';
import { saveEncodedPicture } from '../../core/pictures.ts';
import { drawOnce } from '../news/seed.ts';
import { todayIn } from '../dates.ts';

/**
 * Adds two fields the seeder resolves itself: a missing `lang` becomes 'en', and a missing
 * `drawing` becomes a null picture.
 */
type Demo<T> = T & { lang?: string; drawing?: DemoPicture };
/** A notice with its days counted from today. */
type DemoNotice = Demo<Omit<NoticeFields, 'startDate' | 'endDate' | 'picture'> & { start?: number; end?: number }>;

/**
 * Shared by the English and Malayalam feast entries, so both show the same motif and colours.
 */
export const FEAST: DemoPicture = { motif: 'bunting', from: '#ffb86b', to: '#ff7e79', accent: '#c2185b' };
const MUSIC: DemoPicture = { motif: 'bokeh', from: '#667eea', to: '#764ba2', accent: '#f6d365' };
export const CHURCH: DemoPicture = { motif: 'church', from: '#8ec5fc', to: '#e0c3fc', accent: '#4a3b6b' };
export const CANDLE: DemoPicture = { motif: 'candle', from: '#2c3e50', to: '#4b6584', accent: '#f5f0e6' };

/**
 * `start` and `end` count days from today, and both days belong to the notice: -20 to -18 is the
 * three-day retreat. An entry without `end` is stored with a null end date. The two Malayalam
 * entries repeat the offsets and times of their English counterparts (9 for the feast, 4 for the
 * music evening), so a change to one belongs in the other too.
 */
const EVENTS: DemoNotice[] = [
  {
    start: 1,
    startTime: '18:00',
    end: 8,
    endTime: '19:30',
    title: 'Feast novena',
    summary: '<p>Nine evenings of the rosary, Holy Mass and the novena prayers before the parish feast.</p>',
    body: '<p>The novena before our parish feast is prayed every evening at <strong>6:00 pm</strong>: the rosary, Holy Mass and the novena prayers.</p><p>Each evening one ward leads the prayers; the ward list is on the notice board.</p>',
    drawing: CANDLE,
  },
  {
    start: 4,
    startTime: '19:00',
    end: 4,
    endTime: '21:30',
    title: 'Youth music evening',
    summary: '<p>Songs of praise by the youth choir and friends, in the parish hall.</p>',
    body: '<p>The youth choir and friends invite everyone to an evening of songs of praise in the parish hall.</p><p>Entry is free; snacks are served after the programme.</p>',
    drawing: MUSIC,
  },
  {
    start: 9,
    startTime: '17:30',
    end: 9,
    endTime: '21:00',
    title: 'Parish feast: solemn Holy Mass and procession',
    summary: '<p>Solemn Holy Mass at 5:30 pm, then the procession around the church with the band.</p>',
    body: '<p>The feast of our patroness is celebrated with a <strong>solemn Holy Mass at 5:30 pm</strong>, followed by the procession around the church.</p><ul><li>Confessions from 3:00 pm</li><li>Fellowship meal in the parish hall after the procession</li></ul>',
    drawing: FEAST,
  },
  {
    start: 16,
    title: 'Parish family day',
    summary: '<p>Games, a picnic lunch and prizes for every family in the church grounds.</p>',
    body: '<p>All families are invited to a day of games and a picnic lunch in the church grounds. Bring a dish to share.</p>',
    drawing: { motif: 'tree', from: '#d4fc79', to: '#96e6a1', accent: '#2e7d32' },
  },
  {
    start: 23,
    startTime: '09:00',
    end: 23,
    endTime: '13:00',
    title: 'Blood donation camp',
    summary: '<p>With the district hospital, in the parish hall.</p>',
    body: '<p>The camp is held with the district hospital in the parish hall. Donors should be between 18 and 60 years old and bring an identity card.</p>',
  },
  {
    start: -6,
    startTime: '19:00',
    title: 'Choir anniversary concert',
    summary: '<p>Twenty-five years of the parish choir.</p>',
    body: '<p>The parish choir celebrated twenty-five years with a concert of old and new hymns. Thank you to everyone who came.</p>',
    drawing: MUSIC,
  },
  {
    start: -20,
    end: -18,
    title: 'Lenten retreat',
    summary: '<p>Three days of talks, adoration and confession.</p>',
    body: '<p>Three days of talks, adoration and confession, led by the retreat team from the diocese.</p>',
  },
  { start: 40, title: 'Draft: Christmas carol round', published: false, body: '<p>Not yet published.</p>' },
  {
    start: 9,
    startTime: '17:30',
    end: 9,
    endTime: '21:00',
    lang: 'ml',
    title: 'ഇടവക തിരുനാൾ',
    summary: '<p>വൈകുന്നേരം 5:30-ന് ആഘോഷമായ വിശുദ്ധ കുർബാനയും തുടർന്ന് പ്രദക്ഷിണവും.</p>',
    body: '<p>ഇടവക മധ്യസ്ഥയുടെ തിരുനാൾ വൈകുന്നേരം <strong>5:30-ന്</strong> ആഘോഷമായ വിശുദ്ധ കുർബാനയോടെ ആരംഭിക്കും. തുടർന്ന് പള്ളിക്കു ചുറ്റും പ്രദക്ഷിണം.</p>',
    drawing: FEAST,
  },
  {
    start: 4,
    startTime: '19:00',
    end: 4,
    endTime: '21:30',
    lang: 'ml',
    title: 'യുവജന സംഗീത സന്ധ്യ',
    summary: '<p>യുവജന ഗായകസംഘത്തിന്റെ സ്തുതിഗീതങ്ങൾ, പാരിഷ് ഹാളിൽ.</p>',
    body: '<p>യുവജന ഗായകസംഘം ഒരുക്കുന്ന സംഗീത സന്ധ്യയിലേക്ക് എല്ലാവർക്കും സ്വാഗതം.</p>',
    drawing: MUSIC,
  },
];

/**
 * Offsets here are zero or negative and no entry has an `end`, so each circular gets its day and a
 * null end date. The draft with 0 is dated today. The Malayalam circular shares -1 with the feast
 * arrangements it corresponds to.
 */
const CIRCULARS: DemoNotice[] = [
  {
    start: -1,
    title: 'Feast arrangements and parking',
    summary: '<p>Parking, the procession route and volunteers for the feast day.</p>',
    body: '<p>Dear parishioners,</p><p>On the feast day the church grounds are kept free for the procession. Please park at the school ground from <strong>3:00 pm</strong>. Volunteers meet at the parish office at 2:00 pm.</p><p>Fr. Thomas, parish priest</p>',
    drawing: CHURCH,
  },
  {
    start: -10,
    title: 'Pastoral letter for the month',
    summary: '<p>A letter from the bishop on care for creation, to be read at every Mass.</p>',
    body: '<p>The bishop’s pastoral letter on care for creation is read at every Mass this Sunday. Copies are available at the church door.</p>',
  },
  {
    start: -25,
    title: 'Catechism classes reopen',
    summary: '<p>Classes for all grades begin again on Sunday after the 9:30 Mass.</p>',
    body: '<p>Catechism classes for all grades begin again on Sunday after the 9:30 am Mass. New pupils register at the parish office.</p>',
  },
  {
    start: -40,
    title: 'Parish office hours',
    summary: '<p>The office is open 9:00 am to 1:00 pm and 3:00 pm to 6:00 pm.</p>',
    body: '<p>The parish office is open from Monday to Saturday, 9:00 am to 1:00 pm and 3:00 pm to 6:00 pm.</p>',
  },
  { start: 0, title: 'Draft: feast accounts', published: false, body: '<p>Not yet published.</p>' },
  {
    start: -1,
    lang: 'ml',
    title: 'തിരുനാൾ ക്രമീകരണങ്ങൾ',
    summary: '<p>തിരുനാൾ ദിവസത്തെ വാഹന പാർക്കിംഗും പ്രദക്ഷിണ വഴിയും.</p>',
    body: '<p>പ്രിയ ഇടവകാംഗങ്ങളേ,</p><p>തിരുനാൾ ദിവസം വാഹനങ്ങൾ സ്കൂൾ ഗ്രൗണ്ടിൽ പാർക്ക് ചെയ്യുക. സന്നദ്ധപ്രവർത്തകർ ഉച്ചയ്ക്ക് 2 മണിക്ക് പാരിഷ് ഓഫീസിൽ ഒത്തുചേരണം.</p>',
    drawing: CHURCH,
  },
];

/**
 * The church has to exist beforehand for its own time zone to count; without it the days are taken
 * in UTC. Nothing here looks for entries of an earlier run, so a second call goes through the same
 * inserts again.
 */
export async function seedDemoEvents({ db, settings, churchId }: SeedEnv): Promise<void> {
  // days count from the church's today, as its feed and lists do
  const church = await findChurch(db, churchId);
  // Read once, so the offsets all count from the same day even if midnight passes while pictures
  // are being drawn.
  const today = dayjs(todayIn(church ? churchTimeZone(church) : 'UTC'));
  // Tests for undefined and not for a falsy value, since 0 is a real offset. With today at
  // 2026-02-26, an offset of 4 gives 2026-03-02.
  const day = (offset: number | undefined) => (offset === undefined ? null : today.add(offset, 'day').format('YYYY-MM-DD'));
  // The save runs on each call, also for a drawing used before, and what saveEncodedPicture
  // returns is what the entry stores.
  const picture = async (d: DemoPicture | undefined) => (d ? saveEncodedPicture(settings, await drawOnce(d)) : null);

  // `as const` keeps `kind` as the literals 'event' and 'circular' instead of widening it to a
  // string.
  for (const [kind, list] of [
    ['event', EVENTS],
    ['circular', CIRCULARS],
  ] as const) {
    // Taking these four out leaves `fields` with values that can be spread unchanged; offsets and
    // drawings are not what addNotice takes.
    for (const { start, end, lang, drawing, ...fields } of list) {
      // The spread comes first, so the computed values win. `published` is set on the two drafts
      // alone and is otherwise left to addNotice. Awaiting each call keeps the inserts in list
      // order.
      await addNotice(db, { ...fields, kind, churchId, lang: lang ?? 'en', startDate: day(start), endDate: day(end), picture: await picture(drawing) });
    }
  }
  // the obituaries list in the second language
  await addNewsItem(db, {
    churchId,
    kind: 'obituary',
    lang: 'ml',
    date: today.subtract(4, 'day').format('YYYY-MM-DD'),
    title: 'ശ്രീമതി അന്നമ്മ ജോർജ് (84)',
    body: '<p>സെന്റ് ജോസഫ് വാർഡിലെ ശ്രീമതി അന്നമ്മ ജോർജ് നിര്യാതയായി. സംസ്കാര ശുശ്രൂഷ ശനിയാഴ്ച വൈകുന്നേരം 3 മണിക്ക് ഇടവക ദേവാലയത്തിൽ.</p>',
    picture: await picture(CANDLE),
  });
}
