/** The photo viewer (PhotoSwipe), loaded only when a photo is first opened. */

export interface PhotoSize {
  width: number;
  height: number;
}

export async function showPhoto(src: string, size?: PhotoSize): Promise<void> {
  const [{ default: PhotoSwipe }] = await Promise.all([import('photoswipe'), import('photoswipe/style.css')]);
  const width = size?.width || window.innerWidth;
  const height = size?.height || window.innerHeight;
  const viewer = new PhotoSwipe({ dataSource: [{ src, width, height }], index: 0, bgOpacity: 0.9 });
  viewer.init();
}
