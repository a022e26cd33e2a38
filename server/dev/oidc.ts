// A stand-in for Google's OpenID Connect endpoints, so sign-in works end to end without a network.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { SignJWT, exportJWK, generateKeyPair, importJWK, type JSONWebKeySet, type JWK } from 'jose';
import { networkRequest, type IssuerRequest } from '../auth/google.ts';
import { sha256 } from '../auth/tokens.ts';
import type { Database } from '../db/db.ts';
import { HttpError } from '../errors.ts';
import { devGoogleClientSecret, type Settings } from '../settings.ts';
import { escapeHtml, page } from './html.ts';

/**
 * An account without a name shows as "(no name)" on the chooser page, and both the ID token and
 * the userinfo answer leave the name claim out instead of sending it empty.
 */
export interface TestAccount {
  sub: string;
  email: string;
  name: string | undefined;
}

/**
 * The sub is the lookup key at the authorize, token and userinfo endpoints, so it must stay
 * unique. Grants store just the sub: once an entry is removed, its unexpired codes get
 * invalid_grant and its access tokens get 401.
 */
export const testAccounts: TestAccount[] = [
  { sub: 'dev-aylin', email: 'aylin@example.test', name: 'Aylin Məmmədova' },
  { sub: 'dev-babak', email: 'babak@example.test', name: 'Babak Rahimi' },
  { sub: 'dev-noname', email: 'noname@example.test', name: undefined },
];

/**
 * What the choice of an account settles and the token endpoint later checks or copies into its
 * answer. It passes through JSON in dev_grants, so its fields must survive that; an undefined
 * nonce simply drops out.
 */
interface PendingCode {
  clientId: string;
  redirectUri: string;
  codeChallenge: string;
  nonce: string | undefined;
  scope: string;
  /** The test account's sub. */
  account: string;
}

type KeyLike = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];

/** The published half of the signing key; its id names it in every token's header. */
type PublicJwk = JWK & { kid: string };

/**
 * An authorization-code issuer with PKCE. The authorize form stores a PendingCode under a random
 * code, the token endpoint spends that code and answers with an ID token and an access token, and
 * userinfo looks the access token up. Grants and the signing key come from the database, so an
 * instance holds no state that changes. Build it with create, then call register once on the app.
 */
export class DevIssuer {
  readonly issuer: string;
  private constructor(
    private readonly settings: Settings,
    private readonly db: Database,
    private readonly privateKey: KeyLike,
    private readonly publicJwk: PublicJwk,
  ) {
    // The path here must equal base in register, because the discovery document advertises
    // endpoints under this address while the routes are mounted under base.
    this.issuer = `${settings.publicUrl}/dev/oidc`;
  }

  /** The signing key is kept with the database, so that every server on it signs with the same key. */
  static async create(settings: Settings, db: Database): Promise<DevIssuer> {
    const text = await db.secret('dev_oidc_key.json', async () => {
      // The key has to be extractable, since exportJWK cannot read the private part of one that is
      // not.
      const { privateKey } = await generateKeyPair('RS256', { extractable: true });
      // This object holds the private half as well. The kid is 8 random bytes written as 16 hex
      // digits.
      const made: JWK = {
        ...(await exportJWK(privateKey)),
        kid: randomBytes(8).toString('hex'),
        alg: 'RS256',
        use: 'sig',
      };
      return JSON.stringify(made);
    });
    const jwk = JSON.parse(text) as JWK;
    // A key made a moment ago goes through the same parse and import as one read back, so there is
    // a single path to a usable key.
    const privateKey = (await importJWK(jwk, 'RS256')) as KeyLike;
    const { n, e, kid } = jwk;
    // A stored text that parses but lacks the modulus, exponent or id stops creation here, before
    // tokens are signed with a key that the published set could not describe.
    if (n === undefined || e === undefined || kid === undefined)
      throw new Error('dev_oidc_key.json: not an RSA signing key');
    // The public members are picked one by one. Spreading jwk instead would publish the private
    // exponent through the jwks endpoint.
    return new DevIssuer(settings, db, privateKey, { kty: 'RSA', n, e, kid, alg: 'RS256', use: 'sig' });
  }

