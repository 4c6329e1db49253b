/*
 * Serves the console pages on which staff list, add, edit and delete their church's banner slides.
 * Each route first obtains the staff member under 'content', through guard or, for the multipart
 * saves, readConsoleForm, and ends when there is none. A single slide is then looked up among that
 * church's own rows. Adding and editing share one save function, which stores the picture, writes
 * the row, records an audit entry and redirects; refused input brings the form back with what was
 * typed.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pictureUrl, removePictures } from '../../core/pictures.ts';
import { html, type SafeHtml } from '../../http/html.ts';
import { bannerImage, bannerSlides } from './templates.ts';
import { MenuInputError } from '../menus/queries.ts';
import { activeBanners, addBanner, changeBanner, churchBanners, deleteBanner } from './queries.ts';
import { audit } from '../../admin/audit.ts';
import { field, formFields, guard, sendNotFound, idParam, seeOther, send, type ConsoleEnv, type Fields } from '../../admin/console.ts';
import { csrfField } from '../../admin/layout.ts';
import { csrfToken, type Staff } from '../../admin/sessions.ts';
import { PICTURE_HINT, PICTURE_REFUSED, readConsoleForm, storeUploadedPicture } from '../../admin/uploads.ts';

type Banner = Awaited<ReturnType<typeof churchBanners>>[number];
type Slide = ReturnType<typeof bannerSlides>[number];
/** The address a picture is shown at in the console. */
type Src = (image: string) => string;

/**
 * A file input cannot be prefilled, so the present picture is shown beneath it when editing.
 * Leaving the input empty keeps that picture, because save starts from the old row's image.
 */
function pictureField(src: Src, banner?: Banner) {
  const input = html`<input type="file" id="picture" name="picture" accept="image/jpeg,image/png,image/webp,image/gif" aria-describedby="picture-hint">`;
  const hint = html`<p class="hint" id="picture-hint">${PICTURE_HINT} The slide is shown full width and 200 pixels high.</p>`;
  const current = banner ? html`<p><img src="${src(banner.image)}" alt="The current picture" width="240"></p>` : '';
  return html`<div class="field"><label for="picture">Picture</label>${input}${hint}${current}</div>`;
}

/** The form of a new slide, or of `banner`; `typed` is a refused form's fields, shown again. */
function slideForm(csrf: SafeHtml, src: Src, banner?: Banner, typed?: Fields) {
  // Once a form was refused, its fields win even when blank: a caption the user cleared stays
  // cleared instead of returning to the stored one.
  const v = (name: string, stored: string | number | undefined) => (typed ? field(typed, name) : String(stored ?? ''));
  // Browsers leave an unticked checkbox out of the post, so in a refused form a missing field
  // means off. A new slide starts ticked.
  const active = typed ? !!field(typed, 'active') : banner ? banner.active === 1 : true;
  const action = banner ? `/admin/banners/${banner.id}` : '/admin/banners';
  // Placed after the main form's closing tag, since HTML forms cannot nest. It posts in the
  // ordinary encoding, not as multipart, and so has a route that reads its fields differently from
  // save.
  const remove = banner
    ? html`<h2>Delete</h2><form method="post" action="/admin/banners/${banner.id}/delete">${csrf}<button type="submit" class="secondary">Delete this slide</button></form>`
    : '';
  return html`<form method="post" action="${action}" enctype="multipart/form-data">${csrf}
${pictureField(src, banner)}
<div class="field"><label for="caption">Caption</label><input type="text" id="caption" name="caption" maxlength="200" value="${v('caption', banner?.caption)}"><p class="hint">Laid over the slide and read out to screen reader users.</p></div>
<div class="field"><label for="link">Opens (optional)</label><input type="text" id="link" name="link" value="${v('link', banner?.link)}"><p class="hint">A screen of the app, such as events.html.</p></div>
<div class="field"><label for="position">Order</label><input type="number" id="position" name="position" min="0" max="100000" required value="${v('position', banner?.position ?? 0)}"></div>
<div class="field check"><input type="checkbox" id="active" name="active" value="1"${active ? html` checked` : ''}> <label for="active">Shown in the app</label></div>
<div class="actions"><button type="submit">Save</button><a href="/admin/banners">Cancel</a></div></form>
${remove}`;
}

function slidesTable(banners: Banner[], src: Src) {
  if (banners.length === 0) return html`<p>No slide yet.</p>`;
  // A slide without a caption is listed as, for example, "Slide 7", so that its edit link always
  // has text to click.
  const row = (b: Banner) =>
    html`<tr><td>${b.position}</td><td><img src="${src(b.image)}" alt="" width="120"></td><td><a href="/admin/banners/${b.id}">${b.caption || `Slide ${b.id}`}</a></td><td>${b.active ? 'Yes' : 'No'}</td></tr>`;
  const heads = html`<th scope="col">Order</th><th scope="col">Picture</th><th scope="col">Caption</th><th scope="col">Shown</th>`;
  return html`<div class="table" tabindex="0" role="region" aria-label="Slides"><table><thead><tr>${heads}</tr></thead><tbody>${banners.map(row)}</tbody></table></div>`;
}

function bannersPage(banners: Banner[], slides: Slide[], src: Src) {
  // Empty when there is no active slide, and also when no active slide has a picture that
  // resolves.
  const shown = slides.length ? slides.map((s) => html`<div class="app-slide">${s.slide}</div>`) : html`<p>The banner area is hidden.</p>`;
  return html`<p><a class="button" href="/admin/banners/new">Add a slide</a></p>
${slidesTable(banners, src)}
<h2>As the app shows it</h2><section class="phone" aria-label="The home screen's banner">${shown}</section>
<p class="hint">Whether the home screen leaves room for the banner is set under "Header and look".</p>`;
}

