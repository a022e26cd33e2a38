// Refusals that protect accounts and the app: token claims, password length, one-time reset links,
// shared request budgets, the hashing queue, and the answers the framework gives on its own.
import { SignJWT } from 'jose';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorModel } from '../src/models/error.ts';
import { json, makeServer, signUp, type Harness } from '../tests/support/server.ts';
import { backends } from '../tests/support/postgres.ts';
import { loadTokenKey } from './auth/tokens.ts';
import { outboxKept } from './routes/auth.ts';
import { storageDir } from './storage/storage.ts';

/**
 * Checks the status twice, on the HTTP answer and inside the body, since the two are set
 * separately and could drift apart. The messages are joined, so the expected text may be in any of
 * them.
 */
function expectError(r: { status: number; body: unknown }, status: number, message?: string) {
  expect(r.status).toBe(status);
  const e = ErrorModel.fromJson(r.body);
  expect(e.statusCode).toBe(status);
  if (message) expect(e.message.join(' ')).toContain(message);
  return e;
}

// The whole suite runs once per backend, and most tests share the one server h. Each test
// therefore uses its own addresses: a reused one would meet an existing account or a reset budget
// already drawn on. Tests that need other settings or exhaust a limit make a server of their own
// and close it in a finally block.
describe.each(backends())('on %s', (backend) => {
  let h: Harness;
  beforeAll(async () => {
    h = await makeServer({}, backend);
  });
  afterAll(() => h.app.close());

  /** The newest reset link's token in the development outbox for the address. */
  async function resetToken(app: Harness['app'], email: string): Promise<string> {
    // Each call really sends a mail and so uses up one of the three resets an hour that an address
    // is allowed.
    expect((await json(app, 'POST', '/api/auth/resetPassword', { email })).status).toBe(200);
    const outbox = (await json(app, 'GET', '/dev/outbox.json')).body as unknown as {
      to: string;
      body: string;
    }[];
    // The outbox lists the oldest mail first, so the last match is the newest link.
    const mail = outbox.filter((m) => m.to === email).at(-1)!;
    // If the mail holds no link the token is empty, and the test fails later at the reset page,
    // not here.
    return /resetPassword\?token=(\S+)/.exec(mail.body)?.[1] ?? '';
  }

  // Sends the form as a browser would. encodeURIComponent throws on a lone surrogate, so the test
  // of malformed passwords has to post JSON instead.
  function postReset(app: Harness['app'], token: string, password: string) {
    return app.inject({
      method: 'POST',
      url: '/resetPassword',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${encodeURIComponent(token)}&password=${encodeURIComponent(password)}`,
    });
  }

  describe('access tokens', () => {
    it('are accepted only with a lifetime, an issue time, a subject, our issuer and our audience', async () => {
      const u = await signUp(h.app, 'claims@example.test');
      // Signing with the server's own key makes the signatures valid, so a 401 below can come only
      // from the claims.
      const key = await loadTokenKey(h.settings, h.app.db);
      const now = Math.floor(Date.now() / 1000);
      // Builds a token with every claim except those in omit. Only iss and aud can be replaced
      // through change; other keys in it have no effect.
      const make = (omit: string[], change: Record<string, string> = {}) => {
        const t = new SignJWT({}).setProtectedHeader({ alg: 'HS256', typ: 'JWT' });
        if (!omit.includes('sub')) t.setSubject(u.uid);
        if (!omit.includes('iss')) t.setIssuer(change.iss ?? h.settings.publicUrl);
        if (!omit.includes('aud')) t.setAudience(change.aud ?? 'tamlo-api');
        if (!omit.includes('iat')) t.setIssuedAt(now);
        if (!omit.includes('exp')) t.setExpirationTime(now + 600);
        return t.sign(key);
      };
      // The first row is the control: it shows that a token made this way is accepted, without
      // which the refusals would prove nothing. Each later row differs from it in a single claim.
      const cases: [string, Promise<string>, number][] = [
        ['every claim', make([]), 200],
        ['no lifetime', make(['exp']), 401],
        ['no issue time', make(['iat']), 401],
        ['no subject', make(['sub']), 401],
        ['no issuer', make(['iss']), 401],
        ['no audience', make(['aud']), 401],
        ['another issuer', make([], { iss: 'https://elsewhere.example' }), 401],
        ['another audience', make([], { aud: 'other-api' }), 401],
      ];
      for (const [what, token, status] of cases) {
        // The header value is the token itself, with no scheme word before it.
        const r = await json(
          h.app,
          'PATCH',
          '/api/users/me',
          { email: u.email, displayName: 'Claims' },
          { authorization: await token },
        );
        expect(r.status, what).toBe(status);
        if (status === 401) expect(ErrorModel.fromJson(r.body).message, what).toEqual(['INVALID_TOKEN']);
      }
    });
  });

  describe('new passwords', () => {
    it('need at least 8 characters at sign-up, counted as typed', async () => {
      // A fox is one character but two UTF-16 units, so seven of them have a string length of 14
      // and would pass a plain length check of 8. The eight spaces would fail if the password were
      // trimmed first.
      const cases: [string, string, number][] = [
        ['seven characters', '1234567', 400],
        ['seven emoji (14 UTF-16 units)', '🦊'.repeat(7), 400],
        ['eight spaces', ' '.repeat(8), 200],
        ['eight emoji', '🦊'.repeat(8), 200],
      ];
      // The index gives each case its own address, so the second accepted password does not
      // collide with the account of the first.
      for (const [i, [what, password, status]] of cases.entries()) {
        const r = await json(h.app, 'POST', '/api/auth/signUp', {
          name: 'Short',
          email: `short${i}@example.test`,
          password,
        });
        expect(r.status, what).toBe(status);
        if (status === 400) expect(ErrorModel.fromJson(r.body).message, what).toEqual(['PASSWORD_TOO_SHORT']);
      }
    });

    it('need at least 8 characters on the reset page, and a refused one leaves the link usable', async () => {
      await signUp(h.app, 'shortreset@example.test', 'old password');
      // One token serves both posts below. The 200 for the second shows that the length is checked
      // before the link is spent.
      const token = await resetToken(h.app, 'shortreset@example.test');
      const short = await postReset(h.app, token, 'abc');
      expect(short.statusCode).toBe(400);
      expect(short.body).toContain('at least 8 characters');
      expect((await postReset(h.app, token, 'a new password')).statusCode).toBe(200);
      expect(
        (
          await json(h.app, 'POST', '/api/auth/signIn', {
            email: 'shortreset@example.test',
            password: 'a new password',
          })
        ).status,
      ).toBe(200);
    });
  });

  describe('passwords that are not well-formed text', () => {
    // Surrogates without their partner: a high one at the end (twice), a low one at the start, and
    // a pair in the wrong order. UTF-8 cannot hold them, and encoders put U+FFFD in their place,
    // so different passwords would hash alike. Each string has at least 8 characters, which rules
    // out PASSWORD_TOO_SHORT as the reason for the refusal.
    const lone = ['abcdefg\ud800', 'abcdefg\udbff', '\udc00abcdefgh', 'abcd\udfff\ud800efg'];

    it('are refused at sign-up, and open no account whose password holds U+FFFD', async () => {
      for (const [i, password] of lone.entries())
        expectError(
          await json(h.app, 'POST', '/api/auth/signUp', {
            name: 'L',
            email: `lone${i}@example.test`,
            password,
          }),
          400,
          'PASSWORD_INVALID',
        );
      // U+FFFD itself is an ordinary character, so a password that truly contains it is accepted.
      await signUp(h.app, 'replacement@example.test', 'abcdefg\ufffd');
      const signIn = (password: string) =>
        json(h.app, 'POST', '/api/auth/signIn', { email: 'replacement@example.test', password });
      for (const password of lone.slice(0, 2)) expectError(await signIn(password), 401, 'INVALID_PASSWORD');
      expect((await signIn('abcdefg\ufffd')).status).toBe(200);
    });

    it('are refused on the reset page, however the form is sent, and the link stays usable', async () => {
      await signUp(h.app, 'lonereset@example.test', 'old password');
      const token = await resetToken(h.app, 'lonereset@example.test');
      // JSON.stringify writes the lone surrogate as an escape, so it reaches the server intact,
      // which a form body cannot manage.
      const refused = await h.app.inject({
        method: 'POST',
        url: '/resetPassword',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ token, password: 'abcdefg\ud800' }),
      });
      expect(refused.statusCode).toBe(400);
      expect(refused.body).toContain('cannot be used');
      // The same token still works after the refusal, this time with the well-formed password that
      // the refused one would have turned into.
      expect((await postReset(h.app, token, 'abcdefg\ufffd')).statusCode).toBe(200);
      const signIn = (password: string) =>
        json(h.app, 'POST', '/api/auth/signIn', { email: 'lonereset@example.test', password });
      // A different lone surrogate from the one refused above, yet it would become the same
      // U+FFFD. A 401 shows that sign-in does not make that replacement either.
      expect((await signIn('abcdefg\udbff')).status).toBe(401);
      expect((await signIn('abcdefg\ufffd')).status).toBe(200);
    });
  });

  describe('a reset link', () => {
    it('sets one password when it is sent three times at once', async () => {
      await signUp(h.app, 'race@example.test', 'old password');
      const token = await resetToken(h.app, 'race@example.test');
      const passwords = ['first password', 'second password', 'third password'];
      // The three posts start together, so a server that read the token and marked it used in two
      // separate steps could let more than one through.
      const answers = await Promise.all(passwords.map((p) => postReset(h.app, token, p)));
      const won = answers.map((a) => a.statusCode);
      expect(won.filter((s) => s === 200)).toHaveLength(1);
      // The losers get 404, the answer for a link that no longer exists.
      expect(won.filter((s) => s === 404)).toHaveLength(2);
      const signIns = await Promise.all(
        passwords.map(
          async (password) =>
            (await json(h.app, 'POST', '/api/auth/signIn', { email: 'race@example.test', password })).status,
        ),
      );
      // Promise.all keeps the order, so the answers and the sign-ins line up by password. If the
      // second post won, won is [404, 200, 404] and the sign-ins must be [401, 200, 401]: the
      // password in force is the one whose sender was told of success.
      expect(signIns).toEqual(won.map((s) => (s === 200 ? 200 : 401)));
    });
  });

  describe('request budgets', () => {
    it('share one budget per address across every account route', async () => {
      // A budget of 3 would soon block the other tests, so this one has its own server.
      const l = await makeServer({ AUTH_RATE_LIMIT: '3' }, backend);
      try {
        // inject can name the client's address, which lets one process play several clients.
        const from = (remoteAddress: string, url: string, body: unknown) =>
          l.app
            .inject({ method: 'POST', url, remoteAddress, payload: body as object })
            .then((r) => ({ status: r.statusCode, body: r.json<unknown>() }));
        const wrong = { email: 'nobody@example.test', password: 'guess' };
        // These three use up the budget of 10.0.0.1. Their 404 says that no such account exists,
        // so failed sign-ins count too.
        for (let i = 0; i < 3; i++)
          expect((await from('10.0.0.1', '/api/auth/signIn', wrong)).status).toBe(404);
        // Sign-in is the only route used so far. If each route kept its own count, the others
        // would still answer normally instead of with 429.
        const others: [string, unknown][] = [
          ['/api/auth/signIn', wrong],
          ['/api/auth/signUp', { name: 'N', email: 'n@example.test', password: 'long enough' }],
          ['/api/auth/resetPassword', { email: 'nobody@example.test' }],
          ['/api/contactUs', { email: 'n@example.test', subject: 's', message: 'm' }],
          ['/api/auth/refreshToken', { refreshToken: 'r' }],
        ];
        for (const [url, body] of others)
          expectError(await from('10.0.0.1', url, body), 429, 'TOO_MANY_REQUESTS');
        // another address has its own budget
        expect((await from('10.0.0.2', '/api/auth/signIn', wrong)).status).toBe(404);
      } finally {
        await l.app.close();
      }
    });

    it('send at most three reset mails an hour to one address, from any client', async () => {
      await signUp(h.app, 'victim@example.test');
      await signUp(h.app, 'bystander@example.test');
      const statuses = [];
      for (let i = 0; i < 5; i++)
        statuses.push(
          (
            await h.app.inject({
              method: 'POST',
              url: '/api/auth/resetPassword',
              remoteAddress: `10.1.0.${i}`,
              payload: { email: 'victim@example.test' },
            })
          ).statusCode,
        );
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      const outbox = (await json(h.app, 'GET', '/dev/outbox.json')).body as unknown as { to: string }[];
      // A refused request must not send its mail either: five requests leave three mails.
      expect(outbox.filter((m) => m.to === 'victim@example.test')).toHaveLength(3);
      // Another recipient can still get a mail, so the count belongs to the address and not to the
      // whole server.
      expect(
        (await json(h.app, 'POST', '/api/auth/resetPassword', { email: 'bystander@example.test' })).status,
      ).toBe(200);
    });

    it('keep the outbox to the newest mails and the last hour, and list the newest', async () => {
      const o = await makeServer({}, backend);
      try {
        // The planted old mails begin a minute before this mark and advance by 1 ms each, so they
        // lie outside the hour as long as there are fewer than 60,000 of them.
        const hourAgo = Date.now() - 3600_000;
        // The rows go straight into the table because the limit of three an hour would not let the
        // route create them. The old ones are inserted first, so ids and ages agree, and the
        // checks below rely on id order.
        await o.app.db.write(async (tx) => {
          for (let i = 0; i < outboxKept + 300; i++)
            await tx.k
              .insertInto('mail_outbox')
              .values({
                to_email: `old${i}@example.test`,
                subject: 'old',
                body: 'x'.repeat(1000),
                created_at: hourAgo - 60_000 + i,
              })
              .execute();
          // within the hour the reset limit counts: kept however many there are
          for (let i = 0; i < 3; i++)
            await tx.k
              .insertInto('mail_outbox')
              .values({
                to_email: 'recent@example.test',
                subject: 'recent',
                body: 'x',
                created_at: Date.now() - i,
              })
              .execute();
        });
        await signUp(o.app, 'recent@example.test');
        await signUp(o.app, 'new@example.test');
        // No reset was requested for this address before. The three planted rows alone exhaust its
        // limit, which shows that the limit is counted from the outbox and why mails of the last
        // hour must not be pruned.
        expectError(
          await json(o.app, 'POST', '/api/auth/resetPassword', { email: 'recent@example.test' }),
          429,
          'TOO_MANY_REQUESTS',
        );
        // This accepted request adds the last mail, after which the table is expected to be down
        // to its newest outboxKept rows.
        expect(
          (await json(o.app, 'POST', '/api/auth/resetPassword', { email: 'new@example.test' })).status,
        ).toBe(200);
        const rows = await o.app.db.k.selectFrom('mail_outbox').select('to_email').orderBy('id').execute();
        // Of the outboxKept rows that remain, 3 are the recent ones and 1 is the new mail, so
        // outboxKept - 4 old ones are left of the outboxKept + 300 planted.
        expect(rows.filter((r) => r.to_email.startsWith('old'))).toHaveLength(outboxKept - 4);
        expect(rows.slice(-4).map((r) => r.to_email)).toEqual([
          ...Array<string>(3).fill('recent@example.test'),
          'new@example.test',
        ]);
        const listed = (await json(o.app, 'GET', '/dev/outbox.json')).body as unknown as { to: string }[];
        // The listing has its own limit, 500, apart from how many mails are kept.
        expect(listed).toHaveLength(500);
        expect(listed.at(-1)?.to).toBe('new@example.test');
        // The first entry listed is the 500th row from the end, so the page shows the newest 500
        // with the oldest of them first.
        expect(listed[0]?.to).toBe(rows.at(-500)?.to_email);
      } finally {
        await o.app.close();
      }
    });

    it('refuse password work beyond the hashing queue with SERVER_BUSY, and keep serving the rest', async () => {
      // One hash may run and one may wait, so most of the twelve sign-ins sent at once should find
      // no place.
      const b = await makeServer({ HASH_THREADS: '1', HASH_QUEUE: '1' }, backend);
      try {
        // The account must exist, because a sign-in for an unknown address answers 404 and would
        // not show the queue at work.
        await signUp(b.app, 'busy@example.test', 'right password');
        const answers = await Promise.all(
          Array.from({ length: 12 }, () =>
            json(b.app, 'POST', '/api/auth/signIn', {
              email: 'busy@example.test',
              password: 'wrong password',
            }),
          ),
        );
        const busy = answers.filter((a) => a.status === 503);
        // How many are refused depends on how fast hashes finish while requests arrive, so the
        // test sets bounds instead of exact counts.
        expect(busy.length).toBeGreaterThan(0);
        for (const a of busy) expectError(a, 503, 'SERVER_BUSY');
        // At least two get through to a real password check: the one that runs and the one that
        // waits.
        expect(answers.filter((a) => a.status === 401).length).toBeGreaterThanOrEqual(2);
        // once the queue drains, hashing works again
        expect(
          (
            await json(b.app, 'POST', '/api/auth/signIn', {
              email: 'busy@example.test',
              password: 'right password',
            })
          ).status,
        ).toBe(200);
      } finally {
        await b.app.close();
      }
    });
  });

  describe('headers', () => {
    it('serve storage files as inert documents, whatever they hold', async () => {
      // The file is written directly into the storage directory, so the test covers how files are
      // served, whatever an upload would have accepted.
      const dir = join(storageDir(h.dataDir), 'books', 'planted');
      mkdirSync(dir, { recursive: true });
      // An SVG opened as a document can run scripts, which makes it the telling case for these
      // headers.
      writeFileSync(
        join(dir, 'x.svg'),
        '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
      );
      const r = await h.app.inject('/api/storage/download?url=books/planted/x.svg');
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('image/svg+xml');
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      // The first directive must be exactly sandbox. With an allowance after it, such as
      // allow-scripts, the comparison would fail.
      expect(String(r.headers['content-security-policy']).split(';')[0]).toBe('sandbox');
    });

    it('carry the security policy on every kind of answer', async () => {
      const appDir = mkdtempSync(join(tmpdir(), 'tamlo-app-'));
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
      writeFileSync(join(appDir, 'app.js'), 'export {};');
      // The analytics address has a path and the privacy policy is on a host of its own, so the
      // checks below can show that each is reduced to its origin and lands in the right directive.
      const s = await makeServer(
        {
          APP_DIR: appDir,
          PUBLIC_URL: 'http://tamlo.test:8080',
          MIXPANEL_API_HOST: 'https://analytics.example/mp',
          GOOGLE_ISSUER: 'https://issuer.example',
          PRIVACY_POLICY_URL: 'https://policy.example/privacy',
        },
        backend,
      );
      try {
        // The paths cover the app's page, a script, API answers with and without a matching route,
        // the policy page and an unknown address. They are answered in different ways, so a header
        // set in just one of those places would be missing somewhere.
        for (const url of [
          '/',
          '/app.js',
          '/api/books/all',
          '/api/nothing',
          '/privacyPolicy',
          '/somewhere',
        ]) {
          const r = await s.app.inject({ url, headers: { accept: 'text/html' } });
          expect(r.headers['x-content-type-options'], url).toBe('nosniff');
          expect(r.headers['referrer-policy'], url).toBeDefined();
          // The public address is plain http here. The server with an https address further down
          // does send this header.
          expect(r.headers['strict-transport-security'], url).toBeUndefined();
          const csp: Record<string, string[]> = Object.fromEntries(
            String(r.headers['content-security-policy'])
              .split('; ')
              .map((d): [string, string[]] => [d.split(' ')[0] ?? '', d.split(' ').slice(1)]),
          );
          // 'wasm-unsafe-eval' lets the page compile WebAssembly without also allowing eval of
          // JavaScript. The exact comparison would catch an 'unsafe-inline' slipping in.
          expect(csp['script-src'], url).toEqual(["'self'", "'wasm-unsafe-eval'"]);
          // Hashes of inline styles change with their content, so they are set aside, and nothing
          // but 'self' may remain.
          expect(
            csp['style-src']?.filter((x) => !x.startsWith("'sha256-")),
            url,
          ).toEqual(["'self'"]);
          // toEqual compares the order as well, so a change in how the policy is put together
          // shows up here. The analytics entry has lost its /mp path.
          expect(csp['connect-src'], url).toEqual([
            "'self'",
            'http://tamlo.test:8080',
            'https://analytics.example',
            'https://issuer.example',
          ]);
          expect(csp['frame-src'], url).toEqual(['https://policy.example']);
          expect(csp['img-src'], url).toEqual(["'self'", 'http://tamlo.test:8080', 'blob:', 'data:']);
          expect(csp['frame-ancestors'], url).toEqual(["'self'"]);
          expect(csp['object-src'], url).toEqual(["'none'"]);
        }
      } finally {
        await s.app.close();
      }
      // GOOGLE_ISSUER is left out here, so the policy has to name the default issuer.
      const production = await makeServer(
        {
          PRODUCTION: 'true',
          PUBLIC_URL: 'https://tamlo.example',
          MIXPANEL_TOKEN: 't',
          GOOGLE_CLIENT_ID: 'c',
          GOOGLE_CLIENT_SECRET: 's',
        },
        backend,
      );
      try {
        const r = await production.app.inject('/api/books/all');
        expect(r.headers['strict-transport-security']).toContain('max-age=');
        const policy = r.headers['content-security-policy'] as string;
        // the browser talks to Google's issuer only; the token endpoint is the server's business
        expect(policy).toContain('connect-src');
        expect(policy).toContain('https://accounts.google.com');
        // The check runs on the whole policy and not on connect-src alone, so the host may not
        // appear in any directive.
        expect(policy).not.toContain('googleapis.com');
      } finally {
        await production.app.close();
      }
    });
  });

  describe("the framework's own refusals", () => {
    let port = 0;
    beforeAll(async () => {
      // A real socket is needed, because some of these refusals come from Node's HTTP parser
      // before the framework sees a request, and inject skips that parser. Port 0 lets the system
      // pick a free one. The outer afterAll closes the server.
      await h.app.listen({ port: 0, host: '127.0.0.1' });
      port = (h.app.server.address() as { port: number }).port;
    });

    // Node's own client is used because it can leave out the Host header and set Origin freely,
    // which fetch does not allow. The promise resolves for any status and rejects on a connection
    // error.
    function raw(method: string, path: string, headers: Record<string, string> = {}, setHost = true) {
      return new Promise<{ status: number; body: unknown }>((resolve, reject) => {
        const r = request({ host: '127.0.0.1', port, method, path, headers, setHost }, (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as unknown }));
        });
        r.on('error', reject);
        r.end();
      });
    }

    it('come in the error form', async () => {
      // The requests all start while this table is built; the loop below only awaits them in turn.
      // The filler of 20,000 characters is over Node's default header limit of 16 KiB, and %zz is
      // not valid percent-encoding. The two preflights differ in their reason: an origin that is
      // not allowed, and a missing Access-Control-Request-Method.
      const cases: [string, Promise<{ status: number; body: unknown }>, number][] = [
        ['headers too large', raw('GET', '/api/books/all', { 'x-filler': 'a'.repeat(20_000) }), 431],
        ['a bad percent-encoding', raw('GET', '/api/%zz'), 400],
        ['no Host header', raw('GET', '/api/books/all', {}, false), 400],
        ['no Host header, to the app', raw('GET', '/', { accept: 'text/html' }, false), 400],
        ['a path segment too long', raw('POST', `/api/books/${'a'.repeat(200)}/variants/v/rate`), 414],
        [
          'a preflight from an origin not allowed',
          raw('OPTIONS', '/api/users/me', {
            origin: 'https://evil.example',
            'access-control-request-method': 'PATCH',
          }),
          403,
        ],
        [
          'a preflight without its method',
          raw('OPTIONS', '/api/users/me', { origin: 'http://localhost:5173' }),
          400,
        ],
      ];
      for (const [what, answer, status] of cases) {
        const r = await answer;
        expect(r.status, what).toBe(status);
        const e = ErrorModel.fromJson(r.body);
        // The message is a list with exactly one entry, and the status inside the body must repeat
        // the one on the wire.
        expect([e.statusCode, e.message.length, typeof e.error], what).toEqual([status, 1, 'string']);
        // exactly the three fields, nothing of the framework's own form
        expect(Object.keys(r.body as object).sort(), what).toEqual(['error', 'message', 'statusCode']);
      }
    });
  });
});
