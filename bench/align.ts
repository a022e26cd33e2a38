// Accuracy of the narration aligner, per language. The narration is our own, in another voice, speed and
// pitch than the aligner's synthetic reading: espeak-ng reads each word of a sample page alone, the words
// are joined with short uneven gaps and longer pauses after sentences, a little noise is added and the
// whole is Opus-encoded as the sample narration is. So every word's true onset is known; the figures are
// the median and 95th percentile of |aligned onset - true onset| over all words, and seconds per page.
// Alone: `npx tsx bench/align.ts [--json] [--pages N]`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { alignNarration, alignVoice, espeakAvailable, pageWords, voicedSpan } from '../server/publisher/align.ts';
import type { StartupFigure } from './startup.ts';
import { median } from './stats.ts';

const books = fileURLToPath(new URL('../server/samples/books', import.meta.url));

/** The narrator of each language's test reading: never the aligner's own voice, speed or pitch. */
const narrators: Record<string, { variant: string; rate: number; pitch: number }> = {
  en: { variant: 'f3', rate: 135, pitch: 55 },
  az: { variant: 'f4', rate: 140, pitch: 60 },
  fa: { variant: 'm3', rate: 130, pitch: 40 },
  gaz: { variant: 'f3', rate: 135, pitch: 55 },
};

export interface AlignBenchOptions {
  /** Pages per language (from the sample books, in order). Default 16. */
  pages?: number;
  log?: (line: string) => void;
}

/** A small seeded generator, so that every run hears the same narration. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function sampleTexts(language: string, count: number): string[] {
  const texts: string[] = [];
  for (const book of readdirSync(books).sort()) {
    const file = join(books, book, 'variants', language, 'pages.json');
    if (!existsSync(file)) continue;
    for (const p of JSON.parse(readFileSync(file, 'utf8')) as { text: string }[]) {
      if (texts.length < count && pageWords(p.text).length > 0) texts.push(p.text);
    }
  }
  return texts;
}

function readWav(file: string): { samples: Float32Array; sampleRate: number } {
  const b = readFileSync(file);
  const sampleRate = b.readUInt32LE(24);
  let at = 12;
  while (b.toString('latin1', at, at + 4) !== 'data') at += 8 + b.readUInt32LE(at + 4);
  const bytes = b.subarray(at + 8, at + 8 + b.readUInt32LE(at + 4));
  const samples = new Float32Array(bytes.length >> 1);
  for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(2 * i) / 32768;
  return { samples, sampleRate };
}

function writeWav(file: string, samples: Float32Array, sampleRate: number): void {
  const b = Buffer.alloc(44 + samples.length * 2);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(36 + samples.length * 2, 4);
  b.write('WAVEfmt ', 8, 'latin1');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(sampleRate, 24);
  b.writeUInt32LE(sampleRate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'latin1');
  b.writeUInt32LE(samples.length * 2, 40);
  for (let i = 0; i < samples.length; i++)
    b.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(samples[i]! * 32767))), 44 + 2 * i);
  writeFileSync(file, b);
}

const sentenceEnd = /[.!?؟:;؛»"”]$/u;

/** A page narrated word by word: the Ogg Opus bytes and each word's true onset in seconds. */
export function testNarration(
  text: string,
  language: string,
  work: string,
  seed: number,
): { ogg: Uint8Array; onsets: number[] } {
  const n = narrators[language]!;
  const voice = `${alignVoice(language)}+${n.variant}`;
  const rand = random(seed);
  const pieces: Float32Array[] = [];
  const onsets: number[] = [];
  let sampleRate = 22050;
  let length = 0;
  const silence = (seconds: number) => {
    const s = new Float32Array(Math.round(seconds * sampleRate));
    pieces.push(s);
    length += s.length;
  };
  const words = pageWords(text);
  words.forEach((w, k) => {
    const file = join(work, 'word.wav');
    execFileSync('espeak-ng', ['-v', voice, '-s', String(n.rate), '-p', String(n.pitch), '-w', file, '--', w.spoken]);
    const r = readWav(file);
    sampleRate = r.sampleRate;
    if (k === 0) silence(0.2 + 0.3 * rand());
    const { from, to } = voicedSpan(r.samples, r.sampleRate);
    onsets.push(length / sampleRate);
    pieces.push(r.samples.subarray(from, to));
    length += to - from;
    if (k < words.length - 1) silence(sentenceEnd.test(w.text) ? 0.35 + 0.5 * rand() : 0.01 + 0.07 * rand());
  });
  silence(0.3 + 0.4 * rand());
  const all = new Float32Array(length);
  let at = 0;
  for (const p of pieces) {
    all.set(p, at);
    at += p.length;
  }
  // white noise 30 dB under the speech
  let power = 0;
  let voiced = 0;
  for (const x of all)
    if (Math.abs(x) > 1e-3) {
      power += x * x;
      voiced++;
    }
  const noise = Math.sqrt(power / Math.max(1, voiced) / 1000);
  for (let i = 0; i < all.length; i++) {
    const g = Math.sqrt(-2 * Math.log(rand() || 1e-12)) * Math.cos(2 * Math.PI * rand());
    all[i] = all[i]! + noise * g;
  }
  const wav = join(work, 'page.wav');
  const ogg = join(work, 'page.ogg');
  writeWav(wav, all, sampleRate);
  execFileSync('opusenc', ['--quiet', '--speech', '--bitrate', '20', '--downmix-mono', '--serial', '1', wav, ogg]);
  return { ogg: new Uint8Array(readFileSync(ogg)), onsets };
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(p * s.length) - 1)] ?? 0;
}

