import type { Navigator } from '../../../foundation/navigator.ts';
import type { BookModel } from '../../../models/book.ts';

/** The route name of a book's details page; the root's route table builds it from the book. */
export const bookDetailsRoute = 'bookDetails';

/** The one way every list opens a book's details page. */
export function goToBookScreen(navigator: Navigator, book: BookModel): void {
  void navigator.pushNamed(bookDetailsRoute, book);
}
