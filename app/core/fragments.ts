/**
 * Backend HTML fragments. Every insertion goes through DOMPurify: no script,
 * no event-handler attribute, no javascript: link; iframes (video and map
 * frames) only with an https address. Controls inside a fragment invoke screen
 * operations by data attributes instead of inline script:
 *
 *   <button type="button" data-call="members_cancel" data-arg="12">Cancel</button>
 *   <input type="checkbox" id="mem_chk" data-call="get_age_member" data-arg="57">
 *
 * A click (or, on inputs, selects and text areas, a change) on such an element
 * calls the operation of that name that the current screen exposes, with the
 * data-arg text (undefined when absent). Unknown names do nothing.
 */
import DOMPurify from 'dompurify';

let configured = false;

function purifier(): typeof DOMPurify {
  if (!configured) {
    configured = true;
    DOMPurify.addHook('uponSanitizeElement', (node, data) => {
      if (data.tagName !== 'iframe') return;
      const src = (node as Element).getAttribute('src') ?? '';
      if (!/^https:\/\//i.test(src)) node.parentNode?.removeChild(node);
    });
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node instanceof HTMLAnchorElement && node.target === '_blank') node.rel = 'noopener noreferrer';
    });
  }
  return DOMPurify;
}

const CONFIG = {
  ADD_TAGS: ['iframe'],
  ADD_ATTR: ['allow', 'allowfullscreen', 'frameborder', 'scrolling', 'target'],
  RETURN_DOM_FRAGMENT: true as const,
};

/** The fragment as sanitised nodes. */
export function sanitize(html: string | number | null | undefined): DocumentFragment {
  return purifier().sanitize(html == null ? '' : String(html), CONFIG) as DocumentFragment;
}

/** Replaces the element's content by the fragment. */
export function setHtml(el: Element | null, html: string | number | null | undefined): void {
  el?.replaceChildren(sanitize(html));
}

/** Adds the fragment at the end of the element. */
export function appendHtml(el: Element | null, html: string | number | null | undefined): void {
  el?.append(sanitize(html));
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
