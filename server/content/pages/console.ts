/*
 * Builds the staff console pages under /admin/info where a church's information screens are
 * written. registerInfoPages adds a landing page, then runs a registrar per screen, and each
 * registrar hands registerRecordPages a description of one kind of record: its fields and how to
 * list, find, save, publish, remove and preview it. Typed input arrives at a registrar's save
 * function, which builds a row and passes it through the saved helper to an add or change query.
 * The tables helper binds the reads and state changes to the database. Previews are drawn with
 * functions from templates.ts, which the app's own answers use too, inside the frame made by
 * phone.
 */
import type { FastifyInstance } from 'fastify';
import { allowedByAny } from '../addresses.ts';
import {
  addChurchPage,
  addCommittee,
  addCommitteeCategory,
  addLocationMap,
  addOrganisation,
  addQuickLink,
  changeChurchPage,
  changeCommittee,
  changeCommitteeCategory,
  changeLocationMap,
  changeOrganisation,
  changeQuickLink,
  mapLink,
  quickLinkTarget,
} from './queries.ts';
import type { PageKind } from './schema.ts';
import type { Selectable } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { committeeFragment, organisationPage, pictureAndText, quickLinkFragment, storedText } from './templates.ts';
import { churchCommitteesOf, churchPageRows, deletePageRow, findChurchPageRow, setPageRowPublished, type PageTable } from './queries.ts';
import { html, type SafeHtml } from '../../http/html.ts';
import { guard, send, type ConsoleEnv } from '../../admin/console.ts';
import { RecordInputError, registerRecordPages, type RecordField, type RecordInput } from '../../admin/record_pages.ts';

/**
 * Root address of these screens. It is also the current value of every page here, so the
 * sub-screens and the landing page count as the same place in the console.
 */
const BASE = '/admin/info';

/**
 * A row as kysely returns it from a select on one of the page tables, with the column names of the
 * database, such as category_id.
 */
type Row<T extends PageTable> = Selectable<DB[T]>;

/** The information screens, in the order staff meet them. */
const SCREENS: { path: string; label: string; about: string }[] = [
  { path: 'history', label: 'History', about: "The church's history, in blocks of text with a picture each." },
  { path: 'service-times', label: 'Service times', about: 'When the services are held.' },
  { path: 'contact', label: 'Contact', about: 'Addresses, telephone numbers and office hours.' },
  { path: 'bank-details', label: 'Bank details', about: 'Where to send gifts and dues.' },
  { path: 'organisations', label: 'Organisations', about: "The church's organisations, each with its own page." },
  { path: 'committee-groups', label: 'Committee groups', about: 'The groups the committees screen lists; each opens its committees.' },
  { path: 'committees', label: 'Committees', about: 'Each committee with its members and duties, in its group.' },
  { path: 'quick-links', label: 'Quick links', about: 'Links to screens of the app or to outside addresses.' },
  { path: 'location', label: 'Location map', about: 'The maps the location screen shows, the same in every language.' },
];

/**
 * The current argument is a path from SCREENS, such as quick-links, not a full address. The entry
 * equal to it gets aria-current; a value that matches no entry leaves the whole list unmarked.
 */
function screensNav(current: string): SafeHtml {
  return html`<nav aria-label="Information pages"><ul class="actions">${SCREENS.map(
    (s) => html`<li><a href="${BASE}/${s.path}"${s.path === current ? html` aria-current="page"` : ''}>${s.label}</a></li>`,
  )}</ul></nav>`;
}

/**
 * Shared by the four text screens. The other screens have a name, a label or just a link in its
 * place, because their records are entries of a list rather than blocks with a heading.
 */
const TITLE: RecordField = {
  name: 'title',
  label: 'Screen title',
  type: 'line',
  required: true,
  max: 200,
  hint: 'The title at the top of the screen. When the screen has several blocks, the last one gives it.',
};

/**
 * The language goes on the section so that browsers and screen readers treat the preview as text
 * of the record's language, which may differ from the console's. Without a language the attribute
 * is left out altogether, as the map preview needs.
 */
const phone = (label: string, lang: string | undefined, inner: SafeHtml) =>
  html`<section class="phone" aria-label="${label}"${lang ? html` lang="${lang}"` : ''}><h2>${label}</h2>${inner}</section>`;

/** A list entry as the app's list screens show one. */
const entry = (name: string) => html`<div class="app-list"><a href="#">${name}</a></div>`;

