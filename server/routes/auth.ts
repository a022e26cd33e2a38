import { randomBytes } from 'node:crypto';
import type { FastifyPluginCallback } from 'fastify';
import { ResetPasswordDto } from '../../src/dto/auth.ts';
import { reqBool, reqString } from '../../src/models/json.ts';
import { UserModel } from '../../src/models/user.ts';
import { GoogleCodeExchange, networkRequest, type VerifiedIdentity } from '../auth/google.ts';
import { illFormed, tooShort } from '../auth/passwords.ts';
import { sha256, type IssuedTokens } from '../auth/tokens.ts';
import {
  createUser,
  linkGoogle,
  lockUser,
  userByEmail,
  userByGoogle,
  userById,
  type NewUser,
  type UserRow,
} from '../db/users.ts';
import { inProcessRequest } from '../dev/oidc.ts';
import { HttpError, badField, readInput } from '../errors.ts';
import { email, limited, text, type ApiDeps } from './guards.ts';

/** Mails the outbox keeps beyond the last hour's. */
export const outboxKept = 1000;

// RFC 7636's verifier: 43 to 128 characters of the unreserved set.
const pkcePattern = /^[A-Za-z0-9._~-]{43,128}$/;

function pkceVerifier(o: Record<string, unknown>, key: string): string {
  const v = reqString(o, key);
  if (!pkcePattern.test(v)) badField(key, 'a PKCE code verifier');
  return v;
}

/** An http(s) address on one of the app's own origins: the only places the sign-in window may return to. */
function appAddress(o: Record<string, unknown>, key: string, origins: ReadonlySet<string>): string {
  const v = reqString(o, key);
  let url: URL | undefined;
  try {
    url = v.length <= 2048 ? new URL(v) : undefined;
  } catch {
    url = undefined;
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || !origins.has(url.origin))
    badField(key, 'an address of the app');
  return v;
}

const answerUser = (row: UserRow, t: IssuedTokens) =>
  new UserModel({
    uid: row.id,
    email: row.email,
    displayName: row.display_name,
    booksIds: JSON.parse(row.books_ids) as string[],
    favoritesIds: JSON.parse(row.favorites_ids) as string[],
    accessToken: t.accessToken,
    refreshToken: t.refreshToken,
    expiresIn: t.expiresIn,
    ...(row.photo_url === null ? {} : { photoURL: row.photo_url }),
  }).toJson();

