import { describe, expect, it } from 'vitest';
import { catalogueJson } from '../../src/models/test_fixtures.ts';
import { encodeFrames } from '../../src/platform/box/codec.ts';
import { crc32 } from '../../src/platform/box/crc32.ts';
import { useBoxHarness } from './box_harness/pages.ts';
import { screenshotPath } from '../support/browser.ts';

const { harnessPage, boxLog } = useBoxHarness();

describe('the box in Chromium (OPFS worker backend)', () => {
  it('keeps its data across a reload of the page', async () => {
    const page = await harnessPage();
    const catalogue = catalogueJson(200); // large enough to reach the page in pieces
    expect(await page.evaluate(() => window.boxHarness.open())).toEqual({ ok: true, keys: [] });
    await page.evaluate(
      async ([cat]) => {
        const h = window.boxHarness;
        // The writes start one after another without waiting, and the order of the calls is the
        // order of the keys after the reload. Promise.all then waits for all of them, which
        // matters because the page goes away without closing the box.
        const writes = [
          h.put('local', 'fa'),
          h.putAll([
            ['favorites', ['b1', 'b3']],
            ['fontSize', 18],
          ]),
        ];
        writes.push(h.put('allBooks', cat));
        await Promise.all(writes);
      },
      [catalogue] as const,
    );
    // no close: the tab just goes away, as when the user leaves the app
    await page.reload();
    // The reload throws away the harness and its open boxes. The new one shows 'ready' only after
    // setting window.boxHarness, so a call made sooner could find nothing there.
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const opened = await page.evaluate(() => window.boxHarness.open());
    expect(opened).toEqual({ ok: true, keys: ['local', 'favorites', 'fontSize', 'allBooks'] });
    expect(await page.evaluate(() => window.boxHarness.get('allBooks'))).toEqual(catalogue);
    expect(await page.evaluate(() => window.boxHarness.get('favorites'))).toEqual(['b1', 'b3']);
    await page.screenshot({ path: screenshotPath('box-opfs-after-reload') });
    await page.evaluate(() => window.boxHarness.close());
  });

  it('gives a second tab the "already open" error until the first closes the box', async () => {
    const first = await harnessPage();
    const second = await harnessPage();
    expect((await first.evaluate(() => window.boxHarness.open())).ok).toBe(true);
    await first.evaluate(() => window.boxHarness.put('local', 'en'));
    const refused = await second.evaluate(() => window.boxHarness.open());
    expect(refused).toEqual({
      ok: false,
      name: 'BoxAlreadyOpenError',
      message: expect.stringMatching(/already open/) as string,
    });
    await second.screenshot({ path: screenshotPath('box-opfs-second-tab') });
    await first.evaluate(() => window.boxHarness.close());
    // The refused tab needs no reload: its next open tries again. In the list below, the 22 bytes
    // are the one frame the first tab wrote, and the lock is now the second tab's.
    expect(await second.evaluate(() => window.boxHarness.open())).toEqual({ ok: true, keys: ['local'] });
    expect(await first.evaluate(() => window.boxHarness.files())).toEqual({
      'appbox.box': 22,
      'appbox.lock': 0,
    });
    await second.evaluate(() => window.boxHarness.close());
    expect(await first.evaluate(() => window.boxHarness.files())).toEqual({ 'appbox.box': 22 });
  });

  it('waits a moment for a lock that is being let go, as when a reloading page closes behind the new one', async () => {
    const first = await harnessPage();
    const second = await harnessPage();
    expect((await first.evaluate(() => window.boxHarness.open())).ok).toBe(true);
    await first.evaluate(() => window.boxHarness.put('local', 'az'));
    // the box's worker starts with the page; it counts the times it finds a file held
    await expect.poll(() => second.workers().some((w) => w.url().includes('opfs_worker'))).toBe(true);
    const worker = second.workers().find((w) => w.url().includes('opfs_worker'))!;
    await worker.evaluate(() => {
      const scope = self as unknown as { refused: number };
      scope.refused = 0;
      const proto = FileSystemFileHandle.prototype as unknown as {
        createSyncAccessHandle: () => Promise<unknown>;
      };
      const original = proto.createSyncAccessHandle;
      proto.createSyncAccessHandle = function (this: FileSystemFileHandle) {
        return original.call(this).catch((e: unknown) => {
          scope.refused++;
          throw e;
        });
      };
    });
    const opening = second.evaluate(() => window.boxHarness.open());
    // the second open is under way, finding the lock held
    await expect
      .poll(() => worker.evaluate(() => (self as unknown as { refused: number }).refused))
      .toBeGreaterThan(0);
    await first.evaluate(() => window.boxHarness.close());
    expect(await opening).toEqual({ ok: true, keys: ['local'] });
    await second.evaluate(() => window.boxHarness.close());
  });

  it('takes back a write that cannot be cloned or encoded, and goes on writing', async () => {
    const page = await harnessPage();
    await page.evaluate(() => window.boxHarness.open());
    await page.evaluate(() => window.boxHarness.put('user', { id: 'u1' }));
    // A function cannot be structured-cloned while a Date can, so only the second value gets as
    // far as the encoder; hence the two error names. After both, 'user' has to hold the value from
    // before.
    expect(await page.evaluate(() => window.boxHarness.putBad('user', 'clone'))).toBe('DataCloneError');
    expect(await page.evaluate(() => window.boxHarness.putBad('user', 'encode'))).toBe('TypeError');
    expect(await page.evaluate(() => window.boxHarness.get('user'))).toEqual({ id: 'u1' });
    await page.evaluate(() => window.boxHarness.put('local', 'fa'));
    await page.evaluate(() => window.boxHarness.close());
    expect(await page.evaluate(() => window.boxHarness.open())).toEqual({
      ok: true,
      keys: ['user', 'local'],
    });
    expect(await page.evaluate(() => window.boxHarness.get('user'))).toEqual({ id: 'u1' });
    await page.evaluate(() => window.boxHarness.close());
  });

  it('compacts after the 62nd put, and cuts a damaged tail on open', async () => {
    const page = await harnessPage();
    await page.evaluate(() => window.boxHarness.open());
    const sizes = await page.evaluate(async () => {
      const h = window.boxHarness;
      // Every value has two letters, so each put appends the same 22 bytes: 4 of length, 2 more, 5
      // of key, 7 of value, 4 of checksum. 61 puts make 1342 bytes, and the 62nd leaves the latest
      // frame alone.
      for (let i = 0; i < 61; i++) await h.put('local', i % 2 ? 'en' : 'fa');
      const before = (await h.files())['appbox.box'];
      await h.put('local', 'az');
      return [before, (await h.files())['appbox.box']];
    });
    expect(sizes).toEqual([61 * 22, 22]);
    await page.evaluate(() => window.boxHarness.close());
    const tail = [...encodeFrames([{ key: 'local', value: 'en' }]).bytes].slice(0, 13);
    await page.evaluate(
      async ([t]) => {
        const h = window.boxHarness;
        // writeFile replaces the whole file, so the present bytes are read and written back with
        // the tail behind them: 22 + 13 = 35. The tail's own length says 22, more than is there.
        await h.writeFile('appbox.box', [...(await h.readFile('appbox.box')), ...t]);
      },
      [tail] as const,
    );
    await page.evaluate(() => window.boxHarness.open());
    expect(await page.evaluate(() => window.boxHarness.get('local'))).toBe('az');
    // a torn last write: cut with no side copy and no report
    expect(await page.evaluate(() => window.boxHarness.files())).toEqual({
      'appbox.box': 22,
      'appbox.lock': 0,
    });
    expect(await page.evaluate(() => window.boxHarness.damage())).toBeUndefined();
    expect(boxLog.get(page)).toEqual([
      expect.stringContaining('damaged frame at offset 22, a torn last write'),
    ]);
    await page.evaluate(() => window.boxHarness.close());
  });

  it('keeps a copy of what it cannot read, reports it, and keeps the intact frames after the damaged one', async () => {
    const page = await harnessPage();
    const first = [...encodeFrames([{ key: 'local', value: 'en' }]).bytes];
    const bytes = [
      ...first,
      ...encodeFrames([
        { key: 'fontSize', value: 18 },
        { key: 'favorites', value: ['b1'] },
        { key: 'local', value: 'fa' },
      ]).bytes,
    ];
    bytes[10]! ^= 0x10; // one flipped bit in the first frame's value
    await page.evaluate(([b]) => window.boxHarness.writeFile('appbox.box', b), [bytes] as const);
    // local comes last here: its first frame is the one lost, so the key enters with the recovered
    // 'fa' frame at the end.
    expect(await page.evaluate(() => window.boxHarness.open())).toEqual({
      ok: true,
      keys: ['fontSize', 'favorites', 'local'],
    });
    expect(await page.evaluate(() => window.boxHarness.get('local'))).toBe('fa');
    expect(await page.evaluate(() => window.boxHarness.damage())).toEqual({
      at: 0,
      cutBytes: bytes.length,
      sideFile: 'appbox.damaged',
      recoveredFrames: 3,
      lostBytes: first.length,
    });
    expect(await page.evaluate(() => window.boxHarness.readFile('appbox.damaged'))).toEqual(bytes);
    // the box file was rewritten without the damaged frame
    expect(await page.evaluate(() => window.boxHarness.files())).toEqual({
      'appbox.box': bytes.length - first.length,
      'appbox.damaged': bytes.length,
      'appbox.lock': 0,
    });
    expect(boxLog.get(page)).toEqual([expect.stringContaining('damaged frame at offset 0')]);
    await page.screenshot({ path: screenshotPath('box-opfs-damage-report') });
    await page.evaluate(() => window.boxHarness.close());
    expect(await page.evaluate(() => window.boxHarness.open())).toEqual({
      ok: true,
      keys: ['fontSize', 'favorites', 'local'],
    });
    expect(await page.evaluate(() => window.boxHarness.damage())).toBeUndefined();
    await page.evaluate(() => window.boxHarness.close());
  });

  it('ends the open with BoxFormatError for an unknown tag, and moves the file aside on request', async () => {
    const page = await harnessPage();
    const bad = [...encodeFrames([{ key: 'local', value: 'en' }]).bytes];
    // 4 length bytes, 2 more and the 5 letters of 'local' put the value's tag at index 11. One
    // byte is exchanged for another, so the length still holds and only the checksum is made anew.
    bad[4 + 2 + 5] = 20;
    const sum = crc32(new Uint8Array(bad), 0, bad.length - 4);
    bad.splice(bad.length - 4, 4, sum & 0xff, (sum >>> 8) & 0xff, (sum >>> 16) & 0xff, sum >>> 24);
    await page.evaluate(([b]) => window.boxHarness.writeFile('appbox.box', b), [bad] as const);
    const refused = await page.evaluate(() => window.boxHarness.open());
    expect(refused).toEqual({
      ok: false,
      name: 'BoxFormatError',
      message: 'unknown value tag 20 at byte 11 in the frame at offset 0',
    });
    // Goes by the box's name, since the failed open left no Box to call. The file name it returns
    // is a key in the list below, where the moved file still has its 22 bytes beside a new, empty
    // box.
    const aside = await page.evaluate(() => window.boxHarness.moveAside());
    expect(aside).toMatch(/^appbox\.box\.unreadable-/);
    expect(await page.evaluate(() => window.boxHarness.open())).toEqual({ ok: true, keys: [] });
    const files = await page.evaluate(() => window.boxHarness.files());
    expect(files).toEqual({ [aside]: 22, 'appbox.box': 0, 'appbox.lock': 0 });
    await page.evaluate(() => window.boxHarness.close());
  });

  it('answers the open before a large map has come: its small entries first, its largest when asked for, a put meanwhile wins', async () => {
    // home lists much smaller than the books, as in a real catalogue
    const catalogue = { ...catalogueJson(200), lists: catalogueJson(2).lists };
    const newer = catalogueJson(2);
    const seed = [...encodeFrames([{ key: 'allBooks', value: catalogue as never }]).bytes];
    const page = await harnessPage();
    await page.evaluate(([b]) => window.boxHarness.writeFile('appbox.box', b), [seed] as const);
    expect(await page.evaluate(() => window.boxHarness.open())).toEqual({ ok: true, keys: ['allBooks'] });
    // With nothing put meanwhile, get gives the stored map once it has arrived. Before that it
    // gives null, although the open already lists the key.
    const first = await page.evaluate(() => window.boxHarness.arrival('allBooks'));
    const { books, ...withoutBooks } = catalogue as unknown as { books: unknown[] };
    expect(first).toMatchObject({ atOnce: null, later: 'books', head: withoutBooks, whole: catalogue });
    // the entries keep their stored order, and the books came a few at a time
    expect(Object.keys(first!.whole as object)).toEqual(Object.keys(catalogue));
    // Each number is the count of books in one piece: more than one shows that they came in parts,
    // and the sum that the parts add up to all the books.
    expect(first!.elements.length).toBeGreaterThan(1);
    expect(first!.elements.reduce((a, b) => a + b, 0)).toBe(books.length);
    expect(first!.after).toEqual(catalogue);
    await page.evaluate(() => window.boxHarness.close());

    await page.reload();
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    await page.evaluate(() => window.boxHarness.open());
    // `newer` is put after the head and before the rest. The arrival still hands out the stored
    // map in full, but that map must not replace the newer value, neither in the open box nor, as
    // the last open checks, in the file.
    const second = await page.evaluate(([n]) => window.boxHarness.arrival('allBooks', n), [newer] as const);
    expect(second?.whole).toEqual(catalogue);
    expect(second?.after).toEqual(newer);
    await page.evaluate(() => window.boxHarness.close());
    await page.reload();
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    await page.evaluate(() => window.boxHarness.open());
    expect(await page.evaluate(() => window.boxHarness.get('allBooks'))).toEqual(newer);
    await page.evaluate(() => window.boxHarness.close());
  });

  it('ends the open with BoxFormatError for an unknown tag deep inside a large map', async () => {
    const page = await harnessPage();
    const catalogue = { ...catalogueJson(200), lists: catalogueJson(2).lists };
    // slice makes a copy with a buffer of its own, so an index in `bytes` is the same offset in
    // the DataView below.
    const bytes = encodeFrames([{ key: 'allBooks', value: catalogue as never }]).bytes.slice();
    const end = bytes.length - 4;
    // the string tag of the id "b150": tag 4, length 4, then its letters
    const id = [4, 4, 0, 0, 0, ...new TextEncoder().encode('b150')];
    // Finds the first place where all 9 bytes match. A miss gives -1, and setting bytes[-1] would
    // change no byte and raise no error, so the check below stops the test there.
    const at = bytes.findIndex((_, i) => id.every((b, k) => bytes[i + k] === b));
    expect(at).toBeGreaterThan(0);
    bytes[at] = 20;
    const dv = new DataView(bytes.buffer);
    // Little-endian, as the frame stores it. With the sum right again, the unknown tag decides the
    // outcome and not the damage handling.
    dv.setUint32(end, crc32(bytes, 0, end), true);
    const seed = [...bytes];
    await page.evaluate((b) => window.boxHarness.writeFile('appbox.box', b), seed);
    const refused = await page.evaluate(() => window.boxHarness.open());
    expect(refused).toMatchObject({ ok: false, name: 'BoxFormatError' });
    expect((refused as { message: string }).message).toBe(
      `unknown value tag 20 at byte ${at} in the frame at offset 0`,
    );
  });
});
