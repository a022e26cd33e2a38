// Downloads into the origin private file system in real Chromium, against the real server: the
// worker's streamed writes and unpack, what survives a reload, a cancel on a slow line, a tab
// closed in the middle of an unpack, and the packages it refuses.
import { zipSync } from 'fflate';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { storageDir } from '../../server/storage/storage.ts';
import { screenshotPath } from '../support/browser.ts';
import { useHarness } from '../support/harness.ts';
import type { DownloadsState } from './downloads_harness/main.ts';
import { generatedPackage } from './downloads_harness/package.ts';
import { streamedEntryLimit } from '../../src/platform/zip.ts';

/**
 * With 40 pages by default, each page gets 786,432 bytes: 471,859 for the picture and 314,573 for
 * the narration, none of it compressed. The zip comes to a little over 30 MiB in 81 entries,
 * enough for a download and an unpack to be caught halfway.
 */
const big = generatedPackage(30);
const bigUrl = 'generated/big-book.zip';

const unsafeUrl = 'generated/unsafe.zip';
const cutUrl = 'generated/cut.zip';
const manyUrl = 'generated/many.zip';
const twiceUrl = 'generated/twice.zip';
const crowdedUrl = 'generated/crowded.zip';
const crowded = streamedEntryLimit + 500;
const text = (t: string) => new TextEncoder().encode(t);

const harness = useHarness('downloads_harness', { viewport: { width: 400, height: 700 } });
beforeAll(() => {
  const server = harness.server;
  mkdirSync(join(storageDir(server.dataDir), 'generated'), { recursive: true });
  writeFileSync(join(storageDir(server.dataDir), bigUrl), big.zip);
  writeFileSync(
    join(storageDir(server.dataDir), unsafeUrl),
    zipSync({
      'book_details.json': text('{"pages":[]}'),
      '../evil.txt': text('x'),
      '/abs.txt': text('x'),
      'images\\1.jpg': text('x'),
      'images/../../up.txt': text('x'),
      'images/2.jpg': text('ok'),
    }),
  );
  writeFileSync(join(storageDir(server.dataDir), cutUrl), big.zip.subarray(0, 5_000_000));
  const many: Record<string, Uint8Array> = { 'book_details.json': text('{"pages":[]}') };
  for (let i = 0; i < 100_000; i++) many[`images/${i}.jpg`] = new Uint8Array([i & 0xff]);
  writeFileSync(join(storageDir(server.dataDir), manyUrl), zipSync(many, { level: 0 }));
  const some: Record<string, Uint8Array> = { 'book_details.json': text('{"pages":[]}') };
  for (let i = 0; i < crowded; i++) some[`images/${i}.jpg`] = text(`${i}`);
  writeFileSync(join(storageDir(server.dataDir), crowdedUrl), zipSync(some));
  writeFileSync(
    join(storageDir(server.dataDir), twiceUrl),
    zipSync({
      'book_details.json': text('{"pages":[]}'),
      'images/1.jpg': [new Uint8Array(200_000), { level: 0 }],
      './book_details.json': text('{"pages":[{"pageNumber":1}]}'),
    }),
  );
});

async function openHarness(): Promise<Page> {
  const page = await harness.context.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  await page.goto(`${harness.server.url}/`);
  await page.waitForSelector('output[data-ready="true"]', { timeout: 30_000 });
  return page;
}

const state = (page: Page): Promise<DownloadsState> => page.evaluate(() => window.downloads!.state());

async function waitFor(
  page: Page,
  predicate: (s: DownloadsState) => boolean,
  timeout = 30_000,
): Promise<DownloadsState> {
  let last: DownloadsState | undefined;
  try {
    await expect
      .poll(async () => predicate((last = await state(page))), { timeout, interval: 20 })
      .toBe(true);
  } catch {
    throw new Error(`gave up waiting; last state ${JSON.stringify(last)}`);
  }
  return last!;
}

