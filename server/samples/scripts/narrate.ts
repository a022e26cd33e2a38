// Renders the narration of the sample books with espeak-ng and opusenc (Debian: espeak-ng, opus-tools).
// Each page is spoken word by word and the words laid end to end with short pauses, so the word timings
// written beside it (timings/N.vtt) are exact rather than estimated.
// Run once after changing a page text; the .ogg and .vtt files are committed, nothing else needs these tools.
//   npx tsx server/samples/scripts/narrate.ts [--books FOLDER] [book-id ...]
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatVtt, textWords, type VttCue } from '../../../src/models/vtt.ts';

const samplesBooks = join(dirname(fileURLToPath(import.meta.url)), '..', 'books');

// espeak-ng has no South Azerbaijani voice; its Persian voice reads the Arabic script well enough.
const voices: Record<string, string> = { en: 'en-us', az: 'az', gaz: 'fa', fa: 'fa' };
// Each variant is read in the voice of its first narrator (the one the reader starts with).
const narratorVoices: Record<string, string> = { 'n-sara': 'f3', 'n-ali': 'm3', 'n-mina': 'f4' };
const defaultVoice = 'f3';
// Read as one utterance with no timing file, so that the import has a real narration to align.
export const untimedVariants = new Set(['turtle-sunrise/en']);

// Pauses between words, in seconds: a breath after a comma, a longer rest after a sentence.
const pause = { word: 0.07, clause: 0.28, sentence: 0.55, lead: 0.15, tail: 0.35 };

interface Pcm {
  rate: number;
  samples: Int16Array;
}

/** The samples of a WAV from espeak-ng, which streams it with the data size left open. */
function readWav(bytes: Buffer): Pcm {
  if (bytes.toString('latin1', 0, 4) !== 'RIFF') throw new Error('espeak-ng did not write a WAV');
  let at = 12;
  let rate = 22050;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'fmt ') rate = bytes.readUInt32LE(at + 12);
    if (id === 'data') {
      const data = bytes.subarray(at + 8, Math.min(bytes.length, at + 8 + size));
      const copy = Buffer.from(data.subarray(0, data.length - (data.length % 2)));
      return { rate, samples: new Int16Array(copy.buffer, copy.byteOffset, copy.length / 2) };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('espeak-ng wrote a WAV without data');
}

