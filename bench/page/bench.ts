// The browser half of `npm run bench`: run.ts calls these through page.evaluate and reads the
// main-thread time of each call from the DevTools protocol.
import { StoreHelper } from '../../src/helpers/store.ts';
import { AllBooksModel } from '../../src/models/all_books.ts';
import { BookModel } from '../../src/models/book.ts';
import { asObject, reqList } from '../../src/models/json.ts';
import { ListModel } from '../../src/models/list.ts';
import {
  createOpfsBackend,
  openBox,
  type Box,
  type BoxMap,
  type BoxValue,
} from '../../src/platform/box/index.ts';
import { crc32, crc32js, crcReady } from '../../src/platform/box/crc32.ts';
import { measureDiscover, type DiscoverTimes } from '../discover.ts';
import { median } from '../stats.ts';

const status = document.getElementById('status')!;
let catalogueText = '';
let catalogueMap: BoxValue = null;

/** The catalogue as a stored map, made when first needed: held from the start, every GC would mark it. */
function storedMap(): BoxValue {
  catalogueMap ??= AllBooksModel.fromJson(JSON.parse(catalogueText)).toJson();
  return catalogueMap;
}
let keep: unknown; // results are kept alive so no call's work can be skipped
let valuesBox: Box | undefined;

async function folder(name: string): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
}

async function writeFile(dir: FileSystemDirectoryHandle, name: string, bytes: ArrayBuffer): Promise<void> {
  const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await w.write(bytes);
  await w.close();
}

/** Starts watching for main-thread tasks over 50 ms; the result is the longest one (0 for none). */
function watchLongTasks(): () => Promise<number> {
  const long: number[] = [];
  const obs = new PerformanceObserver((list) => list.getEntries().forEach((e) => long.push(e.duration)));
  obs.observe({ type: 'longtask' });
  return async () => {
    await new Promise((r) => setTimeout(r, 50)); // let the observer deliver
    obs.disconnect();
    return long.length ? Math.max(...long) : 0;
  };
}

