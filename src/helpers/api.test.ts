/*
 * Sends real HTTP requests from `ApiHelper` to a scripted local server and checks what was sent,
 * what the caller gets back and which tokens end up stored. Each test sets `handler` to script the
 * answers, and `seen` collects the requests in arrival order. Every test starts with a fresh
 * memory store holding refresh-1 and access-1, so the numbers in later tokens tell how many
 * refreshes led to them. The last two cases do not use the server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  jsonAnswer as json,
  startStandInServer,
  type Answer,
  type StandInServer,
} from '../../tests/support/stand_in_server.ts';
import { TokenModel } from '../models/token.ts';
import { createMemoryBackend } from '../platform/box/index.ts';
import { ApiHelper, TransportError } from './api.ts';
import { StoreHelper } from './store.ts';

interface Seen {
  method: string;
  url: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: string;
}

/**
 * May return a promise, so that a test can hold one answer back while others go out.
 */
type Handler = (req: Seen) => Answer | Promise<Answer>;

// A scripted stand-in, for the cases the real server cannot be made to produce.
let server: StandInServer;
let base: string;
let seen: Seen[];
/**
 * Not reset between tests, so a test that reaches the server must set its own before the first
 * request.
 */
let handler: Handler;

/**
 * The `error` code is what makes an answer count as an expired token: the cases below renew on it
 * with status 401 or 400, and pass a 401 without it straight on.
 */
const expired = { statusCode: 401, message: ['jwt expired'], error: 'TOKEN_EXPIRED' };

/** Refreshes hand out numbered pairs: refresh-N → access-(N+1), refresh-(N+1). */
function refreshing(body: string): Answer {
  // Numbered from the token that was sent, not from a counter: 'refresh-1' gives n = 2. A helper
  // that sent refresh-1 twice would therefore get access-2 twice, and the test of simultaneous
  // failures would show it.
  const n = Number((JSON.parse(body) as { refreshToken: string }).refreshToken.split('-')[1]) + 1;
  return json(201, { expiresIn: '900', refreshToken: `refresh-${n}`, accessToken: `access-${n}`, uid: 'u1' });
}

beforeAll(async () => {
  server = await startStandInServer((req) => {
    const s: Seen = {
      method: req.method,
      url: req.url,
      authorization: req.headers.authorization,
      contentType: req.headers['content-type'],
      body: req.body,
    };
    // Recorded before the handler runs, so a delayed answer does not change the order in `seen`.
    seen.push(s);
    return handler(s);
  });
  base = server.apiUrl;
});
afterAll(() => server.close());

beforeEach(async () => {
  seen = [];
  await StoreHelper.initialize(createMemoryBackend());
  StoreHelper.setToken(new TokenModel({ refreshToken: 'refresh-1', accessToken: 'access-1' }));
});
afterEach(() => StoreHelper.close());

