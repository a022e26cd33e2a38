// What the fuzzer feeds and what it expects of each reader of outside bytes.
import { isDeepStrictEqual } from 'node:util';
import { AgeGroup } from '../../src/models/age_group.ts';
import { AllBooksModel } from '../../src/models/all_books.ts';
import { BookModel } from '../../src/models/book.ts';
import { BookJson, BookPage } from '../../src/models/book_json.ts';
import { BookVariantModel } from '../../src/models/book_variant.ts';
import { CategoryModel } from '../../src/models/category.ts';
import { ErrorModel } from '../../src/models/error.ts';
import { decodeJson, JsonFractionalNumber, JsonParseError } from '../../src/models/json.ts';
import { LanguageModel } from '../../src/models/language.ts';
import { ListModel } from '../../src/models/list.ts';
import { LocalizationModel } from '../../src/models/localization.ts';
import { MembershipTypeModel } from '../../src/models/membership_type.ts';
import { NarratorModel } from '../../src/models/narrator.ts';
import { AuthorModel, IllustratorModel } from '../../src/models/person.ts';
import { PreviewImageModel } from '../../src/models/preview_image.ts';
import { TokenModel } from '../../src/models/token.ts';
import { UpdateCheckModel } from '../../src/models/update_check.ts';
import { UserModel } from '../../src/models/user.ts';
import { WordsModel } from '../../src/models/words.ts';
import { openBox, BoxFormatError } from '../../src/platform/box/index.ts';
import { coreBackend } from '../../src/platform/box/core.ts';
import { MemoryBoxDir } from '../../src/platform/box/memory_backend.ts';
import { archiveTailBytes, unzipStream, ZipError } from '../../src/platform/zip.ts';
import { json, makeServer, signUp, type Harness } from '../support/server.ts';

/**
 * A reader under test, as a pair of functions that meet in plain bytes: `mutate` makes an input
 * and `check` judges it. Everything `check` needs must be inside those bytes, because on a fault
 * the runner saves only them. That is why targets with several readers or requests write the
 * chosen index into the input.
 */
export interface FuzzTarget {
  name: string;
  /**
   * Takes its randomness from `random` alone, so equal draws give equal inputs.
   */
  mutate(random: () => number): Uint8Array;
  /** Resolves with a name for the kind of outcome; throws on a fault. */
  check(input: Uint8Array): Promise<string>;
  /**
   * The runner awaits this once the target's turn is over, also when the turn ended in a fault.
   */
  close?(): Promise<void>;
}

/** Requests the server takes from outside, with a body as the app sends it. */
const REQUESTS: Array<{ method: 'POST' | 'PATCH'; url: string; body: Value; authed?: boolean }> = [
  {
    method: 'POST',
    url: '/api/auth/signUp',
    body: { name: 'Leyla', email: 'l@example.test', password: 'long enough' },
  },
  {
    method: 'POST',
    url: '/api/auth/signIn',
    body: { email: 'fuzz@example.test', password: 'right password' },
  },
  { method: 'POST', url: '/api/auth/refreshToken', body: { refreshToken: 'r.x.y' } },
  { method: 'POST', url: '/api/auth/signInWithCredentials', body: { idToken: 'a.b.c', accessToken: 'x' } },
  { method: 'POST', url: '/api/auth/resetPassword', body: { email: 'fuzz@example.test' } },
  {
    method: 'POST',
    url: '/api/contactUs',
    body: { email: 'p@example.test', subject: 'Hi', message: 'Thanks' },
  },
  { method: 'PATCH', url: '/api/users/me', body: { name: 'New', email: 'fuzz@example.test' }, authed: true },
];

/**
 * The unmutated inputs. `catalogue` must be valid JSON, since it is parsed while the targets are
 * built. The length of `zip` also sets how much the zip target may unpack, and `box.states`
 * becomes the list of contents a quiet open may show.
 */
export interface Seeds {
  /** A book package: stored and deflated entries, as the publisher's server makes them. */
  zip: Uint8Array;
  /** A box file as the app writes it, and what the box holds after each of its frames. */
  box: { bytes: Uint8Array; states: Array<Map<string, unknown>> };
  /** A catalogue as the server sends it. */
  catalogue: Uint8Array;
}

