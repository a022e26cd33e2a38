import { readFileSync } from 'node:fs';

/** Width and height from a JPEG's start-of-frame segment. */
export function jpegSize(path: string): { width: number; height: number } {
  const b = readFileSync(path);
  if (b[0] !== 0xff || b[1] !== 0xd8) throw new Error(`${path}: not a JPEG`);
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) throw new Error(`${path}: damaged JPEG`);
    const marker = b[i + 1];
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    i += 2 + b.readUInt16BE(i + 2);
  }
  throw new Error(`${path}: no frame header`);
}
