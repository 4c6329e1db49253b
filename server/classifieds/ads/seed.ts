/*
 * Fills one church with demo classifieds: it saves the church's settings, then walks a fixed
 * table, adding each category before its ads because an ad is stored with its category's id. The
 * table gives ages in days instead of dates, so posting and expiry days are worked out at the
 * moment of seeding and the mix of shown, pending, withdrawn and expired ads stays the same
 * whenever it runs. Pictures are described as drawings, rendered and encoded through a memo shared
 * by the process, then saved for the ads that have one. The church's members must be in the
 * database first, since the ads are posted in their names.
 */
import dayjs from 'dayjs';
import type { SeedEnv } from '../../area.ts';
import { once, renderDemoPicture, type DemoPicture } from '../../content/demo_pictures.ts';
import { encodePicture, saveEncodedPicture } from '../../core/pictures.ts';
import { addCategory, insertAd, saveChurchSettings } from './queries.ts';
import type { AdStatus } from './schema.ts';

/**
 * Text and age are required. The seeding loop fills in the rest: status becomes live, days 30,
 * poster M1001, and an ad without a drawing gets a null picture.
 */
interface DemoAd {
  title: string;
  description: string;
  /**
   * Whole days before the moment of seeding; 0 posts the ad today.
   */
  daysAgo: number;
  drawing?: DemoPicture;
  status?: AdStatus;
  /** days the ad runs; a short run in the past makes an expired ad */
  days?: number;
  /**
   * The contact email is chosen by comparing this with M1002, so a third membership ID here would
   * need that choice widened too.
   */
  poster?: 'M1001' | 'M1002';
}

/**
 * The order counts: positions run on through the whole table and do not restart with the language,
 * so the three English categories get 1 to 3 and the first Malayalam one gets 4.
 */
const CATEGORIES: { lang: string; name: string; ads: DemoAd[] }[] = [
  {
    lang: 'en',
    name: 'For sale',
    ads: [
      {
        title: 'Child’s bicycle, hardly used',
        description: 'A blue 16-inch bicycle with training wheels, for ages 4 to 7.\nCollect after Sunday Mass.',
        daysAgo: 1,
        drawing: { motif: 'sunrise', from: '#a1c4fd', to: '#c2e9fb', accent: '#1e6f9f' },
      },
      {
        title: 'Wooden dining table with six chairs',
        description: 'Teak table, 150 × 90 cm, six chairs. Good condition; we are moving house.',
        daysAgo: 4,
        drawing: { motif: 'tree', from: '#ffecd2', to: '#fcb69f', accent: '#8d5524' },
        poster: 'M1002',
      },
      { title: 'School textbooks, class 8', description: 'The full set of class 8 textbooks of last year, clean and complete.', daysAgo: 9 },
      { title: 'Sofa set (sold)', description: 'No longer available.', daysAgo: 20, status: 'withdrawn' },
      { title: 'Christmas crib figures', description: 'A set of twelve painted crib figures.', daysAgo: 60, days: 30 },
    ],
  },
  {
    lang: 'en',
    name: 'Services',
    ads: [
      {
        title: 'Maths and science tuition',
        description: 'Retired teacher offers tuition for classes 6 to 10, weekday evenings in the parish hall.',
        daysAgo: 2,
        drawing: { motif: 'stars', from: '#141e30', to: '#35577d', accent: '#0d1726' },
        poster: 'M1002',
      },
      {
        title: 'Home-made cakes for feasts',
        description: 'Plum cakes and birthday cakes to order; three days’ notice please.',
        daysAgo: 6,
        drawing: { motif: 'bokeh', from: '#fbc2eb', to: '#a6c1ee', accent: '#6b4fa0' },
      },
      { title: 'Garden help on Saturdays', description: 'Two students offer garden work on Saturday mornings.', daysAgo: 0, status: 'pending' },
    ],
  },
  {
    lang: 'en',
    name: 'Wanted',
    ads: [{ title: 'Used harmonium for the youth choir', description: 'The youth choir is looking for a harmonium in working order.', daysAgo: 3 }],
  },
  {
    lang: 'ml',
    name: 'വില്പനയ്ക്ക്',
    ads: [
      {
        title: 'കുട്ടികളുടെ സൈക്കിൾ',
        description: 'അധികം ഉപയോഗിക്കാത്ത നീല സൈക്കിൾ.\nഞായറാഴ്ച കുർബാനയ്ക്കു ശേഷം കാണാം.',
        daysAgo: 1,
        drawing: { motif: 'sunrise', from: '#a1c4fd', to: '#c2e9fb', accent: '#1e6f9f' },
      },
    ],
  },
  {
    lang: 'ml',
    name: 'സേവനങ്ങൾ',
    ads: [
      {
        title: 'ട്യൂഷൻ ക്ലാസുകൾ',
        description: '6 മുതൽ 10 വരെ ക്ലാസുകൾക്ക് കണക്കും ശാസ്ത്രവും.',
        daysAgo: 2,
        drawing: { motif: 'stars', from: '#141e30', to: '#35577d', accent: '#0d1726' },
      },
    ],
  },
];

// drawn once per process: every fresh test database seeds the same pictures
const drawn = once((d: DemoPicture) => renderDemoPicture(d).then(encodePicture));

/** The demo church's classifieds: categories and ads in both languages. */
export async function seedDemoClassifieds({ db, settings, churchId }: SeedEnv): Promise<void> {
  // The loop below does not read adDays back: its own fallback of 30 days has to be kept equal to
  // this one by hand.
  await saveChurchSettings(db, churchId, { currency: 'INR', reviewNewAds: false, namePoster: true, adDays: 30 });
  const members = await db.selectFrom('members').select(['id', 'membership_id']).where('church_id', '=', churchId).execute();
  // Lets the table name posters by membership ID while the ads are stored with this database's own
  // member ids.
  const memberOf = new Map(members.map((m) => [m.membership_id, m.id]));
  // Taken once, so that all ads are dated from the same moment even if midnight passes while
  // pictures are drawn.
  const today = dayjs();

  const poster = memberOf.get('M1001');
  // M1001 stands in for any poster that is not found, so without that member no ad could be given
  // an owner. The church then keeps the settings saved above but gets no categories.
  if (poster === undefined) return;
  let position = 0;
  for (const c of CATEGORIES) {
    const categoryId = await addCategory(db, { churchId, lang: c.lang, name: c.name, position: ++position });
    for (const ad of c.ads) {
      // The posting day is the first day of the run, hence the days less one below: a 30-day ad
      // posted today is last shown 29 days from now. The crib figures, posted 60 days ago for 30
      // days, ended 31 days ago, so they count as expired although their status is live.
      const posted = today.subtract(ad.daysAgo, 'day');
      // Saved before the insert, because the ad's row carries what the saving returned.
      const picture = ad.drawing ? await saveEncodedPicture(settings, await drawn(ad.drawing)) : null;
      await insertAd(db, {
        churchId,
        categoryId,
        memberId: memberOf.get(ad.poster ?? 'M1001') ?? poster,
        title: ad.title,
        description: ad.description,
        email: ad.poster === 'M1002' ? 'member2@example.org' : 'member1@example.org',
        mobile: '+91 90000 00001',
        picture,
        status: ad.status ?? 'live',
        postedAt: posted.toDate(),
        expiresOn: posted.add((ad.days ?? 30) - 1, 'day').format('YYYY-MM-DD'),
      });
    }
  }
}
