// The browser backend: the index stays on the main thread, a dedicated worker does the file I/O.
import { asError } from '../../models/failure.ts';
import {
  PIECE_BEGIN_LIST,
  PIECE_BEGIN_MAP,
  PIECE_ELEMENTS,
  PIECE_ELEMENTS_OF,
  PIECE_END,
  PIECE_KEY,
  PIECE_RECORDS,
  PIECE_VALUE,
  PieceBuilder,
  parsedPieces,
  type Piece,
  type RecordBatch,
  type RecordShape,
} from './pieces.ts';
import type { WriteOp } from './codec.ts';
import type { ArrivingMap, BoxBackend, BoxSession, OpenedSession } from './core.ts';
import { BoxAlreadyOpenError, BoxFormatError, BoxUnavailableError } from './errors.ts';
import { newBoxWorker, takeWorkerAhead, type WorkerAhead } from './opfs_early.ts';
import {
  openAheadWorkerName,
  STREAM_MIN_BYTES,
  WORKER_NAME,
  type FromWorker,
  type OpenAnswer,
  type OpenAheadOrder,
  type ToWorker,
  type WireOp,
} from './opfs_protocol.ts';
import type { BoxKey, BoxValue } from './types.ts';
import { nextTask } from '../next_task.ts';

// Main-thread time spent cloning pieces before the task gives way to others.
const SLICE_MS = 8;
const PIECES_PER_MESSAGE = 48;

function isPlainObject(v: unknown): v is Record<string, BoxValue> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const p: unknown = Object.getPrototypeOf(v);
  return p === Object.prototype || p === null;
}

function worthStreaming(v: BoxValue): boolean {
  return isPlainObject(v) || (Array.isArray(v) && v.length > PIECE_ELEMENTS);
}

/** The pieces of a value: maps two levels deep and long lists are taken apart, the rest goes whole. */
function* piecesOf(v: BoxValue, depth: number): Generator<Piece> {
  if (depth < 2 && isPlainObject(v)) {
    yield [PIECE_BEGIN_MAP];
    for (const k of Object.keys(v)) {
      yield [PIECE_KEY, k];
      yield* piecesOf(v[k]!, depth + 1);
    }
    yield [PIECE_END];
  } else if (depth < 3 && Array.isArray(v) && v.length > PIECE_ELEMENTS) {
    yield [PIECE_BEGIN_LIST];
    for (let i = 0; i < v.length; i += PIECE_ELEMENTS)
      yield [PIECE_ELEMENTS_OF, v.slice(i, i + PIECE_ELEMENTS)];
    yield [PIECE_END];
  } else {
    yield [PIECE_VALUE, v];
  }
}

function toError(name: string, message: string): Error {
  if (name === 'BoxAlreadyOpenError') return new BoxAlreadyOpenError(message);
  if (name === 'BoxFormatError') return new BoxFormatError(message);
  if (name === 'BoxUnavailableError') return new BoxUnavailableError(message);
  const e = new Error(message);
  e.name = name;
  return e;
}

function setEntry(o: Record<string, BoxValue>, name: string, v: BoxValue): void {
  if (name === '__proto__') {
    Object.defineProperty(o, name, { value: v, enumerable: true, writable: true, configurable: true });
  } else o[name] = v;
}

/** A large map coming entry by entry after the open (see ArrivingMap). */
class Arrival implements ArrivingMap {
  private readonly headPromise: Promise<Record<string, BoxValue>>;
  readonly first: Promise<{ map: Record<string, BoxValue>; whole: boolean }>;
  private readonly whole: Promise<Record<string, BoxValue>>;
  private firstCame!: (v: { map: Record<string, BoxValue>; whole: boolean }) => void;
  private firstFailed!: (e: Error) => void;
  private headCame!: (v: Record<string, BoxValue>) => void;
  private wholeCame!: (v: Record<string, BoxValue>) => void;
  private headFailed!: (e: Error) => void;
  private wholeFailed!: (e: Error) => void;
  private readonly values = new Map<string, BoxValue>();
  private readonly builders = new Map<string, PieceBuilder>();
  private asked = false;
  private failure: Error | undefined;
  private onElements: ((elements: BoxValue[]) => void) | undefined;
  // how deep the pieces of `later` are nested so far: its own elements come at depth 1
  private nesting = 0;
  /** After a pause, the rest of the head as it came, read only once it is asked for. */
  private queued: Array<[string, Piece[], boolean]> | undefined;

