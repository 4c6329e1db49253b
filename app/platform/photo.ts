/** The photo viewer (PhotoSwipe), loaded only when a photo is first opened. */

export interface Photo {
  src: string;
  /** the picture's real size; unknown, the viewer fills the screen */
  width?: number;
  height?: number;
  /** a smaller copy already on the screen, shown while `src` loads */
  placeholder?: string;
  alt?: string;
}

/** Opens the viewer on `photos[index]`; a swipe goes to the next or the previous one. */
export async function showPhotos(photos: Photo[], index: number): Promise<void> {
  const [{ default: PhotoSwipe }] = await Promise.all([import('photoswipe'), import('photoswipe/style.css')]);
  const dataSource = photos.map((p) => ({
    src: p.src,
    width: p.width || window.innerWidth,
    height: p.height || window.innerHeight,
    msrc: p.placeholder,
    alt: p.alt,
  }));
  const viewer = new PhotoSwipe({ dataSource, index, bgOpacity: 0.9 });
  viewer.init();
}
