/*
 * Fills one church with demonstration content: news, obituaries, flash news and messages to one
 * member, mostly in English with a few in Malayalam. The texts sit in four constant lists that
 * give each item's age in days instead of a date, and a description of a drawing instead of a
 * picture file. The seeding function joins the lists, turns ages into dates and drawings into
 * stored pictures, and hands each finished item to addNewsItem. Messages depend on a lookup made
 * first, because they need a member to be addressed to.
 */
import dayjs from 'dayjs';
import type { SeedEnv } from '../../area.ts';
import { addNewsItem, type NewNewsItem } from './queries.ts';
import { once, renderDemoPicture, type DemoPicture } from '../demo_pictures.ts';
import { encodePicture, saveEncodedPicture } from '../../core/pictures.ts';

/**
 * A demo item leaves out what is known only when seeding runs: the church, the date and the name
 * of the picture file. The language is left out of the base type and added again as optional, so
 * that an entry without one can fall back to English. The remaining fields go to addNewsItem
 * unchanged, so a new field of NewNewsItem can be set in the lists without touching the loop.
 */
type DemoItem = Omit<NewNewsItem, 'churchId' | 'date' | 'picture' | 'lang'> & { daysAgo: number; lang?: string; drawing?: DemoPicture };

/**
 * Entries are inserted in the order written here, which is not the order of their dates: the
 * Malayalam item of 2 days ago goes in after the one of 40 days ago. The Malayalam entries carry
 * nothing that ties them to their English counterparts. The last entry is the one unpublished item
 * of all four lists, and having no drawing it is also the one news item stored without a picture.
 */
