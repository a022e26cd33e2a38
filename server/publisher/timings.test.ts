/*
 * Checks how an import turns word timing files into the cues packed with a book. Each test gets
 * its own three-page book and database in a temporary folder, adds or spoils files there, and then
 * imports it. Good files are read back from the stored zip, while bad ones must reject the whole
 * import with one precise problem. The last group leaves the timing files out and covers both
 * outcomes, with espeak-ng computing them and without it.
 */
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../settings.ts';
import { BookJson } from '../../src/models/book_json.ts';
import { parseVtt } from '../../src/models/vtt.ts';
import { buildCatalogue } from '../catalogue.ts';
import { openDatabase } from '../db/db.ts';
import { storageDir } from '../storage/storage.ts';
import { audioBlob, oggOpusSilence, writeFixtureBook } from './fixtures.ts';
import { PublishError, importBook } from './import.ts';
import { oggDuration } from './ogg.ts';
import { espeakAvailable } from './align.ts';

// Pages read "Wren, page N"; pages 1 and 3 are narrated with 2 s of real Ogg Opus, page 2 is not.
const PAGE_1 = `WEBVTT

00:00:00.100 --> 00:00:00.500
Wren,

00:00:00.600 --> 00:00:00.900
page

00:00:01.000 --> 00:00:01.400
1
`;

/**
 * Creates the book, an empty timings folder and a database. The timing helper writes a file into
 * that folder, so a test decides which pages have timings. A test ends by awaiting done.
 */
async function setUp() {
  const root = mkdtempSync(join(tmpdir(), 'tamlo-timings-'));
  const folder = writeFixtureBook(join(root, 'books'), {
    id: 'wren',
    title: 'Wren',
    pageCount: 3,
    variants: [{ language: 'en', title: 'Wren', audio: ['1.ogg', null, '3.ogg'] }],
  });
  const v = join(folder, 'variants', 'en');
  // The length must be readable here, because cue ends are compared with it.
  writeFileSync(join(v, 'audios', '1.ogg'), oggOpusSilence(2));
  writeFileSync(join(v, 'audios', '3.ogg'), oggOpusSilence(2));
  mkdirSync(join(v, 'timings'));
  const dataDir = join(root, 'data');
  const db = await openDatabase({ dataDir, databaseUrl: undefined });
  const timing = (name: string, text: string) => writeFileSync(join(v, 'timings', name), text);
  // The database is closed before its directory is deleted from under it.
  const done = async () => {
    await db.close();
    rmSync(root, { recursive: true, force: true });
  };
  return { folder, v, dataDir, db, timing, done };
}

