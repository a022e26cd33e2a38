// Test narration whose every word onset is known: espeak-ng reads each word of a page alone, in another
// voice, speed and pitch than the aligner's; the words are joined with short uneven gaps and longer pauses
// after sentences, and a little noise is added. Opus-encoded (as the sample narration is) when asked.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { alignVoice, pageWords, voicedSpan } from '../../server/publisher/align.ts';

/** The narrator of each language's test reading: never the aligner's own voice, speed or pitch. */
export const narrators: Record<string, { variant: string; rate: number; pitch: number }> = {
  en: { variant: 'f3', rate: 135, pitch: 55 },
  az: { variant: 'f4', rate: 140, pitch: 60 },
  fa: { variant: 'm3', rate: 130, pitch: 40 },
  gaz: { variant: 'f3', rate: 135, pitch: 55 },
};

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

export interface TestNarration {
  /** Mono samples, at `sampleRate`. */
  pcm: Float32Array;
  sampleRate: number;
  /** Each word's true onset in seconds. */
  onsets: number[];
}

/** A page narrated word by word, in a fresh folder `work` of the caller's. */
export function testNarration(text: string, language: string, work: string, seed: number): TestNarration {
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
    execFileSync('espeak-ng', [
      '-v',
      voice,
      '-s',
      String(n.rate),
      '-p',
      String(n.pitch),
      '-w',
      file,
      '--',
      w.spoken,
    ]);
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
  return { pcm: all, sampleRate, onsets };
}

/** The narration as Ogg Opus, encoded as the sample narration is (needs opusenc, Debian: opus-tools). */
export function encodeOpus(n: TestNarration, work: string): Uint8Array {
  const wav = join(work, 'page.wav');
  const ogg = join(work, 'page.ogg');
  writeWav(wav, n.pcm, n.sampleRate);
  execFileSync('opusenc', [
    '--quiet',
    '--speech',
    '--bitrate',
    '20',
    '--downmix-mono',
    '--serial',
    '1',
    wav,
    ogg,
  ]);
  return new Uint8Array(readFileSync(ogg));
}
