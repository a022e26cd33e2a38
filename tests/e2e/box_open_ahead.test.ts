// The box backend reads its file ahead of the open, without the lock; these are the cases where that
// early replay must not stand, or must still lead to what the open does without it.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { catalogueJson } from '../../src/models/test_fixtures.ts';
import { encodeFrames, type WriteOp } from '../../src/platform/box/codec.ts';
import { crc32 } from '../../src/platform/box/crc32.ts';
import type { BoxValue } from '../../src/platform/box/index.ts';
import { startHarnessServer } from './box_harness/server.ts';
import { launchChromium, screenshotPath } from '../support/browser.ts';

let browser: Browser;
let base: string;
let stop: () => Promise<void>;
let context: BrowserContext;
const boxLog = new WeakMap<Page, string[]>();

beforeAll(async () => {
  const { url, server } = await startHarnessServer();
  base = url;
  browser = await launchChromium();
  stop = async () => {
    await browser.close();
    await server.close();
  };
});
afterAll(() => stop());
beforeEach(async () => {
  await context?.close();
  context = await browser.newContext();
});

async function harnessPage(): Promise<Page> {
  const p = await context.newPage();
  const lines: string[] = [];
  p.on('console', (m) => {
    if (m.type() === 'debug' && m.text().startsWith('[Box]')) lines.push(m.text());
  });
  boxLog.set(p, lines);
  await p.goto(`${base}/tests/e2e/box_harness/index.html`);
  await p.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  return p;
}

const frames = (ops: WriteOp[]) => [...encodeFrames(ops).bytes];
// small enough for a quick test; streamed in pieces with the low threshold the tests read ahead with
const STREAM_MIN = 1024;
const catalogue = catalogueJson(12);
const other = catalogueJson(5);
const seed = frames([
  { key: 'local', value: 'fa' },
  { key: 'allBooks', value: catalogue as unknown as BoxValue },
]);

const writeFile = (page: Page, file: string, bytes: number[]) =>
  page.evaluate(([f, b]) => window.boxHarness.writeFile(f, b), [file, bytes] as const);
const readAhead = (page: Page) => page.evaluate((n) => window.boxHarness.readAhead('appBox', n), STREAM_MIN);
const open = (page: Page) => page.evaluate(() => window.boxHarness.open());
const get = (page: Page, key: string) => page.evaluate((k) => window.boxHarness.get(k), key);
const files = (page: Page) => page.evaluate(() => window.boxHarness.files());

