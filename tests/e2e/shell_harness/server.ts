// The shared-controls harness page (Preact) on a development server.
import type { ViteDevServer } from 'vite';
import { startDevPage } from '../../support/dev_page.ts';

export async function startControlsHarness(): Promise<{ url: string; server: ViteDevServer }> {
  const { url, server } = await startDevPage({ preact: true });
  return { url: `${url}/tests/e2e/shell_harness/index.html`, server };
}
