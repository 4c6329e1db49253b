/*
 * Fills the information screens of a demo church with sample rows. The texts stand in constant
 * lists, and seedDemoPages walks them one after another, handing each entry to the insert function
 * of its table and using its index as the row's position. Where an entry has a drawing, the
 * picture file is stored first and the row receives the file's name. Committees come after their
 * category, because they need the id its insert returns. A failure anywhere rejects the whole call
 * and leaves the later lists unseeded.
 */
import type { SeedEnv } from '../../area.ts';
import { allowedByAny } from '../addresses.ts';
import type { DemoPicture } from '../demo_pictures.ts';
import { addChurchPage, addCommittee, addCommitteeCategory, addLocationMap, addOrganisation, addQuickLink } from './queries.ts';
import type { PageKind } from './schema.ts';
import { saveEncodedPicture } from '../../core/pictures.ts';
import { drawOnce } from '../news/seed.ts';

/**
 * This drawing and the next two are each used by an English and a Malayalam entry. Sharing the
 * constant does not share the stored file: saveEncodedPicture makes a new random name on each
 * call, so the two rows hold different picture names.
 */
const CHURCH: DemoPicture = { motif: 'church', from: '#ffe29f', to: '#ffa99f', accent: '#5d3a3a' };
const YOUTH: DemoPicture = { motif: 'bunting', from: '#a1c4fd', to: '#c2e9fb', accent: '#1565c0' };
const MOTHERS: DemoPicture = { motif: 'lily', from: '#fdfbfb', to: '#ebedee', accent: '#f48fb1' };
/**
 * Like CHOIR below, this is used by one English organisation; the Malayalam list has no
 * counterpart for either.
 */
const CHARITY: DemoPicture = { motif: 'tree', from: '#d4fc79', to: '#96e6a1', accent: '#2e7d32' };
const CHOIR: DemoPicture = { motif: 'bokeh', from: '#667eea', to: '#764ba2', accent: '#f6d365' };

/**
 * One block of a church page before it is stored. It has no position, since the place in PAGES
 * supplies it, and lang together with kind need not be unique: a screen may be built from several
 * blocks.
 */
interface DemoPage {
  lang: string;
  /**
   * Checked against PAGE_KINDS when the code is compiled, so a new kind has to be added to the
   * schema list before a demo page can use it.
   */
  kind: PageKind;
  title: string;
  /**
   * Left out where a page has no picture; the row then stores null.
   */
  drawing?: DemoPicture;
  /**
   * Markup, not plain text: the templates put a stored body out raw, so a literal ampersand or
   * angle bracket in the wording has to be written as an entity.
   */
  body: string;
}

/**
 * The index counts through both languages and all kinds, so the positions within one screen need
 * not start at 0 or be consecutive. The English service times sit at 2 and 3, Sunday before
 * weekdays, and the Malayalam ones at 4. Moving an entry changes its stored position.
 */