  /**
   * Codes and access tokens live in the database, so that a code made by one server is redeemed at another.
   * Only their hashes are kept.
   */
  private async grant(kind: 'code' | 'access', data: unknown, lifetimeMs: number): Promise<string> {
    // 24 random bytes give a handle of 32 base64url characters, which need no escaping in a
    // redirect address.
    const handle = randomBytes(24).toString('base64url');
    const now = Date.now();
    // Expired rows are cleared whenever a grant is made, as no timer does it. Rows can therefore
    // outlive their time, and redeem has to check the expiry itself.
    await this.db.k.deleteFrom('dev_grants').where('expires_at', '<', now).execute();
    await this.db.k
      .insertInto('dev_grants')
      .values({ handle_hash: sha256(handle), kind, data: JSON.stringify(data), expires_at: now + lifetimeMs })
      .execute();
    return handle;
  }

  /** What the handle stands for, if it is current; `once` spends it, so that a second redemption finds nothing. */
  private async redeem<T>(kind: 'code' | 'access', handle: string, once: boolean): Promise<T | undefined> {
    const hash = sha256(handle);
    // Spending is one DELETE that returns the row, so two requests with the same code cannot both
    // read it before it is gone. The kind is part of the condition, so an access token presented
    // as a code matches nothing and is not spent.
    const row = once
      ? await this.db.k
          .deleteFrom('dev_grants')
          .where('handle_hash', '=', hash)
          .where('kind', '=', kind)
          .returning(['data', 'expires_at'])
          .executeTakeFirst()
      : await this.db.k
          .selectFrom('dev_grants')
          .select(['data', 'expires_at'])
          .where('handle_hash', '=', hash)
          .where('kind', '=', kind)
          .executeTakeFirst();
    if (!row || row.expires_at < Date.now()) return undefined;
    return JSON.parse(row.data) as T;
  }

  jwks(): JSONWebKeySet {
    return { keys: [this.publicJwk] };
  }

  /** Signs an ID token as the issuer's sign-in would; tests use it for tokens the flow cannot make. */
  signIdToken(claims: Record<string, unknown>, audience: string, lifetimeSeconds = 3600): Promise<string> {
    // JWT times are in whole seconds, while the grants count milliseconds. With the default
    // lifetime, exp is iat + 3600. The setters run after the claims are given, so iss, aud, iat
    // and exp among the claims are overwritten.
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: this.publicJwk.kid, typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience(audience)
      .setIssuedAt(now)
      .setExpirationTime(now + lifetimeSeconds)
      .sign(this.privateKey);
  }

  /**
   * Compares origins, so the path and query of the redirect address are free. Text that is not an
   * absolute URL makes the parser throw and counts as not allowed.
   */
  private allowedRedirect(uri: string): boolean {
    try {
      const u = new URL(uri);
      // The configured origins are compared as plain strings, so an entry matches only when
      // spelled as URL.origin spells it, without a trailing slash or path.
      const origins = new Set([new URL(this.settings.publicUrl).origin, ...this.settings.corsOrigins]);
      // The scheme is tested separately because a blob: address reports the origin of the http
      // address inside it, and would otherwise pass.
      return (u.protocol === 'http:' || u.protocol === 'https:') && origins.has(u.origin);
    } catch {
      return false;
    }
  }

