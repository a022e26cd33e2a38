import type { BoxBackend, BoxDir, BoxFile, BoxLock } from './core.ts';
import { BoxAlreadyOpenError, settled } from './errors.ts';

class MemoryFile implements BoxFile {
  constructor(private readonly entry: { data: Uint8Array; size: number }) {}

  size(): number {
    return this.entry.size;
  }

  read(into: Uint8Array, at: number): number {
    const n = Math.max(0, Math.min(into.length, this.entry.size - at));
    into.set(this.entry.data.subarray(at, at + n));
    return n;
  }

  write(data: Uint8Array, at: number): void {
    const e = this.entry;
    const need = at + data.length;
    if (need > e.data.length) {
      const grown = new Uint8Array(Math.max(need, e.data.length * 2));
      grown.set(e.data.subarray(0, e.size));
      e.data = grown;
    }
    e.data.set(data, at);
    e.size = Math.max(e.size, need);
  }

  truncate(size: number): void {
    const e = this.entry;
    if (size < e.size) e.data.fill(0, size, e.size);
    else if (size > e.data.length) this.write(new Uint8Array(size - e.size), e.size);
    e.size = size;
  }

  flush(): void {}
  close(): void {}
}

/** A folder held in memory: files are byte arrays, locks a set of names. */
export class MemoryBoxDir implements BoxDir {
  readonly files = new Map<string, { data: Uint8Array; size: number }>();
  private readonly locks = new Set<string>();

  /** The bytes of a file, or undefined when it does not exist. */
  bytes(file: string): Uint8Array | undefined {
    const e = this.files.get(file);
    return e ? e.data.slice(0, e.size) : undefined;
  }

  setBytes(file: string, bytes: Uint8Array): void {
    this.files.set(file, { data: bytes.slice(), size: bytes.length });
  }

  ensure(): Promise<void> {
    return Promise.resolve();
  }

  exists(file: string): Promise<boolean> {
    return Promise.resolve(this.files.has(file));
  }

  remove(file: string): Promise<void> {
    this.files.delete(file);
    return Promise.resolve();
  }

  rename(from: string, to: string): Promise<void> {
    return settled(() => {
      const e = this.files.get(from);
      if (!e) throw new Error(`no file ${from}`);
      this.files.delete(from);
      this.files.set(to, e);
    });
  }

  open(file: string, create: boolean): Promise<BoxFile> {
    return settled(() => {
      let e = this.files.get(file);
      if (!e) {
        if (!create) throw new Error(`no file ${file}`);
        e = { data: new Uint8Array(0), size: 0 };
        this.files.set(file, e);
      }
      return new MemoryFile(e);
    });
  }

  lock(file: string): Promise<BoxLock> {
    return settled(() => {
      if (this.locks.has(file)) throw new BoxAlreadyOpenError(`the box is already open (${file} is held)`);
      this.locks.add(file);
      this.files.set(file, { data: new Uint8Array(0), size: 0 });
      return {
        release: () => {
          this.locks.delete(file);
          this.files.delete(file);
          return Promise.resolve();
        },
      };
    });
  }
}

/** A backend in memory, for fast tests of the code above the box. `dir` shows its files. */
export function createMemoryBackend(dir = new MemoryBoxDir()): BoxBackend & { dir: MemoryBoxDir } {
  // The engine comes in only when a box is opened: the page's first script then does not carry the
  // decoder, which only the worker (and this backend, in tests) runs.
  const engine = import('./core.ts').then((core) => core.coreBackend(dir));
  return {
    openSession: async (name) => (await engine).openSession(name),
    moveAside: async (name) => (await engine).moveAside(name),
    dir,
  };
}
