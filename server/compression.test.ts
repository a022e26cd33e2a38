/*
 * Checks how a JSON answer gets its encoding, first in the two header parsers and then through a
 * Fastify app with compression registered. The parsers are driven by tables of header and expected
 * result. The app is called by `inject`, without a network port, and offers one large answer, one
 * small one and one stream, so that size and form can be told apart as reasons for leaving a body
 * uncompressed.
 */
import { Readable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, entityTags, registerJsonCompression } from './compression.ts';

describe('chooseEncoding', () => {
  // With equal weights br wins over gzip, also for `*`. Names and `q` are read in any letter case:
  // in `BR;Q=0.5, gzip;q=0.9` gzip has the higher weight. A weight of 0 rules an encoding out.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['BR;Q=0.5, gzip;q=0.9', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', undefined],
  ])('%s → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('entityTags', () => {
  // The weak mark `W/` is dropped, so `W/"b"` compares equal to `"b"`. Text without quotes yields
  // no tag, except a lone `*`.
  it.each([
    [undefined, []],
    ['"a"', ['"a"']],
    ['"a", W/"b",  "c-gz"', ['"a"', '"b"', '"c-gz"']],
    [' * ', ['*']],
    ['nonsense', []],
  ])('%s', (header, tags) => {
    expect(entityTags(header)).toEqual(tags);
  });
});

describe('JSON answers on the way out', () => {
  // Comes to nearly 6 kB as JSON. The stream route sends the same text, so only the way it is sent
  // differs from `/big`.
  const big = { items: Array.from({ length: 200 }, (_, i) => ({ id: i, title: `Book ${i}` })) };
  const app = Fastify();
  beforeAll(async () => {
    registerJsonCompression(app);
    app.get('/big', () => big);
    app.get('/small', () => ({ ok: true }));
    app.get('/stream', async (_req, reply) =>
      reply.type('application/json').send(Readable.from([JSON.stringify(big)])),
    );
    await app.ready();
  });
  afterAll(() => app.close());

  it('are compressed when large, in the encoding the client takes', async () => {
    const text = JSON.stringify(big);
    const cases: [string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      [undefined, undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const r = await app.inject({ url: '/big', headers: accept ? { 'accept-encoding': accept } : {} });
      expect(r.headers['content-encoding'], accept).toBe(encoding);
      expect(r.headers.vary, accept).toBe('Accept-Encoding');
      // The length has to be that of the compressed bytes; the length of the original text would
      // leave a client waiting for more.
      expect(Number(r.headers['content-length']), accept).toBe(r.rawPayload.length);
      expect(decode(r.rawPayload).toString(), accept).toBe(text);
    }
  });

  it('go as they are when small or streamed', async () => {
    for (const url of ['/small', '/stream']) {
      const r = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(r.headers['content-encoding'], url).toBeUndefined();
      expect(JSON.parse(r.body), url).toBeTruthy();
    }
  });
});