describe('word timings in a publisher folder', () => {
  it('reads the length of an Ogg Opus file from its last granule, less the pre-skip', () => {
    // At the 48 kHz granule rate of Opus, 2.5 s is 120,000 samples, which divides back to exactly
    // 2.5.
    expect(oggDuration(oggOpusSilence(2.5))).toBe(2.5);
    expect(oggDuration(oggOpusSilence(1.23, 0))).toBeCloseTo(1.23, 6);
    // Data that is not Ogg, and no data at all, give undefined rather than an exception, so a
    // caller has to handle a missing length.
    expect(oggDuration(audioBlob(1))).toBeUndefined();
    expect(oggDuration(new Uint8Array())).toBeUndefined();
  });

  it('packs a good file beside the narration and names it in the page', async () => {
    const { dataDir, db, folder, timing, done } = await setUp();
    // Four harmless differences at once: a byte order mark, Windows line ends, capitals and a
    // missing comma. The page's word is "Wren,", so "WREN" passes only if matching ignores case
    // and punctuation.
    timing('1.vtt', '\ufeff' + PAGE_1.replace(/\n/g, '\r\n').replace('Wren,', 'WREN'));
    const imported = await importBook(db, dataDir, folder);
    const zip = unzipSync(readFileSync(join(storageDir(dataDir), imported.variants[0]!.contentUrl)));
    const details = BookJson.fromJson(JSON.parse(new TextDecoder().decode(zip['book_details.json'])));
    // page 3 came without a file: where espeak-ng is, its timings are computed
    const computed = espeakAvailable() ? '3.vtt' : undefined;
    // Page 2 has no narration, so it has no timings whether espeak-ng is installed or not.
    expect(details.pages.map((p) => p.timings)).toEqual(['1.vtt', undefined, computed]);
    expect(Object.keys(zip).filter((k) => k.endsWith('.vtt'))).toEqual(
      computed ? ['audios/1.vtt', 'audios/3.vtt'] : ['audios/1.vtt'],
    );
    // written in one plain form: no mark, Unix line ends, the words as the file had them
    const packed = new TextDecoder().decode(zip['audios/1.vtt']);
    // The cue keeps "WREN" from the file; the page's own spelling is used for matching and not
    // copied in.
    expect(packed.startsWith('WEBVTT\n\n00:00:00.100 --> 00:00:00.500\nWREN\n')).toBe(true);
    expect(parseVtt(packed).map((c) => c.start)).toEqual([0.1, 0.6, 1]);
    await done();
  });

  it.each<[string, (t: (name: string, text: string) => void, v: string) => void, string]>([
    [
      'cues out of order',
      (t) => t('1.vtt', PAGE_1.replace('00:00:01.000 --> 00:00:01.400', '00:00:00.200 --> 00:00:00.300')),
      'variants/en/timings/1.vtt: page 1, cue 3 starts before the cue before it ends',
    ],
    [
      'a cue past the end of the narration',
      (t) => t('1.vtt', PAGE_1.replace('00:00:01.400', '00:00:02.100')),
      'variants/en/timings/1.vtt: page 1, cue 3 ends at 2.100 s, after the narration (2.000 s)',
    ],
    [
      'a word that does not match the page',
      (t) => t('3.vtt', PAGE_1),
      'variants/en/timings/3.vtt: page 3, cue 3 "1" does not match word 3 of the page, "3"',
    ],
    [
      'an empty cue',
      (t) => t('1.vtt', PAGE_1.replace('page\n', '')),
      'variants/en/timings/1.vtt: page 1, cue 2 is empty',
    ],
    [
      'a missing word',
      (t) => t('1.vtt', PAGE_1.slice(0, PAGE_1.lastIndexOf('\n\n'))),
      'variants/en/timings/1.vtt: page 1, has 2 cues for 3 words; "1" has none',
    ],
    [
      'a broken timing line',
      (t) => t('1.vtt', PAGE_1.replace('00:00:00.600 -->', '0:00.600 -->')),
      'variants/en/timings/1.vtt: page 1, cue 2 (line 6): bad timing line',
    ],
    [
      'a file for a page without narration',
      (t) => t('2.vtt', PAGE_1.replace(/1\n$/, '2\n')),
      'variants/en/timings/2.vtt: page 2 has no narration to time',
    ],
    [
      'a file past the last page',
      (t) => t('4.vtt', PAGE_1),
      "variants/en/timings/4.vtt: beyond the variant's 3 pages",
    ],
    ['a file not named after a page', (t) => t('one.vtt', PAGE_1), 'variants/en/timings/one.vtt: not named'],
    [
      'narration that is not really Ogg',
      (t, v) => {
        // oggDuration finds no length in these bytes, so the cues have nothing to be checked
        // against.
        writeFileSync(join(v, 'audios', '1.ogg'), audioBlob(3));
        t('1.vtt', PAGE_1);
      },
      'variants/en/timings/1.vtt: page 1, audios/1.ogg is not an Ogg Opus or Vorbis file',
    ],
  ])('refuses %s, naming the page and the cue', async (_, spoil, problem) => {
    const { dataDir, db, folder, v, timing, done } = await setUp();
    // Page 3 starts with a valid file, its last cue changed from "1" to "3" to match the page.
    // That leaves the spoiled file as the only source of problems; the mismatch row overwrites
    // this one.
    timing('3.vtt', PAGE_1.replace(/1\n$/, '3\n'));
    spoil(timing, v);
    // Turns the rejection into a value. An import that wrongly succeeds gives undefined and fails
    // the next check instead of passing unnoticed.
    const err = await importBook(db, dataDir, folder).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(PublishError);
    // The array has one element, so a second problem, such as a follow-on error from the same
    // file, fails the test too.
    expect((err as PublishError).problems).toEqual([expect.stringContaining(problem)]);
    // A refused import must not leave a partly stored book in the catalogue.
    expect((await buildCatalogue(db)).books).toEqual([]);
    await done();
  });
});

