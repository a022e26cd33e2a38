import { coverCopyWidths, type CoverCopyWidth } from '../../src/dto/cover_copies.ts';

/**
 * The storage path of a picture's copy `width` wide: beside the original, named after it
 * (`books/b/cover-1a2b.jpg` → `books/b/cover-1a2b.w300.webp`).
 */
export function copyPath(path: string, width: CoverCopyWidth): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  const stem = dot > slash + 1 ? path.slice(0, dot) : path;
  return `${stem}.w${width}.webp`;
}

/** The copy width a request's `w` names, or undefined when it names none of the widths kept. */
export function copyWidthOf(w: unknown): CoverCopyWidth | undefined {
  return coverCopyWidths.find((x) => String(x) === w);
}

/** The storage paths of every copy a picture may have. */
export function copyPaths(path: string): string[] {
  return coverCopyWidths.map((w) => copyPath(path, w));
}
