/*
 * Takes a server at its most detailed log level through sign-up, sign-in, token refresh, a profile
 * change and a password reset, then searches all it logged for the secrets used on the way. The
 * log goes to a stream in memory that is handed to buildServer. Some requests are meant to fail,
 * since refusals are logged on other paths than successes. The tokens are gathered from the
 * answers, so the search has to come last.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { loadSettings } from './settings.ts';
import { json } from '../tests/support/server.ts';

describe('the log', () => {
  it('holds no token and no password, also at debug level and on failures', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        // The chunks are joined without a separator at the end, so a secret split across two of
        // them is still found.
        lines.push(chunk.toString());
        done();
      },
    });
    const settings = loadSettings({
      DATA_DIR: join(mkdtempSync(join(tmpdir(), 'tamlo-log-')), 'data'),
      LOG_LEVEL: 'trace',
      AUTH_RATE_LIMIT: '0',
    });
    const app = await buildServer(settings, { logStream });
    const password = 'very-secret-password';
    const up = await json(app, 'POST', '/api/auth/signUp', {
      name: 'Log',
      email: 'log@example.test',
      password,
    });
    const u = up.body as { accessToken: string; refreshToken: string };
    await json(app, 'POST', '/api/auth/signIn', {
      email: 'log@example.test',
      password: 'wrong-secret-password',
    });
    const refreshed = await json(app, 'POST', '/api/auth/refreshToken', { refreshToken: u.refreshToken });
    // The token was spent by the request before, so this one is refused with a real token in its
    // body.
    await json(app, 'POST', '/api/auth/refreshToken', { refreshToken: u.refreshToken });
    await json(
      app,
      'PATCH',
      '/api/users/me',
      { email: 'log@example.test', displayName: 'L' },
      { authorization: u.accessToken },
    );
    // The extra character breaks the signature. A logged copy would still contain the whole real
    // token and be caught.
    await json(
      app,
      'PATCH',
      '/api/users/me',
      { email: 'log@example.test', displayName: 'L' },
      { authorization: `${u.accessToken}x` },
    );
    await json(app, 'POST', '/api/auth/resetPassword', { email: 'log@example.test' });
    const outbox = (await json(app, 'GET', '/dev/outbox.json')).body as unknown as { body: string }[];
    const resetToken = /token=(\S+)/.exec(outbox[0]?.body ?? '')?.[1];
    if (!resetToken) throw new Error('no reset mail in the outbox');
    // Here the token is part of the URL, which request logs usually record.
    await app.inject(`/resetPassword?token=${resetToken}`);
    await app.close();
    const log = lines.join('');
    // Without this check an empty log would pass all the searches below.
    expect(log).toContain('/api/auth/signIn');
    const secrets = [
      password,
      'wrong-secret-password',
      u.accessToken,
      u.refreshToken,
      (refreshed.body as { refreshToken: string }).refreshToken,
      resetToken,
    ];
    for (const s of secrets) expect(log).not.toContain(s);
  });
});
