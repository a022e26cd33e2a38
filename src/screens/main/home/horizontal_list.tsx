import { AppColors } from '../../../foundation/colors.ts';
import { useId } from 'preact/hooks';
import { L10n } from '../../../localization/l10n.ts';
import { useLocalizationProvider } from '../../../localization/localization_provider.ts';
import type { ListModel } from '../../../models/list.ts';
import { variantForInterfaceLanguage } from '../../../helpers/extensions.ts';
import { Book } from '../../../widgets/book.tsx';
import { Titles } from '../../../widgets/titles.tsx';
import './horizontal_list.css';

/** A home list's title for an interface language code ("gaz" counts as "ar"; any other code, `title`). */
export function getTitle(
  list: Pick<ListModel, 'title' | 'titleAz' | 'titleGaz' | 'titleFa'>,
  code: string,
): string {
  return L10n.listTitle(list, code);
}

export interface HorizontalListProps {
  list: ListModel;
  /** Given the position of the tapped book in `list.books`. */
  onTap: (position: number) => void;
  /** The first cards only, while the home tab is still being drawn; all when not given. */
  cards?: number;
}

/** One home strip: the list's title over a sideways row of cover cards. */
export function HorizontalList({ list, onTap, cards = Infinity }: HorizontalListProps) {
  const code = useLocalizationProvider().locale.languageCode;
  const heading = useId();
  return (
    <section class="horizontal-list" aria-labelledby={heading}>
      <h2 class="horizontal-list-title" id={heading}>
        <Titles text={getTitle(list, code)} size={24} weight={800} color={AppColors.dark} />
      </h2>
      <div class="horizontal-list-row" data-testid="strip-row">
        {(cards < list.books.length ? list.books.slice(0, cards) : list.books).map((book, p) => {
          const variant = variantForInterfaceLanguage(book, code);
          return (
            <Book
              key={book.id}
              title={variant?.title ?? book.title}
              titleAttributes={L10n.textAttributes(variant?.language.abbreviation ?? '')}
              imagePath={book.coverBitmapUrl}
              width={150}
              height={240}
              onTap={() => onTap(p)}
            />
          );
        })}
      </div>
    </section>
  );
}
