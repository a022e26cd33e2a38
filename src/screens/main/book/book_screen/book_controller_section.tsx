/*
 * Draws the reader's control strip and opens the font-size dialog from it. The orientation and the
 * book's direction select one set of turns and flex directions, which the progress bar, tools,
 * navigation and counter then share. Page, player state and audio flags are read from the book
 * provider on render, and presses go back to it as calls, so the strip keeps no copy of the page
 * number; just the progress bar holds the value it last showed.
 */
import { useEffect, useState } from 'preact/hooks';
import type { Navigator } from '../../../../foundation/navigator.ts';
import { useNavigator } from '../../../../foundation/navigator_view.tsx';
import { useAppLocalizations } from '../../../../localization/localization_provider.ts';
import { ReaderButton } from '../../../../widgets/reader_button.tsx';
import { Titles } from '../../../../widgets/titles.tsx';
import { useScreenContext } from '../../../screen_context.ts';
import { useBookProvider } from '../book_provider.ts';
import { BookFontSizeDialog } from './book_font_size_dialog.tsx';

export interface BookControllerSectionProps {
  isRtlBook: boolean;
  isLandscape: boolean;
  /**
   * Handed on unchanged to the page turns and the narrator dialog; the strip itself decides
   * nothing by it.
   */
  autoPlay: boolean;
}

const transparent = 'transparent';

/** Opens the font-size dialog over the reader. */
export function fontSizeDialog(navigator: Navigator, isLandscape: boolean, label: string): void {
  // The result of the push is not awaited, because the dialog changes the size itself and has
  // nothing to return.
  void navigator.push({
    kind: 'dialog',
    name: 'fontSizeDialog',
    barrierColor: 'rgba(0, 0, 0, 0.38)',
    label,
    // Keeps the orientation from the moment the button was pressed.
    build: () => <BookFontSizeDialog isLandscape={isLandscape} />,
  });
}

/** Turns and orders of the strip, by the book's layout. */
function stripLayout(isLandscape: boolean, isRtlBook: boolean) {
  // In portrait nothing is turned. For a right-to-left book the navigation is reversed, which puts
  // "previous" on the right, the side the bar fills from.
  if (!isLandscape) {
    return {
      stripTurns: 0,
      groups: 'row',
      nav: isRtlBook ? 'row-reverse' : 'row',
      itemTurns: 0,
      bar: 'top',
      // The bar fills from the side the book's text starts at.
      barFromRight: isRtlBook,
    } as const;
  }
  // The half turn of the strip and the item turn add up: 2 × 90° − 90° = 90° clockwise, the same
  // as the turned page. The half turn also swaps left and right, so row-reverse shows "previous"
  // to the left of "next" on screen. Change these values together.
  if (!isRtlBook) {
    return {
      stripTurns: 2,
      groups: 'row',
      nav: 'row-reverse',
      itemTurns: -1,
      bar: 'bottom',
      barFromRight: false,
    } as const;
  }
  // Here the strip stays as it is and the items alone turn, 0° + 90°, which gives the same final
  // 90° as the other landscape case.
  return {
    stripTurns: 0,
    groups: 'row-reverse',
    nav: 'row',
    itemTurns: 1,
    bar: 'top',
    barFromRight: false,
  } as const;
}

/** The progress bar: it animates from the value shown before, and from 0 when it first appears. */
function ProgressBar({
  value,
  place,
  fromRight,
}: {
  value: number;
  place: 'top' | 'bottom';
  fromRight: boolean;
}) {
  const [shown, setShown] = useState(0);
  // Waiting a frame leaves the old scale on screen first, so there is a value to move from. If the
  // value changes again before that frame, the cleanup cancels the outdated step.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(value));
    return () => cancelAnimationFrame(frame);
  }, [value]);
  return (
    <div class={`reader-progress at-${place}${fromRight ? ' from-right' : ''}`} aria-hidden="true">
      <div class="reader-progress-value" style={{ transform: `scaleX(${shown})` }} />
    </div>
  );
}

