import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { L10n } from '../../../../localization/l10n.ts';
import { useAppLocalizations } from '../../../../localization/localization_provider.ts';
import { PageTurnView } from '../../../../platform/page_turn.tsx';
import { fontStack } from '../../../../widgets/fonts.ts';
import { Spinner } from '../../../../widgets/progress.tsx';
import { useProfileProvider } from '../../../profile/profile_provider.ts';
import { useBookProvider } from '../book_provider.ts';
import { BookPicture } from './book_picture.tsx';

export interface BookPageSectionProps {
  isRtlBook: boolean;
  isLandscape: boolean;
}

/** The size of an element, followed through resizes and rotations. */
function useSize(ref: { current: HTMLElement | null }): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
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
  const profile = useProfileProvider();
  const text = book.bookJson?.pages[index]?.text ?? '';
  const collapsed = book.isTextCollapsed;
  const side = !isLandscape ? 'bottom' : isRtlBook ? 'right' : 'left';
  const t = useAppLocalizations();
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
          draggable={false}
          style={{ transform: `rotate(${chevronTurns(isLandscape, isRtlBook, collapsed) * 90}deg)` }}
        />
      </button>
      <div class="text-panel-scroll" aria-hidden={collapsed ? 'true' : undefined}>
        {/* Persian runs right to left too, though its book turns like a left-to-right one. */}
        <p
          class="text-panel-text"
          {...L10n.textAttributes(book.variant?.language.abbreviation ?? '')}
          style={{
            fontSize: `${profile.fontSize}px`,
            fontFamily: fontStack(isRtlBook ? 'NotoSansArabic' : 'Nunito'),
          }}
        >
          {text}
        </p>
      </div>
    </div>
  );
}

/** The page area: the page-turn view, turned a quarter turn clockwise for a landscape book. */
export function BookPageSection({ isRtlBook, isLandscape }: BookPageSectionProps) {
  const book = useBookProvider();
  const profile = useProfileProvider();
  const area = useRef<HTMLDivElement>(null);
  const { width, height } = useSize(area);
  const current = book.book;
  if (book.isReaderLoading || !current) {
    return (
      <div ref={area} class="book-page-section loading">
        <Spinner />
      </div>
    );
  }
  const textOnImage = current.textOnImage;
  const pageCount = current.pageCount;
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
      onSwipe={(isForward) => void book.handleOnSwipe(profile.autoPlay, isForward)}
      quarterTurns={isLandscape ? 1 : 0}
      initialIndex={book.currentPage - 1}
    />
  );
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
