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
import { BoxAlreadyOpenError, settled } from './errors.ts';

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

  ensure(): Promise<void> {
    return settled(() => void fs.mkdirSync(this.path, { recursive: true }));
  }

  exists(file: string): Promise<boolean> {
    return settled(() => fs.existsSync(join(this.path, file)));
  }

  remove(file: string): Promise<void> {
    return settled(() => fs.rmSync(join(this.path, file), { force: true }));
  }

  rename(from: string, to: string): Promise<void> {
    return settled(() => fs.renameSync(join(this.path, from), join(this.path, to)));
  }

  open(file: string, create: boolean): Promise<BoxFile> {
    return settled(() => this.openNow(file, create));
  }

  private openNow(file: string, create: boolean): BoxFile {
    const p = join(this.path, file);
    if (create) fs.closeSync(fs.openSync(p, 'a'));
    const f = new NodeFile(fs.openSync(p, 'r+'));
    return {
      size: () => f.size(),
      read: (into, at) => f.read(into, at),
      write: (data, at) => f.write(data, at),
      truncate: (size) => f.truncate(size),
      // a compaction file is made durable before it replaces the box file, a side copy of damaged
      // bytes before they are cut from it
      flush: () => (file.endsWith('.compact') || file.endsWith('.damaged') ? f.sync() : f.flush()),
      close: () => f.close(),
    };
  }

  lock(file: string): Promise<BoxLock> {
    return settled(() => this.lockNow(file));
  }

  private lockNow(file: string): BoxLock {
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
      release: () => {
        try {
          if (fs.readFileSync(p, 'utf8') === mine) fs.rmSync(p, { force: true });
        } catch {
          // already gone
        }
        return Promise.resolve();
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
