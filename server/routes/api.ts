/*
 * Registers the HTTP routes for the catalogue, accounts, ratings, contact messages and stored
 * files on one Fastify server. A request passes an optional preHandler, then readInput checks its
 * fields, and only then does the handler touch the database or the token and password services.
 * Routes that change a signed-in user's data take the user from the access token, never from the
 * body. Sign-up and all the sign-in routes end the same way, with a user row and newly issued
 * tokens joined into one answer. Failures leave as HttpError codes, including unique violations
 * caused by simultaneous requests.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { ResetPasswordDto, UpdateUserDto } from '../../src/dto/auth.ts';
import { isEmail } from '../../src/models/email.ts';
import { optString, reqBool, reqInt, reqString } from '../../src/models/json.ts';
import { UserModel } from '../../src/models/user.ts';
import {
  GoogleCodeExchange,
  networkRequest,
  type GoogleVerifier,
  type VerifiedIdentity,
} from '../auth/google.ts';
import { illFormed, tooShort, type Passwords } from '../auth/passwords.ts';
import { sha256, type IssuedTokens, type Tokens } from '../auth/tokens.ts';
import type { CatalogueCache, UpdateKind } from '../catalogue.ts';
import { chooseEncoding, entityTags } from '../compression.ts';
import { inPieces } from '../connections.ts';
import { isUniqueViolation, type Database } from '../db/db.ts';
import { inProcessRequest } from '../dev/oidc.ts';
import { HttpError, badField, readInput } from '../errors.ts';
import type { AccountBudget } from '../limits.ts';
import type { Settings } from '../settings.ts';
import { contentTypeOf, isPicture, resolveStoragePath, storageDir } from '../storage/storage.ts';

/**
 * Typed as present on every request, but only the authed preHandler assigns it. A route without
 * authed would read undefined here with no complaint from the type checker.
 */
declare module 'fastify' {
  interface FastifyRequest {
    userId: string;
  }
}

/**
 * A row as stored. books_ids and favorites_ids are JSON arrays kept as text, password_hash is null
 * for an account created through Google, and google_sub is null until a Google identity is linked.
 */
interface UserRow {
  id: string;
  email: string;
  display_name: string;
  password_hash: string | null;
  google_sub: string | null;
  photo_url: string | null;
  books_ids: string;
  favorites_ids: string;
}

/** Mails the outbox keeps beyond the last hour's. */
export const outboxKept = 1000;

/**
 * For addresses that will be stored. Sign-in and password reset read theirs with text instead, as
 * they only look the address up, so a malformed one ends as EMAIL_NOT_FOUND.
 */
function email(o: Record<string, unknown>, key: string): string {
  const v = reqString(o, key);
  if (v.length > 254 || !isEmail(v)) badField(key, 'an e-mail address');
  return v;
}

/**
 * The limit is inclusive and counts UTF-16 units, so an emoji outside the basic plane counts as 2.
 * allowEmpty still requires the field to be there.
 */
function text(o: Record<string, unknown>, key: string, max: number, allowEmpty = false): string {
  const v = reqString(o, key);
  if (!allowEmpty && v.length === 0) badField(key, 'a non-empty string');
  if (v.length > max) badField(key, `a string of at most ${max} characters`);
  return v;
}

// RFC 7636's verifier: 43 to 128 characters of the unreserved set.
const pkcePattern = /^[A-Za-z0-9._~-]{43,128}$/;

function pkceVerifier(o: Record<string, unknown>, key: string): string {
  const v = reqString(o, key);
  if (!pkcePattern.test(v)) badField(key, 'a PKCE code verifier');
  return v;
}