  register(app: FastifyInstance): void {
    const base = '/dev/oidc';
    app.get(`${base}/.well-known/openid-configuration`, () => ({
      issuer: this.issuer,
      authorization_endpoint: `${this.issuer}/authorize`,
      token_endpoint: `${this.issuer}/token`,
      userinfo_endpoint: `${this.issuer}/userinfo`,
      jwks_uri: `${this.issuer}/jwks`,
      response_types_supported: ['code'],
      subject_types_supported: ['public'],
      id_token_signing_alg_values_supported: ['RS256'],
      scopes_supported: ['openid', 'email', 'profile'],
      token_endpoint_auth_methods_supported: ['client_secret_post'],
      grant_types_supported: ['authorization_code'],
      code_challenge_methods_supported: ['S256'],
      claims_supported: ['sub', 'email', 'email_verified', 'name', 'iss', 'aud', 'exp', 'iat', 'nonce'],
    }));

    app.get(`${base}/jwks`, () => this.jwks());

    app.get(`${base}/authorize`, (req, reply) => {
      const q = req.query as Record<string, string | undefined>;
      const params = this.checkAuthorize(q);
      // The checked parameters travel through the page as hidden fields, so the server remembers
      // nothing until an account is chosen. They come from the query, hence the escaping.
      const hidden = Object.entries(params)
        .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
        .join('');
      const buttons = testAccounts
        .map(
          (a) =>
            `<button type="submit" name="account" value="${escapeHtml(a.sub)}">${escapeHtml(a.name ?? '(no name)')}<br><small>${escapeHtml(a.email)}</small></button>`,
        )
        .join('');
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(
          page(
            'Choose an account',
            `<h1>Choose an account</h1><p>to continue to the app (development sign-in)</p>
<form method="post" action="${base}/authorize" class="accounts">${hidden}${buttons}
<button type="submit" name="account" value="" class="cancel">Cancel</button></form>`,
          ),
        );
    });

    app.post(`${base}/authorize`, async (req, reply) => {
      const body = (req.body ?? {}) as Record<string, string | undefined>;
      // The hidden fields come back from the browser, so they are checked again, above all the
      // redirect address.
      const params = this.checkAuthorize(body);
      const target = new URL(params.redirect_uri);
      // The Cancel button sends an empty account, which matches no sub and takes the same
      // access_denied path as an unknown one.
      const account = testAccounts.find((a) => a.sub === body.account);
      if (!account) {
        target.searchParams.set('error', 'access_denied');
      } else {
        const pending: PendingCode = {
          clientId: params.client_id,
          redirectUri: params.redirect_uri,
          codeChallenge: params.code_challenge,
          nonce: params.nonce || undefined,
          scope: params.scope,
          account: account.sub,
        };
        // The code lasts 120,000 ms, two minutes.
        const code = await this.grant('code', pending, 120_000);
        target.searchParams.set('code', code);
      }
      // The state goes back on a denial too, so the client can match either outcome to its
      // request.
      if (params.state) target.searchParams.set('state', params.state);
      return redirect(reply, target.toString());
    });

    app.post(`${base}/token`, async (req, reply) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      // A missing or non-string field reads as empty text, so the comparisons below refuse it
      // instead of throwing.
      const field = (k: string) => {
        const v = body[k];
        return typeof v === 'string' ? v : '';
      };
      reply.header('Cache-Control', 'no-store');
      if (field('grant_type') !== 'authorization_code') return oauthError(reply, 'unsupported_grant_type');
      // like Google's, for a web-application client: the client proves itself before its code is looked at
      if (field('client_secret') !== devGoogleClientSecret)
        return oauthError(
          reply,
          'invalid_client',
          401,
          'The OAuth client was not found or its secret is wrong.',
        );
      // The code is spent before its client, address and verifier are compared, so a request that
      // fails those checks cannot be repeated with the same code.
      const pending = await this.redeem<PendingCode>('code', field('code'), true);
      const a = testAccounts.find((t) => t.sub === pending?.account);
      if (!pending || !a) return oauthError(reply, 'invalid_grant');
      if (pending.clientId !== field('client_id') || pending.redirectUri !== field('redirect_uri'))
        return oauthError(reply, 'invalid_grant');
      // PKCE with S256: the unpadded base64url SHA-256 of the verifier must equal the challenge
      // given at authorize, which ties the code to whoever began the sign-in.
      const challenge = createHash('sha256').update(field('code_verifier')).digest('base64url');
      if (challenge !== pending.codeChallenge) return oauthError(reply, 'invalid_grant');
      const claims: Record<string, unknown> = {
        sub: a.sub,
        email: a.email,
        email_verified: true,
        azp: pending.clientId,
      };
      if (a.name) claims.name = a.name;
      if (pending.nonce) claims.nonce = pending.nonce;
      // 3600_000 ms here and expires_in of 3600 seconds below are the same hour; change them
      // together.
      const accessToken = await this.grant('access', { account: a.sub }, 3600_000);
      return {
        access_token: accessToken,
        token_type: 'Bearer',
        expires_in: 3600,
        scope: pending.scope,
        id_token: await this.signIdToken(claims, pending.clientId),
      };
    });