const INTERESTING_BYTES = [0x00, 0x01, 0x7f, 0x80, 0xff, 0x22, 0x5c, 0x2e, 0x65, 0x7b, 0x5b];
/**
 * Written over four bytes at once, so each value has to fit an unsigned 32-bit number.
 */
const INTERESTING_U32 = [0, 1, 4, 7, 8, 0x7fffffff, 0x80000000, 0xffffffff, 65536];

/** One to eight byte-level changes: bit flips, odd values, inserted, removed and repeated runs, cuts. */
export function mutateBytes(seed: Uint8Array, random: () => number): Uint8Array {
  // A copy, because several cases below write into `b` in place and the same seed is used again
  // for the next input.
  let b: Uint8Array = seed.slice();
  // Reads the current `b`, so offsets follow its length as it grows and shrinks. An empty `b`
  // gives 0. Otherwise the offset is at most length - 1, so inserted runs land before an existing
  // byte and only the default case appends to non-empty bytes.
  const at = () => Math.floor(random() * Math.max(1, b.length));
  const n = 1 + Math.floor(random() * 8);
  for (let k = 0; k < n; k++) {
    const i = at();
    // The draw is 0 to 7 and 7 falls to the default, so the eight kinds are equally likely. Some
    // may change nothing, for instance on empty bytes, so the result can equal the seed.
    switch (Math.floor(random() * 8)) {
      case 0:
        // XOR with a single set bit flips exactly that bit; 0x41 with bit 1 becomes 0x43.
        if (b.length) b[i] = b[i]! ^ (1 << Math.floor(random() * 8));
        break;
      case 1:
        if (b.length) b[i] = INTERESTING_BYTES[Math.floor(random() * INTERESTING_BYTES.length)]!;
        break;
      case 2:
        // `setUint32` throws a RangeError when four bytes do not fit, so an offset in the last
        // three bytes leaves the input as it is.
        if (b.length >= i + 4) {
          const v = INTERESTING_U32[Math.floor(random() * INTERESTING_U32.length)]!;
          // `true` means little-endian: 65536 is written as 00 00 01 00.
          new DataView(b.buffer, b.byteOffset, b.byteLength).setUint32(i, v, true);
        }
        break;
      case 3: {
        const run = new Uint8Array(1 + Math.floor(random() * 16)).map(() => Math.floor(random() * 256));
        // The run of 1 to 16 random bytes pushes the rest back and overwrites nothing.
        b = concat(b.subarray(0, i), run, b.subarray(i));
        break;
      }
      case 4:
        // Removes 1 to 64 bytes from `i`, or as many as are left. With 100 bytes, `i` 90 and a
        // draw of 30, the second part starts at 100 and is empty, so 90 bytes remain.
        b = concat(b.subarray(0, i), b.subarray(Math.min(b.length, i + 1 + Math.floor(random() * 64))));
        break;
      case 5: {
        const j = at();
        // Copies up to 256 bytes from `j` and inserts them at `i`; `subarray` stops at the end, so
        // a `j` near it gives a shorter run.
        b = concat(b.subarray(0, i), b.subarray(j, j + 1 + Math.floor(random() * 256)), b.subarray(i));
        break;
      }
      case 6:
        // Keeps the first `i` bytes. With `i` 0 nothing is left, and later rounds can grow the
        // input again only by random bytes or zeros.
        b = b.slice(0, i);
        break;
      default:
        // Appends 0 to 11 zero bytes.
        b = concat(b, new Uint8Array(Math.floor(random() * 12)));
    }
  }
  return b;
}

/**
 * Copies into a new array, so callers may pass views of the very array that the result replaces.
 */
