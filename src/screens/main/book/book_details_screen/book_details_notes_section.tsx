/*
 * Lays out the lower part of the details panel from the variant now chosen in the book provider,
 * so its texts change with the language chip. The preview pictures come from the caller instead
 * and belong to the book, not to a variant. Sections without content are left out, except that the
 * summary's heading and the preview row are drawn regardless.
 */
import { AppColors } from '../../../../foundation/colors.ts';
import { L10n } from '../../../../localization/l10n.ts';
import { useAppLocalizations } from '../../../../localization/localization_provider.ts';
import type { PreviewImageModel } from '../../../../models/preview_image.ts';
import { CoverPicture } from '../../../../widgets/cover_picture.tsx';
import { Titles } from '../../../../widgets/titles.tsx';
import { shallowEqual } from '../../../../foundation/use_notifier_value.ts';
import { useBookProviderValue } from '../book_provider.ts';
import { shownDetails } from './shown_details.ts';

/**
 * Adds the colon itself, so callers pass the bare word.
 */
function Heading({ text }: { text: string }) {
  return (
    <h2 class="book-details-heading">
      <Titles text={`${text}:`} size={20} weight={800} color={AppColors.dark} />
    </h2>
  );
}

/**
 * Text of spaces or line breaks alone counts as empty, so it does not leave a heading over
 * nothing.
 */
const blank = (text: string) => text.trim().length === 0;

/** The chosen variant's notes: summary, preview pictures, information, the psychologist's note, new words. */
export function BookDetailsNotesSection({ previewImages }: { previewImages: PreviewImageModel[] }) {
  const t = useAppLocalizations();
  // Throws when the provider has no book, variant or language yet, so this section may only be
  // drawn once the page has prepared them.
  const { variant, book, language } = useBookProviderValue(shownDetails, shallowEqual);
  // Width and height of a preview card in pixels. The cover inside is 30 less in height: a
  // landscape book gets a 170 by 130 card with a 100 high cover, a portrait one 100 by 170 with
  // 140.
  const [width, height] = book.isLandscape ? [170, 130] : [100, 170];
  // The variant's own texts; the headings and the new-words line are the interface's.
  const own = L10n.textAttributes(language.abbreviation);
  return (
    <div class="book-details-notes">
      <Heading text={t.summary} />
      {!blank(variant.summary) && (
        <p class="book-details-text own" {...own}>
          {variant.summary}
        </p>
      )}
      <div class="book-details-previews" style={{ height: `${height}px` }}>
        {previewImages.map((p) => (
          // A card without a title that does nothing when tapped: a picture, not a button.
          <span
            key={p.bitmap}
            class="book-details-preview"
            style={{ width: `${width}px`, height: `${height}px` }}
          >
            <span class="book-details-preview-cover" style={{ height: `${height - 30}px` }}>
              <CoverPicture path={p.bitmap} class="book-details-preview-picture" />
            </span>
          </span>
        ))}
      </div>
      {!blank(variant.bookInfo) && (
        <>
          <Heading text={t.information} />
          <p class="book-details-text own" {...own}>
            {variant.bookInfo}
          </p>
        </>
      )}
      {!blank(variant.psychologistNote) && (
        <>
          <Heading text={t.psychologistNote} />
          <p class="book-details-text own" {...own}>
            {variant.psychologistNote}
          </p>
        </>
      )}
      {variant.newWords.length > 0 && (
        <div class="book-details-dictionary">
          <Heading text={t.dictionary} />
          <p class="book-details-text">{`${t.newWords}:`}</p>
          <ul class="book-details-words">
            {variant.newWords.map((w) => (
              <li key={w.id} class="book-details-text own" {...own}>{`- ${w.word}`}</li>
            ))}
          </ul>
        </div>
      )}
    </div>
  );
}