const PAGES: DemoPage[] = [
  {
    lang: 'en',
    kind: 'history',
    title: 'Our History',
    drawing: CHURCH,
    body: `<p>St. Mary's Parish began in 1898, when twelve families gathered for Sunday Mass in a thatched chapel by the river. The first parish priest, Fr. Thomas Kallarakal, walked from the next village every week to celebrate the Eucharist with them.</p>
<p>The present church was blessed on the feast of the Assumption in 1952. Its bell tower, built with stone carried by the parishioners themselves, is still the highest point of the town.</p>
<h3>Milestones</h3>
<ul><li><strong>1898</strong> First Mass in the thatched chapel</li><li><strong>1924</strong> Parish school opened</li><li><strong>1952</strong> The present church blessed</li><li><strong>1998</strong> Centenary year and the new parish hall</li><li><strong>2023</strong> Restoration of the bell tower</li></ul>
<p>Today the parish serves more than 1,200 families in fourteen family units.</p>`,
  },
  {
    lang: 'ml',
    kind: 'history',
    title: 'ചരിത്രം',
    drawing: CHURCH,
    body: `<p>1898-ൽ പുഴയോരത്തെ ഓലമേഞ്ഞ ചാപ്പലിൽ പന്ത്രണ്ട് കുടുംബങ്ങൾ ഞായറാഴ്ച കുർബാനയ്ക്കായി ഒത്തുചേർന്നതോടെയാണ് സെന്റ് മേരീസ് ഇടവകയുടെ തുടക്കം.</p>
<p>ഇപ്പോഴത്തെ ദേവാലയം 1952-ലെ സ്വർഗ്ഗാരോപണ തിരുനാളിൽ ആശീർവദിക്കപ്പെട്ടു. ഇന്ന് പതിനാല് കുടുംബ യൂണിറ്റുകളിലായി 1,200-ലധികം കുടുംബങ്ങൾ ഇടവകയിലുണ്ട്.</p>
<h3>നാഴികക്കല്ലുകൾ</h3>
<ul><li><strong>1898</strong> ആദ്യ കുർബാന</li><li><strong>1924</strong> ഇടവക സ്കൂൾ</li><li><strong>1952</strong> പുതിയ ദേവാലയം</li><li><strong>1998</strong> ശതാബ്ദി വർഷം</li></ul>`,
  },
  {
    lang: 'en',
    kind: 'service_timing',
    title: 'Mass Timings',
    body: `<h3>Sunday</h3>
<table><thead><tr><th>Time</th><th>Service</th></tr></thead><tbody>
<tr><td>6:00 am</td><td>Holy Mass (Malayalam)</td></tr>
<tr><td>7:00 am</td><td>Holy Mass (English)</td></tr>
<tr><td>9:30 am</td><td>Holy Mass with Sunday school children</td></tr>
<tr><td>5:00 pm</td><td>Evening Mass</td></tr>
</tbody></table>`,
  },
  {
    lang: 'en',
    kind: 'service_timing',
    title: 'Mass Timings',
    body: `<h3>Weekdays</h3>
<table><thead><tr><th>Time</th><th>Service</th></tr></thead><tbody>
<tr><td>6:15 am</td><td>Holy Mass, Monday to Saturday</td></tr>
<tr><td>6:00 pm</td><td>Novena and Holy Mass, Wednesday</td></tr>
<tr><td>5:00 pm</td><td>Confession, Saturday</td></tr>
<tr><td>7:00 pm</td><td>Adoration, first Friday</td></tr>
</tbody></table>`,
  },
  {
    lang: 'ml',
    kind: 'service_timing',
    title: 'കുർബാന സമയം',
    body: `<h3>ഞായറാഴ്ച</h3>
<table><tbody><tr><td>രാവിലെ 6:00</td><td>വിശുദ്ധ കുർബാന</td></tr><tr><td>രാവിലെ 9:30</td><td>കുട്ടികളുടെ കുർബാന</td></tr><tr><td>വൈകുന്നേരം 5:00</td><td>സന്ധ്യാ കുർബാന</td></tr></tbody></table>
<h3>മറ്റു ദിവസങ്ങൾ</h3>
<table><tbody><tr><td>രാവിലെ 6:15</td><td>വിശുദ്ധ കുർബാന</td></tr><tr><td>ബുധൻ വൈകുന്നേരം 6:00</td><td>നൊവേന</td></tr></tbody></table>`,
  },
  {
    lang: 'en',
    kind: 'contact',
    title: 'Contact Us',
    body: `<p>St. Mary's Parish Church<br>Church Road, Kaloor<br>Ernakulam, Kerala 682017</p>
<p>Parish office: <a href="tel:+914842000101">+91 484 200 0101</a><br>Parish priest: <a href="tel:+914842000102">+91 484 200 0102</a><br>E-mail: <a href="mailto:office@stmarys.example.org">office@stmarys.example.org</a></p>
<p>Office hours: Monday to Saturday, 9:00 am to 1:00 pm and 3:00 pm to 6:00 pm</p>`,
  },
  {
    lang: 'ml',
    kind: 'contact',
    title: 'ബന്ധപ്പെടുക',
    body: `<p>സെന്റ് മേരീസ് ഇടവക ദേവാലയം<br>ചർച്ച് റോഡ്, കലൂർ<br>എറണാകുളം, കേരളം 682017</p>
<p>ഇടവക ഓഫീസ്: <a href="tel:+914842000101">+91 484 200 0101</a><br>ഇ-മെയിൽ: <a href="mailto:office@stmarys.example.org">office@stmarys.example.org</a></p>`,
  },
  {
    lang: 'en',
    kind: 'bank_details',
    title: 'Bank Details',
    body: `<p>Offerings and contributions to the parish may be sent to:</p>
<table><tbody>
<tr><th>Account name</th><td>St. Mary's Parish Church</td></tr>
<tr><th>Bank</th><td>Example Co-operative Bank, Kaloor branch</td></tr>
<tr><th>Account number</th><td>0000 1234 5678 90</td></tr>
<tr><th>IFSC</th><td>EXMP0000101</td></tr>
<tr><th>UPI</th><td>stmarys@example</td></tr>
</tbody></table>
<p>Please write your family unit and purpose in the remarks, and ask the parish office for a receipt.</p>`,
  },
  {
    lang: 'ml',
    kind: 'bank_details',
    title: 'ബാങ്ക് വിവരങ്ങൾ',
    body: `<table><tbody>
<tr><th>അക്കൗണ്ട് പേര്</th><td>St. Mary's Parish Church</td></tr>
<tr><th>ബാങ്ക്</th><td>Example Co-operative Bank, കലൂർ</td></tr>
<tr><th>അക്കൗണ്ട് നമ്പർ</th><td>0000 1234 5678 90</td></tr>
<tr><th>IFSC</th><td>EXMP0000101</td></tr>
</tbody></table>`,
  },
];

