/*
 * Drives download, unpacking and deletion of book packages through BookProvider, with real HTTP
 * and real folders. A test builds its holders with setup(), opens a book, presses one of the
 * button methods and then waits on announcements or polls, because those methods return while the
 * work is still running. Results are read from the files under root, the collected messages and
 * routes, the store and the tracked events. Servers and catalogue are shared by all tests, while
 * root, store and events are renewed for each one.
 */
import { zipSync } from 'fflate';
import { serverUrls } from '../../../constants/urls.ts';
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../tests/support/server.ts';
import { Messenger } from '../../../foundation/messenger.tsx';
import { Navigator } from '../../../foundation/navigator.ts';
import type { ScreenContext } from '../../../foundation/screen_context.ts';
import { ApiHelper } from '../../../helpers/api.ts';
import { MixpanelHelper } from '../../../helpers/mixpanel.ts';
import { StoreHelper } from '../../../helpers/store.ts';
import { L10n } from '../../../localization/l10n.ts';
import { LocalizationProvider } from '../../../localization/localization_provider.ts';
import { AllBooksModel } from '../../../models/all_books.ts';
import { BookModel } from '../../../models/book.ts';
import { UserModel } from '../../../models/user.ts';
import { createMemoryBackend } from '../../../platform/box/index.ts';
import { NodeFiles } from '../../../platform/files_node.ts';
import { entryLimit, streamedEntryLimit } from '../../../platform/zip.ts';
import { ProfileProvider } from '../../profile/profile_provider.ts';
import { ProfileRepository } from '../../profile/profile_repository.ts';
import { unpackMarkerOf } from './book_details_state.ts';
import { downloadFailedText, progressPercent, unpackFailedText } from './book_downloads.ts';
import { BookProvider } from './book_provider.ts';
import { BookRepository } from './book_repository.ts';

// The real server for the sample books; a small file server beside it for packages the real server
// never sends (damaged, endless, of unknown length).
let server: TestServer;
/**
 * Shared by all tests; one that needs another file name or package path works on a copy made by
 * withVariant.
 */
let catalogue: AllBooksModel;
let files: FileServer;
let root: string;
let events: string[];
const text = (t: string) => new TextEncoder().encode(t);

/**
 * `url` ends in an open query parameter to which the package path is appended. `serve` sets or
 * replaces the answer for a path and may be called while requests are running.
 */
interface FileServer {
  url: string;
  serve(path: string, answer: (res: ServerResponse) => void): void;
  close(): Promise<void>;
}

async function startFileServer(): Promise<FileServer> {
  const table = new Map<string, (res: ServerResponse) => void>();
  const s: Server = createServer((req, res) => {
    // req.url holds only path and query, so URL needs some base to parse it; the host is never
    // used.
    const path = new URL(req.url ?? '/', 'http://x').searchParams.get('url') ?? '';
    const answer = table.get(path);
    // The answer is looked up at each request, so a replaced one counts from the next request on.
    // A path that was never served gets 404, which the refused download relies on.
    if (answer) answer(res);
    else res.writeHead(404).end();
  });
  // An answer written whole waits unread in the socket while a long unpack holds the reader back;
  // Node's default 5 s keep-alive would cut it on a busy machine.
  s.keepAliveTimeout = 0;
  // Port 0 lets the system pick a free one, which can be read only once the server listens.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(s.address() as AddressInfo).port}/api/storage/download?url=`,
    serve: (path, answer) => void table.set(path, answer),
    close: () => {
      // close() by itself waits for open connections to end, and some answers here are never
      // finished, so they are cut first.
      s.closeAllConnections();
      return new Promise<void>((r) => s.close(() => r()));
    },
  };
}

/**
 * Without the header Node sends the body in chunks, and the client cannot learn the total before
 * the end.
 */
function bytesAnswer(bytes: Uint8Array, withLength = true): (res: ServerResponse) => void {
  return (res) => {
    res.writeHead(200, withLength ? { 'Content-Length': String(bytes.length) } : {});
    res.end(bytes);
  };
}

interface Setup {
  book: BookProvider;
  profile: ProfileProvider;
  context: ScreenContext<unknown> & { messenger: Messenger; navigator: Navigator };
  messages: () => string[];
  routes: () => string[];
}

/**
 * `downloadUrl` redirects the packages alone; catalogue and API stay with the test server. Each
 * call gives its own book and profile holders, navigator and message list, but all of them work in
 * the current root.
 */
