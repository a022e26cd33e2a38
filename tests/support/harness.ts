import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { launchChromium } from './browser.ts';
import { harnessPages } from './harness_page.ts';
import { startTestServer, type TestServer } from './server.ts';

const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));

/**
 * Builds a test page folder under tests/e2e/ like the app and has the real server serve it in the app's
 * place, so the page runs our modules against the real API and development services.
 */
export async function serveHarness(folder: string): Promise<TestServer> {
  const root = fileURLToPath(new URL(`../e2e/${folder}/`, import.meta.url));
  const appDir = mkdtempSync(join(tmpdir(), `tamlo-${folder}-`));
  await build({
    configFile: false,
    root,
    publicDir,
    plugins: [harnessPages()],
    logLevel: 'silent',
    build: { outDir: appDir, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
  });
  const server = await startTestServer({ APP_DIR: appDir });
  return {
    ...server,
    close: async () => {
      await server.close();
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}

/** The harness's server and a Chromium for a test file, and each test's profile when asked for. */
export interface UsedHarness {
  readonly server: TestServer;
  readonly browser: Browser;
  readonly context: BrowserContext;
}

/**
 * Registers a test file's hooks: the harness in `folder` built and served, and a Chromium, before its
 * tests and closed after them; with `viewport`, a fresh profile of that size per test.
 */
export function useHarness(
  folder: string,
  options: { viewport?: { width: number; height: number } } = {},
): UsedHarness {
  let started: { server: TestServer; browser: Browser } | undefined;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    const [server, browser] = await Promise.all([serveHarness(folder), launchChromium()]);
    started = { server, browser };
  });
  afterAll(async () => {
    await started?.browser.close();
    await started?.server.close();
  });
  const { viewport } = options;
  if (viewport) {
    beforeEach(async () => {
      context = await get().browser.newContext({ viewport });
    });
    afterEach(async () => {
      await context?.close();
      context = undefined;
    });
  }
  const get = () => {
    if (!started) throw new Error('the harness starts before the tests');
    return started;
  };
  return {
    get server() {
      return get().server;
    },
    get browser() {
      return get().browser;
    },
    get context() {
      if (!context) throw new Error('a profile per test was not asked for, or the test has ended');
      return context;
    },
  };
}
