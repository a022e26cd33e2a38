// Large frames a sink holds before their checksums are checked: the replay agrees with one that
// checks every frame, except that a held frame's own damage is found by the check after the open.
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodeFrames, type WriteOp } from './codec.ts';
import { BoxCore, loadDamageRules, replay, type LargeValueSink, type ReplayResult } from './core.ts';
import { openBox, type BoxKey, type BoxValue } from './index.ts';
import { NodeBoxDir, createNodeBackend } from './node_backend.ts';

/**
 * Serves as both minBytes and holdBytes of the sinks below, so frames of 1000 bytes or more are
 * offered to hold and the small ones are checked in the replay's first pass.
 */
const HOLD = 1000;
const books = ['x'.repeat(3000)];
const catalogue = { lists: [{ title: 'Animals' }], updateInfo: null, books };
/**
 * encodeFrames returns a view into the encoder's larger buffer; slice makes an array of just the
 * frames' bytes.
 */
const frames = (ops: WriteOp[]) => encodeFrames(ops).bytes.slice();
const small = (key: string, value: BoxValue) => frames([{ key, value }]);
const join2 = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((p) => [...p]));
/**
 * With the default value the frame is 3100 bytes long, well above HOLD.
 */
const big = (value: BoxValue = catalogue) => small('allBooks', value);

/** `bytes` with the byte at `at` (from the end when negative) changed; checksums are not made anew. */
function flipped(bytes: Uint8Array, at: number, to?: number): Uint8Array {
  const out = bytes.slice();
  const i = at < 0 ? out.length + at : at;
  // Without `to` one bit is toggled, so 'x' (0x78) becomes 'X' (0x58): still one valid byte of
  // text, which the checksum notices but the value's structure does not.
  out[i] = to ?? out[i]! ^ 0x20;
  return out;
}

/** Holds maps as the worker does: walked over, nothing handed on. */
function holdingSink() {
  // Filled by the functions hold returns, not by hold itself: a key here means the replay finished
  // its checks and ran that function.
  const kept: BoxKey[] = [];
  const taken: BoxKey[] = [];
  const sink: LargeValueSink = {
    minBytes: HOLD,
    holdBytes: HOLD,
    hold(key, dec) {
      const start = dec.p;
      try {
        // The walk must end exactly at the end of the value; a walk that stops elsewhere counts as
        // not held.
        if (dec.mapEntryPlaces() && dec.p === dec.end) return () => kept.push(key);
      } catch {
        // not read: the frame is checked, and taken as usual
      }
      // A walk that threw has stopped partway, and hold must give the decoder back where it was
      // when it declines.
      dec.p = start;
      dec.depth = 0;
      return undefined;
    },
    take(key, dec) {
      taken.push(key);
      // The value still has to be consumed: replay throws BoxFormatError when the decoder is not
      // at the frame's end after take.
      dec.skip(dec.u8());
    },
  };
  return { sink, kept, taken };
}

/**
 * Leaves the values out, because with a sink the index holds null for a large value where a plain
 * replay holds the value itself.
 */
const outcome = (r: ReplayResult) => ({
  keys: [...r.index.keys()],
  damagedAt: r.damagedAt,
  torn: r.torn,
  recoveredFrames: r.recoveredFrames,
  goodEnd: r.goodEnd,
});

/**
 * This frame is 22 bytes and the tail 21, so a large frame placed between them starts at offset
 * 22.
 */
const head = small('local', 'fa');
const tail = small('firstTime', false);
// where the books' text lies in the catalogue's frame, and a tag inside its lists
const inBooks = -100;
/**
 * The type tag of the list follows its key's text directly: the text starts at 24 in the frame, so
 * the tag is at 29.
 */
const listTag = () => Buffer.from(big()).indexOf('lists') + 5;

