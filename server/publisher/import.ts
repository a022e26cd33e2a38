import { describeFailure } from '../../src/models/failure.ts';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { basename, join } from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { BookJson, BookPage } from '../../src/models/book_json.ts';
import { CategoryModel } from '../../src/models/category.ts';
import { PersonModel } from '../../src/models/person.ts';
import {
  JsonParseError,
  asObject,
  decodeJson,
  optBool,
  optRecord,
  reqBool,
  reqInt,
  reqList,
  reqString,
  reqStringList,
  type JsonObject,
} from '../../src/models/json.ts';
import {
  contentLanguages,
  type LanguageCode,
  type Person,
  type StoredBook,
  type StoredList,
  type StoredVariant,
} from '../catalogue.ts';
import { checkTimings, formatVtt, parseVtt, VttError, type VttCue } from '../../src/models/vtt.ts';
import { bumpCatalogueRev, lockRows, type Database } from '../db/db.ts';
import { errorCode, namesIn, statIfThere } from '../storage/files.ts';
import { resolveStoragePath, storageDir } from '../storage/storage.ts';
import { namedFiles, sweepStorage } from '../storage/sweep.ts';
import { copyPath, copyPaths } from '../storage/copies.ts';
import { makeCoverCopies, type CoverCopy } from './cover_copies.ts';
import { oggDuration } from './ogg.ts';

/** Everything wrong with a folder, one line per problem. */
export class PublishError extends Error {
  /**
   * The problems stay a list besides the joined message, so `seed` can put the book's folder in
   * front of each one.
   */
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
    this.name = 'PublishError';
  }
}

/**
 * One to 100 characters with no dot or slash. Book ids become a folder name in storage and a
 * variant's `fileName` starts its package's name, so both must be plain path parts.
 */
const idPattern = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}$/;
/**
 * Dots are allowed here for the extension, so two dots in a row also match; the page check in
 * `importBook` refuses those separately.
 */
const audioNamePattern = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,99}$/;
const audioExtensions = ['.ogg', '.oga', '.opus', '.mp3', '.m4a', '.aac', '.wav', '.webm'];
// package entries are stored as they are (pictures and audio are compressed already); the mtime is fixed so
// that the same content gives the same package and therefore the same storage name
const zipTime = new Date(2020, 0, 1);

/** The value at a record path such as `variants[0].language`, or undefined where there is none. */
function valueAt(root: unknown, path: string): unknown {
  // The path is cut into names and bracketed indexes: `variants[0].language` gives "variants", 0
  // and "language". An empty path gives no steps, so the root itself comes back; errors about a
  // whole value rely on that.
  let v = root;
  for (const m of path.matchAll(/([^.[\]]+)|\[(\d+)\]/g)) {
    if (v === null || typeof v !== 'object') return undefined;
    const key = m[1] ?? Number(m[2]);
    v = (v as Record<string | number, unknown>)[key];
  }
  return v;
}