  private recordsDone: Promise<{ list: boolean; whole: () => Record<string, BoxValue> }> | undefined;
  private recordsAsked:
    | {
        onRecords: (batch: RecordBatch) => void;
        onElements: (elements: BoxValue[]) => void;
        came: (r: { list: boolean; whole: () => Record<string, BoxValue> }) => void;
        failed: (e: Error) => void;
        list: boolean;
        decoder: Promise<typeof import('./decoder.ts')>;
      }
    | undefined;

  constructor(
    private readonly names: string[],
    readonly later: string,
    private readonly askForLater: (shape?: RecordShape) => void,
  ) {
    this.headPromise = new Promise((resolve, reject) => {
      this.headCame = resolve;
      this.headFailed = reject;
    });
    this.first = new Promise((resolve, reject) => {
      this.firstCame = resolve;
      this.firstFailed = reject;
    });
    this.first.catch(() => undefined);
    this.whole = new Promise((resolve, reject) => {
      this.wholeCame = resolve;
      this.wholeFailed = reject;
    });
    // nobody need wait for either
    this.headPromise.catch(() => undefined);
    this.whole.catch(() => undefined);
  }

  /** Asked for, what came of it after a pause is read now, off the first screen's path. */
  get head(): Promise<Record<string, BoxValue>> {
    this.readQueued();
    return this.headPromise;
  }

  private readQueued(): void {
    const q = this.queued;
    this.queued = undefined;
    for (const [name, pieces, end] of q ?? []) this.feed(name, pieces, end);
  }

  rest(onElements?: (elements: BoxValue[]) => void): Promise<Record<string, BoxValue>> {
    this.readQueued();
    if (this.recordsDone) return this.recordsDone.then((r) => r.whole());
    if (!this.asked) {
      this.asked = true;
      this.onElements = onElements;
      if (!this.failure) this.askForLater();
    }
    return this.whole;
  }

  records(
    shape: RecordShape,
    onRecords: (batch: RecordBatch) => void,
    onElements: (elements: BoxValue[]) => void,
  ): Promise<{ list: boolean; whole: () => Record<string, BoxValue> }> {
    this.readQueued();
    if (this.asked) return Promise.reject(new Error(`the entry "${this.later}" was asked for already`));
    this.asked = true;
    const done = new Promise<{ list: boolean; whole: () => Record<string, BoxValue> }>((came, failed) => {
      // the decoder of the stored value itself loads meanwhile, for when the box is read
      const decoder = import('./decoder.ts');
      decoder.catch(() => undefined); // met when the value is read, if ever
      this.recordsAsked = { onRecords, onElements, came, failed, list: false, decoder };
    });
    this.recordsDone = done;
    if (this.failure) this.recordsAsked?.failed(this.failure);
    else this.askForLater(shape);
    return done;
  }

  private assemble(withLater: boolean): Record<string, BoxValue> {
    const o: Record<string, BoxValue> = {};
    for (const name of this.names) {
      if (name === this.later && !withLater) continue;
      setEntry(o, name, this.values.get(name)!);
    }
    return o;
  }

  /** Pieces as the worker sent them: their JSON texts are parsed here. */
  feed(name: string, sent: Piece[], end: boolean, raw?: { bytes: Uint8Array; frameOffset: number }): void {
    if (this.failure) return;
    if (this.queued && name !== this.later) {
      this.queued.push([name, sent, end]);
      return;
    }
    const pieces = parsedPieces(sent);
    if (name === this.later && this.recordsAsked) {
      this.feedRecords(this.recordsAsked, pieces, end, raw);
      return;
    }
    let b = this.builders.get(name);
    if (!b) this.builders.set(name, (b = new PieceBuilder()));
    if (name === this.later && this.onElements) {
      for (const p of pieces) {
        const kind = p[0];
        if (kind === PIECE_BEGIN_LIST || kind === PIECE_BEGIN_MAP) this.nesting++;
        else if (kind === PIECE_END) this.nesting--;
        else if (kind === PIECE_ELEMENTS_OF && this.nesting === 1) {
          try {
            this.onElements(p[1]);
          } catch (e) {
            this.fail(asError(e));
            return;
          }
        }
      }
    }
    b.feed(pieces);
    if (!end) return;
    const value = b.done[0];
    this.builders.delete(name);
    if (value === undefined) {
      this.fail(new Error(`the entry "${name}" of a stored map did not arrive in full`));
      return;
    }
    this.values.set(name, value);
    if (name === this.later) this.wholeCame(this.assemble(true));
    else if (this.names.every((n) => n === this.later || this.values.has(n))) {
      const head = this.assemble(false);
      this.firstCame({ map: head, whole: true });
      this.headCame(head);
    }
  }

