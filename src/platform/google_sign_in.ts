// Google sign-in as OpenID Connect (authorization code with PKCE) in a popup window.
// A popup keeps the app, its page stack and the waiting sign-in operation alive; a full-page
// redirect would restart the installed app and lose them.
import type { UserManager } from 'oidc-client-ts';
import { requireConfigValue } from './config.ts';

export interface GoogleAccount {
  /** The account's display name; none when it has none. */
  name: string | undefined;
  idToken: string | undefined;
  accessToken: string | undefined;
}

export interface GoogleSignInClient {
  /** Forgets the last account, so that nothing is reused by the next sign-in. */
  signOut(): Promise<void>;
  /** Asks the user to choose an account; none when the user cancels or closes the window. */
  signIn(): Promise<GoogleAccount | undefined>;
}

export interface GoogleSignInSettings {
  /** The OpenID Connect issuer: Google's, or the publisher server's development issuer. */
  issuer: string;
  clientId: string;
  /** The page the issuer returns to; it hands the answer back to the app's window. */
  callbackUrl: string;
}

/** Issuer and client id from the packaged configuration; the callback page beside the app. */
export function googleSignInSettings(): GoogleSignInSettings {
  return {
    issuer: requireConfigValue('GOOGLE_ISSUER'),
    clientId: requireConfigValue('GOOGLE_CLIENT_ID'),
    callbackUrl: new URL('google_callback.html', document.baseURI).href,
  };
}

export const googleScopes = 'openid email profile';

const windowName = 'tamlo_google_sign_in';
const windowFeatures = 'width=500,height=640,menubar=no,toolbar=no,location=no';
const closedPollMs = 500;
// Polls in a row that see the window gone while the app has the focus before it counts as a cancel.
const closedPollsToCancel = 2;

let library: Promise<typeof import('oidc-client-ts')> | undefined;

function loadLibrary() {
  // A failed load is tried again at the next sign-in.
  library ??= import('oidc-client-ts').catch((e: unknown) => {
    library = undefined;
    throw e;
  });
  return library;
}

export class GoogleSignIn implements GoogleSignInClient {
  private manager: UserManager | undefined;

  /** Settings are read at the first sign-in, so a missing key only fails that sign-in. */
  constructor(private readonly settings: () => GoogleSignInSettings = googleSignInSettings) {}

  /** Starts fetching the sign-in library early, for example when the sign-in screen opens. */
  preload(): void {
    loadLibrary().catch((e: unknown) => console.debug(`[GoogleSignIn] loading failed: ${String(e)}`));
  }

  async signOut(): Promise<void> {
    await this.manager?.removeUser();
  }

  signIn(): Promise<GoogleAccount | undefined> {
    // Opened before anything is awaited, while the tap still allows a new window.
    const popup = window.open('about:blank', windowName, windowFeatures);
    if (!popup) return Promise.reject(new Error('the sign-in window could not be opened'));
    return this.run(popup).finally(() => {
      if (!popup.closed) popup.close();
    });
  }

  private async run(popup: Window): Promise<GoogleAccount | undefined> {
    let oidc: typeof import('oidc-client-ts');
    let manager: UserManager;
    try {
      oidc = await loadLibrary();
      manager = this.managerOf(oidc);
    } catch (e) {
      popup.close();
      throw e;
    }
    const abort = new AbortController();
    let cancelled = false;
    // The issuer's pages may cut the link to the window, and then it always reads as closed; only
    // a window that reads as closed while the app has the focus back counts as closed by the user.
    let closedPolls = 0;
    const watch = setInterval(() => {
      const back = popup.closed && document.visibilityState === 'visible' && document.hasFocus();
      closedPolls = back ? closedPolls + 1 : 0;
      if (closedPolls >= closedPollsToCancel && !cancelled) {
        cancelled = true;
        abort.abort('the sign-in window was closed');
      }
    }, closedPollMs);
    try {
      const user = await manager.signinPopup({
        popupWindowTarget: windowName,
        popupSignal: abort.signal,
        prompt: 'select_account',
      });
      return {
        name:
          typeof user.profile.name === 'string' && user.profile.name !== '' ? user.profile.name : undefined,
        idToken: user.id_token,
        accessToken: user.access_token || undefined,
      };
    } catch (e) {
      if (cancelled) return undefined;
      if (e instanceof oidc.ErrorResponse && e.error === 'access_denied') return undefined;
      throw e;
    } finally {
      clearInterval(watch);
    }
  }

  private managerOf(oidc: typeof import('oidc-client-ts')): UserManager {
    if (this.manager) return this.manager;
    const s = this.settings();
    this.manager = new oidc.UserManager({
      authority: s.issuer,
      client_id: s.clientId,
      redirect_uri: s.callbackUrl,
      popup_redirect_uri: s.callbackUrl,
      response_type: 'code',
      scope: googleScopes,
      prompt: 'select_account',
      // The tokens go to the publisher's server at once; nothing of them is kept in the browser.
      userStore: new oidc.WebStorageStateStore({ store: new oidc.InMemoryWebStorage() }),
      loadUserInfo: false,
      automaticSilentRenew: false,
      monitorSession: false,
      popupWindowTarget: windowName,
    });
    return this.manager;
  }
}