/** A value as the publisher wrote it, shortened: `"de"`, `5`, `nothing`. */
function shown(v: unknown): string {
  if (v === undefined) return 'nothing';
  // values of decoded JSON always stringify; a fractional number shows as its number
  const text = JSON.stringify(v) ?? 'nothing';
  // Longer texts keep 57 characters plus three dots, so the result is at most 60 characters long.
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

/**
 * Collects problems instead of stopping at the first, so one run can report many. An undefined
 * result from `read` may just be a failed field; it can be relied on only after `throwIfAny` has
 * passed.
 */
class Problems {
  readonly list: string[] = [];
  add(text: string): void {
    this.list.push(text);
  }
  /**
   * Runs a read; a failing field becomes a problem at `where`, naming the value found in `root`, and the
   * result is undefined.
   */
  read<T>(where: string, fn: () => T, root?: unknown): T | undefined {
    try {
      return fn();
    } catch (e) {
      if (e instanceof JsonParseError) {
        // Without a root there is nothing to look the value up in, so the "got" part is left out.
        const got = root === undefined ? '' : `, got ${shown(valueAt(root, e.path))}`;
        // A `pageCount` of 0 gives "book.json: pageCount: expected a whole number of at least 1,
        // got 0". An error with an empty path leaves out the middle part.
        this.add(`${where}${e.path ? `: ${e.path}` : ''}: expected ${e.expected}${got}`);
      } else this.add(`${where}: ${(e as Error).message}`);
      return undefined;
    }
  }
  throwIfAny(): void {
    if (this.list.length) throw new PublishError(this.list);
  }
}

/** A JSON text that does not parse, with the place as an editor shows it. */
export function jsonSyntaxMessage(text: string, e: SyntaxError): string {
  // The offset is taken from the engine's own message text. When the message has none, the result
  // simply carries no line or column.
  const at = /at position (\d+)/.exec(e.message);
  const what = e.message
    .replace(/\s*in JSON at position \d+.*$/, '')
    .replace(/\s*\(line \d+ column \d+\)$/, '');
  if (!at) return `not valid JSON: ${what}`;
  const before = text.slice(0, Number(at[1]));
  const line = before.split('\n').length;
  const column = Number(at[1]) - before.lastIndexOf('\n');
  return `not valid JSON at line ${line}, column ${column}: ${what}`;
}

// the same number rules as the API: "3.0" is not a whole number
function readJsonFile(file: string): unknown {
  // The messages thrown here don't name the file; the callers put their own label in front.
  if (!existsSync(file)) throw new Error('no such file');
  if (!statSync(file).isFile()) throw new Error('not a file');
  const text = readFileSync(file, 'utf8');
  try {
    return decodeJson(text);
  } catch (e) {
    // Only syntax errors are reworded, because they need the text to work out the place. Other
    // errors pass through unchanged, so a `JsonParseError` keeps its path.
    if (e instanceof SyntaxError) throw new Error(jsonSyntaxMessage(text, e), { cause: e });
    throw e;
  }
}

/** A file holding a JSON list, each element read by `item`; a failure names the element. */
function readJsonList<T>(file: string, item: (json: unknown, index: number) => T): T[] {
  const j = readJsonFile(file);
  if (!Array.isArray(j)) throw new JsonParseError('', 'a list');
  return j.map((element, i) => {
    try {
      return item(element, i);
    } catch (e) {
      // Other errors go on as they are, so an `item` that throws a plain `Error` must name the
      // element itself, as `importLists` does with its index.
      if (!(e instanceof JsonParseError)) throw e;
      // Path "id" in the third element becomes "[2].id", while a path that already starts with a
      // bracket is joined without a dot.
      const path = e.path ? `[${i}]${e.path.startsWith('[') ? '' : '.'}${e.path}` : `[${i}]`;
      // A plain `Error` is thrown because the message is complete: `Problems.read` then only adds
      // the file name and doesn't append a second "got".
      throw new Error(`${path}: expected ${e.expected}, got ${shown(valueAt(element, e.path))}`, {
        cause: e,
      });
    }
  });
}

function isJpeg(bytes: Uint8Array): boolean {
  // Tests only the opening bytes: the start-of-image marker and the first byte of the marker after
  // it. A file cut off later still passes.
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

function hashOf(bytes: Uint8Array): string {
  // Twelve hex digits are the first 48 bits of the SHA-256. They make the storage name follow the
  // content: changed bytes get a new name, equal bytes find the file already there.
  return createHash('sha256').update(bytes).digest('hex').slice(0, 12);
}

/** Width and height from a JPEG's frame header, or undefined when there is none. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  // The offset and length are passed on because a Node buffer can be a window into a larger shared
  // `ArrayBuffer`; without them the view could start at foreign bytes.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Starts behind the two bytes of the start-of-image marker. The loop condition keeps the
  // furthest read, the width at `i + 7` and `i + 8`, inside the data.
  let i = 2;
  while (i + 9 < bytes.length) {
    if (view.getUint8(i) !== 0xff) return undefined;
    const marker = view.getUint8(i + 1);
    // These markers stand alone with no length field, so only their two bytes are skipped.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    // start-of-frame markers, leaving out DHT (c4), JPG (c8) and DAC (cc)
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return { height: view.getUint16(i + 5), width: view.getUint16(i + 7) };
    // A segment's length counts its own two bytes but not the marker. A segment at 2 with length
    // 16 therefore leads to the next marker at 20, and even a length of 0 moves forward, so the
    // loop ends.
    i += 2 + view.getUint16(i + 2);
  }
  return undefined;
}

/**
 * Each undefined result comes with a recorded problem. That is why `importBook` can treat the
 * covers and previews as present once `throwIfAny` has passed.
 */
function readJpeg(p: Problems, file: string, label: string): Uint8Array | undefined {
  if (!existsSync(file) || !statSync(file).isFile()) {
    p.add(`${label}: missing`);
    return undefined;
  }
  const bytes = readFileSync(file);
  if (!isJpeg(bytes)) {
    p.add(`${label}: not a JPEG picture`);
    return undefined;
  }
  return bytes;
}

function readPerson(json: unknown): Person {
  return PersonModel.fromJson(json).toJson();
}

/**
 * The pattern failure is thrown as a `JsonParseError` for the key, so the report also shows the
 * value that was found.
 */
function readId(o: JsonObject, key: string): string {
  const v = reqString(o, key);
  if (!idPattern.test(v)) throw new JsonParseError(key, 'an id of letters, digits, "-" and "_"');
  return v;
}

function readDate(o: JsonObject, key: string): number {
  const v = reqString(o, key);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  // `Date.UTC` rolls impossible days over instead of failing: 2023-02-30 becomes 2 March.
  // Formatting the result back and comparing it with the input catches that. The value returned is
  // midnight UTC in milliseconds.
  const ms = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
  // The `!m` test must come first, because `toISOString` throws a `RangeError` on the NaN that a
  // failed match leaves.
  if (!m || new Date(ms).toISOString().slice(0, 10) !== v) throw new JsonParseError(key, 'a date YYYY-MM-DD');
  return ms;
}

/**
 * Callers rebuild the file name from the number, so names with a leading zero are passed over:
 * "01.jpg" would come back as "1.jpg". Sorting is by number, which puts 2 before 10, and a missing
 * folder counts as empty.
 */
function numericJpegs(dir: string): number[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .map((f) => /^(\d+)\.jpg$/.exec(f))
    .map((m) => m?.[1])
    .filter((n): n is string => n !== undefined && !n.startsWith('0'))
    .map(Number)
    .sort((a, b) => a - b);
}

/** A file written under a temporary name first, so a reader never sees half a file. */
function writeAtomic(file: string, bytes: Uint8Array): void {
  const tmp = `${file}.tmp-${process.pid}`;
  mkdirSync(join(file, '..'), { recursive: true });
  try {
    try {
      writeFileSync(tmp, bytes);
    } catch (e) {
      // another process's sweep may have removed the folder, empty, between the two steps
      if (errorCode(e) !== 'ENOENT') throw e;
      mkdirSync(join(file, '..'), { recursive: true });
      writeFileSync(tmp, bytes);
    }
    renameSync(tmp, file);
  } catch (e) {
    rmSync(tmp, { force: true });
    throw e;
  }
}

/** The import's storage refused a write for want of room; what the import wrote is removed already. */
export class NoSpaceError extends Error {
  constructor(where: string, options?: ErrorOptions) {
    super(`not enough space on ${where}: nothing was changed`, options);
    this.name = 'NoSpaceError';
  }
}

function isNoSpace(e: unknown): boolean {
  return errorCode(e) === 'ENOSPC' || errorCode(e) === 'EDQUOT';
}

export interface ImportedVariant {
  id: string;
  language: LanguageCode;
  contentUrl: string;
  packageBytes: number;
}

export interface ImportedBook {
  id: string;
  title: string;
  /**
   * False when the import replaced a book that was already stored.
   */
  created: boolean;
  variants: ImportedVariant[];
  /** Things that do not stop the import but are probably not meant. */
  warnings: string[];
}

interface PageInput {
  text: string;
  audio: string | undefined;
  /** Word timings of the narration, checked against the text and the narration's length. */
  timings?: VttCue[];
}

interface VariantInput {
  v: Omit<StoredVariant, 'contentUrl'>;
  pages: PageInput[];
  /**
   * Kept because the variant's own pictures and audio are read from here again when the package is
   * built.
   */
  dir: string;
}

/** Where an import is, for a progress line. */
export type ImportStep =
  | { step: 'checking' }
  | { step: 'timing'; page: number; count: number }
  | { step: 'packing'; variant: string; index: number; count: number }
  | { step: 'saving' };

export interface ImportOptions {
  /** Allows replacing a book of the same id whose title or set of variant ids differs. */
  replace?: boolean;
  /** Told each step as the import reaches it. */
  onProgress?: (step: ImportStep) => void;
}

/** The id a folder's book.json gives, when it gives a usable one. */
function bookIdIn(folder: string): string | undefined {
  try {
    const id = asObject(readJsonFile(join(folder, 'book.json'))).id;
    return typeof id === 'string' && idPattern.test(id) ? id : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Reads `timings/N.vtt` of a variant into its pages: each file must belong to a narrated page, parse, and
 * time that page's words inside the narration.
 */
function readTimings(
  p: Problems,
  dir: string,
  label: string,
  pages: (PageInput | undefined)[],
  warnings: string[],
) {
  const timingsDir = join(dir, 'timings');
  if (!existsSync(timingsDir)) return;
  for (const f of readdirSync(timingsDir).sort()) {
    if (!f.toLowerCase().endsWith('.vtt')) continue;
    const where = `${label}/timings/${f}`;
    const m = /^([1-9]\d*)\.vtt$/.exec(f);
    if (!m) {
      p.add(`${where}: not named after a page, like 3.vtt`);
      continue;
    }
    const n = Number(m[1]);
    if (n > pages.length) {
      p.add(`${where}: beyond the variant's ${pages.length} pages`);
      continue;
    }
    const page = pages[n - 1];
    if (!page) continue;
    if (!page.audio) {
      p.add(`${where}: page ${n} has no narration to time`);
      continue;
    }
    let cues: VttCue[];
    try {
      cues = parseVtt(readFileSync(join(timingsDir, f), 'utf8'));
    } catch (e) {
      p.add(`${where}: page ${n}, ${e instanceof VttError ? e.message : (e as Error).message}`);
      continue;
    }
    let duration = Infinity;
    if (/\.(ogg|oga|opus)$/i.test(page.audio)) {
      const d = oggDuration(readFileSync(join(dir, 'audios', page.audio)));
      if (d === undefined) {
        p.add(
          `${where}: page ${n}, audios/${page.audio} is not an Ogg Opus or Vorbis file, so its length is unknown`,
        );
        continue;
      }
      duration = d;
    } else
      warnings.push(`${where}: not checked against the length of audios/${page.audio}, which is not Ogg`);
    const problem = checkTimings(cues, page.text, duration);
    if (problem) {
      p.add(`${where}: page ${n}, ${problem.cue ? `cue ${problem.cue} ` : ''}${problem.message}`);
      continue;
    }
    page.timings = cues;
  }
}

/**
 * Narrated pages that came without timing files are timed from the narration itself: espeak-ng reads the
 * page and its words are carried over to the narrator's voice. Without espeak-ng, or for a page it cannot
 * time, the page keeps no timings and the reader shows it without highlighting, as before.
 */
async function timeNarration(
  variants: VariantInput[],
  warnings: string[],
  onProgress: ImportOptions['onProgress'],
): Promise<void> {
  const untimed = variants
    .map((x) => ({ x, pages: x.pages.filter((pg) => pg.audio !== undefined && !pg.timings) }))
    .filter((u) => u.pages.length > 0);
  if (untimed.length === 0) return;
  const { alignNarration, espeakAvailable } = await import('./align.ts');
  if (!espeakAvailable()) {
    for (const u of untimed)
      warnings.push(
        `variants/${u.x.v.language}: no timings for ${u.pages.length} narrated page${u.pages.length === 1 ? '' : 's'}: install espeak-ng to compute them`,
      );
    return;
  }
  const count = untimed.reduce((n, u) => n + u.pages.length, 0);
  let page = 0;
  for (const { x, pages } of untimed) {
    for (const pg of pages) {
      onProgress?.({ step: 'timing', page: ++page, count });
      const where = `variants/${x.v.language}/audios/${pg.audio}`;
      if (!/\.(ogg|oga|opus)$/i.test(pg.audio!)) {
        warnings.push(`${where}: not Ogg Opus, so its words are not timed`);
        continue;
      }
      try {
        const oggBytes = readFileSync(join(x.dir, 'audios', pg.audio!));
        const cues = await alignNarration({ oggBytes, text: pg.text, language: x.v.language });
        // the reader's own check of the words, so what it lights is what was timed
        const problem = checkTimings(cues, pg.text, Infinity);
        if (problem) warnings.push(`${where}: its computed timings were left out: ${problem.message}`);
        else if (cues.length > 0) pg.timings = cues;
      } catch (e) {
        warnings.push(`${where}: its words could not be timed: ${describeFailure(e, { withName: false })}`);
      }
    }
  }
}

/**
 * Adds or replaces a book from a publisher's folder: checks everything first, then writes the pictures and
 * one package per variant into storage and the book into the database, and moves the catalogue revision.
 * Imports and removals of one book run one at a time, in every process.
 */
export async function importBook(
  db: Database,
  dataDir: string,
  folder: string,
  options: ImportOptions = {},
): Promise<ImportedBook> {
  await sweepStorage(db, dataDir);
  const id = bookIdIn(folder);
  // without an id the folder is refused before anything is written
  if (id === undefined) return importFolder(db, dataDir, folder, options);
  return db.exclusive(`book-${id}`, () => importFolder(db, dataDir, folder, options));
}

async function importFolder(
  db: Database,
  dataDir: string,
  folder: string,
  options: ImportOptions,
): Promise<ImportedBook> {
  // the file times have finer steps than this clock: whatever was written before now is older than this
  const start = Date.now() + 1;
  const book = await readBookFolder(db, folder, options);
  const packages = packVariants(book, options.onProgress);
  const copies = await coverCopiesOf(book);
  return commitBook(db, dataDir, book, packages, copies, start, options.onProgress);
}

/** A book folder read and checked: everything the import will write, before anything is written. */
interface CheckedBook {
  id: string;
  title: string;
  pageCount: number;
  flags: {
    isPremium: boolean;
    isEnabled: boolean;
    isPublic: boolean;
    isLandscape: boolean;
    textOnImage: boolean;
  };
  noAudio: boolean | undefined;
  createdAt: number;
  ageGroups: string[];
  authors: Person[];
  illustrators: Person[];
  cover: Uint8Array;
  coverSquare: Uint8Array;
  previews: Uint8Array[];
  /** The shared page pictures, by page number. */
  images: Map<number, Uint8Array>;
  variants: VariantInput[];
  warnings: string[];
}

/**
 * Reads and checks a book folder against the database's age groups, narrators and books, and times the
 * narration that came without timings. Every problem found is refused at once, in one `PublishError`.
 */
async function readBookFolder(db: Database, folder: string, options: ImportOptions): Promise<CheckedBook> {
  options.onProgress?.({ step: 'checking' });
  const p = new Problems();
  if (!existsSync(folder)) throw new PublishError([`${folder}: no such folder`]);
  if (!statSync(folder).isDirectory()) throw new PublishError([`${folder}: not a folder`]);
  const bookFile = join(folder, 'book.json');
  if (!existsSync(bookFile)) throw new PublishError([`${bookFile}: missing`]);
  let json: JsonObject;
  try {
    json = asObject(readJsonFile(bookFile));
  } catch (e) {
    throw new PublishError([
      `book.json: ${e instanceof JsonParseError ? 'expected an object' : (e as Error).message}`,
    ]);
  }
  const r = <T>(fn: () => T) => p.read('book.json', fn, json);

  const id = r(() => readId(json, 'id'));
  const title = r(() => reqString(json, 'title'));
  const pageCount = r(() => {
    const n = reqInt(json, 'pageCount');
    if (n < 1) throw new JsonParseError('pageCount', 'a whole number of at least 1');
    return n;
  });
  const flags = {
    isPremium: r(() => reqBool(json, 'isPremium')),
    isEnabled: r(() => reqBool(json, 'isEnabled')),
    isPublic: r(() => reqBool(json, 'isPublic')),
    isLandscape: r(() => reqBool(json, 'isLandscape')),
    textOnImage: r(() => reqBool(json, 'textOnImage')),
  };
  const noAudio = r(() => optBool(json, 'noAudio'));
  const createdAt = r(() => readDate(json, 'createdAt'));
  const ageGroups = r(() => reqStringList(json, 'ageGroups')) ?? [];
  const authors = r(() => reqList(json, 'authors', readPerson)) ?? [];
  const illustrators = r(() => reqList(json, 'illustrators', readPerson)) ?? [];

  const knownAgeGroups = new Set(
    (await db.k.selectFrom('age_groups').select('id').execute()).map((g) => g.id),
  );
  for (const g of ageGroups)
    if (!knownAgeGroups.has(g)) p.add(`book.json: ageGroups: unknown age group "${g}"`);
  const knownNarrators = new Set(
    (await db.k.selectFrom('narrators').select('id').execute()).map((n) => n.id),
  );

  // pictures shared by the variants
  const cover = readJpeg(p, join(folder, 'cover.jpg'), 'cover.jpg');
  const coverSquare = readJpeg(p, join(folder, 'cover_square.jpg'), 'cover_square.jpg');
  const previews = numericJpegs(join(folder, 'previews')).map((n) =>
    readJpeg(p, join(folder, 'previews', `${n}.jpg`), `previews/${n}.jpg`),
  );
  const images = new Map<number, Uint8Array>();
  if (pageCount !== undefined) {
    for (let n = 1; n <= pageCount; n++) {
      const f = join(folder, 'images', `${n}.jpg`);
      if (existsSync(f)) {
        const b = readJpeg(p, f, `images/${n}.jpg`);
        if (b) images.set(n, b);
      }
    }
  }

  const variantsJson = r(() => reqList(json, 'variants', asObject)) ?? [];
  if (variantsJson.length === 0 && !p.list.some((x) => x.includes('variants')))
    p.add('book.json: variants: at least one variant');
  const variants: VariantInput[] = [];
  // every variant whose language could be read, valid or not, so that missing pictures show in the same run
  const declared: { language: LanguageCode; dir: string }[] = [];
  const seenIds = new Set<string>();
  const seenLanguages = new Set<string>();
  const seenFileNames = new Set<string>();
  const timingWarnings: string[] = [];
  variantsJson.forEach((vo, i) => {
    const where = `book.json: variants[${i}]`;
    const rv = <T>(fn: () => T) => p.read(where, fn, vo);
    const vid = rv(() => readId(vo, 'id'));
    const language = rv(() => {
      const l = reqString(vo, 'language');
      if (!(l in contentLanguages)) throw new JsonParseError('language', 'one of "en", "az", "gaz", "fa"');
      return l as LanguageCode;
    });
    const fileName = rv(() => readId(vo, 'fileName'));
    const v = {
      id: vid,
      language,
      fileName,
      title: rv(() => reqString(vo, 'title')),
      summary: rv(() => reqString(vo, 'summary')),
      bookInfo: rv(() => reqString(vo, 'bookInfo')),
      psychologistNote: rv(() => reqString(vo, 'psychologistNote')),
      isEnabled: rv(() => optBool(vo, 'isEnabled')) ?? true,
      newWords:
        rv(() =>
          reqList(vo, 'newWords', (w) => {
            const o = asObject(w);
            return { id: reqString(o, 'id'), word: reqString(o, 'word'), meaning: reqString(o, 'meaning') };
          }),
        ) ?? [],
      narrators: rv(() => reqStringList(vo, 'narrators')) ?? [],
    };
    for (const n of v.narrators)
      if (!knownNarrators.has(n)) p.add(`${where}: narrators: unknown narrator "${n}"`);
    if (vid) {
      if (seenIds.has(vid)) p.add(`${where}: id: "${vid}" is used twice`);
      seenIds.add(vid);
    }
    if (language) {
      if (seenLanguages.has(language)) p.add(`${where}: language: a second "${language}" variant`);
      seenLanguages.add(language);
    }
    if (fileName) {
      if (seenFileNames.has(fileName)) p.add(`${where}: fileName: "${fileName}" is used twice`);
      seenFileNames.add(fileName);
    }
    if (!language || pageCount === undefined) return;
    const dir = join(folder, 'variants', language);
    declared.push({ language, dir });
    const label = `variants/${language}`;
    const pagesFile = join(dir, 'pages.json');
    if (!existsSync(pagesFile)) {
      p.add(`${label}/pages.json: missing`);
      return;
    }
    let pagesJson: unknown;
    try {
      pagesJson = readJsonFile(pagesFile);
    } catch (e) {
      p.add(`${label}/pages.json: ${(e as Error).message}`);
      return;
    }
    if (!Array.isArray(pagesJson)) {
      p.add(`${label}/pages.json: expected a list of pages`);
      return;
    }
    if (pagesJson.length < pageCount)
      p.add(`${label}/pages.json: ${pagesJson.length} pages, but the book has ${pageCount}`);
    const pages = pagesJson.map((entry, k) =>
      p.read(
        `${label}/pages.json: page ${k + 1}`,
        () => {
          const o = asObject(entry);
          const text = reqString(o, 'text');
          const a = o.audio;
          if (a !== undefined && a !== null && typeof a !== 'string')
            throw new JsonParseError('audio', 'a file name or null');
          if (typeof a === 'string') {
            if (!audioNamePattern.test(a) || a.includes('..'))
              throw new JsonParseError('audio', 'a plain file name');
            if (!audioExtensions.some((x) => a.toLowerCase().endsWith(x)))
              throw new JsonParseError('audio', `a file ending in ${audioExtensions.join(', ')}`);
            const f = join(dir, 'audios', a);
            if (!existsSync(f) || !statSync(f).isFile() || statSync(f).size === 0)
              throw new Error(`audio: ${label}/audios/${a} is missing or empty`);
          }
          return { text, audio: typeof a === 'string' ? a : undefined };
        },
        entry,
      ),
    );
    readTimings(p, dir, label, pages, timingWarnings);
    for (const n of numericJpegs(join(dir, 'images'))) {
      if (n > pageCount) p.add(`${label}/images/${n}.jpg: beyond the book's ${pageCount} pages`);
      else readJpeg(p, join(dir, 'images', `${n}.jpg`), `${label}/images/${n}.jpg`);
    }
    if (
      vid &&
      fileName &&
      v.title !== undefined &&
      v.summary !== undefined &&
      v.bookInfo !== undefined &&
      v.psychologistNote !== undefined
    )
      variants.push({
        v: {
          ...v,
          id: vid,
          language,
          fileName,
          title: v.title,
          summary: v.summary,
          bookInfo: v.bookInfo,
          psychologistNote: v.psychologistNote,
        },
        pages: pages.filter((x): x is PageInput => x !== undefined),
        dir,
      });
  });

  // every page needs a picture, shared or the variant's own
  if (pageCount !== undefined) {
    for (let n = 1; n <= pageCount; n++) {
      if (images.has(n) || existsSync(join(folder, 'images', `${n}.jpg`))) continue;
      const missingFor = declared.filter((x) => !existsSync(join(x.dir, 'images', `${n}.jpg`)));
      if (declared.length > 0 && missingFor.length === 0) continue;
      const which =
        missingFor.length < declared.length
          ? ` (needed by ${missingFor.map((x) => x.language).join(', ')})`
          : '';
      p.add(`images/${n}.jpg: missing${which}`);
    }
  }

  // ids and file names must not belong to another book
  if (id) {
    for (const x of variants) {
      const owner = (
        await db.k.selectFrom('variants').select('book_id').where('id', '=', x.v.id).executeTakeFirst()
      )?.book_id;
      if (owner && owner !== id) p.add(`book.json: variant id "${x.v.id}" belongs to the book "${owner}"`);
      const fileOwner = (
        await db.k
          .selectFrom('variants')
          .select('book_id')
          .where('file_name', '=', x.v.fileName)
          .executeTakeFirst()
      )?.book_id;
      if (fileOwner && fileOwner !== id)
        p.add(`book.json: fileName "${x.v.fileName}" belongs to the book "${fileOwner}"`);
    }
    // a changed title or set of variants is most likely another book given the same id by mistake
    const old = await db.k.selectFrom('books').select('record').where('id', '=', id).executeTakeFirst();
    if (old && title !== undefined && !options.replace && p.list.length === 0) {
      const was = JSON.parse(old.record) as StoredBook;
      const ids = (vs: { id: string }[]) => vs.map((v) => v.id).sort();
      const oldIds = ids(was.variants);
      const newIds = ids(variants.map((x) => x.v));
      if (was.title !== title || oldIds.join('\n') !== newIds.join('\n'))
        p.add(
          `book.json: id: "${id}" would replace "${was.title}" (variants ${oldIds.join(', ')}) with "${title}" ` +
            `(variants ${newIds.join(', ')}); to replace it, import again with --replace`,
        );
    }
  }
  p.throwIfAny();
  const bookId = id!;

  const warnings: string[] = [...timingWarnings];
  const square = jpegSize(coverSquare!);
  if (square && square.width !== square.height)
    warnings.push(`cover_square.jpg: ${square.width}×${square.height}, not square`);
  for (const [n, bytes] of images) {
    const size = jpegSize(bytes);
    if (size && size.width !== size.height && size.width > size.height !== flags.isLandscape)
      warnings.push(
        `images/${n}.jpg: ${size.width}×${size.height} in a ${flags.isLandscape ? 'landscape' : 'portrait'} book`,
      );
  }

  await timeNarration(variants, warnings, options.onProgress);

  return {
    id: bookId,
    title: title!,
    pageCount: pageCount!,
    flags: {
      isPremium: flags.isPremium!,
      isEnabled: flags.isEnabled!,
      isPublic: flags.isPublic!,
      isLandscape: flags.isLandscape!,
      textOnImage: flags.textOnImage!,
    },
    noAudio,
    createdAt: createdAt!,
    ageGroups,
    authors,
    illustrators,
    cover: cover!,
    coverSquare: coverSquare!,
    previews: previews.map((b) => b!),
    images,
    variants,
    warnings,
  };
}

interface VariantPackage {
  x: VariantInput;
  zip: Uint8Array;
}

/** One package per variant: its pages' text, pictures, narration and timings. */
function packVariants(book: CheckedBook, onProgress: ImportOptions['onProgress']): VariantPackage[] {
  const { variants, pageCount, images } = book;
  return variants.map((x, index) => {
    onProgress?.({ step: 'packing', variant: x.v.id, index, count: variants.length });
    const details = new BookJson({
      pages: x.pages.map(
        (pg, k) =>
          new BookPage({
            pageNumber: k + 1,
            text: pg.text,
            audio: pg.audio,
            timings: pg.timings ? `${k + 1}.vtt` : undefined,
          }),
      ),
    });
    const entries: Zippable = {
      'book_details.json': [new TextEncoder().encode(JSON.stringify(details.toJson())), { level: 6 }],
    };
    for (let n = 1; n <= pageCount; n++) {
      const own = join(x.dir, 'images', `${n}.jpg`);
      const bytes = existsSync(own) ? readFileSync(own) : images.get(n)!;
      entries[`images/${n}.jpg`] = [bytes, { level: 0 }];
    }
    for (const a of new Set(x.pages.map((pg) => pg.audio).filter((a): a is string => a !== undefined)))
      entries[`audios/${a}`] = [readFileSync(join(x.dir, 'audios', a)), { level: 0 }];
    // written afresh rather than copied, so the app reads one plain form whatever editor made the file
    x.pages.forEach((pg, k) => {
      if (pg.timings)
        entries[`audios/${k + 1}.vtt`] = [new TextEncoder().encode(formatVtt(pg.timings)), { level: 6 }];
    });
    return { x, zip: zipSync(entries, { mtime: zipTime }) };
  });
}

/** The cover's smaller copies for the home screen; a cover they cannot be made of is shown as it is. */
async function coverCopiesOf(book: CheckedBook): Promise<CoverCopy[]> {
  try {
    return await makeCoverCopies(book.cover);
  } catch (e) {
    book.warnings.push(
      `cover.jpg: no smaller copy for the home screen: ${describeFailure(e, { withName: false })}`,
    );
    return [];
  }
}

/**
 * Writes the pictures and packages into storage, named by their content, then the book into the database,
 * moving the catalogue revision. A failed write takes away what this import wrote; files of an earlier
 * import that nothing names any more are removed once the book is saved.
 */
async function commitBook(
  db: Database,
  dataDir: string,
  checked: CheckedBook,
  packages: VariantPackage[],
  copies: CoverCopy[],
  start: number,
  onProgress: ImportOptions['onProgress'],
): Promise<ImportedBook> {
  const bookId = checked.id;
  // write the storage files, named by their content
  const root = storageDir(dataDir);
  const bookDir = join(root, 'books', bookId);
  const written = new Set<string>();
  // what this import made, to be taken away again if it fails
  const made: string[] = [];
  const madeBookDir = !existsSync(bookDir);
  const put = (name: string, bytes: Uint8Array): string => {
    const file = join(bookDir, name);
    // a file kept from before is touched, so a sweep running elsewhere sees it as in use
    if (existsSync(file)) utimesSync(file, new Date(), new Date());
    else {
      writeAtomic(file, bytes);
      made.push(file);
    }
    written.add(name);
    return `books/${bookId}/${name}`;
  };
  let book: ImportedBook;
  try {
    book = await writeBook();
  } catch (e) {
    for (const f of made) rmSync(f, { force: true });
    if (madeBookDir)
      try {
        rmdirSync(bookDir);
      } catch {
        // not empty or gone: what is left is another import's, or nothing
      }
    if (isNoSpace(e)) throw new NoSpaceError(root, { cause: e });
    throw e;
  }

  // files of an earlier import that nothing names any more; a file younger than this import is someone
  // else's work in progress
  const named = await namedFiles(db);
  for (const f of namesIn(bookDir)) {
    if (written.has(f) || named.has(`books/${bookId}/${f}`)) continue;
    const st = statIfThere(join(bookDir, f));
    if (st?.isFile() && st.mtimeMs < start) rmSync(join(bookDir, f), { force: true });
  }

  return book;

  async function writeBook(): Promise<ImportedBook> {
    const { cover, coverSquare, flags, noAudio } = checked;
    const coverUrl = put(`cover-${hashOf(cover)}.jpg`, cover);
    for (const c of copies) put(basename(copyPath(coverUrl, c.width)), c.bytes);
    const coverSquareUrl = put(`cover_square-${hashOf(coverSquare)}.jpg`, coverSquare);
    const previewImages = checked.previews.map((b, i) => {
      const url = put(`preview-${i + 1}-${hashOf(b)}.jpg`, b);
      return { bitmap: url, original: url };
    });

    const storedVariants: StoredVariant[] = [];
    const imported: ImportedVariant[] = [];
    for (const { x, zip } of packages) {
      const contentUrl = put(`${x.v.fileName}-${hashOf(zip)}.zip`, zip);
      storedVariants.push({ ...x.v, contentUrl });
      imported.push({ id: x.v.id, language: x.v.language, contentUrl, packageBytes: zip.length });
    }

    const record: StoredBook = {
      id: bookId,
      title: checked.title,
      coverUrl,
      coverBitmapUrl: coverUrl,
      coverSquareUrl,
      pageCount: checked.pageCount,
      isPremium: flags.isPremium,
      isEnabled: flags.isEnabled,
      isPublic: flags.isPublic,
      isLandscape: flags.isLandscape,
      textOnImage: flags.textOnImage,
      ...(noAudio === undefined ? {} : { noAudio }),
      ageGroups: checked.ageGroups,
      previewImages,
      authors: checked.authors,
      illustrators: checked.illustrators,
      variants: storedVariants,
      createdAt: checked.createdAt,
    };

    onProgress?.({ step: 'saving' });
    const created = await db.write(async (tx) => {
      // first: the revision row's lock queues every other catalogue change behind this one
      await bumpCatalogueRev(tx);
      const existed =
        (await lockRows(
          db,
          tx.k.selectFrom('books').select('id').where('id', '=', bookId),
        ).executeTakeFirst()) !== undefined;
      await tx.k
        .insertInto('books')
        .values({
          id: bookId,
          record: JSON.stringify(record),
          created_at: record.createdAt,
          imported_at: Date.now(),
        })
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({
            record: eb.ref('excluded.record'),
            created_at: eb.ref('excluded.created_at'),
            imported_at: eb.ref('excluded.imported_at'),
          })),
        )
        .execute();
      await tx.k.deleteFrom('variants').where('book_id', '=', bookId).execute();
      for (const v of storedVariants)
        await tx.k
          .insertInto('variants')
          .values({ id: v.id, book_id: bookId, file_name: v.fileName })
          .execute();
      return !existed;
    });

    return { id: bookId, title: checked.title, created, variants: imported, warnings: checked.warnings };
  }
}

/**
 * Makes the smaller cover copies that books imported before them lack, from the covers in storage. Says
 * how many copies it wrote; a cover they cannot be made of is left as it is and named in `warnings`.
 */
export async function makeMissingCoverCopies(
  db: Database,
  dataDir: string,
): Promise<{ written: number; warnings: string[] }> {
  const root = storageDir(dataDir);
  const result = { written: 0, warnings: [] as string[] };
  for (const { id } of await db.k.selectFrom('books').select('id').orderBy('id').execute()) {
    // the same lock as an import of the book, which may be replacing its cover meanwhile
    await db.exclusive(`book-${id}`, async () => {
      const row = await db.k.selectFrom('books').select('record').where('id', '=', id).executeTakeFirst();
      if (!row) return;
      const { coverUrl } = JSON.parse(row.record) as StoredBook;
      const cover = resolveStoragePath(root, coverUrl);
      if (!cover || copyPaths(coverUrl).every((c) => resolveStoragePath(root, c))) return;
      let copies: CoverCopy[];
      try {
        copies = await makeCoverCopies(readFileSync(cover.file));
      } catch (e) {
        result.warnings.push(`${id}: ${coverUrl}: ${describeFailure(e, { withName: false })}`);
        return;
      }
      for (const c of copies) {
        const file = join(root, ...copyPath(coverUrl, c.width).split('/'));
        if (existsSync(file)) continue;
        try {
          writeAtomic(file, c.bytes);
        } catch (e) {
          if (isNoSpace(e)) throw new NoSpaceError(root, { cause: e });
          throw e;
        }
        result.written++;
      }
    });
  }
  return result;
}

export async function importAgeGroups(db: Database, file: string): Promise<number> {
  const p = new Problems();
  const name = basename(file);
  const list = p.read(name, () =>
    readJsonList(file, (g) => {
      const o = asObject(g);
      const v = { id: readId(o, 'id'), minAge: reqInt(o, 'minAge'), maxAge: reqInt(o, 'maxAge') };
      if (v.minAge < 0 || v.maxAge < v.minAge) throw new JsonParseError('maxAge', 'an age not below minAge');
      return v;
    }),
  );
  p.throwIfAny();
  await db.write(async (tx) => {
    // first: the revision row's lock queues every other catalogue change behind this one
    await bumpCatalogueRev(tx);
    for (const [i, g] of list!.entries())
      await tx.k
        .insertInto('age_groups')
        .values({ id: g.id, min_age: g.minAge, max_age: g.maxAge, position: i })
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({
            min_age: eb.ref('excluded.min_age'),
            max_age: eb.ref('excluded.max_age'),
            position: eb.ref('excluded.position'),
          })),
        )
        .execute();
  });
  return list!.length;
}

