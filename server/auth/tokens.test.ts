/*
 * Starts whole servers on temporary storage to show where the access-token key comes from and who
 * shares it. Each test signs up on one server, then presents that access token to a second one:
 * 200 means both hold the same key, 401 that they do not. What the two servers have in common, a
 * data folder or a database, is decided by how often env is called.
 */
import { existsSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { loadSettings } from '../settings.ts';
import { json, signUp } from '../../tests/support/server.ts';
import { backends, freshDatabase, type Backend } from '../../tests/support/postgres.ts';

/** A data folder and, on PostgreSQL, a fresh database: the settings of one server on them. */
async function place(backend: Backend) {
  const database = backend === 'postgres' ? await freshDatabase() : undefined;
  // Each call makes a new data folder but repeats the same database URL, so two calls describe two
  // servers on one database, and reusing one result describes a restart.
  const env = (more: Record<string, string> = {}) => ({
    DATA_DIR: join(mkdtempSync(join(tmpdir(), 'tamlo-key-')), 'data'),
    LOG_LEVEL: 'silent',
    AUTH_RATE_LIMIT: '0',
    ...(database ? { DATABASE_URL: database.url } : {}),
    ...more,
  });
  return { env, drop: async () => database?.drop() };
}

/**
 * Any request that needs a valid token would do; the address is sent unchanged and the status is
 * what counts.
 */
const me = (app: Awaited<ReturnType<typeof buildServer>>, u: { email: string; accessToken: string }) =>
  json(
    app,
    'PATCH',
    '/api/users/me',
    { email: u.email, displayName: 'Again' },
    { authorization: u.accessToken },
  );

describe('the token key', () => {
  it('on SQLite is generated into the data folder once, private, and outlives a restart', async () => {
    const { env } = await place('sqlite');
    const settings = loadSettings(env());
    const first = await buildServer(settings);
    const u = await signUp(first);
    await first.close();
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner
    // only.
    expect(statSync(join(settings.dataDir, 'token_key')).mode & 0o777).toBe(0o600);
    const second = await buildServer(settings);
    expect((await me(second, u)).status).toBe(200);
    await second.close();
  });

  it.runIf(backends().includes('postgres'))(
    'on PostgreSQL is kept in the database, so that a server with another data folder accepts its tokens',
    async () => {
      const { env, drop } = await place('postgres');
      const first = await buildServer(loadSettings(env()));
      const u = await signUp(first);
      // A second env call gives another data folder, so the database is the only place the key can
      // be shared through.
      const otherSettings = loadSettings(env());
      const other = await buildServer(otherSettings);
      expect((await me(other, u)).status).toBe(200);
      expect(existsSync(join(otherSettings.dataDir, 'token_key'))).toBe(false);
      await first.close();
      await other.close();
      await drop();
    },
  );

  it.each(backends())(
    'comes from TOKEN_SECRET when set, and tokens of another key are refused (%s)',
    async (b) => {
      const { env, drop } = await place(b);
      // Taken once, so both servers find the same user and storage, and the secret is the only
      // difference behind the 401.
      const common = env();
      const make = (secret: string) => buildServer(loadSettings({ ...common, TOKEN_SECRET: secret }));
      const a = await make('a'.repeat(32));
      const u = await signUp(a);
      await a.close();
      // With the setting present, loadTokenKey returns before it asks the database for a stored
      // key, so no file appears.
      expect(existsSync(join(common.DATA_DIR, 'token_key'))).toBe(false);
      const other = await make('b'.repeat(32));
      expect((await me(other, u)).status).toBe(401);
      await other.close();
      // Five characters are below the minimum of 32, so the server fails to start.
      await expect(make('short')).rejects.toThrow('TOKEN_SECRET');
      await drop();
    },
  );
});
