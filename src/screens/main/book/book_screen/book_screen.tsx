/*
 * Shows the reader for one book and runs its session from mounting to leaving. Mounting starts
 * preparing the reader through the book holder and enables a wake lock, and the first animation
 * frame may bring up the narrator dialog; unmounting cancels that frame, disposes the reader and
 * disables the lock. What is drawn follows the holder: a failure message, a spinner, or the pages
 * with their controls. The keys, the offer to continue and the removal of the dialog depend on
 * which route is on top, so they consult the navigator's routes.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Navigator, RouteEntry } from '../../../../foundation/navigator.ts';
import { useNavigator, useRoute } from '../../../../foundation/navigator_view.tsx';
import { L10n } from '../../../../localization/l10n.ts';
import { useLocalizationProvider } from '../../../../localization/localization_provider.ts';
import { BrowserWakeLock } from '../../../../platform/wake_lock.ts';
import { BackIcon } from '../../../../widgets/back_icon.tsx';
import { IconShadow } from '../../../../widgets/icon_shadow.tsx';
import { Spinner } from '../../../../widgets/progress.tsx';
import { useScreenContext } from '../../../screen_context.ts';
import { useProfileProviderOnce, useProfileProviderValue } from '../../../profile/profile_provider.ts';
import { rateRoute } from '../book_ratings.ts';
import { voiceActorDialogRoute } from '../reading_session.ts';
import { useBookProvider, type BookProvider } from '../book_provider.ts';
import { rateScreenEntry } from '../rate_dialog/rate_screen.tsx';
import { BookContinueButton } from './book_continue_button.tsx';
import { BookControllerSection } from './book_controller_section.tsx';
import { BookPageSection } from './book_page_section.tsx';
import './book_screen.css';

/**
 * The reader's route. Leaving it after the last page of a variant not rated on this device puts the
 * rating screen in its place instead of closing.
 */
export function bookScreenEntry(holder: () => BookProvider, navigator: Navigator): RouteEntry {
  return {
    build: () => <BookScreen />,
    // False stops the pop, because the replacement already takes the reader off the stack. The
    // holder is asked at the moment of leaving, so the answer rests on the page and rating state
    // of then, not of when the route was built.
    onWillPop: () => {
      const book = holder();
      if (!(book.notRated && book.isLastPage)) return true;
      void navigator.pushReplacement({ ...rateScreenEntry(), name: rateRoute });
      return false;
    },
  };
}

/**
 * Only a damaged description offers to delete and download again; any other failure is worded as
 * missing narration and can only be closed.
 */
function FailureView({ onClose }: { onClose: () => void }) {
  const book = useBookProvider();
  const profile = useProfileProviderOnce();
  const { localizations: t } = useLocalizationProvider();
  const navigator = useNavigator();
  const route = useRoute();
  const context = useScreenContext();
  const failure = book.readerFailure;
  // The order matters: the reader is disposed before its book is deleted, its route goes so that
  // no reader stays open on a book being removed, and the download starts only once the deletion
  // is done. If an awaited step rejects, the steps after it do not run.
  const again = async () => {
    await book.disposeReader();
    if (route) navigator.removeRoute(route);
    await book.deleteBook(context, profile.library);
    book.downloadFile(context, profile.library);
  };
  return (
    <div class="book-failure" role="alert">
      <h1 class="book-failure-title">{t.bookCannotOpen}</h1>
      <p class="book-failure-reason">
        {failure === 'description' ? t.bookDescriptionDamaged : t.bookNarrationMissing}
      </p>
      {failure === 'description' && (
        <button type="button" class="app-button full" onClick={() => void again()}>
          {t.deleteAndDownloadAgain}
        </button>
      )}
      <button type="button" class="app-button full book-failure-close" onClick={onClose}>
        {t.close}
      </button>
    </div>
  );
}