export async function importNarrators(db: Database, file: string): Promise<number> {
  const p = new Problems();
  const name = basename(file);
  const list = p.read(name, () =>
    readJsonList(file, (n) => {
      const o = asObject(n);
      const v = { ...readPerson(o), id: readId(o, 'id'), languages: reqStringList(o, 'languages') };
      for (const l of v.languages)
        if (!(l in contentLanguages))
          throw new JsonParseError('languages', 'codes among "en", "az", "gaz", "fa"');
      return v;
    }),
  );
  p.throwIfAny();
  await db.write(async (tx) => {
    // first: the revision row's lock queues every other catalogue change behind this one
    await bumpCatalogueRev(tx);
    for (const [i, n] of list!.entries())
      await tx.k
        .insertInto('narrators')
        .values({
          id: n.id,
          name: n.name,
          name_arab: n.nameArab,
          languages: JSON.stringify(n.languages),
          position: i,
        })
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({
            name: eb.ref('excluded.name'),
            name_arab: eb.ref('excluded.name_arab'),
            languages: eb.ref('excluded.languages'),
            position: eb.ref('excluded.position'),
          })),
        )
        .execute();
  });
  return list!.length;
}

/** Replaces the home lists. */
export async function importLists(db: Database, file: string): Promise<number> {
  const p = new Problems();
  const name = basename(file);
  const known = new Set((await db.k.selectFrom('books').select('id').execute()).map((b) => b.id));
  const list = p.read(name, () =>
    readJsonList(file, (l, i): StoredList => {
      const o = asObject(l);
      const v: StoredList = {
        title: reqString(o, 'title'),
        titleAz: reqString(o, 'titleAz'),
        titleGaz: reqString(o, 'titleGaz'),
        titleFa: reqString(o, 'titleFa'),
        category: optRecord(o, 'category', CategoryModel.fromJson)?.toJson() ?? null,
        books: reqStringList(o, 'books'),
      };
      for (const b of v.books) if (!known.has(b)) throw new Error(`[${i}].books: unknown book "${b}"`);
      return v;
    }),
  );
  p.throwIfAny();
  await db.write(async (tx) => {
    // first: the revision row's lock queues every other catalogue change behind this one
    await bumpCatalogueRev(tx);
    await tx.k.deleteFrom('lists').execute();
    for (const [i, l] of list!.entries())
      await tx.k
        .insertInto('lists')
        .values({ position: i, record: JSON.stringify(l) })
        .execute();
  });
  return list!.length;
}

