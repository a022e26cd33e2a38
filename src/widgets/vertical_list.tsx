import type { BookModel } from '../models/book.ts';
import { BookTile, insetsStyle, type Insets } from './book_tile.tsx';
import { NoBooks } from './no_books.tsx';
import './vertical_list.css';

export interface VerticalListProps {
  books: BookModel[];
  showDelete?: boolean;
  onDelete?: (bookId: string) => void;
  showEmpty?: boolean;
  /** The empty view's browse button's action; no button without it. */
  onBrowse?: (() => void) | undefined;
  emptyText?: string;
  listPadding?: Insets;
  onTap?: (book: BookModel) => void;
}

/** Room under the last book, so the bottom bar over the content does not hide it. */
const lastTileSpace = 85;

/** Books as rows, one under the other; the empty view when there are none. */
export function VerticalList({
  books,
  showDelete = false,
  onDelete,
  showEmpty = true,
  onBrowse,
  emptyText = '',
  listPadding,
  onTap,
}: VerticalListProps) {
  if (books.length === 0 && showEmpty) return <NoBooks text={emptyText} onBrowse={onBrowse} />;
  return (
    <div class="vertical-list" style={insetsStyle(listPadding)}>
      <ul class="vertical-list-items">
        {books.map((book, i) => (
          <li key={book.id}>
            <BookTile
              book={book}
              showDelete={showDelete}
              {...(onDelete ? { onDelete } : {})}
              {...(i === books.length - 1 ? { tilePadding: { bottom: lastTileSpace } } : {})}
              {...(onTap ? { onTap: () => onTap(book) } : {})}
            />
          </li>
        ))}
      </ul>
    </div>
  );
}
