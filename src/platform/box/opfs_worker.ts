/// <reference lib="webworker" />
// The box's file I/O in a dedicated worker: OPFS synchronous access handles exist only here.
import { asError } from '../../models/failure.ts';
import {
  Decoder,
  PIECE_BEGIN_LIST,
  PIECE_ELEMENTS,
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
  type BoxDir,
  type BoxFile,
  type BoxDamage,
  type BoxLock,
  type LargeValueSink,
} from './core.ts';
import { BoxAlreadyOpenError, BoxFormatError } from './errors.ts';
import type { RecordWriter } from './record_writer.ts';
import {
  openAheadOrderOf,
  type FromWorker,
  type OpenAnswer,
  type ToWorker,
  type WireOp,
} from './opfs_protocol.ts';
import type { BoxKey, BoxValue } from './types.ts';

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
  /** Files `exists` found, for the open that follows it: each lookup is a trip to the browser. */
  private found = new Map<string, FileSystemFileHandle>();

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

  async exists(file: string): Promise<boolean> {
    try {
      this.found.set(file, await this.dir().getFileHandle(file));
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async remove(file: string): Promise<void> {
    this.found.delete(file);
    try {
      await this.dir().removeEntry(file);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    this.found.delete(from);
    const h = (await this.dir().getFileHandle(from)) as FileHandle;
    // a crash between these two steps leaves only `from`, which the next open settles
    await this.remove(to);
    await h.move(to);
  }

  async open(file: string, create: boolean): Promise<BoxFile> {
    const known = this.found.get(file);
    this.found.delete(file);
    const fh = (known ?? (await this.dir().getFileHandle(file, { create }))) as FileHandle;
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
  /** `later` is the last entry and was not walked over at the open: it is, before it is sent. */
  unwalked: boolean;
  /** What is wrong with `later`, once walked over; undefined when it reads. */
  fault?: string | undefined;
}

/**
 * Frames this long are held before their checksums are checked: the catalogue's, whose checksum
 * would otherwise take some 30 ms of every cached start before its home lists could go.
 */
const HOLD_UNCHECKED_BYTES = 1 << 20;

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
  /** The held map at the decoder, or undefined with the decoder where it was. */
  const holding = (key: BoxKey, dec: Decoder, readTo = Infinity): Held | undefined => {
    const start = dec.p;
    // the catalogue keeps its books last, so that the open need not walk over them, nor read them
    const found = dec.mapEntryPlaces(true);
    const places = found?.places;
    if (!found || !places || places.length < 2 || (found.walkedAll ? dec.end : places.at(-1)!.at) > readTo) {
      dec.p = start;
      return undefined;
    }
    let later = 0;
    places.forEach((p, i) => {
      const biggest = places[later]!;
      if (p.end - p.at > biggest.end - biggest.at) later = i;
    });
    const { bytes, frameOffset, end } = dec;
    return { key, bytes, frameOffset, end, places, later, unwalked: !found.walkedAll };
  };
  return {
    minBytes,
    holdBytes: HOLD_UNCHECKED_BYTES,
    hold(key: BoxKey, dec: Decoder, readTo?: number) {
      const start = dec.p;
      let h: Held | undefined;
      try {
        h = holding(key, dec, readTo);
      } catch (e) {
        if (!(e instanceof BoxFormatError)) throw e;
      }
      // stray bytes after a map walked in full: the open says so, once the frame is checked
      if (!h || dec.p !== dec.end) {
        dec.p = start;
        dec.depth = 0;
        return undefined;
      }
      const kept = h;
      return () => held.push(kept);
    },
    take(key: BoxKey, dec: Decoder) {
      const h = holding(key, dec);
      if (h) {
        held.push(h);
        return;
      }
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
 * The bytes of the entry at `place` of `h`, from its value's tag, to be handed over with their
 * buffer. The last entry sent of the file's bytes goes as a view of them, not a copy: copying a
 * 70 MB catalogue's books held back their first or their last records by some 25 ms.
 */
function bytesOf(h: Held, place: Held['places'][number]): Uint8Array<ArrayBuffer> {
  const buffer = h.bytes.buffer;
  const last =
    place === h.places[h.later] &&
    buffer instanceof ArrayBuffer &&
    ![...waitingLater.values()].some((o) => o !== h && o.bytes.buffer === buffer);
  if (!last) return h.bytes.slice(place.at, place.end);
  return new Uint8Array(buffer, h.bytes.byteOffset + place.at, place.end - place.at);
}

/** A decoder over the entry at `place` of the held map `h`, at its value's tag. */
function entryDecoder(h: Held, place: Held['places'][number]): Decoder {
  const dec = new Decoder(h.bytes);
  dec.frameOffset = h.frameOffset;
  dec.depth = 1;
  dec.p = place.at;
  dec.end = place.end;
  return dec;
}

/**
 * Sends one entry of a held map as pieces, a few elements per message. With `shape`, the elements of
 * a list there go as checked records where they are records of that shape, and the last message
 * brings the entry's bytes, so the page has the value itself without building it now. A list of a
 * few large elements (the home lists) sends only its first `first`, and returns what sends the rest.
 */
function sendEntry(
  id: number,
  h: Held,
  place: Held['places'][number],
  shape?: RecordShape,
  writer?: RecordWriter,
  first = Infinity,
): (() => void) | undefined {
  const dec = entryDecoder(h, place);
  let batch: Piece[] = [];
  let weight = 0;
  let transfer: Transferable[] = [];
  const send = (end: boolean) => {
    const raw = end && shape ? { bytes: bytesOf(h, place), frameOffset: h.frameOffset } : undefined;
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
  } else if (h.bytes[place.at] === TAG_LIST) {
    dec.u8();
    const n = dec.count(1);
    dec.deeper();
    emit([PIECE_BEGIN_LIST]);
    const finish = () => {
      dec.depth--;
      emit([PIECE_END]);
      send(true);
    };
    if (n > PIECE_ELEMENTS) dec.listElements(n, emit);
    else {
      // a few large elements (the home lists) go one a message: the page reads each while the
      // next is written here
      let i = 0;
      const upTo = (last: number) => {
        for (; i < last; i++) {
          dec.listElements(1, emit);
          send(false);
        }
      };
      if (first < n) {
        upTo(first);
        return () => {
          upTo(n);
          finish();
        };
      }
      upTo(n);
    }
    finish();
    return undefined;
  } else dec.pieces(emit, 1);
  send(true);
  return undefined;
}

/**
 * Sends every entry of the held maps but the largest, under `id`. With `first`, the home lists send
 * only what the first screen shows, then a pause; the returned function sends the rest.
 */
function sendHeads(id: number, held: Held[], first?: number): () => void {
  const rests: Array<() => void> = [];
  for (const h of held) {
    h.places.forEach((p, i) => {
      const rest = i === h.later ? undefined : sendEntry(id, h, p, undefined, undefined, first);
      if (rest) rests.push(rest);
    });
  }
  if (rests.length) post({ type: 'paused', id });
  return () => {
    for (const rest of rests) rest();
  };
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

/** Walks over the held entry `later` of `h` if the open did not, keeping what is wrong with it. */
function walkLater(h: Held): void {
  if (!h.unwalked) return;
  h.unwalked = false;
  h.fault = entryDecoder(h, h.places[h.later]!).entryFault();
}

/**
 * Once the held frames are checked, and before the page asks for their largest entries (after its
 * first frame), the worker walks over those and loads the writer of records, which it is idle for.
 */
async function readyLater(held: Held[], checked: Promise<BoxKey[]>): Promise<BoxKey[]> {
  const dropped = await checked;
  for (const h of held) {
    if (dropped.includes(h.key)) continue;
    walkLater(h);
  }
  if (held.length) await recordWriter();
  return dropped;
}

/** The held maps of the open, by key, until their last entry is asked for. */
const waitingLater = new Map<BoxKey, Held>();
let heldOfOpen: Held[] = [];
let restOfHeads: (() => void) | undefined;
/**
 * The keys whose frames failed the check made after the open's answer (BoxCore.checkLater); the
 * other held entries are walked over once it settles.
 */
let droppedLater: Promise<BoxKey[]> = Promise.resolve([]);

interface Opened {
  core: BoxCore;
  /** Sends what an open begun ahead held back of the small entries, after the open's answer. */
  restOfHeads?: () => void;
  index: Map<BoxKey, BoxValue>;
  damage: BoxDamage | undefined;
  streamed: BoxKey[];
  held: Held[];
}

/** Opens box `name`, its large values going to the page as pieces under `id`. */
async function openBox(id: number, folder: string, name: string, streamMinBytes: number): Promise<Opened> {
  const streamed: BoxKey[] = [];
  const held: Held[] = [];
  const sink = pieceSink(id, streamMinBytes, streamed, held);
  const opened = await BoxCore.open(new OpfsDir(folder), name, log, sink);
  return { ...opened, streamed, held };
}

/**
 * The open begun by the worker's name, before the page asked: by the time the page has its
 * configuration, the lock is held and the file read. The page's open takes it over.
 */
let ahead: { box: string; opened: Promise<Opened> } | undefined;

const boxPlace = (folder: string, name: string) => `${folder}/${boxFileNames(name).box}`;

/** An open begun ahead that nobody took over: closed, so that its lock does not stand in the way. */
async function dropAhead(): Promise<void> {
  const a = ahead;
  ahead = undefined;
  const o = await a?.opened.catch(() => undefined);
  await o?.core.close();
}

async function handle(m: ToWorker): Promise<unknown> {
  switch (m.type) {
    case 'openAhead': {
      const opened = openBox(m.id, m.folder, m.name, m.streamMinBytes);
      ahead = { box: boxPlace(m.folder, m.name), opened };
      opened.then(
        (o) => {
          // at least one, so that every entry has begun by the pause
          o.restOfHeads = sendHeads(m.id, o.held, Math.max(1, m.firstElements ?? Infinity));
          post({ type: 'ahead', id: m.id, ok: true });
        },
        // the page's open meets the same failure
        () => post({ type: 'ahead', id: m.id, ok: false }),
      );
      return undefined;
    }
    case 'open': {
      const mine = ahead?.box === boxPlace(m.folder, m.name) ? ahead : undefined;
      if (!mine) await dropAhead();
      ahead = undefined;
      const opened = mine ? await mine.opened : await openBox(m.id, m.folder, m.name, m.streamMinBytes);
      core = opened.core;
      heldOfOpen = opened.held;
      restOfHeads = opened.restOfHeads;
      const answer: OpenAnswer = {
        index: opened.index,
        streamed: opened.streamed,
        early: mine !== undefined,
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
      if (!h) return undefined;
      const place = h.places[h.later]!;
      try {
        if ((await droppedLater).includes(m.key))
          throw new BoxFormatError(`the frame of "${String(m.key)}" at offset ${h.frameOffset} is damaged`);
        walkLater(h);
        if (h.fault) throw new BoxFormatError(h.fault);
        sendEntry(m.id, h, place, m.shape, m.shape && (await recordWriter()));
      } catch (e) {
        const err = asError(e);
        post({ type: 'entryFailed', id: m.id, key: m.key, name: err.name, message: err.message });
      }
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
      await dropAhead();
      await core?.close();
      return undefined;
    case 'moveAside':
      await dropAhead();
      return moveAside(new OpfsDir(m.folder), m.name);
  }
}

self.onmessage = (ev: MessageEvent<ToWorker>) => {
  const m = ev.data;
  // replies only for requests that the main thread waits on
  const answers =
    m.type !== 'write' &&
    m.type !== 'pieces' &&
    m.type !== 'abort' &&
    m.type !== 'openAhead' &&
    m.type !== 'more';
  handle(m).then(
    (result) => {
      if (answers) post({ type: 'done', id: m.id, result });
      if (m.type === 'open') {
        // the answer first: the page can start while the large maps follow (an open begun ahead
        // sent their small entries already, or the first screen's part of them)
        if (!(result as OpenAnswer).early) sendHeads(m.id, heldOfOpen);
        else restOfHeads?.();
        for (const h of heldOfOpen) waitingLater.set(h.key, h);
        // while the page draws from what it has
        droppedLater = readyLater(heldOfOpen, core!.checkLater());
        heldOfOpen = [];
        restOfHeads = undefined;
      }
    },
    (e: unknown) => {
      const err = asError(e);
      if (answers) post({ type: 'failed', id: m.id, name: err.name, message: err.message });
    },
  );
};

// Started with an open in its name: begun before the page has handed over any message.
const order = openAheadOrderOf(self.name);
if (order) void handle(order);
