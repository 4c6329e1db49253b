import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { churchLanguages } from '../../core/churches.ts';
import { isOutOfSpace, OUT_OF_SPACE_MESSAGE } from '../../stored_files.ts';
import {
  addDownload,
  churchDownloads,
  deleteDownload,
  DOWNLOAD_MAX_BYTES,
  removeDownloadFile,
  setDownloadPublished,
  storeDownloadFile,
  type StoredFile,
} from './queries.ts';
import { html, type SafeHtml } from '../../http/html.ts';
import { audit } from '../../admin/audit.ts';
import { registerStateActions } from '../../admin/state_actions.ts';
import { field, guard, seeOther, send, typedBody, type ConsoleEnv, type Fields } from '../../admin/console.ts';
import { csrfField, RICH_HINT } from '../../admin/layout.ts';
import { csrfToken, type Staff } from '../../admin/sessions.ts';
import { readConsoleForm } from '../../admin/uploads.ts';

const MB = DOWNLOAD_MAX_BYTES / 1024 / 1024;
const KINDS_HINT = `PDF, Word, Excel, PowerPoint, OpenDocument and EPUB documents, JPEG, PNG or WebP pictures, MP3, M4A, Ogg or Opus sound and MP4 video, up to ${MB} MB; the file is checked by its contents.`;

type DownloadRow = Awaited<ReturnType<typeof churchDownloads>>[number];
type Language = { code: string; label: string };

function fileCell(d: DownloadRow): string {
  return d.link ?? `${d.file_label ?? ''} (${Math.ceil((d.file_size ?? 0) / 1024)} KB)`;
}

function actionForm(action: string, label: string, aria: string, csrf: SafeHtml): SafeHtml {
  const button = html`<button type="submit" class="secondary" aria-label="${aria}">${label}</button>`;
  return html`<form class="inline" method="post" action="${action}">${csrf}${button}</form>`;
}

function stateActions(d: DownloadRow, csrf: SafeHtml): SafeHtml {
  const act = d.published ? 'Withdraw' : 'Publish';
  const base = `/admin/downloads/${d.id}`;
  const change = actionForm(`${base}/${act.toLowerCase()}`, act, `${act} “${d.title}”`, csrf);
  return html`<div class="actions">${change}${actionForm(`${base}/delete`, 'Delete', `Delete “${d.title}”`, csrf)}</div>`;
}

function downloadRow(d: DownloadRow, languageLabel: string, csrf: SafeHtml): SafeHtml {
  return html`<tr><td>${d.title}</td><td>${languageLabel}</td><td>${fileCell(d)}</td><td>${d.published ? 'Published' : 'Draft'}</td><td>${stateActions(d, csrf)}</td></tr>`;
}

/** The church's downloads, each with its state and what staff may do with it. */
function downloadsTable(items: DownloadRow[], langs: Language[], csrf: SafeHtml): SafeHtml {
  if (items.length === 0) return html`<p>Nothing offered yet.</p>`;
  const label = new Map(langs.map((l) => [l.code, l.label]));
  const head = html`<thead><tr><th scope="col">Title</th><th scope="col">Language</th><th scope="col">File or address</th><th scope="col">State</th><th scope="col">Change</th></tr></thead>`;
  const rows = items.map((d) => downloadRow(d, label.get(d.lang) ?? d.lang, csrf));
  return html`<div class="table" tabindex="0" role="region" aria-label="Downloads"><table>${head}<tbody>${rows}</tbody></table></div>`;
}

