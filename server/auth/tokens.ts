import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { SignJWT, errors as joseErrors, jwtVerify } from 'jose';
import { lockRows, type Database, type Queries } from '../db/db.ts';
import { HttpError } from '../errors.ts';
import type { Settings } from '../settings.ts';

/**
 * The access-token key: from the setting, else made once and kept with the database, so that every server
 * on it signs and checks with the same key (SQLite: the data folder's token_key file, as before).
 */
export async function loadTokenKey(settings: Settings, db: Database): Promise<Uint8Array> {
  if (settings.tokenSecret) {
    if (settings.tokenSecret.length < 32) throw new Error('TOKEN_SECRET: must be at least 32 characters');
    return new TextEncoder().encode(settings.tokenSecret);
  }
  const text = await db.secret('token_key', () => randomBytes(32).toString('base64url'));
  return Buffer.from(text, 'base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  /** Seconds, as text. */
  expiresIn: string;
}

export class Tokens {
  private readonly issuer: string;

  constructor(
    private readonly db: Database,
    private readonly key: Uint8Array,
    private readonly settings: Settings,
  ) {
    this.issuer = settings.publicUrl;
  }

  private async accessToken(userId: string): Promise<string> {
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuer(this.issuer)
      .setAudience('tamlo-api')
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + this.settings.accessTokenTtl)
      .setJti(randomUUID())
      .sign(this.key);
  }

  private async storeRefresh(q: Queries, userId: string, family: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await q.k
      .insertInto('refresh_tokens')
      .values({
        token_hash: sha256(token),
        user_id: userId,
        family,
        expires_at: Date.now() + this.settings.refreshTokenTtl * 1000,
      })
      .execute();
    return token;
  }

  /** A new session: a fresh refresh-token family. */
  async issue(userId: string): Promise<IssuedTokens> {
    await this.db.k.deleteFrom('refresh_tokens').where('expires_at', '<=', Date.now()).execute();
    const refreshToken = await this.storeRefresh(this.db, userId, randomUUID());
    return {
      accessToken: await this.accessToken(userId),
      refreshToken,
      expiresIn: String(this.settings.accessTokenTtl),
    };
  }

  /** Trades a refresh token for a new pair; a token used twice ends its whole family. */
  async refresh(token: string): Promise<IssuedTokens & { userId: string }> {
    const hash = sha256(token);
    const now = Date.now();
    // the row stays locked until the end, so a second server given the same token at the same moment waits,
    // then finds it spent
    const outcome = await this.db.write(async (tx) => {
      const row = await lockRows(
        this.db,
        tx.k
          .selectFrom('refresh_tokens')
          .select(['user_id', 'family', 'expires_at', 'used_at'])
          .where('token_hash', '=', hash),
      ).executeTakeFirst();
      if (!row) return { fail: 'REFRESH_TOKEN_INVALID' } as const;
      if (row.used_at !== null) {
        await tx.k.deleteFrom('refresh_tokens').where('family', '=', row.family).execute();
        return { fail: 'REFRESH_TOKEN_REUSED' } as const;
      }
      if (row.expires_at <= now) {
        await tx.k.deleteFrom('refresh_tokens').where('token_hash', '=', hash).execute();
        return { fail: 'REFRESH_TOKEN_EXPIRED' } as const;
      }
      await tx.k.updateTable('refresh_tokens').set({ used_at: now }).where('token_hash', '=', hash).execute();
      return {
        fail: undefined,
        userId: row.user_id,
        refreshToken: await this.storeRefresh(tx, row.user_id, row.family),
      };
    });
    // spent tokens are kept until their family's lifetime ends, to recognise reuse
    await this.db.k.deleteFrom('refresh_tokens').where('expires_at', '<=', now).execute();
    if (outcome.fail !== undefined) throw HttpError.of(outcome.fail);
    return {
      userId: outcome.userId,
      refreshToken: outcome.refreshToken,
      accessToken: await this.accessToken(outcome.userId),
      expiresIn: String(this.settings.accessTokenTtl),
    };
  }

  /** The user id of a raw access token (no scheme word), or a 401; "TOKEN_EXPIRED" once its lifetime is over. */
  async verifyAccess(header: string | undefined): Promise<string> {
    if (!header) throw HttpError.of('AUTHORIZATION_REQUIRED');
    // tolerate a scheme word from other clients
    const token = header.startsWith('Bearer ') ? header.slice(7).trim() : header.trim();
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: this.issuer,
        audience: 'tamlo-api',
        clockTolerance: 0,
        // a token without a lifetime would be valid for ever
        requiredClaims: ['exp', 'iat', 'sub', 'iss', 'aud'],
      });
      if (typeof payload.sub !== 'string' || payload.sub === '') throw HttpError.of('INVALID_TOKEN');
      return payload.sub;
    } catch (e) {
      if (e instanceof joseErrors.JWTExpired) throw HttpError.of('TOKEN_EXPIRED');
      if (e instanceof HttpError) throw e;
      throw HttpError.of('INVALID_TOKEN');
    }
  }

  async revokeAll(q: Queries, userId: string): Promise<void> {
    await q.k.deleteFrom('refresh_tokens').where('user_id', '=', userId).execute();
  }
}