/** The store's own check of a typed address, its refusal in words for staff. */
function checked(message: string, check: () => unknown): void {
  // Whatever the check throws is replaced by the message, so the wording meant for staff must say
  // all they need; the original error is dropped. What the check returns is ignored too: it counts
  // as passed when it does not throw.
  try {
    check();
  } catch {
    throw new RecordInputError(message);
  }
}

/**
 * The columns every save on these screens sets. The language is not among them, because committees
 * take theirs from their group and maps have none, so the screens with a language add it
 * themselves.
 */
const common = (r: RecordInput) => ({ churchId: r.churchId, position: r.position, published: r.published });

/** What every page of these screens reads and changes, over one church's rows of a table. */
function tables(db: ConsoleEnv['store']['db']) {
  // Each member takes the table first and gives back functions that still want the church, which
  // is the shape registerRecordPages is given. A registrar can thus write rows('organisations')
  // once, while the church arrives with each request.
  return {
    // The kind is passed for church_pages alone, where four screens share one table; the other
    // tables hold a single sort of record and leave it undefined.
    rows:
      <T extends PageTable>(table: T, kind?: PageKind) =>
      (churchId: number) =>
        churchPageRows(db, table, churchId, kind),
    find:
      <T extends PageTable>(table: T) =>
      (churchId: number, id: number) =>
        findChurchPageRow(db, table, churchId, id),
    // Spread into the description of a screen, so the names publish and remove must stay as they
    // are. Both hand the church id to the query next to the row id.
    states: (table: PageTable) => ({
      publish: (churchId: number, id: number, on: boolean) => setPageRowPublished(db, table, churchId, id, on),
      remove: (churchId: number, id: number) => deletePageRow(db, table, churchId, id),
    }),
  };
}

/**
 * Tells a change from an addition by the id. Without one it adds and gives the new id. With id 7
 * it gives 7 when the change reports true, and undefined when it reports false, so the caller can
 * tell that nothing was changed from a successful save.
 */
const saved = async (id: number | undefined, change: (id: number) => Promise<boolean>, add: () => Promise<number>) =>
  id === undefined ? add() : (await change(id)) ? id : undefined;

/** The landing page: a card per screen. */
function screensIndex(): SafeHtml {
  const cards = SCREENS.map((s) => html`<li><a href="${BASE}/${s.path}"><strong>${s.label}</strong><br>${s.about}</a></li>`);
  return html`<p>The screens of the app that tell about the church. Each is written per language (the location map serves every language), kept as a draft until it is published.</p>
<ul class="cards">${cards}</ul>`;
}

function registerIndexPage(app: FastifyInstance, env: ConsoleEnv): void {
  app.get(BASE, async (req, reply) => {
    // Must come before anything is sent. When guard gives no staff member, the handler returns the
    // reply at once, which tells Fastify that the response is handled through it, and the page is
    // not built.
    const staff = await guard(env, req, reply, 'content');
    if (!staff) return reply;
    return send(env, req, reply, { staff, current: BASE, title: 'Information pages', body: screensIndex() });
  });
}

/**
 * What sets one text screen apart from the others. They share the church_pages table, the same two
 * fields and one registrar.
 */
interface TextScreen {
  /**
   * Must equal a path in SCREENS, since the registrar takes its label and description from there.
   */
  path: string;
  /**
   * The value stored in the row. It need not look like the path: service-times keeps its blocks as
   * service_timing.
   */
  kind: PageKind;
  one: string;
  /**
   * The note for the picture field, and at the same time the switch for it: a screen without this
   * text saves null as its picture.
   */
  picture?: string;
  preview: (body: string, picture: string) => SafeHtml;
}

/**
 * A new text screen needs an entry here and one in SCREENS with the same path.
 */
const TEXT_SCREENS: TextScreen[] = [
  {
    path: 'history',
    kind: 'history',
    one: 'history block',
    picture: 'Shown above the text.',
    // The arguments change places here: the preview gets the body first, pictureAndText wants the
    // picture first. Both are strings, so the type checker would not notice a swap.
    preview: (body, picture) => pictureAndText(picture, body, 'history'),
  },
  { path: 'service-times', kind: 'service_timing', one: 'service times block', preview: storedText },
  { path: 'contact', kind: 'contact', one: 'contact block', preview: storedText },
  { path: 'bank-details', kind: 'bank_details', one: 'bank details block', preview: storedText },
];

/**
 * The title is shown as a heading inside the frame, and the body is drawn by the screen's own
 * preview function.
 */
