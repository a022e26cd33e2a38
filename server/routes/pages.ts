/*
 * Registers the server's pages outside the JSON API: the app's configuration file, the privacy
 * policy, the password-reset form and, outside production, the list of outgoing mails. A reset
 * takes two requests. The GET checks the token and shows a form that carries it in a hidden field;
 * the POST checks it again, validates the password, claims the reset row, hashes the password and
 * stores it. The two share no memory, just the row in `password_resets`, which is found by the
 * hash of the token.
 */
import type { FastifyInstance } from 'fastify';
import { passwordMinLength } from '../../src/models/error_codes.ts';
import { illFormed, tooShort, type Passwords } from '../auth/passwords.ts';
import { sha256, type Tokens } from '../auth/tokens.ts';
import type { Database } from '../db/db.ts';
import { setPasswordHash } from '../db/users.ts';
import { escapeHtml, page } from '../dev/html.ts';
import { localOnly } from '../dev/local_only.ts';
import type { AccountBudget } from '../limits.ts';
import type { Settings } from '../settings.ts';

/** The app's packaged configuration, made from the settings. */
export function prodEnv(settings: Settings): string {
  // `publicUrl` must come without a trailing slash, or BASE_URL would contain `//api/`. The route
  // that sends this text adds no guard of its own, so an entry added here can be read by whoever
  // fetches it.
  const entries: [string, string][] = [
    ['BASE_URL', `${settings.publicUrl}/api/`],
    ['MIXPANEL_TOKEN', settings.mixpanelToken],
    ['MIXPANEL_API_HOST', settings.mixpanelApiHost],
    ['GOOGLE_ISSUER', settings.googleIssuer],
    ['GOOGLE_CLIENT_ID', settings.googleClientId],
    ['APP_PACKAGE_ID', settings.appPackageId],
    ['PRIVACY_POLICY_URL', settings.privacyPolicyUrl],
  ];
  // Line breaks are cut out of the values so that a setting cannot start an entry of its own: a
  // value of "a", a newline and "B=1" becomes "aB=1" on one line. Other characters pass unchanged,
  // without quoting.
  return entries.map(([k, v]) => `${k}=${v.replace(/[\r\n]/g, '')}`).join('\n') + '\n';
}

/**
 * Built once when the module loads and sent unchanged to each reader. The statements describe what
 * other parts of the server store and delete, so a change there calls for a change here.
 */
const privacyPolicy = page(
  'Privacy policy',
  `<h1>Privacy policy</h1>
<p>Tamlo is a library of picture books for children and their parents. This page says what we keep about you.</p>
<h2>Without an account</h2>
<p>You can browse, search and read public books without an account. The app keeps your settings, favourites and
downloaded books on your device only.</p>
<h2>With an account</h2>
<p>We keep your e-mail address, your name, a salted hash of your password (never the password itself) and the ratings
you send. If you sign in with Google we keep the account identifier Google gives us, your address and your name.</p>
<h2>Usage events</h2>
<p>The app reports which books are opened, downloaded and rated, and account events such as signing in, to our
analytics service, so we can see which books children like. The events carry no page texts and no passwords.</p>
<h2>Messages</h2>
<p>Messages you send through the contact form are kept so that we can answer them.</p>
<h2>Deleting your data</h2>
<p>Deleting your account in the app removes your account, your sign-in sessions and your ratings from our server.</p>
<h2>Contact</h2>
<p>Write to us through the app's contact form.</p>`,
);

