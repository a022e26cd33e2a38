import { describeFailure } from '../../../models/failure.ts';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { LazyModule } from '../../../foundation/lazy_route.tsx';
import { useSecondPart } from '../../../foundation/first_screen.ts';
import { markNextFrame } from '../../../foundation/milestone.ts';
import { useNavigator } from '../../../foundation/navigator_view.tsx';
import { useAppLocalizations } from '../../../localization/localization_provider.ts';
import { ProfilePicture } from '../../../widgets/profile_picture.tsx';
import { useScreenContext } from '../../screen_context.ts';
import { shallowEqual } from '../../../foundation/use_notifier_value.ts';
import { useProfileProviderOnce, useProfileProviderValue } from '../../profile/profile_provider.ts';
import { useBookProviderValue } from '../book/book_provider.ts';
import { goToBookScreen } from '../book/book_route.ts';
import { HorizontalList } from './horizontal_list.tsx';
import { LoadingView } from '../../../widgets/progress.tsx';
import type { ListModel } from '../../../models/list.ts';
import { firstScreenStrips } from './first_screen_strips.ts';
import './home_screen.css';

/** The route the header's picture opens, behind the parental question. */
export const profileRoute = 'profile';

/** Greeting, the user's name (or that nobody is signed in) and the picture that leads to the profile. */
function HomeHeader() {
  const t = useAppLocalizations();
  const profile = useProfileProviderOnce();
  const screen = useScreenContext();
  const name = useProfileProviderValue((p) => p.user?.displayName);
  const navigateToProfile = () => void screen.navigator.pushNamed(profileRoute);
  return (
    <header class="home-header">
      {/* The screen's title for screen readers; the greeting is what the eye reads first. */}
      <h1 class="home-title">{t.appName}</h1>
      <div class="home-header-text">
        <p class="home-greeting">{t.greeting}</p>
        {name !== undefined ? (
          <p class="home-user-name">{name.toUpperCase()}</p>
        ) : (
          <p class="home-not-signed-in">{t.notSignedIn}</p>
        )}
      </div>
      <ProfilePicture
        name={name}
        onTap={() => {
          // a second tap while the question's code is on its way would ask twice; a prefetch under
          // way must not swallow the tap
          if (asking) return;
          asking = true;
          parentalQuestion.load().then(
            (m) => {
              asking = false;
              m.ParentalControlModal.show(screen, navigateToProfile, profile.readerSettings);
            },
            (e: unknown) => {
              asking = false;
              console.debug(
                `[HomeScreen] the parental question could not be fetched: ${describeFailure(e, { withName: false })}`,
              );
            },
          );
        }}
      />
    </header>
  );
}

/** The question asked before the profile: its code comes after the first screen. */
let asking = false;
export const parentalQuestion = new LazyModule(() => import('../../profile/parental_control_modal.tsx'));

/** A home tab with more cards than this draws only those of its first screen in its first frame. */
export const FIRST_FRAME_CARDS = 40;
// A card and the gap after it (see horizontal_list.css).
const CARD_PITCH = 150 + 16;

/**
 * How many cards each strip draws: all of them in strips already filled, else the cards of the
 * first screen in the strips it shows and none below. After each frame one more strip is filled,
 * from the top, so no task draws more than a strip. A strip's height does not depend on its cards,
 * and cards and strips are only added at a row's or the list's end, so neither scrolling nor the
 * focus moves meanwhile. While `arriving`, the lists below the first screen are still to come.
 */
function useStripFill(
  lists: readonly ListModel[],
  arriving: boolean,
): {
  cardsOf: (strip: number) => number;
  complete: boolean;
} {
  const [screen] = useState(() => ({
    strips: firstScreenStrips(),
    cards: Math.ceil(window.innerWidth / CARD_PITCH) + 1,
  }));
  const [filled, setFilled] = useState(() => {
    const cards = lists.reduce((n, l) => n + l.books.length, 0);
    return cards <= FIRST_FRAME_CARDS && !arriving ? Infinity : 0;
  });
  const waiting = filled >= lists.length;
  const complete = waiting && !arriving;
  useEffect(() => {
    if (complete) {
      markNextFrame('strips-complete');
      return;
    }
    if (waiting) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // after the frame is painted, not before it
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setFilled((f) => f + 1), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [complete, waiting, filled]);
  const cardsOf = (strip: number) => (strip < filled ? Infinity : strip < screen.strips ? screen.cards : 0);
  return { cardsOf, complete };
}

/** The home lists, or the loading view while the first catalogue is on its way. */
function CatalogueArea() {
  const book = useBookProviderValue(
    (b) => ({ isLoading: b.isLoading, lists: b.lists, listsArrived: b.listsArrived }),
    shallowEqual,
  );
  // at start-up the strips come in the task after the header's
  const due = useSecondPart();
  const shown = !book.isLoading && due;
  // at the commit, so the mark falls in the frame that first shows the strips
  useLayoutEffect(() => {
    if (shown) markNextFrame('strips-frame');
  }, [shown]);
  if (!due) return <div class="home-catalogue" />;
  if (!shown) return <LoadingView />;
  return <HomeLists lists={book.lists} arriving={!book.listsArrived} />;
}

function HomeLists({ lists, arriving }: { lists: readonly ListModel[]; arriving: boolean }) {
  const navigator = useNavigator();
  const [isScrolled, setIsScrolled] = useState(false);
  const { cardsOf, complete } = useStripFill(lists, arriving);
  // Scroll events do not bubble: caught on the way down, from the vertical list and every strip.
  const onScroll = (e: Event) => {
    const list = e.target;
    if (!(list instanceof HTMLElement)) return;
    const offset = list.classList.contains('home-lists') ? list.scrollTop : list.scrollLeft;
    setIsScrolled(offset !== 0);
  };
  return (
    <div class="home-catalogue" onScrollCapture={onScroll} data-scrolled={isScrolled}>
      <div class="home-lists" aria-busy={!complete} data-complete={complete}>
        {lists.map((list, i) => (
          <HorizontalList
            key={`${i}:${list.title}`}
            list={list}
            cards={cardsOf(i)}
            onTap={(p) => {
              const tapped = list.books[p];
              if (tapped) goToBookScreen(navigator, tapped);
            }}
          />
        ))}
        <div class="home-lists-end" aria-hidden="true" />
      </div>
      {isScrolled && <div class="home-fade" aria-hidden="true" />}
    </div>
  );
}

/** The home tab: the header over the catalogue. */
export function HomeScreen() {
  return (
    <div class="screen home-screen" data-screen="home">
      <HomeHeader />
      <CatalogueArea />
    </div>
  );
}