export function registerBannerPages(app: FastifyInstance, env: ConsoleEnv): void {
  const db = env.store.db;
  // Bound to the request because pictureUrl needs it to build the address; the inner function then
  // has the shape bannerImage and bannerSlides expect.
  const stored = (req: FastifyRequest) => (name: string) => pictureUrl({ settings: env.settings, req }, name);
  // the app's own pictures are at its root
  const srcOf =
    (req: FastifyRequest): Src =>
    (image) =>
      (bannerImage(image, stored(req)) ?? '').replace(/^images\//, '/images/');

  function form(req: FastifyRequest, reply: FastifyReply, banner?: Banner, typed?: Fields) {
    return slideForm(csrfField(csrfToken(req, reply, env.settings)), srcOf(req), banner, typed);
  }

  // Searching the church's own list makes another church's slide id look the same as one that does
  // not exist. On a miss the not-found page has already been sent, so callers must only return the
  // reply and send nothing more.
  async function ownBanner(req: FastifyRequest, reply: FastifyReply, staff: Staff) {
    const id = idParam(req);
    const banner = (await churchBanners(db, staff.churchId)).find((b) => b.id === id);
    if (!banner) await sendNotFound(env, req, reply, staff, 'This church has no such slide.', '/admin/banners');
    return banner;
  }

  app.get('/admin/banners', async (req, reply) => {
    const staff = await guard(env, req, reply, 'content');
    if (!staff) return reply;
    // Neither read depends on the other, so they run together. The first fills the table, the
    // second the preview, which is built with the same slide markup for active banners.
    const [banners, shown] = await Promise.all([churchBanners(db, staff.churchId), activeBanners(db, staff.churchId)]);
    const body = bannersPage(banners, bannerSlides(shown, stored(req)), srcOf(req));
    return send(env, req, reply, { staff, current: '/admin/banners', title: 'Banner', body });
  });

  app.get('/admin/banners/new', async (req, reply) => {
    const staff = await guard(env, req, reply, 'content');
    if (!staff) return reply;
    return send(env, req, reply, { staff, current: '/admin/banners', title: 'New slide', body: form(req, reply) });
  });

  app.get('/admin/banners/:id', async (req, reply) => {
    const staff = await guard(env, req, reply, 'content');
    if (!staff) return reply;
    const banner = await ownBanner(req, reply, staff);
    if (!banner) return reply;
    return send(env, req, reply, { staff, current: '/admin/banners', title: 'Edit slide', body: form(req, reply, banner) });
  });

  // The order matters: staff and fields first, then the slide's ownership, then the picture, and
  // the row last, because the row holds the stored picture's name.
  async function save(req: FastifyRequest, reply: FastifyReply, existing: boolean) {
    const posted = await readConsoleForm(env, req, reply, 'content');
    if (!posted) return reply;
    const { staff, fields, files } = posted;
    // Checked before the upload is stored, so a post to an unknown slide leaves no picture behind.
    const old = existing ? await ownBanner(req, reply, staff) : undefined;
    if (existing && !old) return reply;
    const title = old ? 'Edit slide' : 'New slide';
    // Answers with the same form and the typed fields under status 400. The chosen file is not
    // kept, so the user has to pick it again.
    const again = (error: string) =>
      send(env, req, reply, { status: 400, staff, current: '/admin/banners', title, error, body: form(req, reply, old, fields) });
    // An edit without a new file keeps its picture; a new slide without one goes on with an empty
    // name.
    let image = old?.image ?? '';
    let stored: string | undefined;
    // Only the first uploaded file is used.
    if (files[0]) {
      stored = await storeUploadedPicture(env.settings, files[0]);
      if (!stored) return again(PICTURE_REFUSED);
      image = stored;
    }
    const order = field(fields, 'position').trim();
    // Accepts one to six digits and turns the rest into -1: " 12 " gives 12, while "", "-3" and
    // "1.5" give -1. Without the test, Number("") would be 0 and a blank order would look like a
    // real one.
    const position = /^\d{1,6}$/.test(order) ? Number(order) : -1;
    const input = { image, caption: field(fields, 'caption'), link: field(fields, 'link'), position, active: !!field(fields, 'active') };
    try {
      // The comma expression waits for the change and then yields the old id, while addBanner
      // yields the new one, so the audit entry names the slide in both cases.
      const id = old ? (await changeBanner(db, staff.churchId, old.id, input), old.id) : await addBanner(db, staff.churchId, input);
      await audit(db, { churchId: staff.churchId, staff, action: old ? 'banner.change' : 'banner.add', detail: `${id} ${input.caption}` });
      return seeOther(reply, '/admin/banners?done=saved');
    } catch (e) {
      // a picture of a save that failed would name no slide
      if (stored) await removePictures(env.settings, [stored]);
      // Only input errors have a message meant for the form; anything else is thrown on, after the
      // new picture has been removed.
      if (!(e instanceof MenuInputError)) throw e;
      return again(e.message);
    }
  }

  app.post('/admin/banners', async (req, reply) => save(req, reply, false));
  app.post('/admin/banners/:id', async (req, reply) => save(req, reply, true));

  // Unlike the page routes, this one hands guard the posted fields, among them the form's csrf
  // field.
  app.post('/admin/banners/:id/delete', async (req, reply) => {
    const staff = await guard(env, req, reply, 'content', formFields(req));
    if (!staff) return reply;
    // An id this church does not have ends here, with neither a delete nor an audit entry.
    const banner = await ownBanner(req, reply, staff);
    if (!banner) return reply;
    await deleteBanner(db, staff.churchId, banner.id);
    await audit(db, { churchId: staff.churchId, staff, action: 'banner.delete', detail: String(banner.id) });
    return seeOther(reply, '/admin/banners?done=deleted');
  });
}