describe('a replay that holds large frames unchecked', () => {
  // replay is called directly here and throws DamageRulesNeeded at the first damage, whereas
  // BoxCore.open loads the rules itself and tries again.
  beforeAll(loadDamageRules);
  it('holds an intact frame and leaves its check for later', () => {
    const file = join2(head, big(), tail);
    const { sink, kept } = holdingSink();
    const r = replay(file, sink);
    expect(outcome(r)).toEqual(outcome(replay(file)));
    expect(kept).toEqual(['allBooks']);
    expect(r.index.get('allBooks')).toBeNull();
    expect(r.unchecked).toEqual([{ key: 'allBooks', offset: head.length, length: big().length }]);
  });

  it('finds nothing wrong with a held frame whose damage its walk cannot see: the later check does', () => {
    const file = join2(head, flipped(big(), inBooks), tail);
    const { sink, kept } = holdingSink();
    const r = replay(file, sink);
    expect(r.damagedAt).toBeUndefined();
    expect(kept).toEqual(['allBooks']);
    expect(r.unchecked).toHaveLength(1);
    // checking every frame finds it at once
    expect(replay(file).damagedAt).toBe(head.length);
  });

  // The first pass meets the torn write, the small frame and the length (3100 becomes 11292, past
  // the end of the file). The other three pass it and fail when the waiting frame is not held, or
  // is dead, and so has its checksum checked.
  it.each([
    ['a held frame whose walk fails', () => join2(head, flipped(big(), listTag(), 99), tail)],
    [
      'a torn write after a damaged held frame',
      () => join2(head, flipped(big(), inBooks), tail.subarray(0, 5)),
    ],
    ['a damaged small frame after a held one', () => join2(head, big(), flipped(tail, -6))],
    [
      'a damaged dead frame',
      () => join2(head, flipped(big(), inBooks), big({ ...catalogue, updateInfo: 1 })),
    ],
    [
      'a damaged large frame that is not a map',
      () => join2(head, flipped(small('allBooks', books), inBooks), tail),
    ],
    ['a damaged length', () => join2(head, flipped(big(), 1), tail)],
  ])('checks every frame first, as ever, on %s', (_what, file) => {
    const { sink, kept } = holdingSink();
    const r = replay(file(), sink);
    expect(r.damagedAt).toBeDefined();
    expect(outcome(r)).toEqual(outcome(replay(file())));
    expect(r.unchecked).toEqual([]);
    // The functions from hold run after every waiting frame is settled, so a replay that starts
    // over has kept nothing.
    expect(kept).toEqual([]);
  });

  it('takes a large value it does not hold once its frame is checked', () => {
    const file = join2(head, small('allBooks', books), tail);
    const { sink, kept, taken } = holdingSink();
    const r = replay(file, sink);
    expect(outcome(r)).toEqual(outcome(replay(file)));
    expect([kept, taken, r.unchecked]).toEqual([[], ['allBooks'], []]);
  });
});

