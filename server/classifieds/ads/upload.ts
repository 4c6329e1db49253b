import type { Settings } from '../../config.ts';
import { encodePicture } from '../../core/pictures.ts';

/** Kinds of picture a phone sends that we decode; anything else is refused, whatever its name or declared type says. */
const ACCEPTED = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

const MB = 1024 * 1024;

/**
 * The largest picture a classified may carry, from CLASSIFIED_PICTURE_MAX_MB
 * (default 20): a phone's photo as it takes it, which is re-encoded far smaller.
 */
export function maxPictureBytes(settings: Settings): number {
  return Math.floor(settings.classifiedPictureMaxMb * MB);
}

/**
 * An uploaded picture, re-encoded as a phone-sized JPEG without its metadata,
 * or undefined when its bytes are not a picture we accept: too large, of
 * another kind by its content, or not decodable as what it claims to be.
 */
export async function checkedPicture(data: Buffer, maxBytes: number): Promise<Buffer | undefined> {
  if (data.length === 0 || data.length > maxBytes) return undefined;
  // loaded with the first upload: serving never needs it
  const { fileTypeFromBuffer } = await import('file-type');
  const type = await fileTypeFromBuffer(data);
  if (!type || !ACCEPTED.has(type.mime)) return undefined;
  try {
    return await encodePicture(data);
  } catch {
    return undefined;
  }
}
