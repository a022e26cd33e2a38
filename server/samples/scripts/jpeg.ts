/*
 * Reads a JPEG from disk and returns its pixel size through the publisher's frame-header parser,
 * turning a missing result into an error naming the path.
 */
import { readFileSync } from 'node:fs';
import { jpegSize as frameSize } from '../../publisher/import.ts';

/** Width and height from a JPEG's start-of-frame segment. */
export function jpegSize(path: string): { width: number; height: number } {
  const b = readFileSync(path);
  if (b[0] !== 0xff || b[1] !== 0xd8) throw new Error(`${path}: not a JPEG`);
  const size = frameSize(b);
  if (!size) throw new Error(`${path}: no frame header`);
  return size;
}