function textBlockPreview(p: TextScreen, r: Row<'church_pages'>, picture: string): SafeHtml {
  return phone('The screen', r.lang, html`<h3>${r.title}</h3><div class="app-body">${p.preview(r.body, picture)}</div>`);
}

/** The screens of text blocks: history, service times, contact and bank details. */
function registerTextPages(app: FastifyInstance, env: ConsoleEnv, p: TextScreen): void {
  const db = env.store.db;
  const { rows, states } = tables(db);
  // The exclamation mark rests on TEXT_SCREENS and SCREENS agreeing. A path missing from SCREENS
  // would make screen.label throw while the routes are being registered, not later on a request.
  const screen = SCREENS.find((s) => s.path === p.path)!;
  registerRecordPages<Row<'church_pages'>>(app, env, {
    base: `${BASE}/${p.path}`,
    current: BASE,
    title: screen.label,
    one: p.one,
    audit: `info-${p.path}`,
    intro: `${screen.about} The screen shows the published blocks of its language by their order.`,
    nav: screensNav(p.path),
    languages: true,
    picture: p.picture,
    fields: [TITLE, { name: 'body', label: 'Text', type: 'rich' }],
    // The keys are the names given in fields, title and body, so that a stored value can be
    // matched to its field. The other registrars keep to the same rule.
    stored: (r) => ({ title: r.title, body: r.body }),
    name: (r) => r.title,
    list: rows('church_pages', p.kind),
    // The plain find of tables is not enough here, since the four text screens share one table. A
    // bank details block asked for by its id under the history screen is found in the table, but
    // its kind differs, so it counts as absent.
    async find(churchId, id) {
      const row = await findChurchPageRow(db, 'church_pages', churchId, id);
      return row?.kind === p.kind ? row : undefined;
    },
    save: (r, id) => {
      // The kind comes from the screen and not from the input, so a block saved on the contact
      // screen is a contact block. The picture is kept just on the screens that declare one.
      const page = { ...common(r), lang: r.lang, kind: p.kind, title: r.text('title'), body: r.text('body'), picture: p.picture ? r.picture : null };
      return saved(
        id,
        (id) => changeChurchPage(db, id, page),
        () => addChurchPage(db, page),
      );
    },
    ...states('church_pages'),
    preview: (r, picture) => textBlockPreview(p, r, picture),
  });
}

/**
 * Shows both places where the app shows an organisation: its entry in the list, and the page
 * opened from it.
 */
function organisationPreview(o: Row<'organisations'>, picture: string): SafeHtml {
  const opened = html`<h3>${o.name}</h3><div class="app-body">${organisationPage(picture, o.body)}</div>`;
  return html`${phone('In the list', o.lang, entry(o.name))}${phone('Opened', o.lang, opened)}`;
}

function registerOrganisationPages(app: FastifyInstance, env: ConsoleEnv): void {
  const db = env.store.db;
  const { rows, find, states } = tables(db);
  registerRecordPages<Row<'organisations'>>(app, env, {
    base: `${BASE}/organisations`,
    current: BASE,
    title: 'Organisations',
    one: 'organisation',
    audit: 'organisation',
    intro: 'The organisations screen lists the published organisations of its language by their order; each opens its own page.',
    nav: screensNav('organisations'),
    languages: true,
    picture: 'Shown above the description.',
    fields: [
      { name: 'name', label: 'Name', type: 'line', required: true, max: 200 },
      { name: 'body', label: 'Description', type: 'rich' },
    ],
    stored: (o) => ({ name: o.name, body: o.body }),
    name: (o) => o.name,
    list: rows('organisations'),
    find: find('organisations'),
    save: (r, id) => {
      // Unlike the text screens, this one has a picture field at all times, so the picture from
      // the input is stored as it stands.
      const o = { ...common(r), lang: r.lang, name: r.text('name'), body: r.text('body'), picture: r.picture };
      return saved(
        id,
        (id) => changeOrganisation(db, id, o),
        () => addOrganisation(db, o),
      );
    },
    ...states('organisations'),
    preview: organisationPreview,
  });
}

/**
 * Expects committees already narrowed to the published ones; it does not look at their state
 * itself. An empty list gives a note in place of the committees.
 */
function committeeGroupPreview(g: Row<'committee_categories'>, committees: { name: string; body: string }[]): SafeHtml {
  const inner = committees.length ? committees.map((c) => committeeFragment(c.name, c.body)) : html`<p>No published committee yet.</p>`;
  const opened = html`<h3>${g.name}</h3><div class="app-body">${inner}</div>`;
  return html`${phone('In the list', g.lang, entry(g.name))}${phone('Opened', g.lang, opened)}`;
}

