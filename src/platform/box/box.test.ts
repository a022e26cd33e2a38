/*
 * Exercises a key-value box through its public calls and then checks the bytes it leaves on disk.
 * Most tests follow one path: open a box over a backend, write, close, and reopen or replay the
 * file to see what survived. A fresh temporary directory and log array are set up before each test
 * and shared through module variables, so those variables hold nothing useful until a test is
 * running. Failures are produced by wrapping a real directory, by hand-built frames with a correct
 * checksum, or by flipped and truncated bytes. The last group starts child processes to test the
 * lock between processes.
 */
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodeFrames } from './codec.ts';
import { crc32 } from './crc32.ts';
import { coreBackend, loadDamageRules, replay, type BoxBackend, type BoxDir, type BoxFile } from './core.ts';
import {
  BoxAlreadyOpenError,
  BoxFormatError,
  MAX_DEPTH,
  createMemoryBackend,
  moveBoxFileAside,
  openBox,
  type BoxValue,
} from './index.ts';
import { findIntactFrame, tornWrite } from './damage.ts';
import { NodeBoxDir, createNodeBackend } from './node_backend.ts';

let dir: string;
let logs: string[];
/**
 * Pushes to whatever array `logs` holds at the time of the call, so it keeps working after
 * beforeEach replaces the array.
 */
const log = (line: string) => logs.push(line);
/**
 * The file name is the box name in lower case: the tests open "appBox" and find "appbox.box",
 * "appbox.lock" and "appbox.compact".
 */
const boxPath = () => join(dir, 'appbox.box');
/**
 * Reads the disk afresh on each call, so a result kept in a variable is a snapshot that later
 * writes don't change.
 */
const fileBytes = () => new Uint8Array(fs.readFileSync(boxPath()));

