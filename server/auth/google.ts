/*
 * Turns what a sign-in brings back, an authorization code or a ready ID token, into a
 * VerifiedIdentity. A code goes through exchange, which finds the token endpoint by discovery,
 * posts the form and hands the returned ID token to verify; a caller that already holds an ID
 * token can start at verify. Discovery results are remembered per instance, and only after they
 * succeed, so a failed lookup is tried again on the next call. Failures of the issuer, the token
 * or the code leave here as HttpError codes.
 */
import {
  createLocalJWKSet,
  createRemoteJWKSet,
  jwtVerify,
  type JSONWebKeySet,
  type JWTVerifyGetKey,
} from 'jose';
import { HttpError } from '../errors.ts';
import type { Settings } from '../settings.ts';

export interface VerifiedIdentity {
  sub: string;
  email: string;
  /**
   * False does not make verify fail, so the caller has to look at it. A missing claim gives false;
   * both true and the text "true" give true.
   */
  emailVerified: boolean;
  name: string | undefined;
  picture: string | undefined;
}

/** Checks a Google ID token: signature by the issuer's published keys, issuer, audience and lifetime. */
export class GoogleVerifier {
  /**
   * Stays undefined while discovery has not succeeded, and for good when localKeys is given.
   */
  private keys: JWTVerifyGetKey | undefined;

  /** `localKeys`: the key set of an issuer inside this process (the development issuer). */
  constructor(
    private readonly settings: Settings,
    private readonly localKeys?: () => JSONWebKeySet,
  ) {}

  private async keySet(): Promise<JWTVerifyGetKey> {
    // Built anew on each call, so a change in the local issuer's keys takes effect at once.
    if (this.localKeys) return createLocalJWKSet(this.localKeys());
    if (this.keys) return this.keys;
    const res = await fetch(`${this.settings.googleIssuer}/.well-known/openid-configuration`);
    if (!res.ok) throw new Error(`issuer discovery failed: ${res.status}`);
    const doc = (await res.json()) as { jwks_uri?: unknown };
    if (typeof doc.jwks_uri !== 'string') throw new Error('issuer discovery: no jwks_uri');
    // No key is downloaded yet: jose fetches the set when jwtVerify first needs a key.
    this.keys = createRemoteJWKSet(new URL(doc.jwks_uri));
    return this.keys;
  }

  async verify(idToken: string): Promise<VerifiedIdentity> {
    const issuers = [this.settings.googleIssuer];
    // Google writes its issuer both with and without the scheme
    if (this.settings.googleIssuer === 'https://accounts.google.com') issuers.push('accounts.google.com');
    let keys: JWTVerifyGetKey;
    // Kept apart from the token check below, so that failed discovery is not reported as an
    // invalid token.
    try {
      keys = await this.keySet();
    } catch {
      throw HttpError.of('ISSUER_UNREACHABLE');
    }
    let payload;
    try {
      ({ payload } = await jwtVerify(idToken, keys, {
        issuer: issuers,
        audience: this.settings.googleClientId,
        algorithms: ['RS256', 'ES256'],
        requiredClaims: ['sub', 'exp', 'iat'],
      }));
    } catch {
      throw HttpError.of('INVALID_ID_TOKEN');
    }
    // requiredClaims proves only that the claim is present; an empty or non-text subject must
    // still be refused, since it would identify nobody.
    if (typeof payload.sub !== 'string' || payload.sub === '') throw HttpError.of('INVALID_ID_TOKEN');
    if (typeof payload.email !== 'string' || payload.email === '')
      throw HttpError.of('ID_TOKEN_WITHOUT_EMAIL');
    const str = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
    return {
      sub: payload.sub,
      email: payload.email,
      emailVerified: payload.email_verified === true || payload.email_verified === 'true',
      name: str(payload.name),
      picture: str(payload.picture),
    };
  }
}

/** One request to the issuer, a GET or a form POST; the answer's body parsed as JSON when it is JSON. */
export type IssuerRequest = (
  url: string,
  form?: URLSearchParams,
) => Promise<{ status: number; body: unknown }>;

/**
 * Resolves for any HTTP status, so callers must check it. It rejects when the network fails or ten
 * seconds pass, reading the body included.
 */
export const networkRequest: IssuerRequest = async (url, form) => {
  const res = await fetch(url, {
    method: form ? 'POST' : 'GET',
    headers: { accept: 'application/json' },
    ...(form ? { body: form } : {}),
    signal: AbortSignal.timeout(10_000),
  });
  // Read as text first, so a 502 with an HTML page becomes status 502 with an undefined body
  // instead of a rejection.
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: res.status, body };
};

/** What the app's sign-in window brought back, and what it needs to be exchanged. */
export interface GoogleCode {
  code: string;
  codeVerifier: string;
  /**
   * By the OAuth standard this must equal the redirect URI of the authorization request, or the
   * issuer refuses the code.
   */
  redirectUri: string;
}

const stringField = (body: unknown, key: string): string | undefined => {
  if (typeof body !== 'object' || body === null) return undefined;
  const v = (body as Record<string, unknown>)[key];
  return typeof v === 'string' && v !== '' ? v : undefined;
};

/**
 * Exchanges an authorization code at the issuer's token endpoint with the client secret, which only the
 * server holds, and checks the ID token it gets back like any other.
 */
export class GoogleCodeExchange {
  private tokenEndpoint: string | undefined;

  constructor(
    private readonly settings: Settings,
    private readonly verifier: GoogleVerifier,
    private readonly request: IssuerRequest = networkRequest,
  ) {}

  private async endpoint(): Promise<string> {
    if (this.tokenEndpoint) return this.tokenEndpoint;
    let answer;
    try {
      answer = await this.request(`${this.settings.googleIssuer}/.well-known/openid-configuration`);
    } catch {
      throw HttpError.of('ISSUER_UNREACHABLE');
    }
    const endpoint = answer.status === 200 ? stringField(answer.body, 'token_endpoint') : undefined;
    if (!endpoint) throw HttpError.of('ISSUER_UNREACHABLE');
    this.tokenEndpoint = endpoint;
    return endpoint;
  }

  async exchange(c: GoogleCode): Promise<VerifiedIdentity> {
    // Comes before the code is sent, so failed discovery does not use up the code.
    const endpoint = await this.endpoint();
    const form = new URLSearchParams({
      grant_type: 'authorization_code',
      code: c.code,
      code_verifier: c.codeVerifier,
      redirect_uri: c.redirectUri,
      client_id: this.settings.googleClientId,
      client_secret: this.settings.googleClientSecret,
    });
    let answer;
    try {
      answer = await this.request(endpoint, form);
    } catch {
      throw HttpError.of('ISSUER_UNREACHABLE');
    }
    if (answer.status === 200) {
      const idToken = stringField(answer.body, 'id_token');
      if (!idToken) throw HttpError.of('INVALID_ID_TOKEN');
      return this.verifier.verify(idToken);
    }
    const error = stringField(answer.body, 'error');
    // Must precede the general 4xx case: a 400 with "invalid_client" concerns the server's own
    // credentials, while a 400 with "invalid_grant" falls through to INVALID_AUTHORIZATION_CODE. A
    // 503 passes both and counts as unreachable.
    if (answer.status === 401 || error === 'invalid_client' || error === 'unauthorized_client')
      throw HttpError.of('GOOGLE_CLIENT_REFUSED');
    if (answer.status >= 400 && answer.status < 500) throw HttpError.of('INVALID_AUTHORIZATION_CODE');
    throw HttpError.of('ISSUER_UNREACHABLE');
  }
}
