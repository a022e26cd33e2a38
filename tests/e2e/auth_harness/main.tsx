// The sign-in screen on the app's own holders and navigation, against the real server and its
// development Google issuer. The page's address picks the language (?lang=fa) and may give the app
// another Google client than the server's (?clientId=...); window.authHarness reports the state.
import { render } from 'preact';
import { LazyHolder } from '../../../src/foundation/lazy_holder.ts';
import { Messenger, MessengerContext, MessengerView } from '../../../src/foundation/messenger.tsx';
import { Navigator } from '../../../src/foundation/navigator.ts';
import { NavigatorView, useNavigator } from '../../../src/foundation/navigator_view.tsx';
import { useNotifier } from '../../../src/foundation/use_notifier.ts';
import { ApiHelper } from '../../../src/helpers/api.ts';
import { MixpanelHelper } from '../../../src/helpers/mixpanel.ts';
import { StoreHelper } from '../../../src/helpers/store.ts';
import { L10n } from '../../../src/localization/l10n.ts';
import {
  LocalizationProvider,
  LocalizationProviderContext,
} from '../../../src/localization/localization_provider.ts';
import { createMemoryBackend } from '../../../src/platform/box/index.ts';
import { loadConfig, requireConfigValue } from '../../../src/platform/config.ts';
import { GoogleSignIn, googleSignInSettings } from '../../../src/platform/google_sign_in.ts';
import { authRoute, authRouteEntry } from '../../../src/screens/profile/auth/auth_screen.tsx';
import { ProfileProvider, ProfileProviderContext } from '../../../src/screens/profile/profile_provider.ts';
import { ProfileRepository } from '../../../src/screens/profile/profile_repository.ts';
import { fontStack } from '../../../src/foundation/fonts.ts';
import '../../../src/widgets/theme.css';
import { loadAllAppLocalizations } from '../../../src/localization/localizations.ts';

/**
 * Plain values copied out of the holders, because page.evaluate hands its result to the test as
 * data. user is what the profile holder has and stored is what the store has, so a test can tell a
 * sign-in that is shown from one that is also kept.
 */
interface HarnessState {
  user: { email: string; displayName: string } | undefined;
  stored: string | undefined;
  routes: Array<string | undefined>;
  isSignIn: boolean;
  isSecurePass: boolean;
  socialLoading: boolean;
  texts: { name: string; email: string; password: string };
}

/**
 * Optional, because the property is not there until this module has run to its end.
 */
declare global {
  interface Window {
    authHarness?: {
      state(): HarnessState;
      openSignIn(): void;
    };
  }
}

const query = new URLSearchParams(location.search);
const code = query.get('lang') ?? 'en';
const clientId = query.get('clientId');

// Has to finish before the profile holder is built, which reads BASE_URL from the configuration.
// The leading slash takes the file from the root of the site, whatever the page's query.
await loadConfig(new URL('/.prod.env', location.href));
// Opened here as the app's start-up opens it; the holder only uses it.
MixpanelHelper.init().catch(() => undefined);
// Has to come before the profile holder is built, since that reads the stored user.
await StoreHelper.initialize(createMemoryBackend());
// the app loads a language's table before showing it; here every one is at hand
await loadAllAppLocalizations();

/**
 * profile is declared further down. That works because the inner function reads it when the route
 * is opened, long after this module has set it.
 */
const navigator = new Navigator({ [authRoute]: () => authRouteEntry(() => profile.value) });
const messenger = new Messenger();
const localization = new LazyHolder(() => new LocalizationProvider(L10n.getLocalByCode(code)));
/**
 * The later spread wins, so ?clientId= replaces the client id and leaves the other settings alone.
 * Without it, or with an empty one, the app's own settings stand.
 */
const google = new GoogleSignIn(() => ({
  ...googleSignInSettings(),
  ...(clientId ? { clientId } : {}),
}));
/**
 * Starts with nothing but the stored user. The repository talks to the server named in the
 * configuration, so requests from the screen are real ones.
 */
const profile = new LazyHolder(
  () =>
    new ProfileProvider(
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
        googleSignInClient: google,
      },
    ),
);

/**
 * The screen under the sign-in route. Its button has the same English name in each language, so a
 * test can find it without looking up a text.
 */
function Home() {
  const p = useNotifier(profile.value);
  const nav = useNavigator();
  return (
    <div class="screen screen-gradient" data-screen="harness-home">
      <h1>Harness</h1>
      <output>{p.user ? `signed in as ${p.user.email}` : 'signed out'}</output>
      <button type="button" onClick={() => void nav.pushNamed(authRoute)}>
        Open sign-in
      </button>
    </div>
  );
}

/**
 * The direction and the font go on the document as well as on the frame below, so content drawn
 * outside the frame has them too.
 */
const rtl = L10n.isRtlCode(code);
const family = fontStack(rtl ? 'NotoSansArabic' : 'Nunito');
document.documentElement.dir = rtl ? 'rtl' : 'ltr';
document.documentElement.lang = L10n.htmlLang(code);
document.documentElement.style.setProperty('--app-font', family);
// Joined to the browser's history before anything can be pushed; the tests' system back depends on
// it.
navigator.attachHistory();

render(
  <LocalizationProviderContext.Provider value={localization}>
    <ProfileProviderContext.Provider value={profile}>
      <MessengerContext.Provider value={messenger}>
        <div class="app-frame" dir={rtl ? 'rtl' : 'ltr'} style={{ fontFamily: family }}>
          <NavigatorView navigator={navigator} home={<Home />} />
          <MessengerView messenger={messenger} />
        </div>
      </MessengerContext.Provider>
    </ProfileProviderContext.Provider>
  </LocalizationProviderContext.Provider>,
  document.getElementById('app')!,
);

// Set in the same run as the first drawing, so it is there by the time a test can press a button.
// state reads the holders at each call and keeps no copy.
window.authHarness = {
  state: () => {
    const p = profile.value;
    // A signed-out user stays undefined. routes lists the pushed screens without Home, so it is
    // empty when Home is in front.
    return {
      user: p.user && { email: p.user.email, displayName: p.user.displayName },
      stored: StoreHelper.getUser()?.email,
      routes: navigator.routes.map((r) => r.entry.name),
      isSignIn: p.signInForm.isSignIn,
      isSecurePass: p.signInForm.isSecurePass,
      socialLoading: p.signInForm.socialLoading,
      texts: {
        name: p.signInForm.authNameCtrl.text,
        email: p.signInForm.authEmailCtrl.text,
        password: p.signInForm.authPasswordCtrl.text,
      },
    };
  },
  openSignIn: () => void navigator.pushNamed(authRoute),
};
