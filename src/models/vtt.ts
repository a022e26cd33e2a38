// Word timings as WebVTT: one cue per word, in reading order. Shared by the app and the server,
// so no browser code here.

/** One timed word; times in seconds on the narration's clock. */
export interface VttCue {
  start: number;
  end: number;
  text: string;
}

/** A timing file could not be read; `cue` is 1-based, 0 when the fault is in the header. */
export class VttError extends Error {
  readonly cue: number;
  readonly line: number;

  constructor(message: string, cue: number, line: number) {
    super(cue ? `cue ${cue} (line ${line}): ${message}` : `line ${line}: ${message}`);
    this.name = 'VttError';
    this.cue = cue;
    this.line = line;
  }
}

const TIMESTAMP = /^(?:(\d{2,}):)?([0-5]\d):([0-5]\d)\.(\d{3})$/;

function parseTimestamp(s: string): number | undefined {
  const m = TIMESTAMP.exec(s);
  if (!m) return undefined;
  const [, h, mm, ss, ms] = m;
  // whole milliseconds first, so 00:00:01.477 reads as 1.477 and not a hair under it
  return (((Number(h ?? 0) * 60 + Number(mm)) * 60 + Number(ss)) * 1000 + Number(ms)) / 1000;
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  nbsp: '\u00a0',
  lrm: '\u200e',
  rlm: '\u200f',
};

function cueText(lines: string[]): string {
  return lines
    .join(' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|nbsp|lrm|rlm);/g, (_, name: string) => ENTITIES[name] ?? '')
    .trim();
}

/**
 * The cues of a WebVTT file, in file order. Takes a byte-order mark and any line ends; skips NOTE,
 * STYLE and REGION blocks; drops cue settings and markup. Does not judge order or emptiness: that
 * is `checkTimings`, which knows the page.
 */
export function parseVtt(text: string): VttCue[] {
  const lines = text.replace(/^\ufeff/, '').split(/\r\n|\r|\n/);
  if (!/^WEBVTT(?:[ \t].*)?$/.test(lines[0] ?? '')) throw new VttError('does not start with "WEBVTT"', 0, 1);
  const cues: VttCue[] = [];
  let i = 1;
  // The header runs to the first blank line.
  while (i < lines.length && lines[i] !== '') i++;
  while (i < lines.length) {
    while (i < lines.length && lines[i]!.trim() === '') i++;
    if (i >= lines.length) break;
    const blockStart = i;
    const block: string[] = [];
    while (i < lines.length && lines[i]!.trim() !== '') block.push(lines[i++]!);
    if (/^(NOTE|STYLE|REGION)(?:[ \t]|$)/.test(block[0]!) && !block[0]!.includes('-->')) continue;
    const timingAt = block[0]!.includes('-->') ? 0 : 1;
    const number = cues.length + 1;
    const timing = block[timingAt];
    const lineNo = blockStart + timingAt + 1;
    if (timing === undefined || !timing.includes('-->'))
      throw new VttError('has no "start --> end" line', number, blockStart + 1);
    const m = /^(\S+)[ \t]+-->[ \t]+(\S+)(?:[ \t].*)?$/.exec(timing);
    const start = m ? parseTimestamp(m[1]!) : undefined;
    const end = m ? parseTimestamp(m[2]!) : undefined;
    if (start === undefined || end === undefined)
      throw new VttError(`bad timing line "${timing}"`, number, lineNo);
    cues.push({ start, end, text: cueText(block.slice(timingAt + 1)) });
  }
  return cues;
}

function formatTimestamp(seconds: number): string {
  const ms = Math.max(0, Math.round(seconds * 1000));
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  return `${pad(h, 2)}:${pad(m, 2)}:${pad(s, 2)}.${pad(ms % 1000, 3)}`;
}

/** A WebVTT file of the cues, times rounded to the millisecond. */
export function formatVtt(cues: readonly VttCue[]): string {
  const body = cues.map((c) => {
    const text = c.text
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/\s+/g, ' ');
    return `${formatTimestamp(c.start)} --> ${formatTimestamp(c.end)}\n${text.trim()}\n`;
  });
  return ['WEBVTT\n', ...body].join('\n');
}

/** A word of page text: where it stands in the text, and the form it is compared by. */
export interface TextWord {
  /** Offsets into the page text, end exclusive. */
  start: number;
  end: number;
  /** Lower case, NFC, without punctuation or symbols: how a cue and a word are matched. */
  key: string;
}

/** Lower case, NFC, punctuation, symbols and direction marks removed. */
export function wordKey(s: string): string {
  return s
    .normalize('NFC')
    .replace(/[\p{P}\p{S}\u200e\u200f\u061c]/gu, '')
    .toLowerCase()
    .trim();
}

/**
 * The words of page text, split at white space; a run of punctuation alone (a dash) is not a
 * word. The zero-width non-joiner is part of a word, not a break.
 */
export function textWords(text: string): TextWord[] {
  const words: TextWord[] = [];
  for (const m of text.matchAll(/\S+/gu)) {
    const key = wordKey(m[0]);
    if (key) words.push({ start: m.index, end: m.index + m[0].length, key });
  }
  return words;
}

/** Why cues do not time the page; `cue` is 1-based, 0 for the file as a whole. */
export interface TimingProblem {
  cue: number;
  message: string;
}

/**
 * Whether the cues time the page: one per word of `pageText` in order, each non-empty, starting at
 * or after the end of the one before, and ending inside the narration's `duration` (seconds).
 */
export function checkTimings(
  cues: readonly VttCue[],
  pageText: string,
  duration: number,
): TimingProblem | undefined {
  const words = textWords(pageText);
  // Rounding to the millisecond in the file may put the last end a hair past the decoded length.
  const slack = 0.0015;
  let previousEnd = 0;
  for (const [i, c] of cues.entries()) {
    const cue = i + 1;
    const key = wordKey(c.text);
    if (!key) return { cue, message: 'is empty' };
    if (c.end <= c.start) return { cue, message: 'ends before it starts' };
    if (c.start < previousEnd - 0.0005) return { cue, message: 'starts before the cue before it ends' };
    if (c.end > duration + slack)
      return {
        cue,
        message: `ends at ${c.end.toFixed(3)} s, after the narration (${duration.toFixed(3)} s)`,
      };
    const word = words[i];
    if (!word) return { cue, message: `"${c.text}" is past the last word of the page` };
    if (word.key !== key)
      return {
        cue,
        message: `"${c.text}" does not match word ${cue} of the page, "${pageText.slice(word.start, word.end)}"`,
      };
    previousEnd = c.end;
  }
  if (cues.length < words.length) {
    const w = words[cues.length]!;
    return {
      cue: 0,
      message: `has ${cues.length} cues for ${words.length} words; "${pageText.slice(w.start, w.end)}" has none`,
    };
  }
  return undefined;
}