// the replays here meet damaged files, as only an open does otherwise
beforeAll(loadDamageRules);
beforeEach(() => {
  dir = fs.mkdtempSync(join(tmpdir(), 'box-'));
  logs = [];
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe.each(['node', 'memory'])('a box on the %s backend', (kind) => {
  // A function rather than a value, because this describe body runs while tests are being
  // collected, before beforeEach has given `dir` a path.
  const backend = () => (kind === 'memory' ? createMemoryBackend() : createNodeBackend(dir, log));

  it('sees writes at once, keeps them across a reopen, and writes nothing for an absent key', async () => {
    // One backend serves both opens. For the memory kind the stored bytes belong to the backend
    // object, so a second one would not show what the first box wrote.
    const b = backend();
    const box = await openBox('appBox', b);
    const write = box.put('local', 'en');
    // Read before the write is awaited: apply() changes the index before it hands the batch to the
    // session.
    expect(box.get('local')).toBe('en');
    await write;
    void box.putAll([
      ['favorites', ['b1']],
      ['fontSize', 15],
    ]);
    // These writes are not awaited. Their effect on the index is immediate, so each call sees the
    // result of the ones above it, and close() waits for the last pending write.
    void box.delete('favorites');
    void box.delete('nothing-here');
    // deleteAll drops keys the index doesn't have, so "nothing" yields no operation and just
    // "fontSize" is deleted.
    await box.deleteAll(['nothing', 'fontSize']);
    expect(box.keys()).toEqual(['local']);
    await box.close();
    const again = await openBox('appBox', b);
    expect(again.keys()).toEqual(['local']);
    expect(again.get('local')).toBe('en');
    await again.close();
  });

  it('takes back a put whose value cannot be written, and refuses writes after close', async () => {
    const box = await openBox('appBox', backend());
    await box.put('user', { id: 'u1' });
    // putAll checks the keys and the nesting depth up front, not the type of each value. The Date
    // therefore enters the index, and the later failure of the write makes apply() put the old
    // value back.
    const bad = box.put('user', { id: 'u2', when: new Date() } as unknown as BoxValue);
    expect(box.get('user')).toEqual({ id: 'u2', when: expect.any(Date) as unknown });
    await expect(bad).rejects.toThrow(TypeError);
    expect(box.get('user')).toEqual({ id: 'u1' });
    // The length of a key takes one byte in the frame, so 255 is the most it can say. This check
    // runs before the index is touched, which is why no undo is needed and the keys stay as they
    // were.
    await expect(box.put('k'.repeat(256), 1)).rejects.toThrow(RangeError);
    expect(box.keys()).toEqual(['user']);
    await box.close();
    await expect(box.put('local', 'en')).rejects.toThrow(/closed/);
  });

  it('refuses a second open while the first holds the lock', async () => {
    const b = backend();
    const box = await openBox('appBox', b);
    await expect(openBox('appBox', b)).rejects.toThrow(BoxAlreadyOpenError);
    await box.close();
    // Opens again to show that close() gave the lock back; without that, this call would reject
    // like the one above.
    await (await openBox('appBox', b)).close();
  });
});

describe('a box whose backend fails with something that is not an Error', () => {
  // a stand-in for a platform that rejects with a bare value
  const rejectWith = (what: unknown): Promise<never> => Promise.reject(what as Error);
  // The open succeeds with an empty index, so a box can be made, and the failure then comes from
  // the session's write or close.
  const refusing = (what: unknown): BoxBackend => ({
    openSession: () =>
      Promise.resolve({
        session: { write: () => rejectWith(what), close: () => Promise.reject(what as Error) },
        index: new Map(),
        damage: undefined,
      }),
    moveAside: () => Promise.resolve(''),
  });

  it.each([
    ['a string', 'disk gone'],
    ['a number', 28],
  ])('rejects with an Error when it fails with %s', async (_name, what) => {
    const box = await openBox('appBox', refusing(what));
    const put = box.put('local', 'en');
    // asError turns the bare value into an Error whose message is its string form, so the number
    // 28 arrives as the message "28".
    await expect(put).rejects.toThrow(new Error(String(what)));
    await expect(put).rejects.toBeInstanceOf(Error);
    // The key was absent before the failed put, so undoing it means deleting the key, not storing
    // undefined under it.
    expect(box.has('local')).toBe(false);
    await expect(box.close()).rejects.toBeInstanceOf(Error);
    // Overrides openSession alone, to cover the remaining path: a failure before there is any box,
    // converted inside openBox.
    const failing: BoxBackend = { ...refusing(what), openSession: () => rejectWith(what) };
    await expect(openBox('appBox', failing)).rejects.toThrow(new Error(String(what)));
  });
});

describe('the box file', () => {
  // The 22 bytes are 4 for the frame length, 2 ahead of the key, 5 for "local", 1 for the value
  // tag, 4 for the text length, 2 for the text and 4 for the checksum. "fa" is as long as "en", so
  // the second put adds 22 again.
  it('grows by one 22-byte frame per put of "local" and reopens with the last value', async () => {
    const box = await openBox('appBox', createNodeBackend(dir, log));
    await box.put('local', 'en');
    expect(fileBytes().length).toBe(22);
    await box.put('local', 'fa');
    expect(fileBytes().length).toBe(44);
    await box.delete('absent');
    expect(fileBytes().length).toBe(44);
    await box.close();
    expect(fs.existsSync(join(dir, 'appbox.lock'))).toBe(false);
    const again = await openBox('appBox', createNodeBackend(dir, log));
    expect(again.get('local')).toBe('fa');
    await again.close();
  });

  // None of the writes is awaited until all are made. The 20 puts and the two entries of putAll
  // make 22 frames, and replay ends with n = 19 only if the frames kept the order of the calls.
  it('writes one batch as one append, in the order the writes were made', async () => {
    const box = await openBox('appBox', createNodeBackend(dir, log));
    const writes = [];
    for (let i = 0; i < 20; i++) writes.push(box.put('n', i));
    writes.push(
      box.putAll([
        ['a', 1],
        ['b', 2],
      ]),
    );
    await Promise.all(writes);
    const r = replay(fileBytes());
    expect(r.frameCount).toBe(22);
    expect(r.index.get('n')).toBe(19);
    await box.close();
  });

  it('ends the open with BoxFormatError for an unknown tag with a good checksum, and leaves the file', async () => {
    const good = encodeFrames([{ key: 'local', value: 'en' }]).bytes.slice();
    // slice() gives the frame a buffer of its own. The DataView below starts at offset 0 of
    // `bad.buffer`, which would be the wrong place if the bytes were a view into a larger buffer.
    const bad = encodeFrames([{ key: 'local', value: 'fa' }]).bytes.slice();
    // The tag follows the 4 length bytes, 2 bytes ahead of the key and the 5 of "local", so it is
    // byte 11 of its frame. The good frame before it takes 22 bytes, which gives the byte 33 in
    // the message.
    bad[4 + 2 + 5] = 14; // the tag byte
    // The checksum is computed again over the changed bytes. With the old one, the frame would
    // count as damaged and be cut, instead of being refused as a format this code doesn't know.
    new DataView(bad.buffer).setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true);
    fs.writeFileSync(boxPath(), new Uint8Array([...good, ...bad]));
    const backend = createNodeBackend(dir, log);
    await expect(openBox('appBox', backend)).rejects.toThrow(
      new BoxFormatError(`unknown value tag 14 at byte 33 in the frame at offset 22`),
    );
    // Both frames are still there, 2 × 22 bytes: a refused open must not shorten the file.
    expect(fileBytes().length).toBe(44);
    // the lock was given back, so the start-up screen can move the file aside and start again
    const aside = await moveBoxFileAside('appBox', backend);
    expect(aside).toMatch(/^appbox\.box\.unreadable-\d{4}-\d\d-\d\dT/);
    expect(fs.readFileSync(join(dir, aside)).length).toBe(44);
    const fresh = await openBox('appBox', backend);
    expect(fresh.keys()).toEqual([]);
    await fresh.close();
  });

  // Each put of the same key makes the previous frame dead. After 61 puts there are 60 dead frames
  // and the file is left alone; the 62nd makes 61 dead and leaves one live frame of 22 bytes.
  it('is compacted after the 62nd put of one key, not after the 61st', async () => {
    const box = await openBox('appBox', createNodeBackend(dir, log));
    for (let i = 1; i <= 61; i++) await box.put('local', i % 2 ? 'en' : 'fa');
    expect(fileBytes().length).toBe(61 * 22);
    await box.put('local', 'az');
    expect(fileBytes().length).toBe(22);
    expect(fs.existsSync(join(dir, 'appbox.compact'))).toBe(false);
    // Writes once more after the compaction, to show that appends go to the new file and at its
    // new end. The reopened file then has exactly two frames.
    await box.put('fontSize', 15);
    await box.close();
    const again = await openBox('appBox', createNodeBackend(dir, log));
    expect(again.get('local')).toBe('az');
    expect(again.get('fontSize')).toBe(15);
    expect(replay(fileBytes()).frameCount).toBe(2);
    await again.close();
  });

  it('is compacted when a large value rewritten again and again leaves more dead bytes than live ones', async () => {
    const box = await openBox('appBox', createNodeBackend(dir, log));
    // Large enough for the amount of dead bytes to trigger the compaction, since four frames are
    // far too few for the count of dead frames to do it.
    const big = 'x'.repeat(700_000);
    await box.put('local', 'en');
    await box.put('allBooks', big + '1');
    await box.put('allBooks', big + '2');
    // At this point about 700,024 bytes are dead and 700,046 live, the live side being ahead by
    // the 22-byte "local" frame, so nothing is compacted yet.
    const two = fileBytes().length;
    expect(replay(fileBytes()).frameCount).toBe(3);
    await box.put('allBooks', big + '3'); // 1.4 MB dead, 0.7 MB live
    expect(fileBytes().length).toBeLessThan(two);
    expect([...replay(fileBytes()).index.entries()]).toEqual([
      ['local', 'en'],
      ['allBooks', big + '3'],
    ]);
    await box.close();
  });

  it('leaves the box file as it was when a live frame cannot be read back for a compaction', async () => {
    const real = new NodeBoxDir(dir);
    let shortReads = false;
    // Object.create(real) makes the wrapper inherit every other method from the real directory,
    // and Object.assign then puts its own `open` in front. The node directory test double for
    // failing writes further down is built the same way.
    const flaky: BoxDir = Object.assign(Object.create(real) as BoxDir, {
      open: async (name: string, create: boolean): Promise<BoxFile> => {
        const f = await real.open(name, create);
        return {
          size: () => f.size(),
          // While `shortReads` is set, at most 3 bytes come back, less than even the length field
          // of a frame, so the compaction cannot copy any live frame.
          read: (into: Uint8Array, at: number) =>
            shortReads ? f.read(into.subarray(0, 3), at) : f.read(into, at),
          write: (data: Uint8Array, at: number) => f.write(data, at),
          truncate: (n: number) => f.truncate(n),
          flush: () => f.flush(),
          close: () => f.close(),
        };
      },
    });
    const box = await openBox('appBox', coreBackend(flaky, log));
    for (let i = 1; i <= 61; i++) await box.put('local', i % 2 ? 'en' : 'fa');
    shortReads = true;
    await box.put('local', 'az'); // the write itself succeeds
    // All 62 frames are still in the old file. A failed compaction is logged and its partial file
    // removed, but the put that set it off still resolves, because its own frame was already
    // written.
    expect(fileBytes().length).toBe(62 * 22);
    expect(fs.existsSync(join(dir, 'appbox.compact'))).toBe(false);
    expect(logs).toEqual([
      expect.stringMatching(/compaction of appbox.box failed: .*offset \d+ could not be read/),
    ]);
    shortReads = false;
    await box.put('local', 'en'); // and the next write compacts
    expect(fileBytes().length).toBe(22);
    await box.close();
  });

  it('keeps the live frames in file order through a compaction', async () => {
    const box = await openBox('appBox', createNodeBackend(dir, log));
    await box.putAll([
      ['z', 'first'],
      ['a', 'second'],
    ]);
    // 70 rewrites go past the 62 at which the single-key test compacts, so "z" and "a" are copied
    // at least once. Replay lists keys in file order, which would show "a" first if the copy
    // sorted them.
    for (let i = 0; i < 70; i++) await box.put('n', i);
    await box.delete('n');
    await box.close();
    expect([...replay(fileBytes()).index.entries()]).toEqual([
      ['z', 'first'],
      ['a', 'second'],
    ]);
  });

  it.each([
    ['the old box file with a stray compaction file', true, 'en', []],
    ['only the compaction file', false, 'fa', [expect.stringContaining('interrupted compaction')]],
  ])(
    'after a crash during compaction leaving %s, opens with no data lost',
    async (_name, keepBox, expected, expectedLogs) => {
      // The last frame wins, so the old file reads as "en". The compaction file holds "fa", a
      // value found nowhere else, which tells which of the two files the open used.
      const old = encodeFrames([
        { key: 'local', value: 'az' },
        { key: 'local', value: 'en' },
      ]).bytes.slice();
      const compacted = encodeFrames([{ key: 'local', value: 'fa' }]).bytes.slice();
      if (keepBox) {
        fs.writeFileSync(boxPath(), old);
        // 10 of 22 bytes: the crash came while the copy was being written. The old box file is
        // still whole, so it is used and the partial copy is deleted without a log line.
        fs.writeFileSync(join(dir, 'appbox.compact'), compacted.slice(0, 10));
      } else {
        // The crash came after the old file was gone but before the finished copy took its name.
        // The copy is then the sole holder of the data and must be adopted, not deleted as a
        // leftover.
        fs.writeFileSync(join(dir, 'appbox.compact'), compacted);
      }
      const box = await openBox('appBox', createNodeBackend(dir, log));
      expect(box.get('local')).toBe(expected);
      expect(fs.existsSync(join(dir, 'appbox.compact'))).toBe(false);
      expect(logs).toEqual(expectedLogs);
      await box.close();
    },
  );

  it('after a failing append leaves memory and file as before, and the next write goes where it would have', async () => {
    let failNext = false;
    const real = new NodeBoxDir(dir);
    const failing: BoxDir = Object.assign(Object.create(real) as BoxDir, {
      open: async (name: string, create: boolean): Promise<BoxFile> => {
        const f = await real.open(name, create);
        return {
          ...f,
          // The methods are forwarded one by one because spreading an object copies its own
          // properties only and would lose methods that live on a prototype.
          size: () => f.size(),
          read: (into, at) => f.read(into, at),
          truncate: (n) => f.truncate(n),
          flush: () => f.flush(),
          close: () => f.close(),
          write: (data, at) => {
            // The flag is cleared on first use, so one append fails and the deletion queued behind
            // it goes through.
            if (!failNext) return f.write(data, at);
            failNext = false;
            f.write(data.subarray(0, data.length - 5), at); // the disk filled up part-way
            throw new Error('ENOSPC: no space left on device');
          },
        };
      },
    });
    const box = await openBox('appBox', coreBackend(failing, log));
    await box.putAll([
      ['local', 'en'],
      ['fontSize', 15],
    ]);
    // Taken after the first batch has been awaited, so it holds exactly the two good frames.
    const before = fileBytes();
    failNext = true;
    const failed = box.putAll([
      ['local', 'fa'],
      ['autoPlay', false],
      ['favorites', ['b1']],
    ]);
    const del = box.delete('fontSize'); // made after the failing batch; it stays
    expect(box.get('local')).toBe('fa');
    await expect(failed).rejects.toThrow('ENOSPC');
    await del;
    expect(box.get('local')).toBe('en');
    expect(box.has('autoPlay')).toBe(false);
    expect(box.has('fontSize')).toBe(false);
    // The failed batch is undone key by key: "local" returns to "en", and "autoPlay" and
    // "favorites" go away. The deletion belongs to a later batch and stands.
    expect(box.keys()).toEqual(['local']);
    const after = fileBytes();
    expect(after.subarray(0, before.length)).toEqual(before);
    // A deletion frame has no value: 4 + 2 + 8 + 4 = 18. The partial append was longer than that,
    // so writing over its start would not be enough; the rest of it has to be gone too.
    expect(after.length).toBe(before.length + 18); // only the deletion frame of "fontSize"
    await box.close();
    const again = await openBox('appBox', createNodeBackend(dir, log));
    expect(Object.fromEntries(again.keys().map((k) => [k, again.get(k)]))).toEqual({ local: 'en' });
    await again.close();
  });
});

describe('an open that meets bytes it cannot read', () => {
  const frame = (key: string, value: BoxValue) => encodeFrames([{ key, value }]).bytes.slice();
  // four writes, one frame each; "local" is written twice
  const f = [
    frame('local', 'en'),
    frame('fontSize', 18),
    frame('user', { id: 'u1', name: 'Ana' }),
    frame('local', 'fa'),
  ];
  // The offset at which frame i starts, as the sum of the lengths before it: at(0) is 0 and at(1)
  // is 22.
  const at = (i: number) => f.slice(0, i).reduce((n, x) => n + x.length, 0);
  const all = new Uint8Array(f.flatMap((x) => [...x]));
  // Works on a copy, so `all` stays intact for the other rows. With the default bit, flip(2)
  // changes the first length from 22 to 1,048,598, far past the end; flip(0, 0x01) changes it to
  // 23, one byte into the next frame.
  const flip = (offset: number, bit = 0x10) => {
    const b = all.slice();
    b[offset]! ^= bit;
    return b;
  };
  const zeros = (n: number) => new Uint8Array(n);
  const concat = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((p) => [...p]));
  const everything = { local: 'fa', fontSize: 18, user: { id: 'u1', name: 'Ana' } };

  type Row = {
    what: string;
    bytes: Uint8Array;
    /**
     * What must be left both in the opened box and in the file after the open.
     */
    keys: Record<string, BoxValue>;
    /** undefined: a torn last write, cut quietly with no side file */
    damage?: { at: number; recoveredFrames: number; lostBytes: number };
    /** where a torn write starts, when not at the end of the four frames */
    tornAt?: number;
  };
  const rows: Row[] = [
    {
      what: 'a flipped bit in the value of the first frame',
      bytes: flip(10),
      keys: { fontSize: 18, user: everything.user, local: 'fa' },
      damage: { at: 0, recoveredFrames: 3, lostBytes: f[0]!.length },
    },
    {
      what: 'a flipped bit in the middle frame',
      bytes: flip(at(1) + 12),
      keys: { local: 'fa', user: everything.user },
      damage: { at: at(1), recoveredFrames: 2, lostBytes: f[1]!.length },
    },
    {
      what: 'a flipped high bit in the first length (it runs past the end)',
      bytes: flip(2),
      keys: {},
      damage: { at: 0, recoveredFrames: 0, lostBytes: all.length },
    },
    {
      what: 'a flipped low bit in the first length (it points inside the next frame)',
      bytes: flip(0, 0x01),
      keys: {},
      damage: { at: 0, recoveredFrames: 0, lostBytes: all.length },
    },
    {
      what: 'two damaged frames',
      bytes: (() => {
        // Frames 0 and 2 are damaged, 1 and 3 are intact. A damaged frame is skipped just when all
        // that follows it reads well; here it doesn't, so everything from the first damage on is
        // cut and no frame is recovered.
        const b = flip(10);
        b[at(2) + 12]! ^= 1;
        return b;
      })(),
      keys: {},
      damage: { at: 0, recoveredFrames: 0, lostBytes: all.length },
    },
    {
      what: 'a wrong checksum in the last frame',
      bytes: flip(all.length - 1),
      keys: { local: 'en', fontSize: 18, user: everything.user },
      damage: { at: at(3), recoveredFrames: 0, lostBytes: f[3]!.length },
    },
    {
      what: 'a damaged frame followed by a torn write',
      bytes: concat(flip(10), f[3]!.slice(0, 9)),
      keys: {},
      damage: { at: 0, recoveredFrames: 0, lostBytes: all.length + 9 },
    },
    {
      what: 'stray bytes with a length below 8',
      bytes: concat(all, new Uint8Array([4, 0, 0, 0, 0, 0, 0, 1])),
      keys: everything,
      damage: { at: all.length, recoveredFrames: 0, lostBytes: 8 },
    },
    { what: 'the last frame cut short', bytes: concat(all, f[3]!.slice(0, 9)), keys: everything },
    { what: 'three stray bytes', bytes: concat(all, new Uint8Array([1, 2, 3])), keys: everything },
    { what: 'zero bytes after the last frame', bytes: concat(all, zeros(300)), keys: everything },
    {
      what: 'a batch of two frames cut inside its second',
      bytes: concat(
        all,
        encodeFrames([
          { key: 'autoPlay', value: false },
          { key: 'local', value: 'az' },
        ]).bytes.slice(0, 25),
      ),
      keys: { ...everything, autoPlay: false },
      tornAt: all.length + frame('autoPlay', false).length,
    },
  ];

  it.each(rows)('on $what', async ({ bytes, keys, damage, tornAt = all.length }) => {
    fs.writeFileSync(boxPath(), bytes);
    const box = await openBox('appBox', createNodeBackend(dir, log));
    expect(Object.fromEntries(box.keys().map((k) => [k, box.get(k)]))).toEqual(keys);
    const side = join(dir, 'appbox.damaged');
    if (damage) {
      // cutBytes counts the whole tail from the damage on, while lostBytes leaves out the
      // recovered frames. For a flip in the first frame, the side file gets the full file although
      // just 22 bytes are lost.
      expect(box.damage).toEqual({
        ...damage,
        cutBytes: bytes.length - damage.at,
        sideFile: 'appbox.damaged',
      });
      expect(new Uint8Array(fs.readFileSync(side))).toEqual(bytes.subarray(damage.at));
    } else {
      expect(box.damage).toBeUndefined();
      expect(fs.existsSync(side)).toBe(false);
    }
    expect(logs).toEqual([expect.stringContaining(`damaged frame at offset ${damage?.at ?? tornAt}`)]);
    // what is left is a good box file holding exactly what the open kept, and writes go on from there
    const left = replay(fileBytes());
    expect(left.damagedAt).toBeUndefined();
    expect(Object.fromEntries(left.index)).toEqual(keys);
    // Damage is reported once: after this append the next open must find a clean file, so the
    // repair has to leave the end of the file at a frame boundary.
    await box.put('local', 'ar');
    await box.close();
    const again = await openBox('appBox', createNodeBackend(dir, log));
    expect(again.get('local')).toBe('ar');
    expect(again.damage).toBeUndefined();
    await again.close();
  });

  it('gives up searching a long tail of length-like bytes, and then reports rather than cuts quietly', () => {
    // a frame that runs past the end, then 200 KB of bytes that read as 64 KB lengths everywhere
    const tail = new Uint8Array(200_000);
    // Setting the third byte of each group of four makes it read as 65,536 in little-endian order,
    // so a search keeps meeting lengths that could be real.
    for (let i = 0; i < tail.length; i += 4) tail[i + 2] = 1;
    const bytes = concat(new Uint8Array([0, 0, 0, 0x10]), tail);
    // The result -2 stands for a search that was given up, so it cannot be taken as proof that no
    // intact frame follows. tornWrite therefore answers false below, while the same broken length
    // followed by zeros counts as a torn write.
    expect(findIntactFrame(bytes, 0, 1 << 20)).toBe(-2);
    expect(tornWrite(bytes, 0)).toBe(false);
    expect(tornWrite(concat(new Uint8Array([0, 0, 0, 0x10]), zeros(300)), 0)).toBe(true);
  });

  it('keeps only the newest side copy, on the memory backend too', async () => {
    const b = createMemoryBackend();
    b.dir.setBytes('appbox.box', flip(all.length - 1));
    const first = await openBox('appBox', b);
    expect(first.damage?.cutBytes).toBe(f[3]!.length);
    await first.close();
    b.dir.setBytes('appbox.box', flip(10));
    const second = await openBox('appBox', b);
    expect(second.damage).toMatchObject({ at: 0, recoveredFrames: 3 });
    // The first open left the 22 bytes of the last frame here. The second damage starts at offset
    // 0, so the side file now holds the whole second input and nothing of the first.
    expect(b.dir.bytes('appbox.damaged')).toEqual(flip(10));
    expect(second.get('local')).toBe('fa');
    await second.close();
  });
});

