/*
 * Checks the two decisions of the service worker as plain function calls: which strategy answers a
 * request, and which stored pictures are dropped to fit the caps. Most cases are table rows of
 * input and expected result, so no browser or cache is needed.
 */
import { describe, expect, it } from 'vitest';
import { overCap, strategyFor, type Strategy } from './service_worker_rules.ts';

const origin = 'https://app.example';
const precached = new Set([
  '/',
  '/assets/index-B1a2C3d4.js',
  '/assets/icons/home.svg',
  '/manifest.webmanifest',
]);

describe('what the service worker does with a request', () => {
  const cases: [string, boolean, Strategy['kind'], string?][] = [
    // the built app, under its own names and, for the page, under "/" and its page addresses
    ['/', true, 'shell', '/'],
    ['/index.html', true, 'shell', '/'],
    ['/assets/index-B1a2C3d4.js', false, 'shell', '/assets/index-B1a2C3d4.js'],
    ['/assets/icons/home.svg?x=1', false, 'shell', '/assets/icons/home.svg'],
    ['/book/moon-fox', true, 'shell', '/'],
    // the server's own pages and services are never the app
    ['/privacyPolicy', true, 'network'],
    ['/resetPassword?token=abc', true, 'network'],
    ['/api/books/all?version=1&buildNumber=1', false, 'network'],
    ['/dev/outbox', true, 'network'],
    // a file the build does not have is not answered with the page
    ['/assets/index-old.js', false, 'network'],
    ['/book/moon-fox', false, 'network'],
    ['/.prod.env', false, 'config'],
    // covers and previews of any origin; packages are left to the download
    ['/api/storage/download?url=books/moon-fox/cover-3f2a.jpg', false, 'picture'],
    ['https://cdn.example/api/storage/download?url=books/a/preview-1.PNG', false, 'picture'],
    ['/api/storage/download?url=books/moon-fox/en-1a2b.zip', false, 'network'],
    ['/api/storage/download', false, 'network'],
    ['https://cdn.example/app.js', false, 'network'],
  ];
  it.each(cases)('%s (page load: %s) → %s', (path, navigate, kind, url) => {
    // A path is resolved against the app's origin, while a full address ignores that base and
    // keeps its own, which is how the table covers requests to another origin.
    const s = strategyFor(new URL(path, origin), origin, navigate, precached);
    expect(s.kind).toBe(kind);
    if (s.kind === 'shell') expect(s.url).toBe(url);
  });

  // Without "/" in the precached set there is no page to serve, so a navigation that would
  // otherwise get the shell falls through to the network.
  it('answers page loads from the network while the build has no page', () => {
    expect(strategyFor(new URL('/book/x', origin), origin, true, new Set()).kind).toBe('network');
  });
});

describe('the cap on kept pictures', () => {
  // Keys follow the position, so p0 is the oldest. For sizes 60, 30, 20, 10 and a cap of 50 bytes
  // the total is 120; dropping p0 leaves 60 and dropping p1 leaves 30, which fits. For 5, 5, 5, 90
  // with caps of 3 and 95, dropping p0 meets the entry cap but leaves 100 bytes, so p1 goes too.
  const pics = (...bytes: number[]) => bytes.map((b, i) => ({ key: `p${i}`, bytes: b }));
  it.each([
    ['within both caps', pics(10, 10, 10), 3, 100, []],
    ['one entry too many: the oldest goes', pics(10, 10, 10, 10), 3, 100, ['p0']],
    ['too many bytes: the oldest go until they fit', pics(60, 30, 20, 10), 10, 50, ['p0', 'p1']],
    ['both caps: whichever needs more', pics(5, 5, 5, 90), 3, 95, ['p0', 'p1']],
    ['one picture larger than the cap: it goes too', pics(10, 200), 10, 100, ['p0', 'p1']],
    ['nothing stored', pics(), 3, 100, []],
  ] as const)('%s', (_name, stored, entries, bytes, out) => {
    expect(overCap(stored, entries, bytes)).toEqual(out);
  });
});
