/** What the content screens do with their rows' common parts; the title and the notice are the core's (core/rows.ts). */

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