function registerCommitteeGroupPages(app: FastifyInstance, env: ConsoleEnv): void {
  const db = env.store.db;
  const { rows, find, states } = tables(db);
  registerRecordPages<Row<'committee_categories'>>(app, env, {
    base: `${BASE}/committee-groups`,
    current: BASE,
    title: 'Committee groups',
    one: 'committee group',
    audit: 'committee-group',
    intro: 'The committees screen lists the published groups of its language by their order; each opens its published committees.',
    nav: screensNav('committee-groups'),
    languages: true,
    fields: [{ name: 'name', label: 'Name', type: 'line', required: true, max: 200 }],
    stored: (g) => ({ name: g.name }),
    name: (g) => g.name,
    list: rows('committee_categories'),
    find: find('committee_categories'),
    save: (r, id) => {
      const g = { ...common(r), lang: r.lang, name: r.text('name') };
      return saved(
        id,
        (id) => changeCommitteeCategory(db, id, g),
        () => addCommitteeCategory(db, g),
      );
    },
    ...states('committee_categories'),
    deleteNote: 'Its committees are deleted with it.',
    async preview(g, _picture, churchId) {
      // Drafts are filtered out here so that the preview matches what the intro promises, a group
      // opening its published committees. The group itself may still be a draft.
      const committees = (await churchCommitteesOf(db, churchId, g.id)).filter((c) => c.published);
      return committeeGroupPreview(g, committees);
    },
  });
}

/**
 * A committee row has no language, so the frame takes it from the group. If the group is not
 * found, the heading is empty and no language is set.
 */
function committeePreview(c: Row<'committees'>, group: { name: string; lang: string } | undefined): SafeHtml {
  return phone('Among its group', group?.lang, html`<h3>${group?.name ?? ''}</h3><div class="app-body">${committeeFragment(c.name, c.body)}</div>`);
}

function registerCommitteePages(app: FastifyInstance, env: ConsoleEnv): void {
  const db = env.store.db;
  const { rows, find, states } = tables(db);
  // Serves two ends: the choices of the group field, and the lookup of a committee's group for its
  // preview. The language is carried along for the second.
  const groups = async (churchId: number) =>
    (await churchPageRows(db, 'committee_categories', churchId)).map((g) => ({ id: g.id, name: g.name, lang: g.lang }));
  registerRecordPages<Row<'committees'>>(app, env, {
    base: `${BASE}/committees`,
    current: BASE,
    title: 'Committees',
    one: 'committee',
    audit: 'committee',
    intro: "Each committee is shown, when published, among its group's committees by their order, in the group's language.",
    nav: screensNav('committees'),
    languages: false,
    groups: { label: 'Group', list: groups, of: (c) => c.category_id },
    fields: [
      { name: 'name', label: 'Name', type: 'line', required: true, max: 200 },
      { name: 'body', label: 'Members and duties', type: 'rich' },
    ],
    stored: (c) => ({ name: c.name, body: c.body }),
    name: (c) => c.name,
    list: rows('committees'),
    find: find('committees'),
    save: (r, id) => {
      // No language is set here; the chosen group decides in which language the committee appears.
      const c = { ...common(r), categoryId: r.categoryId, name: r.text('name'), body: r.text('body') };
      return saved(
        id,
        (id) => changeCommittee(db, id, c),
        () => addCommittee(db, c),
      );
    },
    ...states('committees'),
    // Reads the church's groups afresh, so the preview carries the group's present name.
    async preview(c, _picture, churchId) {
      return committeePreview(
        c,
        (await groups(churchId)).find((g) => g.id === c.category_id),
      );
    },
  });
}

const LINK_REFUSED = 'Enter a screen of the app, such as news.html, or an address starting with https://.';

function quickLinkPreview(q: Row<'quick_links'>): SafeHtml {
  // quickLinkFragment can give nothing for a stored link; the preview then says so instead of
  // showing an empty list.
  const shown = quickLinkFragment(q.label, q.link) ?? html`<p>Not shown: it opens nothing the app can open.</p>`;
  return phone('In the list', q.lang, html`<div class="app-list">${shown}</div>`);
}

