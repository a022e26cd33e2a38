/// <reference lib="webworker" />
// The box's file I/O in a dedicated worker: OPFS synchronous access handles exist only here.
import {
  Decoder,
  PIECE_BEGIN_LIST,
  PIECE_END,
  PIECE_RECORDS,
  PieceBuilder,
  TAG_LIST,
  pieceWeight,
  type Piece,
  type RecordShape,
  type WriteOp,
} from './codec.ts';
import {
  BoxCore,
  boxFileNames,
  moveAside,
  replay,
  type BoxDir,
  type BoxFile,
  type BoxLock,
  type EarlyReplay,
  type LargeValueSink,
} from './core.ts';
import { BoxAlreadyOpenError, asError } from './errors.ts';
import type { RecordWriter } from './record_writer.ts';
import {
  readAheadOrderOf,
  type FromWorker,
  type OpenAnswer,
  type ToWorker,
  type WireOp,
} from './opfs_protocol.ts';
import type { BoxKey } from './types.ts';

declare const self: DedicatedWorkerGlobalScope;

interface SyncHandle {
  getSize(): number;
  read(into: Uint8Array, opts: { at: number }): number;
  write(data: Uint8Array, opts: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type FileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncHandle>;
  move(name: string): Promise<void>;
};

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** How long a held lock is waited for before the box counts as open elsewhere. */
const LOCK_WAIT_MS = 1500;
const LOCK_RETRY_MS = 50;

class OpfsDir implements BoxDir {
  private handle: FileSystemDirectoryHandle | undefined;

  constructor(private readonly folder: string) {}

  private dir(): FileSystemDirectoryHandle {
    if (!this.handle) throw new Error('box folder not ready');
    return this.handle;
  }

  async ensure(): Promise<void> {
    let d = await navigator.storage.getDirectory();
    for (const part of this.folder.split('/').filter((p) => p !== '')) {
      d = await d.getDirectoryHandle(part, { create: true });
    }
    this.handle = d;
  }

  /** Size and modification time of `file`, or undefined when it is missing. */
  async stamp(file: string): Promise<{ size: number; lastModified: number } | undefined> {
    try {
      const f = await (await this.dir().getFileHandle(file)).getFile();
      return { size: f.size, lastModified: f.lastModified };
    } catch (e) {
      if (isNotFound(e)) return undefined;
      throw e;
    }
  }

