// The test server the browser tests start: real, on 127.0.0.1, seeded, with the development services.
import { describe, expect, it } from 'vitest';
import { AllBooksModel } from '../../src/models/all_books.ts';
import { startTestServer } from './server.ts';

describe('startTestServer', () => {
  it('serves the seeded catalogue, the configuration and the sign-in issuer, each server with its own data', async () => {
    // Both servers run at the same time in one process, so the ports, data folders and databases
    // must not be shared. Only the first is given LATEST_BUILD.
    const a = await startTestServer({ LATEST_BUILD: '7' });
    const b = await startTestServer();
    try {
      expect(a.apiUrl).toBe(`${a.url}/api/`);
      expect(a.dataDir).not.toBe(b.dataDir);
      const cat = AllBooksModel.fromJson(
        await (await fetch(`${a.apiUrl}books/all?version=1&buildNumber=3`)).json(),
      );
      expect(cat.books.length).toBeGreaterThan(0);
      // The request reports build 3 to a server started with LATEST_BUILD 7, so the answer has to
      // announce an update.
      expect(cat.updateInfo?.newUpdate).toBe(true);
      const env = await (await fetch(`${a.url}/.prod.env`)).text();
      expect(env).toContain(`BASE_URL=${a.apiUrl}\n`);
      const discovery = (await (
        await fetch(`${a.url}/dev/oidc/.well-known/openid-configuration`)
      ).json()) as { issuer: string };
      // OpenID Connect clients compare the issuer exactly with the address they asked, so the
      // random port must be part of it.
      expect(discovery.issuer).toBe(`${a.url}/dev/oidc`);
      // an account on one server is unknown to the other
      const signUp = { name: 'A', email: 'a@example.test', password: 'p' };
      const post = (base: string, path: string, body: unknown) =>
        fetch(`${base}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
      expect((await post(a.apiUrl, 'auth/signUp', signUp)).status).toBe(200);
      // Runs after the sign-up on the first server has succeeded: a 404 for the same credentials
      // shows that the second looks in a database of its own.
      expect((await post(b.apiUrl, 'auth/signIn', signUp)).status).toBe(404);
    } finally {
      await a.close();
      await b.close();
    }
  });
});
