// The box backend's worker opens the box as soon as it runs, before the page asks: the page's open
// takes that open over, its failures included, and until then the box counts as open to other tabs.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { catalogueJson } from '../../src/models/test_fixtures.ts';
import { encodeFrames, type WriteOp } from '../../src/platform/box/codec.ts';
import { crc32 } from '../../src/platform/box/crc32.ts';
import type { BoxValue } from '../../src/platform/box/index.ts';
import { useBoxHarness } from './box_harness/pages.ts';
import { screenshotPath } from '../support/browser.ts';

/**
 * Called at module level because it registers the hook that gives each test a new browser context,
 * so the box folder starts out empty and a test writes whatever files it needs. Pages made within
 * one test share that context and so its storage, which is what lets two of them stand for two
 * tabs. `boxLog` holds the lines that begin with "[Box]", kept per page.
 */
const { harnessPage, boxLog } = useBoxHarness();

/**
 * Spread into a plain number array, which is what the harness's writeFile takes and what the tests
 * cut, join and alter before writing.
 */
const frames = (ops: WriteOp[]) => [...encodeFrames(ops).bytes];
// small enough for a quick test; streamed in pieces with the low threshold the tests read ahead with
const STREAM_MIN = 1024;
/**
 * Compared with what the box returns, and also the source of the smaller and larger maps further
 * down, so tests copy it rather than change it.
 */
const catalogue = catalogueJson(12);
/**
 * Two frames in this order; the open lists its keys in the same order, 'local' before 'allBooks'.
 */
const seed = frames([
  { key: 'local', value: 'fa' },
  { key: 'allBooks', value: catalogue as unknown as BoxValue },
]);

/**
 * page.evaluate hands over a single argument, so file and bytes travel as one tuple. This writes
 * past the box, straight to the folder, so the tests do it before they open anything.
 */
const writeFile = (page: Page, file: string, bytes: number[]) =>
  page.evaluate(([f, b]) => window.boxHarness.writeFile(f, b), [file, bytes] as const);
/**
 * Resolves to true when the early open succeeded and to false when it failed; it does not throw
 * for a failed open. The harness keeps the new backend, so the next `open` on this page goes
 * through it.
 */
const openAhead = (page: Page) => page.evaluate((n) => window.boxHarness.openAhead('appBox', n), STREAM_MIN);
/** As the app's page starts it: the worker first, the backend that takes it over once it has said all. */
const openAheadStartedFirst = (page: Page) =>
  page.evaluate(async (n) => {
    // Awaited first: it resolves on the worker's 'ahead' message, so the backend made on the next
    // line meets a worker that has already finished its early open. Without the wait the two would
    // overlap, which is a different case.
    await window.boxHarness.startAhead('appBox', n);
    return window.boxHarness.openAhead('appBox', n);
  }, STREAM_MIN);
/**
 * Gives back a plain result, `ok: false` with the error's name and message on failure, so tests
 * can compare a failure as a value instead of catching it.
 */
const open = (page: Page) => page.evaluate(() => window.boxHarness.open());
/**
 * Waits for a map that is still arriving before it reads, so it returns the whole value, or
 * rejects if the rest of the map fails.
 */
const get = (page: Page, key: string) => page.evaluate((k) => window.boxHarness.get(k), key);
/**
 * Sizes by file name, for the whole folder. Compared with toEqual, it also shows which files are
 * absent: no 'appbox.lock' means the box is let go, no 'appbox.damaged' means nothing was set
 * aside.
 */
const files = (page: Page) => page.evaluate(() => window.boxHarness.files());

/** The frame `bytes` (one, CRC last) with `change` made to its bytes before the CRC, length and CRC made anew. */
function reframed(bytes: number[], change: (body: number[]) => number[]): number[] {
  // The last 4 bytes are the old CRC. For a 22-byte frame this leaves 18, and if `change` keeps
  // that length, n is 22 again and the first four bytes become 22, 0, 0, 0, lowest byte first.
  const body = change(bytes.slice(0, -4));
  const n = body.length + 4;
  body.splice(0, 4, n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24);
  // Taken after the length is written, since the sum covers the length bytes too. With both made
  // anew the frame passes its check, so a reader gets as far as the altered content instead of
  // stopping at a checksum mismatch.
  const sum = crc32(new Uint8Array(body), 0, body.length);
  return [...body, sum & 0xff, (sum >>> 8) & 0xff, (sum >>> 16) & 0xff, sum >>> 24];
}