/** The reader: the page area, the control strip and the close button. */
export function BookScreen() {
  const book = useBookProvider();
  const profile = useProfileProviderOnce();
  const autoPlay = useProfileProviderValue((p) => p.readerSettings.autoPlay);
  const { isRtl, localizations: t } = useLocalizationProvider();
  const navigator = useNavigator();
  const route = useRoute();
  const context = useScreenContext();
  const [isLandscape, setIsLandscape] = useState(false);
  const [firstFrameDrawn, setFirstFrameDrawn] = useState(false);
  const isFirstLoad = useRef(true);
  const titleId = useId();
  // Rewritten at every render, so the mount effect, its cleanup and the key listener, which
  // outlive the render that made them, still reach the latest holder, profile and context.
  const live = useRef({ book, profile, context });
  live.current = { book, profile, context };

  useLayoutEffect(() => {
    if (!isFirstLoad.current) return;
    const current = live.current;
    // Not awaited: preparing goes on while the frame below is drawn, so a failure can turn up when
    // the narrator dialog is already open. The effect on `failed` deals with that case.
    void current.book.initBookReader(current.profile.readerSettings.autoPlay);
    setIsLandscape(current.book.book?.isLandscape ?? false);
    isFirstLoad.current = false;
    const wakeLock = new BrowserWakeLock();
    wakeLock.enable();
    const frame = requestAnimationFrame(() => {
      const now = live.current;
      if (now.book.book?.noAudio !== true && now.book.readerFailure === undefined)
        now.book.showVoiceActorDialog(now.context, now.profile.readerSettings.autoPlay);
      // Set whether or not a dialog was opened, since the offer to continue waits for it in both
      // cases.
      setFirstFrameDrawn(true);
    });
    return () => {
      // A frame still pending would otherwise open the narrator dialog for a reader that has gone.
      cancelAnimationFrame(frame);
      void live.current.book.disposeReader();
      wakeLock.disable();
    };
  }, []);

  // A book that cannot be opened needs no narrator: the message shows uncovered.
  const failed = book.readerFailure !== undefined;
  useEffect(() => {
    // A failure left from the previous session counts for nothing once this one has begun.
    if (!failed || live.current.book.readerFailure === undefined) return;
    // Only the topmost route is looked at, and it is removed only when its name is that of the
    // narrator dialog.
    const top = navigator.routes.at(-1);
    if (top && top !== route && top.entry.name === voiceActorDialogRoute) navigator.removeRoute(top);
  }, [failed, navigator, route]);

  // "Continue from page p" waits until the reader is seen: prepared, and no dialog over it.
  const prepared = !book.isReaderLoading && !failed;
  useEffect(() => {
    if (!firstFrameDrawn || !prepared) return;
    const check = () => {
      if (navigator.routes.at(-1) === route) live.current.book.offerContinue();
    };
    // Covers a reader that is already on top; the listener covers later changes, such as the
    // dialog closing. offerContinue can therefore be called several times in one session.
    check();
    navigator.addListener(check);
    return () => navigator.removeListener(check);
  }, [firstFrameDrawn, prepared, navigator, route]);

  // Unmounting disposes the reader as well, so disposeReader has to bear a second call.
  const leave = () => {
    void book.disposeReader();
    void navigator.maybePop();
  };

  // Arrows turn in the book's reading direction, Space plays or pauses, Escape leaves as back does.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (navigator.routes.at(-1) !== route || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey)
        return;
      const b = live.current.book;
      const autoPlay = live.current.profile.readerSettings.autoPlay;
      // Handled before the loading check, so Escape also leaves while the spinner shows, when no
      // close button is drawn.
      if (e.key === 'Escape') {
        e.preventDefault();
        void navigator.maybePop();
        return;
      }
      if (b.isReaderLoading || !b.book) return;
      const rtl = b.isRtlBook;
      if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
        e.preventDefault();
        // ArrowRight in a left-to-right book gives true !== false, so forward. In a right-to-left
        // book it gives true !== true, so back, while ArrowLeft gives false !== true and goes
        // forward.
        const forward = (e.key === 'ArrowRight') !== rtl;
        if (forward) void b.nextPage(autoPlay);
        else void b.previousPage(autoPlay);
      } else if (e.key === ' ' && !(e.target instanceof HTMLButtonElement)) {
        // Returning before preventDefault leaves Space its usual effect where there is nothing to
        // play. A focused button is excluded above because Space presses it.
        if (b.book.noAudio === true || b.pageHasNoAudio) return;
        e.preventDefault();
        void b.toggleAudioPlay();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigator, route]);

  const isRtlBook = book.isRtlBook;
  // The book's direction changes the layout only in landscape; portrait is the same for both.
  const layout = !isLandscape ? 'portrait' : isRtlBook ? 'landscape-rtl' : 'landscape-ltr';
  const close = (
    <div class={`book-close ${layout}${isRtl ? ' ui-rtl' : ''}`}>
      <IconShadow
        child={<BackIcon icon="assets/icons/close_white.svg" size={30} label={t.close} onPressed={leave} />}
      />
    </div>
  );

  let body;
  // Failure is tested before loading, so the message shows even if the loading flag is still set.
  if (book.readerFailure) body = <FailureView onClose={leave} />;
  else if (book.isReaderLoading)
    body = (
      <div class="book-loading" role="status">
        <Spinner />
      </div>
    );
  else
    body = (
      <>
        <div class={`book-column ${layout}`}>
          {/* Built anew at the page a jump lands on, rather than turned through the pages between. */}
          <BookPageSection key={book.pageViewStart} isRtlBook={isRtlBook} isLandscape={isLandscape} />
          <BookControllerSection isRtlBook={isRtlBook} isLandscape={isLandscape} autoPlay={autoPlay} />
        </div>
        {book.continueOffer !== undefined && (
          <BookContinueButton page={book.continueOffer} layout={layout} autoPlay={autoPlay} />
        )}
        {close}
      </>
    );
  // The screen is named by the book's title, read out in the book's language.
  return (
    <main class="screen book-screen" data-screen="book" data-layout={layout} aria-labelledby={titleId}>
      <span
        id={titleId}
        class="visually-hidden"
        {...L10n.textAttributes(book.variant?.language.abbreviation ?? '')}
      >
        {book.variant?.title ?? ''}
      </span>
      {body}
    </main>
  );
}