const NEWS: DemoItem[] = [
  {
    kind: 'news',
    daysAgo: 1,
    title: 'Parish feast: nine days of prayer begin',
    summary: 'The novena before the feast starts on Friday evening with the rosary and Holy Mass.',
    body: '<p>The novena before our parish feast begins on <strong>Friday at 6:00 pm</strong>. Each evening there is the rosary, Holy Mass and the novena prayers.</p><p>Families are invited to sponsor one evening; please speak to the parish office.</p>',
    drawing: { motif: 'bunting', from: '#ffb86b', to: '#ff7e79', accent: '#c2185b' },
  },
  {
    kind: 'news',
    daysAgo: 3,
    title: 'New roof for the parish hall',
    summary: 'Work on the hall roof is finished; the hall is open again for meetings and family events.',
    body: '<p>The new roof of the parish hall is finished, ahead of the monsoon. Thank you to everyone who gave to the building fund.</p><ul><li>The hall is open again from Monday.</li><li>Bookings through the parish office.</li></ul>',
    drawing: { motif: 'church', from: '#8ec5fc', to: '#e0c3fc', accent: '#4a3b6b' },
  },
  {
    kind: 'news',
    daysAgo: 5,
    title: 'Youth retreat by the lake',
    summary: 'Forty young people spent a weekend of prayer, music and games at the lakeside retreat house.',
    body: '<p>Forty young people of the parish spent the weekend at the lakeside retreat house. The theme was <em>"Come and see"</em>.</p><p>Photos are in the gallery.</p>',
    drawing: { motif: 'waves', from: '#a1c4fd', to: '#c2e9fb', accent: '#1e6f9f' },
  },
  {
    kind: 'news',
    daysAgo: 8,
    title: 'First Holy Communion on Sunday',
    summary: 'Twenty-two children receive their First Holy Communion at the 9:30 Mass this Sunday.',
    body: '<p>Twenty-two children of our catechism classes receive their First Holy Communion at the <strong>9:30 am</strong> Mass on Sunday. Please keep them and their families in your prayers.</p>',
    drawing: { motif: 'sunrise', from: '#fbc2eb', to: '#a6c1ee', accent: '#6b4fa0' },
  },
  {
    kind: 'news',
    daysAgo: 11,
    title: 'Tree planting in the church grounds',
    summary: 'Families planted sixty saplings around the church and the cemetery on Environment Day.',
    body: '<p>On Environment Day, families of every ward planted sixty saplings around the church and the cemetery. Volunteers will water them through the summer.</p>',
    drawing: { motif: 'tree', from: '#d4fc79', to: '#96e6a1', accent: '#2e7d32' },
  },
  {
    kind: 'news',
    daysAgo: 14,
    title: 'Choir welcomes new voices',
    summary: 'The parish choir meets on Thursdays at 7 pm and welcomes singers of every age.',
    body: '<p>The parish choir practises every <strong>Thursday at 7:00 pm</strong> in the parish hall. No experience is needed; come along and sing.</p>',
    drawing: { motif: 'bokeh', from: '#667eea', to: '#764ba2', accent: '#f6d365' },
  },
  {
    kind: 'news',
    daysAgo: 18,
    title: 'Night vigil for peace',
    summary: 'An evening of adoration and prayer for peace will be held on the first Friday of next month.',
    body: '<p>An evening of adoration and prayer for peace will be held on the first Friday of next month, from 8:00 pm to midnight. Come for an hour or for the whole night.</p>',
    drawing: { motif: 'stars', from: '#141e30', to: '#35577d', accent: '#0d1726' },
  },
  {
    kind: 'news',
    daysAgo: 22,
    title: 'Food bank collection this month',
    summary: 'Rice, lentils, oil and soap are most needed; the collection box is at the church door.',
    body: '<p>Our food bank serves more families each month. Most needed are <strong>rice, lentils, cooking oil and soap</strong>. The collection box is at the church door.</p>',
    drawing: { motif: 'bokeh', from: '#f6d365', to: '#fda085', accent: '#d35400' },
  },
  {
    kind: 'news',
    daysAgo: 26,
    title: 'Marriage preparation course',
    summary: 'The next two-day course for engaged couples is on the second weekend of next month.',
    body: '<p>The next marriage preparation course for engaged couples runs on the second weekend of next month in the parish hall. Register at the parish office.</p>',
    drawing: { motif: 'lily', from: '#fdfbfb', to: '#ebedee', accent: '#f48fb1' },
  },
  {
    kind: 'news',
    daysAgo: 30,
    title: 'Sunday school prize day',
    summary: 'Children of the Sunday school received their prizes and certificates for the year.',
    body: '<p>Children of the Sunday school received their prizes and certificates. Congratulations to all the children and thanks to their teachers.</p>',
    drawing: { motif: 'sunrise', from: '#ffecd2', to: '#fcb69f', accent: '#e65100' },
  },
  {
    kind: 'news',
    daysAgo: 35,
    title: 'Pilgrimage to the shrine',
    summary: 'Two buses will leave for the annual pilgrimage to the shrine; seats are still free.',
    body: '<p>Two buses will leave the church at 5:00 am for the annual pilgrimage. Seats are still free; names to the parish office by Sunday.</p>',
    drawing: { motif: 'church', from: '#ffe29f', to: '#ffa99f', accent: '#7b3f3f' },
  },
  {
    kind: 'news',
    daysAgo: 40,
    title: 'Blood donation camp',
    summary: 'Seventy-five donors gave blood at the camp held with the district hospital.',
    body: '<p>Seventy-five donors gave blood at the camp held with the district hospital. Thank you to every donor and volunteer.</p>',
    drawing: { motif: 'waves', from: '#ff9a9e', to: '#fecfef', accent: '#c62828' },
  },
  {
    kind: 'news',
    daysAgo: 2,
    lang: 'ml',
    title: 'ഇടവക തിരുനാൾ നൊവേന',
    summary: 'തിരുനാളിന് മുന്നോടിയായുള്ള നൊവേന വെള്ളിയാഴ്ച വൈകുന്നേരം ആരംഭിക്കും.',
    body: '<p>തിരുനാളിന് മുന്നോടിയായുള്ള നൊവേന വെള്ളിയാഴ്ച വൈകുന്നേരം 6 മണിക്ക് ആരംഭിക്കും.</p>',
    drawing: { motif: 'bunting', from: '#ffb86b', to: '#ff7e79', accent: '#c2185b' },
  },
  {
    kind: 'news',
    daysAgo: 6,
    lang: 'ml',
    title: 'യുവജന ധ്യാനം',
    summary: 'നാൽപ്പത് യുവജനങ്ങൾ തടാകതീരത്തെ ധ്യാനകേന്ദ്രത്തിൽ ഒത്തുചേർന്നു.',
    body: '<p>നാൽപ്പത് യുവജനങ്ങൾ വാരാന്ത്യ ധ്യാനത്തിൽ പങ്കെടുത്തു.</p>',
    drawing: { motif: 'waves', from: '#a1c4fd', to: '#c2e9fb', accent: '#1e6f9f' },
  },
  {
    kind: 'news',
    daysAgo: 0,
    published: false,
    title: 'Draft: harvest festival plans',
    summary: 'Not yet published.',
    body: '<p>Plans are still being made.</p>',
  },
];

/**
 * None of these sets a language, so they are all stored as English. Each has a drawing, and its
 * body has to hold the whole notice, since an obituary is shown in full in its list rather than
 * behind a link to a details page.
 */