  /** All that comes before the open's answer has come: `first` has what there is of the head. */
  pause(): void {
    if (this.failure) return;
    const o: Record<string, BoxValue> = {};
    for (const name of this.names) {
      if (name === this.later) continue;
      const v = this.values.get(name) ?? this.builders.get(name)?.listSoFar();
      if (v !== undefined) setEntry(o, name, v);
    }
    this.firstCame({ map: o, whole: false });
    this.queued = [];
  }

  /** The pieces of `later` asked for as records: nothing is built here but what the callbacks build. */
  private feedRecords(
    r: NonNullable<Arrival['recordsAsked']>,
    pieces: Piece[],
    end: boolean,
    raw: { bytes: Uint8Array; frameOffset: number } | undefined,
  ): void {
    try {
      for (const p of pieces) {
        const kind = p[0];
        if (this.nesting === 0) {
          if (kind === PIECE_BEGIN_LIST || kind === PIECE_BEGIN_MAP) {
            r.list = kind === PIECE_BEGIN_LIST;
            this.nesting = 1;
          } else if (kind === PIECE_VALUE && Array.isArray(p[1])) {
            // a typed list comes whole
            r.list = true;
            if (p[1].length) r.onElements(p[1]);
          }
        } else if (kind === PIECE_BEGIN_LIST || kind === PIECE_BEGIN_MAP) this.nesting++;
        else if (kind === PIECE_END) this.nesting--;
        else if (this.nesting === 1 && r.list) {
          if (kind === PIECE_RECORDS) r.onRecords(p[1]);
          else if (kind === PIECE_ELEMENTS_OF) r.onElements(p[1]);
        }
      }
    } catch (e) {
      this.fail(asError(e));
      return;
    }
    if (!end) return;
    if (!raw) {
      this.fail(new Error(`the entry "${this.later}" of a stored map did not arrive in full`));
      return;
    }
    const list = r.list;
    r.decoder.then(
      ({ decodeEntryValue }) => {
        const whole = () => {
          this.values.set(this.later, decodeEntryValue(raw.bytes, raw.frameOffset));
          return this.assemble(true);
        };
        r.came({ list, whole });
      },
      (e: unknown) =>
        r.came({
          list,
          whole: () => {
            throw new Error(`the stored entry "${this.later}" cannot be read here: ${asError(e).message}`);
          },
        }),
    );
  }

  fail(e: Error): void {
    if (this.failure) return;
    this.failure = e;
    this.firstFailed(e);
    this.headFailed(e);
    this.wholeFailed(e);
    this.recordsAsked?.failed(e);
  }
}

class BoxWorker {
  private readonly worker: Worker;
  private seq = 0;
  /** The values arriving in pieces, by the id of the open (or the open begun ahead) they belong to. */
  readonly builders = new Map<number, PieceBuilder>();
  /** The maps arriving after an open, by open id and key. */
  private readonly arrivals = new Map<string, Arrival>();
  /** Entries that came before their arrival was set up (not expected: the answer comes first). */
  private readonly early = new Map<string, Array<[string, Piece[], boolean]>>();
  /**
   * The opens whose worker paused (see Arrival.pause): it does so only before the open's answer, so
   * before their arrivals are set up.
   */
  private readonly pauses = new Set<number>();
  private readonly replies = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  /** The open this worker was started with: its id, the box name, and its end (true: the box is open). */
  ahead: { id: number; name: string; done: Promise<boolean> } | undefined;