export function registerPages(
  app: FastifyInstance,
  deps: { settings: Settings; db: Database; tokens: Tokens; passwords: Passwords; budget: AccountBudget },
): void {
  const { settings, db, tokens, passwords, budget } = deps;

  app.get('/.prod.env', async (_req, reply) =>
    reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send(prodEnv(settings)),
  );

  // Caches may keep the page for an hour, so an edited policy can take that long to reach a
  // returning reader.
  app.get('/privacyPolicy', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .send(privacyPolicy),
  );

  // Looks the token up by its hash, which is what the table holds. Gives undefined for an unknown
  // token; expiry and earlier use are left to the callers.
  const resetRow = (token: string) =>
    db.k
      .selectFrom('password_resets')
      .select(['user_id', 'expires_at', 'used_at'])
      .where('token_hash', '=', sha256(token))
      .executeTakeFirst();
  // The token comes from the request, so it is escaped before it goes into the attribute. The
  // browser's `minlength` is a convenience that a client can skip, which is why the POST checks
  // the length again.
  const resetForm = (token: string) =>
    `<form method="post" action="/resetPassword"><input type="hidden" name="token" value="${escapeHtml(token)}">
<p><label>New password (at least ${passwordMinLength} characters) <input type="password" name="password" required minlength="${passwordMinLength}" autocomplete="new-password"></label></p>
<p><button type="submit">Save</button></p></form>`;
  // Escapes the title but inserts the body as it is, so callers must pass finished HTML with its
  // variable parts already escaped.
  const html = (title: string, body: string) => page(title, `<h1>${escapeHtml(title)}</h1>${body}`);

  // the link of the password-reset mail leads here
  app.get('/resetPassword', async (req, reply) => {
    // A repeated parameter can be parsed to an array; whatever is not a string is treated as an
    // empty token.
    const raw = (req.query as Record<string, unknown>).token;
    const token = typeof raw === 'string' ? raw : '';
    // The address of this page contains the token: `no-referrer` keeps it out of requests made
    // from the page, and `no-store` keeps the form out of caches. Set before the check, so both
    // answers carry them.
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer');
    const row = await resetRow(token);
    // Unknown, used and expired links get the same answer. A link is still good in the very
    // millisecond of `expires_at`, which agrees with the `>=` of the claim in the POST. Showing
    // the form does not spend the link, so it can be opened more than once.
    if (!row || row.used_at !== null || row.expires_at < Date.now())
      return reply
        .code(404)
        .send(html('This link has expired', '<p>Ask the app for a new password-reset link.</p>'));
    return reply.send(html('Choose a new password', resetForm(token)));
  });

  app.post('/resetPassword', { preHandler: budget.preHandler }, async (req, reply) => {
    // A missing body or a field of another type becomes an empty value, so malformed input ends in
    // one of the pages below instead of an exception.
    const body = (req.body ?? {}) as Record<string, unknown>;
    const token = typeof body.token === 'string' ? body.token : '';
    const password = typeof body.password === 'string' ? body.password : '';
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer');
    const row = await resetRow(token);
    // This early read spares a dead link the password checks and supplies `user_id` for the final
    // write. It does not decide a race; the conditional update further down does.
    if (!row || row.used_at !== null || row.expires_at < Date.now())
      return reply
        .code(404)
        .send(html('This link has expired', '<p>Ask the app for a new password-reset link.</p>'));
    // The password is checked before the link is claimed, so a refused password leaves the link
    // usable and the form comes back with the same token.
    if (illFormed(password))
      return reply
        .code(400)
        .send(
          html(
            'Choose a new password',
            '<p>The password has a character that cannot be used.</p>' + resetForm(token),
          ),
        );
    if (tooShort(password) || password.length > 1024)
      return reply
        .code(400)
        .send(
          html(
            'Choose a new password',
            `<p>The password needs at least ${passwordMinLength} characters.</p>` + resetForm(token),
          ),
        );
    // the link is spent before the slow hashing, so requests racing with one link cannot all pass
    const now = Date.now();
    // Test and change are one statement: of two requests arriving together, one finds `used_at`
    // null and updates a row, and the other updates none.
    const claimed = await db.k
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('token_hash', '=', sha256(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>=', now)
      .executeTakeFirst();
    // Kysely reports the count as a bigint, so it is compared with `1n`; a strict comparison with
    // the number 1 would never match.
    if (claimed.numUpdatedRows !== 1n)
      return reply
        .code(404)
        .send(html('This link has expired', '<p>Ask the app for a new password-reset link.</p>'));
    let hash: string;
    try {
      hash = await passwords.hash(password);
    } catch (e) {
      // the link was not used after all
      await db.k
        .updateTable('password_resets')
        .set({ used_at: null })
        .where('token_hash', '=', sha256(token))
        .execute();
      // Passed on so that the request still fails. The stored password has not been touched at
      // this point, and the same link can be tried again.
      throw e;
    }
    // Both changes use the same `tx`, because sessions opened with the old password should end
    // together with it.
    await db.write(async (tx) => {
      await setPasswordHash(tx, row.user_id, hash);
      await tokens.revokeAll(tx, row.user_id);
    });
    return reply.send(html('Password changed', '<p>Sign in with your new password in the app.</p>'));
  });

  // In production these routes are not registered at all, so there is no guard to get wrong there.
  if (!settings.production) {
    const listed = 500;
    // the newest mails, oldest first
    const outbox = async () =>
      (
        await db.k
          .selectFrom('mail_outbox')
          .select(['id', 'to_email', 'subject', 'body', 'created_at'])
          .orderBy('id', 'desc')
          .limit(listed)
          .execute()
      ).reverse();
    // Shared by both outbox routes, since mail bodies can contain working password-reset links.
    const preHandler = localOnly(settings.devRemoteClients);
    app.get('/dev/outbox.json', { preHandler }, async () =>
      (await outbox()).map((m) => ({
        id: m.id,
        to: m.to_email,
        subject: m.subject,
        body: m.body,
        createdAt: m.created_at,
      })),
    );
    app.get('/dev/outbox', { preHandler }, async (_req, reply) => {
      // Reversed again to put the newest mail on top: ids 7, 8, 9 come as 7, 8, 9 in the JSON and
      // as 9, 8, 7 here. With no mails the joined string is empty, which selects the "No messages
      // yet." text.
      const rows = (await outbox())
        .reverse()
        .map(
          (m) =>
            `<tr><td>${escapeHtml(new Date(m.created_at).toISOString())}</td><td>${escapeHtml(m.to_email)}</td>` +
            `<td><strong>${escapeHtml(m.subject)}</strong><pre>${escapeHtml(m.body)}</pre></td></tr>`,
        )
        .join('');
      return reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(
          page(
            'Mail outbox',
            `<h1>Mail outbox</h1><p>Messages the server would have sent (development only), the newest ${listed}.</p>` +
              (rows
                ? `<table><tr><th>Sent</th><th>To</th><th>Message</th></tr>${rows}</table>`
                : '<p>No messages yet.</p>'),
          ),
        );
    });
  }
}