/**
 * The English organisations take positions 0 to 3 and the Malayalam ones 4 and 5. The name is
 * plain text while the body is markup, so an apostrophe or ampersand in a name is typed as it is.
 */
const ORGANISATIONS = [
  {
    lang: 'en',
    name: 'Catholic Youth Movement',
    drawing: YOUTH,
    body: `<p>The youth of the parish, from 15 to 35, meet every second Sunday after the 9:30 Mass. They lead the youth Mass once a month, visit the old-age home and organise the parish sports day.</p><h3>Office bearers</h3><ul><li>President: Alan Joseph</li><li>Secretary: Riya Thomas</li><li>Animator: Sr. Lissy CMC</li></ul>`,
  },
  {
    lang: 'en',
    name: "Mothers' Forum",
    drawing: MOTHERS,
    body: `<p>The mothers of the parish pray together on the first Saturday of the month and run the parish's care for the sick at home.</p><p>New members are always welcome; speak to the unit leader of your family unit.</p>`,
  },
  {
    lang: 'en',
    name: 'St. Vincent de Paul Society',
    drawing: CHARITY,
    body: `<p>The conference visits poor families every week, helps with school fees and medicines, and runs the parish food bank.</p><p>Gifts can be put in the box at the church door marked <strong>SVP</strong>.</p>`,
  },
  {
    lang: 'en',
    name: 'Parish Choir',
    drawing: CHOIR,
    body: `<p>The choir sings at the 9:30 Sunday Mass and on feast days. Practice is every Thursday at 7:00 pm in the parish hall.</p>`,
  },
  {
    lang: 'ml',
    name: 'യുവജന പ്രസ്ഥാനം',
    drawing: YOUTH,
    body: `<p>ഇടവകയിലെ യുവജനങ്ങൾ എല്ലാ രണ്ടാം ഞായറാഴ്ചയും 9:30-ന്റെ കുർബാനയ്ക്കു ശേഷം ഒത്തുചേരുന്നു.</p>`,
  },
  {
    lang: 'ml',
    name: 'മാതൃവേദി',
    drawing: MOTHERS,
    body: `<p>ഇടവകയിലെ അമ്മമാർ മാസത്തിലെ ആദ്യ ശനിയാഴ്ച ഒന്നിച്ചു പ്രാർത്ഥിക്കുന്നു.</p>`,
  },
];

/**
 * Builds a two-column table from pairs of name and role. The cells go in unescaped, so the pairs
 * must already be valid markup. The join with an empty string matters: an array placed straight
 * into a template string would put commas between the rows. An empty list still gives the heading
 * row. The headings are English, and the Malayalam committee below writes its own table instead.
 */
const members = (rows: [string, string][]) =>
  `<table><thead><tr><th>Name</th><th>Role</th></tr></thead><tbody>${rows.map(([n, r]) => `<tr><td>${n}</td><td>${r}</td></tr>`).join('')}</tbody></table>`;

/**
 * Categories with their committees nested inside. The language stands on the category alone, as
 * committees share it. The bodies call members while the module loads, so that constant has to
 * stay above this list.
 */
const COMMITTEES = [
  {
    lang: 'en',
    name: 'Parish Council',
    committees: [
      {
        name: 'Executive Committee',
        body: members([
          ['Fr. George Mathew', 'Parish priest, president'],
          ['Joseph Kurian', 'Vice-president'],
          ['Mary Antony', 'Secretary'],
          ['Thomas Varghese', 'Treasurer'],
        ]),
      },
      {
        name: 'Finance Committee',
        body: `<p>Prepares the parish budget and audits the accounts every year.</p>${members([
          ['Thomas Varghese', 'Convener'],
          ['Annie Paul', 'Member'],
          ['Jacob John', 'Member'],
        ])}`,
      },
    ],
  },
  {
    lang: 'en',
    name: 'Feast Committee',
    committees: [
      {
        name: 'Programme Committee',
        body: members([
          ['Sebastian Jose', 'Convener'],
          ['Reena Francis', 'Cultural programme'],
          ['Alan Joseph', 'Youth night'],
        ]),
      },
      {
        name: 'Decoration Committee',
        body: members([
          ['Paul Thomas', 'Convener'],
          ['Shiny George', 'Flowers'],
          ['Robin Mathew', 'Lights'],
        ]),
      },
    ],
  },
  {
    lang: 'ml',
    name: 'ഇടവക കൗൺസിൽ',
    committees: [
      {
        name: 'എക്സിക്യൂട്ടീവ് കമ്മിറ്റി',
        body: `<table><tbody><tr><td>ഫാ. ജോർജ് മാത്യു</td><td>വികാരി</td></tr><tr><td>ജോസഫ് കുര്യൻ</td><td>വൈസ് പ്രസിഡന്റ്</td></tr><tr><td>മേരി ആന്റണി</td><td>സെക്രട്ടറി</td></tr></tbody></table>`,
      },
    ],
  },
];