const OBITUARIES: DemoItem[] = [
  {
    kind: 'obituary',
    daysAgo: 4,
    title: 'Mrs. Annamma George (84)',
    summary: 'Funeral on Saturday at 3:00 pm.',
    body: '<p>Mrs. Annamma George of St. Joseph ward was called to eternal rest. The funeral service is on <strong>Saturday at 3:00 pm</strong> at the parish church.</p>',
    drawing: { motif: 'candle', from: '#2c3e50', to: '#4b6584', accent: '#f5f0e6' },
  },
  {
    kind: 'obituary',
    daysAgo: 12,
    title: 'Mr. Joseph Varghese (77)',
    summary: 'Holy Mass for the departed on the seventh day.',
    body: '<p>Mr. Joseph Varghese, a long-serving member of the parish council, died peacefully at home. Holy Mass for the departed will be offered on the seventh day.</p>',
    drawing: { motif: 'lily', from: '#b8c6db', to: '#e2ebf0', accent: '#ffffff' },
  },
  {
    kind: 'obituary',
    daysAgo: 27,
    title: 'Sr. Mary Celine (91)',
    summary: 'Laid to rest in the convent cemetery.',
    body: '<p>Sr. Mary Celine, who taught in the parish school for forty years, was laid to rest in the convent cemetery.</p>',
    drawing: { motif: 'candle', from: '#3e2c41', to: '#6b5b73', accent: '#efe6d8' },
  },
];

/**
 * Flash items have neither summary nor drawing: the picture is stored as null, and the missing
 * summary is left for addNewsItem to deal with. One entry is Malayalam, so that both demo
 * languages have flash news.
 */
const FLASH: DemoItem[] = [
  { kind: 'flash', daysAgo: 0, title: 'Feast novena begins Friday at 6:00 pm', body: '<p>The novena before the parish feast begins on Friday at 6:00 pm.</p>' },
  {
    kind: 'flash',
    daysAgo: 1,
    title: 'Choir practice moved to Wednesday this week',
    body: '<p>This week only, the choir practises on Wednesday at 7:00 pm.</p>',
  },
  {
    kind: 'flash',
    daysAgo: 2,
    title: 'Parish office closed on Monday',
    body: '<p>The parish office is closed on Monday. For urgent needs call the parish priest.</p>',
  },
  { kind: 'flash', daysAgo: 0, lang: 'ml', title: 'നൊവേന വെള്ളിയാഴ്ച ആരംഭിക്കും', body: '<p>നൊവേന വെള്ളിയാഴ്ച വൈകുന്നേരം 6 മണിക്ക് ആരംഭിക്കും.</p>' },
];

/**
 * No recipient is named here, because the member's id differs from database to database. The loop
 * fills it in, and leaves this whole list out when the member does not exist.
 */
const MESSAGES: DemoItem[] = [
  {
    kind: 'message',
    daysAgo: 1,
    title: 'Your family card is ready',
    body: '<p>Dear member, your renewed family card is ready. Please collect it from the parish office after any Sunday Mass.</p>',
  },
  {
    kind: 'message',
    daysAgo: 9,
    title: 'Thank you for your offering',
    body: '<p>Thank you for your offering towards the parish hall roof. May God bless your family.</p>',
  },
];

// drawn once per process: every fresh test database seeds the same pictures
export const drawOnce = once((d: DemoPicture) => renderDemoPicture(d).then(encodePicture));

/**
 * Items are stored one after another, each waiting for its picture to be saved, because the row
 * needs the file name. An error in drawing, saving or inserting ends the run at that item; the
 * ones before it stay unless the caller passed a transaction as db.
 */
export async function seedDemoNews({ db, settings, churchId }: SeedEnv): Promise<void> {
  // Gives undefined when the church has no member with this membership number. That is no error:
  // the church still gets its news, obituaries and flash items, just no messages. Members
  // therefore have to be seeded before the news if the messages are wanted.
  const member = await db.selectFrom('members').select('id').where('church_id', '=', churchId).where('membership_id', '=', 'M1001').executeTakeFirst();
  // Read once, so that all dates count back from the same day even if the run passes midnight.
  // Subtracting below does not alter it, since dayjs objects are immutable.
  const today = dayjs();
  for (const item of [...NEWS, ...OBITUARIES, ...FLASH, ...(member ? MESSAGES : [])]) {
    // The age and the drawing are taken out because they are not fields of a news item, and the
    // language because it needs its default. What stays in rest is the kind, the texts and, for
    // the draft, the published flag.
    const { daysAgo, drawing, lang, ...rest } = item;
    // The date is the server's local day less the age: an item with daysAgo 3, seeded on 2 March
    // of a year that is no leap year, is dated 27 February. The fields after rest win over
    // anything of the same name in it. For a message the member is known to exist, as the list is
    // joined in only then; the optional access is there for the type checker.
    await addNewsItem(db, {
      ...rest,
      churchId,
      lang: lang ?? 'en',
      date: today.subtract(daysAgo, 'day').format('YYYY-MM-DD'),
      picture: drawing ? await saveEncodedPicture(settings, await drawOnce(drawing)) : null,
      memberId: item.kind === 'message' ? member?.id : null,
    });
  }
}
