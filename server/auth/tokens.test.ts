import { existsSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { loadSettings } from '../settings.ts';
import { json, signUp } from '../../tests/support/server.ts';

describe('the token key', () => {
  it('is generated into the data folder once, private, and outlives a restart', async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'tamlo-key-')), 'data');
    const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', AUTH_RATE_LIMIT: '0' });
    const first = await buildServer(settings);
    const u = await signUp(first);
    await first.close();
    expect(statSync(join(dataDir, 'token_key')).mode & 0o777).toBe(0o600);
    const second = await buildServer(settings);
    const r = await json(
      second,
      'PATCH',
      '/api/users/me',
      { email: u.email, displayName: 'Again' },
      { authorization: u.accessToken },
    );
    expect(r.status).toBe(200);
    await second.close();
  });

  it('comes from TOKEN_SECRET when set, and tokens of another key are refused', async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'tamlo-key-')), 'data');
    const make = (secret: string) =>
      buildServer(
        loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', TOKEN_SECRET: secret, AUTH_RATE_LIMIT: '0' }),
      );
    const a = await make('a'.repeat(32));
    const u = await signUp(a);
    await a.close();
    expect(existsSync(join(dataDir, 'token_key'))).toBe(false);
    const b = await make('b'.repeat(32));
    const r = await json(
      b,
      'PATCH',
      '/api/users/me',
      { email: u.email, displayName: 'X' },
      { authorization: u.accessToken },
    );
    expect(r.status).toBe(401);
    await b.close();
    await expect(make('short')).rejects.toThrow('TOKEN_SECRET');
  });
});