/**
 * The keys must match the field names addQuickLink takes, because each entry is spread into the
 * call unchanged. A link is either the route text of an app screen or an outside address;
 * quickLinkFragment gives nothing for any other kind, and answerQuickLinks then drops the row.
 */
const QUICK_LINKS = [
  { lang: 'en', label: 'Send a prayer request', link: 'prayer_request.html' },
  { lang: 'en', label: 'Book a service', link: 'non_member_registration.html' },
  { lang: 'en', label: 'The Holy See', link: 'https://www.vatican.va/' },
  { lang: 'en', label: 'Vatican News', link: 'https://www.vaticannews.va/en.html' },
  { lang: 'ml', label: 'പ്രാർത്ഥനാ അപേക്ഷ', link: 'prayer_request.html' },
  { lang: 'ml', label: 'വത്തിക്കാൻ ന്യൂസ്', link: 'https://www.vaticannews.va/ml.html' },
];

/** An OpenStreetMap embed of the demo church's town. */
export const DEMO_MAP = 'https://www.openstreetmap.org/export/embed.html?bbox=76.2720%2C9.9870%2C76.3020%2C10.0050&layer=mapnik&marker=9.9960%2C76.2870';

/**
 * Turns an optional drawing into the value of a picture column: null without a drawing, otherwise
 * the generated file name. It returns a bare name, not an address; pictureUrl builds the address
 * when a screen is answered.
 */
async function picture(settings: SeedEnv['settings'], d: DemoPicture | undefined): Promise<string | null> {
  // The bytes from drawOnce are written as they are, with no further encoding, so they must
  // already be a finished JPEG.
  return d ? saveEncodedPicture(settings, await drawOnce(d)) : null;
}

/** The information pages of the demo church, in both its languages. */
export async function seedDemoPages({ db, settings, churchId }: SeedEnv): Promise<void> {
  // Each insert is awaited before the next starts, so rows are written in list order.
  for (const [i, p] of PAGES.entries()) {
    // The inner await finishes before addChurchPage is called, so the file is on disk before a row
    // names it. If the insert then fails, the file stays behind without a row. The fields are
    // spelled out because drawing has to become picture.
    await addChurchPage(db, { churchId, lang: p.lang, kind: p.kind, title: p.title, body: p.body, position: i, picture: await picture(settings, p.drawing) });
  }
  // Positions start at 0 again, since organisations have a table and an order of their own.
  for (const [i, o] of ORGANISATIONS.entries()) {
    await addOrganisation(db, { churchId, lang: o.lang, name: o.name, body: o.body, position: i, picture: await picture(settings, o.drawing) });
  }
  // The category index i orders the categories, here 0 to 2, while j restarts at 0 inside each
  // one.
  for (const [i, c] of COMMITTEES.entries()) {
    // Awaited before the inner loop because its committees store this id as their category_id.
    const categoryId = await addCommitteeCategory(db, { churchId, lang: c.lang, name: c.name, position: i });
    // No language is passed, as it follows from the category. The two committees of the second
    // category get positions 0 and 1, just like those of the first.
    for (const [j, m] of c.committees.entries()) await addCommittee(db, { churchId, categoryId, name: m.name, body: m.body, position: j });
  }
  // The spread brings lang, label and link, and the index adds the position: the English links get
  // 0 to 3, the Malayalam ones 4 and 5.
  for (const [i, q] of QUICK_LINKS.entries()) await addQuickLink(db, { churchId, ...q, position: i });
  // a server that lists other map sources seeds no map it would not show
  if (allowedByAny(DEMO_MAP, settings.mapFrameSources)) await addLocationMap(db, settings.mapFrameSources, { churchId, link: DEMO_MAP });
}
