// What a crash can leave behind: a box file cut at any byte, and a compaction stopped at any step.
import { beforeAll, describe, expect, it } from 'vitest';
import { openBox } from './box.ts';
import type { BoxDir, BoxFile, BoxLock } from './core.ts';
import { coreBackend, loadDamageRules, replay } from './core.ts';
import { MemoryBoxDir } from './memory_backend.ts';
import { recordedFile } from '../../../tests/support/box_samples.ts';
import type { BoxValue } from './types.ts';

const FILE = 'appbox.box';

async function contents(
  dir: MemoryBoxDir,
  write?: [string, BoxValue],
): Promise<{ map: Map<string, BoxValue>; damaged: boolean }> {
  const box = await openBox(
    'appBox',
    coreBackend(dir, () => undefined),
  );
  try {
    const map = new Map(box.keys().map((k) => [k, box.get(k)!]));
    if (write) await box.put(...write);
    return { map, damaged: box.damage !== undefined };
  } finally {
    await box.close();
  }
}

describe('a box file cut by a crash', () => {
  beforeAll(loadDamageRules);
  it('opens, at every byte offset, to exactly the frames written in full before the cut', async () => {
    const { bytes, ends, states } = recordedFile();
    expect(ends.length).toBe(304);
    expect(bytes.length).toBeGreaterThan(15_000);
    // Compared as text, key by key (a compaction may reorder the keys): a deep equality per offset
    // would cost more than the replay itself.
    const text = (m: Map<string | number, unknown>) =>
      JSON.stringify([...m].sort(([a], [b]) => String(a).localeCompare(String(b))));
    const expectedText = states.map(text);
    let frame = -1;
    const wrong: number[] = [];
    const near = new Set(ends.flatMap((e) => [e - 2, e - 1, e, e + 1, e + 2, e + 5]));
    for (let cut = 0; cut <= bytes.length; cut++) {
      while (frame + 1 < ends.length && ends[frame + 1]! <= cut) frame++;
      const expected = frame >= 0 ? states[frame]! : new Map<string, BoxValue>();
      const prefix = bytes.subarray(0, cut);
      // The replay at every offset: a torn last write, never damage, and the frames before it.
      const r = replay(prefix);
      const atEnd = frame >= 0 ? ends[frame]! : 0;
      const wanted = frame >= 0 ? expectedText[frame]! : '[]';
      if (r.goodEnd !== atEnd || (cut > atEnd && !r.torn) || text(r.index) !== wanted) {
        wrong.push(cut);
        continue;
      }
      // The whole open near every frame boundary and at every 11th offset; a few also write once
      // more and reopen, to see the next write go where the torn one began.
      if (!near.has(cut) && cut % 11 !== 0) continue;
      const dir = new MemoryBoxDir();
      dir.setBytes(FILE, prefix);
      const probe = cut % 3 === 0;
      const { map, damaged } = await contents(dir, probe ? ['probe', cut] : undefined);
      if (damaged || text(map) !== wanted) wrong.push(cut);
      if (probe) {
        const again = await contents(dir);
        if (again.damaged || text(again.map) !== text(new Map([...expected, ['probe', cut]])))
          wrong.push(cut);
      }
    }
    expect(wrong).toEqual([]);
  }, 120_000);
});

/** Files as they stand at one moment, lock files left out (a crash releases no lock: the OS does). */
type Snapshot = Map<string, Uint8Array>;

/**
 * A memory folder that keeps a snapshot of its files after every change, and one halfway through
 * every write to a file, as a crash in the middle of it would leave them.
 */
class RecordingDir implements BoxDir {
  readonly snapshots: Snapshot[] = [];
  recording = false;
  constructor(readonly inner: MemoryBoxDir) {}

  private snap(): void {
    if (!this.recording) return;
    const s: Snapshot = new Map();
    for (const name of this.inner.files.keys()) {
      if (!name.endsWith('.lock')) s.set(name, this.inner.bytes(name)!);
    }
    this.snapshots.push(s);
  }

  ensure(): Promise<void> {
    return this.inner.ensure();
  }
  exists(file: string): Promise<boolean> {
    return this.inner.exists(file);
  }
  async remove(file: string): Promise<void> {
    await this.inner.remove(file);
    this.snap();
  }
  async rename(from: string, to: string): Promise<void> {
    await this.inner.rename(from, to);
    this.snap();
  }
  async open(file: string, create: boolean): Promise<BoxFile> {
    const f = await this.inner.open(file, create);
    this.snap();
    return {
      size: () => f.size(),
      read: (into, at) => f.read(into, at),
      write: (data, at) => {
        const half = data.length >> 1;
        if (half > 0) {
          f.write(data.subarray(0, half), at);
          this.snap();
        }
        f.write(data.subarray(half), at + half);
        this.snap();
      },
      truncate: (size) => {
        f.truncate(size);
        this.snap();
      },
      flush: () => f.flush(),
      close: () => f.close(),
    };
  }
  lock(file: string): Promise<BoxLock> {
    return this.inner.lock(file);
  }
}

describe('a compaction stopped by a crash', () => {
  it('settles, whatever step it stopped at, to the box before or after the write that started it', async () => {
    const dir = new RecordingDir(new MemoryBoxDir());
    const box = await openBox(
      'appBox',
      coreBackend(dir, () => undefined),
    );
    await box.put('local', 'ar');
    await box.put('favorites', ['b1', 'b2']);
    // 61 dead frames of one key; the 62nd put is the one that compacts.
    for (let i = 0; i < 61; i++) await box.put('fontSize', 14 + (i % 7));
    const before = new Map(box.keys().map((k) => [k, box.get(k)!]));
    dir.recording = true;
    await box.put('fontSize', 20);
    dir.recording = false;
    const after = new Map(box.keys().map((k) => [k, box.get(k)!]));
    await box.close();
    // The compaction ran: the file holds three frames now.
    expect(dir.inner.bytes(FILE)!.length).toBeLessThan(200);
    expect(dir.snapshots.length).toBeGreaterThan(5);

    for (const [step, files] of dir.snapshots.entries()) {
      const crashed = new MemoryBoxDir();
      for (const [name, bytes] of files) crashed.setBytes(name, bytes);
      const { map, damaged } = await contents(crashed);
      expect(damaged, `step ${step}`).toBe(false);
      expect([before, after], `step ${step}`).toContainEqual(map);
      // Settled: no compaction file stays behind, and the next open finds the same.
      expect(crashed.files.has('appbox.compact'), `step ${step}`).toBe(false);
      expect((await contents(crashed)).map).toEqual(map);
    }
  });
});