  async exists(file: string): Promise<boolean> {
    try {
      await this.dir().getFileHandle(file);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async remove(file: string): Promise<void> {
    try {
      await this.dir().removeEntry(file);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const h = (await this.dir().getFileHandle(from)) as FileHandle;
    // a crash between these two steps leaves only `from`, which the next open settles
    await this.remove(to);
    await h.move(to);
  }

  async open(file: string, create: boolean): Promise<BoxFile> {
    const fh = (await this.dir().getFileHandle(file, { create })) as FileHandle;
    const h = await fh.createSyncAccessHandle();
    return {
      size: () => h.getSize(),
      read: (into, at) => h.read(into, { at }),
      write: (data, at) => {
        const n = h.write(data, { at });
        if (n !== data.length) throw new Error(`short write: ${n} of ${data.length} bytes`);
      },
      truncate: (size) => h.truncate(size),
      flush: () => h.flush(),
      close: () => h.close(),
    };
  }

  async lock(file: string): Promise<BoxLock> {
    const fh = (await this.dir().getFileHandle(file, { create: true })) as FileHandle;
    let h: SyncHandle | undefined;
    // A page that reloads starts its worker while the closing page's worker may still hold the
    // lock for a moment; only a lock held past that is another tab's.
    const until = Date.now() + LOCK_WAIT_MS;
    while (!h) {
      try {
        h = await fh.createSyncAccessHandle();
      } catch (e) {
        if (!(e instanceof DOMException && e.name === 'NoModificationAllowedError')) throw e;
        if (Date.now() >= until)
          throw new BoxAlreadyOpenError(`the box is already open in another tab or window (${file} is held)`);
        await new Promise((resolve) => setTimeout(resolve, LOCK_RETRY_MS));
      }
    }
    const held = h;
    return {
      release: async () => {
        held.close();
        try {
          await this.dir().removeEntry(file);
        } catch {
          // another tab may hold it already
        }
      },
    };
  }
}

let core: BoxCore | undefined;
const writes = new Map<number, { ops: WireOp[]; builder: PieceBuilder }>();

const ELEMENTS_PER_MESSAGE = 48;

function post(m: FromWorker, transfer: Transferable[] = []): void {
  self.postMessage(m, transfer);
}

const log = (line: string) => post({ type: 'log', line });

/** A large map kept in the worker after the open's answer, to be sent entry by entry. */
interface Held {
  key: BoxKey;
  bytes: Uint8Array;
  frameOffset: number;
  end: number;
  places: Array<{ name: string; at: number; end: number }>;
  /** The place of the largest entry, which waits until the page asks for it. */
  later: number;
}

/**
 * Streams large values to the main thread as pieces under `id`; `streamed` gets their keys. A map
 * of several entries is only walked over here (so a value that cannot be read still fails the
 * open) and goes to `held`, to follow the answer.
 */
function pieceSink(id: number, minBytes: number, streamed: BoxKey[], held: Held[]): LargeValueSink {
  let batch: Piece[] = [];
  let weight = 0;
  const send = () => {
    if (batch.length) post({ type: 'pieces', id, pieces: batch });
    batch = [];
    weight = 0;
  };
  return {
    minBytes,
    take(key: BoxKey, dec: Decoder) {
      const start = dec.p;
      const places = dec.mapEntryPlaces();
      if (places && places.length >= 2) {
        let later = 0;
        places.forEach((p, i) => {
          const biggest = places[later]!;
          if (p.end - p.at > biggest.end - biggest.at) later = i;
        });
        held.push({ key, bytes: dec.bytes, frameOffset: dec.frameOffset, end: dec.end, places, later });
        return;
      }
      dec.p = start;
      streamed.push(key);
      dec.pieces((p) => {
        batch.push(p);
        weight += pieceWeight(p);
        if (weight >= ELEMENTS_PER_MESSAGE) send();
      });
      send();
    },
  };
}

/**
 * Sends one entry of a held map as pieces, a few elements per message. With `shape`, the elements of
 * a list there go as checked records where they are records of that shape, and the last message
 * brings the entry's bytes, so the page has the value itself without building it now.
 */
function sendEntry(
  id: number,
  h: Held,
  place: Held['places'][number],
  shape?: RecordShape,
  writer?: RecordWriter,
): void {
  const dec = new Decoder(h.bytes);
  dec.frameOffset = h.frameOffset;
  dec.depth = 1;
  dec.p = place.at;
  dec.end = h.end;
  let batch: Piece[] = [];
  let weight = 0;
  let transfer: Transferable[] = [];
  const send = (end: boolean) => {
    const raw =
      end && shape ? { bytes: h.bytes.slice(place.at, place.end), frameOffset: h.frameOffset } : undefined;
    if (raw) transfer.push(raw.bytes.buffer);
    post(
      { type: 'entry', id, key: h.key, name: place.name, pieces: batch, end, ...(raw ? { raw } : {}) },
      transfer,
    );
    batch = [];
    weight = 0;
    transfer = [];
  };
  const emit = (p: Piece) => {
    batch.push(p);
    weight += pieceWeight(p);
    if (weight >= ELEMENTS_PER_MESSAGE) send(false);
  };
  if (shape && writer && h.bytes[place.at] === TAG_LIST) {
    dec.u8();
    const n = dec.count(1);
    dec.deeper();
    emit([PIECE_BEGIN_LIST]);
    for (let i = 0; i < n; i += ELEMENTS_PER_MESSAGE) {
      const m = Math.min(ELEMENTS_PER_MESSAGE, n - i);
      const records = writer.records(dec, m, shape);
      if (records) {
        batch.push([PIECE_RECORDS, records]);
        transfer.push(records.fields.buffer);
        send(false);
      } else dec.listElements(m, emit);
    }
    dec.depth--;
    emit([PIECE_END]);
  } else dec.pieces(emit, 1);
  send(true);
}

/** Sends every entry of the held maps but the largest, under `id`. */
function sendHeads(id: number, held: Held[]): void {
  for (const h of held) {
    h.places.forEach((p, i) => {
      if (i !== h.later) sendEntry(id, h, p);
    });
  }
}

let writer: Promise<RecordWriter | undefined> | undefined;

/** The writer of checked records, loaded when first needed; without it, values go as values. */
function recordWriter(): Promise<RecordWriter | undefined> {
  writer ??= import('./record_writer.ts').then(
    (m) => new m.RecordWriter(),
    () => undefined,
  );
  return writer;
}

/** The held maps of the open, by key, until their last entry is asked for. */
const waitingLater = new Map<BoxKey, Held>();
let heldOfOpen: Held[] = [];
/** The open used the read-ahead, whose small entries went to the page under the read-ahead's id. */
let headsSent = false;

type Early = EarlyReplay & { streamed: BoxKey[]; held: Held[] };

interface ReadAhead {
  /** folder/file */
  box: string;
  replayed: Promise<Early | undefined>;
}

let ahead: ReadAhead | undefined;

/**
 * Reads and replays the box file from a snapshot, without the lock and without creating anything,
 * while the page is still busy with other start-up steps. Any failure leaves it to the open.
 */
async function readAhead(m: Extract<ToWorker, { type: 'readAhead' }>): Promise<Early> {
  const box = boxFileNames(m.name).box;
  let d = await navigator.storage.getDirectory();
  for (const part of m.folder.split('/').filter((p) => p !== '')) d = await d.getDirectoryHandle(part);
  const snapshot = await (await d.getFileHandle(box)).getFile();
  const bytes = new Uint8Array(await snapshot.arrayBuffer());
  const streamed: BoxKey[] = [];
  const held: Held[] = [];
  const result = replay(bytes, pieceSink(m.id, m.streamMinBytes, streamed, held));
  const dir = new OpfsDir(m.folder);
  return {
    bytes,
    result,
    streamed,
    held,
    async unchanged() {
      try {
        await dir.ensure();
        const now = await dir.stamp(box);
        return now?.size === snapshot.size && now.lastModified === snapshot.lastModified;
      } catch {
        return false; // the open reads the file itself, and meets any real fault there
      }
    },
  };
}

async function handle(m: ToWorker): Promise<unknown> {
  switch (m.type) {
    case 'readAhead': {
      const replayed = readAhead(m).catch(() => undefined);
      ahead = { box: `${m.folder}/${boxFileNames(m.name).box}`, replayed };
      void replayed.then((r) => {
        // the page takes these only if the open finds the file unchanged
        if (r) sendHeads(m.id, r.held);
        post({ type: 'ahead', id: m.id, ok: r !== undefined });
      });
      return undefined;
    }
    case 'open': {
      const streamed: BoxKey[] = [];
      const held: Held[] = [];
      const sink = pieceSink(m.id, m.streamMinBytes, streamed, held);
      const mine = ahead?.box === `${m.folder}/${boxFileNames(m.name).box}` ? ahead : undefined;
      ahead = undefined;
      let early: Early | undefined;
      const opened = await BoxCore.open(
        new OpfsDir(m.folder),
        m.name,
        log,
        sink,
        mine && (async () => (early = await mine.replayed)),
      );
      core = opened.core;
      heldOfOpen = opened.early ? early!.held : held;
      headsSent = opened.early;
      const answer: OpenAnswer = {
        index: opened.index,
        streamed: opened.early ? early!.streamed : streamed,
        early: opened.early,
        damage: opened.damage,
        arriving: heldOfOpen.map((h) => ({
          key: h.key,
          names: h.places.map((p) => p.name),
          later: h.places[h.later]!.name,
        })),
      };
      return answer;
    }
    case 'more': {
      const h = waitingLater.get(m.key);
      waitingLater.delete(m.key);
      if (h) sendEntry(m.id, h, h.places[h.later]!, m.shape, m.shape && (await recordWriter()));
      return undefined;
    }
    case 'write':
      writes.set(m.id, { ops: m.ops, builder: new PieceBuilder() });
      return undefined;
    case 'pieces':
      writes.get(m.id)?.builder.feed(m.pieces);
      return undefined;
    case 'abort':
      writes.delete(m.id);
      return undefined;
    case 'commit': {
      const w = writes.get(m.id)!;
      writes.delete(m.id);
      let next = 0;
      const ops = w.ops.map((op): WriteOp => {
        if ('streamed' in op) {
          const value = w.builder.done[next++];
          if (value === undefined) throw new Error(`the value of "${op.key}" did not arrive in full`);
          return { key: op.key, value };
        }
        if ('deleted' in op) return { key: op.key, deleted: true };
        return { key: op.key, value: op.value };
      });
      await core!.write(ops);
      return undefined;
    }
    case 'close':
      await core?.close();
      return undefined;
    case 'moveAside':
      return moveAside(new OpfsDir(m.folder), m.name);
  }
}

post({ type: 'running' });

self.onmessage = (ev: MessageEvent<ToWorker>) => {
  const m = ev.data;
  // replies only for requests that the main thread waits on
  const answers =
    m.type !== 'write' &&
    m.type !== 'pieces' &&
    m.type !== 'abort' &&
    m.type !== 'readAhead' &&
    m.type !== 'more';
  handle(m).then(
    (result) => {
      if (answers) post({ type: 'done', id: m.id, result });
      if (m.type === 'open') {
        // the answer first: the page can start while the large maps follow
        if (!headsSent) sendHeads(m.id, heldOfOpen);
        for (const h of heldOfOpen) waitingLater.set(h.key, h);
        heldOfOpen = [];
      }
    },
    (e: unknown) => {
      const err = asError(e);
      if (answers) post({ type: 'failed', id: m.id, name: err.name, message: err.message });
    },
  );
};

// Started with a read-ahead in its name: begun before the page has handed over any message.
const order = readAheadOrderOf(self.name);
if (order) void handle(order);