describe('the box read ahead of its open (Chromium)', () => {
  it('opens with the values read ahead when nothing changed, and makes no file before the open', async () => {
    const page = await harnessPage();
    await writeFile(page, 'appbox.box', seed);
    expect(await readAhead(page)).toBe(true);
    expect(await files(page)).toEqual({ 'appbox.box': seed.length });
    expect(await open(page)).toEqual({ ok: true, keys: ['local', 'allBooks'] });
    expect(await get(page, 'allBooks')).toEqual(catalogue);
    expect(await get(page, 'local')).toBe('fa');
    // the session goes on from the file's end as the early replay found it
    await page.evaluate(() => window.boxHarness.put('local', 'en'));
    await page.evaluate(() => window.boxHarness.close());
    expect(await open(page)).toEqual({ ok: true, keys: ['local', 'allBooks'] });
    expect(await get(page, 'local')).toBe('en');
    await page.evaluate(() => window.boxHarness.close());
    expect(boxLog.get(page)).toEqual([]);
  });

  it.each([
    {
      what: 'another tab wrote and closed the box',
      change: async (page: Page) => {
        const tab = await harnessPage();
        expect((await open(tab)).ok).toBe(true);
        await tab.evaluate(
          ([o]) =>
            window.boxHarness.putAll([
              ['local', 'en'],
              ['allBooks', o],
            ]),
          [other] as const,
        );
        await tab.evaluate(() => window.boxHarness.close());
        await tab.close();
        void page;
      },
      local: 'en',
      allBooks: other,
      log: ['changed after it was read ahead'],
    },
    {
      what: 'the file was rewritten with other bytes of the same length',
      change: (page: Page) =>
        writeFile(
          page,
          'appbox.box',
          frames([
            { key: 'local', value: 'az' },
            { key: 'allBooks', value: catalogue as unknown as BoxValue },
          ]),
        ),
      local: 'az',
      allBooks: catalogue,
      log: ['changed after it was read ahead'],
    },
    {
      what: 'a compaction file lies beside the box file (it is deleted)',
      change: (page: Page) => writeFile(page, 'appbox.compact', frames([{ key: 'local', value: 'en' }])),
      local: 'fa',
      allBooks: catalogue,
      log: [],
    },
    {
      what: 'the box file is gone and a compaction file took its place',
      change: async (page: Page) => {
        await writeFile(
          page,
          'appbox.compact',
          frames([
            { key: 'allBooks', value: other as unknown as BoxValue },
            { key: 'local', value: 'en' },
          ]),
        );
        await page.evaluate(() => window.boxHarness.removeFile('appbox.box'));
      },
      local: 'en',
      allBooks: other,
      log: ['using appbox.compact in its place'],
    },
  ])('reads the file again when $what', async ({ change, local, allBooks, log }) => {
    const page = await harnessPage();
    await writeFile(page, 'appbox.box', seed);
    expect(await readAhead(page)).toBe(true);
    await change(page);
    expect((await open(page)).ok).toBe(true);
    expect(await get(page, 'local')).toBe(local);
    expect(await get(page, 'allBooks')).toEqual(allBooks);
    expect(Object.keys(await files(page)).sort()).toEqual(['appbox.box', 'appbox.lock']);
    expect(boxLog.get(page)).toEqual(log.map((l): unknown => expect.stringContaining(l)));
    await page.evaluate(() => window.boxHarness.close());
  });

  it('still cuts a damaged tail at the open, after taking the lock', async () => {
    const page = await harnessPage();
    const good = frames([{ key: 'local', value: 'az' }]);
    const tail = frames([{ key: 'local', value: 'en' }]).slice(0, 13);
    await writeFile(page, 'appbox.box', [...good, ...tail]);
    expect(await readAhead(page)).toBe(true);
    // the read-ahead itself leaves the file as it is
    expect(await files(page)).toEqual({ 'appbox.box': 35 });
    expect(boxLog.get(page)).toEqual([]);
    expect(await open(page)).toEqual({ ok: true, keys: ['local'] });
    expect(await files(page)).toEqual({ 'appbox.box': 22, 'appbox.lock': 0 });
    expect(boxLog.get(page)).toEqual([expect.stringContaining('damaged frame at offset 22')]);
    await page.evaluate(() => window.boxHarness.put('local', 'fa'));
    await page.evaluate(() => window.boxHarness.close());
    expect(await open(page)).toEqual({ ok: true, keys: ['local'] });
    expect(await get(page, 'local')).toBe('fa');
    await page.evaluate(() => window.boxHarness.close());
  });

  it('reports the damage its early replay found, streams the values recovered after it, and leaves the file to the open', async () => {
    const page = await harnessPage();
    const first = frames([{ key: 'local', value: 'az' }]);
    const bytes = [...first, ...seed];
    bytes[12]! ^= 0x01; // the first frame's value
    await writeFile(page, 'appbox.box', bytes);
    expect(await readAhead(page)).toBe(true);
    expect(await files(page)).toEqual({ 'appbox.box': bytes.length });
    expect(await open(page)).toEqual({ ok: true, keys: ['local', 'allBooks'] });
    expect(await get(page, 'allBooks')).toEqual(catalogue);
    expect(await get(page, 'local')).toBe('fa');
    expect(await page.evaluate(() => window.boxHarness.damage())).toEqual({
      at: 0,
      cutBytes: bytes.length,
      sideFile: 'appbox.damaged',
      recoveredFrames: 2,
      lostBytes: first.length,
    });
    expect(await files(page)).toEqual({
      'appbox.box': seed.length,
      'appbox.damaged': bytes.length,
      'appbox.lock': 0,
    });
    expect(await page.evaluate(() => window.boxHarness.readFile('appbox.box'))).toEqual(seed);
    // the early replay stood: the file was not read again
    expect(boxLog.get(page)).toEqual([expect.stringContaining('damaged frame at offset 0')]);
    await page.evaluate(() => window.boxHarness.close());
  });

  it('refuses a second tab that read ahead while the first has the box open', async () => {
    const first = await harnessPage();
    const second = await harnessPage();
    await writeFile(first, 'appbox.box', seed);
    expect((await open(first)).ok).toBe(true);
    expect(await readAhead(second)).toBe(true);
    // the first tab's writes go on while the second has read the file ahead
    await first.evaluate(() => window.boxHarness.put('local', 'az'));
    expect(await open(second)).toEqual({
      ok: false,
      name: 'BoxAlreadyOpenError',
      message: expect.stringMatching(/already open/) as string,
    });
    await second.screenshot({ path: screenshotPath('box-read-ahead-second-tab') });
    await first.evaluate(() => window.boxHarness.put('local', 'en'));
    await first.evaluate(() => window.boxHarness.close());
    expect(await open(second)).toEqual({ ok: true, keys: ['local', 'allBooks'] });
    expect(await get(second, 'local')).toBe('en');
    expect(await get(second, 'allBooks')).toEqual(catalogue);
    await second.evaluate(() => window.boxHarness.close());
  });

  it('leaves an unreadable file and a missing one to the open', async () => {
    const page = await harnessPage();
    expect(await readAhead(page)).toBe(false);
    expect(await open(page)).toEqual({ ok: true, keys: [] });
    await page.evaluate(() => window.boxHarness.close());
    const bad = frames([{ key: 'local', value: 'en' }]);
    bad[4 + 2 + 5] = 20;
    const sum = crc32(new Uint8Array(bad), 0, bad.length - 4);
    bad.splice(bad.length - 4, 4, sum & 0xff, (sum >>> 8) & 0xff, (sum >>> 16) & 0xff, sum >>> 24);
    await writeFile(page, 'appbox.box', bad);
    expect(await readAhead(page)).toBe(false);
    expect(await open(page)).toEqual({
      ok: false,
      name: 'BoxFormatError',
      message: 'unknown value tag 20 at byte 11 in the frame at offset 0',
    });
    expect(await files(page)).toEqual({ 'appbox.box': 22 });
  });
});
