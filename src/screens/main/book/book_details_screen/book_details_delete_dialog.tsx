/*
 * Asks whether the downloaded variant should go and passes the answer to the book provider. The
 * card keeps no open or closed state of its own: the details page mounts it while the provider's
 * flag is set, so each answer has to go through the provider for the card to leave.
 */
import { AppColors } from '../../../../foundation/colors.ts';
import { useAppLocalizations } from '../../../../localization/localization_provider.ts';
import { Titles } from '../../../../widgets/titles.tsx';
import { useScreenContext } from '../../../screen_context.ts';
import { useProfileProviderOnce } from '../../../profile/profile_provider.ts';
import { useBookProviderOnce } from '../book_provider.ts';
import { DetailsCard } from './book_details_dialog.tsx';

/** The question before a downloaded variant is deleted. */
export function BookDetailsDeleteDialog() {
  const t = useAppLocalizations();
  // It shows nothing of either holder, and goes when the question is answered.
  const bookProvider = useBookProviderOnce();
  // The library is read from this holder at the press, not during the render, so the deletion gets
  // the one that is current at that moment.
  const profileProvider = useProfileProviderOnce();
  const context = useScreenContext();
  // Escape and the cancel button share one path, cancelDelete. The two ids given to the card must
  // match those of the heading and the question below, or the dialog loses its accessible name and
  // description.
  return (
    <DetailsCard
      labelledBy="book-details-warning"
      describedBy="book-details-question"
      class="book-details-delete"
      onEscape={() => bookProvider.cancelDelete()}
    >
      <h2 class="book-details-card-title" id="book-details-warning">
        <Titles text={t.warning} size={18} weight={800} color={AppColors.destructive} />
      </h2>
      <p class="book-details-question" id="book-details-question">
        {t.deleteDownloadedBookQuestion}
      </p>
      <div class="book-details-card-actions spread">
        <button
          type="button"
          class="book-details-text-button accent"
          onClick={() => bookProvider.cancelDelete()}
        >
          {t.cancel}
        </button>
        <button
          type="button"
          class="book-details-text-button destructive"
          onClick={() => void bookProvider.deleteBook(context, profileProvider.library)}
        >
          {t.delete}
        </button>
      </div>
    </DetailsCard>
  );
}