  /**
   * With `openAhead`, the worker starts opening that box as soon as its script runs (see openAhead);
   * `started` is such a worker already running, which this one takes over.
   */
  constructor(openAhead?: Omit<OpenAheadOrder, 'type' | 'id'>, started?: WorkerAhead) {
    let name = WORKER_NAME;
    const order = started?.order ?? (openAhead && { type: 'openAhead' as const, id: 1, ...openAhead });
    if (order) {
      this.seq = order.id;
      this.builders.set(order.id, new PieceBuilder());
      const done = this.expect<boolean>(order.id);
      this.ahead = { id: order.id, name: order.name, done };
      // In its name: a message would wait for this thread to hand it over, busy as it is with start-up.
      name = openAheadWorkerName(order);
    }
    try {
      this.worker = started?.worker ?? newBoxWorker(name);
    } catch (e) {
      throw new BoxUnavailableError(`the box worker cannot start: ${asError(e).message}`, { cause: e });
    }
    this.worker.onmessage = (ev: MessageEvent<FromWorker>) => {
      const m = ev.data;
      if (m.type === 'log') {
        console.debug(m.line);
        return;
      }
      if (m.type === 'pieces') {
        this.builders.get(m.id)?.feed(m.pieces);
        return;
      }
      if (m.type === 'paused') {
        this.pauses.add(m.id);
        return;
      }
      if (m.type === 'entryFailed') {
        this.arrivals.get(`${m.id}:${String(m.key)}`)?.fail(toError(m.name, m.message));
        return;
      }
      if (m.type === 'entry') {
        const tag = `${m.id}:${String(m.key)}`;
        const a = this.arrivals.get(tag);
        if (a) a.feed(m.name, m.pieces, m.end, m.raw);
        else {
          const list = this.early.get(tag) ?? [];
          list.push([m.name, m.pieces, m.end]);
          this.early.set(tag, list);
        }
        return;
      }
      const r = this.replies.get(m.id);
      if (!r) return;
      this.replies.delete(m.id);
      if (m.type === 'done') r.resolve(m.result);
      else if (m.type === 'ahead') r.resolve(m.ok);
      else r.reject(toError(m.name, m.message));
    };
    this.worker.onerror = (ev) => {
      const e = new BoxUnavailableError(`box worker failed: ${ev.message}`);
      for (const r of this.replies.values()) r.reject(e);
      this.replies.clear();
      this.failArrivals(e);
    };
    if (started) {
      for (const ev of started.messages.splice(0)) this.worker.onmessage(ev);
      if (started.failure) this.worker.onerror(started.failure);
    }
  }

  /** The map `key` arriving after the open `id`. */
  arrival(id: number, key: BoxKey, names: string[], later: string): Arrival {
    const tag = `${id}:${String(key)}`;
    const a = new Arrival(names, later, (shape) =>
      this.send(shape ? { type: 'more', id, key, shape } : { type: 'more', id, key }),
    );
    this.arrivals.set(tag, a);
    for (const [name, pieces, end] of this.early.get(tag) ?? []) a.feed(name, pieces, end);
    this.early.delete(tag);
    if (this.pauses.has(id)) a.pause();
    return a;
  }

  /** Entries of an open begun ahead that the page's open did not take over. */
  dropEarlyEntries(): void {
    this.early.clear();
    this.pauses.clear();
  }

  private failArrivals(e: Error): void {
    for (const a of this.arrivals.values()) a.fail(e);
    this.arrivals.clear();
  }

  nextId(): number {
    return ++this.seq;
  }

  /** Sends `m` and waits for the worker's answer to `m.id`. */
  ask<T>(m: ToWorker): Promise<T> {
    const answer = this.expect<T>(m.id);
    this.worker.postMessage(m);
    return answer;
  }

  expect<T>(id: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.replies.set(id, { resolve: resolve as (v: unknown) => void, reject });
    });
  }

  forget(id: number): void {
    this.replies.delete(id);
  }

  send(m: ToWorker): void {
    this.worker.postMessage(m);
  }

  terminate(): void {
    this.worker.terminate();
    this.failArrivals(new Error('the box was closed before a stored value arrived in full'));
  }
}

class OpfsSession implements BoxSession {
  // the order in which writes' bytes leave this thread, and so reach the file
  private sending: Promise<void> = Promise.resolve();

  constructor(private readonly w: BoxWorker) {}

  write(ops: WriteOp[]): Promise<void> {
    const id = this.w.nextId();
    const answer = this.w.expect<void>(id);
    const sent = this.sending.then(() => this.transfer(id, ops));
    this.sending = sent.catch(() => undefined);
    return sent.then(
      () => answer,
      (e: unknown) => {
        this.w.forget(id);
        this.w.send({ type: 'abort', id });
        throw asError(e);
      },
    );
  }

