/*
 * Runs downloadToFile against a real HTTP server on the loopback address and checks the result on
 * disk. One server lives for the whole run and picks its behaviour by request path, while each
 * test gets its own temporary folder and a NodeFiles over it. The successful downloads compare
 * bytes, lengths and progress reports; the failing and cancelled ones turn the rejection into a
 * value, then check its kind and that no file remains.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from './files_node.ts';
import { isCancellation } from './cancellation.ts';
import { DownloadHttpError, downloadToFile } from './http_download.ts';

/**
 * The pattern repeats every 256 bytes, since 31 is odd: 0, 31, 62 and so on, with index 9 giving
 * 279 & 255 = 23. A 50,000-byte piece is no multiple of 256, so a lost or swapped piece changes
 * the bytes compared.
 */
const body = new Uint8Array(300_000).map((_, i) => (i * 31) & 0xff);

/** How the file server answers each path. */
const routes: Record<string, (res: ServerResponse) => void> = {
  '/known': (res) => {
    res.writeHead(200, { 'Content-Length': String(body.length) });
    // In pieces, so that progress is reported more than once.
    let at = 0;
    const next = () => {
      if (at >= body.length) return res.end();
      // The start is read before `at` moves on, so the pieces are 0 to 50,000, then 50,000 to
      // 100,000. After six pieces `at` is 300,000 and the next call ends the response.
      res.write(body.subarray(at, (at += 50_000)), next);
    };
    next();
  },
  '/unknown': (res) => {
    res.writeHead(200, { 'Transfer-Encoding': 'chunked' });
    res.write(body.subarray(0, 1000));
    res.end(body.subarray(1000));
  },
  '/missing': (res) => {
    res.writeHead(404, { 'Content-Type': 'application/json' });
    res.end('{"error":"FILE_NOT_FOUND"}');
  },
  // Sends a part and then nothing more, until the client gives up.
  '/stalls': (res) => {
    res.writeHead(200, { 'Content-Length': String(body.length) });
    res.write(body.subarray(0, 100_000));
  },
  // Sends a part and then drops the connection.
  '/drops': (res) => {
    res.writeHead(200, { 'Content-Length': String(body.length) });
    // Destroying the socket in the write's callback lets the first part go out before the break;
    // 200,000 announced bytes stay unsent.
    res.write(body.subarray(0, 100_000), () => res.socket?.destroy());
  },
};

let server: Server;
let origin: string;
let root: string;
let files: NodeFiles;

beforeAll(async () => {
  server = createServer((req, res) => {
    // A fresh connection for every request: on a loaded machine an idle kept-alive one can be closed
    // by the server just as the next test reuses it, which fails that test with ECONNRESET.
    res.setHeader('Connection', 'close');
    (routes[req.url ?? ''] ?? routes['/missing']!)(res);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The server's close calls back only when its connections have ended, and /stalls never ends its
  // response by itself.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tamlo-download-'));
  files = new NodeFiles(root);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('downloadToFile', () => {
  it('streams the body into the file, making its folders, and reports progress against the length', async () => {
    const path = join(root, 'books', 'x.zip');
    const seen: Array<[number, number]> = [];
    const n = await downloadToFile(`${origin}/known`, files, path, {
      signal: new AbortController().signal,
      onProgress: (received, total) => seen.push([received, total]),
    });
    expect(n).toBe(body.length);
    expect(new Uint8Array(readFileSync(path))).toEqual(body);
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.every(([, total]) => total === body.length)).toBe(true);
    // The copy matters because sort works in place; without it the list would be compared with
    // itself.
    expect(seen.map(([r]) => r)).toEqual([...seen.map(([r]) => r)].sort((a, b) => a - b));
    expect(seen.at(-1)).toEqual([body.length, body.length]);
  });

  it('reports the total as −1 when the answer announces no length', async () => {
    const path = join(root, 'y.zip');
    const totals = new Set<number>();
    await downloadToFile(`${origin}/unknown`, files, path, {
      signal: new AbortController().signal,
      onProgress: (_, total) => totals.add(total),
    });
    expect([...totals]).toEqual([-1]);
    expect(readFileSync(path).length).toBe(body.length);
  });

  it('replaces a file that was there', async () => {
    const path = join(root, 'z.zip');
    const sink = await files.createFile(path);
    // Three times the new body's length, so any old tail left behind would show in the file's
    // size.
    await sink.write(new Uint8Array(900_000));
    await sink.close();
    await downloadToFile(`${origin}/known`, files, path, { signal: new AbortController().signal });
    expect(readFileSync(path).length).toBe(body.length);
  });

  it.each([
    ['a refusal', '/missing', (e: unknown) => e instanceof DownloadHttpError && e.status === 404],
    ['a dropped connection', '/drops', (e: unknown) => e instanceof Error && !isCancellation(e)],
  ])('%s fails and leaves no file', async (_, route, check) => {
    const path = join(root, 'books', 'f.zip');
    const error = await downloadToFile(`${origin}${route}`, files, path, {
      signal: new AbortController().signal,
    }).catch((e: unknown) => e);
    expect(check(error)).toBe(true);
    expect(existsSync(path)).toBe(false);
  });

  it('a cancel while the body arrives ends as a cancellation and removes the partial file', async () => {
    const path = join(root, 'c.zip');
    const token = new AbortController();
    let received = 0;
    const result = downloadToFile(`${origin}/stalls`, files, path, {
      signal: token.signal,
      onProgress: (r) => {
        received = r;
        // The server stops at 100,000 of 300,000 bytes, so the abort always lands in an unfinished
        // body and the count below is exact.
        if (r >= 100_000) token.abort();
      },
    }).catch((e: unknown) => e);
    const error = await result;
    expect(received).toBe(100_000);
    expect(isCancellation(error, token.signal)).toBe(true);
    expect(existsSync(path)).toBe(false);
  });

  it('a cancel before the answer arrives never makes the file', async () => {
    const token = new AbortController();
    // Aborted before the call, so the download starts with a signal that has already fired.
    token.abort();
    const path = join(root, 'never.zip');
    const error = await downloadToFile(`${origin}/known`, files, path, { signal: token.signal }).catch(
      (e: unknown) => e,
    );
    expect(isCancellation(error, token.signal)).toBe(true);
    expect(existsSync(path)).toBe(false);
  });
});
