// The catalogue as a real client gets it: a 2,000-book answer streamed over 127.0.0.1 in each encoding,
// its conditional answers, and an answer still being read when a book is imported.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillDatabase } from '../bench/fill.ts';
import { openDatabase } from './db/db.ts';
import { writeFixtureBook } from './publisher/fixtures.ts';
import { importBook } from './publisher/import.ts';
import { storageDir } from './storage/storage.ts';
import { startTestServer, type TestServer } from '../tests/support/server.ts';

/**
 * Set once in beforeAll and shared by both tests, so their order matters: the second test imports
 * a book into this catalogue, while the first expects exactly 2000 books.
 */
let server: TestServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tamlo-stream-'));
  mkdirSync(storageDir(dataDir), { recursive: true });
  // The catalogue is filled and closed before the server starts on the same folder, so the
  // server's first answer already holds every book.
  const db = await openDatabase({ dataDir, databaseUrl: undefined });
  await fillDatabase(db, 2000);
  await db.close();
  server = await startTestServer({ DATA_DIR: dataDir });
}, 60_000);

afterAll(async () => {
  // The server is still undefined when beforeAll failed before starting it; the optional call lets
  // the folder be removed even then.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The bytes as sent, not decoded. */
  body: Buffer;
}

/** An answer on a connection of its own; `paused` is called once `pauseAfter` bytes of the body are in. */
function fetchRaw(
  headers: Record<string, string> = {},
  hold?: { pauseAfter: number; paused: (received: number, resume: () => void) => void },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // With `agent: false` no connection is pooled or reused, so a paused answer cannot hold up a
    // later request. Node's client does not decompress either, which keeps the body as it was
    // sent.
    const req = get(`${server.url}/api/books/all`, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      let received = 0;
      let held = false;
      res.on('data', (d: Buffer) => {
        chunks.push(d);
        received += d.length;
        // The piece that crosses the limit is counted first, so `received` may be larger than
        // `pauseAfter`. `held` makes the pause happen once; without it every piece after the
        // resume would pause the answer again.
        if (hold && !held && received >= hold.pauseAfter) {
          held = true;
          // Once paused, 'end' cannot arrive, so the promise stays pending until the callback's
          // `resume` is called.
          res.pause();
          hold.paused(received, () => res.resume());
        }
      });
      res.once('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.once('error', reject);
    });
    req.once('error', reject);
  });
}

const bookIds = (a: Answer) =>
  (JSON.parse(a.body.toString('utf8')) as { books: { id: string }[] }).books.map((b) => b.id);

describe('the catalogue answer over HTTP', () => {
  it('streams the same catalogue in every encoding, each under its own tag, and answers 304 to any of them', async () => {
    const plain = await fetchRaw();
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(Number(plain.headers['content-length'])).toBe(plain.body.length);
    // The size matters to the second test too, which stops after 256 KiB and expects more than 5
    // MB to be still unread.
    expect(plain.body.length).toBeGreaterThan(10e6);
    expect(bookIds(plain)).toHaveLength(2000);

    // Each case is the Accept-Encoding sent, the Content-Encoding expected (undefined for an
    // unencoded answer) and the function that restores the plain bytes.
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['identity', undefined, (b) => b],
      ['gzip', 'gzip', gunzipSync],
      ['br', 'br', brotliDecompressSync],
      // what a browser sends
      ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
    ];
    const tags = new Map<string | undefined, string>();
    for (const [accept, encoding, decode] of cases) {
      const r = await fetchRaw({ 'accept-encoding': accept });
      expect(r.status, accept).toBe(200);
      expect(r.headers['content-encoding'], accept).toBe(encoding);
      expect(r.headers.vary, accept).toContain('Accept-Encoding');
      // several pieces even when compressed
      expect(r.body.length, accept).toBeGreaterThan(1e6);
      expect(Number(r.headers['content-length']), accept).toBe(r.body.length);
      expect(decode(r.body).equals(plain.body), accept).toBe(true);
      const tag = r.headers.etag!;
      // The first answer in an encoding has its tag compared with itself, which passes. The fourth
      // case is br again, so its tag must equal the one stored by the third.
      expect(tags.get(encoding) ?? tag, accept).toBe(tag);
      tags.set(encoding, tag);
    }
    // The keys are undefined, gzip and br; a set of three means that no two encodings share a tag.
    expect(new Set(tags.values()).size).toBe(3);

    // Three tags by three accepted encodings make nine requests. A tag counts as current even when
    // the client now asks for another encoding, as with gzip's tag and br accepted.
    for (const [encoding, tag] of tags)
      for (const accept of ['identity', 'gzip', 'br']) {
        const r = await fetchRaw({ 'if-none-match': tag, 'accept-encoding': accept });
        expect(r.status, `${encoding ?? 'identity'}'s tag, taking ${accept}`).toBe(304);
        expect(r.body.length).toBe(0);
      }
  }, 60_000);

  it('ends an answer in flight with its own revision while the next request gets the imported book', async () => {
    const before = await fetchRaw();
    const books = join(dataDir, 'incoming');
    writeFixtureBook(books, {
      id: 'stream-late',
      title: 'Late Book',
      pageCount: 1,
      variants: [{ language: 'en', title: 'Late Book' }],
    });

    // Filled in by the callback while the first answer is on hold, and checked only after that
    // answer has ended.
    let after: Answer | undefined;
    let unreadWhenImported = 0;
    let failure: unknown;
    const inFlight = await fetchRaw(
      {},
      {
        pauseAfter: 256 * 1024,
        paused: (received, resume) => {
          // `paused` returns nothing that could be awaited, so the work runs on its own and its
          // error is kept in `failure` instead of becoming an unhandled rejection.
          void (async () => {
            try {
              const db = await openDatabase({ dataDir, databaseUrl: undefined });
              await importBook(db, dataDir, join(books, 'stream-late'));
              await db.close();
              after = await fetchRaw();
              unreadWhenImported = before.body.length - received;
            } catch (e) {
              failure = e;
            } finally {
              // Needed after a failure as well: without it the held answer would never end and the
              // test would run into its time limit.
              resume();
            }
          })();
        },
      },
    );

    // Checked first, so that a failed import shows its own error rather than an undefined `after`
    // further down.
    expect(failure).toBeUndefined();
    // the old answer was far from read when the new revision was served
    expect(unreadWhenImported).toBeGreaterThan(5e6);
    expect(inFlight.status).toBe(200);
    // The same tag and the same bytes as before the import show that the held answer was neither
    // cut short nor mixed with the new revision.
    expect(inFlight.headers.etag).toBe(before.headers.etag);
    expect(inFlight.body.equals(before.body)).toBe(true);

    expect(after!.status).toBe(200);
    expect(after!.headers.etag).not.toBe(before.headers.etag);
    expect(bookIds(after!)).toContain('stream-late');
    expect(bookIds(before)).not.toContain('stream-late');
    expect(Number(after!.headers['content-length'])).toBe(after!.body.length);
    // and the old tag is no longer current
    expect((await fetchRaw({ 'if-none-match': before.headers.etag! })).status).toBe(200);
  }, 60_000);
});