    app.get(`${base}/userinfo`, async (req) => {
      const h = req.headers.authorization ?? '';
      // The token is read without being spent, so it works repeatedly until it expires. A missing
      // header leaves empty text, finds no account and ends in the 401.
      const entry = await this.redeem<{ account: string }>('access', h.replace(/^Bearer\s+/i, ''), false);
      const a = testAccounts.find((t) => t.sub === entry?.account);
      if (!a) throw HttpError.text(401, 'invalid_token');
      return { sub: a.sub, email: a.email, email_verified: true, ...(a.name ? { name: a.name } : {}) };
    });
  }

  private checkAuthorize(q: Record<string, string | undefined>) {
    const need = (k: string) => {
      const v = q[k];
      if (typeof v !== 'string' || v === '') throw HttpError.text(400, `query.${k}: expected a string`);
      return v;
    };
    if (need('response_type') !== 'code') throw HttpError.text(400, 'query.response_type: expected "code"');
    const redirectUri = need('redirect_uri');
    // A bad address is answered with a plain 400, as are the other errors here, so the browser is
    // not sent to an address that has not passed this check.
    if (!this.allowedRedirect(redirectUri))
      throw HttpError.text(400, 'query.redirect_uri: not an allowed address');
    // An omitted method is taken as S256, since the token endpoint hashes the verifier in every
    // case.
    if ((q.code_challenge_method ?? 'S256') !== 'S256')
      throw HttpError.text(400, 'query.code_challenge_method: expected "S256"');
    // The keys are the request's own parameter names because the GET page turns them into form
    // fields that this method reads again on the POST. Optional values become empty text to keep
    // them all strings.
    return {
      response_type: 'code',
      client_id: need('client_id'),
      redirect_uri: redirectUri,
      code_challenge: need('code_challenge'),
      code_challenge_method: 'S256',
      scope: q.scope ?? 'openid',
      state: q.state ?? '',
      nonce: q.nonce ?? '',
    };
  }
}

function redirect(reply: FastifyReply, to: string) {
  return reply.code(302).header('Location', to).header('Cache-Control', 'no-store').send();
}

function oauthError(reply: FastifyReply, error: string, status = 400, description?: string) {
  return reply.code(status).send(description ? { error, error_description: description } : { error });
}

/**
 * Requests to an issuer inside this server, answered by the server itself: a server that does not listen
 * (the in-process tests) reaches its own issuer too, with the very requests it would send across the network.
 */
export function inProcessRequest(app: FastifyInstance, issuer: string): IssuerRequest {
  return async (url, form) => {
    // The slash after the issuer keeps an address that merely begins with the same letters, such
    // as /dev/oidc2, on the network path.
    if (!url.startsWith(`${issuer}/`)) return networkRequest(url, form);
    const u = new URL(url);
    // inject takes a path on this server, so the origin is dropped. The presence of a form decides
    // between POST and GET.
    const r = await app.inject({
      method: form ? 'POST' : 'GET',
      url: u.pathname + u.search,
      headers: form
        ? { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' }
        : { accept: 'application/json' },
      ...(form ? { payload: form.toString() } : {}),
    });
    let body: unknown;
    // An answer that is not JSON still returns its status, with an undefined body.
    try {
      body = JSON.parse(r.body);
    } catch {
      body = undefined;
    }
    return { status: r.statusCode, body };
  };
}
