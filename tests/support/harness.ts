import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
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
