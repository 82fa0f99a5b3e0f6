import type { ImageScaler } from '../platform/device/image_scaler';
import { PictureTexts } from '../texts/account';

/** The service takes pictures up to this size. */
export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
/** Larger photos are redrawn on the device before they are sent. */
export const PICTURE_MAX_SIDE = 2048;

export type PictureKind = 'jpeg' | 'png' | 'gif' | 'webp';

/** The picture format from the file's first bytes (what a file's name or type claims is not trusted). */
export function pictureKind(b: Uint8Array): PictureKind | undefined {
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  if (b.length >= 8 && b[0] === 0x89 && ascii(1, 4) === 'PNG' && b[4] === 0x0d && b[5] === 0x0a) return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'gif';
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  return undefined;
}

export { PictureTexts };

/** What is sent for a picked file, or why it cannot be. */
export type PreparedPicture = { readonly bytes: Blob } | { readonly refused: string };

/**
 * Checks a picked file and makes what is uploaded: the file itself, or, for a photo larger
 * than 2048 px on a side or than the service takes, a JPEG redrawn to at most 2048 px.
 */
export async function preparePicture(file: Blob, scaler: ImageScaler): Promise<PreparedPicture> {
  if (!pictureKind(new Uint8Array(await file.slice(0, 12).arrayBuffer()))) return { refused: PictureTexts.notAPicture };
  let bytes = file;
  try {
    const { width, height } = await scaler.size(file);
    if (Math.max(width, height) > PICTURE_MAX_SIDE || file.size > PICTURE_MAX_BYTES)
      bytes = await scaler.toJpeg(file, PICTURE_MAX_SIDE);
  } catch {
    return { refused: PictureTexts.unreadable };
  }
  if (bytes.size > PICTURE_MAX_BYTES) return { refused: PictureTexts.tooLarge };
  return { bytes };
}
