/*
 * Builds archives in memory, runs them through the streamed unzip and checks what lands, what is
 * skipped and how a bad package fails. The helpers turn a list of entries into archive bytes and
 * cut those into a stream; the unpack writes into a target held in memory, whose map, folder list
 * and count of open files the tests then read. That count has to be zero after a failure too,
 * which is how a file left open shows up. The last group goes through a package file and a folder
 * on a real disk, under a temporary root made anew for each test.
 */
import { Zip, ZipDeflate, ZipPassThrough, zipSync } from 'fflate';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFiles } from './files_node.ts';
import {
  archiveTailBytes,
  entryLimit,
  entryPath,
  stepLimitMs,
  unzipStream,
  ZipError,
  type UnzipTarget,
} from './zip.ts';

const utf8 = new TextEncoder();
const text = (s: string) => utf8.encode(s);

/** Entries written with data descriptors (sizes after the data), stored or deflated. */
function zipWithDescriptors(
  entries: Array<{ name: string; data: Uint8Array; deflate: boolean }>,
): Uint8Array {
  const parts: Uint8Array[] = [];
  // The callback receives the archive's bytes as the entries below are pushed, so `parts` is
  // complete only after `zip.end()`.
  const zip = new Zip((err, chunk) => {
    if (err) throw err;
    parts.push(chunk);
  });
  // Taking the entries as a list lets the same name occur twice, which the object given to
  // `zipSync` cannot express; the tests for colliding entries need that.
  for (const e of entries) {
    const f = e.deflate ? new ZipDeflate(e.name, { level: 6 }) : new ZipPassThrough(e.name);
    // The entry has to be added before its data is pushed: adding it connects its output to the
    // archive, and fflate throws on a push without that.
    zip.add(f);
    // `true` marks the last piece, which finishes the entry; its sizes are known only now, hence
    // the descriptor after the data.
    f.push(e.data, true);
  }
  // Writes the central directory and the end record; without them the archive would count as
  // truncated.
  zip.end();
  return Buffer.concat(parts);
}

/** Pseudo-random bytes that deflate cannot shrink. */
function noise(n: number, seed = 7): Uint8Array {
  // The same `n` and `seed` give the same bytes on every call, so a test can call this again for
  // the expected content instead of keeping the array.
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    // `>>> 0` keeps the state within 32 unsigned bits, and the top byte becomes the output. With
    // seed 7 the sum is 7724619060, which wraps to 3429651764, and the first byte is 204.
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/** The archive handed over in pieces of `size` bytes, as a network or file stream would. */
function inPieces(bytes: Uint8Array, size: number): ReadableStream<Uint8Array> {
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      // An empty archive closes at the first pull without giving a piece. Otherwise `at` moves on
      // inside the call below: with size 1000 the first pull gives bytes 0 to 999 and leaves `at`
      // at 1000; the last piece may be shorter.
      if (at >= bytes.length) controller.close();
      else controller.enqueue(bytes.slice(at, (at += size)));
    },
  });
}

/** Collects what an unpack writes, by joined path. */
function memoryTarget(): {
  target: UnzipTarget;
  files: Map<string, Uint8Array>;
  dirs: string[];
  open: () => number;
} {
  const files = new Map<string, Uint8Array>();
  const dirs: string[] = [];
  // Files opened and not yet closed.
  let open = 0;
  const target: UnzipTarget = {
    directory: (segments) => void dirs.push(segments.join('/')),
    file: (segments) => {
      const parts: Uint8Array[] = [];
      open++;
      let closed = false;
      return {
        // A copy, so that a buffer the unpack fills again later cannot change what was collected.
        write: (c) => void parts.push(c.slice()),
        close: () => {
          // A second close does nothing, so each file lowers the count once however often it is
          // closed.
          if (closed) return;
          closed = true;
          open--;
          // A file appears in the map only when it is closed; until then it shows in the open
          // count alone.
          files.set(segments.join('/'), new Uint8Array(Buffer.concat(parts)));
        },
      };
    },
  };
  // `open` is handed out as a function because a plain number would stay at its value of now,
  // zero.
  return { target, files, dirs, open: () => open };
}

