// The development server's way to the publisher server, with a real Vite server and the real publisher server.
import { createServer } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';
import { repoRoot } from '../settings.ts';
import { noServerMessage, tamloServerProxy } from './dev_proxy.ts';

/**
 * Starts a Vite server in this process whose proxy table comes from tamloServerProxy, with the
 * environment and the log passed in so that a case can choose the target and collect the terminal
 * lines. One case points it at a running publisher server and expects the configuration through
 * the proxy; the other points it at a closed one and expects the message. Each case closes its own
 * Vite server, while the publisher server of the first is closed after all cases.
 */
async function devServer(env: Record<string, string>, log: (line: string) => void) {
  const vite = await createServer({
    configFile: false,
    root: repoRoot,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null, proxy: tamloServerProxy(env, log) },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await vite.listen();
  // The address is null for a server that is not listening and a string for a pipe; neither has a
  // port.
  const addr = vite.httpServer!.address();
  if (!addr || typeof addr === 'string') throw new Error('no address');
  return { vite, url: `http://127.0.0.1:${addr.port}` };
}

let server: TestServer | undefined;
afterAll(() => server?.close());

describe('npm run dev', () => {
  it('takes the configuration from the server TAMLO_SERVER names', async () => {
    server = await startTestServer();
    const { vite, url } = await devServer({ TAMLO_SERVER: server.url }, () => {});
    try {
      const r = await fetch(`${url}/.prod.env`);
      expect(r.status).toBe(200);
      expect(await r.text()).toContain(`BASE_URL=${server.apiUrl}`);
    } finally {
      await vite.close();
    }
  }, 60_000);

  it('says that no server answers, once in the terminal and in the answer', async () => {
    // Starting a server and closing it yields a well-formed address with nothing listening behind
    // it.
    const gone = await startTestServer();
    await gone.close();
    const lines: string[] = [];
    const { vite, url } = await devServer({ TAMLO_SERVER: gone.url }, (l) => lines.push(l));
    try {
      // Two failures in a row, with no successful answer between them, show that the 502 is
      // repeated while the terminal line is not.
      for (let i = 0; i < 2; i++) {
        const r = await fetch(`${url}/.prod.env`);
        expect(r.status).toBe(502);
        expect(await r.text()).toBe(noServerMessage(gone.url));
      }
      expect(lines).toEqual([noServerMessage(gone.url)]);
      expect(lines[0]).toContain('TAMLO_SERVER');
    } finally {
      await vite.close();
    }
  }, 60_000);
});
