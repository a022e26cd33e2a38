// The catalogue is fetched again at every start; the browser's own cache asks with the tag it kept,
// and the server's 304 costs the phone no catalogue bytes.
import type { Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useShell } from '../support/shell.ts';

const shell = useShell({ perTest: true });

describe("the catalogue's fetch", () => {
  it('asks again with the tag of the copy it has, and takes it from its cache on a 304', async () => {
    const { page } = await shell.openMain('en');
    const seen: { tag: string | undefined; bodyBytes: number }[] = [];
    page.on('response', (res: Response) => {
      const req = res.request();
      if (new URL(req.url()).pathname !== '/api/books/all') return;
      void Promise.all([req.allHeaders(), req.sizes()]).then(([headers, sizes]) =>
        seen.push({ tag: headers['if-none-match'], bodyBytes: sizes.responseBodySize }),
      );
    });
    await page.reload();
    await page.locator('.horizontal-list .book-card').first().waitFor();
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]!.tag).toMatch(/^"[\w-]+"$/);
    // the browser reports a revalidated answer as its cached 200: no body came over the wire
    expect(seen[0]!.bodyBytes).toBe(0);
    expect(await page.locator('.horizontal-list .book-card').count()).toBeGreaterThan(2);
  });
});
