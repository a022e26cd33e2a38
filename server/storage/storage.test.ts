import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AllBooksModel } from '../../src/models/all_books.ts';
import { ErrorModel } from '../../src/models/error.ts';
import { makeServer, type Harness } from '../../tests/support/server.ts';
import { storageDir } from './storage.ts';

let h: Harness;
let base: string;
beforeAll(async () => {
  h = await makeServer();
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = h.app.server.address() as { port: number };
  base = `http://127.0.0.1:${addr.port}/api/`;
  // a secret beside the storage folder, and links pointing at it from inside
  writeFileSync(join(h.dataDir, 'secret.txt'), 'secret');
  const root = storageDir(h.dataDir);
  mkdirSync(join(root, 'links'), { recursive: true });
  symlinkSync(join(h.dataDir, 'secret.txt'), join(root, 'links', 'out.txt'));
  symlinkSync(h.dataDir, join(root, 'links', 'dir'));
});
afterAll(() => h.app.close());

describe('storage/download', () => {
  it('serves every picture and package the catalogue names, with type, length and caching', async () => {
    const m = AllBooksModel.fromJson(await (await fetch(`${base}books/all`)).json());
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
        expect([bytes[0], bytes[1]]).toEqual([0x50, 0x4b]);
      } else {
        expect(res.headers.get('content-type')).toBe('image/jpeg');
        expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      }
    }
  });

  it('answers 404 for every path that would leave the storage folder', async () => {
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
      expect(res.headers.get('content-encoding'), f).toBeNull();
      expect(res.headers.get('content-length'), f).toBe('5000');
      expect((await res.arrayBuffer()).byteLength, f).toBe(5000);
    }
  });

  it('asks for the path', async () => {
    const res = await fetch(`${base}storage/download`);
    expect(res.status).toBe(400);
    expect(ErrorModel.fromJson(await res.json()).message).toEqual(['query.url: expected a string']);
  });
});
