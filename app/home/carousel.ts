/** The home screen's two carousels: the banner slides and the paged menu. */
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import Autoplay from 'embla-carousel-autoplay';

/** Carousel speeds in ms: a page slides in 300, a tap on a page dot takes 400. */
export const SLIDE_MS = 300;
export const DOTS_MS = 400;
const BANNER_PACE_MS = 4500;

// the carousel's duration counts animation steps of 1/60 s, in which it covers most of the way
const steps = (ms: number) => Math.round(ms / (1000 / 60));

export const reducedMotion = () => matchMedia('(prefers-reduced-motion: reduce)').matches;

/** Page dots below `viewport`'s carousel: one per page, the current one marked. */
function pageDots(api: EmblaCarouselType, dots: HTMLElement, label: (i: number, n: number) => string): void {
  const count = api.scrollSnapList().length;
  dots.hidden = count < 2;
  // one page needs no dots
  const buttons = Array.from({ length: count < 2 ? 0 : count }, (_, i) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'page-dot';
    b.setAttribute('aria-label', label(i, count));
    b.addEventListener('click', () => {
      api.scrollTo(i);
      api.internalEngine().scrollBody.useDuration(steps(DOTS_MS));
    });
    return b;
  });
  dots.replaceChildren(...buttons);
  const mark = () => {
    const at = api.selectedScrollSnap();
    buttons.forEach((b, i) => (i === at ? b.setAttribute('aria-current', 'true') : b.removeAttribute('aria-current')));
  };
  api.on('select', mark);
  api.on('reInit', mark);
  mark();
}

/** The menu pages as one carousel: swipe or drag a page at a time, or tap a page dot; no previous and next buttons. */
export function menuCarousel(viewport: HTMLElement, dots: HTMLElement): EmblaCarouselType {
  const api = EmblaCarousel(viewport, { align: 'start', containScroll: 'trimSnaps', duration: reducedMotion() ? 0 : steps(SLIDE_MS) });
  // tabbing onto an entry of another page brings that page into view (the carousel's focus handling)
  pageDots(api, dots, (i, n) => `Menu page ${i + 1} of ${n}`);
  return api;
}

/** The banner slides cycle on their own (not when the user asks for reduced motion) and stop while touched, hovered or focused. */
export function bannerCarousel(viewport: HTMLElement, dots: HTMLElement): EmblaCarouselType {
  const still = reducedMotion();
  const plugins = still ? [] : [Autoplay({ delay: BANNER_PACE_MS, stopOnInteraction: false, stopOnMouseEnter: true, stopOnFocusIn: true })];
  const api = EmblaCarousel(viewport, { loop: true, duration: still ? 0 : 30 }, plugins);
  pageDots(api, dots, (i, n) => `Slide ${i + 1} of ${n}`);
  return api;
}