  private async transfer(id: number, ops: WriteOp[]): Promise<void> {
    const wire: WireOp[] = [];
    const streamed: BoxValue[] = [];
    for (const op of ops) {
      if (op.deleted) wire.push({ key: op.key, deleted: true });
      else if (worthStreaming(op.value)) {
        wire.push({ key: op.key, streamed: true });
        streamed.push(op.value);
      } else wire.push({ key: op.key, value: op.value });
    }
    this.w.send({ type: 'write', id, ops: wire });
    let sliceStart = performance.now();
    let batch: Piece[] = [];
    const flush = async () => {
      if (batch.length === 0) return;
      this.w.send({ type: 'pieces', id, pieces: batch });
      batch = [];
      if (performance.now() - sliceStart > SLICE_MS) {
        await nextTask();
        sliceStart = performance.now();
      }
    };
    for (const v of streamed) {
      for (const p of piecesOf(v, 0)) {
        batch.push(p);
        if (batch.length >= PIECES_PER_MESSAGE || p[0] === PIECE_ELEMENTS_OF) await flush();
      }
    }
    await flush();
    this.w.send({ type: 'commit', id });
  }

  async close(): Promise<void> {
    await this.sending;
    try {
      await this.w.ask({ type: 'close', id: this.w.nextId() });
    } finally {
      this.w.terminate();
    }
  }
}

export interface OpfsOptions {
  /** Values whose frames are at least this long reach the main thread in pieces (see STREAM_MIN_BYTES). */
  streamMinBytes?: number;
  /**
   * The box the first open will be for ("appBox"): the worker takes its lock and opens it from the
   * moment the backend is made (or takes over a worker startWorkerAhead began on it), and the first
   * open of that box takes over that open, or its failure. Until then the box counts as open to other
   * tabs.
   */
  openAhead?: string;
  /**
   * With `openAhead`: a small entry's list of a few large elements (the home lists) brings only
   * this many before the open's answer, so the first screen need not wait for the rest.
   */
  firstElements?: number;
}

export interface OpfsBackend extends BoxBackend {
  /**
   * Resolves when the open begun ahead has ended: true when the box is open and waits for the page's
   * open, false when it failed (the page's open then fails the same way) or there is none.
   */
  readonly openAheadDone: Promise<boolean>;
}

/**
 * The box files in the Origin Private File System, under `folder` (a "/"-separated path below the
 * OPFS root; the root itself when empty), read and written by a dedicated worker.
 */
export function createOpfsBackend(folder = '', options: OpfsOptions = {}): OpfsBackend {
  const streamMinBytes = options.streamMinBytes ?? STREAM_MIN_BYTES;
  // The first open's worker starts loading now, unless the page's first script started it already:
  // made early in start-up, it is ready by the time the box is opened, and has its file read.
  const ahead =
    options.openAhead === undefined
      ? undefined
      : {
          folder,
          name: options.openAhead,
          streamMinBytes,
          ...(options.firstElements === undefined ? {} : { firstElements: options.firstElements }),
        };
  const started = ahead && takeWorkerAhead(ahead);
  let early: BoxWorker | undefined =
    started || typeof Worker === 'function' ? new BoxWorker(ahead, started) : undefined;
  const openAheadDone = early?.ahead?.done.catch(() => false) ?? Promise.resolve(false);
  const worker = () => {
    const w = early ?? new BoxWorker();
    early = undefined;
    return w;
  };
  return {
    openAheadDone,
    async openSession(name: string): Promise<OpenedSession> {
      const w = worker();
      try {
        const id = w.nextId();
        const builder = new PieceBuilder();
        w.builders.set(id, builder);
        const answer = await w.ask<OpenAnswer>({
          type: 'open',
          id,
          folder,
          name,
          streamMinBytes,
        });
        // the values of the open begun ahead, when this open took it over
        const from = answer.early && w.ahead ? w.builders.get(w.ahead.id)! : builder;
        // the small entries of the large maps came already, after the open begun ahead
        const arrivalId = answer.early && w.ahead ? w.ahead.id : id;
        w.builders.clear();
        w.ahead = undefined;
        const { index } = answer;
        answer.streamed.forEach((key, i) => {
          const value = from.done[i];
          if (value === undefined) throw new Error(`the value of "${key}" did not arrive in full`);
          index.set(key, value);
        });
        const arriving = new Map<BoxKey, ArrivingMap>();
        for (const a of answer.arriving) arriving.set(a.key, w.arrival(arrivalId, a.key, a.names, a.later));
        w.dropEarlyEntries();
        return { session: new OpfsSession(w), index, damage: answer.damage, arriving };
      } catch (e) {
        w.terminate();
        throw e;
      }
    },
    async moveAside(name: string): Promise<string> {
      const w = worker();
      try {
        return await w.ask<string>({ type: 'moveAside', id: w.nextId(), folder, name });
      } finally {
        w.terminate();
      }
    },
  };
}
