/**
 * Holding focus inside an open drawer or dialog: the rest of the page is made
 * inert (out of reach of Tab, taps and a screen reader's cursor), Tab and
 * Shift+Tab cycle inside the box, Escape asks it to close, and on close focus
 * goes back to what opened it.
 */

export interface HeldFocus {
  /** gives the page back and returns focus; safe to call twice */
  release(): void;
}

export interface HoldOptions {
  /** Escape pressed while this box is the top one */
  onEscape(): void;
  /** where focus goes back on release; default: what had focus when the box opened */
  returnTo?: HTMLElement | null;
  /** elements beside the box that stay live (a shade that closes it on a tap) */
  keep?: readonly Element[];
}

// boxes open over one another (a confirmation over the open drawer): only the top one holds the keys
const open: HTMLElement[] = [];

const TABBABLE = 'a[href], button, input, select, textarea, summary, iframe, [tabindex], [contenteditable="true"]';

function tabbables(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && !el.closest('[inert]') && el.checkVisibility(),
  );
}

function usable(el: Element | null | undefined): el is HTMLElement {
  return el instanceof HTMLElement && el !== document.body && el.isConnected && !el.closest('[inert]') && el.checkVisibility();
}

/** Focus back to `el`, or, when it is gone or out of reach, to the page heading. */
function focusBack(el: Element | null | undefined): void {
  if (usable(el)) {
    el.focus();
    if (document.activeElement === el) return;
  }
  const heading = Array.from(document.querySelectorAll<HTMLElement>('main h1, h1')).find(usable) ?? document.querySelector<HTMLElement>('main');
  if (!heading) return;
  if (heading.tabIndex < 0 && !heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus();
}

export function holdFocus(box: HTMLElement, opts: HoldOptions): HeldFocus {
  const opener = opts.returnTo ?? (document.activeElement as HTMLElement | null);
  const madeInert: HTMLElement[] = [];
  for (let node: HTMLElement = box; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert || opts.keep?.includes(sibling)) continue;
      if (sibling instanceof HTMLScriptElement || sibling instanceof HTMLStyleElement) continue;
      sibling.inert = true;
      madeInert.push(sibling);
    }
  }
  open.push(box);

  const onKey = (e: KeyboardEvent) => {
    if (open.at(-1) !== box) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      opts.onEscape();
    } else if (e.key === 'Tab') {
      const inside = tabbables(box);
      const at = document.activeElement;
      const first = inside[0];
      const last = inside.at(-1);
      if (!first || !last) {
        e.preventDefault();
        box.focus();
      } else if (e.shiftKey && (at === first || !box.contains(at))) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (at === last || !box.contains(at))) {
        e.preventDefault();
        first.focus();
      }
    }
  };
  document.addEventListener('keydown', onKey, true);

  let held = true;
  return {
    release() {
      if (!held) return;
      held = false;
      document.removeEventListener('keydown', onKey, true);
      open.splice(open.indexOf(box), 1);
      for (const el of madeInert) el.inert = false;
      focusBack(opener);
    },
  };
}

/** Moves focus into an opened box: its first control, or the box itself when it has none. */
export function focusFirst(box: HTMLElement, preferred?: HTMLElement | null): void {
  const target = preferred && usable(preferred) ? preferred : tabbables(box)[0];
  if (target) {
    target.focus();
    return;
  }
  if (!box.hasAttribute('tabindex')) box.setAttribute('tabindex', '-1');
  box.focus();
}
