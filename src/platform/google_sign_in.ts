// Google sign-in as OpenID Connect's authorization-code flow with PKCE, in a popup window. The window
// brings back a code; the publisher's server exchanges it, because only the server holds the client
// secret that Google's token endpoint asks web-application clients for.
// A popup keeps the app, its page stack and the waiting sign-in operation alive; a full-page redirect
// would restart the installed app and lose them.
import { requireConfigValue } from './config.ts';
import type { GoogleAuthorization, GoogleSignInSettings } from './google_sign_in_settings.ts';
import type { GoogleSignInFlow } from './google_sign_in_flow.ts';

export type { GoogleAuthorization, GoogleSignInSettings } from './google_sign_in_settings.ts';

export interface GoogleSignInClient {
  /** Forgets the last sign-in, so that nothing is reused by the next one. */
  signOut(): Promise<void>;
  /** Asks the user to choose an account; none when the user cancels or closes the window. */
  signIn(): Promise<GoogleAuthorization | undefined>;
}

/** Issuer and client id from the packaged configuration; the callback page beside the app. */
export function googleSignInSettings(): GoogleSignInSettings {
  return {
    issuer: requireConfigValue('GOOGLE_ISSUER'),
    clientId: requireConfigValue('GOOGLE_CLIENT_ID'),
    callbackUrl: new URL('google_callback.html', document.baseURI).href,
  };
}

const windowName = 'tamlo_google_sign_in';
const windowFeatures = 'width=500,height=640,menubar=no,toolbar=no,location=no';

export class GoogleSignIn implements GoogleSignInClient {
  private flow: Promise<GoogleSignInFlow> | undefined;

  /** Settings are read at the first sign-in, so a missing key only fails that sign-in. */
  constructor(private readonly settings: () => GoogleSignInSettings = googleSignInSettings) {}

  private loadFlow(): Promise<GoogleSignInFlow> {
    // A failed load is tried again at the next sign-in.
    this.flow ??= import('./google_sign_in_flow.ts').then(
      (m) => new m.GoogleSignInFlow(),
      (e: unknown) => {
        this.flow = undefined;
        throw e;
      },
    );
    return this.flow;
  }

  /** Starts loading the sign-in and the issuer's discovery early, for example when the sign-in screen opens. */
  preload(): void {
    try {
      const issuer = this.settings().issuer;
      this.loadFlow()
        .then((flow) => flow.authorizationEndpoint(issuer))
        .catch((e: unknown) => console.debug(`[GoogleSignIn] discovery failed: ${String(e)}`));
    } catch (e) {
      console.debug(`[GoogleSignIn] discovery failed: ${String(e)}`);
    }
  }

  /** Each sign-in makes its own state and verifier and asks for the account choice: nothing is kept. */
  signOut(): Promise<void> {
    return Promise.resolve();
  }

  signIn(): Promise<GoogleAuthorization | undefined> {
    // Opened before anything is awaited, while the tap still allows a new window.
    const popup = window.open('about:blank', windowName, windowFeatures);
    if (!popup) return Promise.reject(new Error('the sign-in window could not be opened'));
    return (async () => {
      const settings = this.settings();
      return (await this.loadFlow()).run(settings, popup);
    })().finally(() => {
      if (!popup.closed) popup.close();
    });
  }
}
