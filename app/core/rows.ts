/** What every screen does with the common parts of its rows. */
import { byId } from './dom.ts';
import { text } from './texts.ts';

/** "No Records Found" in the screen's language. */
export const noRecordsText = (): string => text('frame.noRecords');

/** The page title, set as text: titles are never markup. */
export function setPageTitle(text: string | number | null | undefined): void {
  const el = byId('page_title');
  if (el) el.textContent = text == null ? '' : String(text);
}

/** The boxed "No Records Found" notice a list shows for its no-data row. */
export function noRecordsNotice(): HTMLElement {
  const box = document.createElement('div');
  box.className = 'no-records';
  box.setAttribute('role', 'status');
  box.textContent = noRecordsText();
  return box;
}
