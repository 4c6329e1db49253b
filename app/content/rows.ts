/** What the content screens do with their rows' common parts. */

/** The page title, set as text: titles are never markup. */
export function setPageTitle(text: string | number | null | undefined): void {
  const el = document.getElementById('page_title');
  if (el) el.textContent = text == null ? '' : String(text);
}

/** The boxed "No Records Found" notice a list shows for its no-data row. */
export function noRecordsNotice(): HTMLElement {
  const box = document.createElement('div');
  box.className = 'no-records';
  box.setAttribute('role', 'status');
  box.textContent = 'No Records Found';
  return box;
}
