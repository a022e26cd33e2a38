// The cached catalogue read at start-up, over the real box worker and files in Chromium: the books
// that come checked from the worker must be the very models fromJson makes of the stored value, and
// a catalogue that does not read must fail with the words fromJson uses.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bookJson, catalogueJson, variantJson, withProto, without } from '../../src/models/test_fixtures.ts';
import { encodeFrames } from '../../src/platform/box/codec.ts';
import { crc32 } from '../../src/platform/box/crc32.ts';
import type { BoxValue } from '../../src/platform/box/index.ts';
import { useDevPageBrowser } from '../support/dev_page.ts';
import { screenshotPath } from '../support/browser.ts';

/**
 * Both names are functions, called inside harnessPage and so only while a test runs, not when the
 * module loads.
 */
const { browser, base } = useDevPageBrowser();

/**
 * Each call makes a browser context of its own, and with it a separate origin-private file system,
 * so the box file of one test is not there for the next. A test ends by closing that context
 * through page.context(). The harness sets its status to "ready" as its last statement, after
 * window.storeHarness is assigned, so evaluate calls may use the harness once this returns.
 */
async function harnessPage(): Promise<Page> {
  const page = await (await browser().newContext()).newPage();
  await page.goto(`${base()}/tests/e2e/store_harness/index.html`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  return page;
}

/** The box file with `catalogue` under "allBooks", the bytes of "@@@@" in it replaced by `patch`. */
function boxFile(catalogue: unknown, patch?: number[]): number[] {
  // The order of the entries matters: "firstTime" comes first, so lengths[0] is also the offset at
  // which the frame of "allBooks" starts.
  const { bytes, lengths } = encodeFrames([
    { key: 'firstTime', value: false },
    { key: 'allBooks', value: catalogue as BoxValue },
  ]);
  // A copy with a buffer of its own, so that offsets in file and in the DataView over file.buffer
  // are the same.
  const file = bytes.slice();
  if (patch) {
    // The patch has to be four bytes, as long as the mark: the frame then keeps its length and no
    // neighbouring text is overwritten. Only the first "@@@@" is replaced, and a catalogue without
    // one makes set throw, as indexOf gives -1.
    file.set(patch, Buffer.from(file).indexOf('@@@@'));
    // A frame ends with a four-byte little-endian CRC of everything before it in the frame. It is
    // computed again over the patched bytes, since the old sum would no longer match and the frame
    // would count as damaged.
    const start = lengths[0]!;
    const end = start + lengths[1]! - 4;
    new DataView(file.buffer).setUint32(end, crc32(file, start, end), true);
  }
  // A plain array of numbers passes through page.evaluate as it is; writeBox turns it back into
  // bytes.
  return [...file];
}

/**
 * The expected catalogue travels as JSON text and is parsed in the page, because JSON.parse keeps
 * a key such as "__proto__" as an ordinary own key.
 */
const read = (page: Page, expected: unknown, openAhead: boolean) =>
  page.evaluate(
    ([json, ahead]) =>
      window.storeHarness.read(JSON.parse(json) as unknown, { openAhead: ahead, streamMinBytes: 1024 }),
    [JSON.stringify(expected), openAhead] as const,
  );

/** 130 books, so that they come in several batches; among them books that are awkward to read. */
function awkwardCatalogue(title = 'x@@@@') {
  // The numbers are edge cases too: 2 ** 53 is one past the largest safe integer, and 1e21 is
  // where JavaScript starts to write whole numbers with an exponent.
  const awkward = [
    without(bookJson('no-audio-key'), 'noAudio'),
    bookJson('no-audio-none', { noAudio: null }),
    bookJson('no-audio-true', { noAudio: true }),
    bookJson('empty', { ageGroup: [], previewImages: [], authors: [], titles: [], variants: [] }),
    bookJson('texts', {
      title: 'a"b\\c\n\t\u0000\u001f/\u2028 é ə 🦊 فارسی\u200cها',
      coverUrl: '\ufeffa byte-order mark first',
      titles: ['', '🦊', 'آی تولکوسو'],
      variants: [variantJson('texts', 'fa', { summary: 'ی'.repeat(3000), newWords: [] })],
    }),
    withProto({ ...bookJson('proto'), extra: { deep: [1, null] }, constructor: 'c' }, { polluted: true }),
    bookJson('numbers', { pageCount: 2 ** 53, createdAt: 1e21 }),
  ];
  // The seven awkward books stand at 0 to 6 and again from 40, 80 and 120, so each batch of 48 has
  // some. Index 100 would be a plain book (100 % 40 is 20) and lies in the third batch, 96 to 129;
  // the first two batches stay well-formed.
  const books = Array.from({ length: 130 }, (_, i) => awkward[i % 40] ?? bookJson(`b${i}`));
  // a text that is not well-formed UTF-8, in a later batch
  books[100] = bookJson('malformed', { title });
  return { ...catalogueJson(3), books };
}

describe('the cached catalogue read at start-up (Chromium)', () => {
  it.each([false, true])(
    'gives the models fromJson gives, awkward books included (opened ahead: %s)',
    async (openAhead) => {
      const page = await harnessPage();
      await page.evaluate(
        (b) => window.storeHarness.writeBox(b),
        boxFile(awkwardCatalogue(), [0xe2, 0x82, 0x41, 0xc0]),
      );
      // The expected title follows from UTF-8 decoding of the patch: e2 82 is a sequence cut short
      // and gives one U+FFFD, 41 is "A", and c0 is never valid and gives another U+FFFD.
      const r = await read(page, awkwardCatalogue('x\ufffdA\ufffd'), openAhead);
      // 48 books a batch: the third, with the malformed text, comes as values
      expect(r).toEqual({
        ok: true,
        books: 130,
        lists: 2,
        differs: '',
        getAllBooksDiffers: '',
        checkedBatches: 2,
      });
      await page.screenshot({ path: screenshotPath('store-read-awkward.png') });
      await page.evaluate(() => window.storeHarness.close());
      await page.context().close();
    },
  );

  it('gives the stored catalogue, read when first asked for, until another is written over it', async () => {
    const page = await harnessPage();
    const first = catalogueJson(60);
    const second = { ...catalogueJson(2), books: [bookJson('new')] };
    await page.evaluate((b) => window.storeHarness.writeBox(b), boxFile(first));
    expect(await read(page, first, true)).toMatchObject({ ok: true, books: 60, getAllBooksDiffers: '' });
    await page.evaluate((c) => window.storeHarness.replaceCatalogue(c), second);
    expect(await page.evaluate((c) => window.storeHarness.getAllBooksDiffers(c), second)).toBe('');
    await page.evaluate(() => window.storeHarness.close());
    // The box file is not written again from the test: after the close, a new read without reading
    // ahead finds the one book of the second catalogue, which shows that the replacement reached
    // the file.
    expect(await read(page, second, false)).toMatchObject({ ok: true, books: 1, differs: '' });
    await page.evaluate(() => window.storeHarness.close());
    await page.context().close();
  });

  it.each([false, true])(
    'gives the stored books when another catalogue is written before they are asked for (opened ahead: %s)',
    async (openAhead) => {
      const page = await harnessPage();
      // more than one batch of books
      const stored = catalogueJson(130);
      // One book against 130, so the count alone tells which catalogue a read gave.
      const written = { ...catalogueJson(2), books: [bookJson('new')] };
      await page.evaluate((b) => window.storeHarness.writeBox(b), boxFile(stored));
      const r = await page.evaluate(
        ([json, w, ahead]) =>
          window.storeHarness.read(JSON.parse(json) as unknown, {
            openAhead: ahead,
            streamMinBytes: 1024,
            writtenBeforeBooks: JSON.parse(w) as unknown,
          }),
        [JSON.stringify(stored), JSON.stringify(written), openAhead] as const,
      );
      // the read began before the write: its books are the stored ones; the store holds the new
      expect(r).toMatchObject({ ok: true, books: 130, lists: 2, differs: '', getAllBooksDiffers: '' });
      await page.evaluate(() => window.storeHarness.close());
      expect(await read(page, written, false)).toMatchObject({ ok: true, books: 1, differs: '' });
      await page.evaluate(() => window.storeHarness.close());
      await page.context().close();
    },
  );

  // Index 70 falls in the second batch of 48 and index 5 in the first, so the path in the message
  // has to count from the start of the whole list, not of the batch.
  it.each<[string, unknown, string]>([
    [
      'a book that does not read, after many that do',
      {
        ...catalogueJson(3),
        books: Array.from({ length: 90 }, (_, i) => bookJson(`b${i}`, i === 70 ? { pageCount: 'x' } : {})),
      },
      'books[70].pageCount: expected an integer',
    ],
    [
      'a variant without its language',
      {
        ...catalogueJson(3),
        books: Array.from({ length: 60 }, (_, i) =>
          i === 5
            ? bookJson('b', { variants: [variantJson('b', 'en', { language: null })] })
            : bookJson(`b${i}`),
        ),
      },
      'books[5].variants[0].language: expected an object',
    ],
    [
      'books that are a map',
      { lists: [], books: { a: bookJson('a') }, updateInfo: null },
      'books: expected a list',
    ],
    [
      'books that are texts',
      { lists: [], books: ['a', 'b'], updateInfo: null },
      'books[0]: expected an object',
    ],
  ])('fails, as fromJson does, for %s', async (_what, catalogue, message) => {
    const page = await harnessPage();
    await page.evaluate((b) => window.storeHarness.writeBox(b), boxFile(catalogue));
    // The harness catches the error and returns its message, so evaluate resolves and the words
    // can be compared exactly.
    expect(await read(page, catalogue, true)).toEqual({ ok: false, message });
    // The store is opened before the harness's try block, so it is still open after a failed read
    // and has to be closed here as well.
    await page.evaluate(() => window.storeHarness.close());
    await page.context().close();
  });
});
