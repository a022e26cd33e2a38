/*
 * Builds a small app folder on disk, precompresses it, and starts one server on it that all the
 * tests here share through `h`. Requests go in through `inject`, so no port is opened. The tests
 * follow an answer from the file on disk to its headers: content type, caching, encoding, then the
 * configuration and the not-found pages. The assertions depend on the exact file names and sizes
 * written in the setup, so a change there has to be matched below.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { ErrorModel } from '../src/models/error.ts';
import { makeServer, type Harness } from '../tests/support/server.ts';
import { precompress } from '../tools/precompress.ts';

let h: Harness;
beforeAll(async () => {
  // a stand-in for the built app, so this test does not need a build
  const appDir = join(mkdtempSync(join(tmpdir(), 'tamlo-app-')), 'dist');
  // mkdtempSync makes just the outer folder; the recursive call creates dist, assets and icons in
  // one go, so it has to come before the writes.
  mkdirSync(join(appDir, 'assets', 'icons'), { recursive: true });
  // The repeated link brings the page to 955 bytes, which gives compression something to gain: the
  // encoding test wants the br and gzip answers smaller than the file.
  writeFileSync(
    join(appDir, 'index.html'),
    `<!doctype html><title>Tamlo</title>${'<link rel="modulepreload" href="/assets/x.js">'.repeat(20)}`,
  );
  writeFileSync(join(appDir, 'assets', 'index-B1a2C3d4.js'), 'console.log(1)');
  writeFileSync(join(appDir, 'assets', 'icons', 'back.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // The part after the hyphen, `place_12`, has eight characters just like the `B1a2C3d4` of the
  // script above. A rule that looked at the name alone could take it for a content hash and cache
  // the icon for a year.
  writeFileSync(
    join(appDir, 'assets', 'icons', 'profile-place_12.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg"/>',
  );
  // A different BASE_URL from the one in the settings, so the configuration test can tell which of
  // the two was served.
  writeFileSync(join(appDir, '.prod.env'), 'BASE_URL=http://stale.example/api/\n');
  // text large enough to be worth compressing, and pictures and fonts that never are
  writeFileSync(join(appDir, 'assets', 'main-Zx9Yw8Vu.js'), 'export const greeting = "hello";\n'.repeat(200));
  writeFileSync(
    join(appDir, 'assets', 'main-Ab3Cd4Ef.css'),
    '.card { margin-inline-start: 8px; }\n'.repeat(200),
  );
  writeFileSync(
    join(appDir, 'assets', 'icons', 'star.svg'),
    `<svg xmlns="http://www.w3.org/2000/svg">${'<circle r="4"/>'.repeat(100)}</svg>`,
  );
  // 4,000 equal bytes would shrink to almost nothing if compressed, so a length of 4000 in the
  // answer shows that the file was left alone.
  writeFileSync(join(appDir, 'assets', 'face-Qr5St6Uv.woff2'), Buffer.alloc(4000, 7));
  writeFileSync(join(appDir, 'assets', 'icons', 'flag.png'), Buffer.alloc(4000, 9));
  writeFileSync(join(appDir, 'manifest.webmanifest'), JSON.stringify({ name: 'Tamlo'.repeat(100) }));
  // Comes after the last write, because it can work only on files already in the folder.
  precompress(appDir);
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

  it('sends its text files in the encoding the client takes, and says it depends on it', async () => {
    const files: [string, string, string][] = [
      ['/assets/main-Zx9Yw8Vu.js', 'assets/main-Zx9Yw8Vu.js', 'javascript'],
      ['/assets/main-Ab3Cd4Ef.css', 'assets/main-Ab3Cd4Ef.css', 'text/css'],
      ['/assets/icons/star.svg', 'assets/icons/star.svg', 'image/svg+xml'],
      ['/manifest.webmanifest', 'manifest.webmanifest', 'manifest+json'],
      ['/', 'index.html', 'text/html'],
    ];
    // The Accept-Encoding sent, the Content-Encoding expected, and how to get the original bytes
    // back. The second row lists gzip first, yet br is expected: without weights the order in the
    // header does not decide.
    const encodings: [string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
      ['br', 'br', brotliDecompressSync],
      ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['identity', undefined, (b) => b],
      [undefined, undefined, (b) => b],
    ];
    for (const [url, file, type] of files) {
      const original = readFileSync(join(h.settings.appDir, file));
      // Taken from a request without Accept-Encoding; the encoded answers below must carry the
      // same caching.
      const cache = (await h.app.inject(url)).headers['cache-control'];
      for (const [accept, encoding, decode] of encodings) {
        const name = `${url} (${accept ?? 'no Accept-Encoding'})`;
        const r = await h.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
        expect(r.statusCode, name).toBe(200);
        expect(r.headers['content-encoding'], name).toBe(encoding);
        expect(r.headers['content-type'], name).toContain(type);
        // Expected on the uncompressed answers too: a shared cache that stored one of those must
        // also know that other clients get other bytes.
        expect(String(r.headers.vary).toLowerCase(), name).toContain('accept-encoding');
        expect(r.headers['cache-control'], name).toBe(cache);
        // rawPayload holds the bytes as sent; `body` is text and would spoil compressed data.
        expect(decode(r.rawPayload).equals(original), name).toBe(true);
        if (encoding) expect(r.rawPayload.length, name).toBeLessThan(original.length);
      }
    }
    // The loop compares the caching of a file with itself only, so the actual value for a hashed
    // name is pinned here.
    expect((await h.app.inject('/assets/main-Zx9Yw8Vu.js')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
  });

  it('sends pictures and fonts as they are', async () => {
    for (const url of ['/assets/face-Qr5St6Uv.woff2', '/assets/icons/flag.png']) {
      const r = await h.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(r.statusCode, url).toBe(200);
      expect(r.headers['content-encoding'], url).toBeUndefined();
      expect(r.rawPayload.length, url).toBe(4000);
    }
  });

  it('gets its configuration from the settings, not from a file in the build', async () => {
    const r = await h.app.inject('/.prod.env');
    // Built from publicUrl, so it holds whatever address the harness gives the server.
    expect(r.body).toContain(`BASE_URL=${h.settings.publicUrl}/api/\n`);
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  it('opens at its own addresses only', async () => {
    for (const url of ['/', '/?lang=fa', '/index.html', '/index.html?lang=en']) {
      const r = await h.app.inject({ url, headers: { accept: 'text/html,*/*' } });
      expect(r.statusCode, url).toBe(200);
      expect(r.body, url).toContain('<title>Tamlo</title>');
    }
  });

  // A browser would load the app there, which finds neither its files nor its settings from that path.
  it.each([
    ['/some/deep/path', 'en-US,en;q=0.9', 'en', 'ltr', 'Page not found'],
    ['/book/moon-fox', 'az-AZ,az;q=0.9,en;q=0.5', 'az', 'ltr', 'Səhifə tapılmadı'],
    ['/some/deep/path/', 'fa-IR,fa;q=0.9,en;q=0.8', 'fa', 'rtl', 'صفحه پیدا نشد'],
    ['/index.html/x', 'azb,fa;q=0.5', 'azb', 'rtl', 'صفحه تاپیلمادی'],
    ['/profile?lang=fa', 'az-Arab-IR', 'azb', 'rtl', 'صفحه تاپیلمادی'],
    ['/x', 'de-DE,fa;q=0.4,en;q=0.7', 'en', 'ltr', 'Page not found'],
    ['/x', 'de-DE,ar;q=0.9', 'en', 'ltr', 'Page not found'],
    ['/x', 'en;q=0.2, fa;q=0.8', 'fa', 'rtl', 'صفحه پیدا نشد'],
    ['/x', '', 'en', 'ltr', 'Page not found'],
  ])(
    'answers a browser at %s (%s) with a page of its own: not found, in %s',
    async (url, language, lang, dir, title) => {
      // The weights choose the language, not the order: `en;q=0.2, fa;q=0.8` gives fa, and in
      // `de-DE,fa;q=0.4,en;q=0.7` German has no page, so en at 0.7 beats fa at 0.4. Azerbaijani in
      // Arabic script (`az-Arab-IR`) becomes azb, and `?lang=fa` in the address does not override
      // the header. With no known language, or an empty header, the page is English.
      const r = await h.app.inject({
        url,
        headers: { accept: 'text/html,application/xhtml+xml,*/*;q=0.8', 'accept-language': language },
      });
      expect(r.statusCode).toBe(404);
      expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
      // The same address gives different text per language, so caches have to keep the versions
      // apart.
      expect(r.headers['vary']).toContain('Accept-Language');
      expect(r.body).toContain(`<html lang="${lang}" dir="${dir}">`);
      expect(r.body).toContain(`<h1>${title}</h1>`);
      expect(r.body).toContain('<a href="/">');
      // This title belongs to the index.html of the setup; its absence shows that the app itself
      // was not sent.
      expect(r.body).not.toContain('<title>Tamlo</title>');
    },
  );

  it('spells the Persian page with its non-joiner', async () => {
    const r = await h.app.inject({ url: '/x', headers: { accept: 'text/html', 'accept-language': 'fa' } });
    // The non-joiner is invisible in an editor, so it is written as an escape; losing it from the
    // page would otherwise go unnoticed.
    expect(r.body).toContain('در این نشانی صفحه\u200cای وجود ندارد.');
  });

  it('keeps API, development and missing files in the API form', async () => {
    for (const [url, accept] of [
      ['/api/nothing', 'text/html'],
      ['/dev/nothing', 'text/html'],
      ['/assets/missing.js', '*/*'],
    ] as const) {
      // The first two ask for HTML as a browser does and still get JSON: the path decides here,
      // not the Accept header.
      const r = await h.app.inject({ url, headers: { accept } });
      expect(r.statusCode, url).toBe(404);
      // JSON.parse throws on an HTML page, so this also fails if the page for browsers is sent
      // instead.
      expect(ErrorModel.fromJson(JSON.parse(r.body)).statusCode).toBe(404);
    }
  });
});