describe('narration that comes without timing files', () => {
  // Serves both as the text of page 1 and as the expected join of the cues, so the twelve words
  // must come back with their capitals and full stop.
  const turtle = 'Tosbik the little turtle lived at the foot of a tall mountain.';
  /** The fixture book with its first page read by the sample narrator, in whole sentences. */
  async function narrated() {
    const set = await setUp();
    // Only page 1 keeps its audio. That is why the progress below reads "timing 1/1" and the
    // command line speaks of 1 narrated page.
    const pages = [turtle, 'Wren, page 2', 'Wren, page 3'].map((text, k) => ({
      text,
      audio: k === 0 ? '1.ogg' : null,
    }));
    writeFileSync(join(set.v, 'pages.json'), JSON.stringify(pages));
    copyFileSync(
      join(repoRoot, 'server/samples/books/turtle-sunrise/variants/en/audios/1.ogg'),
      join(set.v, 'audios', '1.ogg'),
    );
    return set;
  }

  it.skipIf(!espeakAvailable())(
    'is timed at import: a cue for each word, in order, inside the narration',
    async () => {
      const { dataDir, db, folder, done } = await narrated();
      const steps: string[] = [];
      const imported = await importBook(db, dataDir, folder, {
        onProgress: (p) => steps.push(p.step === 'timing' ? `timing ${p.page}/${p.count}` : p.step),
      });
      // The exact list fixes the order too: timings are computed after checking and before
      // packing, since the zip has to contain them.
      expect(steps).toEqual(['checking', 'timing 1/1', 'packing', 'saving']);
      expect(imported.warnings).toEqual([]);
      const zip = unzipSync(readFileSync(join(storageDir(dataDir), imported.variants[0]!.contentUrl)));
      const cues = parseVtt(new TextDecoder().decode(zip['audios/1.vtt']));
      expect(cues.map((c) => c.text).join(' ')).toBe(turtle);
      // For the first cue cues[-1] is undefined, so the lower bound is 0. Neighbouring cues may
      // touch, but not overlap.
      cues.forEach((c, k) => expect(c.start).toBeGreaterThanOrEqual(cues[k - 1]?.end ?? 0));
      // Measured on the audio inside the zip, the copy a reader will play.
      expect(cues.at(-1)!.end).toBeLessThanOrEqual(oggDuration(zip['audios/1.ogg']!)!);
      await done();
    },
  );

  it('without espeak-ng imports cleanly and says, a line for the variant, how to get them', async () => {
    const { dataDir, folder, done } = await narrated();
    // a PATH that has node and nothing else
    const bin = mkdtempSync(join(tmpdir(), 'tamlo-bin-'));
    symlinkSync(process.execPath, join(bin, 'node'));
    // A child process confines the reduced PATH to the import. The spread of process.env comes
    // first, so that PATH and DATA_DIR replace the inherited values. Node itself is started by its
    // full path and needs no lookup.
    const run = spawnSync(
      process.execPath,
      [
        join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
        join(repoRoot, 'server', 'cli.ts'),
        'import',
        folder,
      ],
      { env: { ...process.env, PATH: bin, DATA_DIR: dataDir }, encoding: 'utf8' },
    );
    rmSync(bin, { recursive: true, force: true });
    // "at " catches the lines of a stack trace. This comes before the status check, so a failure
    // shows what the command printed.
    expect(run.stderr).not.toMatch(/Error|at /);
    expect(run.status).toBe(0);
    expect(run.stdout).toContain(
      'variants/en: no timings for 1 narrated page: install espeak-ng to compute them',
    );
    await done();
  });
});
