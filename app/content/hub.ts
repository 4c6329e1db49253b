/** The entries of a content hub (news, gallery): each shown with its icon and label, or hidden. */
import { byId } from '../core/dom.ts';
import { readNumber } from '../core/numbers.ts';
import { noRecordsText } from '../core/rows.ts';
import './hub.css';

/** Shows `<entry>_entry` with its icon `<entry>_icon` and label `<entry>_label` (set as text). */
export function showEntry(entry: string, icon: string, label: string | number | null | undefined): void {
  const img = byId(`${entry}_icon`);
  if (img instanceof HTMLImageElement) img.src = icon;
  const text = byId(`${entry}_label`);
  if (text) text.textContent = label == null ? '' : String(label);
  const el = byId(`${entry}_entry`);
  if (el) el.hidden = false;
}

export function hideEntry(entry: string): void {
  const el = byId(`${entry}_entry`);
  if (el) el.hidden = true;
}

/** "No Records Found" in the sub-title line under the entries. */
export function showNoEntries(): void {
  const sub = byId('sub_title');
  if (sub) sub.textContent = noRecordsText();
}

/** A count that says there is nothing: zero as a number or a text (an empty text reads as zero). */
export function noneCounted(count: string | number | null | undefined): boolean {
  return readNumber(count) === 0;
}
