/*
 * Runs a book's page from opening to closing. The first render hands the book to the shared book
 * provider, the flags read from it then choose between the spinner, the page and the cards over
 * it, and unmounting tells the provider to close the book. The order matters: the information
 * section and its notes read the prepared book through a helper that throws when it is absent, so
 * the preparation has to start in this component's own render, before its children draw.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { useLocalizationProvider } from '../../../../localization/localization_provider.ts';
import type { BookModel } from '../../../../models/book.ts';
import { BackIcon } from '../../../../widgets/back_icon.tsx';
import { IconShadow } from '../../../../widgets/icon_shadow.tsx';
import { Spinner } from '../../../../widgets/progress.tsx';
import { useScreenContext } from '../../../screen_context.ts';
import { shallowEqual } from '../../../../foundation/use_notifier_value.ts';
import { useProfileProviderOnce } from '../../../profile/profile_provider.ts';
import { useBookProviderOnce, useBookProviderValue } from '../book_provider.ts';
import { BookDetailsDeleteDialog } from './book_details_delete_dialog.tsx';
import { BookDetailsDownloadDialog } from './book_details_download_dialog.tsx';
import { BookDetailsInformationSection } from './book_details_information_section.tsx';
import { SquareCover } from './square_cover.tsx';
import './book_details_screen.css';

export interface BookDetailsScreenProps {
  book: BookModel;
}

/** A book's page: its square cover with the page's buttons over it, and the panel of its facts and notes. */
export function BookDetailsScreen({ book }: BookDetailsScreenProps) {
  const profileProvider = useProfileProviderOnce();
  const bookProvider = useBookProviderOnce();
  // Names and selector entries are matched by position alone, so both lists must change together.
  // The item-by-item comparison spares the page a new render when something else in the provider
  // changes, such as the download percentage.
  const [isDetailLoading, isDownloaded, isFavorite, isUnpacking, isDownloading, isDeleteDialogOpen] =
    useBookProviderValue(
      (b) => [
        b.isDetailLoading,
        b.isDownloaded,
        b.isFavorite,
        b.isUnpacking,
        b.isDownloading,
        b.isDeleteDialogOpen,
      ],
      shallowEqual,
    );
  const localProvider = useLocalizationProvider();
  const context = useScreenContext();
  const t = localProvider.localizations;
  // Prepared during the first render, so that the first frame already shows this book, not the last one.
  const [isRtl] = useState(() => {
    // A state initializer runs once per mount, so later renders do not prepare the book again. It
    // also means that another book needs a new mount: a changed prop alone would not reach the
    // provider.
    void bookProvider.initBookDetail(book, profileProvider.library, localProvider);
    // The direction is fixed at opening and stays the same for as long as the page is mounted.
    return localProvider.isRtl;
  });

  // Closing commits the mark and the lists; the holders live longer than the page.
  const holders = useRef({ profileProvider, bookProvider });
  // The empty dependency list keeps the cleanup for the unmount; with changing dependencies it
  // would close the book while its page is still shown.
  useEffect(() => {
    const { profileProvider: profile, bookProvider: details } = holders.current;
    // The library is looked up when the page closes, not when it opened, so a library replaced in
    // between is the one that gets used.
    return () => details.closeBookDetail(profile.library);
  }, []);

  // This return stands after all the hooks, so their order is the same whether or not the page is
  // loading. It also keeps the information section from drawing until loading ends.
  if (isDetailLoading) {
    return (
      <div
        class="screen book-details loading"
        data-screen="book-details"
        data-book={book.id}
        aria-busy="true"
      >
        <Spinner />
      </div>
    );
  }

  // The package unpacks as it arrives; its card covers the page until the last bytes are in.
  const busy = isUnpacking && !isDownloading;
  // Either card makes the page beneath inert. The cards are therefore siblings of that element,
  // since inside it they would be inert too.
  const overlay = isDownloading || isDeleteDialogOpen;
  return (
    <div class="screen book-details" data-screen="book-details" data-book={book.id}>
      <div class="book-details-page" inert={overlay}>
        <div class="book-details-cover">
          <SquareCover path={book.coverSquareUrl} />
          <div class="book-details-buttons">
            <IconShadow child={<BackIcon isLong size={24} />} />
            <span class="book-details-gap" />
            <IconShadow
              child={
                <button
                  type="button"
                  class="book-details-icon-button"
                  aria-label={isDownloaded ? t.delete : t.downloadBook}
                  aria-disabled={busy || undefined}
                  onClick={() => {
                    // The button is only marked with aria-disabled, which keeps it focusable but
                    // does not stop clicks, so the handler has to check. Unpacking after the
                    // download has ended gives busy without a card over the page, and then this
                    // check alone holds the press back.
                    if (!busy) bookProvider.toggleDownloadDelete(context, profileProvider.library);
                  }}
                >
                  <img
                    src={isDownloaded ? 'assets/icons/delete_white.svg' : 'assets/icons/download.svg'}
                    alt=""
                    width={24}
                    height={24}
                    draggable={false}
                  />
                </button>
              }
            />
            <IconShadow
              child={
                <button
                  type="button"
                  class="book-details-icon-button"
                  aria-label={t.favorite}
                  aria-pressed={isFavorite}
                  onClick={() => bookProvider.toggleFavorite()}
                >
                  <img
                    src={isFavorite ? 'assets/icons/heart_filled.svg' : 'assets/icons/heart.svg'}
                    alt=""
                    width={24}
                    height={24}
                    draggable={false}
                  />
                </button>
              }
            />
          </div>
        </div>
        <BookDetailsInformationSection book={book} isRtl={isRtl} />
      </div>
      {isDownloading && <BookDetailsDownloadDialog />}
      {isDeleteDialogOpen && <BookDetailsDeleteDialog />}
    </div>
  );
}
