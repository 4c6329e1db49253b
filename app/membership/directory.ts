import { directory } from '../../shared/requests/membership_directory.ts';
import { contentRequest, contentRequestOrFailure, type Received } from '../core/backend.ts';
import { byId } from '../core/dom.ts';
import { sanitize } from '../core/fragments.ts';
import { noRecordsNotice, setPageTitle } from '../core/rows.ts';
import { defineScreen, hideLoading, showLoading } from '../core/screen.ts';
import { clearMessage, showMessage } from './form.ts';
import './directory.css';
import { text as appText } from '../core/texts.ts';

const hasId = (row: Received<{ id: unknown }>) => row.id !== null && row.id !== undefined;

/**
 * The table rows of backend fragments. A row is markup only inside a table, so
 * the fragments are sanitised inside one and taken out again.
 */
async function tableRows(fragments: string): Promise<Element[]> {
  const parsed = await sanitize(`<table><tbody>${fragments}</tbody></table>`);
  return [...(parsed.querySelector('tbody')?.children ?? [])];
}

/** A row of one cell across the table, holding `content`. */
function wideRow(content: Node, className: string): HTMLTableRowElement {
  const tr = document.createElement('tr');
  const td = document.createElement('td');
  td.colSpan = 3;
  td.className = className;
  td.append(content);
  tr.append(td);
  return tr;
}

/** The header row; after a search its first cell reads "Roll No". */
function headerRow(first: string): HTMLTableRowElement {
  const tr = document.createElement('tr');
  for (const text of [first, appText('directory.name'), appText('directory.mobile')]) {
    const th = document.createElement('th');
    th.scope = 'col';
    th.textContent = text;
    tr.append(th);
  }
  return tr;
}

/** Builds table rows in answer order; consecutive fragments are sanitised together, so a large church's list is one parse. */
class RowBuilder {
  private parts: (string | HTMLTableRowElement)[] = [];

  add(fragment: string | number | null | undefined): void {
    const text = fragment == null ? '' : String(fragment);
    const last = this.parts.length - 1;
    if (typeof this.parts[last] === 'string') this.parts[last] += text;
    else this.parts.push(text);
  }

  /** A notice row after what was built; with `replace`, instead of it. */
  notice(row: HTMLTableRowElement, replace = false): void {
    if (replace) this.parts = [];
    this.parts.push(row);
  }

  async done(): Promise<Element[]> {
    const rows = await Promise.all(this.parts.map((p) => (typeof p === 'string' ? (p ? tableRows(p) : []) : [p])));
    return rows.flat();
  }
}

async function showList(churchId: string, lang: string): Promise<void> {
  const rows = await contentRequest(directory, { church_id: churchId.trim(), lang });
  const built = new RowBuilder();
  for (const row of rows) {
    if (hasId(row)) {
      setPageTitle(row.title);
      built.add(row.directory);
    } else built.notice(wideRow(noRecordsNotice(), 'directory_notice'));
  }
  byId('directory_rows')?.append(...(await built.done()));
  if (rows.length) hideLoading();
}

function noResults(): HTMLTableRowElement {
  const text = document.createElement('strong');
  text.textContent = appText('directory.noResults');
  return wideRow(text, 'directory_no_results');
}

function inputValue(id: string): string {
  const el = byId(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el.value : '';
}

async function search(churchId: string): Promise<void> {
  // as typed: a text of spaces is a search
  const text = inputValue('search_text');
  const type = inputValue('search_type');
  if (text === '') {
    showMessage(appText('directory.noItems'));
    return;
  }
  clearMessage();
  showLoading();
  const rows = await contentRequestOrFailure(directory, { church_id: churchId, roll_no: text, search_type: type });
  // the indicator this search showed goes also when it fails; the table stays as it was
  hideLoading();
  if (!rows?.length) return;
  const built = new RowBuilder();
  let header = true;
  for (const row of rows) {
    if (hasId(row)) built.add(row.directory);
    else {
      // replaces everything built so far, the header row included
      header = false;
      built.notice(noResults(), true);
    }
  }
  const found = await built.done();
  byId('directory_head')?.replaceChildren(...(header ? [headerRow(appText('directory.rollNo'))] : []));
  byId('directory_rows')?.replaceChildren(...found);
}

/** The member directory: the church's table of members and the search bar above it. */
export default defineScreen({
  load(v) {
    byId('directory_search')?.addEventListener('submit', (e) => {
      e.preventDefault();
      void search(v.churchId);
    });
    void showList(v.churchId, v.lang);
  },
});