describe('values nested too deep', () => {
  // Built from the inside out around null: nested(2, false) is [[null]] and nested(2, true) is {
  // k: { k: null } }.
  const nested = (depth: number, map: boolean): BoxValue => {
    let v: BoxValue = null;
    for (let i = 0; i < depth; i++) v = map ? { k: v } : [v];
    return v;
  };
  /** A frame of key "deep" whose value is `depth` lists (or maps) inside each other, checksum and all. */
  const deepFrame = (depth: number, map: boolean): Uint8Array => {
    // One level is a tag (10 for a list, 11 for a map) and a count of 1 in four bytes. A map level
    // adds its key: text tag 4, length 1 and the byte of "k", matching what nested() builds.
    const level = map ? [11, 1, 0, 0, 0, 4, 1, 0, 0, 0, 0x6b] : [10, 1, 0, 0, 0];
    const body = [1, 4, ...Buffer.from('deep'), ...Array.from({ length: depth }, () => level).flat(), 0];
    const out = new Uint8Array(4 + body.length + 4);
    const dv = new DataView(out.buffer);
    // The length counts the whole frame, itself and the checksum included. It must be written
    // before the checksum is taken, as the checksum covers it.
    dv.setUint32(0, out.length, true);
    out.set(body, 4);
    dv.setUint32(out.length - 4, crc32(out, 0, out.length - 4), true);
    return out;
  };

  it.each([false, true])(
    'refuses at put a value 10,000 deep (maps: %s), and goes on working',
    async (map) => {
      const box = await openBox('appBox', createNodeBackend(dir, log));
      await box.put('deep', 'before');
      const put = box.put('deep', nested(10_000, map));
      // Unlike a value of a wrong type, a value nested too deep never enters the index: putAll
      // checks the depth before apply() runs.
      expect(box.get('deep')).toBe('before');
      await expect(put).rejects.toThrow(
        new TypeError(`a box value cannot nest lists and maps more than ${MAX_DEPTH} deep`),
      );
      // A list that contains itself has no finite depth, so it must be refused in the same way
      // instead of being followed for ever.
      const self: BoxValue[] = [];
      self.push(self);
      await expect(box.put('deep', self)).rejects.toThrow(TypeError);
      // The bound itself is allowed and one more is not, so anything put accepts can be read back
      // by the next open.
      await box.put('deep', nested(MAX_DEPTH, map));
      await expect(box.put('deep', nested(MAX_DEPTH + 1, map))).rejects.toThrow(TypeError);
      await box.close();
      const again = await openBox('appBox', createNodeBackend(dir, log));
      expect(again.get('deep')).toEqual(nested(MAX_DEPTH, map));
      await again.close();
    },
  );

  it.each([
    ['a live list', deepFrame(20_000, false), (b: Uint8Array) => b],
    ['a live map', deepFrame(20_000, true), (b: Uint8Array) => b],
    ['a dead list', deepFrame(20_000, false), (b: Uint8Array) => join2(b, frameOf('deep', 1))],
    ['a list just past the bound', deepFrame(MAX_DEPTH + 1, false), (b: Uint8Array) => b],
  ])(
    'ends the open with BoxFormatError for %s nested too deep with a good checksum',
    async (_name, deep, around) => {
      fs.writeFileSync(boxPath(), around(deep));
      await expect(openBox('appBox', createNodeBackend(dir, log))).rejects.toThrow(
        new BoxFormatError(`lists and maps nested more than ${MAX_DEPTH} deep in the frame at offset 0`),
      );
      // and when a worker streams the value in pieces
      expect(() =>
        replay(around(deep), { minBytes: 0, take: (_k, dec) => dec.pieces(() => undefined) }),
      ).toThrow(BoxFormatError);
      // The checksum is good, so this is not treated as damage: nothing is cut and the file keeps
      // its full length.
      expect(fs.readFileSync(boxPath()).length).toBe(around(deep).length);
    },
  );

  it.each([false, true])('reads a value exactly as deep as the bound (maps: %s)', (map) => {
    expect(replay(deepFrame(MAX_DEPTH, map)).index.get('deep')).toEqual(nested(MAX_DEPTH, map));
  });
});

