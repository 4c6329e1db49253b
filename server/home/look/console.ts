/*
 * Serves the console page where staff set a church's icon colours, header and footer texts, and
 * app icon. One page builder feeds both the normal view and the answer to a refused upload, so the
 * two look alike. Each post passes its staff check first, then saves, then writes an audit line,
 * and ends in a redirect back to the page. The display flags hold 2 for shown and 1 for not shown,
 * while the banner setting uses 1 and 0.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { appIconChanged, storeAppIcon } from '../../core/app_icon.ts';
import { saveChurchLook } from '../../core/church_look.ts';
import { findChurch, saveChurchTexts, type Church, type ChurchTexts } from '../../core/churches.ts';
import { html, raw, type SafeHtml } from '../../http/html.ts';
import { audit } from '../../admin/audit.ts';
import { field, formFields, guard, seeOther, send, typedBody, type ConsoleEnv } from '../../admin/console.ts';
import { csrfField } from '../../admin/layout.ts';
import { csrfToken, type Staff } from '../../admin/sessions.ts';
import { PICTURE_HINT, PICTURE_REFUSED, readConsoleForm } from '../../admin/uploads.ts';
import { MAX_UPLOAD_BYTES } from '../../http/plugins/bodies.ts';

/**
 * Keys are strings because they become option values; the stored theme is turned into a string to
 * compare with them.
 */
const THEMES: Record<string, string> = { '1': 'Blue icons', '2': 'Orange icons', '3': 'Red icons' };

const LINE_HINT = 'Bold, italic and links are kept, and a picture from an https address; anything else is removed when saved.';
const NAME_HINT = 'Bold and italic are kept, and a logo picture from an https address; links and anything else are removed when saved.';
/**
 * Drives both the form's text areas and the saving loop, so a text added here is shown and stored
 * alike. Each name is a field of the church and also the form field's name.
 */
const TEXTS: { name: keyof ChurchTexts; label: string; hint: string }[] = [
  { name: 'name_html', label: 'Church name in the header', hint: NAME_HINT },
  { name: 'footer_msg', label: 'Footer message', hint: LINE_HINT },
  { name: 'ads_msg', label: 'Advertisement line', hint: LINE_HINT },
  { name: 'home_footer', label: "Home screen's footer", hint: `Shown under the home screen's menu whenever it holds text. ${LINE_HINT}` },
];

/** The header and footer texts as the app shows them, each behind its flag; they were sanitised when stored. */
function framePreview(church: Church) {
  // The markup is shown only when its flag is on and it holds text. A header with name_flag 2 but
  // an empty name_html therefore gets the fallback line. The markup goes in through raw, so its
  // tags render instead of being escaped.
  const part = (label: string, shown: boolean, markup: string, otherwise: string) => {
    const body = shown && markup ? raw(markup) : html`<p class="hint">${otherwise}</p>`;
    return html`<h3>${label}</h3><div class="app-body">${body}</div>`;
  };
  // The home screen's footer has no flag, so true is passed and only an empty text hides it.
  return html`<section class="phone" aria-labelledby="frame-preview"><h2 id="frame-preview">As the app shows them</h2>
${part('Header', church.name_flag === 2, church.name_html, 'No name: the header shows only its icons.')}
${part('Advertisement (home screen)', church.ads_flag === 2, church.ads_msg, 'Not shown.')}
${part("Home screen's footer", true, church.home_footer, 'Nothing.')}
${part('Footer', church.footer_flag === 2, church.footer_msg, 'The "Powered by" line with its logo.')}</section>`;
}

const TITLE = 'Header and look';

/**
 * An unticked checkbox is left out of a browser's post, which is how the post handler tells off
 * from on; the value 1 only has to be non-empty.
 */
function check(id: string, name: string, on: boolean, label: string) {
  return html`<div class="field check"><input type="checkbox" id="${id}" name="${name}" value="1"${on ? html` checked` : ''}> <label for="${id}">${label}</label></div>`;
}

/**
 * A church whose theme is 2 gets "Orange icons" selected. With a theme outside the list no option
 * is marked, and the browser preselects the first.
 */
function themeField(church: Church) {
  const choice = ([n, label]: [string, string]) => html`<option value="${n}"${String(church.theme) === n ? html` selected` : ''}>${label}</option>`;
  return html`<div class="field"><label for="theme">Icon colours</label><select id="theme" name="theme">${Object.entries(THEMES).map(choice)}</select><p class="hint">The icons of the news, gallery and classifieds lists.</p></div>`;
}

/**
 * The hint's id is built from the field name, such as footer_msg-hint, so aria-describedby ties
 * each text area to its own hint. The stored markup is put in as a plain string, to be edited as
 * text.
 */
function textField(church: Church, t: (typeof TEXTS)[number]) {
  const hint = `${t.name}-hint`;
  return html`<div class="field"><label for="${t.name}">${t.label}</label><textarea id="${t.name}" name="${t.name}" class="short" data-rich aria-describedby="${hint}">${church[t.name]}</textarea><p class="hint" id="${hint}">${t.hint}</p></div>`;
}

/**
 * The checks compare with 2 for the three flags but with 1 for the banner, matching what the post
 * handler writes.
 */
function lookForm(csrf: SafeHtml, church: Church) {
  return html`<form method="post" action="/admin/look">${csrf}
${themeField(church)}
${check('banner', 'banner', church.banner === 1, 'The home screen shows the banner (9 menu entries a page instead of 15)')}
<fieldset><legend>Header and footer</legend>
${check('name_flag', 'name_flag', church.name_flag === 2, "Show the church's name in the header")}
${check('footer_flag', 'footer_flag', church.footer_flag === 2, 'Show the footer message in place of the "Powered by" line')}
${check('ads_flag', 'ads_flag', church.ads_flag === 2, 'Show the advertisement line on the home screen')}
${TEXTS.map((t) => textField(church, t))}
</fieldset>
<div class="actions"><button type="submit">Save</button></div></form>`;
}

