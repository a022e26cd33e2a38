// Clients that send half a request and then nothing are closed on time, one address cannot hold more than
// its share of connections, and a client that reads a large answer slowly but steadily still gets all of it:
// raw sockets against the real server on 127.0.0.1.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fillDatabase } from '../bench/fill.ts';
import { addressKey } from './connections.ts';
import { openDatabase } from './db/db.ts';
import { SettingsError, loadSettings } from './settings.ts';
import { storageDir } from './storage/storage.ts';
import { startTestServer, type TestServer } from '../tests/support/server.ts';

let server: TestServer | undefined;
const sockets: Socket[] = [];

afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await server?.close();
  server = undefined;
});

interface Connection {
  socket: Socket;
  /** What the server sent until it ended or closed the connection, and when (Date.now()) that was. */
  gone: Promise<{ text: string; at: number }>;
}

/** A raw connection from `localAddress` (any of 127.0.0.0/8 reaches the server); resolves when connected. */
function open(url: string, localAddress = '127.0.0.1'): Promise<Connection> {
  const { port } = new URL(url);
  // our side stays open when the server ends its own: only the server can let the connection go
  const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress, allowHalfOpen: true });
  sockets.push(socket);
  let text = '';
  socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
  const gone = new Promise<{ text: string; at: number }>((resolve) => {
    const done = () => resolve({ text, at: Date.now() });
    socket.once('end', done);
    socket.once('close', done);
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => {
      socket.on('error', () => {});
      resolve({ socket, gone });
    });
    socket.once('error', reject);
  });
}

async function answered(url: string): Promise<number> {
  const r = await fetch(url);
  await r.arrayBuffer();
  return r.status;
}

