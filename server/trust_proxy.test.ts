// The client address behind proxies, as the account budget sees it: real sockets from distinct loopback
// addresses, through small proxies that overwrite or append to X-Forwarded-For, to the real server.
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../tests/support/server.ts';
import { loadSettings } from './settings.ts';

/**
 * Each case starts a real server with its own TRUST_PROXY value, puts a chain of small proxies in
 * front and sends wrong sign-ins through the outermost one. Every attempt forges another
 * X-Forwarded-For, so the point where 404 turns into 429 tells which address the server charged.
 * The clients and proxies use different loopback addresses to be told apart. The last group checks
 * how `loadSettings` reads the setting itself.
 */
type Mode = 'overwrite' | 'append';

interface Hop {
  port: number;
  close(): Promise<void>;
}

/** A proxy on 127.0.0.1 that forwards to `target`, connecting out from `outAddress`. */
async function proxy(mode: Mode, target: number, outAddress: string): Promise<Hop> {
  const server: Server = createServer((req, res) => {
    // The address the connection really comes from: the client's for the outermost proxy, the
    // previous proxy's for the next one in.
    const peer = req.socket.remoteAddress ?? '';
    const seen = req.headers['x-forwarded-for'];
    const headers: IncomingHttpHeaders = {
      ...req.headers,
      'x-forwarded-for': mode === 'overwrite' || !seen ? peer : `${String(seen)}, ${peer}`,
    };
    const out = request(
      {
        host: '127.0.0.1',
        port: target,
        localAddress: outAddress,
        method: req.method,
        path: req.url,
        headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // Breaks the client's connection when the server behind can't be reached, so the sign-in fails
    // instead of waiting for an answer.
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

/** A wrong sign-in from `from`, claiming to be `forged`; the answer's status. */
function wrongSignIn(port: number, from: string, forged: string): Promise<number> {
  // The account does not exist, so an attempt within the budget is answered with 404.
  const body = JSON.stringify({ email: 'nobody@example.test', password: 'a guess' });
  return new Promise((resolve, reject) => {
    const r = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path: '/api/auth/signIn',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': forged },
      },
      (res) => {
        // The body is not needed but must be read, or `end` would never come.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    r.on('error', reject);
    r.end(body);
  });
}

describe('the client address behind proxies', () => {
  const open: { close(): Promise<void> }[] = [];
  afterAll(async () => {
    // Newest first, so proxies close before the server they forward to.
    for (const o of open.reverse()) await o.close();
  });

  // each chain lists its proxies from the client inwards, with the address each connects out from
  const cases: [string, string, [Mode, string][]][] = [
    ['no proxy is trusted, reached directly', 'false', []],
    ['one trusted proxy that overwrites the header', 'true', [['overwrite', '127.0.0.21']]],
    ['one trusted proxy that appends to it', 'true', [['append', '127.0.0.21']]],
    [
      'two trusted hops, both appending',
      '2',
      [
        ['append', '127.0.0.21'],
        ['append', '127.0.0.22'],
      ],
    ],
    [
      'proxies named by address and range, both appending',
      '127.0.0.21, 127.0.0.22/32',
      [
        ['append', '127.0.0.21'],
        ['append', '127.0.0.22'],
      ],
    ],
    ['proxies named, but the client comes round them', '127.0.0.21', []],
  ];

  for (const [what, trust, chain] of cases)
    it(`keep one budget per client whatever it forges: ${what}`, async () => {
      const server: TestServer = await startTestServer({ TRUST_PROXY: trust, AUTH_RATE_LIMIT: '3' });
      open.push(server);
      let port = Number(new URL(server.url).port);
      // Built from the server outwards, so `port` ends as the outermost proxy's, the one clients
      // call. With .21 and .22, the .22 proxy is made first and points at the server, then .21
      // points at it. The copy is needed because `reverse` changes an array in place.
      for (const [mode, outAddress] of [...chain].reverse()) {
        const hop = await proxy(mode, port, outAddress);
        open.push(hop);
        port = hop.port;
      }
      const statuses: number[] = [];
      // Six attempts from one client under six forged addresses. If the forged one were counted,
      // each would have a fresh budget and all would get 404; with a limit of 3, the fourth is the
      // first refused.
      for (let i = 0; i < 6; i++) statuses.push(await wrongSignIn(port, '127.0.0.2', `10.9.0.${i}`));
      expect(statuses).toEqual([404, 404, 404, 429, 429, 429]);
      // a second client behind the same proxies has a budget of its own
      expect(await wrongSignIn(port, '127.0.0.3', '10.9.0.0')).toBe(404);
    });
});

describe('TRUST_PROXY', () => {
  it('reads true, false, a number of proxies or their addresses and ranges', () => {
    // `true` means the same as one proxy, and 0 the same as `false`. Lists are split at commas,
    // with or without a space after them, and may contain names such as `loopback`.
    const cases: [string, unknown][] = [
      ['', false],
      ['false', false],
      ['0', false],
      ['true', { hops: 1 }],
      ['1', { hops: 1 }],
      ['3', { hops: 3 }],
      ['10.0.0.1', { proxies: ['10.0.0.1'] }],
      ['10.0.0.0/8, fd00::/8,loopback', { proxies: ['10.0.0.0/8', 'fd00::/8', 'loopback'] }],
      ['192.168.0.0/255.255.0.0', { proxies: ['192.168.0.0/255.255.0.0'] }],
    ];
    for (const [text, trust] of cases)
      expect(loadSettings({ TRUST_PROXY: text }).trustProxy, text).toEqual(trust);
    // Among these are prefixes past the 32 bits of IPv4 and the 128 of IPv6, an address with three
    // parts, and a list with no entry. The error must name the setting.
    for (const bad of ['maybe', '10.0.0.1/33', 'fd00::/129', '10.0.0', '10.0.0.1/8/8', ','])
      expect(() => loadSettings({ TRUST_PROXY: bad }), bad).toThrow('TRUST_PROXY');
  });
});