describe('the box opened before the page asks (Chromium)', () => {
  it.each([
    ['started by the backend', openAhead],
    ["started before the backend, as by the page's first script", openAheadStartedFirst],
  ])('holds the box once the worker runs, and the open takes it over: %s', async (_, ahead) => {
    const page = await harnessPage();
    await writeFile(page, 'appbox.box', seed);
    // True means that the early open has ended well, before the page has asked for the box.
    expect(await ahead(page)).toBe(true);
    // the lock is held already: another tab finds the box open from here on
    expect(await files(page)).toEqual({ 'appbox.box': seed.length, 'appbox.lock': 0 });
    expect(await open(page)).toEqual({ ok: true, keys: ['local', 'allBooks'] });
    expect(await get(page, 'allBooks')).toEqual(catalogue);
    expect(await get(page, 'local')).toBe('fa');
    await page.evaluate(() => window.boxHarness.put('local', 'en'));
    await page.evaluate(() => window.boxHarness.close());
    // The lock file is gone after the close. The box file's size is left open because the put has
    // changed it.
    expect(await files(page)).toEqual({ 'appbox.box': expect.any(Number) as number });
    // The new value of 'local' does not move its key: it still comes before 'allBooks'.
    expect(await open(page)).toEqual({ ok: true, keys: ['local', 'allBooks'] });
    expect(await get(page, 'local')).toBe('en');
    await page.evaluate(() => window.boxHarness.close());
    // An undamaged file gives no log lines, neither at the takeover nor at the second open.
    expect(boxLog.get(page)).toEqual([]);
  });

  it('ends a worker started ahead on another box, which then opens as usual', async () => {
    const page = await harnessPage();
    await writeFile(page, 'appbox.box', seed);
    await writeFile(page, 'otherbox.box', frames([{ key: 'local', value: 'az' }]));
    // The worker started first holds 'otherBox', while the backend made after it wants 'appBox',
    // so there is nothing for it to take over.
    const taken = await page.evaluate(async (n) => {
      await window.boxHarness.startAhead('otherBox', n);
      return window.boxHarness.openAhead('appBox', n);
    }, STREAM_MIN);
    expect(taken).toBe(true);
    expect(await open(page)).toEqual({ ok: true, keys: ['local', 'allBooks'] });
    // This would fail as already open if the first worker still held the box.
    expect(await page.evaluate(() => window.boxHarness.open('otherBox'))).toEqual({
      ok: true,
      keys: ['local'],
    });
    await page.evaluate(() => window.boxHarness.close('otherBox'));
    await page.evaluate(() => window.boxHarness.close());
  });

  it('makes an empty box where there is none', async () => {
    const page = await harnessPage();
    expect(await openAhead(page)).toBe(true);
    // The early open itself creates the file, at 0 bytes, before the page's open.
    expect(await files(page)).toEqual({ 'appbox.box': 0, 'appbox.lock': 0 });
    expect(await open(page)).toEqual({ ok: true, keys: [] });
    await page.evaluate(() => window.boxHarness.close());
  });

  it('cuts a torn last write before the page asks', async () => {
    const page = await harnessPage();
    const good = frames([{ key: 'local', value: 'az' }]);
    // 13 of the frame's 22 bytes, as a write broken off midway would leave. The file is then 22 +
    // 13 = 35 bytes long.
    const tail = frames([{ key: 'local', value: 'en' }]).slice(0, 13);
    await writeFile(page, 'appbox.box', [...good, ...tail]);
    expect(await openAhead(page)).toBe(true);
    // Already back to the 22 bytes of the good frame, and with no side file: an incomplete tail is
    // cut, not kept.
    expect(await files(page)).toEqual({ 'appbox.box': 22, 'appbox.lock': 0 });
    expect(boxLog.get(page)).toEqual([expect.stringContaining('damaged frame at offset 22')]);
    expect(await open(page)).toEqual({ ok: true, keys: ['local'] });
    // A write after the cut has to land where the next open can read it, right behind the good
    // frame.
    await page.evaluate(() => window.boxHarness.put('local', 'fa'));
    await page.evaluate(() => window.boxHarness.close());
    expect(await open(page)).toEqual({ ok: true, keys: ['local'] });
    expect(await get(page, 'local')).toBe('fa');
    await page.evaluate(() => window.boxHarness.close());
  });

  it('reports the damage it found to the open, with the values recovered after it', async () => {
    const page = await harnessPage();
    const first = frames([{ key: 'local', value: 'az' }]);
    const bytes = [...first, ...seed];
    // One flipped bit is enough to fail the first frame's checksum, while the two frames of `seed`
    // behind it stay intact.
    bytes[12]! ^= 0x01; // the first frame's value
    await writeFile(page, 'appbox.box', bytes);
    expect(await openAhead(page)).toBe(true);
    // The box file is down to the recovered frames, and the side file has the old content from the
    // damage on, here the entire file since the damage is at offset 0.
    expect(await files(page)).toEqual({
      'appbox.box': seed.length,
      'appbox.damaged': bytes.length,
      'appbox.lock': 0,
    });
    expect(await open(page)).toEqual({ ok: true, keys: ['local', 'allBooks'] });
    expect(await get(page, 'allBooks')).toEqual(catalogue);
    expect(await get(page, 'local')).toBe('fa');
    // The numbers add up: cutBytes counts everything from offset 0, the 22 bytes of the first
    // frame plus `seed`; two frames are recovered from that, which leaves the 22 as lost.
    expect(await page.evaluate(() => window.boxHarness.damage())).toEqual({
      at: 0,
      cutBytes: bytes.length,
      sideFile: 'appbox.damaged',
      recoveredFrames: 2,
      lostBytes: first.length,
    });
    expect(await page.evaluate(() => window.boxHarness.readFile('appbox.box'))).toEqual(seed);
    expect(boxLog.get(page)).toEqual([expect.stringContaining('damaged frame at offset 0')]);
    await page.evaluate(() => window.boxHarness.close());
  });

  it('fails as in use while another tab has the box, and opens once that tab has closed it', async () => {
    // Both pages belong to one context and so see the same box folder.
    const first = await harnessPage();
    const second = await harnessPage();
    await writeFile(first, 'appbox.box', seed);
    expect((await open(first)).ok).toBe(true);
    expect(await openAhead(second)).toBe(false);
    // The holder can still write after the other tab's failed attempt.
    await first.evaluate(() => window.boxHarness.put('local', 'az'));
    expect(await open(second)).toEqual({
      ok: false,
      name: 'BoxAlreadyOpenError',
      message: expect.stringMatching(/already open/) as string,
    });
    await second.screenshot({ path: screenshotPath('box-open-ahead-second-tab') });
    await first.evaluate(() => window.boxHarness.put('local', 'en'));
    await first.evaluate(() => window.boxHarness.close());
    // The same backend is asked again, with no new early open: the earlier failure does not stick
    // to it. Reading 'en' next shows that it sees the first tab's last write.
    expect(await open(second)).toEqual({ ok: true, keys: ['local', 'allBooks'] });
    expect(await get(second, 'local')).toBe('en');
    expect(await get(second, 'allBooks')).toEqual(catalogue);
    await second.evaluate(() => window.boxHarness.close());
  });

  it('gives the open its failure on an unreadable file, and lets the lock go', async () => {
    const page = await harnessPage();
    // Index 11 is the value's tag: 4 length bytes, 2 more, then the 5 of 'local'. The checksum is
    // made to match, so this is a format error and not damage.
    const bad = reframed(frames([{ key: 'local', value: 'en' }]), (b) => {
      b[4 + 2 + 5] = 20;
      return b;
    });
    await writeFile(page, 'appbox.box', bad);
    expect(await openAhead(page)).toBe(false);
    // Unlike a frame that fails its checksum, this one is neither cut nor moved aside: all 22
    // bytes stay, and the lock file is gone.
    expect(await files(page)).toEqual({ 'appbox.box': 22 });
    expect(await open(page)).toEqual({
      ok: false,
      name: 'BoxFormatError',
      message: 'unknown value tag 20 at byte 11 in the frame at offset 0',
    });
  });
});

