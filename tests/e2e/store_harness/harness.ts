// Drives StoreHelper's start-up read over the real worker and files: page.evaluate calls
// window.storeHarness. Models are compared here, where their classes are.
import { StoreHelper } from '../../../src/helpers/store.ts';
import { AllBooksModel } from '../../../src/models/all_books.ts';
import { createOpfsBackend, type BoxMap } from '../../../src/platform/box/index.ts';

const statusEl = document.getElementById('status')!;
const FOLDER = 'store';

// Counts the batches of books that come from the worker checked (pieces of kind 7), to show which
// way they came.
let checkedBatches = 0;
const PlainWorker = window.Worker;
window.Worker = class extends PlainWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    this.addEventListener('message', (ev: MessageEvent<{ type?: string; pieces?: unknown[][] }>) => {
      if (ev.data.type === 'entry') checkedBatches += ev.data.pieces?.filter((p) => p[0] === 7).length ?? 0;
    });
  }
};

/** The first place where `a` and `b` differ (classes, keys in order, -0, undefined), or ''. */
function difference(a: unknown, b: unknown, path = ''): string {
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') {
    return Object.is(a, b) ? '' : `${path || 'the value'}: ${String(a)} against ${String(b)}`;
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return `${path}: another kind of object`;
  const ka = Reflect.ownKeys(a);
  const kb = Reflect.ownKeys(b);
  if (ka.join('\u0000') !== kb.join('\u0000')) return `${path}: keys ${ka.join(',')} against ${kb.join(',')}`;
  for (const k of ka) {
    const d = difference(
      (a as Record<PropertyKey, unknown>)[k],
      (b as Record<PropertyKey, unknown>)[k],
      `${path}.${String(k)}`,
    );
    if (d) return d;
  }
  return '';
}

const harness = {
  async writeBox(bytes: number[]): Promise<void> {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(FOLDER, { recursive: true }).catch(() => undefined);
    const d = await root.getDirectoryHandle(FOLDER, { create: true });
    const w = await (await d.getFileHandle('appbox.box', { create: true })).createWritable();
    await w.write(new Uint8Array(bytes));
    await w.close();
  },

  /**
   * Opens the store as start-up does (reading ahead or not), reads the cached catalogue, and tells
   * how its models differ from fromJson's of `expected` (the catalogue that was stored, as JSON).
   */
  async read(
    expected: unknown,
    options: {
      openAhead: boolean;
      streamMinBytes: number;
      /** A catalogue written over the stored one once the read has begun, before its books are asked for. */
      writtenBeforeBooks?: unknown;
    },
  ): Promise<
    | {
        ok: true;
        books: number;
        lists: number;
        differs: string;
        getAllBooksDiffers: string;
        checkedBatches: number;
      }
    | { ok: false; message: string }
  > {
    const backend = createOpfsBackend(FOLDER, {
      streamMinBytes: options.streamMinBytes,
      ...(options.openAhead ? { openAhead: 'appBox' } : {}),
    });
    checkedBatches = 0;
    if (options.openAhead) await backend.openAheadDone;
    await StoreHelper.initialize(backend);
    try {
      const written = options.writtenBeforeBooks;
      let write: Promise<void> | undefined;
      // the read takes the stored catalogue's arrival at once; the write comes after that
      const reading = StoreHelper.readAllBooks(
        written === undefined
          ? undefined
          : Promise.resolve().then(() => (write = harness.replaceCatalogue(written))),
      );
      const cached = await reading;
      const books = await cached.books;
      await write;
      const want = AllBooksModel.fromJson(expected);
      const got = new AllBooksModel({ lists: cached.lists, books, updateInfo: cached.updateInfo });
      statusEl.textContent = `read ${books.length} books`;
      return {
        ok: true,
        books: books.length,
        lists: cached.lists.length,
        differs: difference(got, want),
        getAllBooksDiffers: difference(
          StoreHelper.getAllBooks(),
          written === undefined ? want : AllBooksModel.fromJson(written),
        ),
        checkedBatches,
      };
    } catch (e) {
      statusEl.textContent = `failed: ${(e as Error).message}`;
      return { ok: false, message: (e as Error).message };
    }
  },

  /** Writes another catalogue over the one read; resolves once it is in the file. */
  async replaceCatalogue(catalogue: unknown): Promise<void> {
    StoreHelper.setAllBooks(catalogue as BoxMap);
    await StoreHelper.setFirstTime(false);
  },

  getAllBooksDiffers(expected: unknown): string {
    return difference(StoreHelper.getAllBooks(), AllBooksModel.fromJson(expected));
  },

  close: () => StoreHelper.close(),
};

declare global {
  interface Window {
    storeHarness: typeof harness;
  }
}
window.storeHarness = harness;
statusEl.textContent = 'ready';
