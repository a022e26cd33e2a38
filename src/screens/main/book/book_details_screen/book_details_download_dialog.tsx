/*
 * Draws the download card from two values of the book provider, the percentage and whether it is
 * unknown, and sends a cancel back to the same provider. The details page mounts it while a
 * download runs, so it has no closing step of its own.
 */
import { AppColors } from '../../../../foundation/colors.ts';
import { useAppLocalizations } from '../../../../localization/localization_provider.ts';
import { Titles } from '../../../../widgets/titles.tsx';
import { shallowEqual } from '../../../../foundation/use_notifier_value.ts';
import { useBookProviderOnce, useBookProviderValue } from '../book_provider.ts';
import { DetailsCard } from './book_details_dialog.tsx';

/** The card over the page while a package downloads: its progress and the way to cancel it. */
export function BookDetailsDownloadDialog() {
  const t = useAppLocalizations();
  const bookProvider = useBookProviderOnce();
  // The selector builds a new array at each call; comparing the items keeps the card from drawing
  // again when neither value has changed.
  const [progress, unknown] = useBookProviderValue(
    (b) => [b.downloadProgress, b.isProgressUnknown] as const,
    shallowEqual,
  );
  // Without a length the percentage means nothing: the bar only shows that bytes arrive.
  const known = !unknown;
  // With progress at 40 the text, the bar's width and the announced value all say 40%. When it is
  // unknown the text is empty and the value attributes are left out, which is how ARIA marks an
  // indeterminate bar. No onEscape is passed, so the card gives Escape no cancelling action and a
  // download is not dropped by a stray key.
  return (
    <DetailsCard labelledBy="book-details-downloading" class="book-details-download">
      <h2 class="book-details-card-title" id="book-details-downloading">
        <Titles text={t.downloading} size={18} weight={800} color={AppColors.dark} />
      </h2>
      <span class="book-details-percent" aria-hidden="true">
        {known ? `${progress}%` : ''}
      </span>
      <div
        class={`book-details-track${known ? '' : ' indeterminate'}`}
        role="progressbar"
        aria-labelledby="book-details-downloading"
        aria-valuemin={known ? 0 : undefined}
        aria-valuemax={known ? 100 : undefined}
        aria-valuenow={known ? progress : undefined}
        aria-valuetext={known ? `${progress}%` : undefined}
      >
        <div class="book-details-fill" style={known ? { width: `${progress}%` } : undefined} />
      </div>
      <div class="book-details-card-actions">
        <button
          type="button"
          class="book-details-text-button accent"
          onClick={() => bookProvider.cancelDownload()}
        >
          {t.cancel}
        </button>
      </div>
    </DetailsCard>
  );
}
