/*
 * Downloads stored files over real HTTP from a server on a local port and compares status, headers
 * and bytes with what lies in the storage folder. The first group covers plain downloads and paths
 * that try to leave the folder, the second the narrower WebP copies asked for with `w`. All tests
 * share one server and one data folder, and several add files to it. The cover test also replaces
 * the cover of fixture-fox and imports the book again, so tests placed after it see the new cover.
 */
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AllBooksModel } from '../../src/models/all_books.ts';
import { ErrorModel } from '../../src/models/error.ts';
import sharp from 'sharp';
import { makeServer, type Harness } from '../../tests/support/server.ts';
import { pictureJpeg } from '../publisher/fixtures.ts';
import { importBook } from '../publisher/import.ts';
import { storageDir } from './storage.ts';

let h: Harness;
let base: string;
beforeAll(async () => {
  h = await makeServer();
  // Port 0 lets the system pick a free port, so `base` can be put together only once the server
  // listens.
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = h.app.server.address() as { port: number };
  base = `http://127.0.0.1:${addr.port}/api/`;
  // a secret beside the storage folder, and links pointing at it from inside
  writeFileSync(join(h.dataDir, 'secret.txt'), 'secret');
  const root = storageDir(h.dataDir);
  mkdirSync(join(root, 'links'), { recursive: true });
  // One link points at the file, the other at the whole data folder. Neither `links/out.txt` nor
  // `links/dir/secret.txt` contains `..`, so looking at the text of the path is not enough to
  // refuse them.
  symlinkSync(join(h.dataDir, 'secret.txt'), join(root, 'links', 'out.txt'));
  symlinkSync(h.dataDir, join(root, 'links', 'dir'));
});
afterAll(() => h.app.close());

describe('storage/download', () => {
  it('serves every picture and package the catalogue names, with type, length and caching', async () => {
    const m = AllBooksModel.fromJson(await (await fetch(`${base}books/all`)).json());
    // The paths come from the catalogue answer rather than from the disk, so a path the catalogue
    // names without a file behind it fails here.
    const paths = m.books.flatMap((b) => [
      b.coverBitmapUrl,
      b.coverSquareUrl,
      ...b.previewImages.map((p) => p.bitmap),
      ...b.variants.map((v) => v.contentUrl),
    ]);
    for (const p of paths) {
      // the app appends the path without escaping
      const res = await fetch(`${base}storage/download?url=${p}`);
      expect(res.status, p).toBe(200);
      const bytes = new Uint8Array(await res.arrayBuffer());
      expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
      if (p.endsWith('.zip')) {
        expect(res.headers.get('content-type')).toBe('application/zip');
        // The letters PK, which open a ZIP file.
        expect([bytes[0], bytes[1]]).toEqual([0x50, 0x4b]);
      } else {
        expect(res.headers.get('content-type')).toBe('image/jpeg');
        expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      }
    }
  });

  it('answers 404 for every path that would leave the storage folder', async () => {
    // The escaped forms differ in how often they must be decoded: `%2e%2e` is `..` after one
    // decoding, while `%252e%252e` is then still `%2e%2e` and would become `..` only if something
    // decoded it again. The rest are absolute paths, the links from the setup, folders instead of
    // files, odd spellings of a real folder, a missing file, a NUL byte and a Windows path.
    const attempts = [
      '../secret.txt',
      'books/../../secret.txt',
      '%2e%2e/secret.txt',
      '%2e%2e%2fsecret.txt',
      '%252e%252e%252fsecret.txt',
      '..%5csecret.txt',
      `${encodeURIComponent(join(h.dataDir, 'secret.txt'))}`,
      '/etc/passwd',
      '%2Fetc%2Fpasswd',
      'links/out.txt',
      'links/dir/secret.txt',
      'books',
      'books/',
      './books/fixture-fox',
      'books//fixture-fox',
      'nothing-here.jpg',
      'a%00b',
      'C:/Windows/win.ini',
    ];
    for (const a of attempts) {
      const res = await fetch(`${base}storage/download?url=${a}`);
      expect(res.status, a).toBe(404);
      // The same message for all of them, so the answer does not tell a forbidden path from a
      // missing file.
      expect(ErrorModel.fromJson(await res.json()).message, a).toEqual(['FILE_NOT_FOUND']);
    }
  });

  it('sends stored files as they are, to clients that take compression too', async () => {
    const root = storageDir(h.dataDir);
    mkdirSync(join(root, 'plain'), { recursive: true });
    // compressed formats gain nothing; JSON and SVG from a publisher are sent as stored as well
    const files = ['cover.jpg', 'voice.opus', 'book.zip', 'page.svg', 'book.json'];
    for (const f of files) writeFileSync(join(root, 'plain', f), 'a'.repeat(5000));
    for (const f of files) {
      const res = await fetch(`${base}storage/download?url=plain/${f}`, {
        headers: { 'accept-encoding': 'br, gzip' },
      });
      expect(res.status, f).toBe(200);
      // fetch unpacks a compressed body by itself, so the byte count below would be 5000 either
      // way; these two headers are what show that nothing was compressed.
      expect(res.headers.get('content-encoding'), f).toBeNull();
      expect(res.headers.get('content-length'), f).toBe('5000');
      expect((await res.arrayBuffer()).byteLength, f).toBe(5000);
    }
  });

  it('asks for the path', async () => {
    // A missing parameter is a malformed request, 400, unlike a path that leads nowhere, 404.
    const res = await fetch(`${base}storage/download`);
    expect(res.status).toBe(400);
    expect(ErrorModel.fromJson(await res.json()).message).toEqual(['query.url: expected a string']);
  });
});