describe('slow clients', () => {
  it('are closed inside their headers, inside their body or before a first byte, and free their place', async () => {
    server = await startTestServer({
      HEADERS_TIMEOUT: '1s',
      REQUEST_TIMEOUT: '2s',
      IDLE_TIMEOUT: '60s',
      MAX_CONNECTIONS_PER_ADDRESS: '3',
    });
    const cases: [string, string, number][] = [
      ['nothing at all', '', 1000],
      ['half its headers', 'GET /api/books/all HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: appl', 1000],
      [
        'half its body',
        'POST /api/auth/signIn HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          'Content-Length: 60\r\n\r\n{"email":"reader@example.test","pass',
        2000,
      ],
    ];
    const start = Date.now();
    const stalled = await Promise.all(
      cases.map(async ([, sent]) => {
        const c = await open(server!.url);
        c.socket.write(sent);
        return c;
      }),
    );
    // a fourth connection from the same address, while the three are held, is closed without an answer
    expect((await (await open(server.url)).gone).text).toBe('');

    const ends = await Promise.all(stalled.map((c) => c.gone));
    for (const [i, [what, , timeout]] of cases.entries()) {
      const { text, at } = ends[i]!;
      const after = at - start;
      expect(text, what).toMatch(/^HTTP\/1\.1 408 /);
      expect(text, what).toContain('request: too slow');
      expect(after, what).toBeGreaterThanOrEqual(timeout - 50);
      expect(after, what).toBeLessThan(timeout + 1500);
    }
    // the server let them go: the address has its places again
    expect(await answered(`${server.url}/api/books/all`)).toBe(200);
  }, 20_000);

  it('keep a large answer they read slowly but steadily, with pauses close to the idle timeout', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tamlo-slow-'));
    try {
      mkdirSync(storageDir(dataDir), { recursive: true });
      const db = await openDatabase({ dataDir, databaseUrl: undefined });
      await fillDatabase(db, 2000);
      await db.close();
      server = await startTestServer({ DATA_DIR: dataDir, IDLE_TIMEOUT: '1s' });
      const { socket: s } = await open(server.url);
      const start = Date.now();
      s.write('GET /api/books/all HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
      // about 1.3 MB/s: 320 KB, then nothing read for a quarter of the idle timeout
      const burst = 320 * 1024;
      let received = 0;
      let sincePause = 0;
      let head = '';
      s.on('data', (d: Buffer) => {
        received += d.length;
        sincePause += d.length;
        if (head.length < 2048) head += d.toString('latin1', 0, 2048);
        if (sincePause >= burst) {
          sincePause = 0;
          s.pause();
          setTimeout(() => s.resume(), 250);
        }
      });
      await new Promise<void>((resolve) => s.once('end', resolve));
      const length = Number(/content-length: (\d+)/i.exec(head)?.[1]);
      const headerBytes = head.indexOf('\r\n\r\n') + 4;
      expect(head).toMatch(/^HTTP\/1\.1 200 /);
      expect(length).toBeGreaterThan(10e6);
      expect(received - headerBytes).toBe(length);
      // the download outlasted the idle timeout several times over
      expect(Date.now() - start).toBeGreaterThan(3000);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);

  it('are closed after their last request on a connection, even when they send more', async () => {
    server = await startTestServer({ MAX_REQUESTS_PER_SOCKET: '2' });
    const c = await open(server.url);
    const get = 'GET /.prod.env HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
    // pipelined: the second answer closes the connection, the third request is never answered
    c.socket.write(get + get + get);
    const { text } = await c.gone;
    const answers = text.match(/^HTTP\/1\.1 \d+/gm) ?? [];
    expect(answers).toEqual(['HTTP/1.1 200', 'HTTP/1.1 200']);
    expect(text).toMatch(/connection: close/i);
  });

  // 2,000 sockets that sent half their headers, from 127.0.0.2; ordinary requests come from 127.0.0.1
  it.each([
    ['a cap above them, so all are held', '3000', 2000],
    ['the default cap, which refuses all but its share at once', undefined, 256],
  ])(
    'held by the thousand leave ordinary requests answered: %s',
    async (_what, cap, held) => {
      server = await startTestServer(cap ? { MAX_CONNECTIONS_PER_ADDRESS: cap } : {});
      const flood = 2000;
      const batches: Connection[][] = [];
      for (let i = 0; i < flood; i += 200) {
        const batch = await Promise.all(
          Array.from({ length: Math.min(200, flood - i) }, () => open(server!.url, '127.0.0.2')),
        );
        for (const c of batch)
          c.socket.write('GET /api/books/all HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: appl');
        batches.push(batch);
      }
      const connections = batches.flat();
      let refused = 0;
      await new Promise<void>((resolve) => {
        if (flood === held) resolve();
        for (const c of connections) void c.gone.then(() => ++refused === flood - held && resolve());
      });
      const statuses = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          answered(i % 2 ? `${server!.url}/api/books/all` : `${server!.url}/.prod.env`),
        ),
      );
      expect(statuses.every((s) => s === 200)).toBe(true);
      // the stalled ones are still held: the server ended none of them beyond the cap
      expect(refused).toBe(flood - held);
    },
    60_000,
  );
});

describe('connection limits', () => {
  it('count an IPv4 client by its address and an IPv6 client by its /64 network', () => {
    const cases: [string, string][] = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
      ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['64:ff9b::198.51.100.1', '64:ff9b:0:0::/64'],
    ];
    for (const [address, key] of cases) expect(addressKey(address), address).toBe(key);
  });

  it('have defaults, and leave the per-address cap to the proxy behind one unless it is given', () => {
    const cases: [Record<string, string>, number][] = [
      [{}, 256],
      [{ TRUST_PROXY: 'true' }, 0],
      [{ TRUST_PROXY: 'false' }, 256],
      [{ TRUST_PROXY: 'true', MAX_CONNECTIONS_PER_ADDRESS: '50' }, 50],
      [{ MAX_CONNECTIONS_PER_ADDRESS: '0' }, 0],
    ];
    for (const [env, cap] of cases)
      expect(loadSettings(env).connections.perAddress, JSON.stringify(env)).toBe(cap);
    expect(loadSettings({ HEADERS_TIMEOUT: '5s', IDLE_TIMEOUT: '2m' }).connections).toMatchObject({
      headersTimeout: 5000,
      requestTimeout: 60_000,
      idleTimeout: 120_000,
    });
    expect(() => loadSettings({ HEADERS_TIMEOUT: '90s' })).toThrow(SettingsError);
    expect(() => loadSettings({ IDLE_TIMEOUT: '0' })).toThrow('IDLE_TIMEOUT');
  });
});
