/*
 * Draws the page area of the reader: a page-turn view whose pages hold a picture and, unless the
 * text is in the picture, a collapsible text panel. Pictures, texts and word timings come from the
 * book provider; swipes, taps on words and key presses go back to it. One word index ties the
 * panel together: it is the data-word of a span, the place in the cues and the argument of
 * playWord. Page indexes here count from 0, while the provider's currentPage counts from 1.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { L10n } from '../../../../localization/l10n.ts';
import { useAppLocalizations } from '../../../../localization/localization_provider.ts';
import { PageTurnView } from '../../../../platform/page_turn.tsx';
import { fontStack } from '../../../../foundation/fonts.ts';
import { Spinner } from '../../../../widgets/progress.tsx';
import { shallowEqual } from '../../../../foundation/use_notifier_value.ts';
import { useProfileProviderOnce, useProfileProviderValue } from '../../../profile/profile_provider.ts';
import { useBookProvider } from '../book_provider.ts';
import { BookPicture } from './book_picture.tsx';
import { useWordHighlight, wordSpans } from './word_text.tsx';

export interface BookPageSectionProps {
  isRtlBook: boolean;
  isLandscape: boolean;
}

/** The size of an element, followed through resizes and rotations. */
function useSize(ref: { current: HTMLElement | null }): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect measures before the browser paints, so the initial 0 × 0 is not seen. It runs
  // once per mounted element, because the ref object stays the same.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** Chevron turns, in quarter turns, by layout and state. */
function chevronTurns(isLandscape: boolean, isRtlBook: boolean, collapsed: boolean): number {
  // With an icon pointing left, one quarter turn points up and minus one points down. The arrow
  // thus shows where the panel will move: up from the bottom edge when collapsed, back down when
  // open. The landscape cases do the same for the left and right edges.
  if (!isLandscape) return collapsed ? 1 : -1;
  if (!isRtlBook) return collapsed ? 2 : 0;
  return collapsed ? 0 : 2;
}

function TextPanel({
  index,
  isRtlBook,
  isLandscape,
}: {
  index: number;
  isRtlBook: boolean;
  isLandscape: boolean;
}) {
  const book = useBookProvider();
  // The selector builds a new array on each call, so its two items are compared; by identity it
  // would look changed every time.
  const [highlightWords, fontSize] = useProfileProviderValue(
    (p) => [p.readerSettings.highlightWords, p.readerSettings.fontSize] as const,
    shallowEqual,
  );
  // Missing until the book's JSON is there; the panel then shows an empty text.
  const entry = book.bookJson?.pages[index];
  const text = entry?.text ?? '';
  const collapsed = book.isTextCollapsed;
  // Sides are those of the page before its quarter turn: in landscape its left edge ends up at the
  // top of the screen.
  const side = !isLandscape ? 'bottom' : isRtlBook ? 'right' : 'left';
  const t = useAppLocalizations();
  const paragraph = useRef<HTMLParagraphElement>(null);
  // The word chosen by keyboard; undefined when there is none.
  const [cursor, setCursor] = useState<number | undefined>(undefined);
  // Only the page shown has its words timed; they play when a narrator reads.
  const cues = index === book.currentPage - 1 ? book.pageCues : undefined;
  // Switching highlighting off withholds the cues from this hook alone, so words can still be
  // tapped and played.
  useWordHighlight(paragraph, highlightWords ? cues : undefined, book.audioPlayer, book.playerState);
  const playable = cues !== undefined && !collapsed;

  // One handler on the paragraph serves all its words; a click between words finds no data-word
  // and does nothing. Clearing the cursor lets the next arrow key start from the word being
  // spoken.
  const onWord = (e: MouseEvent) => {
    const word = (e.target as Element | null)?.closest?.('[data-word]');
    if (!cues || !word) return;
    const i = Number(word.getAttribute('data-word'));
    setCursor(undefined);
    void book.playWord(i);
  };
  // With the text focused, the arrows step through the words in reading order and Enter says one.
  const onKey = (e: KeyboardEvent) => {
    // Combinations with a modifier stay with the browser.
    if (!cues || e.altKey || e.ctrlKey || e.metaKey) return;
    const last = cues.length - 1;
    const rtl = paragraph.current ? getComputedStyle(paragraph.current).direction === 'rtl' : false;
    const lit = paragraph.current?.querySelector('.word-spoken')?.getAttribute('data-word');
    // The keyboard's word comes before the spoken one. The null check matters, because
    // Number(null) would be 0 and pass for the first word.
    const from = cursor ?? (lit == null ? undefined : Number(lit));
    let next: number | undefined;
    if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
      // In a left-to-right text ArrowRight gives true !== false, forward; in a right-to-left one
      // it gives true !== true, backward, and ArrowLeft goes forward.
      const forward = (e.key === 'ArrowRight') !== rtl;
      // With no starting word, forward begins at the first and backward at the last. Otherwise the
      // step stops at the ends: with 10 words, forward from 9 stays at 9.
      next =
        from === undefined ? (forward ? 0 : last) : Math.max(0, Math.min(last, from + (forward ? 1 : -1)));
    } else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = last;
    else if (e.key === 'Enter') {
      e.preventDefault();
      const i = from ?? 0;
      setCursor(i);
      void book.playWord(i);
      // Leaves early so that the shared ending below does not run; other keys return before it too
      // and keep their normal effect, such as scrolling.
      return;
    } else return;
    e.preventDefault();
    setCursor(next);
  };
  // The tab stops its pointerdown so that the page-turn view around it does not see the press.
  // Words become spans just where the page has timings.
  return (
    <div class={`text-panel side-${side}${collapsed ? ' collapsed' : ''}`}>
      <button
        type="button"
        class="text-panel-tab"
        aria-expanded={!collapsed}
        aria-label={t.pageText}
        onClick={() => book.toggleTextCollapse()}
        onPointerDown={(e) => e.stopPropagation()}
      >
        <img
          src="assets/icons/arrow_left.svg"
          alt=""
          width={24}
          height={24}
          draggable={false}
          style={{ transform: `rotate(${chevronTurns(isLandscape, isRtlBook, collapsed) * 90}deg)` }}
        />
      </button>
      <div
        class="text-panel-scroll"
        aria-hidden={collapsed ? 'true' : undefined}
        // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scrolling text is focusable, and there the arrows reach its words
        tabIndex={playable ? 0 : undefined}
        onKeyDown={playable ? onKey : undefined}
        onBlur={() => setCursor(undefined)}
      >
        {/* Persian runs right to left too, though its book turns like a left-to-right one. */}
        {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-noninteractive-element-interactions -- a tapped word plays; the keys do it on the focused text above, so the paragraph stays plain text for screen readers */}
        <p
          ref={paragraph}
          onClick={playable ? onWord : undefined}
          class={`text-panel-text${playable ? ' words-playable' : ''}`}
          {...L10n.textAttributes(book.variant?.language.abbreviation ?? '')}
          style={{
            fontSize: `${fontSize}px`,
            fontFamily: fontStack(isRtlBook ? 'NotoSansArabic' : 'Nunito'),
          }}
        >
          {entry?.timings ? wordSpans(text, playable ? cursor : undefined) : text}
        </p>
      </div>
    </div>
  );
}

