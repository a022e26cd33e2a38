// A Vite development server over the repository for the browser tests' harness pages, on 127.0.0.1.
import preact from '@preact/preset-vite';
import type { Browser } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium } from './browser.ts';
import { harnessPages } from './harness_page.ts';
import { repoRoot } from '../../server/settings.ts';

export interface DevPageOptions {
  /** Pages written with Preact's JSX. */
  preact?: boolean;
  /** Paths sent on to another server, e.g. { '/api': realServerOrigin }. */
  proxy?: Record<string, string>;
}

/** Starts the server; `url` is its origin, harness pages live under it by their repository path. */
export async function startDevPage(
  options: DevPageOptions = {},
): Promise<{ url: string; server: ViteDevServer }> {
  const server = await createServer({
    configFile: false,
    root: repoRoot,
    logLevel: 'warn',
    plugins: [harnessPages(), ...(options.preact ? [preact({ prefreshEnabled: false })] : [])],
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      hmr: false,
      watch: null,
      ...(options.proxy ? { proxy: options.proxy } : {}),
    },
    worker: { format: 'es' },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const addr = server.httpServer!.address();
  if (!addr || typeof addr === 'string') throw new Error('no server address');
  return { url: `http://127.0.0.1:${addr.port}`, server };
}

/**
 * For a test file: a development server and a Chromium, started before its tests and closed after
 * them; `browser` and `base` (the server's origin) are there for the tests.
 */
export function useDevPageBrowser(options: DevPageOptions = {}): {
  browser: () => Browser;
  base: () => string;
} {
  let started: { browser: Browser; url: string; server: ViteDevServer } | undefined;
  beforeAll(async () => {
    const { url, server } = await startDevPage(options);
    started = { browser: await launchChromium(), url, server };
  });
  afterAll(async () => {
    await started?.browser.close();
    await started?.server.close();
  });
  const get = () => {
    if (!started) throw new Error('the browser starts before the tests');
    return started;
  };
  return { browser: () => get().browser, base: () => get().url };
}
