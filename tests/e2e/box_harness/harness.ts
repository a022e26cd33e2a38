// Drives the box from browser tests: page.evaluate calls window.boxHarness.
import {
  createOpfsBackend,
  moveBoxFileAside,
  openBox,
  type Box,
  type BoxBackend,
  type BoxDamage,
  type BoxValue,
  type OpfsBackend,
  type RecordShape,
} from '../../../src/platform/box/index.ts';
import { startWorkerAhead } from '../../../src/platform/box/opfs_early.ts';
import { STREAM_MIN_BYTES } from '../../../src/platform/box/opfs_protocol.ts';

const statusEl = document.getElementById('status')!;
const boxes = new Map<string, Box>();
let backend: BoxBackend = createOpfsBackend('documents');

function show(text: string): void {
  statusEl.textContent = text;
}

async function folder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle('documents', { create: true });
}

const harness = {
  useFolder(name: string) {
    backend = createOpfsBackend(name);
  },
  /** A new backend that opens box `name` ahead; resolves when that open has ended. */
  openAhead(name = 'appBox', streamMinBytes?: number, firstElements?: number): Promise<boolean> {
    const b: OpfsBackend = createOpfsBackend('documents', {
      openAhead: name,
      ...(streamMinBytes === undefined ? {} : { streamMinBytes }),
      ...(firstElements === undefined ? {} : { firstElements }),
    });
    backend = b;
    return b.openAheadDone;
  },
  /**
   * Starts a worker opening box `name` ahead on its own, as the page's first script does, and
   * resolves once it has said all it has to say before the page's open; openAhead takes it over.
   */
  async startAhead(name = 'appBox', streamMinBytes?: number, firstElements?: number): Promise<void> {
    const made: Worker[] = [];
    const Original = window.Worker;
    window.Worker = class extends Original {
      constructor(...args: ConstructorParameters<typeof Worker>) {
        super(...args);
        made.push(this);
      }
    };
    try {
      startWorkerAhead({
        folder: 'documents',
        name,
        streamMinBytes: streamMinBytes ?? STREAM_MIN_BYTES,
        ...(firstElements === undefined ? {} : { firstElements }),
      });
    } finally {
      window.Worker = Original;
    }
    const worker = made[0];
    if (!worker) throw new Error('no worker was started ahead');
    await new Promise<void>((resolve) =>
      worker.addEventListener('message', (ev: MessageEvent<{ type: string }>) => {
        if (ev.data.type === 'ahead') resolve();
      }),
    );
  },
  async open(
    name = 'appBox',
  ): Promise<{ ok: true; keys: string[] } | { ok: false; name: string; message: string }> {
    try {
      const box = await openBox(name, backend);
      boxes.set(name, box);
      const d = box.damage;
      show(
        `open: ${box.keys().join(', ')}` +
          (d
            ? `\ndamaged at offset ${d.at}: ${d.cutBytes} bytes kept in ${d.sideFile}, ` +
              `${d.recoveredFrames} intact frames after it recovered, ${d.lostBytes} bytes lost`
            : ''),
      );
      return { ok: true, keys: box.keys() };
    } catch (e) {
      const err = e as Error;
      show(`${err.name}: ${err.message}`);
      return { ok: false, name: err.name, message: err.message };
    }
  },
  /** What the open of box `name` could not read, as the box reports it. */
  damage(name = 'appBox'): BoxDamage | undefined {
    return boxes.get(name)!.damage;
  },
  /** The value once it is all here (a large map may still be arriving after the open). */
  async get(key: string, name = 'appBox'): Promise<BoxValue | undefined> {
    const box = boxes.get(name)!;
    await box.arriving(key)?.rest();
    return box.get(key);
  },
  /**
   * How the large map `key` arrives: what get gives at once, the entry held back, the map without
   * it, whether a put of `putMeanwhile` (when given) before asking for the rest stands, and the
   * whole map with the elements counted as they came.
   */
  async arrival(
    key: string,
    putMeanwhile?: BoxValue,
    name = 'appBox',
  ): Promise<
    | {
        atOnce: BoxValue | undefined;
        later: string;
        head: BoxValue;
        whole: BoxValue;
        elements: number[];
        after: BoxValue | undefined;
      }
    | undefined
  > {
    const box = boxes.get(name)!;
    const a = box.arriving(key);
    if (!a) return undefined;
    const atOnce = box.get(key);
    const head = await a.head;
    if (putMeanwhile !== undefined) await box.put(key, putMeanwhile);
    const elements: number[] = [];
    const whole = await a.rest((els) => elements.push(els.length));
    return { atOnce, later: a.later, head, whole, elements, after: box.get(key) };
  },
  /** What the large map `key` had of its head at the open, its head, and the whole map. */
  async firstThenHead(
    key: string,
    name = 'appBox',
  ): Promise<{ first: { map: BoxValue; whole: boolean }; head: BoxValue; whole: BoxValue }> {
    const a = boxes.get(name)!.arriving(key)!;
    const first = await a.first;
    return { first, head: await a.head, whole: await a.rest() };
  },
  /**
   * The held-back entry of each large map in `keys`, one after the other, asked for as records of
   * `shape`: how many came as records, and each whole map as get gives it then.
   */
  async recordsOf(
    keys: string[],
    shape: RecordShape,
    name = 'appBox',
  ): Promise<Array<{ records: number; whole: BoxValue | undefined }>> {
    const box = boxes.get(name)!;
    const out: Array<{ records: number; whole: BoxValue | undefined }> = [];
    for (const key of keys) {
      let records = 0;
      await box.arriving(key)!.records(
        shape,
        (batch) => (records += batch.fields.length / shape.length),
        () => undefined,
      );
      out.push({ records, whole: box.get(key) });
    }
    return out;
  },
  /** The head of the large map `key`, and the failure of its rest, if it fails. */
  async headThenRest(
    key: string,
    name = 'appBox',
  ): Promise<{ head: BoxValue; failure: { name: string; message: string } | undefined }> {
    const a = boxes.get(name)!.arriving(key)!;
    const head = await a.head;
    return a.rest().then(
      () => ({ head, failure: undefined }),
      (e: Error) => ({ head, failure: { name: e.name, message: e.message } }),
    );
  },
  async put(key: string, value: BoxValue, name = 'appBox'): Promise<void> {
    await boxes.get(name)!.put(key, value);
  },
  async putAll(entries: Array<[string, BoxValue]>, name = 'appBox'): Promise<void> {
    await boxes.get(name)!.putAll(entries);
  },
  /** A put of a value the box cannot hold: 'clone' fails on this side, 'encode' in the worker. */
  async putBad(key: string, kind: 'clone' | 'encode', name = 'appBox'): Promise<string> {
    const value = kind === 'clone' ? { f: () => 1 } : { when: new Date() };
    try {
      await boxes.get(name)!.put(key, value as unknown as BoxValue);
      return 'written';
    } catch (e) {
      return (e as Error).name;
    }
  },
  async delete(key: string, name = 'appBox'): Promise<void> {
    await boxes.get(name)!.delete(key);
  },
  async close(name = 'appBox'): Promise<void> {
    await boxes.get(name)!.close();
    boxes.delete(name);
    show('closed');
  },
  async moveAside(name = 'appBox'): Promise<string> {
    return moveBoxFileAside(name, backend);
  },
  /** Names and sizes of the files in the box folder. */
  async files(): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    const d = await folder();
    for await (const [n, h] of (
      d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (h.kind === 'file') out[n] = (await (h as FileSystemFileHandle).getFile()).size;
    }
    return out;
  },
  async writeFile(file: string, bytes: number[]): Promise<void> {
    const d = await folder();
    const w = await (await d.getFileHandle(file, { create: true })).createWritable();
    await w.write(new Uint8Array(bytes));
    await w.close();
  },
  async removeFile(file: string): Promise<void> {
    await (await folder()).removeEntry(file);
  },
  async readFile(file: string): Promise<number[]> {
    const d = await folder();
    return [...new Uint8Array(await (await (await d.getFileHandle(file)).getFile()).arrayBuffer())];
  },
};

declare global {
  interface Window {
    boxHarness: typeof harness;
  }
}
window.boxHarness = harness;
show('ready');
