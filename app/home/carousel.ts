/** The home screen's two carousels: the banner slides and the paged menu. */
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import Autoplay, { type AutoplayType } from 'embla-carousel-autoplay';
import { motionToggle } from './motion_toggle.ts';
import { text } from '../core/texts.ts';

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
  pageDots(api, dots, (i, n) => text('home.menuPageOf', { i: i + 1, n }));
  return api;
}

/**
 * The banner slides cycle on their own (not when the user asks for reduced
 * motion). They hold still while the pause control says so, and while the
 * slides or their dots are hovered, touched or focused; the pause control
 * itself is left out, so pressing play starts them at once.
 */
export function bannerCarousel(viewport: HTMLElement, dots: HTMLElement, pause: HTMLButtonElement | null): EmblaCarouselType {
  const still = reducedMotion();
  const plugins = still ? [] : [Autoplay({ delay: BANNER_PACE_MS, stopOnInteraction: false, stopOnMouseEnter: false, stopOnFocusIn: false })];
  const api = EmblaCarousel(viewport, { loop: true, duration: still ? 0 : 30 }, plugins);
  pageDots(api, dots, (i, n) => text('home.slideOf', { i: i + 1, n }));
  const autoplay = api.plugins().autoplay as AutoplayType | undefined;
  if (!autoplay || api.scrollSnapList().length < 2) return api;

  const holds = new Set<'paused' | 'hover' | 'focus'>();
  const apply = () => (holds.size > 0 ? autoplay.stop() : autoplay.play());
  const hold = (why: 'paused' | 'hover' | 'focus', on: boolean) => {
    if (on) holds.add(why);
    else holds.delete(why);
    apply();
  };
  for (const area of [viewport, dots]) {
    area.addEventListener('mouseenter', () => hold('hover', true));
    area.addEventListener('mouseleave', () => hold('hover', false));
    area.addEventListener('focusin', () => hold('focus', true));
    area.addEventListener('focusout', (e) =>
      hold(
        'focus',
        [viewport, dots].some((a) => a.contains(e.relatedTarget as Node | null)),
      ),
    );
  }
  // the plugin starts again after a drag: a pause the user asked for outlasts it
  api.on('pointerUp', apply);
  if (pause) {
    pause.hidden = false;
    motionToggle(pause, { pause: text('home.pauseSlides'), play: text('home.playSlides') }, (paused) => hold('paused', paused));
  }
  return api;
}