/** The home lists in the form `importLists` reads, so that an export can be edited and read back. */
export async function exportLists(db: Database): Promise<StoredList[]> {
  return (await db.k.selectFrom('lists').select('record').orderBy('position').execute()).map(
    (r) => JSON.parse(r.record) as StoredList,
  );
}

export interface SeedResult {
  books: ImportedBook[];
  /**
   * How many lists were read, or 0 when the folder has no `lists.json`.
   */
  lists: number;
}

/** The shared files, every book folder under `books/`, then the lists. */
export async function seed(
  db: Database,
  dataDir: string,
  samplesDir: string,
  options: ImportOptions = {},
): Promise<SeedResult> {
  if (!existsSync(samplesDir)) throw new PublishError([`${samplesDir}: no such folder`]);
  if (!statSync(samplesDir).isDirectory()) throw new PublishError([`${samplesDir}: not a folder`]);
  const at = (f: string) => join(samplesDir, f);
  if (existsSync(at('age_groups.json'))) await importAgeGroups(db, at('age_groups.json'));
  if (existsSync(at('narrators.json'))) await importNarrators(db, at('narrators.json'));
  const booksDir = at('books');
  const folders = existsSync(booksDir)
    ? readdirSync(booksDir)
        .filter((f) => existsSync(join(booksDir, f, 'book.json')))
        .sort()
    : [];
  const books: ImportedBook[] = [];
  const problems: string[] = [];
  for (const f of folders) {
    try {
      books.push(await importBook(db, dataDir, join(booksDir, f), options));
    } catch (e) {
      if (!(e instanceof PublishError)) throw e;
      problems.push(...e.problems.map((x) => `books/${f}/${x}`));
    }
  }
  if (problems.length) throw new PublishError(problems);
  const lists = existsSync(at('lists.json')) ? await importLists(db, at('lists.json')) : 0;
  return { books, lists };
}

