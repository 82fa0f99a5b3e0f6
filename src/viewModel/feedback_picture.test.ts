/*
 * Checks format detection on handmade leading bytes, then the choice between sending a picked
 * file, redrawing it and refusing it, with an in-memory scaler in place of real decoding.
 */
import { describe, expect, it } from 'vitest';
import { MemoryImageScaler } from '../platform/device/image_scaler';
import { pictureKind, preparePicture, PICTURE_MAX_BYTES } from './feedback_picture';

const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('pictureKind', () => {
  // The four bytes after RIFF are ignored, so WEBP or WAVE at offset 8 decides; the cut PNG has 4
  // bytes where 8 are required.
  it.each([
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), 'png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe1]), 'jpeg'],
    ['GIF87a', bytes('GIF87a'), 'gif'],
    ['GIF89a', bytes('GIF89a'), 'gif'],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBP'), 'webp'],
    ['a RIFF that is not WebP', bytes('RIFF', [1, 2, 3, 4], 'WAVE'), undefined],
    ['text', bytes('hello world!'), undefined],
    ['a cut PNG signature', bytes([0x89], 'PNG'), undefined],
    ['nothing', bytes(), undefined],
  ])('%s → %s', (_, head, kind) => {
    expect(pictureKind(head)).toBe(kind);
  });
});

describe('preparePicture', () => {
  // A Blob has no name, so the name is written into the content after the signature.
  const png = (name: string, padding = 0) =>
    new Blob([bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), name, new Uint8Array(padding)]);

  it('refuses a redrawn picture that is still larger than the service takes', async () => {
    const scaler = new MemoryImageScaler();
    scaler.sizes.set('huge.png', { width: 9000, height: 9000 });
    // The 9000 px side exceeds 2048 and forces a redraw, whose 10485761 bytes are one over the
    // limit.
    scaler.toJpeg = async () => new Blob([new Uint8Array(PICTURE_MAX_BYTES + 1)]);
    expect(await preparePicture(png('huge.png'), scaler)).toEqual({ refused: '图片不能超过10MB' });
  });

  it('sends a picture within both limits as it is', async () => {
    const file = png('ok.png', 100);
    expect(await preparePicture(file, new MemoryImageScaler())).toEqual({ bytes: file });
  });
});
