import type { BookModel } from '../../../../models/book.ts';
import type { BookVariantModel } from '../../../../models/book_variant.ts';
import type { LanguageModel } from '../../../../models/language.ts';
import type { BookProvider } from '../book_provider.ts';

export interface ShownDetails {
  book: BookModel;
  variant: BookVariantModel;
  language: LanguageModel;
}

/** The book, variant and language the page shows; the page sets them before its first frame. */
export function shownDetails(bookProvider: BookProvider): ShownDetails {
  const { book, variant, language } = bookProvider;
  if (!book || !variant || !language) throw new Error('the details page drew before its book was prepared');
  return { book, variant, language };
}
