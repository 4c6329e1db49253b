import type { Settings } from '../../config.ts';
import { decodePicture, encodeJpeg, removePictures, saveEncodedPicture, type EncodedJpeg } from '../../core/pictures.ts';

/** The photo viewer's size: sharp when zoomed on a phone, still far lighter than a camera's file. */
export const PHOTO_DISPLAY_BOX = { width: 1600, height: 1600 };
/** What lists show at the full width of a phone screen. */
export const PHOTO_THUMB_BOX = { width: 600, height: 1200 };

/** Raster formats a church may send; anything else (SVG, PDF, raw files) is refused. */
const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'tiff']);

export interface EncodedPhoto {
  display: EncodedJpeg;
  thumb: EncodedJpeg;
}

/** The file names and sizes a stored photo is answered with. */
export interface StoredPhoto {
  picture: string;
  width: number;
  height: number;
  thumb: string;
  thumb_width: number;
  thumb_height: number;
}

async function decodePhoto(input: Buffer) {
  const img = await decodePicture(input);
  const { format } = await img.metadata();
  if (!ACCEPTED.has(format ?? '')) throw new Error(`not a photo (${format ?? 'unknown'})`);
  return img;
}

/** A picture re-encoded, by its bytes, into the display size and the thumbnail size. Throws for anything that is not a picture. */
export async function encodePhoto(input: Buffer): Promise<EncodedPhoto> {
  const img = await decodePhoto(input);
  const [display, thumb] = await Promise.all([encodeJpeg(img.clone(), PHOTO_DISPLAY_BOX, 80), encodeJpeg(img.clone(), PHOTO_THUMB_BOX, 72)]);
  return { display, thumb };
}

/** Stores both sizes of an encoded photo under generated names: both or, when one fails, neither. */
export async function saveEncodedPhoto(settings: Settings, photo: EncodedPhoto): Promise<StoredPhoto> {
  const picture = await saveEncodedPicture(settings, photo.display.data);
  let thumb: string;
  try {
    thumb = await saveEncodedPicture(settings, photo.thumb.data);
  } catch (err) {
    await removePictures(settings, [picture]);
    throw err;
  }
  return {
    picture,
    width: photo.display.width,
    height: photo.display.height,
    thumb,
    thumb_width: photo.thumb.width,
    thumb_height: photo.thumb.height,
  };
}

export async function storePhoto(settings: Settings, input: Buffer): Promise<StoredPhoto> {
  return saveEncodedPhoto(settings, await encodePhoto(input));
}

/** A video's thumbnail, re-encoded at list size; its file name. */
export async function storeVideoThumb(settings: Settings, input: Buffer): Promise<string> {
  return saveEncodedPicture(settings, (await encodeJpeg(await decodePhoto(input), PHOTO_THUMB_BOX, 72)).data);
}
