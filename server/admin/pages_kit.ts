import type { FastifyReply, FastifyRequest } from 'fastify';
import { html, type SafeHtml } from '../http/html.ts';
import type { UploadedFile } from '../http/dispatch.ts';
import { send, type ConsoleEnv, type Fields } from './console.ts';
import { IMPORT_FILE_BYTES } from './csv.ts';
import type { Permission } from './roles.ts';
import type { Staff } from './sessions.ts';
import { readConsoleForm, UploadLimitError } from './uploads.ts';

export { idParam as paramId } from './console.ts';

export function queryText(req: FastifyRequest, name: string, max = 200): string {
  const v = (req.query as Record<string, unknown> | undefined)?.[name];
  return typeof v === 'string' ? v.slice(0, max) : '';
}

/** The fixed text a redirect's `done` names, from the page's own texts: nothing typed reaches a page through the address. */
export function doneFrom(req: FastifyRequest, texts: Record<string, string>): string | undefined {
  const key = queryText(req, 'done', 40);
  return Object.hasOwn(texts, key) ? texts[key] : undefined;
}

export const NOT_UTF8 = 'The file is not a CSV text file saved as UTF-8. Save it from the spreadsheet as "CSV UTF-8" and try again.';

/**
 * The staff member, fields and file of an import form, or undefined once
 * answered. A file past the size an import takes would arrive cut short, its
 * last rows taken for all of it: it is refused as too large, as a body past
 * its limits is.
 */
export async function readImport(
  env: ConsoleEnv,
  req: FastifyRequest,
  reply: FastifyReply,
  need: Permission,
): Promise<{ staff: Staff; fields: Fields; file?: UploadedFile } | undefined> {
  const form = await readConsoleForm(env, req, reply, need, { fileBytes: IMPORT_FILE_BYTES });
  if (!form) return undefined;
  if ((form.files[0]?.data.length ?? 0) > IMPORT_FILE_BYTES) throw new UploadLimitError('file');
  return { staff: form.staff, fields: form.fields, file: form.files[0] };
}

/** An uploaded file's text, when it is UTF-8 text at all. */
export function uploadedText(data: Buffer): string | undefined {
  const text = data.toString('utf8');
  return text.includes('\uFFFD') || text.includes('\u0000') ? undefined : text;
}

/** A downloaded CSV file. */
export function sendCsv(reply: FastifyReply, name: string, body: string): FastifyReply {
  return reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${name.replace(/[^A-Za-z0-9._-]/g, '_')}"`)
    .header('X-Content-Type-Options', 'nosniff')
    .send(body);
}

export function notFound(env: ConsoleEnv, req: FastifyRequest, reply: FastifyReply, staff: Staff, what: string, back: { href: string; label: string }) {
  return send(env, req, reply, {
    status: 404,
    staff,
    title: 'Not found',
    error: `This church has no such ${what}.`,
    body: html`<p><a href="${back.href}">${back.label}</a></p>`,
  });
}

export function textField(
  id: string,
  label: string,
  value: string,
  o: { type?: string; required?: boolean; max?: number; hint?: string; name?: string; autocomplete?: string } = {},
): SafeHtml {
  const hintId = `${id}-hint`;
  return html`<div class="field"><label for="${id}">${label}</label><input type="${o.type ?? 'text'}" id="${id}" name="${o.name ?? id}" value="${value}"${o.required ? html` required` : ''}${
    o.max ? html` maxlength="${o.max}"` : ''
  }${o.autocomplete ? html` autocomplete="${o.autocomplete}"` : ''}${o.hint ? html` aria-describedby="${hintId}"` : ''}>${o.hint ? html`<p class="hint" id="${hintId}">${o.hint}</p>` : ''}</div>`;
}

export function checkField(id: string, label: string, checked: boolean, name = id): SafeHtml {
  return html`<div class="check"><input type="checkbox" id="${id}" name="${name}" value="1"${checked ? html` checked` : ''}> <label for="${id}">${label}</label></div>`;
}

export function selectField(id: string, label: string, options: [string, string][], chosen: string, name = id): SafeHtml {
  return html`<div class="field"><label for="${id}">${label}</label><select id="${id}" name="${name}">${options.map(
    ([v, l]) => html`<option value="${v}"${v === chosen ? html` selected` : ''}>${l}</option>`,
  )}</select></div>`;
}
