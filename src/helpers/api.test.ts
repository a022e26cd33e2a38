import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TokenModel } from '../models/token.ts';
import { createMemoryBackend } from '../platform/box/index.ts';
import { ApiHelper, authorization, TransportError } from './api.ts';
import { StoreHelper } from './store.ts';

interface Seen {
  method: string;
  url: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: string;
}

type Handler = (req: Seen, res: ServerResponse) => void | Promise<void>;

// A scripted server of the test's own, for the cases the real server cannot be made to produce.
let server: Server;
let base: string;
let seen: Seen[];
let handler: Handler;

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
}

const expired = { statusCode: 401, message: ['jwt expired'], error: 'TOKEN_EXPIRED' };

/** Refreshes hand out numbered pairs: refresh-N → access-(N+1), refresh-(N+1). */
function refreshing(res: ServerResponse, body: string): void {
  const n = Number((JSON.parse(body) as { refreshToken: string }).refreshToken.split('-')[1]) + 1;
  json(res, 201, { expiresIn: '900', refreshToken: `refresh-${n}`, accessToken: `access-${n}`, uid: 'u1' });
}

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const s: Seen = {
        method: req.method!,
        url: req.url!,
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
        body,
      };
      seen.push(s);
      void handler(s, res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(async () => {
  seen = [];
  await StoreHelper.initialize(createMemoryBackend());
  StoreHelper.setToken(new TokenModel({ refreshToken: 'refresh-1', accessToken: 'access-1' }));
});
afterEach(() => StoreHelper.close());

describe('ApiHelper', () => {
  it('sends JSON bodies without none, queries without none, and the stored token as it is', async () => {
    handler = (_req, res) => json(res, 200, { ok: true });
    const api = new ApiHelper(base);
    await api.get('books/all', { version: '1.0.0', buildNumber: '7', skip: null });
    await api.post('books/b1/variants/v1/rate', { rate: 4, comment: '', bookId: null }, authorization());
    StoreHelper.setToken(new TokenModel({ refreshToken: 'refresh-9', accessToken: 'access-9' }));
    const res = await api.delete('users/me', authorization());
    expect(res).toEqual({ status: 200, data: { ok: true } });
    expect(seen.map((s) => [s.method, s.url, s.authorization, s.body])).toEqual([
      ['GET', '/api/books/all?version=1.0.0&buildNumber=7', undefined, ''],
      ['POST', '/api/books/b1/variants/v1/rate', 'access-1', '{"rate":4,"comment":""}'],
      ['DELETE', '/api/users/me', 'access-9', '{}'],
    ]);
    expect(seen[1]?.contentType).toBe('application/json');
  });

  it.each([401, 400])(
    'renews an expired token (status %i) and repeats the request unseen',
    async (status) => {
      handler = (req, res) => {
        if (req.url === '/api/auth/refreshToken') return refreshing(res, req.body);
        if (req.authorization === 'access-1') return json(res, status, expired);
        json(res, 201, { rated: req.body });
      };
      const res = await new ApiHelper(base).post(
        'books/b/variants/v/rate',
        { rate: 5, comment: 'x' },
        authorization(),
      );
      expect(res.data).toEqual({ rated: '{"rate":5,"comment":"x"}' });
      expect(seen.map((s) => [s.url, s.authorization ?? null, s.body])).toEqual([
        ['/api/books/b/variants/v/rate', 'access-1', '{"rate":5,"comment":"x"}'],
        ['/api/auth/refreshToken', null, '{"refreshToken":"refresh-1"}'],
        ['/api/books/b/variants/v/rate', 'access-2', '{"rate":5,"comment":"x"}'],
      ]);
      expect(StoreHelper.getToken()).toEqual(
        new TokenModel({ refreshToken: 'refresh-2', accessToken: 'access-2' }),
      );
    },
  );

  it.each([
    [
      'a plain-text body',
      (res: ServerResponse) => res.writeHead(401, { 'Content-Type': 'text/plain' }).end('TOKEN_EXPIRED'),
    ],
    ['another error', (res: ServerResponse) => json(res, 401, { ...expired, error: 'Unauthorized' })],
    ['a list body', (res: ServerResponse) => json(res, 401, ['TOKEN_EXPIRED'])],
  ])('passes %s on without a refresh', async (_name, answer) => {
    handler = (_req, res) => answer(res);
    const err = await new ApiHelper(base).patch('users/me', {}, authorization()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect((err as TransportError).response?.status).toBe(401);
    expect(seen).toHaveLength(1);
  });

  it('gives the caller the refresh error and keeps the stored tokens', async () => {
    const refused = { statusCode: 401, message: ['REFRESH_TOKEN_EXPIRED'], error: 'Unauthorized' };
    handler = (req, res) => json(res, 401, req.url === '/api/auth/refreshToken' ? refused : expired);
    const err = (await new ApiHelper(base)
      .delete('users/me', authorization())
      .catch((e: unknown) => e)) as TransportError;
    expect(err.response).toEqual({ status: 401, data: refused });
    expect(StoreHelper.getToken().refreshToken).toBe('refresh-1');
    expect(seen).toHaveLength(2);
  });

  it('does not refresh a failed repeat again', async () => {
    handler = (req, res) =>
      req.url === '/api/auth/refreshToken' ? refreshing(res, req.body) : json(res, 401, expired);
    const err = (await new ApiHelper(base)
      .delete('users/me', authorization())
      .catch((e: unknown) => e)) as TransportError;
    expect(err.response?.data).toEqual(expired);
    expect(seen.map((s) => s.url)).toEqual(['/api/users/me', '/api/auth/refreshToken', '/api/users/me']);
  });

  it('handles failures one at a time: one that fails during a renewal is retried with its token', async () => {
    let expiredTokens = ['access-1'];
    handler = async (req, res) => {
      if (req.url === '/api/auth/refreshToken') {
        // the second failure arrives while this renewal is under way
        await new Promise((r) => setTimeout(r, 50));
        return refreshing(res, req.body);
      }
      if (expiredTokens.includes(req.authorization ?? '')) return json(res, 401, expired);
      json(res, 200, { with: req.authorization });
    };
    const api = new ApiHelper(base);
    const refreshes = () => seen.filter((s) => s.url === '/api/auth/refreshToken').map((s) => s.body);
    const [a, b] = await Promise.all([
      api.patch('users/me', { n: 1 }, authorization()),
      api.patch('users/me', { n: 2 }, authorization()),
    ]);
    expect([a.data, b.data]).toEqual([{ with: 'access-2' }, { with: 'access-2' }]);
    expect(refreshes()).toEqual(['{"refreshToken":"refresh-1"}']);
    // a token that expires later is renewed again, from the refresh token stored last
    expiredTokens = ['access-1', 'access-2'];
    const c = await api.patch('users/me', { n: 3 }, authorization());
    expect(c.data).toEqual({ with: 'access-3' });
    expect(refreshes()).toEqual(['{"refreshToken":"refresh-1"}', '{"refreshToken":"refresh-2"}']);
    expect(StoreHelper.getToken()).toEqual(
      new TokenModel({ refreshToken: 'refresh-3', accessToken: 'access-3' }),
    );
  });

  it('reports a request that gets no answer as a transport error without a response', async () => {
    const err = (await new ApiHelper('http://127.0.0.1:9/api/')
      .get('books/all')
      .catch((e: unknown) => e)) as TransportError;
    expect(err).toBeInstanceOf(TransportError);
    expect(err.response).toBeUndefined();
  });

  it('refuses to be made without a base address', () => {
    expect(() => new ApiHelper('')).toThrow('BASE_URL');
  });
});