describe('the check after the open', () => {
  let dir: string;
  let logs: string[];
  beforeEach(() => {
    dir = fs.mkdtempSync(join(tmpdir(), 'box-hold-'));
    logs = [];
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
  // The box is opened as 'appBox', but boxFileNames puts the name in lower case.
  const boxFile = () => join(dir, 'appbox.box');
  const open = () => BoxCore.open(new NodeBoxDir(dir), 'appBox', (l) => logs.push(l), holdingSink().sink);

  it('drops a damaged held frame: a side copy, a compacted box without it, writes after it kept', async () => {
    const damaged = flipped(big(), inBooks);
    fs.writeFileSync(boxFile(), join2(head, damaged, tail));
    const { core, index, damage } = await open();
    // The open has not compared this checksum yet, so it reports no damage and still lists the
    // key.
    expect(damage).toBeUndefined();
    expect([...index.keys()]).toEqual(['local', 'allBooks', 'firstTime']);
    // Neither call is awaited before the other is made: the core queues them, so the check and its
    // compaction finish before the write is appended.
    const dropped = core.checkLater();
    const write = core.write([{ key: 'local', value: 'en' }]);
    expect(await dropped).toEqual(['allBooks']);
    await write;
    // The first call took the list of waiting frames, so a second has nothing left to check.
    expect(await core.checkLater()).toEqual([]);
    await core.close();
    // The copy is cut from the bytes read at the open, so it runs from the damaged frame to the
    // old end and has nothing of the later write.
    expect(new Uint8Array(fs.readFileSync(join(dir, 'appbox.damaged')))).toEqual(join2(damaged, tail));
    expect(logs.join('\n')).toContain(
      `damaged frame at offset ${head.length}, found after the open; its ${damaged.length + tail.length} bytes`,
    );
    const box = await openBox('appBox', createNodeBackend(dir));
    expect(box.keys()).toEqual(['local', 'firstTime']);
    expect([box.get('local'), box.get('firstTime')]).toEqual(['en', false]);
    // 22 + 21 + 22 = 65 bytes: the compacted head and tail, then the new 'local' frame. The old
    // 'local' frame is dead but still there, as one dead frame is too few for another compaction.
    expect(fs.statSync(boxFile()).size).toBe(head.length + tail.length + small('local', 'en').length);
    await box.close();
  });

  it('keeps an intact one as it is', async () => {
    const file = join2(head, big(), tail);
    fs.writeFileSync(boxFile(), file);
    const { core } = await open();
    expect(await core.checkLater()).toEqual([]);
    await core.close();
    expect(fs.existsSync(join(dir, 'appbox.damaged'))).toBe(false);
    expect(new Uint8Array(fs.readFileSync(boxFile()))).toEqual(file);
  });
});

describe('a large frame read in part at the open', () => {
  let dir: string;
  let logs: string[];
  beforeEach(() => {
    dir = fs.mkdtempSync(join(tmpdir(), 'box-part-'));
    logs = [];
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
  const boxFile = () => join(dir, 'appbox.box');
  const MB = 1 << 20;
  const cat = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));
  // Compares as Buffers, which is quick for files of several megabytes; the offset and length
  // matter because `a` may be a view into a larger buffer.
  const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a.buffer, a.byteOffset, a.length).equals(b);
  // larger than what an open reads of a frame: its books are read after the answer
  const catalogueOf = (listBytes: number) => ({
    lists: [{ title: 'x'.repeat(listBytes) }],
    updateInfo: null,
    books: ['b'.repeat(7 * MB)],
  });

  /** Holds maps as the worker does, the largest entry last and unwalked, within what is read. */
  function partSink() {
    // One entry for each time hold accepts a value; a refused first try leaves none, so a frame
    // read in full and offered again still counts once.
    const seen: Array<{ readTo: number | undefined; bytes: Uint8Array; zeroTail: boolean }> = [];
    const sink: LargeValueSink = {
      minBytes: HOLD,
      holdBytes: HOLD,
      hold(_key, dec, readTo) {
        const start = dec.p;
        try {
          const found = dec.mapEntryPlaces(true);
          // The last entry is left unwalked, so its text may be unread, but its place must lie
          // within the bytes read so far. With 3 MB of lists it does not, and replay reads the
          // whole frame and asks again without readTo.
          if (found && !found.walkedAll && found.places.at(-1)!.at <= (readTo ?? Infinity)) {
            // Unread bytes are zeros in the array, so a tail of zeros shows that the open answered
            // before reading it.
            const zeroTail =
              readTo !== undefined && dec.bytes.subarray(readTo, dec.end).every((b) => b === 0);
            // The array itself is kept, not a copy, so a test can see it filled in by the later
            // check.
            seen.push({ readTo, bytes: dec.bytes, zeroTail });
            return () => undefined;
          }
        } catch {
          // not read: the frame is checked, and taken as usual
        }
        dec.p = start;
        dec.depth = 0;
        return undefined;
      },
      take(_key, dec) {
        dec.skip(dec.u8());
      },
    };
    return { sink, seen };
  }
  const open = (sink: LargeValueSink) =>
    BoxCore.open(new NodeBoxDir(dir), 'appBox', (l) => logs.push(l), sink);

  it.each([
    ['home lists within what is read first: the books wait', 1000, true],
    ['home lists longer than that: the whole frame is read first', 3 * MB, false],
  ])('%s, and the check after the open reads the rest', async (_what, listBytes, inPart) => {
    // The frame is over 4 MiB, so only its first 2 MiB are read at the open: with the head before
    // it, readTo is 22 + 2097152 = 2097174.
    const file = cat(head, big(catalogueOf(listBytes)), tail);
    fs.writeFileSync(boxFile(), file);
    const { sink, seen } = partSink();
    const { core, index, damage } = await open(sink);
    expect(damage).toBeUndefined();
    expect([index.get('local'), index.get('allBooks'), index.get('firstTime')]).toEqual(['fa', null, false]);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.readTo !== undefined).toBe(inPart);
    expect(seen[0]!.zeroTail).toBe(inPart);
    expect(await core.checkLater()).toEqual([]);
    // checkLater must read the missing tail into the same array before it compares checksums.
    expect(same(seen[0]!.bytes, file)).toBe(true);
    await core.close();
    expect(same(fs.readFileSync(boxFile()), file)).toBe(true);
  });

  it('finds damage in the unread books after the open, and drops the frame as before', async () => {
    // 5000 bytes from the end lies deep in the books' text, far past what the open reads.
    const damaged = flipped(big(catalogueOf(1000)), -5000);
    fs.writeFileSync(boxFile(), cat(head, damaged, tail));
    const { sink, seen } = partSink();
    const { core, damage } = await open(sink);
    expect(damage).toBeUndefined();
    expect(seen[0]!.zeroTail).toBe(true);
    expect(await core.checkLater()).toEqual(['allBooks']);
    await core.close();
    // The side file must hold the real bytes of the tail, which is why the rest is read before the
    // copy is made.
    expect(same(fs.readFileSync(join(dir, 'appbox.damaged')), cat(damaged, tail))).toBe(true);
    const box = await openBox('appBox', createNodeBackend(dir));
    expect(box.keys()).toEqual(['local', 'firstTime']);
    await box.close();
  });

  it.each([
    ['a damaged small frame after it', () => cat(head, big(catalogueOf(1000)), flipped(tail, -6))],
    ['a torn write after it', () => cat(head, big(catalogueOf(1000)), tail.subarray(0, 5))],
    ['damage before it', () => cat(flipped(head, -6), big(catalogueOf(1000)), tail)],
  ])('reads everything and checks every frame, as ever, on %s', async (_what, file) => {
    const bytes = file();
    fs.writeFileSync(boxFile(), bytes);
    const { sink, seen } = partSink();
    const { core, index, damage } = await open(sink);
    await core.close();
    // The damage turns up in the first pass, before any frame is offered to hold, and everything
    // unread is read at that point.
    expect(seen.every((s) => s.readTo === undefined)).toBe(true);
    // the same as an open that reads every byte first
    const other = fs.mkdtempSync(join(tmpdir(), 'box-whole-'));
    try {
      fs.writeFileSync(join(other, 'appbox.box'), bytes);
      // With no sink the core reads the whole file at once, which gives the result to compare
      // with.
      const whole = await BoxCore.open(new NodeBoxDir(other), 'appBox', () => undefined);
      await whole.core.close();
      expect(damage).toEqual(whole.damage);
      expect([...index.keys()]).toEqual([...whole.index.keys()]);
      expect(same(fs.readFileSync(boxFile()), fs.readFileSync(join(other, 'appbox.box')))).toBe(true);
    } finally {
      // afterEach removes `dir` alone, so this second folder is deleted here, also when an
      // expectation fails.
      fs.rmSync(other, { recursive: true, force: true });
    }
  });
});