describe('a large map whose largest entry is its last (Chromium)', () => {
  // the books outweigh the lists here, as in a real catalogue
  const small = { ...catalogue, lists: catalogue.lists.slice(0, 1) };
  // Taking `books` out and adding it back behind the others makes it the last key, since objects
  // keep string keys in insertion order. `rest` is also the head the tests expect, the map without
  // its largest entry.
  const { books, ...rest } = small;
  const booksLast = { ...rest, books };
  // The extra string gives the tests a place in the encoded books that they can find by its text.
  const marked = { ...rest, books: [...books, 'MARK'] };
  const frameOf = (v: unknown) => frames([{ key: 'allBooks', value: v as BoxValue }]);
  /** Where the text "MARK" begins in `bytes`. */
  const markAt = (bytes: number[]) => Buffer.from(bytes).indexOf('MARK');

  /**
   * The file `bytes`, whose books frame after `localLength` bytes fails its check: the open answers,
   * the damage is found once the rest is read, and the frame is moved aside.
   */
  async function droppedAfterOpen(page: Page, bytes: number[], localLength: number): Promise<void> {
    await writeFile(page, 'appbox.box', bytes);
    expect(await openAhead(page)).toBe(true);
    expect(await open(page)).toEqual({ ok: true, keys: ['local', 'allBooks'] });
    // Nothing is known to be wrong yet at this point; the open has answered without the check of
    // the books.
    expect(await page.evaluate(() => window.boxHarness.damage())).toBeUndefined();
    // The head still comes through although the frame is bad; it is the rest that rejects. This
    // has to come before the look at the files, as the damage is found by reading the rest.
    expect(await page.evaluate(() => window.boxHarness.headThenRest('allBooks'))).toEqual({
      head: rest,
      failure: {
        name: 'BoxFormatError',
        message: `the frame of "allBooks" at offset ${localLength} is damaged`,
      },
    });
    // The main file ends where the bad frame began, and that frame is in the side file whole. The
    // box is still open here, so callers close it themselves.
    expect(await files(page)).toEqual({
      'appbox.box': localLength,
      'appbox.damaged': bytes.length - localLength,
      'appbox.lock': 0,
    });
  }

  it.each([
    {
      what: 'a bad tag in it',
      bytes: () =>
        reframed(frameOf(marked), (b) => {
          // A string's tag stands five bytes before its text, so this hits the tag of "MARK", deep
          // inside the books.
          b[markAt(b) - 5] = 20;
          return b;
        }),
      message: /^unknown value tag 20 at byte \d+ in the frame at offset 0$/,
    },
    {
      what: 'bytes after the map',
      // The length and checksum are made to cover the three added bytes, so the frame is sound as
      // a frame and only the walk over its value finds them left over.
      bytes: () => reframed(frameOf(booksLast), (b) => [...b, 0, 0, 0]),
      message: /^3 stray bytes after the value in the frame at offset 0$/,
    },
  ])('opens without walking over it, and fails its arrival on $what', async ({ bytes, message }) => {
    const page = await harnessPage();
    await writeFile(page, 'appbox.box', bytes());
    expect(await openAhead(page)).toBe(true);
    expect(await open(page)).toEqual({ ok: true, keys: ['allBooks'] });
    // Caught inside the page, so that the error's name and message come back as plain fields.
    const failure = await page.evaluate(() =>
      window.boxHarness.get('allBooks').then(
        () => undefined,
        (e: Error) => ({ name: e.name, message: e.message }),
      ),
    );
    expect(failure?.name).toBe('BoxFormatError');
    expect(failure?.message).toMatch(message);
    await page.evaluate(() => window.boxHarness.close());
  });

  it('fails the open on a bad tag in the largest entry when another comes after it', async () => {
    const page = await harnessPage();
    // `after` follows the books, so the largest entry is no longer the last one, and its bad tag
    // now fails the open instead of a later arrival.
    const middle = { ...marked, after: true };
    await writeFile(
      page,
      'appbox.box',
      reframed(frameOf(middle), (b) => {
        b[markAt(b) - 5] = 20;
        return b;
      }),
    );
    expect(await openAhead(page)).toBe(false);
    expect(await open(page)).toMatchObject({ ok: false, name: 'BoxFormatError' });
  });

  it('opens on a large one before its checksum is checked, and drops it when that check fails', async () => {
    // past the size held unchecked, with one byte of its books changed and its checksum as it was
    const large = { ...rest, books: [...books, 'x'.repeat(1 << 20)] };
    const local = frames([{ key: 'local', value: 'fa' }]);
    const bytes = [...local, ...frameOf(large)];
    // 100 bytes from the end is inside the long run of "x", well before the 4 CRC bytes. The flip
    // turns one "x" into "X", which still decodes, so the checksum alone can tell.
    bytes[bytes.length - 100]! ^= 0x20;
    const page = await harnessPage();
    await droppedAfterOpen(page, bytes, local.length);
    expect(boxLog.get(page)).toEqual([
      expect.stringContaining(`damaged frame at offset ${local.length}, found after the open`),
    ]);
    await page.evaluate(() => window.boxHarness.close());
    // The dropped key stays gone after a reopen, while the frame before it is kept.
    expect(await open(page)).toEqual({ ok: true, keys: ['local'] });
    await page.evaluate(() => window.boxHarness.close());
  });

  // `first` is the number of elements asked for and `lists` how many come: asking for 0 still
  // brings 1. `whole` is about the head, so it is true once all 4 lists are there, even with the
  // books still to come.
  it.each([
    { first: 0, lists: 1, whole: false, startedFirst: false },
    { first: 2, lists: 2, whole: false, startedFirst: false },
    { first: 4, lists: 4, whole: true, startedFirst: false },
    { first: 2, lists: 2, whole: false, startedFirst: true },
  ])(
    'asked for $first of its 4 lists of a few large elements first, gives the open $lists and the rest after (worker started first: $startedFirst)',
    async ({ first, lists, whole, startedFirst }) => {
      // The lists are doubled to 4, and the books repeated five times so that they remain the
      // largest entry, the one held back.
      const four = {
        ...rest,
        lists: [...catalogue.lists, ...catalogue.lists],
        books: [...books, ...books, ...books, ...books, ...books],
      };
      const page = await harnessPage();
      await writeFile(page, 'appbox.box', frameOf(four));
      expect(
        await page.evaluate(
          async ([n, f, early]) => {
            if (early) await window.boxHarness.startAhead('appBox', n, f);
            return window.boxHarness.openAhead('appBox', n, f);
          },
          [STREAM_MIN, first, startedFirst] as const,
        ),
      ).toBe(true);
      expect(await open(page)).toEqual({ ok: true, keys: ['allBooks'] });
      // The expected head is everything but the books; in the first part its lists are cut
      // further, to 2 of 4 when 2 are asked for.
      const { books: _, ...head } = four;
      expect(await page.evaluate(() => window.boxHarness.firstThenHead('allBooks'))).toEqual({
        first: { map: { ...head, lists: four.lists.slice(0, lists) }, whole },
        head,
        whole: four,
      });
      // the box writes and reads as ever once the rest has come
      await page.evaluate(() => window.boxHarness.put('local', 'en'));
      await page.evaluate(() => window.boxHarness.close());
      // 'local' was first written after the map, so it comes second here.
      expect(await open(page)).toEqual({ ok: true, keys: ['allBooks', 'local'] });
      expect(await get(page, 'allBooks')).toEqual(four);
      await page.evaluate(() => window.boxHarness.close());
    },
  );

  describe('past the size whose books the open reads only after its answer', () => {
    // 5 << 20 is 5,242,880 characters in one string, five times the padding of the earlier
    // checksum test.
    const large = { ...rest, books: [...books, 'x'.repeat(5 << 20)] };
    const local = frames([{ key: 'local', value: 'fa' }]);

    it.each([true, false])(
      'gives the whole value once its books are read, writes kept around it (opened ahead: %s)',
      async (ahead) => {
        const page = await harnessPage();
        await writeFile(page, 'appbox.box', [...local, ...frameOf(large)]);
        // When this is skipped, the open goes through the harness's own starting backend, which
        // opens nothing early and has no lowered threshold.
        if (ahead) expect(await openAhead(page)).toBe(true);
        expect(await open(page)).toEqual({ ok: true, keys: ['local', 'allBooks'] });
        // a write before the books are asked for, with the rest of the frame perhaps still unread
        await page.evaluate(() => window.boxHarness.put('local', 'en'));
        expect(await page.evaluate(() => window.boxHarness.headThenRest('allBooks'))).toEqual({
          head: rest,
          failure: undefined,
        });
        expect(await get(page, 'allBooks')).toEqual(large);
        expect(await page.evaluate(() => window.boxHarness.damage())).toBeUndefined();
        await page.evaluate(() => window.boxHarness.close());
        // Reopened to read from the file again: the write made while the map was arriving must
        // have harmed neither the map nor itself.
        expect(await open(page)).toEqual({ ok: true, keys: ['local', 'allBooks'] });
        expect(await get(page, 'allBooks')).toEqual(large);
        expect(await get(page, 'local')).toBe('en');
        await page.evaluate(() => window.boxHarness.close());
      },
    );

    it('drops it when the check of its books, read after the answer, fails', async () => {
      const bytes = [...local, ...frameOf(large)];
      // Again inside the padding, so the value still decodes and the failure comes from the
      // checksum.
      bytes[bytes.length - 1000]! ^= 0x20;
      const page = await harnessPage();
      await droppedAfterOpen(page, bytes, local.length);
      await page.evaluate(() => window.boxHarness.close());
    });
  });

  // The extra brackets matter: it.each spreads an inner array into arguments, and here the pair of
  // keys has to arrive as one array.
  it.each([[['allBooks', 'shelf']], [['shelf', 'allBooks']]])(
    'gives two large maps read from one file whole, their largest entries asked for as records in the order %j',
    async (order) => {
      // `items` is by far the larger entry and comes last, so it is the one held back and asked
      // for as records. The prefix makes ids differ between the maps ("a0", "s0"), so a mix-up
      // would show.
      const mapOf = (prefix: string) => ({
        name: prefix,
        items: Array.from({ length: 200 }, (_, i) => ({ id: `${prefix}${i}` })),
      });
      const stored: Record<string, BoxValue> = { allBooks: mapOf('a'), shelf: mapOf('s') };
      const page = await harnessPage();
      // The file order is the same in both runs; only the order of asking changes.
      await writeFile(
        page,
        'appbox.box',
        frames(Object.entries(stored).map(([key, value]) => ({ key, value }))),
      );
      expect(await openAhead(page)).toBe(true);
      expect(await open(page)).toEqual({ ok: true, keys: ['allBooks', 'shelf'] });
      const read = await page.evaluate(
        (keys) => window.boxHarness.recordsOf(keys, [['id', 'string']]),
        order,
      );
      // The shape has one field, so 200 fields count as 200 records. `whole` is read with get
      // afterwards: taking the entry as records must still leave the complete map in the box.
      expect(read).toEqual(order.map((key) => ({ records: 200, whole: stored[key] })));
      await page.evaluate(() => window.boxHarness.close());
    },
  );

  it('reads it in full when it does read', async () => {
    const page = await harnessPage();
    // The same layout as in the failing cases, left unaltered, so those failures come from the
    // changed bytes and not from the books being last.
    await writeFile(page, 'appbox.box', frameOf(booksLast));
    expect(await openAhead(page)).toBe(true);
    expect(await open(page)).toEqual({ ok: true, keys: ['allBooks'] });
    expect(await get(page, 'allBooks')).toEqual(booksLast);
    await page.evaluate(() => window.boxHarness.close());
  });
});