/** Signing up, signing in (by password or Google) and resetting a password. */
export const auth: FastifyPluginCallback<ApiDeps> = (app, deps, done) => {
  const { settings, db, tokens, google, passwords, budget } = deps;
  const spending = limited(budget);

  const newUser = async (f: NewUser) => {
    const id = await createUser(db, f);
    if (id === undefined) throw HttpError.of('EMAIL_EXISTS');
    const row = await userById(db, id);
    if (!row) throw HttpError.of('USER_NOT_FOUND');
    return row;
  };

  app.post('/signUp', spending, async (req) => {
    const b = readInput('body', req.body, (o) => ({
      name: text(o, 'name', 200),
      email: email(o, 'email'),
      password: text(o, 'password', 1024),
    }));
    if (await userByEmail(db, b.email)) throw HttpError.of('EMAIL_EXISTS');
    if (illFormed(b.password)) throw HttpError.of('PASSWORD_INVALID');
    if (tooShort(b.password)) throw HttpError.of('PASSWORD_TOO_SHORT');
    const row = await newUser({
      email: b.email,
      name: b.name,
      passwordHash: await passwords.hash(b.password),
    });
    return answerUser(row, await tokens.issue(row.id));
  });

  app.post('/signIn', spending, async (req) => {
    const b = readInput('body', req.body, (o) => ({
      email: text(o, 'email', 254),
      password: text(o, 'password', 1024, true),
    }));
    const row = await userByEmail(db, b.email);
    const ok = await passwords.verify(b.password, row?.password_hash ?? null);
    if (!row) throw HttpError.of('EMAIL_NOT_FOUND');
    // a lone surrogate hashes as U+FFFD, so it would open an account whose password holds U+FFFD itself
    if (!ok || illFormed(b.password)) throw HttpError.of('INVALID_PASSWORD');
    return answerUser(row, await tokens.issue(row.id));
  });

  app.post('/refreshToken', spending, async (req) => {
    const b = readInput('body', req.body, (o) => ({ refreshToken: text(o, 'refreshToken', 512) }));
    const t = await tokens.refresh(b.refreshToken);
    return {
      expiresIn: t.expiresIn,
      refreshToken: t.refreshToken,
      accessToken: t.accessToken,
      uid: t.userId,
    };
  });

  // One account per Google identity, however its ID token reached the server.
  const googleUser = async (id: VerifiedIdentity, givenName: string) => {
    let row = await userByGoogle(db, id.sub);
    if (!row) {
      const existing = await userByEmail(db, id.email);
      if (existing) {
        // only an address Google vouches for may join an existing account
        if (!id.emailVerified || existing.google_sub !== null) throw HttpError.of('EMAIL_EXISTS');
        await linkGoogle(db, existing.id, id.sub);
        row = { ...existing, google_sub: id.sub };
      } else {
        const name = givenName.trim() || id.name || (id.email.split('@')[0] ?? id.email);
        row = await newUser({ email: id.email, name, googleSub: id.sub, photo: id.picture });
      }
    }
    return answerUser(row, await tokens.issue(row.id));
  };

  app.post('/signInWithCredentials', spending, async (req) => {
    const b = readInput('body', req.body, (o) => ({
      name: text(o, 'name', 200, true),
      idToken: text(o, 'idToken', 8192),
      accessToken: text(o, 'accessToken', 8192, true),
      isApple: reqBool(o, 'isApple'),
    }));
    if (b.isApple) throw HttpError.of('APPLE_SIGN_IN_UNSUPPORTED');
    return googleUser(await google.verify(b.idToken), b.name);
  });

  // The issuer in this process is asked through the server itself, so that a server that does not listen
  // signs in with it too.
  const codeExchange = new GoogleCodeExchange(
    settings,
    google,
    app.devIssuer && settings.googleIssuer === app.devIssuer.issuer
      ? inProcessRequest(app, app.devIssuer.issuer)
      : networkRequest,
  );
  const appOrigins = new Set([new URL(settings.publicUrl).origin, ...settings.corsOrigins]);

  app.post('/signInWithGoogleCode', spending, async (req) => {
    const b = readInput('body', req.body, (o) => ({
      code: text(o, 'code', 4096),
      codeVerifier: pkceVerifier(o, 'codeVerifier'),
      redirectUri: appAddress(o, 'redirectUri', appOrigins),
    }));
    let id: VerifiedIdentity;
    try {
      id = await codeExchange.exchange(b);
    } catch (e) {
      if (e instanceof HttpError && e.messages.includes('GOOGLE_CLIENT_REFUSED'))
        req.log.error('the Google issuer refused GOOGLE_CLIENT_ID or GOOGLE_CLIENT_SECRET');
      throw e;
    }
    return googleUser(id, '');
  });

  app.post('/resetPassword', spending, async (req) => {
    const b = readInput('body', req.body, (o) => ({ email: text(o, 'email', 254) }));
    const row = await userByEmail(db, b.email);
    if (!row) throw HttpError.of('EMAIL_NOT_FOUND');
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    // counted from the outbox, so every process sharing the database keeps to one limit per address
    const sent = await db.write(async (tx) => {
      // the account's row is locked first, so that two servers asked at once count the same mails
      if (!(await lockUser(db, tx, row.id))) return 'gone';
      if (settings.resetMailLimit > 0) {
        const recent = await tx.k
          .selectFrom('mail_outbox')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('to_email', '=', row.email)
          .where('created_at', '>', now - 3600_000)
          .executeTakeFirst();
        if ((recent?.n ?? 0) >= settings.resetMailLimit) return 'limited';
      }
      await tx.k.deleteFrom('password_resets').where('expires_at', '<=', now).execute();
      await tx.k
        .insertInto('password_resets')
        .values({ token_hash: sha256(token), user_id: row.id, expires_at: now + 3600_000 })
        .execute();
      await tx.k
        .insertInto('mail_outbox')
        .values({
          to_email: row.email,
          subject: 'Reset your Tamlo password',
          body:
            `Hello ${row.display_name},\n\nto choose a new password, open this link within an hour:\n` +
            `${settings.publicUrl}/resetPassword?token=${token}\n\nIf you did not ask for this, ignore this message.`,
          created_at: now,
        })
        .execute();
      // the outbox keeps the newest mails (a mail is at most a few KB) and every mail of the last hour,
      // which the limit above counts
      await tx.k
        .deleteFrom('mail_outbox')
        .where('created_at', '<=', now - 3600_000)
        .where('id', '<=', (eb) =>
          eb.selectFrom('mail_outbox').select('id').orderBy('id', 'desc').limit(1).offset(outboxKept),
        )
        .execute();
      return 'sent';
    });
    if (sent === 'gone') throw HttpError.of('EMAIL_NOT_FOUND');
    if (sent === 'limited') throw HttpError.of('TOO_MANY_REQUESTS');
    return new ResetPasswordDto(row.email).toJson();
  });
  done();
};