/** Takes a book out of the catalogue and its lists, and deletes its files. False when there is no such book. */
export async function removeBook(db: Database, dataDir: string, id: string): Promise<boolean> {
  // the book's files go with it: not while an import of the same book is writing them
  if (!idPattern.test(id)) return removeRecord(db, dataDir, id);
  return db.exclusive(`book-${id}`, () => removeRecord(db, dataDir, id));
}

async function removeRecord(db: Database, dataDir: string, id: string): Promise<boolean> {
  const removed = await db.write(async (tx) => {
    // first: the revision row's lock queues every other catalogue change behind this one
    await bumpCatalogueRev(tx);
    const gone = await tx.k.deleteFrom('books').where('id', '=', id).executeTakeFirst();
    if (gone.numDeletedRows === 0n) return false;
    const lists = await lockRows(db, tx.k.selectFrom('lists').select(['position', 'record'])).execute();
    for (const l of lists) {
      const rec = JSON.parse(l.record) as StoredList;
      if (!rec.books.includes(id)) continue;
      rec.books = rec.books.filter((b) => b !== id);
      await tx.k
        .updateTable('lists')
        .set({ record: JSON.stringify(rec) })
        .where('position', '=', l.position)
        .execute();
    }
    return true;
  });
  if (removed && idPattern.test(id))
    rmSync(join(storageDir(dataDir), 'books', id), { recursive: true, force: true });
  return removed;
}

export interface BookSummary {
  id: string;
  title: string;
  pageCount: number;
  isPublic: boolean;
  /**
   * One entry per variant, in the order the variants are stored.
   */
  languages: string[];
}

export async function listBooks(db: Database): Promise<BookSummary[]> {
  return (
    await db.k.selectFrom('books').select('record').orderBy('created_at', 'desc').orderBy('id').execute()
  ).map((r) => {
    const b = JSON.parse(r.record) as StoredBook;
    return {
      id: b.id,
      title: b.title,
      pageCount: b.pageCount,
      isPublic: b.isPublic,
      languages: b.variants.map((v) => v.language),
    };
  });
}
