// Books read from a RecordTape: what BookModel.fromJson accepts, as the shape to check stored books
// against, and the builder that makes the same models from a tape without checking anything. Apart
// from the records themselves, so that the page's first script does not carry them.
import { BookModel } from './book.ts';
import { tapeBuilderOf, tapeShapeOf, type TapeShape } from './record_tape.ts';

export { RecordTape } from './record_tape.ts';

/** What BookModel.fromJson accepts, field by field, in the order bookFromTape reads them. */
export const bookShape: TapeShape = tapeShapeOf(BookModel);

/** The next book of a tape of books checked against bookShape: what fromJson gives for it. */
export const bookFromTape = tapeBuilderOf(BookModel);
