/*
 * Draws a book as a row: one large button holding the cover and texts and, if asked for, a
 * separate delete button beside it. What depends on the language is split: title, alignment and
 * the choice of author names come from a snapshot of the first render, while the origin, page and
 * delete labels follow the current localization. Taps and deletions are handed to the callbacks.
 */
import { useId, useState } from 'preact/hooks';
import { variantForInterfaceLanguage } from '../helpers/extensions.ts';
import { L10n } from '../localization/l10n.ts';
import { useLocalizationProvider } from '../localization/localization_provider.ts';
import type { BookModel } from '../models/book.ts';
import { AppColors } from '../foundation/colors.ts';
import { Titles } from './titles.tsx';
import { CoverPicture } from './cover_picture.tsx';
import { FitText } from './fit_text.tsx';
import { revealFocused } from '../foundation/reveal_focused.ts';
import './book_tile.css';

/** Space around a view, by the writing direction's start and end. */
export interface Insets {
  top?: number;
  bottom?: number;
  start?: number;
  end?: number;
}

/**
 * Start and end become logical paddings, which the browser resolves by the element's own
 * direction. Absent insets or sides count as 0: { start: 16 } gives 16px at the inline start and
 * 0px on the other three sides.
 */
export function insetsStyle(insets: Insets | undefined) {
  return {
    paddingBlockStart: `${insets?.top ?? 0}px`,
    paddingBlockEnd: `${insets?.bottom ?? 0}px`,
    paddingInlineStart: `${insets?.start ?? 0}px`,
    paddingInlineEnd: `${insets?.end ?? 0}px`,
  };
}

export interface BookTileProps {
  book: BookModel;
  /**
   * Decides alone whether the delete button is drawn; without onDelete a press on it does nothing.
   */
  showDelete?: boolean;
  onDelete?: (bookId: string) => void;
  tilePadding?: Insets;
  onTap?: () => void;
}

/**
 * One book as a row. Its title, its writing direction and its choice between author names are
 * taken when the row is first shown and kept until it is built anew.
 */
export function BookTile({ book, showDelete = false, onDelete, tilePadding, onTap }: BookTileProps) {
  const localization = useLocalizationProvider();
  const t = localization.localizations;
  // The initializer runs once per mounted row, so another book passed to the same row would change
  // the cover and authors but not the title. Rows whose book can change need a key per book.
  const [fixed] = useState(() => {
    const variant = variantForInterfaceLanguage(book, localization.locale.languageCode);
    return {
      isRtl: localization.isRtl,
      title: variant?.title ?? book.title,
      titleAttributes: L10n.textAttributes(variant?.language.abbreviation ?? ''),
    };
  });
  const { isRtl, title, titleAttributes } = fixed;
  // Prefix for the ids the aria references point to; it differs per row, so they don't clash
  // within a list.
  const id = useId();
  const align = isRtl ? 'right' : 'left';
  // Goes by the kept direction, not the current one, so the names stay in step with the alignment.
  const authors = book.authors.map((a) => (isRtl ? a.nameArab : a.name)).join(', ');
  return (
    <div class="book-tile" style={insetsStyle(tilePadding)} data-book={book.id}>
      <div class="book-tile-row">
        <button
          type="button"
          class="book-tile-main"
          aria-labelledby={`${id}-title`}
          aria-describedby={`${id}-authors ${id}-origin`}
          onClick={() => onTap?.()}
          onFocus={revealFocused}
        >
          <CoverPicture path={book.coverBitmapUrl} class="book-tile-cover" />
          {/* The gap faces the cover on the side the row was first laid out for. */}
          <span class="book-tile-block" style={isRtl ? { paddingRight: '12px' } : { paddingLeft: '12px' }}>
            <span id={`${id}-title`} class="book-tile-title">
              <FitText align={isRtl ? 'right' : 'left'} floor={0.7}>
                <Titles
                  text={title}
                  size={18}
                  weight={600}
                  color={AppColors.dark}
                  textAttributes={titleAttributes}
                />
              </FitText>
            </span>
            <span id={`${id}-authors`} class="book-tile-line" style={{ textAlign: align }}>
              {authors}
            </span>
            <span id={`${id}-origin`} class="book-tile-line" style={{ textAlign: align }}>
              {`${t.tamloOriginals}, ${book.pageCount} ${t.pages}`}
            </span>
            <span class="book-tile-end-row" />
          </span>
        </button>
        {showDelete && (
          <button
            type="button"
            class="book-tile-delete"
            aria-label={`${t.delete}: ${title}`}
            onClick={() => onDelete?.(book.id)}
          >
            <img src="assets/icons/delete.svg" alt="" width={24} height={24} />
          </button>
        )}
      </div>
    </div>
  );
}
