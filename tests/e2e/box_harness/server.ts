// The box harness page (and the benchmark pages) on a development server.
import type { ViteDevServer } from 'vite';
import { startDevPage } from '../../support/dev_page.ts';

export function startHarnessServer(): Promise<{ url: string; server: ViteDevServer }> {
  return startDevPage();
}