function registerQuickLinkPages(app: FastifyInstance, env: ConsoleEnv): void {
  const db = env.store.db;
  const { rows, find, states } = tables(db);
  registerRecordPages<Row<'quick_links'>>(app, env, {
    base: `${BASE}/quick-links`,
    current: BASE,
    title: 'Quick links',
    one: 'quick link',
    audit: 'quick-link',
    intro:
      'The quick links screen lists the published links of its language by their order. A screen of the app opens in the app; an outside address opens outside it.',
    nav: screensNav('quick-links'),
    languages: true,
    fields: [
      { name: 'label', label: 'Label', type: 'line', required: true, max: 200 },
      { name: 'link', label: 'Opens', type: 'address', required: true, max: 2000, hint: 'A screen of the app, such as events.html, or an https address.' },
    ],
    stored: (q) => ({ label: q.label, link: q.link }),
    name: (q) => q.label,
    list: rows('quick_links'),
    find: find('quick_links'),
    save: (r, id) => {
      const q = { ...common(r), lang: r.lang, label: r.text('label'), link: r.text('link') };
      // Runs before either query, so a refused link writes nothing and staff read LINK_REFUSED
      // instead of the error thrown by quickLinkTarget.
      checked(LINK_REFUSED, () => quickLinkTarget(q.link));
      return saved(
        id,
        (id) => changeQuickLink(db, id, q),
        () => addQuickLink(db, q),
      );
    },
    ...states('quick_links'),
    preview: quickLinkPreview,
  });
}

/**
 * Checks the stored address against the present sources again, because the setting can have
 * changed since the map was saved. An allowed map is shown as a link to open, not as a frame
 * within the console.
 */
function mapPreview(m: Row<'location_maps'>, sources: readonly string[]): SafeHtml {
  const shown = allowedByAny(m.link, sources)
    ? html`<p>The screen shows the map of this address in a frame:</p><p class="app-body"><a href="${m.link}" target="_blank" rel="noopener noreferrer">${m.link}</a></p>`
    : html`<p>Not shown: the map's source is no longer one the server allows.</p>`;
  // A map belongs to no language, so none is given.
  return phone('The screen', undefined, shown);
}

function registerLocationPages(app: FastifyInstance, env: ConsoleEnv): void {
  const db = env.store.db;
  const { rows, find, states } = tables(db);
  // Read once at registration. The hint, the check on saving, the queries and the preview thus all
  // work from the same list.
  const sources = env.settings.mapFrameSources;
  // Goes into both the hint and the refusal. Two sources are joined by a comma; with no source the
  // text names the setting that would allow one.
  const sourcesText = sources.length ? sources.join(', ') : 'none: the server allows no map (MAP_FRAME_SOURCES)';
  const hint = `The https address of a map made to be embedded in a page, from one of these sources: ${sourcesText}.`;
  registerRecordPages<Row<'location_maps'>>(app, env, {
    base: `${BASE}/location`,
    current: BASE,
    title: 'Location map',
    one: 'map',
    audit: 'location-map',
    intro: 'The location screen shows the published maps by their order, in every language.',
    nav: screensNav('location'),
    languages: false,
    fields: [{ name: 'link', label: 'Map address', type: 'address', required: true, max: 2000, hint }],
    stored: (m) => ({ link: m.link }),
    name: (m) => `Map from ${URL.canParse(m.link) ? new URL(m.link).hostname : m.link}`,
    list: rows('location_maps'),
    find: find('location_maps'),
    save: (r, id) => {
      const m = { ...common(r), link: r.text('link') };
      // Gives staff a readable refusal before the queries run. The queries receive the sources as
      // well, since they are also called from elsewhere, as the tests do.
      checked(`The map address must be an https address from one of these sources: ${sourcesText}.`, () => mapLink(m.link, sources));
      return saved(
        id,
        (id) => changeLocationMap(db, sources, id, m),
        () => addLocationMap(db, sources, m),
      );
    },
    ...states('location_maps'),
    preview: (m) => mapPreview(m, sources),
  });
}

/**
 * The landing page and the navigation link to every path in SCREENS, so each path there needs a
 * registrar called here: four text screens from the loop and the five below it make up the nine.
 */
export function registerInfoPages(app: FastifyInstance, env: ConsoleEnv): void {
  registerIndexPage(app, env);
  for (const p of TEXT_SCREENS) registerTextPages(app, env, p);
  registerOrganisationPages(app, env);
  registerCommitteeGroupPages(app, env);
  registerCommitteePages(app, env);
  registerQuickLinkPages(app, env);
  registerLocationPages(app, env);
}
