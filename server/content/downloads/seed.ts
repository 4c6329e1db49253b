/*
 * Fills the demo church with sample downloads through the same functions that store real ones, so
 * the samples pass the same checks. Files are written to the data folder first, because a row
 * needs the generated name, type, label and size that storeDownloadFile returns. The rows then
 * follow one by one.
 */
import type { SeedEnv } from '../../area.ts';
import { renderDemoPicture, type DemoPicture } from '../demo_pictures.ts';
import { demoPdf } from './demo_pdf.ts';
import { addDownload, storeDownloadFile } from './queries.ts';

const POSTER: DemoPicture = { motif: 'bunting', from: '#ffb86b', to: '#ff7e79', accent: '#c2185b' };

const BULLETIN = [
  'Sunday Masses: 6:00 am, 7:00 am, 9:30 am and 5:00 pm.',
  'Parish feast: the novena begins on Friday at 6:00 pm.',
  'Food bank: rice, lentils, cooking oil and soap are most needed.',
  'Marriage preparation course: second weekend of next month.',
  'The parish office is open Monday to Saturday, 9:00 am to 1:00 pm.',
];

/** The downloads of the demo church, in both its languages: files and links. */
export async function seedDemoDownloads({ db, settings, churchId }: SeedEnv): Promise<void> {
  const bulletin = await storeDownloadFile(settings, demoPdf("St. Mary's Parish Bulletin", BULLETIN), 'Parish bulletin.pdf');
  const poster = await storeDownloadFile(settings, await renderDemoPicture(POSTER), 'Feast poster.png');
  const accounts = await storeDownloadFile(settings, demoPdf('Feast accounts', ['Being prepared.']), 'Feast accounts.pdf');
  // Stores the same picture again under its own generated name: file_name is unique in the table,
  // so the English and Malayalam rows cannot share one stored file.
  const posterMl = await storeDownloadFile(settings, await renderDemoPicture(POSTER), 'തിരുനാൾ പോസ്റ്റർ.png');
  const downloads = [
    {
      lang: 'en',
      title: 'Parish bulletin',
      body: "<p>This month's bulletin: Mass timings, the parish feast and notices from the parish office.</p>",
      file: bulletin,
    },
    { lang: 'en', title: 'Parish feast poster', body: "<p>Share the poster of this year's feast with your family and friends.</p>", file: poster },
    {
      lang: 'en',
      title: 'Catechism of the Catholic Church',
      body: '<p>The full text of the Catechism, on the website of the Holy See.</p>',
      link: 'https://www.vatican.va/archive/ENG0015/_INDEX.HTM',
    },
    { lang: 'en', title: 'Draft: feast accounts', body: '<p>Not yet published.</p>', file: accounts, published: false },
    { lang: 'ml', title: 'തിരുനാൾ പോസ്റ്റർ', body: '<p>ഈ വർഷത്തെ തിരുനാളിന്റെ പോസ്റ്റർ.</p>', file: posterMl },
    { lang: 'ml', title: 'വത്തിക്കാൻ ന്യൂസ്', body: '<p>സഭയുടെ വാർത്തകൾ മലയാളത്തിൽ.</p>', link: 'https://www.vaticannews.va/ml.html' },
  ];
  // The index runs on across both languages: English rows get 0 to 3, Malayalam rows 4 and 5. Each
  // list is filtered by language, so only the order within it matters. Entries without `published`
  // are stored as published.
  for (const [i, d] of downloads.entries()) await addDownload(db, { churchId, ...d, position: i });
}
