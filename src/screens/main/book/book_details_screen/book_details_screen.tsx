import { useLocalizationProvider } from '../../../../localization/localization_provider.ts';
import type { BookModel } from '../../../../models/book.ts';
import { BackIcon } from '../../../../widgets/back_icon.tsx';
import { bookTitleForLanguage } from '../../../../helpers/extensions.ts';
import { CoverPicture } from '../../../../widgets/cover_picture.tsx';
import { Titles } from '../../../../widgets/titles.tsx';
import './book_details_screen.css';

export interface BookDetailsScreenProps {
  book: BookModel;
}

/** A book's page: for now its title in the interface language and its cover. */
export function BookDetailsScreen({ book }: BookDetailsScreenProps) {
  const code = useLocalizationProvider().locale.languageCode;
  return (
    <div class="screen screen-gradient book-details" data-screen="book-details" data-book={book.id}>
      <div class="book-details-bar">
        <BackIcon size={28} />
      </div>
      <h1 class="book-details-title">
        <Titles text={bookTitleForLanguage(book, code)} size={24} weight={800} color="#FF000620" />
      </h1>
      <div class="book-details-cover">
        <CoverPicture path={book.coverBitmapUrl} class="book-details-picture" />
      </div>
    </div>
  );
}