/** The page area: the page-turn view, turned a quarter turn clockwise for a landscape book. */
export function BookPageSection({ isRtlBook, isLandscape }: BookPageSectionProps) {
  const book = useBookProvider();
  // Auto-play is read when a swipe happens, so the page area need not render again when it
  // changes.
  const profile = useProfileProviderOnce();
  const area = useRef<HTMLDivElement>(null);
  const { width, height } = useSize(area);
  const current = book.book;
  // Both returns begin with a div in the same place, so Preact keeps the element and the size
  // observer stays attached after loading.
  if (book.isReaderLoading || !current) {
    return (
      <div ref={area} class="book-page-section loading">
        <Spinner />
      </div>
    );
  }
  const textOnImage = current.textOnImage;
  const pageCount = current.pageCount;
  // Index 0 shows images/1.jpg. Text drawn into the picture is repeated as its alt; otherwise the
  // alt is empty, since the panel holds the words.
  const buildPage = (i: number) => (
    <div class="book-page" data-page={i + 1}>
      <BookPicture
        files={book.files}
        path={`${book.bookDir}/images/${i + 1}.jpg`}
        alt={textOnImage ? (book.bookJson?.pages[i]?.text ?? '') : ''}
      />
      {!textOnImage && <TextPanel index={i} isRtlBook={isRtlBook} isLandscape={isLandscape} />}
    </div>
  );
  const view = (
    <PageTurnView
      controller={book.turnPageController}
      pageCount={pageCount}
      buildPage={buildPage}
      backColor="#E5FFF9"
      transitionPoint={0.1}
      onSwipe={(isForward) => void book.handleOnSwipe(profile.readerSettings.autoPlay, isForward)}
      quarterTurns={isLandscape ? 1 : 0}
      initialIndex={book.currentPage - 1}
    />
  );
  // The sides are swapped before the turn: an area of 400 × 800 gets a box of 800 × 400, which
  // covers it once turned.
  return (
    <div ref={area} class="book-page-section">
      {isLandscape ? (
        <div class="book-page-turned" style={{ width: `${height}px`, height: `${width}px` }}>
          {view}
        </div>
      ) : (
        view
      )}
    </div>
  );
}
