/** One rating of a book variant. */
export class RateModel {
  rate: number;
  comment: string;
  bookId: string;
  variantId: string;

  constructor(f: { rate: number; comment: string; bookId: string; variantId: string }) {
    this.rate = f.rate;
    this.comment = f.comment;
    this.bookId = f.bookId;
    this.variantId = f.variantId;
  }

  /** With `toApi` the ids are none: they travel in the request's path. */
  toJson({ toApi = false }: { toApi?: boolean } = {}) {
    return {
      rate: this.rate,
      comment: this.comment,
      bookId: toApi ? null : this.bookId,
      variantId: toApi ? null : this.variantId,
    };
  }
}
