// The search harness page (Preact) on a development server; "/api" goes to the real server.
import type { ViteDevServer } from 'vite';
import { startDevPage } from '../../support/dev_page.ts';

export async function startSearchHarness(apiOrigin: string): Promise<{ url: string; server: ViteDevServer }> {
  const { url, server } = await startDevPage({ preact: true, proxy: { '/api': apiOrigin } });
  return { url: `${url}/tests/e2e/search_harness/index.html`, server };
}
