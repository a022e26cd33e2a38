import { useAppLocalizations } from '../localization/localization_provider.ts';
import { AppColors } from '../foundation/colors.ts';
import { Titles } from './titles.tsx';
import './no_books.css';

export interface NoBooksProps {
  text: string;
  /** The browse button's action; no button without it. */
  onBrowse?: (() => void) | undefined;
}

/** What a book list shows when it has no books. */
export function NoBooks({ text, onBrowse }: NoBooksProps) {
  const t = useAppLocalizations();
  return (
    <div class="no-books">
      <img class="no-books-picture" src="assets/images/book.svg" alt="" width={160} height={130} />
      <Titles text={text} size={23} weight={800} color={AppColors.dark} textAlign="center" />
      {onBrowse && (
        <button type="button" class="app-button full no-books-browse" onClick={onBrowse}>
          {t.browseBooks}
        </button>
      )}
    </div>
  );
}