const bench = {
  /** Puts the box file and the JSON file into OPFS and the catalogue text into memory. */
  async setup(prefix: string): Promise<number> {
    const [box, json] = await Promise.all([
      fetch(`${prefix}/appbox.box`).then((r) => r.arrayBuffer()),
      fetch(`${prefix}/catalogue.json`).then((r) => r.arrayBuffer()),
    ]);
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('read', { recursive: true }).catch(() => undefined);
    await root.removeEntry('write', { recursive: true }).catch(() => undefined);
    const dir = await folder('read');
    await writeFile(dir, 'appbox.box', box);
    await writeFile(dir, 'catalogue.json', json);
    catalogueText = new TextDecoder().decode(json);
    catalogueMap = null;
    status.textContent = 'ready';
    return box.byteLength;
  },

  /** Puts another box file into OPFS, in folder `name`, for readBox to read instead of the catalogue's. */
  async addBox(prefix: string, name: string): Promise<void> {
    const box = await (await fetch(`${prefix}/appbox.box`)).arrayBuffer();
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(name, { recursive: true }).catch(() => undefined);
    await writeFile(await folder(name), 'appbox.box', box);
  },

  /** Start-up: open the box, then the cached catalogue, lists and books. The close is timed apart. */
  async readBox(
    streamMinBytes?: number,
    from = 'read',
  ): Promise<{ wall: number; books: number; longestTask: number }> {
    const long = watchLongTasks();
    const t0 = performance.now();
    await StoreHelper.initialize(
      createOpfsBackend(from, streamMinBytes === undefined ? {} : { streamMinBytes }),
    );
    const cached = await StoreHelper.readAllBooks();
    const books = await cached.books;
    const wall = performance.now() - t0;
    keep = new AllBooksModel({ lists: cached.lists, books, updateInfo: cached.updateInfo });
    return { wall, books: books.length, longestTask: await long() };
  },

  closeBox: () => StoreHelper.close(),

  /**
   * The same read with every book built from its value: the worker's JSON texts parsed here, the
   * values put together, then fromJson, as the store read did before books came checked.
   */
  async readBoxAsValues(): Promise<{ wall: number; books: number; longestTask: number }> {
    const long = watchLongTasks();
    const t0 = performance.now();
    const box = await openBox('appBox', createOpfsBackend('read'));
    valuesBox = box;
    const arriving = box.arriving('allBooks')!;
    const lists = reqList(asObject(await arriving.head), 'lists', ListModel.fromJson);
    const books: BookModel[] = [];
    await arriving.rest((elements) => {
      for (const raw of elements) books.push(BookModel.fromJson(raw));
    });
    const wall = performance.now() - t0;
    keep = { lists, books };
    return { wall, books: books.length, longestTask: await long() };
  },

  closeValuesBox: () => valuesBox?.close(),

  /** The alternative: the catalogue as a UTF-8 JSON file. */
  async readJsonFile(): Promise<{ wall: number }> {
    const t0 = performance.now();
    const dir = await folder('read');
    const file = await (await dir.getFileHandle('catalogue.json')).getFile();
    const parsed = JSON.parse(new TextDecoder().decode(await file.arrayBuffer())) as unknown;
    const wall = performance.now() - t0;
    keep = parsed;
    return { wall };
  },

  parseText(): number {
    const t0 = performance.now();
    keep = JSON.parse(catalogueText);
    return performance.now() - t0;
  },

  fromJson(): { parse: number; fromJson: number } {
    const t0 = performance.now();
    const parsed = JSON.parse(catalogueText) as unknown;
    const t1 = performance.now();
    keep = AllBooksModel.fromJson(parsed);
    return { parse: t1 - t0, fromJson: performance.now() - t1 };
  },

  stringify(): number {
    const map = storedMap();
    const t0 = performance.now();
    keep = JSON.stringify(map);
    return performance.now() - t0;
  },

  async openWriteBox(): Promise<void> {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('write', { recursive: true }).catch(() => undefined);
    await StoreHelper.initialize(createOpfsBackend('write'));
  },

  /** setAllBooks: the write, until its frame is in the file; and the longest main-thread task meanwhile. */
  async write(): Promise<{ wall: number; longestTask: number }> {
    const map = storedMap();
    const long = watchLongTasks();
    const t0 = performance.now();
    StoreHelper.setAllBooks(map as BoxMap);
    // writes reach the file in order, so this one is done when the catalogue's frame is in the file
    await StoreHelper.setFirstTime(false);
    const wall = performance.now() - t0;
    return { wall, longestTask: await long() };
  },

  closeWriteBox: () => StoreHelper.close(),

  /**
   * MB/s of the checksum a store's long read uses (WebAssembly, loaded first: until it has come,
   * crc32 is plain JavaScript, which `js` measures on its own).
   */
  async crc(megabytes: number, reps: number): Promise<{ wasm: number; js: number }> {
    const data = new Uint8Array(megabytes * 1024 * 1024);
    for (let i = 0; i < data.length; i += 4096) crypto.getRandomValues(data.subarray(i, i + 4096));
    await crcReady();
    const rate = (f: (b: Uint8Array) => number) => {
      keep = f(data); // warm-up
      const times: number[] = [];
      for (let r = 0; r < reps; r++) {
        const t0 = performance.now();
        keep = f(data);
        times.push(performance.now() - t0);
      }
      return megabytes / (median(times) / 1000);
    };
    if (crc32(data) !== crc32js(data)) throw new Error('the two checksums differ');
    return { wasm: rate(crc32), js: rate(crc32js) };
  },

  /** The search holder's figures over the catalogue at `url`. */
  async discover(url: string, reps: number): Promise<DiscoverTimes> {
    const books = AllBooksModel.fromJson(await (await fetch(url)).json()).books;
    return measureDiscover(books, reps);
  },

  kept: () => typeof keep,

  /** Lets the last result go, so the next call starts without it in the heap. */
  release(): void {
    keep = undefined;
  },
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;
status.textContent = 'loaded';
