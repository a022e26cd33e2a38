// The sign-in's round trip through the issuer, loaded only when a sign-in is near: the app's first
// screen does not need it.
import type { GoogleAuthorization, GoogleSignInSettings } from './google_sign_in_settings.ts';

const googleScopes = 'openid email profile';

/** The callback page's message, and the channel it uses when the issuer's pages cut the opener link. */
const callbackMessageSource = 'tamlo-google-callback';
const callbackChannelPrefix = 'tamlo-google-sign-in-';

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

/** One client's discovery, kept between its sign-ins, and the round trip itself. */
export class GoogleSignInFlow {
  private discovery: Promise<string> | undefined;

  authorizationEndpoint(issuer: string): Promise<string> {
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

  async run(s: GoogleSignInSettings, popup: Window): Promise<GoogleAuthorization | undefined> {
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
