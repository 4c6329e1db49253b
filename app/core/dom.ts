/** The element of the screen with this id, or null; `T` names the element type the screen's markup gives it. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}