export async function runAlignBench(opts: AlignBenchOptions = {}): Promise<StartupFigure[]> {
  const log = opts.log ?? (() => undefined);
  if (!espeakAvailable() || spawnFails('opusenc')) {
    log('alignment figures skipped: install espeak-ng and opus-tools');
    return [];
  }
  const figures: StartupFigure[] = [];
  const work = mkdtempSync(join(tmpdir(), 'tamlo-align-bench-'));
  try {
    for (const language of ['en', 'az', 'fa', 'gaz']) {
      const texts = sampleTexts(language, opts.pages ?? 16);
      const errors: number[] = [];
      let seconds = 0;
      for (const [k, text] of texts.entries()) {
        const { ogg, onsets } = testNarration(text, language, work, 1000 * k + language.length);
        const t0 = performance.now();
        const cues = await alignNarration({ oggBytes: ogg, text, language });
        seconds += (performance.now() - t0) / 1000;
        cues.forEach((c, i) => errors.push(Math.abs(c.start - onsets[i]!) * 1000));
      }
      const med = median(errors);
      const p95 = percentile(errors, 0.95);
      log(`  ${language}: ${texts.length} pages, ${errors.length} words`);
      figures.push(
        {
          name: `Aligner ${language}: word-onset error, median`,
          value: med,
          unit: 'ms',
          target: '≤ 50 ms',
          met: med <= 50,
        },
        {
          name: `Aligner ${language}: word-onset error, 95th percentile`,
          value: p95,
          unit: 'ms',
          target: '≤ 150 ms',
          met: p95 <= 150,
        },
        { name: `Aligner ${language}: time per page`, value: seconds / texts.length, unit: 's' },
      );
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return figures;
}

function spawnFails(program: string): boolean {
  try {
    execFileSync(program, ['--version'], { stdio: 'ignore' });
    return false;
  } catch {
    return true;
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const pages = Number(args[args.indexOf('--pages') + 1]) || undefined;
  const figures = await runAlignBench({ ...(pages ? { pages } : {}), log: (l) => process.stderr.write(l + '\n') });
  if (args.includes('--json')) process.stdout.write(JSON.stringify(figures, null, 2) + '\n');
  else
    for (const f of figures)
      process.stdout.write(
        `${f.name}: ${f.value.toFixed(f.unit === 's' ? 2 : 1)} ${f.unit}${f.target ? ` (target ${f.target}: ${f.met ? 'met' : 'NOT met'})` : ''}\n`,
      );
}
