/**
 * Fragments through the browser's own HTML sanitizer, for the fragments it
 * gives the same nodes as DOMPurify does: plain markup of common elements and
 * attributes. `builtInSanitize` answers undefined for any other fragment (a
 * frame, SVG, an unusual address or name, text that looks like markup, a
 * browser without the sanitizer); those go through DOMPurify.
 */

// common HTML elements DOMPurify keeps too
const ELEMENTS = (
  'a abbr address article aside b bdi bdo blockquote br button caption cite code col colgroup data dd del details dfn div dl dt em ' +
  'fieldset figcaption figure footer form h1 h2 h3 h4 h5 h6 header hgroup hr i img input ins kbd label legend li main mark meter nav ol ' +
  'optgroup option output p picture pre progress q rp rt ruby s samp section select small source span strong sub summary sup table tbody ' +
  'td tfoot th thead time tr u ul var wbr'
).split(' ');

// attributes DOMPurify keeps on them ("for" only on a label or output), and those the fragments add
const ATTRIBUTES = (
  'align alt autocomplete border cellpadding cellspacing checked cite class colspan datetime dir disabled download for headers height ' +
  'hidden href hreflang id inputmode label lang loading max maxlength min minlength multiple name open pattern placeholder readonly rel ' +
  'required reversed role rows rowspan scope selected size sizes span src srcset start step style tabindex title type value width ' +
  'allow allowfullscreen frameborder scrolling target'
).split(' ');

const ARIA = (
  'atomic busy checked controls current describedby disabled expanded haspopup hidden invalid label labelledby level live modal ' +
  'orientation posinset pressed readonly required roledescription selected setsize sort valuemax valuemin valuenow valuetext'
)
  .split(' ')
  .map((a) => `aria-${a}`);

const KNOWN_ELEMENTS = new Set(ELEMENTS);
const KNOWN_ATTRIBUTES = new Set([...ATTRIBUTES, ...ARIA]);
// values read as text, never as an address
const TEXT_VALUES = new Set(['alt', 'class', 'for', 'id', 'label', 'name', 'pattern', 'placeholder', 'role', 'summary', 'title', 'value', 'style']);
const DATA_ATTRIBUTE = /^data-[a-z0-9_.-]+$/;
// addresses with these schemes, or none, stay; the same rule DOMPurify applies, narrowed
const PLAIN_ADDRESS = /^(?:(?:https?|mailto|tel|sms):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
const ADDRESS_SPACE = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g;
// frames, foreign markup, and markup that a whole-document parse would place outside the body
const UNUSUAL = /<(?:iframe|svg|math|frameset|html|head|body)\b/i;

export const builtInAvailable = (): boolean =>
  typeof Element !== 'undefined' &&
  typeof (Element.prototype as { setHTML?: unknown }).setHTML === 'function' &&
  typeof (globalThis as { Sanitizer?: unknown }).Sanitizer === 'function';

let sanitizer: object | undefined;
// made once: a configuration is checked again by every call that is given one
function builtIn(): object {
  const Sanitizer = (globalThis as unknown as { Sanitizer: new (config: object) => object }).Sanitizer;
  sanitizer ??= new Sanitizer({
    elements: ELEMENTS,
    attributes: ATTRIBUTES.concat(ARIA),
    dataAttributes: true,
    comments: false,
  });
  return sanitizer;
}

const formProperties = () => document.createElement('form');
let form: HTMLFormElement | undefined;

function plainAttribute(element: string, attr: Attr): boolean {
  const name = attr.name;
  const value = attr.value;
  if (!KNOWN_ATTRIBUTES.has(name) && !DATA_ATTRIBUTE.test(name)) return false;
  if (name === 'for' && element !== 'label' && element !== 'output') return false;
  // values DOMPurify would trim, or read as breaking out of markup
  if ((name !== 'value' && value !== value.trim()) || /[<>]/.test(value)) return false;
  if (name === 'id' || name === 'name') {
    form ??= formProperties();
    if (value in document || value in form) return false;
  }
  if (TEXT_VALUES.has(name) || name.startsWith('data-') || name.startsWith('aria-')) return true;
  return !value || PLAIN_ADDRESS.test(value.replace(ADDRESS_SPACE, ''));
}

// read through the prototypes: a form's named controls shadow its own properties
const getter = <T>(proto: object, name: string) => Object.getOwnPropertyDescriptor(proto, name)!.get as (this: Node) => T;
let reads: { type: (this: Node) => number; ns: (this: Node) => string | null; name: (this: Node) => string; attrs: (this: Node) => NamedNodeMap } | undefined;

/** Whether every node of the parsed fragment is one both sanitizers keep as it is. */
function isPlain(body: HTMLElement): boolean {
  reads ??= {
    type: getter(Node.prototype, 'nodeType'),
    ns: getter(Element.prototype, 'namespaceURI'),
    name: getter(Element.prototype, 'localName'),
    attrs: getter(Element.prototype, 'attributes'),
  };
  const walker = body.ownerDocument.createTreeWalker(body, NodeFilter.SHOW_ALL);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const type = reads.type.call(node);
    if (type === Node.TEXT_NODE) {
      if ((node as Text).data.includes('<')) return false;
    } else if (type === Node.ELEMENT_NODE) {
      const name = reads.name.call(node);
      if (reads.ns.call(node) !== 'http://www.w3.org/1999/xhtml' || !KNOWN_ELEMENTS.has(name)) return false;
      const attrs = reads.attrs.call(node);
      for (let i = 0; i < attrs.length; i++) if (!plainAttribute(name, attrs[i])) return false;
    } else return false;
  }
  return true;
}

/** Links that open a new window get no hold on this one. */
export function guardNewWindows(root: ParentNode): void {
  for (const a of root.querySelectorAll<HTMLAnchorElement>('a[target="_blank"]')) a.rel = 'noopener noreferrer';
}

/** The fragment as the browser's sanitizer leaves it under the fragments' rules, whatever it holds. */
export function builtInOnly(html: string): DocumentFragment {
  // parsed where nothing loads, as the content of a body
  inert ??= document.implementation.createHTMLDocument('');
  const host = inert.createElement('div') as unknown as HTMLElement & { setHTML(html: string, options: { sanitizer: object }): void };
  host.setHTML(html, { sanitizer: builtIn() });
  const out = document.createDocumentFragment();
  out.append(...[...host.childNodes].map((n) => document.adoptNode(n)));
  guardNewWindows(out);
  return out;
}

let inert: Document | undefined;

/** Makes the sanitizer and its document and runs a small fragment through both parses once; nothing of it reaches the page. */
export function prepareBuiltIn(): void {
  // no picture: adopted into the page, it would be fetched
  builtInSanitize('<a class="x" href="x.html"><span>x</span></a>');
}

/** The fragment sanitised by the browser, or undefined when it must go through DOMPurify. */
export function builtInSanitize(html: string): DocumentFragment | undefined {
  if (!builtInAvailable() || UNUSUAL.test(html)) return undefined;
  // parsed as a body's content where nothing loads or runs, to look at before the sanitizer takes it
  inert ??= document.implementation.createHTMLDocument('');
  const probe = inert.createElement('div');
  probe.innerHTML = html;
  if (!isPlain(probe)) return undefined;
  return builtInOnly(html);
}
