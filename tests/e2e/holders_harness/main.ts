// The real profile holder in the browser, with the real analytics client and Google sign-in,
// driven by the browser tests through window.holders.
import { Messenger } from '../../../src/foundation/messenger.tsx';
import { Navigator } from '../../../src/foundation/navigator.ts';
import { ApiHelper } from '../../../src/helpers/api.ts';
import { MixpanelHelper } from '../../../src/helpers/mixpanel.ts';
import { StoreHelper } from '../../../src/helpers/store.ts';
import { loadAllAppLocalizations, lookupAppLocalizations } from '../../../src/localization/localizations.ts';
import { createMemoryBackend } from '../../../src/platform/box/index.ts';
import { loadConfig, requireConfigValue } from '../../../src/platform/config.ts';
import { GoogleSignIn } from '../../../src/platform/google_sign_in.ts';
import { ProfileProvider, type Screen } from '../../../src/screens/profile/profile_provider.ts';
import { ProfileRepository } from '../../../src/screens/profile/profile_repository.ts';

declare global {
  interface Window {
    holders?: {
      signUp(name: string, email: string, password: string): Promise<void>;
      signIn(email: string, password: string): Promise<void>;
      update(name: string, email: string): Promise<void>;
      signOut(): void;
      deleteAccount(): Promise<void>;
      /** The sign-in page as the app pushes it before an account operation. */
      openSignInPage(): void;
      state(): HolderState;
    };
  }
}

/**
 * A plain copy that evaluate can hand out of the page. The address in the store stands beside the
 * user held in memory, so a test can see that both were set or cleared together.
 */
interface HolderState {
  user: { uid: string; email: string; displayName: string } | undefined;
  stored: string | undefined;
  socialLoading: boolean;
  isLoading: boolean;
  routes: number;
}

const output = document.getElementById('state') as HTMLOutputElement;
const google = document.getElementById('google') as HTMLButtonElement;

// The order matters: the configuration has to be loaded before BASE_URL is read, and the store
// opened before getUser supplies the holder's first user. The memory backend is made anew at each
// load, so no user is carried over from an earlier page.
await loadConfig(new URL('/.prod.env', location.href));
await MixpanelHelper.init();
await StoreHelper.initialize(createMemoryBackend());
// the app loads a language's table before showing it; here every one is at hand
await loadAllAppLocalizations();

const navigator = new Navigator();
/**
 * Nothing is drawn for this screen. The navigator is here so that the holder has routes to remove
 * and the tests can count them.
 */
const screen: Screen = { navigator, messenger: new Messenger(), localizations: lookupAppLocalizations('en') };
const profile = new ProfileProvider(
  {
    allBooks: undefined,
    autoPlay: undefined,
    downloads: [],
    favorites: [],
    fontSize: undefined,
    parentalControl: undefined,
    user: StoreHelper.getUser(),
  },
  {
    analytics: MixpanelHelper.queued,
    profileRepository: new ProfileRepository(new ApiHelper(requireConfigValue('BASE_URL'), StoreHelper)),
    googleSignInClient: new GoogleSignIn(),
  },
);

function state(): HolderState {
  const u = profile.user;
  return {
    user: u && { uid: u.uid, email: u.email, displayName: u.displayName },
    stored: StoreHelper.getUser()?.email,
    socialLoading: profile.signInForm.socialLoading,
    isLoading: profile.isLoading,
    routes: navigator.routes.length,
  };
}

/**
 * Busy comes before the user in the text, and the button is disabled for as long, so that a second
 * press cannot start another sign-in beside the first.
 */
function show(): void {
  const s = state();
  google.disabled = s.socialLoading;
  output.textContent = s.socialLoading ? 'busy' : s.user ? `signed in as ${s.user.email}` : 'signed out';
}
profile.addListener(show);

/**
 * The route builds nothing; it only has to be on the navigator, where a successful operation takes
 * it away and state reports how many are left.
 */
const openSignInPage = () => void navigator.push({ name: 'auth', build: () => null });

google.addEventListener('click', () => {
  openSignInPage();
  void profile.signInForm.googleSignIn(screen);
});

window.holders = {
  async signUp(name, email, password) {
    openSignInPage();
    // toggleAuthMode flips the form, so it is called only from sign-in mode. Calling it without
    // the check would turn a form already set to sign up back to signing in.
    if (profile.signInForm.isSignIn) profile.signInForm.toggleAuthMode();
    profile.signInForm.authNameCtrl.text = name;
    profile.signInForm.authEmailCtrl.text = email;
    profile.signInForm.authPasswordCtrl.text = password;
    await profile.signInForm.singUp(screen);
  },
  async signIn(email, password) {
    openSignInPage();
    profile.signInForm.authEmailCtrl.text = email;
    profile.signInForm.authPasswordCtrl.text = password;
    await profile.signInForm.singIn(screen);
  },
  async update(name, email) {
    // Comes before the two assignments, because a reset after them could undo the new values.
    profile.profileEdit.resetProfileEditCtrl();
    profile.profileEdit.editNameCtrl.text = name;
    profile.profileEdit.editEmailCtrl.text = email;
    await profile.profileEdit.updateUser(screen);
  },
  signOut: () => profile.signOut(),
  async deleteAccount() {
    // the profile edit screen and the confirmation dialog
    void navigator.push({ name: 'edit', build: () => null });
    // Pushed on top of the edit route, so the deletion starts with two routes open and has to
    // clear both.
    void navigator.push({ name: 'confirm', kind: 'dialog', build: () => null });
    await profile.deleteAccount(screen);
  },
  openSignInPage,
  state,
};
// The listener runs only when the holder notifies, so the first status text has to be written
// here. By now window.holders is set, and a test that finds the button enabled can use it.
show();
google.disabled = false;
