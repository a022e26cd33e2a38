import { asError } from '../../models/failure.ts';
import type { WriteOp } from './codec.ts';
import { checkDepth, checkKey, type RecordBatch, type RecordShape } from './pieces.ts';
import type { ArrivingMap, BoxBackend, BoxDamage, BoxSession } from './core.ts';
import type { BoxKey, BoxValue } from './types.ts';

export interface Box {
  readonly name: string;
  /**
   * What the open could not read, when that was more than a torn last write: the bytes from the
   * damaged frame on are in the side file, and were cut or skipped. undefined when all was read.
   */
  readonly damage: BoxDamage | undefined;
  /** undefined = absent; sees every write at once. null for a map still arriving (see `arriving`). */
  get(key: string): BoxValue | undefined;
  /**
   * The large map under `key` that is still on its way from the file, if any; once it has come in
   * full it is in the index, unless a write to `key` came first (that write then stands).
   */
  arriving(key: string): ArrivingMap | undefined;
  has(key: string): boolean;
  keys(): string[];
  /**
   * The index is updated before it returns; resolves when the frame is in the file. A value with
   * lists and maps nested more than MAX_DEPTH deep is refused with a TypeError, the index unchanged.
   */
  put(key: string, value: BoxValue): Promise<void>;
  /** One batch, one append. */
  putAll(entries: Array<[string, BoxValue]>): Promise<void>;
  /** Nothing is written when the key is absent. */
  delete(key: string): Promise<void>;
  deleteAll(keys: string[]): Promise<void>;
  close(): Promise<void>;
}

type Undo = { key: BoxKey; had: boolean; old: BoxValue | undefined; lazy: (() => BoxValue) | undefined };

/** The in-memory index of an open box; the session does the file I/O. */
export class OpenBox implements Box {
  private closed = false;
  private pending: Promise<unknown> = Promise.resolve();
  // which batch last changed a key, so a failed batch only undoes what later batches left alone
  private changedBy = new Map<BoxKey, number>();
  private batches = 0;
  /** Values that came without being built (see ArrivingMap.records): built when first read. */
  private readonly lazy = new Map<BoxKey, () => BoxValue>();

  constructor(
    readonly name: string,
    private readonly session: BoxSession,
    private readonly index: Map<BoxKey, BoxValue>,
    readonly damage: BoxDamage | undefined = undefined,
    private readonly arrivals = new Map<BoxKey, ArrivingMap>(),
  ) {}

  arriving(key: string): ArrivingMap | undefined {
    const a = this.arrivals.get(key);
    if (!a) return undefined;
    return {
      later: a.later,
      // asked for only when read: what comes of it after the first screen's part waits till then
      get head() {
        return a.head;
      },
      first: a.first,
      rest: (onElements) =>
        a.rest(onElements).then((whole) => {
          if (this.arrivals.get(key) === a) {
            this.arrivals.delete(key);
            this.index.set(key, whole);
          }
          return whole;
        }),
      records: (shape: RecordShape, onRecords: (batch: RecordBatch) => void, onElements) =>
        a.records(shape, onRecords, onElements).then((r) => {
          if (this.arrivals.get(key) === a) {
            this.arrivals.delete(key);
            this.lazy.set(key, r.whole);
          }
          return r;
        }),
    };
  }

  get(key: BoxKey): BoxValue | undefined {
    const make = this.lazy.get(key);
    if (make) {
      this.lazy.delete(key);
      this.index.set(key, make());
    }
    return this.index.get(key);
  }

  has(key: string): boolean {
    return this.index.has(key);
  }

  keys(): string[] {
    const out: string[] = [];
    for (const k of this.index.keys()) if (typeof k === 'string') out.push(k);
    return out;
  }

  /** Every entry, integer keys of foreign files included (for the inspector). */
  entries(): Array<[BoxKey, BoxValue]> {
    for (const key of [...this.lazy.keys()]) this.get(key);
    return [...this.index.entries()];
  }

  put(key: string, value: BoxValue): Promise<void> {
    return this.putAll([[key, value]]);
  }

  putAll(entries: Array<[BoxKey, BoxValue]>): Promise<void> {
    try {
      this.checkOpen();
      for (const [k, v] of entries) {
        checkKey(k);
        checkDepth(v);
      }
    } catch (e) {
      return Promise.reject(asError(e));
    }
    const ops: WriteOp[] = entries.map(([key, value]) => ({ key, value }));
    return this.apply(ops);
  }

  delete(key: string): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: BoxKey[]): Promise<void> {
    try {
      this.checkOpen();
    } catch (e) {
      return Promise.reject(asError(e));
    }
    const ops: WriteOp[] = [];
    const seen = new Set<BoxKey>();
    for (const key of keys) {
      if (!this.index.has(key) || seen.has(key)) continue;
      seen.add(key);
      ops.push({ key, deleted: true });
    }
    if (ops.length === 0) return Promise.resolve();
    return this.apply(ops);
  }

  private apply(ops: WriteOp[]): Promise<void> {
    const batch = ++this.batches;
    const undo: Undo[] = [];
    for (const op of ops) {
      undo.push({
        key: op.key,
        had: this.index.has(op.key),
        old: this.index.get(op.key),
        lazy: this.lazy.get(op.key),
      });
      this.lazy.delete(op.key);
      if (op.deleted) this.index.delete(op.key);
      else this.index.set(op.key, op.value);
      // what is written wins over a stored value still on its way
      this.arrivals.delete(op.key);
      this.changedBy.set(op.key, batch);
    }
    const done = this.session.write(ops).catch((e: unknown) => {
      for (let i = undo.length - 1; i >= 0; i--) {
        const u = undo[i]!;
        if (this.changedBy.get(u.key) !== batch) continue;
        if (u.had) this.index.set(u.key, u.old as BoxValue);
        else this.index.delete(u.key);
        if (u.lazy) this.lazy.set(u.key, u.lazy);
      }
      throw asError(e);
    });
    this.pending = done.catch(() => undefined);
    return done;
  }

  private checkOpen(): void {
    if (this.closed) throw new Error(`the box "${this.name}" is closed`);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.pending;
    await this.session.close().catch((e: unknown) => {
      throw asError(e);
    });
  }
}

export async function openBox(name: string, backend: BoxBackend): Promise<Box> {
  const { session, index, damage, arriving } = await backend.openSession(name).catch((e: unknown) => {
    throw asError(e);
  });
  return new OpenBox(name, session, index, damage, arriving);
}
