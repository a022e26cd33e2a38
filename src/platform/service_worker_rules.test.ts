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
  const cases: [string, Strategy['kind'], string?][] = [
    // the built app, under its own names and, for the page, under "/"
    ['/', 'shell', '/'],
    ['/?lang=fa', 'shell', '/'],
    ['/index.html', 'shell', '/'],
    ['/assets/index-B1a2C3d4.js', 'shell', '/assets/index-B1a2C3d4.js'],
    ['/assets/icons/home.svg?x=1', 'shell', '/assets/icons/home.svg'],
    // the server's own pages and services are never the app
    ['/privacyPolicy', 'network'],
    ['/resetPassword?token=abc', 'network'],
    ['/api/books/all?version=1&buildNumber=1', 'network'],
    ['/dev/outbox', 'network'],
    // an address the app does not have is the server's "not found", not the app's page
    ['/book/moon-fox', 'network'],
    ['/some/deep/path', 'network'],
    // a file the build does not have is not answered with the page
    ['/assets/index-old.js', 'network'],
    ['/.prod.env', 'config'],
    // covers and previews of any origin; packages are left to the download
    ['/api/storage/download?url=books/moon-fox/cover-3f2a.jpg', 'picture'],
    // a cover's smaller copy is asked for on the cover's own path
    ['/api/storage/download?url=books/moon-fox/cover-3f2a.jpg&w=300', 'picture'],
    ['https://cdn.example/api/storage/download?url=books/a/preview-1.PNG', 'picture'],
    ['/api/storage/download?url=books/moon-fox/en-1a2b.zip', 'network'],
    ['/api/storage/download', 'network'],
    ['https://cdn.example/app.js', 'network'],
  ];
  it.each(cases)('%s → %s', (path, kind, url) => {
    const s = strategyFor(new URL(path, origin), origin, precached);
    expect(s.kind).toBe(kind);
    if (s.kind === 'shell') expect(s.url).toBe(url);
  });

  it('answers page loads from the network while the build has no page', () => {
    expect(strategyFor(new URL('/', origin), origin, new Set()).kind).toBe('network');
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