function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((a, p) => a + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/**
 * A tree that JSON can carry. It has no `undefined`, so a dropped key is really deleted and not
 * set to `undefined`.
 */
type Value = null | boolean | number | string | Value[] | { [k: string]: Value };

const STRINGS = [
  '',
  ' ',
  'en',
  'gaz',
  'آذربایجان تورکجه\u200cسی',
  '😀',
  '\u0000',
  '12',
  'x'.repeat(5000),
  '"',
];
/**
 * All finite, as `JSON.stringify` would turn NaN and the infinities into null. It also writes -0
 * as 0, while 1e21 comes out in exponent form, as 1e+21.
 */
const NUMBERS = [0, -0, 1, -1, 2.5, 1e21, 2 ** 53 + 2, -(2 ** 31), 0.1];

function randomValue(random: () => number, depth = 0): Value {
  // Below depth 2 only the four scalar cases can be drawn, which ends the recursion: arrays and
  // objects occur at depths 0, 1 and 2, and their contents at depth 3 are scalars.
  switch (Math.floor(random() * (depth > 2 ? 4 : 6))) {
    case 0:
      return null;
    case 1:
      return random() < 0.5;
    case 2:
      return NUMBERS[Math.floor(random() * NUMBERS.length)]!;
    case 3:
      return STRINGS[Math.floor(random() * STRINGS.length)]!;
    case 4:
      return Array.from({ length: Math.floor(random() * 3) }, () => randomValue(random, depth + 1));
    default:
      return { id: randomValue(random, depth + 1) };
  }
}

/** Every place in the tree, so one can be picked at random. */
function places(
  v: Value,
  out: Array<{ parent: Value[] | Record<string, Value>; key: string | number }> = [],
) {
  // The root itself has no parent and is not listed, so a mutation can change its contents but not
  // replace it. A scalar or an empty container gives an empty list.
  if (Array.isArray(v)) {
    v.forEach((c, i) => {
      out.push({ parent: v, key: i });
      places(c, out);
    });
  } else if (v && typeof v === 'object') {
    for (const [k, c] of Object.entries(v)) {
      out.push({ parent: v, key: k });
      places(c, out);
    }
  }
  return out;
}

/** One to four changes of the tree: a value replaced, a key dropped, a subtree moved or nested deep. */
export function mutateJson(seed: Value, random: () => number): Value {
  // The seed is shared by all later inputs, so the changes go into a deep copy.
  const root = structuredClone(seed);
  const n = 1 + Math.floor(random() * 4);
  for (let k = 0; k < n; k++) {
    // Collected anew each round, because the change before may have detached some places and added
    // others.
    const all = places(root);
    // Earlier rounds can empty the root, and then there is nothing left to pick.
    if (all.length === 0) break;
    const { parent, key } = all[Math.floor(random() * all.length)]!;
    const set = (v: Value) => ((parent as Record<string | number, Value>)[key] = v);
    const old = (parent as Record<string | number, Value>)[key]!;
    switch (Math.floor(random() * 5)) {
      case 0:
      case 1:
        set(randomValue(random));
        break;
      case 2:
        // `splice` closes the gap; `delete` on an array would leave a hole that JSON writes as
        // null.
        if (Array.isArray(parent)) parent.splice(key as number, 1);
        else delete parent[key];
        break;
      case 3:
        {
          const other = all[Math.floor(random() * all.length)]!;
          // The source stays where it is and a clone is put here. Without the clone, placing an
          // ancestor under its own descendant would make a cycle, on which `JSON.stringify`
          // throws.
          set(structuredClone((other.parent as Record<string | number, Value>)[other.key]!));
        }
        break;
      default: {
        let v: Value = old;
        // Wraps the old value in 300 arrays, to try how readers cope with depth.
        for (let d = 0; d < 300; d++) v = [v];
        set(v);
      }
    }
  }
  return root;
}

/** JSON.parse's value of what decodeJson gives: numbers written with a fraction are plain again. */
function plain(v: unknown): unknown {
  // Tested before the general object branch, which would otherwise take the number apart into its
  // fields.
  if (v instanceof JsonFractionalNumber) return v.value;
  if (Array.isArray(v)) return v.map(plain);
  if (v && typeof v === 'object') {
    // `Object.fromEntries` defines own properties, so a key such as `__proto__` stays an ordinary
    // key, as it does in `JSON.parse`.
    return Object.fromEntries(Object.entries(v).map(([k, c]) => [k, plain(c)]));
  }
  return v;
}

/**
 * The static `fromJson` methods are taken off their classes below, so they run without `this`.
 */
type Reader = (json: unknown) => { toJson(): unknown };

/**
 * Inputs of the records target name their reader by its index here, so reordering the list or
 * inserting before its end changes what an input saved earlier tests.
 */
const READERS: Array<[string, Reader]> = [
  ['AllBooksModel', AllBooksModel.fromJson],
  ['BookModel', BookModel.fromJson],
  ['BookVariantModel', BookVariantModel.fromJson],
  ['ListModel', ListModel.fromJson],
  ['CategoryModel', CategoryModel.fromJson],
  ['LocalizationModel', LocalizationModel.fromJson],
  ['LanguageModel', LanguageModel.fromJson],
  ['AgeGroup', AgeGroup.fromJson],
  ['AuthorModel', AuthorModel.fromJson],
  ['IllustratorModel', IllustratorModel.fromJson],
  ['NarratorModel', NarratorModel.fromJson],
  ['PreviewImageModel', PreviewImageModel.fromJson],
  ['WordsModel', WordsModel.fromJson],
  ['UpdateCheckModel', UpdateCheckModel.fromJson],
  ['UserModel', UserModel.fromJson],
  ['TokenModel', TokenModel.fromJson],
  ['MembershipTypeModel', MembershipTypeModel.fromJson],
  ['ErrorModel', ErrorModel.fromJson],
  ['BookJson', BookJson.fromJson],
  ['BookPage', BookPage.fromJson],
];

/** A record read back from what it writes must write the same again. */
function checkRecord(name: string, read: Reader, json: unknown): string {
  let record;
  try {
    record = read(json);
  } catch (e) {
    // Refusing a mutated tree is a right answer, but only with this error type; a TypeError from
    // an unchecked field, say, is a fault.
    if (e instanceof JsonParseError) return 'refused';
    throw new Error(
      `${name}.fromJson threw ${e instanceof Error ? e.name : typeof e} instead of JsonParseError`,
      {
        cause: e,
      },
    );
  }
  // Going through text leaves just what would really be written, without keys whose value is
  // `undefined`.
  const out = JSON.parse(JSON.stringify(record.toJson())) as unknown;
  // Stands outside the `try` on purpose of the rule: even a JsonParseError counts as a fault here,
  // since a record must be able to read its own output.
  const again = JSON.parse(JSON.stringify(read(decodeJson(JSON.stringify(out))).toJson())) as unknown;
  // Compares the two outputs and not the input, so a reader may drop unknown keys or fill in
  // defaults as long as the result is stable.
  if (!isDeepStrictEqual(out, again)) throw new Error(`${name}: toJson of the record read back differs`);
  return 'read';
}

/** Subtrees of the seed catalogue that each record type reads, as further seeds. */
function subtrees(catalogue: Value): Value[] {
  const out: Value[] = [catalogue];
  for (const p of places(catalogue)) {
    const v = (p.parent as Record<string | number, Value>)[p.key]!;
    // Only objects become seeds of their own; arrays and scalars are reached inside them.
    if (v && typeof v === 'object' && !Array.isArray(v)) out.push(v);
  }
  // These three trees give the pool their shapes whatever the catalogue holds.
  out.push({ pages: [{ pageNumber: 1, text: 'Once', image: '1.jpg', audio: '1.ogg' }] });
  out.push({ code: 'EMAIL_EXISTS', message: 'exists', status: 400 });
  out.push({ accessToken: 'a', refreshToken: 'r', expiresIn: '3600', email: 'p@example.test', uid: 'u1' });
  return out;
}

/**
 * One server answers all inputs of the run, so what earlier requests changed is still there for
 * later ones.
 */
function serverTarget(): FuzzTarget {
  // Holds the promise and not the result, and stays unset until the first check, so a run limited
  // to another target starts no server.
  let server: Promise<{ harness: Harness; token: string }> | undefined;
  const start = async () => {
    const harness = await makeServer({ HASH_QUEUE: '1000' });
    // The same address and password as in `REQUESTS`, so the unmutated sign-in matches a real
    // account.
    const user = await signUp(harness.app, 'fuzz@example.test', 'right password');
    return { harness, token: user.accessToken };
  };
  return {
    name: 'server',
    mutate(random) {
      const k = Math.floor(random() * REQUESTS.length);
      const seed = JSON.stringify(REQUESTS[k]!.body);
      // Half the bodies are changed as bytes and are often no longer JSON; the other half stay
      // valid JSON with wrong contents, which gets past the parser. Bytes that are not UTF-8
      // become replacement characters in the decoding.
      const body =
        random() < 0.5
          ? new TextDecoder().decode(mutateBytes(new TextEncoder().encode(seed), random))
          : JSON.stringify(mutateJson(REQUESTS[k]!.body, random));
      // The first line is the index into `REQUESTS`, the rest is the body. `check` splits at the
      // first newline, so further ones stay in the body.
      return new TextEncoder().encode(`${k}\n${body}`);
    },
    async check(input) {
      server ??= start();
      const { harness, token } = await server;
      const text = new TextDecoder().decode(input);
      const nl = text.indexOf('\n');
      const request = REQUESTS[Number(text.slice(0, nl))]!;
      const headers: Record<string, string> = request.authed ? { authorization: `Bearer ${token}` } : {};
      const r = await json(harness.app, request.method, request.url, text.slice(nl + 1), headers);
      // Bad input may be refused, but a 5xx answer means that the server failed on it.
      if (r.status >= 500) throw new Error(`${request.url} answered ${r.status}: ${JSON.stringify(r.body)}`);
      if (r.status >= 400) {
        try {
          // A refusal must also carry a body that the app's own error reader accepts.
          ErrorModel.fromJson(r.body);
        } catch {
          throw new Error(
            `${request.url} answered ${r.status} without an error record: ${JSON.stringify(r.body)}`,
          );
        }
        return `${request.url} ${r.status}`;
      }
      return `${request.url} ${r.status}`;
    },
    async close() {
      if (server) await (await server).harness.app.close();
    },
  };
}

export function fuzzTargets(seeds: Seeds): FuzzTarget[] {
  const catalogueText = new TextDecoder().decode(seeds.catalogue);
  const catalogue = JSON.parse(catalogueText) as Value;
  const trees = subtrees(catalogue);
  // Each reader is fed mostly mutations of what it reads unchanged, so the mutations reach deep.
  const treesFor = READERS.map(([, read]) => {
    // Keeps the trees this reader takes as they are; an error of whatever kind just leaves the
    // tree out.
    const own = trees.filter((t) => {
      try {
        read(t);
        return true;
      } catch {
        return false;
      }
    });
    // Falls back to all trees, so the pool a seed is drawn from is not empty.
    return own.length > 0 ? own : trees;
  });
  // What a box with the seed's frames may hold, as text: the state after each whole frame.
  const boxStates = new Set<string>(['[]', ...seeds.box.states.map(sorted)]);
  return [
    serverTarget(),
    {
      name: 'zip',
      mutate: (random) => mutateBytes(seeds.zip, random),
      async check(input) {
        const written = new Map<string, number>();
        // Enough for the intact package to be judged by the reader while a mutated one cannot
        // unpack without bound.
        const limit = 4 * seeds.zip.length;
        // Handed over in pieces of odd sizes, as a download arrives.
        async function* pieces() {
          for (let at = 0, k = 1; at < input.length; k++) {
            // Sizes run from 1 to 4096 and vary with `k`: 7919 % 4096 is 3823, so the first piece
            // has 3824 bytes, and the second has 3551.
            const n = 1 + ((k * 7919) % 4096);
            await Promise.resolve(); // one piece per turn, as the network hands them over
            yield input.subarray(at, at + n);
            at += n;
          }
        }
        const safe = (segments: string[]) => {
          if (
            segments.length === 0 ||
            segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('/'))
          ) {
            throw new Error(`an entry would be written outside its folder: ${JSON.stringify(segments)}`);
          }
          return segments.join('/');
        };
        try {
          const result = await unzipStream(
            pieces(),
            {
              directory: (segments) => void safe(segments),
              file: (segments) => {
                const path = safe(segments);
                // Two entries with one path would overwrite each other on disk, so the second
                // counts as a fault.
                if (written.has(path)) throw new Error(`two entries were written to ${path}`);
                written.set(path, 0);
                return {
                  write: (chunk) => void written.set(path, written.get(path)! + chunk.length),
                  close: () => undefined,
                };
              },
            },
            { maxBytes: limit },
            // The end read first, as the files worker does, on every other input.
            input.length % 2 === 0 ? input.subarray(-archiveTailBytes) : undefined,
          );
          const total = [...written.values()].reduce((a, b) => a + b, 0);
          // Counts the bytes that really reached the sink and holds them against both the limit
          // and the reader's own figure.
          if (total > limit || result.bytes !== total)
            throw new Error(`wrote ${total} bytes, reported ${result.bytes}`);
          return result.skipped.length > 0 ? 'unpacked, entries skipped' : 'unpacked';
        } catch (e) {
          // Only the reader's typed error is an accepted failure; the plain errors thrown by the
          // checks above go on to the runner.
          if (e instanceof ZipError) return `ZipError ${e.code}`;
          throw e;
        }
      },
    },
    {
      name: 'box',
      mutate: (random) => mutateBytes(seeds.box.bytes, random),
      async check(input) {
        const first = await boxContents(input);
        if (!first) return 'BoxFormatError';
        // Read without damage reported means read right: only states the writes went through.
        if (!first.damaged && !boxStates.has(first.text))
          throw new Error('read quietly to a state never written');
        // Whatever was read, the box goes on from it: a write lands and reads back with the rest.
        const after = await boxContents(first.bytes, true);
        if (!after || after.damaged || after.text !== first.withProbe) {
          throw new Error('a write after the open did not read back with what the open had read');
        }
        return first.damaged ? 'opened, damage reported' : 'opened';
      },
    },
    {
      name: 'decodeJson',
      mutate: (random) =>
        random() < 0.5
          ? mutateBytes(seeds.catalogue, random)
          : new TextEncoder().encode(JSON.stringify(mutateJson(catalogue, random))),
      // Not async, so a fault is thrown at once and not as a rejection; the runner's `await`
      // inside its `try` catches both. `JSON.parse` decides what is right, for the value as well
      // as for the refusal.
      check(input) {
        const text = new TextDecoder().decode(input);
        let expected: unknown;
        try {
          expected = JSON.parse(text);
        } catch {
          try {
            decodeJson(text);
          } catch (e) {
            if (e instanceof SyntaxError) return Promise.resolve('invalid');
            throw e;
          }
          throw new Error('decodeJson accepted text that JSON.parse refuses');
        }
        // This comparison tells -0 from 0, so the sign of a zero has to survive too.
        if (!isDeepStrictEqual(plain(decodeJson(text)), expected)) {
          throw new Error("decodeJson's value differs from JSON.parse's");
        }
        return Promise.resolve('valid');
      },
    },
    {
      name: 'records',
      mutate: (random) => {
        const reader = Math.floor(random() * READERS.length);
        // Four in five seeds are ones the reader accepts unchanged; the rest come from all trees,
        // so that foreign shapes are tried as well.
        const pool = random() < 0.8 ? treesFor[reader]! : trees;
        const seed = pool[Math.floor(random() * pool.length)]!;
        return new TextEncoder().encode(`${reader}\n${JSON.stringify(mutateJson(seed, random))}`);
      },
      check(input) {
        const text = new TextDecoder().decode(input);
        const nl = text.indexOf('\n');
        const [name, read] = READERS[Number(text.slice(0, nl))]!;
        return Promise.resolve(`${name} ${checkRecord(name, read, decodeJson(text.slice(nl + 1)))}`);
      },
    },
  ];
}

