/**
 * A list picture: its width and height hold its place before it loads, so a
 * long list never jumps; it loads only when it comes near the screen; when it
 * fails to load, it (or the block given) is hidden.
 */
export function lazyPicture(src: string, size: { width?: number; height?: number }, alt: string, hideOnError?: HTMLElement): HTMLImageElement {
  const img = document.createElement('img');
  img.alt = alt;
  img.loading = 'lazy';
  img.decoding = 'async';
  if (size.width && size.height) {
    img.width = size.width;
    img.height = size.height;
  }
  const hide = () => ((hideOnError ?? img).hidden = true);
  img.addEventListener('error', hide, { once: true });
  if (src) img.src = src;
  else hide();
  return img;
}

/** A small heading holding bold text, as album names and video titles are shown. */
export function boldHeading(className: string, text: string | number | null | undefined): HTMLHeadingElement {
  const heading = document.createElement('h2');
  heading.className = className;
  const bold = document.createElement('b');
  bold.textContent = text == null ? '' : String(text);
  heading.append(bold);
  return heading;
}
