/**
 * Backend HTML fragments. Every insertion is sanitised: no script, no
 * event-handler attribute, no javascript: link; iframes (video and map
 * frames) only with an https address. Plain markup goes through the browser's
 * own sanitizer at once; anything else (frames, or a browser without one)
 * through DOMPurify, loaded when first needed, its nodes put in the place
 * held for them. Controls inside a fragment invoke screen
 * operations by data attributes instead of inline script:
 *
 *   <button type="button" data-call="members_cancel" data-arg="12">Cancel</button>
 *   <input type="checkbox" id="mem_chk" data-call="get_age_member" data-arg="57">
 *
 * A click (or, on inputs, selects and text areas, a change) on such an element
 * calls the operation of that name that the current screen exposes, with the
 * data-arg text (undefined when absent). Unknown names do nothing.
 */
import { builtInSanitize, prepareBuiltIn } from './builtin_sanitizer.ts';

type Fragment = string | number | null | undefined;

let purifier: Promise<(html: string) => DocumentFragment> | undefined;
const loadPurifier = () => (purifier ??= import('./purify.ts').then((m) => m.purify));

const text = (html: Fragment) => (html == null ? '' : String(html));

/** The fragment as sanitised nodes. */
export async function sanitize(html: Fragment): Promise<DocumentFragment> {
  const s = text(html);
  return builtInSanitize(s) ?? (await loadPurifier())(s);
}

/** Readies the sanitizer before the first fragment arrives, so that fragment is not the one to pay for it. */
export function prepareFragments(): void {
  prepareBuiltIn();
}

/** What a screen does to the sanitised nodes before they are put in place. */
export type Prepare = (nodes: DocumentFragment) => void;

/** Puts the sanitised fragment where `place` is: at once when it is plain markup, else once DOMPurify has it. */
function insert(place: Node, html: Fragment, prepare?: Prepare): void {
  const s = text(html);
  const put = (nodes: DocumentFragment) => {
    prepare?.(nodes);
    place.parentNode?.replaceChild(nodes, place);
  };
  const ready = builtInSanitize(s);
  if (ready) {
    put(ready);
    return;
  }
  const done = loadPurifier().then((purify) => put(purify(s)));
  pending = Promise.all([pending, done.catch(() => undefined)]).then(() => undefined);
}

let pending: Promise<void> = Promise.resolve();

/** Resolves once every fragment inserted so far is in place. */
export function fragmentsInPlace(): Promise<void> {
  return pending;
}

/**
 * The fragment as nodes to put anywhere, at once: its sanitised nodes, or,
 * until DOMPurify has them, a place held for them that they then fill.
 */
export function htmlNodes(html: Fragment, prepare?: Prepare): DocumentFragment {
  const out = document.createDocumentFragment();
  const place = document.createTextNode('');
  out.append(place);
  insert(place, html, prepare);
  return out;
}

/** Replaces the element's content by the fragment. */
export function setHtml(el: Element | null, html: Fragment, prepare?: Prepare): void {
  if (!el) return;
  const place = document.createTextNode('');
  el.replaceChildren(place);
  insert(place, html, prepare);
}

/** Adds the fragment at the end of the element. */
export function appendHtml(el: Element | null, html: Fragment, prepare?: Prepare): void {
  if (!el) return;
  const place = document.createTextNode('');
  el.append(place);
  insert(place, html, prepare);
}

export type FragmentCall = (arg: string | undefined, el: HTMLElement) => void;
export type FragmentCalls = Record<string, FragmentCall>;

const FORM_CONTROL = 'input, select, textarea';

/** Dispatches fragment calls of the whole page to `calls`. */
export function bindFragmentCalls(calls: FragmentCalls): void {
  const dispatch = (event: Event, onControls: boolean) => {
    const el = (event.target as Element | null)?.closest?.<HTMLElement>('[data-call]');
    if (!el || el.matches(FORM_CONTROL) !== onControls) return;
    const name = el.dataset.call ?? '';
    const call = Object.hasOwn(calls, name) ? calls[name] : undefined;
    if (!call) return;
    if (!onControls) event.preventDefault();
    call(el.dataset.arg, el);
  };
  document.addEventListener('click', (e) => dispatch(e, false));
  document.addEventListener('change', (e) => dispatch(e, true));
}
