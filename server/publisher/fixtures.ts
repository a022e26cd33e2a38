// Small book folders for tests, in the layout the publisher command reads.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A 2 × 2 JPEG. */
export const tinyJpeg = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAL/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAwX/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCQFgD/2Q==',
  'base64',
);

/** The same picture with one byte changed in its comment-free tail, so it hashes differently. */
export function jpegVariant(seed: number): Buffer {
  const b = Buffer.from(tinyJpeg);
  // append a COM segment before the end marker: still a valid JPEG
  const com = Buffer.from([0xff, 0xfe, 0x00, 0x04, seed & 0xff, (seed >> 8) & 0xff]);
  // The segment goes in directly after the two-byte start marker. Its length field, 4, counts
  // itself and the two seed bytes, low byte first: seed 999 is stored as e7 03. Seeds 65,536 apart
  // would give the same picture.
  return Buffer.concat([b.subarray(0, 2), com, b.subarray(2)]);
}

/**
 * Sixty equal bytes behind the Ogg signature: enough to copy and compare, not to play. The fill is
 * the seed's low byte, so seeds 256 apart give the same blob.
 */
export function audioBlob(seed: number): Buffer {
  return Buffer.concat([Buffer.from('OggS'), Buffer.alloc(60, seed & 0xff)]);
}

/**
 * Lookup table for the Ogg page checksum, worked from the highest bit down; entry 1 comes out as
 * 0x04c11db7 itself. The final shift makes entries unsigned, as JavaScript's bit operations yield
 * signed 32-bit numbers.
 */
const crcTable = Array.from({ length: 256 }, (_, i) => {
  let r = i << 24;
  for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
  return r >>> 0;
});

/**
 * Lays out one page as a 27-byte header, the lacing values and then the packets, with the checksum
 * filled in last. The lacing count has a single byte at offset 26, so callers must keep a page to
 * 255 values.
 */
function oggPage(serial: number, sequence: number, granule: bigint, flags: number, packets: Uint8Array[]) {
  const lacing: number[] = [];
  for (const p of packets) {
    // A packet's end is marked by a value below 255: 600 bytes become 255, 255, 90. The loop stops
    // only after such a value, so 255 bytes become 255, 0 and an empty packet a single 0.
    for (let n = p.length; ; n -= 255) {
      lacing.push(Math.min(n, 255));
      if (n < 255) break;
    }
  }
  const header = Buffer.alloc(27 + lacing.length);
  header.write('OggS', 0, 'latin1');
  header[5] = flags;
  header.writeBigInt64LE(granule, 6);
  header.writeUInt32LE(serial, 14);
  header.writeUInt32LE(sequence, 18);
  header[26] = lacing.length;
  lacing.forEach((l, i) => (header[27 + i] = l));
  const page = Buffer.concat([header, ...packets]);
  // The sum covers the whole page while its own field, bytes 22 to 25, is still zero from alloc;
  // writing the field earlier would spoil the result.
  let crc = 0;
  for (const b of page) crc = ((crc << 8) ^ crcTable[((crc >>> 24) ^ b) & 0xff]!) >>> 0;
  page.writeUInt32LE(crc, 22);
  return page;
}

/** A real Ogg Opus file of `seconds` of silence (20 ms frames), which players and decoders accept. */
export function oggOpusSilence(seconds: number, preSkip = 312): Buffer {
  const head = Buffer.alloc(19);
  head.write('OpusHead', 0, 'latin1');
  head[8] = 1;
  head[9] = 1;
  head.writeUInt16LE(preSkip, 10);
  head.writeUInt32LE(48000, 12);
  const tags = Buffer.concat([
    Buffer.from('OpusTags'),
    Buffer.from([4, 0, 0, 0]),
    Buffer.from('test'),
    Buffer.alloc(4),
  ]);
  // A frame holds 960 samples at 48,000 a second. A part frame is rounded up: 1.01 s is 50.5
  // frames, so 51 are written.
  const frames = Math.ceil((seconds * 48000) / 960);
  // one silent CELT frame: 20 ms, mono
  const frame = Buffer.from([0xf8, 0xff, 0xfe]);
  // The two headers take a page apiece, sequence 0 and 1, with granule 0. Flag 2 marks the start
  // of the stream.
  const pages = [oggPage(7, 0, 0n, 2, [head]), oggPage(7, 1, 0n, 0, [tags])];
  for (let f = 0, seq = 2; f < frames; f += 50, seq++) {
    const n = Math.min(50, frames - f);
    const last = f + n >= frames;
    // The last page states the exact length rather than whole frames: for 1.01 s it says 312 +
    // 48,480 = 48,792, where 51 frames would give 49,272. Flag 4 on that page ends the stream.
    const granule = last ? BigInt(preSkip + Math.round(seconds * 48000)) : BigInt(preSkip + (f + n) * 960);
    pages.push(
      oggPage(
        7,
        seq,
        granule,
        last ? 4 : 0,
        Array.from({ length: n }, () => frame),
      ),
    );
  }
  return Buffer.concat(pages);
}

/**
 * The two-space indent matters to tests that edit book.json as text and expect an error at a given
 * line and column.
 */
function writeJson(file: string, value: unknown): void {
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, JSON.stringify(value, null, 2));
}

function write(file: string, bytes: Uint8Array): void {
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, bytes);
}

export interface FixtureVariant {
  language: 'en' | 'az' | 'gaz' | 'fa';
  title: string;
  narrators?: string[];
  /** Per page: an audio file name or null. */
  audio?: (string | null)[];
  ownImages?: number[];
}

export interface FixtureBook {
  id: string;
  title: string;
  pageCount: number;
  isPublic?: boolean;
  isLandscape?: boolean;
  textOnImage?: boolean;
  noAudio?: boolean;
  ageGroups?: string[];
  previews?: number;
  variants: FixtureVariant[];
}

