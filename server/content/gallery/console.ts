/*
 * Serves the staff pages for photo albums and videos. Each handler first passes the guard for the
 * 'content' right, then looks items up within the staff member's own church, writes, records an
 * audit entry and redirects; a refused form is shown again with what was typed. The view functions
 * build HTML from the data they are given, while the two register functions hold the routes and
 * share their helpers through galleryKit. Pictures are stored as files before their database rows
 * are written, so the failure paths remove files that no row would name.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { churchLanguages } from '../../core/churches.ts';
import {
  albumPhotosToEdit,
  albumVersions,
  changeAlbum,
  changePhoto,
  changeVideo,
  churchAlbums,
  churchVideos,
  deleteAlbum,
  deletePhoto,
  deleteVideo,
  findChurchAlbum,
  photoAlbumId,
  addVideo,
  setAlbumCover,
  videoEmbedHosts,
  videoLink,
  addPhotos,
  saveAlbumVersions,
  type AlbumVersionWrite,
} from './queries.ts';
import { storePhoto, storeVideoThumb, type StoredPhoto } from './pictures.ts';
import { VIDEO_KINDS, type VideoKind } from './schema.ts';
import { pictureUrl, removePictures } from '../../core/pictures.ts';
import { html, type SafeHtml } from '../../http/html.ts';
import { MAX_UPLOAD_BYTES } from '../../http/plugins/bodies.ts';
import { isOutOfSpace, OUT_OF_SPACE_MESSAGE } from '../../stored_files.ts';
import { audit } from '../../admin/audit.ts';
import { field, formFields, guard, sendNotFound, idParam, seeOther, send, type ConsoleEnv, type Fields } from '../../admin/console.ts';
import { csrfField } from '../../admin/layout.ts';
import { csrfToken, type Staff } from '../../admin/sessions.ts';
import { MAX_FILES, PICTURE_HINT, PICTURE_REFUSED, readConsoleForm } from '../../admin/uploads.ts';
import {
  groupKeyFor,
  groupRows,
  inLanguageOrder,
  languageName,
  languagesCell,
  planVersions,
  VersionError,
  versionId,
  versionName,
  type Language,
} from '../versions/console.ts';

/**
 * Keyed by VideoKind, so a new kind fails to compile until it has a label here.
 */
const VIDEO_KIND_LABELS: Record<VideoKind, string> = { 1: 'Played in the app (a player address)', 2: 'Opened outside the app from its picture' };

/**
 * Accepts one to six digits after trimming; an empty field, a sign or a decimal gives undefined.
 * Album and video saves turn that into a message, while a photo save falls back to 0.
 */
function order(f: Fields): number | undefined {
  const t = field(f, 'position').trim();
  return /^\d{1,6}$/.test(t) ? Number(t) : undefined;
}

/**
 * The row types follow the queries' return types, so a column added there is available here
 * without a second declaration.
 */
type Video = Awaited<ReturnType<typeof churchVideos>>[number];
type Albums = ReturnType<typeof groupRows<Awaited<ReturnType<typeof churchAlbums>>[number]>>;
type Album = NonNullable<Awaited<ReturnType<typeof findChurchAlbum>>>;
type Photo = Awaited<ReturnType<typeof albumPhotosToEdit>>[number];

/**
 * If `chosen` matches no language, no option is marked and a browser shows the first one, as on
 * the form of a new video.
 */
function langSelect(langs: Language[], chosen: string, id = 'lang'): SafeHtml {
  return html`<select id="${id}" name="lang">${langs.map((l) => html`<option value="${l.code}" lang="${l.code}"${l.code === chosen ? html` selected` : ''}>${l.label}</option>`)}</select>`;
}

/**
 * A browser sends nothing for an unticked box, so the handlers read the mere presence of a value
 * as published.
 */
const published = (on: boolean) =>
  html`<div class="field check"><input type="checkbox" id="published" name="published" value="1"${on ? html` checked` : ''}> <label for="published">Published: the app shows it</label></div>`;

