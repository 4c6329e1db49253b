/** DOMPurify with the fragments' rules: frames only with an https address, new windows without a hold on this one. Loaded when first needed. */
import DOMPurify from 'dompurify';

DOMPurify.addHook('uponSanitizeElement', (node, data) => {
  if (data.tagName !== 'iframe') return;
  const src = (node as Element).getAttribute('src') ?? '';
  if (!/^https:\/\//i.test(src)) node.parentNode?.removeChild(node);
});
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node instanceof HTMLAnchorElement && node.target === '_blank') node.rel = 'noopener noreferrer';
});

const CONFIG = {
  ADD_TAGS: ['iframe'],
  ADD_ATTR: ['allow', 'allowfullscreen', 'frameborder', 'scrolling', 'target'],
  RETURN_DOM_FRAGMENT: true as const,
};

export function purify(html: string): DocumentFragment {
  return DOMPurify.sanitize(html, CONFIG) as DocumentFragment;
}