export function writeFixtureBook(dir: string, book: FixtureBook): string {
  const folder = join(dir, book.id);
  writeJson(join(folder, 'book.json'), {
    id: book.id,
    title: book.title,
    pageCount: book.pageCount,
    isPremium: false,
    isEnabled: true,
    isPublic: book.isPublic ?? true,
    isLandscape: book.isLandscape ?? false,
    textOnImage: book.textOnImage ?? false,
    ...(book.noAudio === undefined ? {} : { noAudio: book.noAudio }),
    createdAt: '2025-03-14',
    ageGroups: book.ageGroups ?? [],
    authors: [{ id: 'a-test', name: 'Test Author', nameArab: 'تست' }],
    illustrators: [{ id: 'i-test', name: 'Test Illustrator', nameArab: 'تست' }],
    variants: book.variants.map((v) => ({
      id: `${book.id}-${v.language}`,
      language: v.language,
      title: v.title,
      fileName: `${book.id.replace(/-/g, '_')}_${v.language}`,
      summary: `${v.title} summary`,
      bookInfo: 'info',
      psychologistNote: 'note',
      newWords: [{ id: 'w1', word: 'word', meaning: 'meaning' }],
      narrators: v.narrators ?? [],
    })),
  });
  // Seeds are spread out (covers 1 and 2, previews from 11, pages from 101, a variant's own from
  // 501) so that pictures within a small book differ in content. Another book gets the same bytes
  // for the same role.
  write(join(folder, 'cover.jpg'), jpegVariant(1));
  write(join(folder, 'cover_square.jpg'), jpegVariant(2));
  for (let i = 1; i <= (book.previews ?? 0); i++)
    write(join(folder, 'previews', `${i}.jpg`), jpegVariant(10 + i));
  for (let n = 1; n <= book.pageCount; n++) write(join(folder, 'images', `${n}.jpg`), jpegVariant(100 + n));
  book.variants.forEach((v, vi) => {
    const vdir = join(folder, 'variants', v.language);
    const pages = Array.from({ length: book.pageCount }, (_, k) => ({
      text: `${v.title}, page ${k + 1}`,
      audio: v.audio ? (v.audio[k] ?? null) : null,
    }));
    writeJson(join(vdir, 'pages.json'), pages);
    // A file named by several pages is written once. Its fill is the variant's index plus the
    // name's length, so 1.ogg and 3.ogg of one variant are equal, while the fox's en and fa files
    // differ (5 and 6).
    for (const a of new Set(pages.map((p) => p.audio).filter((a): a is string => a !== null)))
      write(join(vdir, 'audios', a), audioBlob(vi + a.length));
    for (const n of v.ownImages ?? []) write(join(vdir, 'images', `${n}.jpg`), jpegVariant(500 + n));
  });
  return folder;
}

/** A samples folder like server/samples: shared files, two books and one list. */
export function writeFixtureSamples(dir: string): string {
  writeJson(join(dir, 'age_groups.json'), [
    { id: '3-5', minAge: 3, maxAge: 5 },
    { id: '6-8', minAge: 6, maxAge: 8 },
  ]);
  writeJson(join(dir, 'narrators.json'), [
    { id: 'n-sara', name: 'Sara', nameArab: 'سارا', languages: ['en', 'az'] },
    { id: 'n-omid', name: 'Omid', nameArab: 'امید', languages: ['fa', 'gaz'] },
  ]);
  const books = join(dir, 'books');
  writeFixtureBook(books, {
    id: 'fixture-fox',
    title: 'The Fixture Fox',
    pageCount: 3,
    ageGroups: ['3-5'],
    previews: 2,
    variants: [
      { language: 'en', title: 'The Fixture Fox', narrators: ['n-sara'], audio: ['1.ogg', null, '3.ogg'] },
      {
        language: 'fa',
        title: 'روباه',
        narrators: ['n-omid', 'n-sara'],
        audio: ['1.ogg', '2.ogg', '3.ogg'],
        ownImages: [2],
      },
    ],
  });
  writeFixtureBook(books, {
    id: 'fixture-owl',
    title: 'The Private Owl',
    pageCount: 2,
    isPublic: false,
    isLandscape: true,
    noAudio: true,
    variants: [{ language: 'az', title: 'Bayquş' }],
  });
  writeJson(join(dir, 'lists.json'), [
    {
      title: 'New books',
      titleAz: 'Yeni kitablar',
      titleGaz: 'یئنی کیتابلار',
      titleFa: 'کتاب‌های تازه',
      category: null,
      books: ['fixture-fox', 'fixture-owl'],
    },
  ]);
  return dir;
}

/**
 * A real picture of `width`×`height` made by sharp, striped so that it does not compress to nothing; with
 * `orientation` its EXIF says to turn it as a phone camera would.
 */
export async function pictureJpeg(
  width: number,
  height: number,
  seed = 0,
  orientation?: number,
): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  const pixels = Buffer.alloc(width * height * 3);
  // Stripes are 7 pixels long and step by 37, wrapping at 256: with seed 1 the second stripe's red
  // is 37 + 53 = 90. The pixel count runs on from row to row instead of starting again.
  for (let i = 0; i < pixels.length; i++)
    pixels[i] = (Math.floor(i / 3 / 7) * 37 + seed * 53 + (i % 3) * 80) & 0xff;
  const image = sharp(pixels, { raw: { width, height, channels: 3 } });
  // The pixels are tagged, not turned, so width and height are those of the stored picture.
  return (orientation ? image.withMetadata({ orientation }) : image).jpeg({ quality: 80 }).toBuffer();
}
