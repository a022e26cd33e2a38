/*
 * Tests the word aligner from its small helpers up to whole narrations. Word splitting, voice
 * choice and Opus decoding are checked without espeak-ng; the alignNarration suite is skipped
 * where that program cannot be run. There, generated narrations with known word onsets measure
 * accuracy, while a recorded sample, which has no reference times, is checked for cue order,
 * bounds and minimum length.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { testNarration } from '../../tests/support/narration.ts';
import { alignNarration, alignVoice, espeakAvailable, pageWords } from './align.ts';
import { decodeOggOpus } from './opus.ts';

const books = fileURLToPath(new URL('../samples/books', import.meta.url));
/**
 * Worked out while the module loads, because describe.skipIf needs the answer when the suites are
 * collected.
 */
const hasEspeak = espeakAvailable();
if (!hasEspeak) console.log('aligner cases skipped: install espeak-ng');

describe('pageWords', () => {
  // A piece between white space counts as a word only if it holds a letter or digit, so the lone
  // "–" disappears while the comma and quote stay attached to their word.
  it.each([
    ['"I want to touch the moon," she said.', ['"I', 'want', 'to', 'touch', 'the', 'moon,"', 'she', 'said.']],
    ['"Mən Aya toxunmaq istəyirəm," – dedi.', ['"Mən', 'Aya', 'toxunmaq', 'istəyirəm,"', 'dedi.']],
    // the non-joiner keeps a Persian word whole; guillemets and a lone dash are no words
    ['گفت: «می‌خواهم ماه را لمس کنم.»', ['گفت:', '«می‌خواهم', 'ماه', 'را', 'لمس', 'کنم.»']],
    ['«من آیا توخونماق ایستیرم» - دئدی.', ['«من', 'آیا', 'توخونماق', 'ایستیرم»', 'دئدی.']],
    ['  3 stars\n\tshine  ', ['3', 'stars', 'shine']],
    ['… — !', []],
  ])('%j', (text, words) => {
    expect(pageWords(text).map((w) => w.text)).toEqual(words);
  });

  it('speaks a word without the marks around it', () => {
    // Marks are stripped only at the two ends, so the apostrophe inside "don't" and the non-joiner
    // inside the Persian word survive.
    expect(pageWords('«می‌خواهم "don\'t," (moon).').map((w) => w.spoken)).toEqual([
      'می‌خواهم',
      "don't",
      'moon',
    ]);
  });
});

describe('alignVoice', () => {
  // The tag is lower-cased and cut at the first hyphen or underscore, so "en-GB" is looked up as
  // "en" and gives "en-us".
  it.each([
    ['en', 'en-us'],
    ['az', 'az'],
    ['fa', 'fa'],
    ['gaz', 'fa'],
    ['en-GB', 'en-us'],
    ['xx', undefined],
  ])('%s', (language, voice) => expect(alignVoice(language)).toBe(voice));
});

describe('decodeOggOpus', () => {
  it('decodes a sample narration to its playback length, pre-skip and end trimmed', async () => {
    // opusinfo: pre-skip 312, playback length 4.146 s
    const pcm = await decodeOggOpus(readFileSync(join(books, 'turtle-sunrise/variants/en/audios/1.ogg')));
    expect(pcm.sampleRate).toBe(16000);
    // Two digits allow a difference below 0.005 s. Pre-skip counts 48 kHz samples, so 312 of them
    // last 6.5 ms, and leaving them in would already fail here.
    expect(pcm.samples.length / pcm.sampleRate).toBeCloseTo(4.146, 2);
    // Silence of the right length would pass the check above; a peak over 0.1 shows that sound was
    // decoded.
    expect(Math.max(...pcm.samples.map(Math.abs))).toBeGreaterThan(0.1);
  });

  // Forty bytes cannot hold even the first Ogg page of an Opus stream, which takes at least 47: 27
  // of header, 1 of segment table and 19 of OpusHead.
  it.each([
    ['not Ogg', new TextEncoder().encode('RIFF....WAVEfmt ')],
    ['cut short', readFileSync(join(books, 'moon-fox/variants/en/audios/1.ogg')).subarray(0, 40)],
  ])('refuses a file that is %s', async (_, bytes) => {
    await expect(decodeOggOpus(bytes)).rejects.toThrow();
  });
});

describe.skipIf(!hasEspeak)('alignNarration', () => {
  const work = mkdtempSync(join(tmpdir(), 'tamlo-align-test-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  // Sorts a copy, leaving the caller's array in order; for an even count it takes the upper of the
  // two middle values, so 1, 2, 3, 4 gives 3.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

  it.each([
    ['en', 'She climbed the tall hill. The moon was still far away.'],
    ['az', 'O, hündür təpəyə çıxdı. Ay hələ də uzaqda idi.'],
    ['fa', 'از تپه‌ی بلند بالا رفت. ماه هنوز دور بود.'],
    ['gaz', 'او، اوجا تپه‌یه چیخدی. آی هله ده اوزاقدایدی.'],
  ])('finds the words of a %s narration in another voice', async (language, text) => {
    const n = testNarration(text, language, work, 7);
    // Passes decoded samples with their rate, so this case goes round the Ogg decoder that the
    // sample page below uses.
    const cues = await alignNarration({ pcm: n.pcm, sampleRate: n.sampleRate, text, language });
    expect(cues.map((c) => c.text)).toEqual(pageWords(text).map((w) => w.text));
    // Cues and onsets are paired by index, which the word comparison above makes meaningful. Only
    // starts are measured, and the median lets a few words stray beyond 0.15 s, or 15 feature
    // frames.
    const errors = cues.map((c, i) => Math.abs(c.start - n.onsets[i]!));
    expect(median(errors)).toBeLessThanOrEqual(0.15);
  });

  it('times a sample page read as one sentence, cue after cue inside the narration', async () => {
    // the one sample variant narrated in whole sentences, without timing files of its own
    const text = 'Tosbik the little turtle lived at the foot of a tall mountain.';
    const oggBytes = readFileSync(join(books, 'turtle-sunrise/variants/en/audios/1.ogg'));
    const cues = await alignNarration({ oggBytes, text, language: 'en' });
    expect(cues).toHaveLength(12);
    // The first cue has no predecessor and is compared with 0; a cue may start exactly where the
    // one before it ends.
    cues.forEach((c, k) => {
      expect(c.end).toBeGreaterThan(c.start);
      expect(c.start).toBeGreaterThanOrEqual(cues[k - 1]?.end ?? 0);
    });
    expect(cues.at(-1)!.end).toBeLessThanOrEqual(4.146);
    // a word squeezed to nothing would show here; a spoken "a" takes about 70 ms
    for (const c of cues) expect(c.end - c.start).toBeGreaterThan(0.04);
  });

  // These inputs follow the order of the checks in alignNarration: voice, then words, then
  // narration. None supplies audio, so the first two rows also show that their outcome is settled
  // before audio is asked for.
  it.each([
    ['no words', { text: '— …', language: 'en' }, []],
    ['an unknown language', { text: 'hello', language: 'xx' }, /no espeak-ng voice for the language "xx"/],
    ['no narration', { text: 'hello', language: 'en' }, /needs oggBytes, or pcm/],
  ])('with %s', async (_, input, expected) => {
    // An array in the table is the expected result, a pattern the expected error message.
    if (Array.isArray(expected)) expect(await alignNarration(input)).toEqual(expected);
    else await expect(alignNarration(input)).rejects.toThrow(expected);
  });
});
