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

/** An item's picture, hidden when it has no address or fails to load: the rest of the item still shows. */
export function rowPicture(className: string, path: string | number | null | undefined): HTMLImageElement {
  const picture = document.createElement('img');
  picture.className = className;
  picture.alt = '';
  picture.addEventListener('error', () => (picture.hidden = true), { once: true });
  const address = path == null ? '' : String(path);
  if (address.trim() === '') picture.hidden = true;
  else picture.src = address;
  return picture;
}

/** The date line: a calendar icon, a space and the date text. */
export function dateLine(className: string, time: string | number | null | undefined): HTMLElement {
  const date = document.createElement('p');
  date.className = className;
  const icon = document.createElement('span');
  icon.className = 'calendar_icon';
  icon.setAttribute('aria-hidden', 'true');
  date.append(icon, ` ${time == null ? '' : String(time)}`);
  return date;
}
