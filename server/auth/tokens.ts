import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, errors as joseErrors, jwtVerify } from 'jose';
import { write, type Db } from '../db/db.ts';
import { HttpError } from '../errors.ts';
import type { Settings } from '../settings.ts';

/** The access-token key: from the setting, else generated once into the data folder. */
export function loadTokenKey(settings: Settings): Uint8Array {
  if (settings.tokenSecret) {
    if (settings.tokenSecret.length < 32) throw new Error('TOKEN_SECRET: must be at least 32 characters');
    return new TextEncoder().encode(settings.tokenSecret);
  }
  const file = join(settings.dataDir, 'token_key');
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
    } catch (e) {
      // another process made it first; use theirs
      if ((e as { code?: string }).code !== 'EEXIST') throw e;
    }
  }
  chmodSync(file, 0o600);
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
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
    private readonly db: Db,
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

  private storeRefresh(userId: string, family: string): string {
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, user_id, family, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256(token), userId, family, Date.now() + this.settings.refreshTokenTtl * 1000);
    return token;
  }

  /** A new session: a fresh refresh-token family. */
  async issue(userId: string): Promise<IssuedTokens> {
    this.db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?').run(Date.now());
    const refreshToken = this.storeRefresh(userId, randomUUID());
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
    const outcome = write(this.db, () => {
      const row = this.db
        .prepare('SELECT user_id, family, expires_at, used_at FROM refresh_tokens WHERE token_hash = ?')
        .get(hash) as
        { user_id: string; family: string; expires_at: number; used_at: number | null } | undefined;
      if (!row) return { fail: 'REFRESH_TOKEN_INVALID' } as const;
      if (row.used_at !== null) {
        this.db.prepare('DELETE FROM refresh_tokens WHERE family = ?').run(row.family);
        return { fail: 'REFRESH_TOKEN_REUSED' } as const;
      }
      if (row.expires_at <= now) {
        this.db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(hash);
        return { fail: 'REFRESH_TOKEN_EXPIRED' } as const;
      }
      this.db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?').run(now, hash);
      // spent tokens are kept until their family's lifetime ends, to recognise reuse
      this.db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?').run(now);
      return {
        fail: undefined,
        userId: row.user_id,
        refreshToken: this.storeRefresh(row.user_id, row.family),
      };
    });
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

  revokeAll(userId: string): void {
    this.db.prepare('DELETE FROM refresh_tokens WHERE user_id = ?').run(userId);
  }
}
