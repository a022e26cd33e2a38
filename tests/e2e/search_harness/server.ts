// A Vite dev server for the search harness page, on 127.0.0.1; "/api" goes to the real server.
import preact from '@preact/preset-vite';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';

const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));

export async function startSearchHarness(apiOrigin: string): Promise<{ url: string; server: ViteDevServer }> {
  const server = await createServer({
    configFile: false,
    root: repoRoot,
    logLevel: 'warn',
    plugins: [preact({ prefreshEnabled: false })],
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      hmr: false,
      watch: null,
      proxy: { '/api': apiOrigin },
    },
    worker: { format: 'es' },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const addr = server.httpServer!.address();
  if (!addr || typeof addr === 'string') throw new Error('no server address');
  return { url: `http://127.0.0.1:${addr.port}/tests/e2e/search_harness/index.html`, server };
}