function setup(options: { downloadUrl?: string; user?: UserModel } = {}): Setup {
  const book = new BookProvider(
    {
      analytics: MixpanelHelper.queued,
      urls: serverUrls(server.apiUrl),
      repository: new BookRepository(new ApiHelper(server.apiUrl, StoreHelper)),
      files: new NodeFiles(root),
      downloads: {
        downloadUrl: () => options.downloadUrl ?? `${server.apiUrl}storage/download?url=`,
        frame: (cb) => setTimeout(cb, 0),
      },
    },
    catalogue,
    false,
    {},
  );
  const profile = new ProfileProvider(
    {
      allBooks: catalogue,
      autoPlay: undefined,
      downloads: [],
      favorites: [],
      fontSize: undefined,
      parentalControl: undefined,
      user: options.user,
    },
    {
      analytics: MixpanelHelper.queued,
      profileRepository: new ProfileRepository(new ApiHelper(server.apiUrl, StoreHelper)),
      googleSignInClient: { signIn: () => Promise.resolve(undefined), signOut: () => Promise.resolve() },
    },
  );
  // An empty page is enough, as the tests read route names only. 'auth' and 'book' are the two
  // names they expect to be pushed.
  const page = () => ({ build: () => null });
  const navigator = new Navigator({ auth: page, book: page });
  const messenger = new Messenger();
  const messages: string[] = [];
  messenger.addListener(() => {
    // An announcement made while no message is current is passed over.
    if (messenger.current) messages.push(messenger.current.text);
  });
  return {
    book,
    profile,
    context: { navigator, messenger, localizations: undefined },
    messages: () => messages,
    routes: () => navigator.routes.map((r) => r.entry.name ?? ''),
  };
}

function sample(predicate: (b: BookModel) => boolean): BookModel {
  const b = catalogue.books.find(predicate);
  if (!b) throw new Error('no such sample book');
  return b;
}

/**
 * Two variants are needed to switch languages. It is a function because the catalogue is empty
 * until beforeAll has run.
 */
const publicWithVariants = () => sample((b) => b.isPublic && b.variants.length >= 2);

/** Resolves at the first announcement (or now) at which `done` holds. */
function until(book: BookProvider, done: () => boolean): Promise<void> {
  // Looked at first, because the announcement that made it true may already be past. After that
  // the condition is checked only when the book announces something: a message waited for this way
  // must be shown before the book's last announcement, or the wait never ends.
  if (done()) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (!done()) return;
      // Removes itself before resolving, so later announcements no longer evaluate the condition.
      book.removeListener(check);
      resolve();
    };
    book.addListener(check);
  });
}

const downloadEvents = () => events.filter((e) => e.startsWith('book_downloaded')).length;

/** Until the running download has unpacked and its last step, the event, is done. */
async function finished(book: BookProvider): Promise<void> {
  // Counted first because a test may download twice, so the wait is for one event more than
  // before. Call this right after the press: if the event were already in, the count would never
  // reach before + 1.
  const before = downloadEvents();
  await until(book, () => book.isDownloaded);
  await vi.waitFor(() => expect(downloadEvents()).toBe(before + 1));
}

async function open(s: Setup, b: BookModel, code = 'en'): Promise<void> {
  // Waits for the whole preparation, so that the folder and download state are known before a
  // button is pressed.
  await s.book.initBookDetail(b, s.profile.library, new LocalizationProvider(L10n.getLocalByCode(code)));
}

function withVariant(b: BookModel, fileName: string, contentUrl: string): BookModel {
  // Goes through JSON so that the shared catalogue keeps its own record. Only the first variant is
  // changed, so a test that opens the copy depends on that variant being the one chosen for the
  // interface language.
  const copy = BookModel.fromJson(JSON.parse(JSON.stringify(b.toJson())));
  copy.variants[0]!.fileName = fileName;
  copy.variants[0]!.contentUrl = contentUrl;
  return copy;
}