/** One language's name of an album, beside the others. */
function albumName(l: Language, row: { name: string } | undefined, typed?: Fields): SafeHtml {
  // Field names and element ids carry the language code, which keeps the fieldsets of one form
  // apart.
  const name = (n: string) => versionName(n, l.code);
  const id = (n: string) => versionId(n, l.code);
  const lang = languageName(l);
  const hint = row ? 'Shown to phones that read this language.' : `Leave empty for no ${lang} version.`;
  // Typed text wins over the stored name, even when it is empty, so a refused form does not undo
  // what staff entered.
  const value = typed ? field(typed, name('title')) : (row?.name ?? '');
  // Offered just for a version that exists; a language without one is simply left empty.
  const remove = row
    ? html`<div class="check"><input type="checkbox" id="${id('remove')}" name="${name('remove')}" value="1"${typed && field(typed, name('remove')) ? html` checked` : ''}> <label for="${id('remove')}">Remove the ${lang} version</label></div>`
    : '';
  return html`<fieldset lang="${l.code}"><legend>${lang}${row ? '' : html` <span class="hint">(no ${lang} version yet)</span>`}</legend>
<div class="field"><label for="${id('title')}">Name (${lang})</label><input type="text" id="${id('title')}" name="${name('title')}" maxlength="200" value="${value}" aria-describedby="${id('title')}-hint"><p class="hint" id="${id('title')}-hint">${hint}</p></div>
${remove}
</fieldset>`;
}

/** The church's albums, one row per album whatever its languages, and the form of a new one. */
function albumsList(albums: Albums, langs: Language[], csrf: SafeHtml, typed: Fields | undefined): SafeHtml {
  const row = (g: Albums[number]) => {
    // The link text is the name in the church's first language that the album has. A group comes
    // from at least one row, so there is a first entry.
    const name = inLanguageOrder(langs, [...g.byLang.values()])[0].name;
    return html`<tr><td><a href="/admin/gallery/${g.first.id}">${name}</a></td><td>${languagesCell(langs, g.byLang)}</td><td>${Number(g.first.photo_count)}</td><td>${g.first.published ? 'Published' : 'Draft'}</td></tr>`;
  };
  const head = html`<thead><tr><th scope="col">Album</th><th scope="col">Languages</th><th scope="col">Photos</th><th scope="col">State</th></tr></thead>`;
  const table =
    albums.length === 0
      ? html`<p>No album yet.</p>`
      : html`<div class="table" tabindex="0" role="region" aria-label="Albums"><table>${head}<tbody>${albums.map(row)}</tbody></table></div>`;
  return html`${table}
<h2>New album</h2><form method="post" action="/admin/gallery">${csrf}
<div class="versions">${langs.map((l) => albumName(l, undefined, typed))}</div>
<div class="actions"><button type="submit">Add the album</button></div><p class="hint">Name it in each language it is for; its photos serve every language. It starts as a draft; add its photos, then publish it.</p></form>`;
}