/** An http(s) address on one of the app's own origins: the only places the sign-in window may return to. */
function appAddress(o: Record<string, unknown>, key: string, origins: ReadonlySet<string>): string {
  // The length is tested before parsing, and a relative address makes the URL constructor throw;
  // both end as the same field error. Comparing whole origins means that scheme, host and port
  // must all match. The text is returned as sent, not as url.href, which may add a slash: OAuth
  // wants the same redirect address in the code exchange as at sign-in.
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

export interface ApiDeps {
  settings: Settings;
  db: Database;
  tokens: Tokens;
  google: GoogleVerifier;
  catalogue: CatalogueCache;
  passwords: Passwords;
  budget: AccountBudget;
}

export function registerApi(app: FastifyInstance, deps: ApiDeps): void {
  const { settings, db, tokens, google, catalogue, passwords, budget } = deps;

  const userById = (id: string) => db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
  // Equality of addresses is whatever db.sameText defines, so the stored spelling may differ from
  // the typed one. Later steps therefore use row.email.
  const userByEmail = (address: string) =>
    db.get<UserRow>(`SELECT * FROM users WHERE ${db.sameText('email')}`, [address]);
  const userByGoogle = (sub: string) => db.get<UserRow>('SELECT * FROM users WHERE google_sub = ?', [sub]);

  // Put on the routes that work without an access token and either touch accounts or store
  // messages.
  const limited: RouteShorthandOptions = { preHandler: budget.preHandler };

  // The account is looked up on each request as well, because a token can outlive its account.
  // After a deletion, a token that still verifies is answered with USER_NOT_FOUND.
  const authed: RouteShorthandOptions = {
    preHandler: async (req: FastifyRequest) => {
      const userId = await tokens.verifyAccess(req.headers.authorization);
      if (!(await userById(userId))) throw HttpError.of('USER_NOT_FOUND');
      req.userId = userId;
    },
  };

  // photoURL is left out altogether when the column is null, rather than sent as null.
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

  // Inserts and then reads the row back, because the insert does not name books_ids and
  // favorites_ids; their initial values come from the database, and answerUser has to parse them.
  const createUser = async (f: {
    email: string;
    name: string;
    passwordHash?: string;
    googleSub?: string;
    photo?: string | undefined;
  }) => {
    const id = randomUUID();
    try {
      await db.run(
        'INSERT INTO users (id, email, display_name, password_hash, google_sub, photo_url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [id, f.email, f.name, f.passwordHash ?? null, f.googleSub ?? null, f.photo ?? null, Date.now()],
      );
    } catch (e) {
      // Two requests can both find an address free before either inserts. The later insert fails
      // here and gets the same answer as the earlier lookup would give.
      if (isUniqueViolation(e)) throw HttpError.of('EMAIL_EXISTS');
      throw e;
    }
    const row = await userById(id);
    if (!row) throw HttpError.of('USER_NOT_FOUND');
    return row;
  };

  // --- catalogue

  app.get('/api/books/all', async (req, reply) => {
    const q = readInput('query', req.query, (o) => {
      const build = optString(o, 'buildNumber');
      optString(o, 'version');
      // Fifteen digits at most keep the number below 2^53, so Number holds it exactly. An optional
      // version is checked to be a string, but has no effect on the answer.
      if (build !== undefined && !/^\d{1,15}$/.test(build.trim())) badField('buildNumber', 'a whole number');
      return { build: build === undefined ? undefined : Number(build.trim()) };
    });
    // With minBuild 10 and latestBuild 12, build 9 gives 2, build 11 gives 1 and build 12 gives 0.
    // A request without a build number also gets 0.
    let kind: UpdateKind = 0;
    if (q.build !== undefined) {
      if (q.build < settings.minBuild) kind = 2;
      else if (q.build < Math.max(settings.latestBuild, settings.minBuild)) kind = 1;
    }
    // Chosen before the lookup because each pair of kind and encoding has its own body and ETag.
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    const c = await catalogue.get(kind, encoding);
    reply.header('Content-Type', 'application/json; charset=utf-8');
    // no-cache lets a client keep its copy but makes it ask again each time, which is what leads
    // to the 304 below.
    reply.header('Cache-Control', 'no-cache');
    reply.header('Vary', 'Accept-Encoding');
    reply.header('ETag', c.etag);
    // The headers set so far go out with a 304 too. Content-Encoding and Content-Length describe a
    // body, so they wait until one is sure to be sent.
    if (c.matches(entityTags(req.headers['if-none-match']))) return reply.code(304).send();
    if (encoding) reply.header('Content-Encoding', encoding);
    reply.header('Content-Length', String(c.body.length));
    return reply.send(inPieces(c.body));
  });

  // --- accounts

  app.post('/api/auth/signUp', limited, async (req) => {
    const b = readInput('body', req.body, (o) => ({
      name: text(o, 'name', 200),
      email: email(o, 'email'),
      password: text(o, 'password', 1024),
    }));
    // A quick refusal before the costly hash. It does not reserve the address; createUser settles
    // the case where two sign-ups get past this point.
    if (await userByEmail(b.email)) throw HttpError.of('EMAIL_EXISTS');
    if (illFormed(b.password)) throw HttpError.of('PASSWORD_INVALID');
    if (tooShort(b.password)) throw HttpError.of('PASSWORD_TOO_SHORT');
    const row = await createUser({
      email: b.email,
      name: b.name,
      passwordHash: await passwords.hash(b.password),
    });
    return answerUser(row, await tokens.issue(row.id));
  });

  app.post('/api/auth/signIn', limited, async (req) => {
    // An empty password is let through here, so it is judged as a wrong password and not as a
    // badly formed request.
    const b = readInput('body', req.body, (o) => ({
      email: text(o, 'email', 254),
      password: text(o, 'password', 1024, true),
    }));
    const row = await userByEmail(b.email);
    // Runs before the missing row is reported, with null standing for both an unknown address and
    // an account without a password. Moving the row check up would answer unknown addresses
    // without this step.
    const ok = await passwords.verify(b.password, row?.password_hash ?? null);
    if (!row) throw HttpError.of('EMAIL_NOT_FOUND');
    // a lone surrogate hashes as U+FFFD, so it would open an account whose password holds U+FFFD itself
    if (!ok || illFormed(b.password)) throw HttpError.of('INVALID_PASSWORD');
    return answerUser(row, await tokens.issue(row.id));
  });

  app.post('/api/auth/refreshToken', limited, async (req) => {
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
    // The Google subject is tried first, so a linked user still reaches the same account after
    // changing the e-mail address on either side.
    let row = await userByGoogle(id.sub);
    if (!row) {
      const existing = await userByEmail(id.email);
      if (existing) {
        // only an address Google vouches for may join an existing account
        if (!id.emailVerified || existing.google_sub !== null) throw HttpError.of('EMAIL_EXISTS');
        await db.run('UPDATE users SET google_sub = ? WHERE id = ?', [id.sub, existing.id]);
        // A copy with the new link spares a second read of the row.
        row = { ...existing, google_sub: id.sub };
      } else {
        // Blank names are passed over: the given name comes first, then the one from Google, then
        // the part of the address before the @, so "wren@" and a domain gives "wren".
        const name = givenName.trim() || id.name || (id.email.split('@')[0] ?? id.email);
        row = await createUser({ email: id.email, name, googleSub: id.sub, photo: id.picture });
      }
    }
    return answerUser(row, await tokens.issue(row.id));
  };

  app.post('/api/auth/signInWithCredentials', limited, async (req) => {
    const b = readInput('body', req.body, (o) => ({
      name: text(o, 'name', 200, true),
      idToken: text(o, 'idToken', 8192),
      accessToken: text(o, 'accessToken', 8192, true),
      isApple: reqBool(o, 'isApple'),
    }));
    // Refused before the ID token is examined, since google.verify is meant for Google's tokens
    // alone.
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
  // publicUrl is cut down to its origin, so it may contain a path. The corsOrigins entries are
  // used as they are and match only when written exactly as URL.origin prints them: scheme, host
  // and any non-default port, with no closing slash.
  const appOrigins = new Set([new URL(settings.publicUrl).origin, ...settings.corsOrigins]);

  app.post('/api/auth/signInWithGoogleCode', limited, async (req) => {
    const b = readInput('body', req.body, (o) => ({
      code: text(o, 'code', 4096),
      codeVerifier: pkceVerifier(o, 'codeVerifier'),
      redirectUri: appAddress(o, 'redirectUri', appOrigins),
    }));
    let id: VerifiedIdentity;
    try {
      id = await codeExchange.exchange(b);
    } catch (e) {
      // A refused client is a matter of server configuration, so it is logged for the operator.
      // The caller still gets the original error.
      if (e instanceof HttpError && e.messages.includes('GOOGLE_CLIENT_REFUSED'))
        req.log.error('the Google issuer refused GOOGLE_CLIENT_ID or GOOGLE_CLIENT_SECRET');
      throw e;
    }
    return googleUser(id, '');
  });

  app.post('/api/auth/resetPassword', limited, async (req) => {
    const b = readInput('body', req.body, (o) => ({ email: text(o, 'email', 254) }));
    const row = await userByEmail(b.email);
    if (!row) throw HttpError.of('EMAIL_NOT_FOUND');
    // 32 random bytes become 43 URL-ready characters. The mail carries the token itself, while
    // password_resets receives only its hash.
    const token = randomBytes(32).toString('base64url');
    // One instant serves for the limit's window, the expiry and the mail's time, so they cannot
    // drift apart within a request.
    const now = Date.now();
    // counted from the outbox, so every process sharing the database keeps to one limit per address
    const sent = await db.write(async (tx) => {
      // the account's row is locked first, so that two servers asked at once count the same mails
      if (!(await tx.get(`SELECT id FROM users WHERE id = ?${db.forUpdate}`, [row.id]))) return 'gone';
      // Zero or less switches the limit off. With a limit of 3, a fourth request within the hour
      // finds 3 mails and stops before anything is written.
      if (settings.resetMailLimit > 0) {
        const recent = await tx.get<{ n: number }>(
          'SELECT COUNT(*) AS n FROM mail_outbox WHERE to_email = ? AND created_at > ?',
          [row.email, now - 3600_000],
        );
        if ((recent?.n ?? 0) >= settings.resetMailLimit) return 'limited';
      }
      await tx.run('DELETE FROM password_resets WHERE expires_at <= ?', [now]);
      await tx.run('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)', [
        sha256(token),
        row.id,
        now + 3600_000,
      ]);
      await tx.run('INSERT INTO mail_outbox (to_email, subject, body, created_at) VALUES (?, ?, ?, ?)', [
        row.email,
        'Reset your Tamlo password',
        `Hello ${row.display_name},\n\nto choose a new password, open this link within an hour:\n` +
          `${settings.publicUrl}/resetPassword?token=${token}\n\nIf you did not ask for this, ignore this message.`,
        now,
      ]);
      // the outbox keeps the newest mails (a mail is at most a few KB) and every mail of the last hour,
      // which the limit above counts
      await tx.run(
        'DELETE FROM mail_outbox WHERE created_at <= ? AND id <= (SELECT id FROM mail_outbox ORDER BY id DESC LIMIT 1 OFFSET ?)',
        [now - 3600_000, outboxKept],
      );
      // OFFSET 1000 picks the 1001st newest id, and mails up to that one go if they are also over
      // an hour old. With 1000 mails or fewer the subquery is NULL and nothing is deleted. The
      // time test is the exact opposite of the one in the count, so a counted mail is never
      // removed.
      return 'sent';
    });
    // The transaction reports its outcome as a word, and the HTTP errors are raised only after it
    // has ended.
    if (sent === 'gone') throw HttpError.of('EMAIL_NOT_FOUND');
    if (sent === 'limited') throw HttpError.of('TOO_MANY_REQUESTS');
    return new ResetPasswordDto(row.email).toJson();
  });

  app.patch('/api/users/me', authed, async (req) => {
    const b = readInput('body', req.body, (o) => ({
      email: email(o, 'email'),
      displayName: text(o, 'displayName', 200),
    }));
    // Finding the user's own row is fine: it lets them change only the display name, or the
    // spelling of their own address.
    const other = await userByEmail(b.email);
    if (other && other.id !== req.userId) throw HttpError.of('EMAIL_EXISTS');
    try {
      await db.run('UPDATE users SET email = ?, display_name = ? WHERE id = ?', [
        b.email,
        b.displayName,
        req.userId,
      ]);
    } catch (e) {
      // taken by another account between the check and the change
      if (isUniqueViolation(e)) throw HttpError.of('EMAIL_EXISTS');
      throw e;
    }
    // Read again so that the answer shows what is stored, and to notice an account deleted in the
    // meantime.
    const row = await userById(req.userId);
    if (!row) throw HttpError.of('USER_NOT_FOUND');
    return new UpdateUserDto(row.email, row.display_name).toJson();
  });

  app.delete('/api/users/me', authed, async (req) => {
    // From here on authed turns away the user's remaining access tokens, because it no longer
    // finds the row.
    await db.run('DELETE FROM users WHERE id = ?', [req.userId]);
    return {};
  });

  // --- ratings and messages

  app.post<{ Params: { bookId: string; variantId: string } }>(
    '/api/books/:bookId/variants/:variantId/rate',
    authed,
    async (req) => {
      // The comment may be empty but must be sent, and fractions such as 4.5 are refused along
      // with numbers outside the range.
      const b = readInput('body', req.body, (o) => {
        const rate = reqInt(o, 'rate');
        if (rate < 1 || rate > 5) badField('rate', 'an integer from 1 to 5');
        return { rate, comment: text(o, 'comment', 4000, true) };
      });
      const { bookId, variantId } = req.params;
      // Both ids come from the path and both are stored, so they must belong together; a real
      // variant under another book's id is answered as not found.
      if (
        !(await db.get('SELECT 1 AS found FROM variants WHERE id = ? AND book_id = ?', [variantId, bookId]))
      )
        throw HttpError.of('VARIANT_NOT_FOUND');
      // There is one rating per user and variant. Rating again replaces the number, the comment
      // and the time instead of adding a row.
      await db.run(
        `INSERT INTO ratings (user_id, variant_id, book_id, rate, comment, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, variant_id) DO UPDATE SET rate = excluded.rate, comment = excluded.comment,
         updated_at = excluded.updated_at`,
        [req.userId, variantId, bookId, b.rate, b.comment, Date.now()],
      );
      return {};
    },
  );

  // Works without an account, so the address is the sender's own claim and is not compared with
  // any user.
  app.post('/api/contactUs', limited, async (req) => {
    const b = readInput('body', req.body, (o) => ({
      email: email(o, 'email'),
      subject: text(o, 'subject', 300),
      message: text(o, 'message', 10_000),
    }));
    await db.run('INSERT INTO contact_messages (email, subject, message, created_at) VALUES (?, ?, ?, ?)', [
      b.email,
      b.subject,
      b.message,
      Date.now(),
    ]);
    return {};
  });

  // --- files

  const root = storageDir(settings.dataDir);
  // Streams one stored file. Pictures may be cached for 365 days without asking again, other files
  // for an hour.
  app.get('/api/storage/download', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    // A parameter given twice arrives as an array, so it gets the same 400 as a missing one.
    const path = typeof q.url === 'string' ? q.url : undefined;
    if (path === undefined) throw HttpError.text(400, 'query.url: expected a string');
    // The rest of the handler uses only the resolved file and size, never the requested path.
    // Anything that does not resolve is a plain FILE_NOT_FOUND.
    const found = resolveStoragePath(root, path);
    if (!found) throw HttpError.of('FILE_NOT_FOUND');
    reply.header('Content-Type', contentTypeOf(found.file));
    reply.header('Content-Length', String(found.size));
    reply.header('X-Content-Type-Options', 'nosniff');
    // the files come from publishers and are served from the app's own origin: an SVG or HTML file opened
    // directly must not run script as the app
    reply.header('Content-Security-Policy', "sandbox; default-src 'none'; img-src 'self'; media-src 'self'");
    // stored names carry a hash of their content, so a name never changes meaning
    reply.header(
      'Cache-Control',
      isPicture(found.file) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
    );
    return reply.send(createReadStream(found.file));
  });
}