describe('entry names', () => {
  // `undefined` means the name is refused. A ".." may undo an earlier segment, as in "a/../b.txt",
  // but may not climb above the start, and a name that folds to nothing, such as "a/..", is
  // refused as well.
  it.each([
    ['book_details.json', ['book_details.json']],
    ['images/1.jpg', ['images', '1.jpg']],
    ['./images//2.jpg', ['images', '2.jpg']],
    ['a/../b.txt', ['b.txt']],
    ['audios/', ['audios']],
    ['کتاب/صفحه.txt', ['کتاب', 'صفحه.txt']],
    ['../evil.txt', undefined],
    ['a/../../evil.txt', undefined],
    ['/abs.txt', undefined],
    ['C:/win.txt', undefined],
    ['c:win.txt', undefined],
    ['a\\b.txt', undefined],
    ['..\\evil.txt', undefined],
    ['nul\0.txt', undefined],
    ['', undefined],
    ['.', undefined],
    ['a/..', undefined],
  ])('%j → %j', (name, expected) => {
    expect(entryPath(name)).toEqual(expected);
  });
});

describe('unzipStream', () => {
  const picture = noise(70_000);
  const page = text('{"pages":[{"pageNumber":1,"text":"Bir gün","audio":"1.ogg"}]}');
  const persian = text('روزی روزگاری');

  // The two archives differ in where an entry's sizes stand: `zipSync` puts them in the header
  // before the data, the other builder after it, so there the unpack cannot know the length in
  // advance.
  it.each([
    [
      'stored and deflated, known sizes',
      () =>
        zipSync({
          'book_details.json': [page, { level: 6 }],
          images: { '1.jpg': [picture, { level: 0 }] },
          'متن.txt': persian,
        }),
    ],
    [
      'data descriptors',
      () =>
        zipWithDescriptors([
          { name: 'book_details.json', data: page, deflate: true },
          { name: 'images/1.jpg', data: picture, deflate: false },
          { name: 'متن.txt', data: persian, deflate: true },
        ]),
    ],
  ])('%s: every entry lands whole, however the input is cut', async (_, make) => {
    const archive = make();
    // Pieces of 7 bytes split every 30-byte entry header, 4096 spreads the picture over many
    // pieces, and the archive's own length gives everything at once.
    for (const size of [7, 4096, archive.length]) {
      const m = memoryTarget();
      const result = await unzipStream(inPieces(archive, size), m.target, { maxBytes: 1 << 30 });
      expect(result.skipped).toEqual([]);
      expect(result.files).toBe(3);
      expect(result.bytes).toBe(page.length + picture.length + persian.length);
      expect(m.files.get('book_details.json')).toEqual(page);
      expect(m.files.get('images/1.jpg')).toEqual(picture);
      expect(new TextDecoder().decode(m.files.get('متن.txt'))).toBe('روزی روزگاری');
      expect(m.open()).toBe(0);
    }
  });

  it('fails as stalled when one file operation never ends, and lets go of the files it opened', async () => {
    vi.useFakeTimers();
    try {
      const archive = zipSync({ 'a.txt': text('first'), 'b.txt': text('second') });
      const m = memoryTarget();
      let opened = 0;
      const target: UnzipTarget = {
        directory: (segments) => m.target.directory(segments),
        // the second file's opening never answers
        file: (segments, size) => (++opened === 2 ? new Promise(() => {}) : m.target.file(segments, size)),
      };
      // The rejection is caught right here because it happens while the timers advance below,
      // before `done` is awaited; otherwise it would count as unhandled.
      const done = unzipStream(inPieces(archive, 4096), target, { maxBytes: 1 << 20 }).catch(
        (e: unknown) => e,
      );
      // The async form lets promise callbacks run between timers, so the unpack can get as far as
      // opening the second file and the limit on that step can then expire.
      await vi.advanceTimersByTimeAsync(stepLimitMs + 1);
      const e = await done;
      expect(e).toBeInstanceOf(ZipError);
      expect(e).toMatchObject({ code: 'stalled', message: 'opening b.txt did not finish within 30 s' });
      expect(m.open()).toBe(0);
    } finally {
      // Restored even when an expectation throws, or the later tests would run on a clock that
      // stands still.
      vi.useRealTimers();
    }
  });

  it('skips the entries that would leave the folder and keeps the rest', async () => {
    const archive = zipSync({
      '../evil.txt': text('x'),
      '/abs.txt': text('x'),
      'a\\b.txt': text('x'),
      'C:/win.txt': text('x'),
      'a/../../up.txt': text('x'),
      'ok.txt': text('fine'),
      'a/../b.txt': text('folded'),
    });
    const m = memoryTarget();
    const result = await unzipStream(inPieces(archive, 64), m.target, { maxBytes: 1000 });
    expect([...m.files.keys()].sort()).toEqual(['b.txt', 'ok.txt']);
    // Skipped names are reported as the archive spells them, not folded. The sort goes by
    // character code: "." and "/" come before "C", and "C" before "a".
    expect(result.skipped.sort()).toEqual([
      '../evil.txt',
      '/abs.txt',
      'C:/win.txt',
      'a/../../up.txt',
      'a\\b.txt',
    ]);
  });

  it('makes the folders that directory entries name', async () => {
    const archive = zipSync({ 'audios/': new Uint8Array(0), 'images/1.jpg': text('j') });
    const m = memoryTarget();
    await unzipStream(inPieces(archive, 5), m.target, { maxBytes: 10 });
    // No folder is announced for "images/1.jpg", so a target has to make a file's parent folders
    // itself when the file is opened.
    expect(m.dirs).toEqual(['audios']);
    expect([...m.files.keys()]).toEqual(['images/1.jpg']);
  });

  describe('fails, letting go of every file it opened', () => {
    // With a 30-byte header and a 5-byte name, the stored data of a.txt covers bytes 35 to 5034,
    // so a cut at 2000 falls inside it and one at 7000 inside b.txt. The two entries hold 10,000
    // bytes: a bound of 9000 lets the first through and stops the second.
    const whole = zipSync({ 'a.txt': [noise(5000), { level: 0 }], 'b.txt': [noise(5000, 3), { level: 6 }] });
    const cases: Array<[string, () => Uint8Array, number, ZipError['code']]> = [
      ['cut inside the first entry', () => whole.slice(0, 2000), 1 << 20, 'truncated'],
      ['cut inside the second (deflated) entry', () => whole.slice(0, 7000), 1 << 20, 'truncated'],
      ['cut inside the central directory', () => whole.slice(0, whole.length - 40), 1 << 20, 'truncated'],
      ['cut before the end record', () => whole.slice(0, whole.length - 10), 1 << 20, 'truncated'],
      [
        'cut inside an entry with a data descriptor',
        () => zipWithDescriptors([{ name: 'a.txt', data: noise(9000), deflate: false }]).slice(0, 6000),
        1 << 20,
        'truncated',
      ],
      ['not a ZIP file at all', () => text('<html>not found</html>'), 1 << 20, 'truncated'],
      ['empty', () => new Uint8Array(0), 1 << 20, 'truncated'],
      ['entries past the bound', () => whole, 9000, 'tooLarge'],
      [
        'a small archive that inflates past the bound',
        () => zipSync({ 'zeros.bin': [new Uint8Array(8 << 20), { level: 9 }] }),
        1 << 20,
        'tooLarge',
      ],
      [
        'damaged deflate data',
        () => {
          // The data starts at byte 35, so bytes 40 to 199 lie well inside it. Nothing is removed,
          // which is why the expected code is "damaged" and not "truncated".
          const z = zipSync({ 'a.txt': [noise(4000), { level: 6 }] }).slice();
          // The compressed data starts after the 30-byte header and the name.
          for (let i = 40; i < 200; i++) z[i] = 0xff;
          return z;
        },
        1 << 20,
        'damaged',
      ],
    ];
    it.each(cases)('%s', async (_, make, maxBytes, code) => {
      const m = memoryTarget();
      // An unpack that wrongly succeeds yields its result here, which is no `ZipError`, so the
      // check below fails then too.
      const error = await unzipStream(inPieces(make(), 1000), m.target, { maxBytes }).catch(
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(ZipError);
      expect((error as ZipError).code).toBe(code);
      expect(m.open()).toBe(0);
    });

    it('writes no more than about one piece past the bound of a bomb', async () => {
      const m = memoryTarget();
      // 16 MiB of zeros, sixteen times the bound, shrink to a small archive, so only counting the
      // inflated bytes can stop it.
      const bomb = zipSync({ 'zeros.bin': [new Uint8Array(16 << 20), { level: 9 }] });
      await expect(unzipStream(inPieces(bomb, 1 << 16), m.target, { maxBytes: 1 << 20 })).rejects.toThrow(
        /pass 1048576 bytes/,
      );
      const written = [...m.files.values()].reduce((n, f) => n + f.length, 0);
      expect(written).toBeLessThanOrEqual(1 << 20);
    });
  });
});

/** `n` one-byte entries, as a package built to be slow to unpack. */
function manyEntries(n: number): Uint8Array {
  const entries: Record<string, Uint8Array> = {};
  // Every name is different, so no entry collides with another and only their number matters. The
  // content wraps at 256: entry 256 holds 0 again.
  for (let i = 0; i < n; i++) entries[`e/${i}`] = new Uint8Array([i & 0xff]);
  return zipSync(entries, { level: 0 });
}

describe('packages that would not make a book folder', () => {
  // The two contents differ, so a second entry replacing the first would show in the comparison.
  const ok = text('{"pages":[]}');
  const other = text('{"pages":[{"pageNumber":1}]}');

  // Each pair: whether the second name lands on the file or folder of the first.
  it.each([
    ['book_details.json', 'book_details.json', true],
    ['images/1.jpg', './images/1.jpg', true],
    ['images/1.jpg', 'images//1.jpg', true],
    ['a.txt', 'b/../a.txt', true],
    ['images', 'images/', true],
    ['images/', 'images/', false],
    ['Book_Details.json', 'book_details.json', false],
    ['../book_details.json', 'book_details.json', false],
  ])('%j then %j: refused %j', async (first, second, refused) => {
    const archive = zipWithDescriptors([
      { name: first, data: first.endsWith('/') ? new Uint8Array(0) : ok, deflate: true },
      { name: second, data: second.endsWith('/') ? new Uint8Array(0) : other, deflate: false },
    ]);
    // Streamed alone, and with the archive's end at hand as a reader of the whole file has it.
    for (const tail of [undefined, archive.subarray(-archiveTailBytes)]) {
      const m = memoryTarget();
      // Where the archive is shorter than `archiveTailBytes`, the tail is the whole archive.
      const done = unzipStream(inPieces(archive, 50), m.target, { maxBytes: 1 << 20 }, tail);
      // For these pairs it is enough that the unpack does not reject: a folder may be named twice,
      // names differing in case are different files, and a skipped entry takes no place.
      if (!refused) {
        await done;
        continue;
      }
      await expect(done).rejects.toMatchObject({
        name: 'ZipError',
        code: 'damaged',
        message: `entry ${JSON.stringify(second)} lands where an earlier entry did`,
      });
      // The later entry never replaces the first; with the directory read first, nothing is written.
      const written = [...m.files.values()];
      expect(written).toEqual(tail || first.endsWith('/') ? [] : [ok]);
      expect(m.open()).toBe(0);
    }
  });

  it('takes as many entries as the limit, and refuses one more while streaming, writing no more than the limit', async () => {
    const m = memoryTarget();
    // The limit itself is still allowed. Entries hold one byte each, so the 1 MiB bound stays out
    // of reach and only the count can refuse the larger archive.
    const result = await unzipStream(inPieces(manyEntries(entryLimit), 1 << 16), m.target, {
      maxBytes: 1 << 20,
    });
    expect(result.files).toBe(entryLimit);

    const over = memoryTarget();
    await expect(
      unzipStream(inPieces(manyEntries(entryLimit + 1), 1 << 16), over.target, { maxBytes: 1 << 20 }),
    ).rejects.toMatchObject({
      code: 'tooLarge',
      message: `the archive holds ${entryLimit + 1} entries, more than ${entryLimit}`,
    });
    expect(over.files.size).toBeLessThanOrEqual(entryLimit);
    expect(over.open()).toBe(0);
  });
});

/** Every file under `dir`, by path relative to it; none when it is not there. */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  // Folders are left out, so a destination with nothing but empty folders gives an empty list too.
  // The slice also drops the separator after `dir`.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1));
}