/** One photo of an album: its picture, description and order, and its buttons. */
function photoCard(p: Photo, coverId: number | null | undefined, csrf: SafeHtml, url: (name: string) => string): SafeHtml {
  // `coverId` is the cover in effect, which may be the first photo when none was chosen; that
  // photo gets the label and no button.
  const cover = p.id === coverId;
  const makeCover = cover
    ? ''
    : html`<form class="inline" method="post" action="/admin/photos/${p.id}/cover">${csrf}<button type="submit" class="secondary">Make it the cover</button></form>`;
  return html`<li><img src="${url(p.thumb)}" alt="${p.caption}" width="${p.thumb_width}" height="${p.thumb_height}">${cover ? html`<p><strong>The album's cover</strong></p>` : ''}
<form method="post" action="/admin/photos/${p.id}">${csrf}<div class="field"><label for="caption-${p.id}">Description</label><input type="text" id="caption-${p.id}" name="caption" maxlength="300" value="${p.caption}"></div>
<div class="field"><label for="position-${p.id}">Order</label><input type="number" id="position-${p.id}" name="position" min="0" max="100000" value="${p.position}"></div>
<div class="actions"><button type="submit">Save photo</button></div></form>
<div class="actions">${makeCover}<form class="inline" method="post" action="/admin/photos/${p.id}/delete">${csrf}<button type="submit" class="secondary">Delete photo</button></form></div></li>`;
}

/**
 * Everything albumView draws, gathered by albumPage, so that the view itself does no queries.
 */
interface AlbumView {
  album: Album;
  photos: Photo[];
  /**
   * The album's language versions; a church language without an entry here is drawn as an empty
   * fieldset.
   */
  versions: { lang: string; name: string }[];
  langs: Language[];
  csrf: SafeHtml;
  /**
   * Present when a save was refused; its values then replace the stored ones in the names, order
   * and state.
   */
  typed?: Fields;
  coverId: number | null | undefined;
  url: (name: string) => string;
}

/** An album's names, order and state, its upload form and its photos. */
function albumView(a: AlbumView): SafeHtml {
  const { album, csrf, typed: t } = a;
  // Each card has forms of its own, so the list stands outside the album's form: HTML does not
  // allow one form inside another.
  const photos = a.photos.length === 0 ? html`<p>No photo yet.</p>` : html`<ul class="cards">${a.photos.map((p) => photoCard(p, a.coverId, csrf, a.url))}</ul>`;
  const files = html`<input type="file" id="photos" name="photos" multiple accept="image/jpeg,image/png,image/webp,image/gif" aria-describedby="photos-hint">`;
  return html`<form method="post" action="/admin/gallery/${album.id}">${csrf}
<div class="versions">${a.langs.map((l) =>
    albumName(
      l,
      a.versions.find((v) => v.lang === l.code),
      t,
    ),
  )}</div><p class="hint">The photos below serve every language.</p>
<div class="field"><label for="position">Order</label><input type="number" id="position" name="position" min="0" max="100000" required value="${t ? field(t, 'position') : album.position}"><p class="hint">Lower numbers come first in the app's list.</p></div>
${published(t ? !!field(t, 'published') : album.published === 1)}
<div class="actions"><button type="submit">Save</button><a href="/admin/gallery">Back to the albums</a></div></form>
<h2>Add photos</h2><form method="post" action="/admin/gallery/${album.id}/photos" enctype="multipart/form-data">${csrf}
<div class="field"><label for="photos">Photos</label>${files}<p class="hint" id="photos-hint">Up to ${MAX_FILES} at once. ${PICTURE_HINT}</p></div>
<div class="actions"><button type="submit">Upload</button></div></form>
<h2>Photos</h2>${photos}
<h2>Delete the album</h2><form method="post" action="/admin/gallery/${album.id}/delete">${csrf}<button type="submit" class="secondary">Delete the album and its photos</button></form>`;
}

interface VideoFormView {
  /**
   * Absent for a new video, which changes the form's target address and leaves out the delete
   * button.
   */
  video?: Video;
  typed?: Fields;
  langs: Language[];
  csrf: SafeHtml;
  hosts: string[];
  /** the address of the video's picture, or '' */
  thumb: string;
}

/** A video's form: its title, language, how it is shown, address, picture, order and state. */
function videoFormView(f: VideoFormView): SafeHtml {
  const { video, typed, csrf } = f;
  // With a refused form each field comes from what was typed, never mixed with the stored row;
  // null and undefined become an empty text.
  const v = (name: string, stored: string | number | null | undefined) => (typed ? field(typed, name) : String(stored ?? ''));
  // A new video starts as kind 1, played in the app. The value is compared as text below, since a
  // posted field is text.
  const kind = v('kind', video?.kind ?? 1);
  const kinds = VIDEO_KINDS.map(
    (k) =>
      html`<div class="check"><input type="radio" id="kind-${k}" name="kind" value="${k}"${String(k) === kind ? html` checked` : ''}> <label for="kind-${k}">${VIDEO_KIND_LABELS[k]}</label></div>`,
  );
  // Keeps the hint readable when no host is configured.
  const hosts = f.hosts.join(', ') || 'a listed host';
  const thumbFile = html`<input type="file" id="thumb" name="thumb" accept="image/jpeg,image/png,image/webp,image/gif" aria-describedby="thumb-hint">`;
  const remove = video
    ? html`<h2>Delete</h2><form method="post" action="/admin/videos/${video.id}/delete">${csrf}<button type="submit" class="secondary">Delete this video</button></form>`
    : '';
  // Sent as multipart because of the picture field. A browser does not refill a file field, so
  // after a refusal the picture has to be chosen again.
  return html`<form method="post" action="${video ? `/admin/videos/${video.id}` : '/admin/videos'}" enctype="multipart/form-data">${csrf}
<div class="field"><label for="title">Title</label><input type="text" id="title" name="title" required maxlength="200" value="${v('title', video?.title)}"></div>
<div class="field"><label for="lang">Language</label>${langSelect(f.langs, v('lang', video?.lang))}</div>
<fieldset><legend>How the app shows it</legend>${kinds}</fieldset>
<div class="field"><label for="link">Address</label><input type="url" id="link" name="link" required value="${v('link', video?.link)}" aria-describedby="link-hint"><p class="hint" id="link-hint">An https address. A video played in the app needs its player's address on ${hosts}.</p></div>
<div class="field"><label for="thumb">Picture (for a video opened outside)</label>${thumbFile}<p class="hint" id="thumb-hint">${PICTURE_HINT}</p>${
    f.thumb ? html`<p><img src="${f.thumb}" alt="The current picture" width="160"></p>` : ''
  }</div>
<div class="field"><label for="position">Order</label><input type="number" id="position" name="position" min="0" max="100000" required value="${v('position', video?.position ?? 0)}"></div>
${published(typed ? !!field(typed, 'published') : video ? video.published === 1 : false)}
<div class="actions"><button type="submit">Save</button><a href="/admin/videos">Cancel</a></div></form>
${remove}`;
}

/** The church's videos. */
function videosList(videos: Video[], langs: Language[]): SafeHtml {
  // A video whose language is no longer among the church's languages shows its bare code instead.
  const label = new Map(langs.map((l) => [l.code, l.label]));
  const row = (x: Video) =>
    html`<tr><td><a href="/admin/videos/${x.id}">${x.title}</a></td><td>${label.get(x.lang) ?? x.lang}</td><td>${x.kind === 1 ? 'In the app' : 'Outside'}</td><td>${x.published ? 'Published' : 'Draft'}</td></tr>`;
  const head = html`<thead><tr><th scope="col">Title</th><th scope="col">Language</th><th scope="col">Shown</th><th scope="col">State</th></tr></thead>`;
  const table =
    videos.length === 0
      ? html`<p>No video yet.</p>`
      : html`<div class="table" tabindex="0" role="region" aria-label="Videos"><table>${head}<tbody>${videos.map(row)}</tbody></table></div>`;
  return html`<p><a class="button" href="/admin/videos/new">Add a video</a></p>${table}`;
}

/** What the album and video pages share: the church's pictures, player hosts, languages and a missing item's page. */
function galleryKit(env: ConsoleEnv) {
  // Called once for each register function, so the handlers share these helpers without passing
  // `env` around.
  const db = env.store.db;
  return {
    db,
    url: (req: FastifyRequest, name: string | null | undefined) => pictureUrl({ settings: env.settings, req }, name),
    // Read from the settings at each call instead of being kept from the start.
    hosts: () => videoEmbedHosts(env.settings),
    // Checks against the languages of the staff member's church, since the posted code can be
    // anything.
    validLang: async (staff: Staff, lang: string) => (await churchLanguages(db, staff.churchId)).some((l) => l.code === lang),
    notFound: (req: FastifyRequest, reply: FastifyReply, staff: Staff, what: string, back: string) =>
      sendNotFound(env, req, reply, staff, `This church has no such ${what}.`, back),
  };
}

export function registerGalleryPages(app: FastifyInstance, env: ConsoleEnv): void {
  registerAlbumPages(app, env);
  registerVideoPages(app, env);
}

/** The albums and their photos. */
function registerAlbumPages(app: FastifyInstance, env: ConsoleEnv): void {
  // The functions below are closures over these helpers and `env`, which is why they live inside
  // the register function.
  const { db, url, validLang, notFound } = galleryKit(env);

  /**
   * Saves an album's language versions together: names per language (or a
   * one-language form's name and language), the order and state shared.
   * Returns its first version's id, or a message for staff.
   */
  async function saveAlbum(
    staff: Staff,
    typed: Fields,
    old: Awaited<ReturnType<typeof albumVersions>>,
    shared: { position: number; published: boolean },
  ): Promise<number | string> {
    const langs = await churchLanguages(db, staff.churchId);
    // a one-language form names its album `name`, in `lang`
    const f: Fields = langs.some((l) => versionName('title', l.code) in typed) ? typed : { ...typed, title: field(typed, 'name') };
    // Declared outside the `try` because the writes below need it. planVersions compares the typed
    // names with the versions in `old`, keyed by language, and answers with one action for each
    // version it plans.
    let plans;
    try {
      plans = planVersions(f, langs, new Map(old.map((r) => [r.lang, r.id])), (name) => field(f, name('title')).trim(), field(f, 'lang'));
    } catch (e) {
      // The planner words its messages for titles; here the field is called a name, so the two
      // known wordings are exchanged and other messages pass through. An error that is no
      // VersionError is not meant for staff and is thrown on.
      if (e instanceof VersionError)
        return e.message === 'Enter a title in at least one language.' ? 'Enter a name.' : e.message.replace('Enter a title for', 'Enter a name for');
      throw e;
    }
    // Catches a plan that would write an empty name before anything reaches the database.
    if (plans.some((p) => (p.act === 'add' || p.act === 'change') && !p.texts)) return 'Enter a name.';
    // Order and state go into each write, so the versions stay together. For example, an album
    // with an unchanged English name and a new Malayalam one gives two writes with the same
    // position and published values. The cut at 200 matches the field's maxlength, which a browser
    // enforces but a handmade request does not.
    const writes = plans.flatMap((p): AlbumVersionWrite[] => {
      if (p.act === 'change') return [{ id: p.id, album: { lang: p.lang.code, name: p.texts.slice(0, 200), ...shared } }];
      // An unchanged name is still written, because the shared order or state may have changed.
      if (p.act === 'keep') {
        const row = old.find((r) => r.id === p.id)!;
        return [{ id: p.id, album: { lang: row.lang, name: row.name, ...shared } }];
      }
      return p.act === 'add' ? [{ album: { lang: p.lang.code, name: p.texts.slice(0, 200), ...shared } }] : [];
    });
    // Removals go to saveAlbumVersions in the same call as the writes, so versions are changed in
    // one place.
    const removed = plans.flatMap((p) => (p.act === 'remove' ? [p.id] : []));
    // A group key ties versions together. Two new versions get one; a single new version gets
    // null; an album that already has a key keeps passing through groupKeyFor, even when one
    // version is left.
    const groupKey = writes.length > 1 || old[0]?.group_key ? groupKeyFor(old[0]?.group_key) : null;
    return saveAlbumVersions(db, staff.churchId, writes, removed, groupKey);
  }

  // Doubles as the answer to a refused new album: an error makes the status 400 and `typed`
  // refills the form.
  async function albumsPage(req: FastifyRequest, reply: FastifyReply, staff: Staff, error?: string, typed?: Fields) {
    const albums = groupRows(await churchAlbums(db, staff.churchId));
    const langs = await churchLanguages(db, staff.churchId);
    return send(env, req, reply, {
      staff,
      status: error ? 400 : 200,
      current: '/admin/gallery',
      title: 'Photo albums',
      error,
      body: albumsList(albums, langs, csrfField(csrfToken(req, reply, env.settings)), typed),
    });
  }

  app.get('/admin/gallery', async (req, reply) => {
    const staff = await guard(env, req, reply, 'content');
    if (!staff) return reply;
    return albumsPage(req, reply, staff);
  });

  app.post('/admin/gallery', async (req, reply) => {
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'content', f);
    if (!staff) return reply;
    // No old versions, so this plans additions. Order 0 and unpublished are fixed here, whatever
    // the form says.
    const id = await saveAlbum(staff, f, [], { position: 0, published: false });
    // saveAlbum reports a refusal as text and success as a number, so the type of the result
    // decides which way to go.
    if (typeof id === 'string') return albumsPage(req, reply, staff, id, f);
    // Read back after the save, so the audit entry shows the names as stored, for example `en
    // "Christmas", ml "..."`.
    const names = (await albumVersions(db, staff.churchId, id)).map((a) => `${a.lang} "${a.name}"`).join(', ');
    await audit(db, { churchId: staff.churchId, staff, action: 'album.add', detail: `${id} ${names}` });
    return seeOther(reply, `/admin/gallery/${id}?done=added`);
  });

  // Shows one album, both for a plain visit and after a refused save or upload. It reads the
  // album, photos and versions afresh, so photos added just before the call are already included.
  async function albumPage(
    req: FastifyRequest,
    reply: FastifyReply,
    staff: Staff,
    opts: { error?: string; notice?: string; typed?: Fields; status?: number } = {},
  ) {
    const album = await findChurchAlbum(db, staff.churchId, idParam(req));
    if (!album) return notFound(req, reply, staff, 'album', '/admin/gallery');
    const photos = await albumPhotosToEdit(db, staff.churchId, album.id);
    const versions = await albumVersions(db, staff.churchId, album.id);
    const langs = await churchLanguages(db, staff.churchId);
    const csrf = csrfField(csrfToken(req, reply, env.settings));
    const t = opts.typed;
    // A stored cover counts just while its photo is in the album; otherwise the first photo stands
    // in, and an album without photos has no cover.
    const coverId = photos.some((p) => p.id === album.cover_photo_id) ? album.cover_photo_id : photos[0]?.id;
    return send(env, req, reply, {
      staff,
      status: opts.status ?? (opts.error ? 400 : 200),
      current: '/admin/gallery',
      title: `Album: ${album.name}`,
      error: opts.error,
      notice: opts.notice,
      body: albumView({ album, photos, versions, langs, csrf, typed: t, coverId, url: (name) => url(req, name) }),
    });
  }

  app.get('/admin/gallery/:id', async (req, reply) => {
    const staff = await guard(env, req, reply, 'content');
    if (!staff) return reply;
    return albumPage(req, reply, staff);
  });

  app.post('/admin/gallery/:id', async (req, reply) => {
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'content', f);
    if (!staff) return reply;
    // Looked up before the fields are checked, because the refusal page needs the album and
    // another church's id must end here.
    const album = await findChurchAlbum(db, staff.churchId, idParam(req));
    if (!album) return notFound(req, reply, staff, 'album', '/admin/gallery');
    const position = order(f);
    if (position === undefined) return albumPage(req, reply, staff, { error: 'The order is a whole number from 0 to 100000.', typed: f });
    const shared = { position, published: !!field(f, 'published') };
    let id: number | string = album.id;
    // Looks for the presence of a per-language field, not its value: a form with all names empty
    // still belongs to this branch and gets its message from saveAlbum.
    if ((await churchLanguages(db, staff.churchId)).some((l) => versionName('title', l.code) in f))
      id = await saveAlbum(staff, f, await albumVersions(db, staff.churchId, album.id), shared);
    else {
      // a one-language form changes the album it was opened on
      if (!field(f, 'name').trim()) id = 'Enter a name.';
      else if (!(await validLang(staff, field(f, 'lang')))) id = 'Choose a language.';
      else await changeAlbum(db, staff.churchId, album.id, { lang: field(f, 'lang'), name: field(f, 'name').slice(0, 200), ...shared });
    }
    // `id` is now text for a refusal, or the album to go on with. It can differ from the one
    // opened, as saveAlbum returns the id of its first version, so the audit entry and redirect
    // use it instead of `album.id`.
    if (typeof id === 'string') return albumPage(req, reply, staff, { error: id, typed: f });
    const names = (await albumVersions(db, staff.churchId, id)).map((a) => `${a.lang} "${a.name}"`).join(', ');
    await audit(db, { churchId: staff.churchId, staff, action: 'album.change', detail: `${id} ${names}` });
    return seeOther(reply, `/admin/gallery/${id}?done=saved`);
  });

  app.post('/admin/gallery/:id/delete', async (req, reply) => {
    const staff = await guard(env, req, reply, 'content', formFields(req));
    if (!staff) return reply;
    const id = idParam(req);
    // A false result means that nothing was deleted for this church, so no audit entry is written.
    if (!(await deleteAlbum(db, staff.churchId, id))) return notFound(req, reply, staff, 'album', '/admin/gallery');
    await audit(db, { churchId: staff.churchId, staff, action: 'album.delete', detail: String(id) });
    return seeOther(reply, '/admin/gallery?done=deleted');
  });

  app.post('/admin/gallery/:id/photos', async (req, reply) => {
    // Uploads need the multipart reader, which also does the sign-in and rights check that guard
    // does elsewhere. `tooMuch` answers with the album page and status 413, before any photo is
    // stored.
    const posted = await readConsoleForm(env, req, reply, 'content', {
      files: MAX_FILES,
      tooMuch: (staff) =>
        albumPage(req, reply, staff, {
          status: 413,
          error: `At most ${MAX_FILES} photos at once, each up to ${MAX_UPLOAD_BYTES / 1024 / 1024} MB. Nothing was added.`,
        }),
    });
    // An empty result means the request has been answered already, so the handler must not send a
    // second reply.
    if (!posted) return reply;
    const { staff } = posted;
    const album = await findChurchAlbum(db, staff.churchId, idParam(req));
    if (!album) return notFound(req, reply, staff, 'album', '/admin/gallery');
    if (posted.files.length === 0) return albumPage(req, reply, staff, { error: 'Choose one or more photos.' });
    // New photos go behind the existing ones: orders 0, 1 and 5 give 6, and an empty album gives
    // 0.
    const next = (await albumPhotosToEdit(db, staff.churchId, album.id)).reduce((n, p) => Math.max(n, p.position + 1), 0);
    const refused: string[] = [];
    // the photos are all stored before any row is added: a full disk part-way leaves none of them
    const photos: StoredPhoto[] = [];
    // Removes both files of each photo stored so far. It reads `photos` when called, so it covers
    // whatever the loop has reached.
    const unstore = () =>
      removePictures(
        env.settings,
        photos.flatMap((p) => [p.picture, p.thumb]),
      );
    // One photo at a time, in the order they were sent, which is also the order they are added in.
    for (const file of posted.files) {
      let stored;
      try {
        // each photo by its bytes: the name and type the browser sent decide nothing
        stored = file.data.length > MAX_UPLOAD_BYTES ? undefined : await storePhoto(env.settings, file.data);
      } catch (err) {
        // A full disk ends the whole upload, unlike a bad file: the files stored so far are
        // removed first, and 507 tells staff that nothing was saved.
        if (isOutOfSpace(err)) {
          await unstore();
          req.log.error('an album upload met a full disk');
          return albumPage(req, reply, staff, { status: 507, error: OUT_OF_SPACE_MESSAGE });
        }
        stored = undefined;
      }
      // A file that is too large or cannot be stored as a photo is noted by name, and the loop
      // goes on with the next.
      if (stored) photos.push(stored);
      else refused.push(file.filename || 'a file');
    }
    // If the rows cannot be written, the stored files would belong to no photo, so they are
    // removed before the error goes on.
    try {
      await addPhotos(db, staff.churchId, album.id, photos, next);
    } catch (err) {
      await unstore();
      throw err;
    }
    const added = photos.length;
    await audit(db, { churchId: staff.churchId, staff, action: 'photo.add', detail: `${added} to album ${album.id}` });
    // A redirect after full success keeps a page reload from sending the photos again.
    if (refused.length === 0) return seeOther(reply, `/admin/gallery/${album.id}?done=added`);
    // With refusals the page is shown directly, because a redirect could not carry the file names.
    // Two of three stored gives status 200 with "Added 2 photos." beside the refusal; none stored
    // gives 400 and no notice.
    return albumPage(req, reply, staff, {
      status: added ? 200 : 400,
      notice: added ? `Added ${added} ${added === 1 ? 'photo' : 'photos'}.` : undefined,
      error: `Not added, as they are no photos of at most ${MAX_UPLOAD_BYTES / 1024 / 1024} MB: ${refused.join(', ')}.`,
    });
  });

  // The three actions share the same checks and redirect. Saving has the bare address, the others
  // add their name to it: `/admin/photos/7`, `/admin/photos/7/cover`.
  for (const action of ['save', 'cover', 'delete'] as const) {
    app.post(action === 'save' ? '/admin/photos/:id' : `/admin/photos/:id/${action}`, async (req, reply) => {
      const f = formFields(req);
      const staff = await guard(env, req, reply, 'content', f);
      if (!staff) return reply;
      const id = idParam(req);
      // Serves as the ownership check and supplies the album for the redirect. It has to come
      // before the delete, after which the photo could no longer be looked up.
      const albumId = id ? await photoAlbumId(db, staff.churchId, id) : undefined;
      if (!albumId) return notFound(req, reply, staff, 'photo', '/admin/gallery');
      // An unreadable order becomes 0 here instead of a refusal, so the description is saved in
      // any case.
      if (action === 'save') await changePhoto(db, staff.churchId, id, { caption: field(f, 'caption'), position: order(f) ?? 0 });
      else if (action === 'cover') await setAlbumCover(db, staff.churchId, albumId, id);
      else await deletePhoto(db, staff.churchId, id);
      await audit(db, { churchId: staff.churchId, staff, action: `photo.${action}`, detail: `${id} in album ${albumId}` });
      return seeOther(reply, `/admin/gallery/${albumId}?done=${action === 'delete' ? 'deleted' : 'saved'}`);
    });
  }
}

