// Node only (node:fs): tests, tools and the benchmark import this module directly.
import * as fs from 'node:fs';
import { join } from 'node:path';
import {
  coreBackend,
  type BoxBackend,
  type BoxDir,
  type BoxFile,
  type BoxLock,
  type LogLine,
} from './core.ts';
import { BoxAlreadyOpenError } from './errors.ts';

class NodeFile implements BoxFile {
  constructor(private readonly fd: number) {}

  size(): number {
    return fs.fstatSync(this.fd).size;
  }

  read(into: Uint8Array, at: number): number {
    return fs.readSync(this.fd, into, 0, into.length, at);
  }

  write(data: Uint8Array, at: number): void {
    let done = 0;
    while (done < data.length) done += fs.writeSync(this.fd, data, done, data.length - done, at + done);
  }

  truncate(size: number): void {
    fs.ftruncateSync(this.fd, size);
  }

  flush(): void {
    // the bytes are in the file once written; fsync per write would cost milliseconds each
  }

  /** For files about to be renamed into place. */
  sync(): void {
    fs.fsyncSync(this.fd);
  }

  close(): void {
    fs.closeSync(this.fd);
  }
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * A folder on disk. The lock is a lock file made with 'wx' holding the owner's pid; a lock file
 * whose pid is no longer running is taken over.
 */
export class NodeBoxDir implements BoxDir {
  constructor(readonly path: string) {}

  async ensure(): Promise<void> {
    fs.mkdirSync(this.path, { recursive: true });
  }

  async exists(file: string): Promise<boolean> {
    return fs.existsSync(join(this.path, file));
  }

  async remove(file: string): Promise<void> {
    fs.rmSync(join(this.path, file), { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    fs.renameSync(join(this.path, from), join(this.path, to));
  }

  async open(file: string, create: boolean): Promise<BoxFile> {
    const p = join(this.path, file);
    if (create) fs.closeSync(fs.openSync(p, 'a'));
    const f = new NodeFile(fs.openSync(p, 'r+'));
    return {
      size: () => f.size(),
      read: (into, at) => f.read(into, at),
      write: (data, at) => f.write(data, at),
      truncate: (size) => f.truncate(size),
      // a compaction file is made durable before it replaces the box file
      flush: () => (file.endsWith('.compact') ? f.sync() : f.flush()),
      close: () => f.close(),
    };
  }

  async lock(file: string): Promise<BoxLock> {
    const p = join(this.path, file);
    const mine = String(process.pid);
    for (let attempt = 0; ; attempt++) {
      try {
        fs.writeFileSync(p, mine, { flag: 'wx' });
        break;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) {
          if ((e as NodeJS.ErrnoException).code === 'EEXIST') throw this.held(p);
          throw e;
        }
        let owner = NaN;
        try {
          owner = Number.parseInt(fs.readFileSync(p, 'utf8'), 10);
        } catch {
          // vanished meanwhile: try again
        }
        if (Number.isInteger(owner) && owner > 0 && pidAlive(owner)) throw this.held(p, owner);
        // a stale lock (its process is gone, or it holds no pid): take it over
        fs.rmSync(p, { force: true });
      }
    }
    return {
      release: async () => {
        try {
          if (fs.readFileSync(p, 'utf8') === mine) fs.rmSync(p, { force: true });
        } catch {
          // already gone
        }
      },
    };
  }

  private held(p: string, owner?: number): BoxAlreadyOpenError {
    const who =
      owner === undefined ? '' : owner === process.pid ? ' by this process' : ` by process ${owner}`;
    return new BoxAlreadyOpenError(`the box is already open${who} (lock file ${p})`);
  }
}

export function createNodeBackend(dir: string, log?: LogLine): BoxBackend {
  return coreBackend(new NodeBoxDir(dir), log);
}