describe('NodeFiles.unpack', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'tamlo-unzip-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('writes the safe entries into the folder on disk and nothing beside it', async () => {
    const files = new NodeFiles(root);
    const zipPath = join(root, 'books', 'x.zip');
    const archive = zipSync({
      'book_details.json': text('{"pages":[]}'),
      'images/1.jpg': [noise(1000), { level: 0 }],
      '../outside.txt': text('no'),
      'images/../../outside2.txt': text('no'),
    });
    // Only the root exists at this point, so `createFile` has to make the "books" folder as well.
    const sink = await files.createFile(zipPath);
    await sink.write(archive);
    await sink.close();
    const result = await files.unpack(zipPath, join(root, 'books', 'x'), { maxBytes: 1 << 20 });
    // Both escaping names would land in "books", beside the destination:
    // "images/../../outside2.txt" goes down one folder and up two. The listing of "books" below
    // would show them.
    expect(result).toMatchObject({ files: 2, skipped: ['../outside.txt', 'images/../../outside2.txt'] });
    expect(readdirSync(join(root, 'books')).sort()).toEqual(['x', 'x.zip']);
    expect(readdirSync(join(root, 'books', 'x')).sort()).toEqual(['book_details.json', 'images']);
    expect(readFileSync(join(root, 'books', 'x', 'images', '1.jpg'))).toEqual(Buffer.from(noise(1000)));
    expect(await files.readAsString(join(root, 'books', 'x', 'book_details.json'))).toBe('{"pages":[]}');
  });

  // 100,000 entries need the ZIP64 end record, which gives the count the short one cannot.
  it.each([
    ['more entries than the limit', () => manyEntries(entryLimit + 1), 'tooLarge'],
    ['100,000 one-byte entries', () => manyEntries(100_000), 'tooLarge'],
    [
      'two entries for book_details.json',
      () =>
        zipWithDescriptors([
          { name: 'images/1.jpg', data: noise(100_000), deflate: false },
          { name: 'book_details.json', data: text('{"pages":[]}'), deflate: true },
          { name: 'book_details.json', data: text('{"pages":[1]}'), deflate: true },
        ]),
      'damaged',
    ],
  ])('refuses a package of %s before it writes any file', async (_, make, code) => {
    const files = new NodeFiles(root);
    const zipPath = join(root, 'books', 'x.zip');
    const dest = join(root, 'books', 'x');
    const sink = await files.createFile(zipPath);
    await sink.write(make());
    await sink.close();
    // The bound of 1 GiB is far above what these packages hold, so the refusal comes from the
    // number of entries or the repeated name. In the last case a picture stands before the
    // repeated name, and it would be on disk had writing begun before the check.
    await expect(files.unpack(zipPath, dest, { maxBytes: 1 << 30 })).rejects.toMatchObject({
      name: 'ZipError',
      code,
    });
    // Passes whether the destination was never made or was left without files.
    expect(filesUnder(dest)).toEqual([]);
  });

  it('fails on a truncated package file', async () => {
    const files = new NodeFiles(root);
    const zipPath = join(root, 'cut.zip');
    // The entry is stored, so 30,000 bytes end inside its 50,000 bytes of data, and the central
    // directory and end record are gone as well.
    writeFileSync(zipPath, zipSync({ 'a.bin': [noise(50_000), { level: 0 }] }).slice(0, 30_000));
    await expect(files.unpack(zipPath, join(root, 'cut'), { maxBytes: 1 << 20 })).rejects.toBeInstanceOf(
      ZipError,
    );
  });
});
