import { useEffect, useState } from 'preact/hooks';
import { markNextFrame } from '../../../foundation/milestone.ts';
import { useNavigator } from '../../../foundation/navigator_view.tsx';
import { useAppLocalizations } from '../../../localization/localization_provider.ts';
import { ProfilePicture } from '../../../widgets/profile_picture.tsx';
import { useScreenContext } from '../../../widgets/screen_context.ts';
import { ParentalControlModal } from '../../profile/parental_control_modal.tsx';
import { useProfileProvider } from '../../profile/profile_provider.ts';
import { useBookProvider } from '../book/book_provider.ts';
import { goToBookScreen } from '../book/book_route.ts';
import { HorizontalList } from './horizontal_list.tsx';
import { LoadingView } from '../../../widgets/progress.tsx';
import './home_screen.css';

/** The route the header's picture opens, behind the parental question. */
export const profileRoute = 'profile';

/** Greeting, the user's name (or that nobody is signed in) and the picture that leads to the profile. */
function HomeHeader() {
  const t = useAppLocalizations();
  const profile = useProfileProvider();
  const screen = useScreenContext();
  const user = profile.user;
  const navigateToProfile = () => void screen.navigator.pushNamed(profileRoute);
  return (
    <header class="home-header">
      <div class="home-header-text">
        <p class="home-greeting">{t.greeting}</p>
        {user ? (
          <p class="home-user-name">{user.displayName.toUpperCase()}</p>
        ) : (
          <p class="home-not-signed-in">{t.notSignedIn}</p>
        )}
      </div>
      <ProfilePicture
        name={user?.displayName}
        onTap={() => ParentalControlModal.show(screen, navigateToProfile, profile)}
      />
    </header>
  );
}

/** The home lists, or the loading view while the first catalogue is on its way. */
function CatalogueArea() {
  const book = useBookProvider();
  const navigator = useNavigator();
  const [isScrolled, setIsScrolled] = useState(false);
  const shown = !book.isLoading;
  useEffect(() => {
    if (shown) markNextFrame('strips-frame');
  }, [shown]);
  if (!shown) return <LoadingView />;
  // Scroll events do not bubble: caught on the way down, from the vertical list and every strip.
  const onScroll = (e: Event) => {
    const list = e.target;
    if (!(list instanceof HTMLElement)) return;
    const offset = list.classList.contains('home-lists') ? list.scrollTop : list.scrollLeft;
    setIsScrolled(offset !== 0);
  };
  return (
    <div class="home-catalogue" onScrollCapture={onScroll} data-scrolled={isScrolled}>
      <div class="home-lists">
        {book.lists.map((list, i) => (
          <HorizontalList
            key={`${i}:${list.title}`}
            list={list}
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
