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
  emailVerified: boolean;
  name: string | undefined;
  picture: string | undefined;
}

/** Checks a Google ID token: signature by the issuer's published keys, issuer, audience and lifetime. */
export class GoogleVerifier {
  private keys: JWTVerifyGetKey | undefined;

  /** `localKeys`: the key set of an issuer inside this process (the development issuer). */
  constructor(
    private readonly settings: Settings,
    private readonly localKeys?: () => JSONWebKeySet,
  ) {}

  private async keySet(): Promise<JWTVerifyGetKey> {
    if (this.localKeys) return createLocalJWKSet(this.localKeys());
    if (this.keys) return this.keys;
    const res = await fetch(`${this.settings.googleIssuer}/.well-known/openid-configuration`);
    if (!res.ok) throw new Error(`issuer discovery failed: ${res.status}`);
    const doc = (await res.json()) as { jwks_uri?: unknown };
    if (typeof doc.jwks_uri !== 'string') throw new Error('issuer discovery: no jwks_uri');
    this.keys = createRemoteJWKSet(new URL(doc.jwks_uri));
    return this.keys;
  }

  async verify(idToken: string): Promise<VerifiedIdentity> {
    const issuers = [this.settings.googleIssuer];
    // Google writes its issuer both with and without the scheme
    if (this.settings.googleIssuer === 'https://accounts.google.com') issuers.push('accounts.google.com');
    let keys: JWTVerifyGetKey;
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