/** The videos. */
function registerVideoPages(app: FastifyInstance, env: ConsoleEnv): void {
  const { db, url, hosts, validLang, notFound } = galleryKit(env);

  // Builds the form for a new video, a stored one and a refused one; `video` and `typed` together
  // decide which values it shows.
  async function videoForm(req: FastifyRequest, reply: FastifyReply, staff: Staff, video?: Video, typed?: Fields) {
    const langs = await churchLanguages(db, staff.churchId);
    const csrf = csrfField(csrfToken(req, reply, env.settings));
    return videoFormView({ video, typed, langs, csrf, hosts: hosts(), thumb: video?.thumb ? url(req, video.thumb) : '' });
  }

  app.get('/admin/videos', async (req, reply) => {
    const staff = await guard(env, req, reply, 'content');
    if (!staff) return reply;
    const videos = await churchVideos(db, staff.churchId);
    const langs = await churchLanguages(db, staff.churchId);
    return send(env, req, reply, {
      staff,
      current: '/admin/videos',
      title: 'Videos',
      body: videosList(videos, langs),
    });
  });

  app.get('/admin/videos/new', async (req, reply) => {
    const staff = await guard(env, req, reply, 'content');
    if (!staff) return reply;
    return send(env, req, reply, { staff, current: '/admin/videos', title: 'New video', body: await videoForm(req, reply, staff) });
  });

  async function ownVideo(staff: Staff, req: FastifyRequest) {
    const id = idParam(req);
    // Searching the church's own list means that another church's id gives undefined, just like an
    // id that does not exist.
    return (await churchVideos(db, staff.churchId)).find((x) => x.id === id);
  }

  app.get('/admin/videos/:id', async (req, reply) => {
    const staff = await guard(env, req, reply, 'content');
    if (!staff) return reply;
    const video = await ownVideo(staff, req);
    if (!video) return notFound(req, reply, staff, 'video', '/admin/videos');
    return send(env, req, reply, { staff, current: '/admin/videos', title: 'Edit video', body: await videoForm(req, reply, staff, video) });
  });

  // Adding and changing share this path, and `existing` tells them apart. The fields are checked
  // in order with the first problem reported, and the picture is stored last, so a form refused
  // for its fields leaves no file behind.
  async function saveVideo(req: FastifyRequest, reply: FastifyReply, existing: boolean) {
    const form = await readConsoleForm(env, req, reply, 'content');
    if (!form) return reply;
    const { staff, fields, files } = form;
    // For a change, a missing video ends in the not-found page instead of becoming a new one.
    const old = existing ? await ownVideo(staff, req) : undefined;
    if (existing && !old) return notFound(req, reply, staff, 'video', '/admin/videos');
    // Shows the form again with the typed fields and one message; `old` keeps the address and
    // delete button of an existing video.
    const again = async (error: string) =>
      send(env, req, reply, {
        status: 400,
        staff,
        current: '/admin/videos',
        title: old ? 'Edit video' : 'New video',
        error,
        body: await videoForm(req, reply, staff, old, fields),
      });
    // The cast proves nothing by itself: an empty field gives 0 and other text NaN, and the check
    // against VIDEO_KINDS below turns both away.
    const kind = Number(field(fields, 'kind')) as VideoKind;
    const position = order(fields);
    if (!field(fields, 'title').trim()) return again('Enter a title.');
    if (!(await validLang(staff, field(fields, 'lang')))) return again('Choose a language.');
    if (!VIDEO_KINDS.includes(kind)) return again('Choose how the app shows it.');
    // Depends on the kind: a video played in the app needs a player on one of the hosts, one
    // opened outside needs an https address, and the message follows the same split.
    if (!videoLink(kind, field(fields, 'link'), hosts())) {
      return again(
        kind === 1
          ? `A video played in the app needs the https address of a player on ${hosts().join(', ') || 'a listed host'}.`
          : 'Enter the https address of the video.',
      );
    }
    if (position === undefined) return again('The order is a whole number from 0 to 100000.');
    // Stays undefined when no file was sent, which for a change means there is no new picture to
    // pass on.
    let thumb: string | undefined;
    if (files[0]) {
      try {
        thumb = files[0].data.length > MAX_UPLOAD_BYTES ? undefined : await storeVideoThumb(env.settings, files[0].data);
      } catch (err) {
        // A full disk gets its own message, as another picture would not help; other failures fall
        // through to the general refusal.
        if (isOutOfSpace(err)) return again(OUT_OF_SPACE_MESSAGE);
        thumb = undefined;
      }
      // Reached when a file was sent but not stored, so the form is refused instead of saving the
      // video without the chosen picture.
      if (!thumb) return again(PICTURE_REFUSED);
    }
    const input = {
      lang: field(fields, 'lang'),
      kind,
      title: field(fields, 'title').slice(0, 200),
      link: field(fields, 'link'),
      position,
      published: !!field(fields, 'published'),
    };
    let id: number;
    try {
      // The comma expression waits for the change and then yields the old id, so both branches
      // give a number. A missing picture is passed as undefined for a change and as null for a new
      // video.
      id = old
        ? (await changeVideo(db, hosts(), staff.churchId, old.id, { ...input, thumb }), old.id)
        : await addVideo(db, hosts(), { churchId: staff.churchId, ...input, thumb: thumb ?? null });
    } catch (err) {
      // a picture of a save that failed would name no video
      if (thumb) await removePictures(env.settings, [thumb]);
      throw err;
    }
    // Written after the save, so a save that threw leaves no audit entry.
    await audit(db, { churchId: staff.churchId, staff, action: old ? 'video.change' : 'video.add', detail: `${id} "${input.title.trim()}"` });
    return seeOther(reply, '/admin/videos?done=saved');
  }

  app.post('/admin/videos', async (req, reply) => saveVideo(req, reply, false));
  app.post('/admin/videos/:id', async (req, reply) => saveVideo(req, reply, true));

  app.post('/admin/videos/:id/delete', async (req, reply) => {
    const staff = await guard(env, req, reply, 'content', formFields(req));
    if (!staff) return reply;
    const id = idParam(req);
    // The church id goes with the video id, so a video of another church counts as missing and
    // stays untouched.
    if (!(await deleteVideo(db, staff.churchId, id))) return notFound(req, reply, staff, 'video', '/admin/videos');
    await audit(db, { churchId: staff.churchId, staff, action: 'video.delete', detail: String(id) });
    return seeOther(reply, '/admin/videos?done=deleted');
  });
}