/**
 * These constants are set after the describe block above that mentions them. That works because
 * its table calls them inside arrow functions, which run with the tests; a direct call in the
 * table could come before they have a value.
 */
const frameOf = (key: string, value: BoxValue) => encodeFrames([{ key, value }]).bytes.slice();
const join2 = (a: Uint8Array, b: Uint8Array) => new Uint8Array([...a, ...b]);

describe('the Node lock', () => {
  it('keeps another process out while the box is open', async () => {
    // The directory goes in through JSON.stringify, so that backslashes or quotes in the path stay
    // valid inside the script. The relative imports depend on the child running in the working
    // directory of the test run.
    const script = `
      import { openBox } from './src/platform/box/index.ts';
      import { createNodeBackend } from './src/platform/box/node_backend.ts';
      const box = await openBox('appBox', createNodeBackend(${JSON.stringify(dir)}));
      console.log('open');
      process.stdin.once('data', async () => { await box.close(); console.log('closed'); });
    `;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: process.cwd(),
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const lines: string[] = [];
    // Output can arrive in pieces, so the word is looked for in all the chunks joined. The extra
    // check() at the end finds a word that came before the listener was added, and an early exit
    // rejects instead of leaving the test to time out.
    const seen = (word: string) =>
      new Promise<void>((resolve, reject) => {
        const check = () => (lines.join('').includes(word) ? resolve() : undefined);
        child.stdout.on('data', (d: Buffer) => {
          lines.push(d.toString());
          check();
        });
        child.once('exit', () => reject(new Error('child exited early')));
        check();
      });
    await seen('open');
    await expect(openBox('appBox', createNodeBackend(dir, log))).rejects.toThrow(
      /already open by process \d+/,
    );
    // Any input makes the child close its box. Waiting for "closed" before opening here matters,
    // since the lock is held until that close is done.
    child.stdin.write('\n');
    await seen('closed');
    child.stdin.end();
    const box = await openBox('appBox', createNodeBackend(dir, log));
    await box.close();
  });

  it('takes over a lock file left by a process that is gone', async () => {
    const child = spawn(process.execPath, ['-e', '0']);
    // The child must have ended before its process id goes into the lock file; while it still ran,
    // the lock would count as held.
    await new Promise((r) => child.once('exit', r));
    fs.writeFileSync(join(dir, 'appbox.lock'), String(child.pid));
    const box = await openBox('appBox', createNodeBackend(dir, log));
    // The lock file holds a process id as decimal text, and taking it over means replacing the
    // dead id with that of this process.
    expect(fs.readFileSync(join(dir, 'appbox.lock'), 'utf8')).toBe(String(process.pid));
    await box.close();
  });
});
