/*
 * Shows the account page for whoever is signed in, or its signed-out form, and opens the other
 * account pages by route name. Rows and the edit button go through one navigation helper, which
 * pushes a page on the screen's navigator. The profile holder owns the user; the page selects it
 * and redraws around its presence. Signing out raises a flag, asks the holder to sign out, and a
 * layout effect moves the focus once the user is gone.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { ScreenContext } from '../../foundation/screen_context.ts';
import { shallowEqual } from '../../foundation/use_notifier_value.ts';
import type { AppLocalizations } from '../../localization/app_localizations.ts';
import { useLocalizationProvider } from '../../localization/localization_provider.ts';
import type { UserModel } from '../../models/user.ts';
import { BackIcon } from '../../widgets/back_icon.tsx';
import { ProfilePicture } from '../../widgets/profile_picture.tsx';
import { ProfileTile } from '../../widgets/profile_tile.tsx';
import { useScreenContext } from '../screen_context.ts';
import { Toolbar } from '../../widgets/toolbar.tsx';
import { useProfileProviderOnce, useProfileProviderValue } from './profile_provider.ts';
import { profileRoutes, type ProfileTarget } from './profile_routes.ts';
import './profile_screens.css';

type Screen = ScreenContext<AppLocalizations>;

/** Opens `target` as a page over the profile screen; its back arrow returns here. */
export function navigateTo(screen: Screen, target: ProfileTarget): void {
  // Nothing waits for the pushed page to close, so the promise is dropped on purpose.
  void screen.navigator.pushNamed(target);
}

/** The signed-in user: initial, name and the way to the edit screen. */
export function userSection(screen: Screen, user: UserModel) {
  // Called as a plain function inside a condition, so no hooks may be used here: they would change
  // the hook order of the calling component.
  const t = screen.localizations;
  return (
    <div class="profile-user">
      <ProfilePicture name={user.displayName} />
      <span class="profile-user-name">{user.displayName}</span>
      <span class="profile-user-gap" />
      <button
        type="button"
        class="profile-user-edit"
        aria-label={t.editProfile}
        onClick={() => navigateTo(screen, profileRoutes.edit)}
      >
        <img src="assets/icons/edit.svg" alt="" width={24} height={24} draggable={false} />
      </button>
    </div>
  );
}

/** The adult corner: the account, the user's books, settings, language, contact and privacy. */
export function ProfileScreen() {
  // Serves only for the sign-out call; what the page shows of the user comes from the selection
  // below.
  const profile = useProfileProviderOnce();
  const { locale } = useLocalizationProvider();
  const screen = useScreenContext();
  const t = screen.localizations;
  // The name too: an edit changes it on the same user.
  const [user] = useProfileProviderValue((p) => [p.user, p.user?.displayName] as const, shallowEqual);
  // Returns a handler rather than navigating, so the push happens on the tap and not while the
  // rows are being drawn.
  const go = (target: ProfileTarget) => () => navigateTo(screen, target);
  const menu = useRef<HTMLElement>(null);
  // A ref, not state: raising it draws nothing, and it keeps its value through redraws until the
  // user is gone.
  const signedOutHere = useRef(false);
  // The Sign Out button goes with the press: the focus moves to the menu's first row, Sign In.
  useLayoutEffect(() => {
    // The effect also runs on mount and after a sign-in. Without the flag, opening the page signed
    // out would take the focus. While a user is still set the flag stays up, so a sign-out that
    // completes later is still caught.
    if (!signedOutHere.current || user) return;
    signedOutHere.current = false;
    menu.current?.querySelector('button')?.focus();
  }, [user]);
  const signOut = () => {
    // Raised before the call, so the effect finds it even if the user is cleared at once.
    signedOutHere.current = true;
    profile.signOut();
  };
  return (
    <div class="screen screen-gradient" data-screen="profile">
      <Toolbar title={t.myAccount} titleSize={24} leading={<BackIcon />} />
      <div class="profile-page">
        {user && userSection(screen, user)}
        <nav ref={menu} class="profile-menu" aria-label={t.myAccount}>
          {!user && <ProfileTile title={t.signIn} onTap={go(profileRoutes.auth)} />}
          {user && <ProfileTile title={t.downloadsTitle} onTap={go(profileRoutes.downloads)} />}
          <ProfileTile title={t.favoritesTitle} onTap={go(profileRoutes.favorites)} />
          <ProfileTile title={t.settingsTitle} onTap={go(profileRoutes.settings)} />
          <ProfileTile title={t.languageTitle} value={locale.title} onTap={go(profileRoutes.language)} />
          <ProfileTile title={t.promotionCode} disabled />
          <ProfileTile title={t.contactUsTitle} onTap={go(profileRoutes.contact)} />
          <ProfileTile title={t.privacyPolicy} onTap={go(profileRoutes.privacyPolicy)} />
        </nav>
        {user && (
          <button type="button" class="profile-sign-out" onClick={signOut}>
            {t.signOut}
          </button>
        )}
      </div>
    </div>
  );
}
