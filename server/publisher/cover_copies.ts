import { coverCopyWidths, type CoverCopyWidth } from '../../src/dto/cover_copies.ts';

export interface CoverCopy {
  width: CoverCopyWidth;
  bytes: Uint8Array;
}

/**
 * WebP copies of a picture at each copy width narrower than it; none for a picture that is not wider.
 * Throws when the picture cannot be decoded.
 */
export async function makeCoverCopies(picture: Uint8Array): Promise<CoverCopy[]> {
  // loaded when a copy is made, so that the server starts without it
  const { default: sharp } = await import('sharp');
  const meta = await sharp(picture).metadata();
  const shownWidth = meta.autoOrient.width;
  const copies: CoverCopy[] = [];
  for (const width of coverCopyWidths) {
    if (shownWidth <= width) continue;
    // turned as the browser shows the original, since the copy keeps no EXIF
    const bytes = await sharp(picture).autoOrient().resize({ width }).webp({ quality: 82 }).toBuffer();
    copies.push({ width, bytes: new Uint8Array(bytes) });
  }
  return copies;
}