describe('storage/download at a width', () => {
  it('answers a wide cover from its WebP copy, and the pictures without one, and packages, as they are', async () => {
    const wide = await pictureJpeg(600, 800, 7);
    writeFileSync(join(h.samples, 'books', 'fixture-fox', 'cover.jpg'), wide);
    // The new cover reaches storage only through an import. The catalogue is read after it, so
    // that `fox` carries the paths of this import.
    await importBook(h.app.db, h.dataDir, join(h.samples, 'books', 'fixture-fox'));
    const m = AllBooksModel.fromJson(await (await fetch(`${base}books/all`)).json());
    const fox = m.books.find((b) => b.id === 'fixture-fox')!;
    const copy = await fetch(`${base}storage/download?url=${fox.coverBitmapUrl}&w=300`);
    expect(copy.status).toBe(200);
    expect(copy.headers.get('content-type')).toBe('image/webp');
    expect(copy.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // the address alone decides the answer
    expect(copy.headers.get('vary') ?? '').not.toMatch(/accept/i);
    const bytes = Buffer.from(await copy.arrayBuffer());
    expect(Number(copy.headers.get('content-length'))).toBe(bytes.length);
    const meta = await sharp(bytes).metadata();
    // The copy keeps the proportions: 600 by 800 at half the width is 300 by 400.
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 300, 400]);
    // without the width, the original
    const original = await fetch(`${base}storage/download?url=${fox.coverBitmapUrl}`);
    expect(Buffer.from(await original.arrayBuffer()).equals(wide)).toBe(true);

    const root = storageDir(h.dataDir);
    // Path, type and caching expected when `w=300` is answered with the original. The caching is
    // shorter than the year a real copy gets: a day for pictures (86400 seconds), an hour for
    // packages (3600).
    const standIns = [
      // a cover too small for a copy, a square cover, a package
      [m.books.find((b) => b.id !== 'fixture-fox')!.coverBitmapUrl, 'image/jpeg', 'public, max-age=86400'],
      [fox.coverSquareUrl, 'image/jpeg', 'public, max-age=86400'],
      [fox.variants[0]!.contentUrl, 'application/zip', 'public, max-age=3600'],
    ];
    for (const [path, type, cache] of standIns) {
      const res = await fetch(`${base}storage/download?url=${path}&w=300`);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-type'), path).toBe(type);
      expect(res.headers.get('cache-control'), path).toBe(cache);
      // Compared with the file on disk, so a picture scaled or encoded anew on the way would fail.
      expect(Buffer.from(await res.arrayBuffer()).equals(readFileSync(join(root, path!))), path).toBe(true);
    }
  });

  it('refuses any width but those kept, and builds no path from it', async () => {
    const root = storageDir(h.dataDir);
    mkdirSync(join(root, 'sized'), { recursive: true });
    writeFileSync(join(root, 'sized', 'pic.jpg'), await pictureJpeg(20, 20));
    // files a width taken into the name would reach
    for (const f of ['pic.w150.webp', 'pic.w0300.webp', 'pic.w300.0.webp', 'pic.w.webp'])
      writeFileSync(join(root, 'sized', f), 'not to be served');
    // as the query carries them: a width twice, escaped, spaced, as a path
    const widths = [
      '150',
      '0300',
      '300.0',
      '',
      '%20300',
      '300%20',
      '3e2',
      '-300',
      '300/../x',
      '..%2f..%2fsecret.txt',
      '300&w=300',
      '300&w=150',
    ];
    // `0300`, `300.0` and `3e2` all equal 300 as numbers, so the width has to be compared as text,
    // the way copyWidthOf does. Pasted into the name as it came, `0300` would lead to
    // `sized/pic.w0300.webp`, which was written above and would be served. An empty `w` is refused
    // too, not treated as left out.
    for (const w of widths) {
      // The picture itself exists, so the 400 can come only from the width.
      const res = await fetch(`${base}storage/download?url=sized/pic.jpg&w=${w}`);
      expect(res.status, w).toBe(400);
      expect(ErrorModel.fromJson(await res.json()).message, w).toEqual(['query.w: expected one of 300']);
    }
    // a copy is looked for only beside a file that is there
    const res = await fetch(`${base}storage/download?url=sized/none.jpg&w=300`);
    // The width is a valid one here, so the missing original decides the answer.
    expect(res.status).toBe(404);
  });
});
