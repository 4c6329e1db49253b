/**
 * The side drawer `slide-out`: opens from the left edge when the menu button
 * is tapped or with a swipe from the edge, closes when a link inside it is
 * tapped, on the shade beside it and on Escape.
 */

export function setupDrawer(width: number): void {
  const drawer = document.getElementById('slide-out');
  const button = document.querySelector<HTMLElement>('.button-collapse');
  if (!drawer) return;
  drawer.style.width = `min(${width}px, 85vw)`;
  const shade = document.createElement('div');
  shade.className = 'drawer-shade';
  shade.hidden = true;
  drawer.after(shade);

  const setOpen = (open: boolean) => {
    drawer.classList.toggle('open', open);
    drawer.inert = !open;
    shade.hidden = !open;
    button?.setAttribute('aria-expanded', String(open));
    if (open) drawer.querySelector<HTMLElement>('a, button, [tabindex]')?.focus();
  };
  setOpen(false);

  button?.addEventListener('click', (e) => {
    e.preventDefault();
    setOpen(!drawer.classList.contains('open'));
  });
  shade.addEventListener('click', () => setOpen(false));
  drawer.addEventListener('click', (e) => {
    if ((e.target as Element).closest('a[href]')) setOpen(false);
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && drawer.classList.contains('open')) {
      setOpen(false);
      button?.focus();
    }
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