/** The control strip under (or, for a landscape book written left to right, above) the page area. */
export function BookControllerSection({ isRtlBook, isLandscape, autoPlay }: BookControllerSectionProps) {
  const book = useBookProvider();
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const context = useScreenContext();
  const current = book.book;
  // Without an open book there is nothing to draw. The hooks stand above this return so that their
  // order is the same on every render.
  if (!current) return null;
  const layout = stripLayout(isLandscape, isRtlBook);
  // A missing flag counts as having audio; an explicit true is needed to hide the narrator and
  // play buttons.
  const noAudio = current.noAudio === true;
  const textOnImage = current.textOnImage;
  const pageCount = current.pageCount;
  // Counted from 1: page 3 of 12 fills the bar to 0.25 and the last page fills it whole. A page
  // count of 0 gives 0 instead of a division by zero.
  const page = book.currentPage;
  // Any other player state shows the play icon; both icons call the same toggle.
  const playing = book.playerState === 'playing';
  const turns = layout.itemTurns;
  // dir="ltr" fixes the meaning of "row", so an app language written right to left does not flip
  // the layout a second time. The play button also goes away on a single page without audio, and
  // the font size goes when the text is part of the picture. The counter is written twice: "3 /
  // 12" for the eye, and a full sentence for screen readers.
  return (
    <div
      class={`book-controller at-bar-${layout.bar}`}
      dir="ltr"
      style={layout.stripTurns ? { transform: `rotate(${layout.stripTurns * 90}deg)` } : undefined}
    >
      <ProgressBar
        value={pageCount > 0 ? page / pageCount : 0}
        place={layout.bar}
        fromRight={layout.barFromRight}
      />
      <div class="book-controller-groups" style={{ flexDirection: layout.groups }}>
        <div class="book-controller-tools">
          <div
            class={`book-tool-pill${textOnImage ? ' narrow' : ''}`}
            style={{ flexDirection: layout.nav === 'row' ? 'row' : 'row-reverse' }}
          >
            {!noAudio && (
              <ReaderButton
                icon="assets/icons/mic.svg"
                isSvg
                gradient={transparent}
                quarterTurns={turns}
                label={t.narrator}
                onPressed={() => book.showVoiceActorDialog(context, autoPlay)}
              />
            )}
            {!textOnImage && (
              <ReaderButton
                icon="assets/icons/font_size.webp"
                isSvg={false}
                size={24}
                gradient={transparent}
                mirrored={false}
                quarterTurns={turns}
                label={t.fontSize}
                onPressed={() => fontSizeDialog(navigator, isLandscape, t.selectFontSize)}
              />
            )}
          </div>
        </div>
        <div class="book-controller-nav" style={{ flexDirection: layout.nav }}>
          <ReaderButton
            icon="assets/icons/arrow_left_reader.svg"
            isSvg
            disabled={page <= 1}
            mirrored={isRtlBook}
            quarterTurns={turns}
            label={t.previousPage}
            onPressed={() => void book.previousPage(autoPlay)}
          />
          {!noAudio && !book.pageHasNoAudio && (
            <ReaderButton
              icon={playing ? 'assets/icons/pause.svg' : 'assets/icons/play.svg'}
              isSvg
              mirrored={isRtlBook}
              quarterTurns={turns}
              label={playing ? t.pause : t.play}
              onPressed={() => void book.toggleAudioPlay()}
            />
          )}
          <ReaderButton
            icon="assets/icons/arrow_right_reader.svg"
            isSvg
            disabled={page >= pageCount}
            mirrored={isRtlBook}
            quarterTurns={turns}
            label={t.nextPage}
            onPressed={() => void book.nextPage(autoPlay)}
          />
        </div>
        <div class="book-controller-counter">
          <span
            class="book-page-counter"
            role="status"
            style={turns ? { transform: `rotate(${turns * 90}deg)` } : undefined}
          >
            <span aria-hidden="true">
              <Titles text={`${page} / ${pageCount}`} size={14} weight={600} color="rgba(0, 6, 32, 0.694)" />
            </span>
            <span class="visually-hidden">
              {t.pageOf.replace('{1}', String(page)).replace('{2}', String(pageCount))}
            </span>
          </span>
        </div>
      </div>
    </div>
  );
}