beforeAll(async () => {
  server = await startTestServer();
  files = await startFileServer();
  // Needs the running server's address, so it comes after the start.
  catalogue = await new BookRepository(new ApiHelper(server.apiUrl, StoreHelper)).getAllBooks();
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before assigning a server.
  await files?.close();
  await server?.close();
});
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'tamlo-downloads-'));
  events = [];
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  MixpanelHelper.use({
    // Kept as the event name followed by its properties as JSON, so tests can match by prefix or
    // compare the full text. It pushes to whatever array `events` holds at the time of the call.
    track: (event, props) => void events.push(`${event} ${JSON.stringify(props)}`),
    identify() {},
    people: { set() {} },
    reset() {},
  });
  await StoreHelper.initialize(createMemoryBackend());
});
afterEach(async () => {
  await StoreHelper.close();
  MixpanelHelper.clear();
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe('progressPercent', () => {
  // Rounded down: 9,999,999 of 10,000,000 is 99.99 percent and gives 99, so 100 appears only when
  // everything has arrived. A total of 0 or less gives 0 instead of an infinite or negative share.
  it.each([
    [1_234_567, 10_000_000, 12],
    [9_999_999, 10_000_000, 99],
    [10_000_000, 10_000_000, 100],
    [0, 10_000_000, 0],
    [500, -1, 0],
    [500, 0, 0],
  ])('%d of %d → %d', (received, total, percent) => {
    expect(progressPercent(received, total)).toBe(percent);
  });
});

describe('downloading a sample book from the server', () => {
  it('downloads, unpacks beside the others, records the book at once and removes the package', async () => {
    const s = setup();
    const b = publicWithVariants();
    await open(s, b);
    const variant = s.book.variant!;
    const states: string[] = [];
    // The order of the questions matters: a package is unpacked while it arrives, and as long as
    // isDownloading holds the state counts as downloading.
    s.book.addListener(() => {
      const st = s.book.isDownloading
        ? 'downloading'
        : s.book.isUnpacking
          ? 'unpacking'
          : s.book.isDownloaded
            ? 'downloaded'
            : 'idle';
      // Progress is announced many times within one state, so only changes are kept.
      if (states.at(-1) !== st) states.push(st);
    });
    s.book.downloadOrOpenBook(s.context, s.profile.library);
    // Read without any wait: the press itself must set the state, so the card shows at once.
    expect([s.book.isDownloading, s.book.downloadProgress]).toEqual([true, 0]);
    await finished(s.book);
    expect(states).toEqual(['downloading', 'unpacking', 'downloaded']);
    expect(s.book.downloadProgress).toBe(100);
    const bookDir = `${root}/books/${variant.fileName}`;
    expect(readdirSync(bookDir)).toContain('book_details.json');
    expect(readdirSync(join(bookDir, 'images')).length).toBe(b.pageCount);
    expect(await s.book.files.readAsString(`${bookDir}/book_details.json`)).toMatch(/"pages"/);
    expect(s.profile.library.downloadedBooks).toEqual([b]);
    // The store has it although no page has closed.
    expect(StoreHelper.getDownloads()).toEqual([b.id]);
    // The event is the download's last step, so once it is in, the package file must be gone as
    // well.
    await vi.waitFor(() => expect(events.length).toBe(1));
    expect(existsSync(`${bookDir}.zip`)).toBe(false);
    expect(readdirSync(join(root, 'books'))).toEqual([variant.fileName]);
    expect(events).toEqual([
      `book_downloaded ${JSON.stringify({ book_id: b.id, book_title: b.title, variant_language: variant.language.name })}`,
    ]);
    expect(s.messages()).toEqual([]);

    // Opening it records the opening once and pushes the reader.
    s.book.downloadOrOpenBook(s.context, s.profile.library);
    expect(s.routes()).toEqual(['book']);
    expect(events.filter((e) => e.startsWith('book_opened'))).toHaveLength(1);
    expect(events.filter((e) => e.startsWith('book_downloaded'))).toHaveLength(1);
  });

  it('two variants lie side by side and count twice; deleting one forgets both, the other still opens', async () => {
    const s = setup();
    const b = publicWithVariants();
    await open(s, b);
    const [first, second] = b.variants;
    // Goes by the list order of the variants, whichever of them was chosen on opening.
    await s.book.setLanguage(first!.language.abbreviation);
    s.book.downloadFile(s.context, s.profile.library);
    await finished(s.book);
    await s.book.setLanguage(second!.language.abbreviation);
    expect(s.book.isDownloaded).toBe(false);
    // With the variant missing this button downloads; further down, with the variant present, it
    // opens the delete dialog.
    s.book.toggleDownloadDelete(s.context, s.profile.library);
    await finished(s.book);
    // Downloads are recorded per variant, so the book's id is stored twice.
    await vi.waitFor(() => expect(StoreHelper.getDownloads()).toEqual([b.id, b.id]));
    expect(s.profile.library.downloadedBooks).toEqual([b, b]);
    await vi.waitFor(() =>
      expect(readdirSync(join(root, 'books')).sort()).toEqual([first!.fileName, second!.fileName].sort()),
    );

    s.book.toggleDownloadDelete(s.context, s.profile.library);
    expect(s.book.isDeleteDialogOpen).toBe(true);
    // Deletes the folder of the chosen variant only, but removes both entries of the book from the
    // lists.
    await s.book.deleteBook(s.context, s.profile.library);
    expect([s.book.isDownloaded, s.book.isDeleteDialogOpen]).toEqual([false, false]);
    expect(s.profile.library.downloadedBooks).toEqual([]);
    expect(StoreHelper.getDownloads()).toEqual([]);
    expect(readdirSync(join(root, 'books'))).toEqual([first!.fileName]);
    await s.book.setLanguage(first!.language.abbreviation);
    // The download state comes from the folder and not from the lists, so the first variant still
    // opens although the lists no longer hold the book.
    expect(s.book.isDownloaded).toBe(true);
    s.book.downloadOrOpenBook(s.context, s.profile.library);
    expect(s.routes()).toEqual(['book']);
  });

  it('a book that is not public, with nobody signed in, opens the sign-in page and starts nothing', async () => {
    const s = setup();
    const b = sample((x) => !x.isPublic);
    await open(s, b);
    s.book.downloadOrOpenBook(s.context, s.profile.library);
    s.book.toggleDownloadDelete(s.context, s.profile.library);
    // One route for each of the two presses.
    expect(s.routes()).toEqual(['auth', 'auth']);
    expect([s.book.isDownloading, existsSync(join(root, 'books'))]).toEqual([false, false]);
  });

  it('a book that is not public downloads for a signed-in user, whose record lists it', async () => {
    const u = new UserModel({
      uid: 'u1',
      email: 'a@example.test',
      displayName: 'A',
      booksIds: [],
      favoritesIds: [],
      accessToken: 'a',
      refreshToken: 'r',
      expiresIn: '900',
    });
    const s = setup({ user: u });
    const b = sample((x) => !x.isPublic);
    await open(s, b);
    s.book.downloadOrOpenBook(s.context, s.profile.library);
    await finished(s.book);
    expect(u.booksIds).toEqual([b.id]);
  });
});

/** A small package whose central directory disagrees with its local headers about its last entry. */
function withDirectory(change: 'name' | 'crc'): Uint8Array {
  // The image is stored uncompressed and comes last, so by the time the changed directory entry is
  // read its data has long been written.
  const zip = zipSync({
    'book_details.json': text('{"pages":[]}'),
    'images/1.jpg': [randomBytes(300_000), { level: 0 }],
  });
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // Starts at the end record, which takes 22 bytes when the zip has no comment, and steps
  // backwards to the directory header of images/1.jpg. Both conditions are needed: the signature
  // also matches the header of book_details.json, and the name has to stand 46 bytes after it.
  let at = zip.length - 22;
  while (
    view.getUint32(at, true) !== 0x02014b50 ||
    !text('images/1.jpg').every((c, i) => zip[at + 46 + i] === c)
  ) {
    at--;
  }
  // Turns images/1.jpg into images/2.jpg in the directory alone. The name keeps its length, so
  // nothing behind it moves. The other change flips the lowest bit of the checksum, 16 bytes into
  // the header.
  if (change === 'name') zip[at + 46 + 'images/'.length] = '2'.charCodeAt(0);
  else view.setUint32(at + 16, view.getUint32(at + 16, true) ^ 1, true);
  return zip;
}

describe('downloads that end otherwise', () => {
  it('cancel: the card closes at once, no message, no package file, and the next press downloads again', async () => {
    const b = publicWithVariants();
    const v = b.variants[0]!;
    const stalled: ServerResponse[] = [];
    files.serve('stalls.zip', (res) => {
      stalled.push(res);
      res.writeHead(200, { 'Content-Length': '1000000' });
      // 200,000 of 1,000,000 bytes and then nothing more: progress stops at 20, which gives the
      // test a fixed point to cancel at.
      res.write(new Uint8Array(200_000));
    });
    const s = setup({ downloadUrl: files.url });
    const copy = withVariant(b, v.fileName, 'stalls.zip');
    await open(s, copy);
    s.book.downloadOrOpenBook(s.context, s.profile.library);
    await until(s.book, () => s.book.downloadProgress === 20);
    s.book.cancelDownload();
    // Checked without a wait, while the package file, removed afterwards, has to be polled for.
    expect(s.book.isDownloading).toBe(false);
    const zip = `${root}/books/${v.fileName}.zip`;
    await vi.waitFor(() => expect(existsSync(zip)).toBe(false));
    expect(s.messages()).toEqual([]);
    expect(s.book.isDownloaded).toBe(false);

    // From now on the same path redirects to the real package, so the second press can complete.
    files.serve(
      'stalls.zip',
      (res) =>
        void res.writeHead(302, { Location: `${server.apiUrl}storage/download?url=${v.contentUrl}` }).end(),
    );
    s.book.downloadOrOpenBook(s.context, s.profile.library);
    expect(s.book.isDownloading).toBe(true);
    await finished(s.book);
    expect(s.messages()).toEqual([]);
  });

  it('a press at once after a cancel downloads again, and the cancelled download removes none of its files', async () => {
    const b = publicWithVariants();
    const v = b.variants[0]!;
    files.serve('stalls-then-works.zip', (res) => {
      res.writeHead(200, { 'Content-Length': '1000000' });
      res.write(new Uint8Array(200_000));
      // The first request replaces the answer for the next one. Doing it here, not after the
      // cancel, ensures that the new download cannot meet the stalled answer, however soon it
      // asks.
      files.serve(
        'stalls-then-works.zip',
        (next) =>
          void next
            .writeHead(302, { Location: `${server.apiUrl}storage/download?url=${v.contentUrl}` })
            .end(),
      );
    });
    const s = setup({ downloadUrl: files.url });
    await open(s, withVariant(b, v.fileName, 'stalls-then-works.zip'));
    s.book.downloadOrOpenBook(s.context, s.profile.library);
    await until(s.book, () => s.book.downloadProgress === 20);
    // the cancelled download is still cleaning up when the parent presses again
    s.book.cancelDownload();
    expect(s.book.isUnpacking).toBe(false);
    s.book.downloadOrOpenBook(s.context, s.profile.library);
    expect(s.book.isDownloading).toBe(true);
    await finished(s.book);
    expect(s.messages()).toEqual([]);
    expect(s.book.isDownloaded).toBe(true);
    // Both downloads use the same folder, package and marker paths, so a late clean-up by the
    // cancelled one would show here as a missing file.
    expect(existsSync(`${root}/books/${v.fileName}/book_details.json`)).toBe(true);
    expect(existsSync(unpackMarkerOf(root, v.fileName))).toBe(false);
  });

  // Each row makes its package when its test runs. The cut one ends after 3000 bytes, inside its
  // 5000 stored ones. Four MiB of zeros shrink to a few KB, so they unpack to far more than 40
  // times the package. The crowded one has one entry over the limit, and './book_details.json'
  // leads to the same file as 'book_details.json'.
  it.each([
    [
      'a package cut short',
      () => zipSync({ 'book_details.json': [randomBytes(5000), { level: 0 }] }).slice(0, 3000),
    ],
    ['a file that is no package', () => new TextEncoder().encode('<html>maintenance</html>')],
    [
      'a package whose entries unpack past 40 times its size',
      () => zipSync({ 'a.bin': [new Uint8Array(4 << 20), { level: 9 }] }),
    ],
    [
      'a package of more entries than a book could have',
      () =>
        zipSync(Object.fromEntries(Array.from({ length: entryLimit + 1 }, (_, i) => [`${i}`, text('x')]))),
    ],
    [
      'a package with two entries for book_details.json',
      () =>
        zipSync({ 'book_details.json': text('{"pages":[]}'), './book_details.json': text('{"pages":[1]}') }),
    ],
    // Every entry is written before the directory at the end is read.
    ['a package whose directory names an entry otherwise', () => withDirectory('name')],
    ['a package whose directory gives an entry another checksum', () => withDirectory('crc')],
  ])('%s: the unpack message, no book folder, the package kept', async (_, make) => {
    const b = publicWithVariants();
    files.serve('bad.zip', bytesAnswer(make()));
    const s = setup({ downloadUrl: files.url });
    await open(s, withVariant(b, 'bad_variant', 'bad.zip'));
    s.book.downloadOrOpenBook(s.context, s.profile.library);
    await until(s.book, () => s.messages().length > 0);
    expect(s.messages()).toEqual([unpackFailedText]);
    expect([s.book.isDownloaded, s.book.isUnpacking, s.book.isDownloading]).toEqual([false, false, false]);
    // Entries may already have been written when the package is refused, so this also shows that
    // the partly filled folder is removed. Unlike after a failed download, the package file stays.
    expect(readdirSync(join(root, 'books'))).toEqual(['bad_variant.zip']);
    expect(existsSync(unpackMarkerOf(root, 'bad_variant'))).toBe(false);
    expect(s.profile.library.downloadedBooks).toEqual([]);
    // The second argument is the text shown on failure; it names the events that came in.
    expect(events, events.join()).toEqual([]);
  });

  it('a refused download shows the download message and leaves nothing', async () => {
    const s = setup({ downloadUrl: files.url });
    await open(s, withVariant(publicWithVariants(), 'gone', 'not-there.zip'));
    s.book.downloadOrOpenBook(s.context, s.profile.library);
    // The press sets isDownloading at once, so this cannot hold before the download has begun. The
    // message has to be there when the end is announced.
    await until(s.book, () => !s.book.isDownloading);
    expect(s.messages()).toEqual([downloadFailedText]);
    expect(existsSync(join(root, 'books', 'gone.zip'))).toBe(false);
  });

  it('an answer without a length reports unknown progress and still completes', async () => {
    const pkg = zipSync({ 'book_details.json': new TextEncoder().encode('{"pages":[]}') });
    files.serve('nolength.zip', bytesAnswer(pkg, false));
    const s = setup({ downloadUrl: files.url });
    await open(s, withVariant(publicWithVariants(), 'nolength', 'nolength.zip'));
    let unknownSeen = false;
    // Once true it stays true; the state is over by the time finished() returns, so it has to be
    // caught while it lasts.
    s.book.addListener(() => (unknownSeen ||= s.book.isProgressUnknown && s.book.isDownloading));
    s.book.downloadOrOpenBook(s.context, s.profile.library);
    await finished(s.book);
    expect(unknownSeen).toBe(true);
    // Without a total there is no percentage, so the number stays at 0 even after completion.
    expect(s.book.downloadProgress).toBe(0);
  });

  // Covers separators of both kinds, names that stand for a folder itself or its parent, and a
  // NUL. The last is 128 characters but 256 bytes in UTF-8, one more than the 255 that many file
  // systems allow for a name.
  it.each(['../x', 'a/b', 'a\\b', '', '.', '..', 'nul\0', 'é'.repeat(128)])(
    'fileName %j: refused before anything starts, with the download message and a log line naming it',
    async (fileName) => {
      const debug = vi.mocked(console.debug);
      const s = setup();
      await open(s, withVariant(publicWithVariants(), fileName, 'x.zip'));
      s.book.downloadOrOpenBook(s.context, s.profile.library);
      // Nothing is awaited after the press: the name is refused before any request or file work,
      // so state and message can be read at once.
      expect(s.book.isDownloading).toBe(false);
      expect(s.messages()).toEqual([downloadFailedText]);
      // The log must hold the name in its JSON form, which keeps an empty name or a NUL readable.
      expect(debug.mock.calls.some(([line]) => String(line).includes(JSON.stringify(fileName)))).toBe(true);
      expect(existsSync(join(root, 'books'))).toBe(false);
    },
  );

  it('while the package unpacks, the buttons do nothing; a second download of it cannot start', async () => {
    // The unpack runs while the package arrives: what shows that no second download started is the
    // one request the server saw.
    let requests = 0;
    // A megabyte of stored random bytes keeps the unpack busy long enough for the presses below.
    const pkg = zipSync({
      'book_details.json': text('{"pages":[]}'),
      'images/1.jpg': [randomBytes(1_000_000), { level: 0 }],
    });
    files.serve('busy.zip', (res) => {
      requests++;
      bytesAnswer(pkg)(res);
    });
    const s = setup({ downloadUrl: files.url });
    const b = withVariant(publicWithVariants(), 'busy', 'busy.zip');
    await open(s, b);
    s.book.downloadOrOpenBook(s.context, s.profile.library);
    await until(s.book, () => s.book.isUnpacking);
    // Three ways to start a download or open the book, pressed while isUnpacking holds; none may
    // send a request or push a route.
    s.book.downloadOrOpenBook(s.context, s.profile.library);
    s.book.toggleDownloadDelete(s.context, s.profile.library);
    s.book.downloadFile(s.context, s.profile.library);
    await finished(s.book);
    expect(requests).toBe(1);
    expect(s.profile.library.downloadedBooks).toEqual([b]);
    expect(s.routes()).toEqual([]);
  });

  it('a folder left by an unpack that never finished is not downloaded, and the next download replaces it', async () => {
    const b = publicWithVariants();
    const v = b.variants.find((x) => x.language.abbreviation === 'en') ?? b.variants[0]!;
    // Builds by hand what an interrupted unpack leaves: a book folder with one file from before,
    // and its marker.
    mkdirSync(join(root, 'books', v.fileName, 'images'), { recursive: true });
    writeFileSync(join(root, 'books', v.fileName, 'images', 'stale.jpg'), 'x');
    mkdirSync(join(root, 'unpacking'), { recursive: true });
    writeFileSync(unpackMarkerOf(root, v.fileName), '');
    const s = setup();
    await open(s, b);
    // Makes sure the variant with the leftover folder is the chosen one, whatever the default was.
    await s.book.setLanguage(v.language.abbreviation);
    expect(s.book.isDownloaded).toBe(false);
    s.book.downloadOrOpenBook(s.context, s.profile.library);
    await finished(s.book);
    // The old folder must be cleared and not merely written over, since a file the new package
    // does not contain would otherwise survive.
    expect(readdirSync(join(root, 'books', v.fileName, 'images'))).not.toContain('stale.jpg');
    expect(readdirSync(join(root, 'unpacking'))).toEqual([]);
  });

  it('a download that ends after the page moved on to another book records the book it was for', async () => {
    const s = setup();
    const b = publicWithVariants();
    const other = sample((x) => x.isPublic && x.id !== b.id);
    await open(s, b);
    // Taken before the page moves on, because book.variant then belongs to the other book.
    const fileName = s.book.variant!.fileName;
    s.book.downloadOrOpenBook(s.context, s.profile.library);
    await open(s, other);
    // finished() does not fit here: it waits for isDownloaded, which now speaks of the other book.
    // The longer limit leaves room for the whole download.
    await vi.waitFor(() => expect(downloadEvents()).toBe(1), { timeout: 10_000 });
    expect(s.profile.library.downloadedBooks).toEqual([b]);
    expect(s.book.isDownloaded).toBe(false);
    expect(existsSync(join(root, 'books', fileName, 'book_details.json'))).toBe(true);
  });

  it('a full storage ends the download like any failure, and the log names the quota', async () => {
    class FullDisk extends NodeFiles {
      override async createFile(path: string) {
        // The real sink is opened first, so the package file exists and there is something to
        // clean up; only its write is replaced.
        const sink = await super.createFile(path);
        return {
          ...sink,
          write: () => Promise.reject(new DOMException('no room', 'QuotaExceededError')),
        };
      }
      /**
       * The source of the two numbers that the expected log line names as quota and use.
       */
      override estimate() {
        return Promise.resolve({ usage: 1000, quota: 1000 });
      }
    }
    const debug = vi.mocked(console.debug);
    const s = setup();
    // Built by hand because setup() always uses plain NodeFiles; profile and context are still
    // taken from `s`.
    const book = new BookProvider(
      {
        analytics: MixpanelHelper.queued,
        urls: serverUrls(server.apiUrl),
        repository: new BookRepository(new ApiHelper(server.apiUrl, StoreHelper)),
        files: new FullDisk(root),
        downloads: { downloadUrl: () => `${server.apiUrl}storage/download?url=` },
      },
      catalogue,
      false,
      {},
    );
    await book.initBookDetail(
      publicWithVariants(),
      s.profile.library,
      new LocalizationProvider(L10n.getLocalByCode('en')),
    );
    book.downloadOrOpenBook(s.context, s.profile.library);
    await until(book, () => !book.isDownloading);
    // Polled, since the log line may be written after the end of the download is announced.
    await vi.waitFor(() =>
      expect(
        debug.mock.calls.some(([l]) => /QuotaExceededError.*quota 1000 bytes, 1000 in use/.test(String(l))),
      ).toBe(true),
    );
    expect(s.messages()).toEqual([downloadFailedText]);
  });
});

describe('a package unpacked as it arrives', () => {
  it('a package of more entries than are written as they come is unpacked whole from its file', async () => {
    // Above the number of entries written while arriving, but it must stay under entryLimit, or
    // the package would be refused altogether.
    const count = streamedEntryLimit + 500;
    const pkg = zipSync({
      'book_details.json': text('{"pages":[]}'),
      ...Object.fromEntries(Array.from({ length: count }, (_, i) => [`images/${i}.jpg`, text(`${i}`)])),
    });
    files.serve('crowded.zip', bytesAnswer(pkg));
    const s = setup({ downloadUrl: files.url });
    await open(s, withVariant(publicWithVariants(), 'crowded', 'crowded.zip'));
    s.book.downloadOrOpenBook(s.context, s.profile.library);
    await finished(s.book);
    expect(s.messages()).toEqual([]);
    const dir = join(root, 'books', 'crowded');
    expect(readdirSync(join(dir, 'images'))).toHaveLength(count);
    // Each image holds its own index, so the last one shows that contents and names were not mixed
    // up.
    expect(readFileSync(join(dir, 'images', `${count - 1}.jpg`), 'utf8')).toBe(`${count - 1}`);
    expect(readdirSync(join(root, 'books'))).toEqual(['crowded']);
    expect(existsSync(unpackMarkerOf(root, 'crowded'))).toBe(false);
  });

  /** Stored entries, so that files land on disk while most of the package is still to come. */
  const pkg = zipSync({
    'book_details.json': text('{"pages":[]}'),
    ...Object.fromEntries(
      Array.from({ length: 10 }, (_, i) => [`images/${i + 1}.jpg`, [randomBytes(200_000), { level: 0 }]]),
    ),
  });
  // About 1,000,000 of 2,000,000 bytes, enough for the details and at least the first four images.
  // The third is therefore sure to land on disk while the package is still incomplete.
  const half = Math.floor(pkg.length / 2);

  it.each([
    ['the line drops', (res: ServerResponse) => void res.destroy(), [downloadFailedText]],
    ['the parent cancels', undefined, []],
  ] as const)(
    'after some entries are written, %s: no book, no folder, no marker, no package file',
    async (_, end, messages) => {
      // Kept so that the test can drop the connection itself, either as the case under test or to
      // clean up at the end.
      let line: ServerResponse | undefined;
      files.serve('drops.zip', (res) => {
        line = res;
        res.writeHead(200, { 'Content-Length': String(pkg.length) });
        res.write(pkg.subarray(0, half));
      });
      const s = setup({ downloadUrl: files.url });
      await open(s, withVariant(publicWithVariants(), 'drops', 'drops.zip'));
      s.book.downloadOrOpenBook(s.context, s.profile.library);
      const dir = join(root, 'books', 'drops');
      await vi.waitFor(() => expect(existsSync(join(dir, 'images', '3.jpg'))).toBe(true));
      // The marker must exist while entries are being written, so that a tab closed now would not
      // leave a folder that counts as downloaded.
      expect(existsSync(unpackMarkerOf(root, 'drops'))).toBe(true);
      if (end) end(line!);
      else s.book.cancelDownload();
      await until(s.book, () => !s.book.isDownloading && !s.book.isUnpacking);
      expect(s.messages()).toEqual(messages);
      // a cancelled download frees the buttons at once and cleans up after
      await vi.waitFor(() => expect(readdirSync(join(root, 'books'))).toEqual([]));
      expect(existsSync(unpackMarkerOf(root, 'drops'))).toBe(false);
      expect([s.book.isDownloaded, s.profile.library.downloadedBooks]).toEqual([false, []]);
      // After a cancel the half-sent answer may still be open on the server; after a drop this
      // second call does nothing.
      line!.destroy();
    },
  );

  it('an unpack refused early still lets the rest arrive: the package file is kept whole', async () => {
    // The duplicate name comes second, ahead of 2,000,000 stored bytes, so the unpack is refused
    // while most of the package is still to arrive.
    const twice = zipSync({
      'book_details.json': text('{"pages":[]}'),
      './book_details.json': text('{"pages":[1]}'),
      'images/1.jpg': [randomBytes(2_000_000), { level: 0 }],
    });
    files.serve('twice.zip', bytesAnswer(twice));
    const s = setup({ downloadUrl: files.url });
    await open(s, withVariant(publicWithVariants(), 'twice', 'twice.zip'));
    s.book.downloadOrOpenBook(s.context, s.profile.library);
    await until(s.book, () => s.messages().length > 0);
    expect(s.messages()).toEqual([unpackFailedText]);
    expect(readdirSync(join(root, 'books'))).toEqual(['twice.zip']);
    // Compares every byte: a package file that ended where the unpack was refused would fail here.
    expect(Buffer.compare(readFileSync(join(root, 'books', 'twice.zip')), twice)).toBe(0);
    expect(existsSync(unpackMarkerOf(root, 'twice'))).toBe(false);
  });

  it('an answer of no length is held to 40 times the bytes arrived so far', async () => {
    // 8 MiB of zeros pack to roughly 8 KB, and 40 times that is about 330 KB. With no total known
    // in advance, the limit has to grow with the bytes received, and the entry still exceeds it.
    const bomb = zipSync({ 'a.bin': [new Uint8Array(8 << 20), { level: 9 }] });
    files.serve('bomb.zip', bytesAnswer(bomb, false));
    const s = setup({ downloadUrl: files.url });
    await open(s, withVariant(publicWithVariants(), 'bomb', 'bomb.zip'));
    s.book.downloadOrOpenBook(s.context, s.profile.library);
    await until(s.book, () => s.messages().length > 0);
    expect(s.messages()).toEqual([unpackFailedText]);
    expect(readdirSync(join(root, 'books'))).toEqual(['bomb.zip']);
  });
});
