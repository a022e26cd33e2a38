/*
 * Checks how the server hands out a built app, using a tiny hand-written `dist` folder passed in
 * as APP_DIR. One server is started before the tests and shared by them, and requests are injected
 * into it without opening a port. The tests cover cache headers, the generated configuration, and
 * which unknown addresses get the page rather than a 404.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorModel } from '../src/models/error.ts';
import { makeServer, type Harness } from '../tests/support/server.ts';

let h: Harness;
beforeAll(async () => {
  // a stand-in for the built app, so this test does not need a build
  const appDir = join(mkdtempSync(join(tmpdir(), 'tamlo-app-')), 'dist');
  mkdirSync(join(appDir, 'assets', 'icons'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tamlo</title>');
  writeFileSync(join(appDir, 'assets', 'index-B1a2C3d4.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'assets', 'icons', 'back.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // The ending `-place_12` has eight characters after the dash, just like `-B1a2C3d4` in the
  // script's name, so it catches a rule that takes any such name for a content hash and caches it
  // for a year.
  writeFileSync(
    join(appDir, 'assets', 'icons', 'profile-place_12.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg"/>',
  );
  // Holds an address that differs from the settings, so the configuration test fails if this file
  // itself is served.
  writeFileSync(join(appDir, '.prod.env'), 'BASE_URL=http://stale.example/api/\n');
  h = await makeServer({ APP_DIR: appDir });
});
afterAll(() => h.app.close());

describe('the built app', () => {
  it('is served at / with caching fitted to each file', async () => {
    const cases: [string, string, string][] = [
      ['/', 'text/html', 'no-cache'],
      ['/assets/index-B1a2C3d4.js', 'javascript', 'public, max-age=31536000, immutable'],
      ['/assets/icons/back.svg', 'image/svg+xml', 'no-cache'],
      // public files keep their names, so they are checked again
      ['/assets/icons/profile-place_12.svg', 'image/svg+xml', 'no-cache'],
    ];
    for (const [url, type, cache] of cases) {
      const r = await h.app.inject(url);
      expect(r.statusCode, url).toBe(200);
      expect(r.headers['content-type'], url).toContain(type);
      expect(r.headers['cache-control'], url).toBe(cache);
    }
  });

  it('gets its configuration from the settings, not from a file in the build', async () => {
    const r = await h.app.inject('/.prod.env');
    expect(r.body).toContain(`BASE_URL=${h.settings.publicUrl}/api/\n`);
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  it('opens for a page address of its own, while API and missing files stay 404', async () => {
    // The Accept header marks this as a browser opening a page; no file has this name, so
    // index.html is the expected answer.
    const page = await h.app.inject({ url: '/book/moon-fox', headers: { accept: 'text/html,*/*' } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Tamlo</title>');
    // The first two ask for HTML as well, which shows that the API and dev prefixes outrank the
    // page fallback.
    for (const [url, accept] of [
      ['/api/nothing', 'text/html'],
      ['/dev/nothing', 'text/html'],
      ['/assets/missing.js', '*/*'],
    ] as const) {
      const r = await h.app.inject({ url, headers: { accept } });
      expect(r.statusCode, url).toBe(404);
      // Reading the body through the app's own model also proves that the 404 carries the JSON
      // error format.
      expect(ErrorModel.fromJson(JSON.parse(r.body)).statusCode).toBe(404);
    }
  });
});
