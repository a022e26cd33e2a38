// Google sign-in as OpenID Connect's authorization-code flow with PKCE, in a popup window. The window
// brings back a code; the publisher's server exchanges it, because only the server holds the client
// secret that Google's token endpoint asks web-application clients for.
// A popup keeps the app, its page stack and the waiting sign-in operation alive; a full-page redirect
// would restart the installed app and lose them.
import { requireConfigValue } from './config.ts';

/** What the server needs to exchange the code the issuer sent back. */
export interface GoogleAuthorization {
  code: string;
  /** The PKCE secret whose hash went to the issuer with the request. */
  codeVerifier: string;
  /** The address the issuer sent the code to; the exchange must name the same one. */
  redirectUri: string;
}

export interface GoogleSignInClient {
  /** Forgets the last sign-in, so that nothing is reused by the next one. */
  signOut(): Promise<void>;
  /** Asks the user to choose an account; none when the user cancels or closes the window. */
  signIn(): Promise<GoogleAuthorization | undefined>;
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

/** The callback page's message, and the channel it uses when the issuer's pages cut the opener link. */
export const callbackMessageSource = 'tamlo-google-callback';
export const callbackChannelPrefix = 'tamlo-google-sign-in-';

const windowName = 'tamlo_google_sign_in';
const windowFeatures = 'width=500,height=640,menubar=no,toolbar=no,location=no';
const closedPollMs = 500;
// Polls in a row that see the window gone while the app has the focus before it counts as a cancel.
const closedPollsToCancel = 2;

function base64url(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function randomText(bytes: number): string {
  return base64url(crypto.getRandomValues(new Uint8Array(bytes)));
}

async function challengeOf(verifier: string): Promise<string> {
  return base64url(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier))));
}

function answerUrl(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const m = data as { source?: unknown; url?: unknown };
  return m.source === callbackMessageSource && typeof m.url === 'string' ? m.url : undefined;
}

export class GoogleSignIn implements GoogleSignInClient {
  private discovery: Promise<string> | undefined;

  /** Settings are read at the first sign-in, so a missing key only fails that sign-in. */
  constructor(private readonly settings: () => GoogleSignInSettings = googleSignInSettings) {}

  /** Starts the issuer's discovery early, for example when the sign-in screen opens. */
  preload(): void {
    try {
      this.authorizationEndpoint(this.settings().issuer).catch((e: unknown) =>
        console.debug(`[GoogleSignIn] discovery failed: ${String(e)}`),
      );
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
    return this.run(popup).finally(() => {
      if (!popup.closed) popup.close();
    });
  }

  private authorizationEndpoint(issuer: string): Promise<string> {
    // A failed discovery is tried again at the next sign-in.
    this.discovery ??= (async () => {
      const res = await fetch(`${issuer}/.well-known/openid-configuration`);
      if (!res.ok) throw new Error(`issuer discovery failed: ${res.status}`);
      const doc = (await res.json()) as { authorization_endpoint?: unknown };
      if (typeof doc.authorization_endpoint !== 'string')
        throw new Error('issuer discovery: no authorization_endpoint');
      return doc.authorization_endpoint;
    })().catch((e: unknown) => {
      this.discovery = undefined;
      throw e;
    });
    return this.discovery;
  }

  private async run(popup: Window): Promise<GoogleAuthorization | undefined> {
    const s = this.settings();
    const verifier = randomText(32);
    const state = randomText(16);
    const [endpoint, challenge] = await Promise.all([
      this.authorizationEndpoint(s.issuer),
      challengeOf(verifier),
    ]);
    const request = new URL(endpoint);
    for (const [k, v] of Object.entries({
      response_type: 'code',
      client_id: s.clientId,
      redirect_uri: s.callbackUrl,
      scope: googleScopes,
      state,
      code_challenge: challenge,
      code_challenge_method: 'S256',
      prompt: 'select_account',
    }))
      request.searchParams.set(k, v);
    const answer = this.answer(popup, state);
    popup.location.href = request.href;
    const returned = await answer;
    if (returned === undefined) return undefined;
    const params = new URL(returned).searchParams;
    if (params.get('state') !== state) throw new Error("the sign-in answer carries another sign-in's state");
    const error = params.get('error');
    if (error === 'access_denied') return undefined;
    if (error !== null) throw new Error(`the issuer refused the sign-in: ${error}`);
    const code = params.get('code');
    if (!code) throw new Error('the sign-in answer carries no code');
    return { code, codeVerifier: verifier, redirectUri: s.callbackUrl };
  }

  /** The address the sign-in window returned to; none when the user closed the window. */
  private answer(popup: Window, state: string): Promise<string | undefined> {
    return new Promise((resolve) => {
      const channel =
        typeof BroadcastChannel === 'function'
          ? new BroadcastChannel(callbackChannelPrefix + state)
          : undefined;
      const finish = (url: string | undefined) => {
        window.removeEventListener('message', onMessage);
        channel?.close();
        clearInterval(watch);
        resolve(url);
      };
      const onMessage = (e: MessageEvent) => {
        if (e.origin !== location.origin) return;
        const url = answerUrl(e.data);
        if (url !== undefined) finish(url);
      };
      window.addEventListener('message', onMessage);
      if (channel)
        channel.onmessage = (e: MessageEvent) => {
          const url = answerUrl(e.data);
          if (url !== undefined) finish(url);
        };
      // The issuer's pages may cut the link to the window, and then it always reads as closed; only
      // a window that reads as closed while the app has the focus back counts as closed by the user.
      let closedPolls = 0;
      const watch = setInterval(() => {
        const back = popup.closed && document.visibilityState === 'visible' && document.hasFocus();
        closedPolls = back ? closedPolls + 1 : 0;
        if (closedPolls >= closedPollsToCancel) finish(undefined);
      }, closedPollMs);
    });
  }
}