describe('ApiHelper', () => {
  it('sends JSON bodies without none, queries without none, and the stored token as it is', async () => {
    handler = () => json(200, { ok: true });
    const api = new ApiHelper(base, StoreHelper);
    await api.get('books/all', { version: '1.0.0', buildNumber: '7', skip: null });
    // The null `bookId` is left out, but the empty comment is a value and is sent.
    await api.post('books/b1/variants/v1/rate', { rate: 4, comment: '', bookId: null }, api.authorization());
    StoreHelper.setToken(new TokenModel({ refreshToken: 'refresh-9', accessToken: 'access-9' }));
    // `authorization()` is called again after the token changed, so this request carries access-9.
    // With no body given, the helper still sends '{}'.
    const res = await api.delete('users/me', api.authorization());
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
      handler = (req) => {
        if (req.url === '/api/auth/refreshToken') return refreshing(req.body);
        if (req.authorization === 'access-1') return json(status, expired);
        return json(201, { rated: req.body });
      };
      const api = new ApiHelper(base, StoreHelper);
      const res = await api.post('books/b/variants/v/rate', { rate: 5, comment: 'x' }, api.authorization());
      expect(res.data).toEqual({ rated: '{"rate":5,"comment":"x"}' });
      // Three requests for one call: the refusal, the refresh, which carries no authorization, and
      // the repeat with the same body and the new token. The caller sees only the last answer.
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
    ['a plain-text body', { status: 401, body: 'TOKEN_EXPIRED' }],
    ['another error', json(401, { ...expired, error: 'Unauthorized' })],
    ['a list body', json(401, ['TOKEN_EXPIRED'])],
  ])('passes %s on without a refresh', async (_name, answer) => {
    handler = () => answer;
    const api = new ApiHelper(base, StoreHelper);
    // The rejection is turned into a value to inspect. Had the call succeeded, `err` would be the
    // plain result and fail the `TransportError` check.
    const err = await api.patch('users/me', {}, api.authorization()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TransportError);
    expect((err as TransportError).response?.status).toBe(401);
    expect(seen).toHaveLength(1);
  });

  it('gives the caller the refresh error and keeps the stored tokens', async () => {
    const refused = { statusCode: 401, message: ['REFRESH_TOKEN_EXPIRED'], error: 'Unauthorized' };
    handler = (req) => json(401, req.url === '/api/auth/refreshToken' ? refused : expired);
    const api = new ApiHelper(base, StoreHelper);
    const err = (await api
      .delete('users/me', api.authorization())
      .catch((e: unknown) => e)) as TransportError;
    // The error carries the answer to the refresh, not the expired-token answer that led to it.
    // Two requests in all mean that nothing was repeated after the refused refresh.
    expect(err.response).toEqual({ status: 401, data: refused });
    expect(StoreHelper.getToken().refreshToken).toBe('refresh-1');
    expect(seen).toHaveLength(2);
  });

  it('does not refresh a failed repeat again', async () => {
    // Refuses access-2 as well, so a helper that refreshed after every failure would go round
    // without end. The list of three addresses shows it stops after one repeat.
    handler = (req) => (req.url === '/api/auth/refreshToken' ? refreshing(req.body) : json(401, expired));
    const api = new ApiHelper(base, StoreHelper);
    const err = (await api
      .delete('users/me', api.authorization())
      .catch((e: unknown) => e)) as TransportError;
    expect(err.response?.data).toEqual(expired);
    expect(seen.map((s) => s.url)).toEqual(['/api/users/me', '/api/auth/refreshToken', '/api/users/me']);
  });

  it('handles failures one at a time in arrival order, each refresh using the token stored before it', async () => {
    // Both requests leave with access-1. The second one's failure arrives first, so it spends
    // refresh-1 and repeats with access-2. The first one's failure comes about 50 ms later, spends
    // the refresh-2 stored by then and repeats with access-3. That is why `a`, sent first, ends
    // with the higher number.
    handler = async (req) => {
      if (req.url === '/api/auth/refreshToken') return refreshing(req.body);
      if (req.authorization === 'access-1') {
        // the first request's failure arrives after the second's
        if (req.body.includes('"n":1')) await new Promise((r) => setTimeout(r, 50));
        return json(401, expired);
      }
      return json(200, { with: req.authorization });
    };
    const api = new ApiHelper(base, StoreHelper);
    const [a, b] = await Promise.all([
      api.patch('users/me', { n: 1 }, api.authorization()),
      api.patch('users/me', { n: 2 }, api.authorization()),
    ]);
    const refreshes = seen.filter((s) => s.url === '/api/auth/refreshToken').map((s) => s.body);
    expect(refreshes).toEqual(['{"refreshToken":"refresh-1"}', '{"refreshToken":"refresh-2"}']);
    expect([a.data, b.data]).toEqual([{ with: 'access-3' }, { with: 'access-2' }]);
    expect(StoreHelper.getToken().accessToken).toBe('access-3');
  });

  it('reports a request that gets no answer as a transport error without a response', async () => {
    const err = (await new ApiHelper('http://127.0.0.1:9/api/', StoreHelper)
      .get('books/all')
      .catch((e: unknown) => e)) as TransportError;
    expect(err).toBeInstanceOf(TransportError);
    // With no answer there is no status or body to hand over, so an undefined `response` is how a
    // caller tells a failed connection from a refusal by the server.
    expect(err.response).toBeUndefined();
  });

  it('refuses to be made without a base address', () => {
    // The constructor itself throws, hence the wrapping function; no request is needed to find
    // out.
    expect(() => new ApiHelper('', StoreHelper)).toThrow('BASE_URL');
  });
});