/** The form that offers a file or an address, with what staff typed when a save was refused. */
function offerForm(langs: Language[], csrf: SafeHtml, typed: Fields | undefined): SafeHtml {
  const v = (name: string) => (typed ? field(typed, name) : '');
  const options = langs.map((l) => html`<option value="${l.code}" lang="${l.code}"${l.code === v('lang') ? html` selected` : ''}>${l.label}</option>`);
  const published = typed && !field(typed, 'published') ? '' : html` checked`;
  return html`<h2>Offer a file</h2><form method="post" action="/admin/downloads" enctype="multipart/form-data">${csrf}
<div class="field"><label for="title">Title</label><input type="text" id="title" name="title" required maxlength="200" value="${v('title')}"></div>
<div class="field"><label for="lang">Language</label><select id="lang" name="lang">${options}</select></div>
<div class="field"><label for="body">Description</label><textarea id="body" name="body" data-rich aria-describedby="body-hint">${v('body')}</textarea><p class="hint" id="body-hint">${RICH_HINT}</p></div>
<div class="field"><label for="file">File</label><input type="file" id="file" name="file" aria-describedby="file-hint"><p class="hint" id="file-hint">${KINDS_HINT}</p></div>
<div class="field"><label for="link">Or an address</label><input type="url" id="link" name="link" value="${v('link')}" aria-describedby="link-hint"><p class="hint" id="link-hint">An https address the app opens instead of a file.</p></div>
<div class="field"><label for="position">Order</label><input type="number" id="position" name="position" min="0" max="100000" value="${v('position') || '0'}"></div>
<div class="field check"><input type="checkbox" id="published" name="published" value="1"${published}> <label for="published">Published: the app shows it</label></div>
<div class="actions"><button type="submit">Save</button></div></form>`;
}

export function registerDownloadPages(app: FastifyInstance, env: ConsoleEnv): void {
  const db = env.store.db;

  async function page(req: FastifyRequest, reply: FastifyReply, staff: Staff, opts: { error?: string; typed?: Fields; status?: number } = {}) {
    const [items, langs] = await Promise.all([churchDownloads(db, staff.churchId), churchLanguages(db, staff.churchId)]);
    const csrf = csrfField(csrfToken(req, reply, env.settings));
    return send(env, req, reply, {
      staff,
      status: opts.status ?? (opts.error ? 400 : 200),
      current: '/admin/downloads',
      title: 'Downloads',
      error: opts.error,
      body: html`${downloadsTable(items, langs, csrf)}
${offerForm(langs, csrf, opts.typed)}`,
    });
  }

  app.get('/admin/downloads', async (req, reply) => {
    const staff = await guard(env, req, reply, 'content');
    if (!staff) return reply;
    return page(req, reply, staff);
  });

  app.post('/admin/downloads', async (req, reply) => {
    const posted = await readConsoleForm(env, req, reply, 'content', {
      fileBytes: DOWNLOAD_MAX_BYTES,
      tooMuch: (staff) => page(req, reply, staff, { status: 413, error: `The file may have at most ${MB} MB. Nothing was saved.` }),
    });
    if (!posted) return reply;
    const { staff, fields, files } = posted;
    const again = (error: string) => page(req, reply, staff, { error, typed: fields });
    const title = field(fields, 'title').trim();
    const lang = field(fields, 'lang');
    const link = field(fields, 'link').trim();
    if (!title) return again('Enter a title.');
    if (!(await churchLanguages(db, staff.churchId)).some((l) => l.code === lang)) return again('Choose a language.');
    if (!files[0] === !link) return again('Choose a file or enter an address, not both.');
    const position = /^\d{1,6}$/.test(field(fields, 'position').trim()) ? Number(field(fields, 'position').trim()) : 0;
    let id: number;
    let file: StoredFile | undefined;
    try {
      file = files[0] ? await storeDownloadFile(env.settings, files[0].data, files[0].filename) : undefined;
      const published = !!field(fields, 'published');
      const body = typedBody(field(fields, 'body'));
      id = await addDownload(db, {
        churchId: staff.churchId,
        lang,
        title: title.slice(0, 200),
        body,
        file,
        link: file ? undefined : link,
        position,
        published,
      });
    } catch (err) {
      // a file of a save that failed would belong to no download
      if (file) await removeDownloadFile(env.settings, file.name);
      if (isOutOfSpace(err)) return again(OUT_OF_SPACE_MESSAGE);
      return again(files[0] ? `The file must be one of the kinds listed, of at most ${MB} MB.` : 'The address must start with https://.');
    }
    await audit(db, { churchId: staff.churchId, staff, action: 'download.add', detail: `${id} "${title}"` });
    return seeOther(reply, '/admin/downloads?done=added');
  });

  registerStateActions(app, env, {
    base: '/admin/downloads',
    action: 'download',
    missing: 'This church has no such download.',
    publish: (churchId, id, on) => setDownloadPublished(db, churchId, id, on),
    remove: (churchId, id) => deleteDownload(db, churchId, id),
  });
}
