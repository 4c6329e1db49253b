/**
 * The side drawer `slide-out`: opens from the left edge when the menu button
 * is tapped or with a swipe from the edge, closes when a link inside it is
 * tapped, on the shade beside it and on Escape. While open it holds focus and
 * the page behind it is inert; on close focus goes back to the menu button.
 */
import { focusFirst, holdFocus, type HeldFocus } from '../platform/modal.ts';

export function setupDrawer(width: number): void {
  const drawer = document.getElementById('slide-out');
  const button = document.querySelector<HTMLElement>('.button-collapse');
  if (!drawer) return;
  drawer.style.width = `min(${width}px, 85vw)`;
  const shade = document.createElement('div');
  shade.className = 'drawer-shade';
  shade.hidden = true;
  drawer.after(shade);

  let held: HeldFocus | undefined;
  const setOpen = (open: boolean) => {
    if (open === Boolean(held)) return;
    drawer.classList.toggle('open', open);
    drawer.inert = !open;
    shade.hidden = !open;
    button?.setAttribute('aria-expanded', String(open));
    if (open) {
      held = holdFocus(drawer, { onEscape: () => setOpen(false), returnTo: button, keep: [shade] });
      focusFirst(drawer);
    } else {
      held?.release();
      held = undefined;
    }
  };
  drawer.inert = true;

  button?.addEventListener('click', (e) => {
    e.preventDefault();
    setOpen(!drawer.classList.contains('open'));
  });
  shade.addEventListener('click', () => setOpen(false));
  drawer.addEventListener('click', (e) => {
    if ((e.target as Element).closest('a[href]')) setOpen(false);
  });

  let startX = -1;
  let startY = 0;
  document.addEventListener(
    'touchstart',
    (e) => {
      const t = e.touches[0];
      startX = t.clientX <= 20 ? t.clientX : -1;
      startY = t.clientY;
    },
    { passive: true },
  );
  document.addEventListener(
    'touchmove',
    (e) => {
      if (startX < 0) return;
      const t = e.touches[0];
      if (t.clientX - startX > 40 && Math.abs(t.clientY - startY) < 40) {
        startX = -1;
        setOpen(true);
      }
    },
    { passive: true },
  );
}