/** The icon members install the church's app with, and the form that replaces it; `changed` is when an uploaded one was stored. */
function iconSection(csrf: SafeHtml, church: Church, changed: number | undefined) {
  // Compared with undefined, so a time of 0 would still count as uploaded.
  const uploaded = changed !== undefined;
  // a new address for a new icon, so the page never shows the one before
  const icon = `/${church.org_code}/icon-192.png${uploaded ? `?v=${Math.round(changed)}` : ''}`;
  const alt = uploaded ? 'The uploaded icon' : "The icon drawn from the church's name";
  const installs = uploaded
    ? 'Phones install the app with this icon.'
    : "Until an icon is uploaded, phones install the app with the church's initials on its colour.";
  // The second address appears only for a church that has a host of its own.
  const host = church.host ? html` and at <a href="https://${church.host}/">https://${church.host}/</a>` : '';
  const input = html`<input type="file" id="icon" name="icon" accept="image/jpeg,image/png,image/webp,image/gif" required aria-describedby="icon-hint">`;
  return html`<section aria-labelledby="app-icon"><h2 id="app-icon">App icon</h2>
<p><img src="${icon}" alt="${alt}" width="96" height="96"></p>
<p class="hint">${installs} The app is at <a href="/${church.org_code}/">/${church.org_code}/</a>${host}.</p>
<form method="post" action="/admin/app-icon" enctype="multipart/form-data">${csrf}
<div class="field"><label for="icon">New icon</label>${input}<p class="hint" id="icon-hint">${PICTURE_HINT} A square picture; its middle is kept.</p></div>
<div class="actions"><button type="submit">Upload the icon</button></div></form></section>`;
}

/**
 * The upload form stands beside the look form because HTML forms cannot nest; the same token field
 * goes into both.
 */
function lookPage(csrf: SafeHtml, church: Church, iconChanged: number | undefined) {
  return html`${lookForm(csrf, church)}
${framePreview(church)}
${iconSection(csrf, church, iconChanged)}`;
}

/**
 * Adds the page and its two posts to the app. All three ask for the 'content' permission before
 * they read or change the church's data.
 */
export function registerLookPages(app: FastifyInstance, env: ConsoleEnv): void {
  const db = env.store.db;

  // Reads the church anew on every call, so the page shows what is stored now. The church id comes
  // from the signed-in staff member, never from the request.
  async function page(req: FastifyRequest, reply: FastifyReply, staff: Staff) {
    const church = (await findChurch(db, staff.churchId))!;
    return lookPage(csrfField(csrfToken(req, reply, env.settings)), church, await appIconChanged(env.settings, church.id));
  }

  app.get('/admin/look', async (req, reply) => {
    const staff = await guard(env, req, reply, 'content');
    // Without a staff member the handler stops here; returning reply tells Fastify that the answer
    // goes out through it.
    if (!staff) return reply;
    return send(env, req, reply, { staff, current: '/admin/look', title: TITLE, body: await page(req, reply, staff) });
  });

  app.post('/admin/look', async (req, reply) => {
    // The fields are read before the check because guard is given them on a post; the GET route
    // has none to pass.
    const f = formFields(req);
    const staff = await guard(env, req, reply, 'content', f);
    if (!staff) return reply;
    // A ticked box gives 2, a missing one 1, the same values the form and preview compare with.
    const on = (name: string) => (field(f, name) ? 2 : 1);
    const look = {
      theme: Number(field(f, 'theme')),
      banner: field(f, 'banner') ? 1 : 0,
      name_flag: on('name_flag'),
      footer_flag: on('footer_flag'),
      ads_flag: on('ads_flag'),
    };
    await saveChurchLook(db, staff.churchId, look);
    // a text the form did not send is kept; each is sanitised under its own allow-list as it is stored
    const texts: Partial<ChurchTexts> = {};
    // The test is for undefined, not for an empty string, so a field sent empty still reaches the
    // store and is not mistaken for one left out.
    for (const t of TEXTS) if (f[t.name] !== undefined) texts[t.name] = typedBody(field(f, t.name));
    await saveChurchTexts(db, staff.churchId, texts);
    // Comes after both saves, so a save that throws leaves no audit line for a change that did not
    // finish.
    await audit(db, { churchId: staff.churchId, staff, action: 'look.change' });
    // Redirecting after the post means that reloading the page does not send the form again.
    return seeOther(reply, '/admin/look?done=saved');
  });

  // This form is multipart because it carries a file, so readConsoleForm takes the place of
  // formFields and guard and yields the staff member along with the files.
  app.post('/admin/app-icon', async (req, reply) => {
    const posted = await readConsoleForm(env, req, reply, 'content');
    if (!posted) return reply;
    const { staff, files } = posted;
    // Answers 400 with the whole page and the message, so staff can choose another picture at
    // once.
    const again = async (error: string) =>
      send(env, req, reply, { status: 400, staff, current: '/admin/look', title: TITLE, error, body: await page(req, reply, staff) });
    if (!files[0]) return again('Choose a picture for the icon.');
    // A falsy result means the picture was not stored; the audit line and the redirect are skipped
    // then.
    if (!(await storeAppIcon(env.settings, staff.churchId, files[0].data, MAX_UPLOAD_BYTES))) return again(PICTURE_REFUSED);
    await audit(db, { churchId: staff.churchId, staff, action: 'app-icon.change' });
    return seeOther(reply, '/admin/look?done=saved');
  });
}
