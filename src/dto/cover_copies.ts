// The smaller copies of the covers that the server keeps beside the originals. A copy is asked for on the
// original's own path, with `w` in the query; where there is no copy, the original answers.

/** The widths, in pixels, of the copies: the home's cards are 150 wide, and dense screens draw twice that. */
export const coverCopyWidths = [300] as const;

export type CoverCopyWidth = (typeof coverCopyWidths)[number];

/** The narrowest copy that is sharp on a twice-dense screen at `drawnWidth` CSS pixels, if there is one. */
export function coverCopyFor(drawnWidth: number): CoverCopyWidth | undefined {
  return coverCopyWidths.find((w) => w >= 2 * drawnWidth);
}

/** What the app appends to a picture's download address to ask for its copy `width` wide. */
export function coverCopyQuery(width: CoverCopyWidth): string {
  return `&w=${width}`;
}
