/*
 * Fills the demo church with a fixed list of prayer books in English and Malayalam. Each entry
 * goes through `addPrayerBook`, so it is sanitised and given defaults like any other book. Where
 * an entry names a drawing, the picture is drawn and saved first, because the row stores the
 * result of saving.
 */
import type { SeedEnv } from '../../area.ts';
import type { DemoPicture } from '../demo_pictures.ts';
import { saveEncodedPicture } from '../../core/pictures.ts';
import { drawOnce } from '../news/seed.ts';
import { addPrayerBook } from './queries.ts';

/**
 * Used by the rosary in both languages; `drawOnce` receives the same object each time.
 */
const ROSARY: DemoPicture = { motif: 'candle', from: '#3e2c41', to: '#6b5b73', accent: '#efe6d8' };
const NIGHT: DemoPicture = { motif: 'stars', from: '#141e30', to: '#35577d', accent: '#0d1726' };

/**
 * A whole paragraph element, so it has to stand between other blocks and not inside a `<p>`.
 */
const HAIL_MARY = `<p>Hail Mary, full of grace, the Lord is with thee. Blessed art thou among women, and blessed is the fruit of thy womb, Jesus. Holy Mary, Mother of God, pray for us sinners, now and at the hour of our death. Amen.</p>`;

/**
 * An entry without `published` is stored as published, since only an explicit false becomes 0. The
 * order here is the order in the list.
 */
const PRAYER_BOOKS = [
  {
    lang: 'en',
    title: 'The Holy Rosary',
    summary: 'The mysteries of the rosary and its prayers',
    drawing: ROSARY,
    body: `<h3>The Sign of the Cross</h3><p>In the name of the Father, and of the Son, and of the Holy Spirit. Amen.</p><h3>Our Father</h3><p>Our Father, who art in heaven, hallowed be thy name; thy kingdom come, thy will be done on earth as it is in heaven. Give us this day our daily bread, and forgive us our trespasses, as we forgive those who trespass against us; and lead us not into temptation, but deliver us from evil. Amen.</p><h3>Hail Mary</h3>${HAIL_MARY}<h3>The Joyful Mysteries</h3><ol><li>The Annunciation</li><li>The Visitation</li><li>The Nativity</li><li>The Presentation in the Temple</li><li>The Finding in the Temple</li></ol>`,
    details: '<p>Printed rosary booklets are available at the parish office.</p>',
  },
  {
    lang: 'en',
    title: 'Night Prayer',
    summary: 'A short prayer before sleep',
    drawing: NIGHT,
    body: `<p>Visit, we beseech thee, O Lord, this dwelling, and drive far from it all snares of the enemy. Let thy holy angels dwell herein to preserve us in peace, and may thy blessing be upon us always. Through Christ our Lord. Amen.</p>`,
    details: '',
  },
  {
    lang: 'en',
    title: 'Novena to Our Lady',
    summary: 'Prayed every Wednesday at 6:00 pm',
    body: `<p>O Mother of Perpetual Help, grant that I may ever invoke thy powerful name, the protection of the living and the salvation of the dying.</p>${HAIL_MARY}`,
    details: '<p>The novena is prayed in the church every Wednesday before the evening Mass.</p>',
  },
  { lang: 'en', title: 'Draft: Way of the Cross', summary: 'Not yet published', body: '<p>Being prepared.</p>', details: '', published: false },
  {
    lang: 'ml',
    title: 'ജപമാല',
    summary: 'ജപമാലയുടെ രഹസ്യങ്ങളും പ്രാർത്ഥനകളും',
    drawing: ROSARY,
    body: `<h3>നന്മ നിറഞ്ഞ മറിയമേ</h3><p>നന്മ നിറഞ്ഞ മറിയമേ സ്വസ്തി, കർത്താവ് അങ്ങയോടുകൂടെ. സ്ത്രീകളിൽ അങ്ങ് അനുഗ്രഹിക്കപ്പെട്ടവളാകുന്നു. ആമ്മേൻ.</p>`,
    details: '<p>അച്ചടിച്ച പുസ്തകങ്ങൾ ഇടവക ഓഫീസിൽ ലഭ്യമാണ്.</p>',
  },
  { lang: 'ml', title: 'സന്ധ്യാ പ്രാർത്ഥന', summary: 'കുടുംബ പ്രാർത്ഥന', body: '<p>കർത്താവേ, ഈ ഭവനത്തെ അനുഗ്രഹിക്കണമേ. ആമ്മേൻ.</p>', details: '' },
];

/**
 * An entry without a drawing gives null, which the row keeps as having no picture.
 */
async function picture(settings: SeedEnv['settings'], d: DemoPicture | undefined): Promise<string | null> {
  return d ? saveEncodedPicture(settings, await drawOnce(d)) : null;
}

/** The prayer books of the demo church, in both its languages. */
export async function seedDemoPrayerBooks({ db, settings, churchId }: SeedEnv): Promise<void> {
  // The index runs on across the languages: the English books take positions 0 to 3, the Malayalam
  // ones 4 and 5. Lists are read one language at a time, so the gap does not show.
  for (const [i, b] of PRAYER_BOOKS.entries()) {
    // `drawing` is split off because a new book takes a saved picture, not the description of one.
    const { drawing, ...book } = b;
    await addPrayerBook(db, { churchId, ...book, position: i, picture: await picture(settings, drawing) });
  }
}
