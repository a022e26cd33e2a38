// Word timings for a narrated page that came without them. The page text is spoken by espeak-ng one word at
// a time, so where each synthetic word begins and ends is known exactly; the synthetic speech and the
// narration are turned into the same cepstral features, dynamic time warping pairs their frames, and each
// synthetic word boundary is carried over to the narration's clock through that pairing.
// espeak-ng (GPL) runs as its own program and is never linked.
import { execFile, spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import FFT from 'fft.js';
import { decodeOggOpus, type Pcm } from './opus.ts';

export interface Cue {
  /** Seconds in the narration. */
  start: number;
  end: number;
  /** The word as it stands in the page text. */
  text: string;
}

export interface AlignInput {
  /** An Ogg Opus narration, or its samples already decoded (mono, any rate). */
  oggBytes?: Uint8Array;
  pcm?: Float32Array;
  sampleRate?: number;
  text: string;
  /** A book language: en, az, fa, gaz. */
  language: string;
}

// "gaz" (South Azerbaijani, Arabic script) has no voice of its own; the Persian one reads the script well.
const voices: Record<string, string> = { en: 'en-us', az: 'az', fa: 'fa', gaz: 'fa' };

/** The espeak-ng voice that reads `language`, or undefined where there is none. */
export function alignVoice(language: string): string | undefined {
  return voices[language.toLowerCase().split(/[-_]/)[0]!];
}

let available: boolean | undefined;

/** True when the `espeak-ng` program can be run. */
export function espeakAvailable(): boolean {
  available ??= spawnSync('espeak-ng', ['--version'], { stdio: 'ignore' }).status === 0;
  return available;
}

const edgePunctuation = /^[\p{P}\p{S}]+|[\p{P}\p{S}]+$/gu;

/**
 * The words of a page as a reader sees them: split at white space, each kept as it stands (quotes and
 * commas included). A lone dash or other mark is no word.
 */
export function pageWords(text: string): { text: string; spoken: string }[] {
  return text
    .split(/\s+/u)
    .filter((w) => /[\p{L}\p{N}]/u.test(w))
    .map((w) => ({ text: w, spoken: w.replace(edgePunctuation, '') }));
}

// ---- features ----

const hopSeconds = 0.01;
const windowSeconds = 0.025;
const melBands = 26;
const cepstra = 13;
const lowHz = 80;
const highHz = 7600;

const mel = (hz: number) => 2595 * Math.log10(1 + hz / 700);
const hzOfMel = (m: number) => 700 * (10 ** (m / 2595) - 1);

interface Analyser {
  fft: FFT;
  size: number;
  frame: number;
  hop: number;
  window: Float32Array;
  /** Per mel band, its first FFT bin and the weights from there. */
  filters: { from: number; weights: Float32Array }[];
}

const analysers = new Map<number, Analyser>();

function analyser(sampleRate: number): Analyser {
  let a = analysers.get(sampleRate);
  if (a) return a;
  const frame = Math.round(windowSeconds * sampleRate);
  let size = 256;
  while (size < frame) size *= 2;
  const window = new Float32Array(frame);
  for (let i = 0; i < frame; i++) window[i] = 0.54 - 0.46 * Math.cos((2 * Math.PI * i) / (frame - 1));
  const top = Math.min(highHz, sampleRate / 2);
  const edges: number[] = [];
  for (let b = 0; b < melBands + 2; b++)
    edges.push(hzOfMel(mel(lowHz) + ((mel(top) - mel(lowHz)) * b) / (melBands + 1)));
  const binHz = sampleRate / size;
  const filters = [];
  for (let b = 0; b < melBands; b++) {
    const [lo, mid, hi] = [edges[b]!, edges[b + 1]!, edges[b + 2]!];
    const from = Math.ceil(lo / binHz);
    const to = Math.floor(hi / binHz);
    const weights = new Float32Array(Math.max(0, to - from + 1));
    for (let k = from; k <= to; k++) {
      const hz = k * binHz;
      weights[k - from] = hz <= mid ? (hz - lo) / (mid - lo) : (hi - hz) / (hi - mid);
    }
    filters.push({ from, weights });
  }
  a = { fft: new FFT(size), size, frame, hop: Math.round(hopSeconds * sampleRate), window, filters };
  analysers.set(sampleRate, a);
  return a;
}

/** The mel energies of 10 ms frames, `melBands` a frame. */
function melEnergies(pcm: Pcm): Float32Array {
  const a = analyser(pcm.sampleRate);
  const s = pcm.samples;
  const frames = Math.max(1, Math.floor((s.length - a.frame) / a.hop) + 1);
  const out = new Float32Array(frames * melBands);
  const input = new Array<number>(a.size).fill(0);
  const spectrum = a.fft.createComplexArray() as number[];
  const power = new Float32Array(a.size / 2 + 1);
  // the same sound at two sample rates gives the same energies
  const scale = 1 / (a.frame * a.frame);
  for (let f = 0; f < frames; f++) {
    const at = f * a.hop;
    let previous = at > 0 ? (s[at - 1] ?? 0) : 0;
    for (let i = 0; i < a.frame; i++) {
      const x = s[at + i] ?? 0;
      input[i] = (x - 0.97 * previous) * a.window[i]!;
      previous = x;
    }
    a.fft.realTransform(spectrum, input);
    for (let k = 0; k <= a.size / 2; k++)
      power[k] = (spectrum[2 * k]! ** 2 + spectrum[2 * k + 1]! ** 2) * scale;
    for (let b = 0; b < melBands; b++) {
      const { from, weights } = a.filters[b]!;
      let e = 0;
      for (let k = 0; k < weights.length; k++) e += weights[k]! * power[from + k]!;
      out[f * melBands + b] = e;
    }
  }
  return out;
}

function quantile(xs: Float32Array | number[], q: number): number {
  const s = Float64Array.from(xs).sort();
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
}

function frameEnergies(e: Float32Array): Float32Array {
  const frames = e.length / melBands;
  const out = new Float32Array(frames);
  for (let f = 0; f < frames; f++) for (let b = 0; b < melBands; b++) out[f]! += e[f * melBands + b]!;
  return out;
}

export interface Features {
  frames: number;
  dims: number;
  data: Float32Array;
}

/**
 * MFCCs (c0 to c12, with their deltas) of 10 ms frames of two readings of one text, made comparable: the synthetic one is
 * brought to the narration's loudness and given its background noise, so that a pause sounds alike in
 * both, and each coefficient is normalised over each reading's speech.
 */
export function pairedFeatures(narration: Pcm, synthetic: Pcm): { narration: Features; synthetic: Features } {
  const en = melEnergies(narration);
  const es = melEnergies(synthetic);
  const loudN = quantile(frameEnergies(en), 0.95) || 1e-9;
  const loudS = quantile(frameEnergies(es), 0.95) || 1e-9;
  for (let i = 0; i < es.length; i++) es[i] = (es[i]! * loudN) / loudS;
  const floor = new Float32Array(melBands);
  const framesN = en.length / melBands;
  const band = new Float32Array(framesN);
  for (let b = 0; b < melBands; b++) {
    for (let f = 0; f < framesN; f++) band[f] = en[f * melBands + b]!;
    floor[b] = Math.max(quantile(band, 0.1), (loudN * 1e-6) / melBands);
  }
  return { narration: cepstrum(en, floor), synthetic: cepstrum(es, floor) };
}

const dct: Float32Array = (() => {
  const m = new Float32Array(cepstra * melBands);
  for (let c = 0; c < cepstra; c++)
    for (let b = 0; b < melBands; b++) m[c * melBands + b] = Math.cos((Math.PI * c * (b + 0.5)) / melBands);
  return m;
})();

function cepstrum(energies: Float32Array, floor: Float32Array): Features {
  const frames = energies.length / melBands;
  const logMel = new Float32Array(energies.length);
  for (let f = 0; f < frames; f++)
    for (let b = 0; b < melBands; b++)
      logMel[f * melBands + b] = Math.log(energies[f * melBands + b]! + floor[b]!);
  const data = new Float32Array(frames * cepstra);
  for (let f = 0; f < frames; f++)
    for (let c = 0; c < cepstra; c++) {
      let v = 0;
      for (let b = 0; b < melBands; b++) v += dct[c * melBands + b]! * logMel[f * melBands + b]!;
      data[f * cepstra + c] = v;
    }
  // mean and variance over the frames of speech (not the pauses, which one reading may have more of)
  const total = frameEnergies(energies);
  const threshold = quantile(total, 0.95) * 0.01;
  const speech: number[] = [];
  for (let f = 0; f < frames; f++) if (total[f]! > threshold) speech.push(f);
  if (speech.length < 2) for (let f = 0; f < frames; f++) speech.push(f);
  for (let c = 0; c < cepstra; c++) {
    let sum = 0;
    let sq = 0;
    for (const f of speech) sum += data[f * cepstra + c]!;
    const mean = sum / speech.length;
    for (const f of speech) sq += (data[f * cepstra + c]! - mean) ** 2;
    const sd = Math.sqrt(sq / speech.length) || 1;
    for (let f = 0; f < frames; f++) data[f * cepstra + c] = (data[f * cepstra + c]! - mean) / sd;
  }
  return withDeltas({ frames, dims: cepstra, data });
}

/** Each frame followed by how its coefficients change over the frames around it (±2). */
function withDeltas(f: Features): Features {
  const dims = f.dims * 2;
  const data = new Float32Array(f.frames * dims);
  const at = (t: number, c: number) => f.data[Math.min(f.frames - 1, Math.max(0, t)) * f.dims + c]!;
  for (let t = 0; t < f.frames; t++)
    for (let c = 0; c < f.dims; c++) {
      data[t * dims + c] = at(t, c);
      data[t * dims + f.dims + c] =
        ((at(t + 1, c) - at(t - 1, c) + 2 * (at(t + 2, c) - at(t - 2, c))) / 10) * deltaWeight;
    }
  return { frames: f.frames, dims, data };
}

// how much the change weighs beside the value: the changes mark where sounds meet, which is what is wanted
const deltaWeight = 2;

// ---- dynamic time warping ----

/**
 * For each frame of `b`, the first frame of `a` that the cheapest monotonic pairing of the two sequences
 * gives it (and the last). The pairing is searched only in a band around the diagonal, wide enough for
 * one reading to be much slower in places than the other.
 */
export function dtw(a: Features, b: Features): { first: Int32Array; last: Int32Array } {
  const n = a.frames;
  const m = b.frames;
  const dims = a.dims;
  const radius = Math.max(50, Math.ceil(0.35 * Math.max(n, m)));
  // row i covers columns lo[i]..hi[i]
  const lo = new Int32Array(n);
  const hi = new Int32Array(n);
  const offset = new Int32Array(n + 1);
  for (let i = 0; i < n; i++) {
    const centre = n > 1 ? (i * (m - 1)) / (n - 1) : 0;
    lo[i] = Math.max(0, Math.floor(centre - radius));
    hi[i] = Math.min(m - 1, Math.ceil(centre + radius));
    offset[i + 1] = offset[i]! + hi[i]! - lo[i]! + 1;
  }
  // 0 diagonal, 1 from the row above (a advances), 2 from the left (b advances)
  const step = new Uint8Array(offset[n]!);
  let above = new Float64Array(m).fill(Infinity);
  let row = new Float64Array(m).fill(Infinity);
  for (let i = 0; i < n; i++) {
    row.fill(Infinity);
    for (let j = lo[i]!; j <= hi[i]!; j++) {
      let d = 0;
      const pa = i * dims;
      const pb = j * dims;
      for (let k = 0; k < dims; k++) {
        const x = a.data[pa + k]! - b.data[pb + k]!;
        d += x * x;
      }
      d = Math.sqrt(d);
      let best: number;
      let from = 0;
      if (i === 0 && j === 0) best = 0;
      else {
        // a diagonal step counts its cell twice, so no path is favoured for being short
        const diag = i > 0 && j > 0 ? above[j - 1]! + d : Infinity;
        const up = i > 0 ? above[j]! : Infinity;
        const left = j > 0 ? row[j - 1]! : Infinity;
        best = diag;
        if (up < best) {
          best = up;
          from = 1;
        }
        if (left < best) {
          best = left;
          from = 2;
        }
      }
      row[j] = best + d;
      step[offset[i]! + j - lo[i]!] = from;
    }
    [above, row] = [row, above];
  }
  const first = new Int32Array(m).fill(-1);
  const last = new Int32Array(m).fill(-1);
  let i = n - 1;
  let j = m - 1;
  for (;;) {
    if (last[j] === -1) last[j] = i;
    first[j] = i;
    if (i === 0 && j === 0) break;
    const from = step[offset[i]! + j - lo[i]!];
    if (from === 0) {
      i--;
      j--;
    } else if (from === 1) i--;
    else j--;
  }
  return { first, last };
}

// ---- synthesis ----

const speechRate = 175;

function synthesize(voice: string, word: string): Promise<Pcm> {
  return new Promise((resolve, reject) => {
    execFile(
      'espeak-ng',
      ['-v', voice, '-s', String(speechRate), '--stdout', '--', word],
      { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
      (error, stdout) => {
        if (error) reject(new Error(`espeak-ng could not say "${word}": ${error.message}`));
        else resolve(readWav(stdout));
      },
    );
  });
}

/** espeak-ng's WAV output: 16-bit mono PCM, its sizes left open because it was written to a pipe. */
function readWav(b: Buffer): Pcm {
  if (b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WAVE')
    throw new Error('espeak-ng gave no WAV');
  let at = 12;
  let sampleRate = 22050;
  while (at + 8 <= b.length) {
    const id = b.toString('latin1', at, at + 4);
    const size = b.readUInt32LE(at + 4);
    if (id === 'fmt ') sampleRate = b.readUInt32LE(at + 12);
    if (id === 'data') {
      const bytes = b.subarray(at + 8, Math.min(b.length, at + 8 + size));
      const samples = new Float32Array(bytes.length >> 1);
      for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(2 * i) / 32768;
      return { samples, sampleRate };
    }
    at += 8 + size + (size & 1);
  }
  throw new Error('espeak-ng gave a WAV without data');
}

/**
 * Where the sound of a rendered word begins and ends (sample indices): the first and last 5 ms blocks
 * within 40 dB of its loudest block.
 */
export function voicedSpan(samples: Float32Array, sampleRate: number): { from: number; to: number } {
  const block = Math.max(1, Math.round(sampleRate * 0.005));
  const blocks = Math.ceil(samples.length / block);
  const energy = new Float64Array(blocks);
  let loudest = 0;
  for (let k = 0; k < blocks; k++) {
    let e = 0;
    const end = Math.min(samples.length, (k + 1) * block);
    for (let i = k * block; i < end; i++) e += samples[i]! ** 2;
    energy[k] = e / block;
    if (energy[k]! > loudest) loudest = energy[k]!;
  }
  if (loudest === 0) return { from: 0, to: 0 };
  const threshold = loudest * 1e-4;
  let first = 0;
  while (energy[first]! < threshold) first++;
  let last = blocks - 1;
  while (energy[last]! < threshold) last--;
  return { from: first * block, to: Math.min(samples.length, (last + 1) * block) };
}

async function inParallel<T, R>(items: T[], limit: number, f: (item: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const k = next++;
      out[k] = await f(items[k]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

// narrators pause at the end of a sentence and often at a comma
const sentenceEnd = /[.!?؟…]["'”’»)]*$/u;
const clauseEnd = /[,;:،؛]["'”’»)]*$/u;

// between synthetic words, and before the first and after the last, so the narration's pauses have
// something quiet to pair with
const gapSeconds = 0.05;
const edgeSeconds = 0.15;

/** The page read word by word in one synthetic signal, with where each word's sound lies in it (seconds). */
export async function syntheticReading(
  words: string[],
  voice: string,
  pauses: number[] = [],
): Promise<{ pcm: Pcm; spans: { start: number; end: number }[] }> {
  const distinct = [...new Set(words)];
  const rendered = await inParallel(distinct, availableParallelism(), (w) => synthesize(voice, w));
  const byWord = new Map(distinct.map((w, k) => [w, rendered[k]!]));
  const sampleRate = rendered[0]?.sampleRate ?? 22050;
  const gap = Math.round(gapSeconds * sampleRate);
  const edge = Math.round(edgeSeconds * sampleRate);
  const pieces: Float32Array[] = [];
  const spans: { start: number; end: number }[] = [];
  let length = edge;
  const after: number[] = [];
  words.forEach((w, k) => {
    const r = byWord.get(w)!;
    const { from, to } = voicedSpan(r.samples, r.sampleRate);
    pieces.push(r.samples.subarray(from, to));
    spans.push({ start: length / sampleRate, end: (length + to - from) / sampleRate });
    after.push(k === words.length - 1 ? edge : Math.max(gap, Math.round((pauses[k] ?? 0) * sampleRate)));
    length += to - from + after[k]!;
  });
  const samples = new Float32Array(length + edge);
  let at = edge;
  pieces.forEach((p, k) => {
    samples.set(p, at);
    at += p.length + after[k]!;
  });
  return { pcm: { samples, sampleRate }, spans };
}

// ---- the aligner ----

/**
 * One cue per word of `text`, in reading order, timed in the narration. Needs espeak-ng (see
 * espeakAvailable); throws when the language has no voice or the narration cannot be decoded.
 */
export async function alignNarration(input: AlignInput): Promise<Cue[]> {
  const voice = alignVoice(input.language);
  if (!voice) throw new Error(`no espeak-ng voice for the language "${input.language}"`);
  const words = pageWords(input.text);
  if (words.length === 0) return [];
  let narration: Pcm;
  if (input.oggBytes) narration = await decodeOggOpus(input.oggBytes);
  else if (input.pcm && input.sampleRate) narration = { samples: input.pcm, sampleRate: input.sampleRate };
  else throw new Error('alignNarration needs oggBytes, or pcm with its sampleRate');
  const duration = narration.samples.length / narration.sampleRate;

  const synthetic = await syntheticReading(
    words.map((w) => w.spoken || w.text),
    voice,
    words.map((w) => (sentenceEnd.test(w.text) ? 0.4 : clauseEnd.test(w.text) ? 0.2 : 0)),
  );
  const features = pairedFeatures(narration, synthetic.pcm);
  const { first, last } = dtw(features.narration, features.synthetic);
  const frameOf = (seconds: number) =>
    Math.min(first.length - 1, Math.max(0, Math.round(seconds / hopSeconds)));
  const ms = (s: number) => Math.round(Math.min(duration, Math.max(0, s)) * 1000) / 1000;

  const cues = words.map((w, k) => {
    const span = synthetic.spans[k]!;
    const start = first[frameOf(span.start)]! * hopSeconds;
    const end = (last[Math.max(frameOf(span.start), frameOf(span.end) - 1)]! + 1) * hopSeconds;
    return { start: ms(start), end: ms(end), text: w.text };
  });
  // Cues follow one another without overlapping, and none is empty.
  let earliest = 0;
  for (const c of cues) {
    c.start = Math.max(c.start, earliest);
    earliest = ms(c.start + 0.001);
  }
  cues.forEach((c, k) => {
    const next = cues[k + 1]?.start ?? duration;
    c.end = ms(Math.min(Math.max(c.end, c.start + 0.01), next));
  });
  return cues;
}
