/** Redraws pictures on the device, so that a large photo is sent at a size the service takes. */
export interface ImageScaler {
  /** The picture's width and height in pixels; rejects when it cannot be decoded. */
  size(picture: Blob): Promise<{ width: number; height: number }>;
  /** The picture as a JPEG whose longest side is at most `maxSide` pixels (never enlarged). */
  toJpeg(picture: Blob, maxSide: number): Promise<Blob>;
}

const JPEG_QUALITY = 0.85;

/** Through the web view's own decoder and a canvas (the photo's orientation is applied on decoding). */
export function createImageScaler(): ImageScaler {
  return {
    async size(picture) {
      const bitmap = await createImageBitmap(picture);
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size;
    },
    async toJpeg(picture, maxSide) {
      const bitmap = await createImageBitmap(picture);
      const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      try {
        if (typeof OffscreenCanvas !== 'undefined') {
          const canvas = new OffscreenCanvas(width, height);
          draw(canvas.getContext('2d'), bitmap, width, height);
          return await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
        }
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        draw(canvas.getContext('2d'), bitmap, width, height);
        return await new Promise<Blob>((resolve, reject) =>
          canvas.toBlob(
            (blob) => (blob ? resolve(blob) : reject(new Error('cannot encode the picture'))),
            'image/jpeg',
            JPEG_QUALITY,
          ),
        );
      } finally {
        bitmap.close();
      }
    },
  };
}

function draw(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null,
  bitmap: ImageBitmap,
  width: number,
  height: number,
): void {
  if (!ctx) throw new Error('no canvas');
  // JPEG has no transparency: transparent parts become white, not black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, width, height);
}

/** For tests: sizes are given per picture (by its text), redrawing gives a small JPEG. */
export class MemoryImageScaler implements ImageScaler {
  readonly sizes = new Map<string, { width: number; height: number }>();
  readonly undecodable = new Set<string>();
  readonly redrawn: string[] = [];

  async size(picture: Blob) {
    const key = await keyOf(picture);
    if (this.undecodable.has(key)) throw new Error('cannot decode');
    return this.sizes.get(key) ?? { width: 800, height: 600 };
  }

  async toJpeg(picture: Blob, maxSide: number) {
    const key = await keyOf(picture);
    this.redrawn.push(key);
    return new Blob([JPEG_HEAD, `${key}@${maxSide}`], { type: 'image/jpeg' });
  }
}

/** The start of a JPEG file (8 bytes, like the PNG signature the memory picker gives its pictures). */
const JPEG_HEAD = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);

/** In tests the text after a picture's first 8 bytes names it (padding of zero bytes left out). */
async function keyOf(picture: Blob): Promise<string> {
  return (await picture.slice(8).text()).replace(/\0+$/, '');
}