/** The first sample book with more than one variant, opened in English. */
const sampleId = 'moon-fox';

describe('downloads in Chromium', () => {
  it('a sample book downloads into the documents folder and is still downloaded after a reload', async () => {
    const page = await openHarness();
    await page.evaluate((id) => window.downloads!.open(id, 'en'), sampleId);
    expect((await state(page)).isDownloaded).toBe(false);
    await page.evaluate(() => window.downloads!.press());
    const done = await waitFor(page, (s) => s.isDownloaded);
    expect(done).toMatchObject({ downloadedBooks: [sampleId], storedDownloads: [sampleId], messages: [] });
    expect(done.bookDir).toMatch(/^\/documents\/books\/[^/]+$/);
    const text = await page.evaluate(
      (dir) => window.downloads!.readText(`${dir}/book_details.json`),
      done.bookDir,
    );
    expect(JSON.parse(text)).toHaveProperty('pages');
    // The package file is gone once the book is unpacked; only the folder stays.
    expect(await page.evaluate((dir) => window.downloads!.exists(`${dir}.zip`), done.bookDir)).toEqual({
      directory: false,
      file: false,
    });
    expect(await page.evaluate(() => window.downloads!.showPicture(1))).toBeGreaterThan(0);
    await page.screenshot({ path: screenshotPath('downloads-first-page-picture') });

    // The reload drops the holders and everything in memory. What the next lines find can only
    // come from the stored list and the files.
    await page.reload();
    await page.waitForSelector('output[data-ready="true"]');
    await page.evaluate((id) => window.downloads!.open(id, 'en'), sampleId);
    expect(await state(page)).toMatchObject({ isDownloaded: true, downloadedBooks: [sampleId] });
    // Another variant of the same book is not on the device.
    await page.evaluate(() => window.downloads!.setLanguage('fa'));
    expect((await state(page)).isDownloaded).toBe(false);
    await page.evaluate(() => window.downloads!.setLanguage('en'));
    // On a downloaded variant the same button opens the book, so a route appears and no download
    // starts.
    await page.evaluate(() => window.downloads!.press());
    expect((await state(page)).routes).toEqual(['book']);

    // Deleted, it stays deleted after a reload.
    await page.evaluate(() => window.downloads!.remove());
    // `downloadedBooks` is the profile's list in memory and `storedDownloads` the one in the
    // store; the deletion has to reach both.
    expect(await state(page)).toMatchObject({
      isDownloaded: false,
      downloadedBooks: [],
      storedDownloads: [],
    });
    await page.reload();
    await page.waitForSelector('output[data-ready="true"]');
    await page.evaluate((id) => window.downloads!.open(id, 'en'), sampleId);
    expect(await state(page)).toMatchObject({ isDownloaded: false, downloadedBooks: [] });
  });

  it('cancel on a slow line: no package file remains and the next press downloads again', async () => {
    const page = await openHarness();
    const cdp = await harness.context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 2 * 1024 * 1024,
      uploadThroughput: -1,
    });
    await page.evaluate(
      (url) => window.downloads!.open('moon-fox', 'en', { fileName: 'slow_book', contentUrl: url }),
      bigUrl,
    );
    await page.evaluate(() => window.downloads!.press());
    const during = await waitFor(page, (s) => s.downloadProgress >= 3);
    expect(during).toMatchObject({ isDownloading: true, isProgressUnknown: false });
    await page.evaluate(() => window.downloads!.cancel());
    expect((await state(page)).isDownloading).toBe(false);
    await expect
      .poll(() => page.evaluate(() => window.downloads!.exists('/documents/books/slow_book.zip')))
      .toEqual({ directory: false, file: false });
    expect((await state(page)).messages).toEqual([]);

    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await page.evaluate(() => window.downloads!.press());
    const done = await waitFor(page, (s) => s.isDownloaded, 60_000);
    expect(done.messages).toEqual([]);
  });

  it('in the worker, a cancel after some entries are written leaves no folder, marker or package', async () => {
    const page = await openHarness();
    const cdp = await harness.context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 2 * 1024 * 1024,
      uploadThroughput: -1,
    });
    const fileName = 'cancelled';
    await page.evaluate((r) => window.downloads!.open('moon-fox', 'en', r), { fileName, contentUrl: bigUrl });
    await page.evaluate(() => window.downloads!.press());
    const where = (path: string) => page.evaluate((p) => window.downloads!.exists(p), path);
    await expect
      .poll(() => where(`/documents/books/${fileName}/images`), { timeout: 30_000, interval: 5 })
      .toMatchObject({ directory: true });
    expect((await where(`/documents/unpacking/${fileName}`)).file).toBe(true);
    await page.evaluate(() => window.downloads!.cancel());
    const after = await waitFor(page, (s) => !s.isDownloading && !s.isUnpacking);
    expect(after).toMatchObject({ messages: [], isDownloaded: false, downloadedBooks: [] });
    for (const path of [
      `/documents/books/${fileName}`,
      `/documents/books/${fileName}.zip`,
      `/documents/unpacking/${fileName}`,
    ]) {
      // the buttons are free at once; the clean-up follows
      await expect.poll(() => where(path), { timeout: 30_000 }).toEqual({ directory: false, file: false });
    }
  });

  it('a tab closed in the middle of an unpack: the variant is not downloaded and downloads again cleanly', async () => {
    const replace = { fileName: 'big_book', contentUrl: bigUrl };
    const first = await openHarness();
    await first.evaluate((r) => window.downloads!.open('moon-fox', 'en', r), replace);
    await first.evaluate(() => window.downloads!.press());
    await waitFor(first, (s) => s.isUnpacking, 60_000);
    // Some entries are written, not all.
    await expect
      .poll(() => first.evaluate(() => window.downloads!.exists('/documents/books/big_book/images')), {
        timeout: 30_000,
        interval: 5,
      })
      .toMatchObject({ directory: true });
    // Guards the test itself: had the unpack already finished, closing the tab would prove
    // nothing.
    expect((await state(first)).isUnpacking).toBe(true);
    await first.close();

    const second = await openHarness();
    await second.evaluate((r) => window.downloads!.open('moon-fox', 'en', r), replace);
    const after = await state(second);
    expect(after).toMatchObject({ isDownloaded: false, downloadedBooks: [] });
    // The half-written folder is still there, so the presence of a folder must not be what makes a
    // variant count as downloaded.
    expect(
      await second.evaluate(() => window.downloads!.exists('/documents/books/big_book/images')),
    ).toMatchObject({
      directory: true,
    });
    await second.evaluate(() => window.downloads!.press());
    const done = await waitFor(second, (s) => s.isDownloaded, 150_000);
    expect(done).toMatchObject({ messages: [], downloadedBooks: ['moon-fox'] });
    const pages = JSON.parse(
      await second.evaluate(() => window.downloads!.readText('/documents/books/big_book/book_details.json')),
    ) as { pages: unknown[] };
    expect(pages.pages).toHaveLength(40);
    // The generator packs the details, then the pictures, then the narration, which makes
    // `audios/40.ogg` the last entry. Finding it shows that the second unpack ran to the end.
    const last = await second.evaluate(() =>
      window.downloads!.exists('/documents/books/big_book/audios/40.ogg'),
    );
    expect(last.file).toBe(true);
    expect(await second.evaluate(() => window.downloads!.exists('/documents/unpacking/big_book'))).toEqual({
      directory: false,
      file: false,
    });
    // Two downloads and unpacks of a 30 MB package, the second while the first tab's worker goes:
    // minutes on a loaded machine.
  }, 300_000);

  it('in the worker: unsafe entries are skipped, a package cut short leaves no folder and keeps the package', async () => {
    const page = await openHarness();
    await page.evaluate(
      (url) => window.downloads!.open('moon-fox', 'en', { fileName: 'unsafe', contentUrl: url }),
      unsafeUrl,
    );
    await page.evaluate(() => window.downloads!.press());
    await waitFor(page, (s) => s.isDownloaded);
    const where = (path: string) => page.evaluate((p) => window.downloads!.exists(p), path);
    expect((await where('/documents/books/unsafe/images/2.jpg')).file).toBe(true);
    // These are the places a plain join would reach. From `books/unsafe`, `../evil.txt` gives
    // `books/evil.txt`, and `images/../../up.txt` gives `books/up.txt`. The other two cover a
    // climb that ends one level higher or lower.
    for (const path of [
      '/documents/books/evil.txt',
      '/documents/evil.txt',
      '/documents/books/up.txt',
      '/documents/books/unsafe/up.txt',
    ]) {
      expect(await where(path)).toEqual({ directory: false, file: false });
    }

    await page.evaluate(
      (url) => window.downloads!.open('moon-fox', 'en', { fileName: 'cut', contentUrl: url }),
      cutUrl,
    );
    await page.evaluate(() => window.downloads!.press());
    // The harness never empties `messages`, so this wait relies on the first package having
    // announced nothing.
    const failed = await waitFor(page, (s) => s.messages.length > 0, 60_000);
    expect(failed).toMatchObject({
      messages: ["Couldn't extract the files"],
      isDownloaded: false,
      isUnpacking: false,
    });
    // The pictures that came whole before the cut must not stay behind as a partial book.
    expect(await where('/documents/books/cut')).toEqual({ directory: false, file: false });
    expect((await where('/documents/books/cut.zip')).file).toBe(true);
    expect(await where('/documents/unpacking/cut')).toEqual({ directory: false, file: false });
  });

  it('in the worker: a package of more entries than are written as they come is unpacked whole from its file', async () => {
    const page = await openHarness();
    await page.evaluate((r) => window.downloads!.open('moon-fox', 'en', r), {
      fileName: 'crowded',
      contentUrl: crowdedUrl,
    });
    await page.evaluate(() => window.downloads!.press());
    const done = await waitFor(page, (s) => s.isDownloaded || s.messages.length > 0, 60_000);
    expect(done).toMatchObject({ isDownloaded: true, messages: [] });
    const last = crowded - 1;
    expect(
      await page.evaluate(
        (p) => window.downloads!.readText(p),
        `/documents/books/crowded/images/${last}.jpg`,
      ),
    ).toBe(`${last}`);
    const where = (path: string) => page.evaluate((p) => window.downloads!.exists(p), path);
    expect(await where('/documents/books/crowded.zip')).toEqual({ directory: false, file: false });
    expect(await where('/documents/unpacking/crowded')).toEqual({ directory: false, file: false });
  });

  it.each([
    ['100,000 one-byte entries', 'many', manyUrl],
    ['two entries for book_details.json', 'twice', twiceUrl],
  ])(
    'in the worker: a package of %s is refused with the unpack message and leaves no folder',
    async (_, fileName, url) => {
      const page = await openHarness();
      await page.evaluate((r) => window.downloads!.open('moon-fox', 'en', r), { fileName, contentUrl: url });
      await page.evaluate(() => window.downloads!.press());
      const failed = await waitFor(page, (s) => s.messages.length > 0, 60_000);
      expect(failed).toMatchObject({
        messages: ["Couldn't extract the files"],
        isDownloaded: false,
        isUnpacking: false,
        downloadedBooks: [],
      });
      const where = (path: string) => page.evaluate((p) => window.downloads!.exists(p), path);
      expect(await where(`/documents/books/${fileName}`)).toEqual({ directory: false, file: false });
      expect(await where(`/documents/unpacking/${fileName}`)).toEqual({ directory: false, file: false });
      expect((await where(`/documents/books/${fileName}.zip`)).file).toBe(true);
    },
  );
});
