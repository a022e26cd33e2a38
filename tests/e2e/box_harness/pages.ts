// The box harness page for a test file: a fresh origin storage for each test, and each page's box log.
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach } from 'vitest';
import { useDevPageBrowser } from '../../support/dev_page.ts';

export function useBoxHarness(): {
  /** `page` (a new page of the test's context unless given) with the harness loaded and ready. */
  harnessPage: (page?: Page) => Promise<Page>;
  /** The box's debug-log lines of each page. */
  boxLog: WeakMap<Page, string[]>;
} {
  const { browser, base } = useDevPageBrowser();
  let context: BrowserContext | undefined;
  beforeEach(async () => {
    await context?.close();
    context = await browser().newContext();
  });
  const boxLog = new WeakMap<Page, string[]>();
  async function harnessPage(page?: Page): Promise<Page> {
    const p = page ?? (await context!.newPage());
    const lines: string[] = [];
    p.on('console', (m) => {
      if (m.type() === 'debug' && m.text().startsWith('[Box]')) lines.push(m.text());
    });
    boxLog.set(p, lines);
    await p.goto(`${base()}/tests/e2e/box_harness/index.html`);
    await p.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    return p;
  }
  return { harnessPage, boxLog };
}
