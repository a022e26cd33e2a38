import { AppColors } from '../../../../foundation/colors.ts';
import type { Style } from '../../../../foundation/style.ts';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { L10n } from '../../../../localization/l10n.ts';
import { useAppLocalizations } from '../../../../localization/localization_provider.ts';
import type { BookModel } from '../../../../models/book.ts';
import { LanguageFlag } from '../../../../widgets/language_flag.tsx';
import { revealFocused } from '../../../../foundation/reveal_focused.ts';
import { Spinner } from '../../../../widgets/progress.tsx';
import { Titles } from '../../../../widgets/titles.tsx';
import { useScreenContext } from '../../../screen_context.ts';
import { shallowEqual } from '../../../../foundation/use_notifier_value.ts';
import { useProfileProviderOnce, useProfileProviderValue } from '../../../profile/profile_provider.ts';
import { useBookProviderOnce, useBookProviderValue } from '../book_provider.ts';
import { BookDetailsNotesSection } from './book_details_notes_section.tsx';
import { shownDetails } from './shown_details.ts';

const black80Style: Style = { color: AppColors.body, fontSize: '16px', fontWeight: 600 };
const black60Style: Style = { ...black80Style, color: AppColors.secondary };

// Written out rather than asked of Intl: the first date formatter of a page costs some 50 ms of
// locale data, a long task wherever it falls (this module loads while the home screen is idle).
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** "MMMM yyyy" of a count of milliseconds since the epoch, in local time and English month names. */
export function createdTimeOf(createdAt: number): string {
  // Local time decides the month: 0 gives "January 1970" in UTC but "December 1969" in a zone west
  // of it.
  const date = new Date(createdAt);
  const month = MONTHS[date.getMonth()];
  // `getMonth` counts from 0, matching the array, and gives NaN for an invalid date. The lookup
  // then finds nothing, and this throws before "undefined NaN" could reach the page.
  if (month === undefined) throw new RangeError(`not a moment: ${createdAt}`);
  return `${month} ${date.getFullYear()}`;
}

export interface BookDetailsInformationSectionProps {
  book: BookModel;
  /**
   * Passed on to `bindNames` only; the title takes its direction from `bookIsRtl` instead.
   */
  isRtl: boolean;
}

/** The panel under the cover: title, facts, language chips, the main button and the notes. */
export function BookDetailsInformationSection({ book, isRtl }: BookDetailsInformationSectionProps) {
  const t = useAppLocalizations();
  const once = useBookProviderOnce();
  const [createdTime] = useState(() => createdTimeOf(shownDetails(once).book.createdAt));
  const bookProvider = once;
  const profileProvider = useProfileProviderOnce();
  const signedIn = useProfileProviderValue((p) => p.user !== undefined);
  const context = useScreenContext();
  const { book: details, variant, language } = useBookProviderValue(shownDetails, shallowEqual);
  // The package unpacks as it arrives; its card covers the page until the last bytes are in.
  const [isDownloaded, busy, bookIsRtl] = useBookProviderValue(
    (b) => [b.isDownloaded, b.isUnpacking && !b.isDownloading, b.bookIsRtl()] as const,
    shallowEqual,
  );

  const signInFirst = !details.isPublic && !signedIn;
  const label = signInFirst ? t.loginToDownload : isDownloaded ? t.openBook : t.downloadBook;

  // The chosen chip is brought into sight when the row is wider than the panel.
  const flags = useRef<HTMLDivElement>(null);
  const chosen = language.abbreviation;
  useLayoutEffect(() => {
    const reveal = () => {
      const row = flags.current;
      const chip = row?.querySelector<HTMLElement>('[aria-checked="true"]');
      if (!row || !chip) return;
      const r = row.getBoundingClientRect();
      const c = chip.getBoundingClientRect();
      // Clear of the row's edges by the room a focused chip's ring takes.
      const room = 4;
      if (c.left - room < r.left) row.scrollLeft += c.left - room - r.left;
      else if (c.right + room > r.right) row.scrollLeft += c.right + room - r.right;
    };
    reveal();
    // The chips' widths change once the web fonts are in.
    void document.fonts?.ready.then(reveal);
  }, [chosen]);

  const people: Array<[string, string, string]> = [
    ['author', t.author, bookProvider.bindNames(book.authors, isRtl)],
    ['illustrator', t.illustrator, bookProvider.bindNames(book.illustrators, isRtl)],
    ['narrator', t.voiceActor, bookProvider.bindNames(variant.narrators, isRtl)],
  ];

  return (
    <section class="book-details-panel" aria-labelledby="book-details-title">
      <h1 class="book-details-title" id="book-details-title">
        <Titles
          text={variant.title}
          size={24}
          weight={800}
          color={AppColors.dark}
          textAlign="center"
          rtl={bookIsRtl}
          textAttributes={L10n.textAttributes(language.abbreviation)}
        />
      </h1>
      <div class="book-details-row">
        <span style={{ ...black60Style, fontSize: '14px' }} class="book-details-origin">
          {`${t.tamloOriginals} - ${createdTime}`}
        </span>
        <span style={{ ...black80Style, fontSize: '14px' }} class="book-details-pages">
          {`${book.pageCount} ${t.pages}`}
        </span>
      </div>
      <div class="book-details-row book-details-ages">
        <span style={black60Style}>{`${t.ageGroupTitle}:`}</span>
        {details.ageGroup.map((g) => (
          <span key={g.id} class="book-details-age" dir="ltr" style={black80Style}>
            {`${g.minAge} - ${g.maxAge}`}
          </span>
        ))}
      </div>
      {people.map(([key, word, names]) => (
        <div key={key} class={`book-details-row book-details-people book-details-${key}`}>
          <span style={black60Style}>{`${word}:`}</span>
          <span style={black80Style}>{names}</span>
        </div>
      ))}
      <div
        ref={flags}
        class="book-details-flags"
        role="radiogroup"
        aria-label={t.languageTitle}
        onFocusIn={revealFocused}
      >
        {book.variants.map((v) => (
          <LanguageFlag
            key={v.id}
            abbreviation={v.language.abbreviation}
            label={v.language.name}
            selected={v.language.abbreviation === chosen}
            onTap={(abbreviation) => void bookProvider.setLanguage(abbreviation)}
          />
        ))}
      </div>
      <button
        type="button"
        class="app-button full book-details-main"
        aria-busy={busy || undefined}
        aria-disabled={busy || undefined}
        onClick={() => {
          // While the package unpacks, a second press must not start it again.
          if (!busy) bookProvider.downloadOrOpenBook(context, profileProvider.library);
        }}
      >
        {busy ? (
          <>
            <span class="book-details-main-spinner">
              <Spinner />
            </span>
            <span class="visually-hidden">{label}</span>
          </>
        ) : (
          label
        )}
      </button>
      <BookDetailsNotesSection previewImages={book.previewImages} />
    </section>
  );
}