/**
 * Sorts by key, because a Map keeps insertion order and equal contents may have been written in
 * different orders. The keys inside a value are not sorted, so their order counts.
 */
const sorted = (m: Map<string | number, unknown>) =>
  JSON.stringify([...m].sort(([a], [b]) => String(a).localeCompare(String(b))));

/** Opens a box file in memory; undefined when the open refuses it with BoxFormatError. */
async function boxContents(
  bytes: Uint8Array,
  check = false,
): Promise<{ text: string; withProbe: string; damaged: boolean; bytes: Uint8Array } | undefined> {
  // A new directory for each call; the bytes passed in are all that one open hands to the next.
  const dir = new MemoryBoxDir();
  dir.setBytes('appbox.box', bytes);
  let box;
  try {
    box = await openBox(
      'appBox',
      coreBackend(dir, () => undefined),
    );
  } catch (e) {
    if (e instanceof BoxFormatError) return undefined;
    throw e;
  }
  // Taken before the probe is written, so `text` shows only what the open itself read.
  const index = new Map<string | number, unknown>(box.keys().map((k) => [k, box.get(k)]));
  const damaged = box.damage !== undefined;
  // With `check` set the box is left as found, so a probe lost by the write before is not quietly
  // put back.
  if (!check) await box.put('fuzz-probe', 1);
  // Closed before the bytes are fetched below, so that they include the probe.
  await box.close();
  // Computed from what was read and not from the box, which makes it an independent expectation
  // for the next open. A probe key already present is replaced, not doubled.
  const withProbe = sorted(new Map([...index, ['fuzz-probe', 1]]));
  return { text: sorted(index), withProbe, damaged, bytes: dir.bytes('appbox.box') ?? new Uint8Array() };
}
