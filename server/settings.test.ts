import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { SettingsError, loadSettings, parseDuration } from './settings.ts';

describe('settings', () => {
  it('has development defaults that run on one machine', () => {
    const s = loadSettings({});
    expect([s.port, s.host, s.publicUrl, s.accessTokenTtl, s.refreshTokenTtl]).toEqual([
      8080,
      '127.0.0.1',
      'http://127.0.0.1:8080',
      900,
      60 * 86400,
    ]);
    expect([s.latestBuild, s.minBuild, s.production, s.appPackageId]).toEqual([0, 0, false, 'az.tamlo.app']);
    expect(s.googleIssuer).toBe('http://127.0.0.1:8080/dev/oidc');
    expect(s.mixpanelApiHost).toBe('http://127.0.0.1:8080/dev/analytics');
    expect(s.privacyPolicyUrl).toBe('http://127.0.0.1:8080/privacyPolicy');
    expect(s.corsOrigins).toContain('http://127.0.0.1:5173');
  });

  it('reads durations', () => {
    const cases: [string, number][] = [
      ['900', 900],
      ['90s', 90],
      ['15m', 900],
      ['12h', 43200],
      ['60d', 5184000],
    ];
    for (const [text, seconds] of cases) expect(parseDuration('X', text)).toBe(seconds);
    for (const bad of ['', '0', '1.5m', '-3', '10w'])
      expect(() => parseDuration('X', bad)).toThrow(SettingsError);
  });

  it('refuses bad values with the setting named', () => {
    expect(() => loadSettings({ PORT: 'eighty' })).toThrow('PORT: expected a whole number');
    expect(() => loadSettings({ LATEST_BUILD: '1.5' })).toThrow('LATEST_BUILD');
    expect(() => loadSettings({ PRODUCTION: 'maybe' })).toThrow('PRODUCTION');
  });

  it('needs the outside services named in production mode', () => {
    expect(() => loadSettings({ PRODUCTION: 'true' })).toThrow('PUBLIC_URL');
    expect(() => loadSettings({ PRODUCTION: 'true', PUBLIC_URL: 'https://tamlo.example' })).toThrow(
      'MIXPANEL_TOKEN',
    );
    const named = {
      PRODUCTION: 'true',
      PUBLIC_URL: 'https://tamlo.example/',
      MIXPANEL_TOKEN: 'tok',
      GOOGLE_CLIENT_ID: 'client.apps.googleusercontent.com',
    };
    expect(() => loadSettings(named)).toThrow('GOOGLE_CLIENT_SECRET: required in production mode');
    const s = loadSettings({ ...named, GOOGLE_CLIENT_SECRET: 'secret' });
    expect(s.googleClientSecret).toBe('secret');
    expect([s.publicUrl, s.googleIssuer, s.mixpanelApiHost, s.corsOrigins]).toEqual([
      'https://tamlo.example',
      'https://accounts.google.com',
      'https://api-js.mixpanel.com',
      ['https://tamlo.example'],
    ]);
  });

  it('switches the development services off in production mode', async () => {
    const app = await buildServer(
      loadSettings({
        PRODUCTION: 'true',
        PUBLIC_URL: 'https://tamlo.example',
        MIXPANEL_TOKEN: 'tok',
        GOOGLE_CLIENT_ID: 'cid',
        GOOGLE_CLIENT_SECRET: 'secret',
        DATA_DIR: join(mkdtempSync(join(tmpdir(), 'tamlo-prod-')), 'data'),
        LOG_LEVEL: 'silent',
        TOKEN_SECRET: 'a'.repeat(40),
      }),
    );
    for (const path of ['/dev/oidc/.well-known/openid-configuration', '/dev/analytics/events', '/dev/outbox'])
      expect((await app.inject(path)).statusCode, path).toBe(404);
    const env = (await app.inject('/.prod.env')).body;
    expect(env).toContain('GOOGLE_ISSUER=https://accounts.google.com\n');
    // the secret stays on the server
    expect(env).not.toContain('secret');
    await app.close();
  });
});