function writeWav(file: string, pcm: Pcm): void {
  const header = Buffer.alloc(44);
  const bytes = pcm.samples.length * 2;
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + bytes, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(pcm.rate, 24);
  header.writeUInt32LE(pcm.rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(bytes, 40);
  writeFileSync(
    file,
    Buffer.concat([header, Buffer.from(pcm.samples.buffer, pcm.samples.byteOffset, bytes)]),
  );
}

/** The voiced part of a word: espeak-ng pads each utterance with silence on both sides. */
function trimSilence(samples: Int16Array): Int16Array {
  const threshold = 250;
  let first = 0;
  while (first < samples.length && Math.abs(samples[first]!) < threshold) first++;
  let last = samples.length - 1;
  while (last > first && Math.abs(samples[last]!) < threshold) last--;
  return samples.subarray(first, last + 1);
}

function pauseAfter(word: string, isLast: boolean): number {
  if (isLast) return 0;
  if (/[.!?؟…]["'»”’)]*$/u.test(word)) return pause.sentence;
  if (/[,;:،؛—–]["'»”’)]*$/u.test(word)) return pause.clause;
  return pause.word;
}

/** The page spoken word by word, and where each word lies in it. */
function speakWords(text: string, espeakArgs: string[]): { pcm: Pcm; cues: VttCue[] } {
  const words = textWords(text).map((w) => text.slice(w.start, w.end));
  const parts: Int16Array[] = [];
  const cues: VttCue[] = [];
  let rate = 22050;
  let length = 0;
  const silence = (seconds: number) => {
    const n = Math.round(seconds * rate);
    parts.push(new Int16Array(n));
    length += n;
  };
  words.forEach((word, i) => {
    const wav = readWav(
      execFileSync('espeak-ng', [...espeakArgs, '--stdout', '--', word], { maxBuffer: 1 << 26 }),
    );
    rate = wav.rate;
    if (i === 0) silence(pause.lead);
    const voiced = trimSilence(wav.samples);
    cues.push({ start: length / rate, end: (length + voiced.length) / rate, text: word });
    parts.push(voiced);
    length += voiced.length;
    silence(pauseAfter(word, i === words.length - 1));
  });
  silence(pause.tail);
  const samples = new Int16Array(length);
  let at = 0;
  for (const p of parts) {
    samples.set(p, at);
    at += p.length;
  }
  return { pcm: { rate, samples }, cues };
}

interface PageEntry {
  text: string;
  audio: string | null;
}

function narrateVariant(
  variantDir: string,
  language: string,
  narrator: string | undefined,
  work: string,
  timed: boolean,
): number {
  if (!voices[language]) throw new Error(`${variantDir}: no voice for the language "${language}"`);
  const voice = `${voices[language]}+${(narrator ? narratorVoices[narrator] : undefined) ?? defaultVoice}`;
  const pages = JSON.parse(readFileSync(join(variantDir, 'pages.json'), 'utf8')) as PageEntry[];
  const audiosDir = join(variantDir, 'audios');
  const timingsDir = join(variantDir, 'timings');
  rmSync(audiosDir, { recursive: true, force: true });
  rmSync(timingsDir, { recursive: true, force: true });
  const named = pages.filter((p) => p.audio !== null);
  if (named.length === 0) return 0;
  mkdirSync(audiosDir, { recursive: true });
  if (timed) mkdirSync(timingsDir, { recursive: true });
  // Slow and a little high: a gentle voice for small children.
  const espeakArgs = ['-v', voice, '-s', '135', '-p', '55'];
  for (const page of named) {
    const wav = join(work, 'page.wav');
    if (timed) {
      const { pcm, cues } = speakWords(page.text, espeakArgs);
      writeWav(wav, pcm);
      writeFileSync(join(timingsDir, `${pages.indexOf(page) + 1}.vtt`), formatVtt(cues));
    } else execFileSync('espeak-ng', [...espeakArgs, '-w', wav, '--', page.text]);
    execFileSync('opusenc', [
      '--quiet',
      '--speech',
      '--bitrate',
      '20',
      '--downmix-mono',
      '--serial',
      '1',
      wav,
      join(audiosDir, page.audio as string),
    ]);
  }
  return named.length;
}

/** Narrates the named books (all when none is named) of `booksDir`; gives the files made per variant. */
export function narrate(booksDir = samplesBooks, only: string[] = []): Record<string, number> {
  const counts: Record<string, number> = {};
  const work = mkdtempSync(join(tmpdir(), 'narrate-'));
  try {
    for (const bookId of readdirSync(booksDir).sort()) {
      if (only.length > 0 && !only.includes(bookId)) continue;
      const book = JSON.parse(readFileSync(join(booksDir, bookId, 'book.json'), 'utf8')) as {
        noAudio?: boolean;
        variants: { language: string; narrators: string[] }[];
      };
      const variantsDir = join(booksDir, bookId, 'variants');
      for (const language of readdirSync(variantsDir).sort()) {
        const variantDir = join(variantsDir, language);
        if (!statSync(variantDir).isDirectory()) continue;
        if (book.noAudio === true) {
          if (existsSync(join(variantDir, 'audios'))) rmSync(join(variantDir, 'audios'), { recursive: true });
          counts[`${bookId}/${language}`] = 0;
          continue;
        }
        const narrator = book.variants.find((v) => v.language === language)?.narrators[0];
        const timed = !untimedVariants.has(`${bookId}/${language}`);
        counts[`${bookId}/${language}`] = narrateVariant(variantDir, language, narrator, work, timed);
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return counts;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--books');
  const given = at >= 0 ? args.splice(at, 2)[1] : undefined;
  if (at >= 0 && !given) throw new Error('--books needs a folder');
  const booksDir = given ? resolve(given) : samplesBooks;
  for (const [variant, n] of Object.entries(narrate(booksDir, args)))
    console.log(`${variant}: ${n} narration files`);
}
