// Accuracy of the narration aligner, per language, over pages of the sample books. The narration is our
// own (tests/support/narration.ts), in another voice, speed and pitch than the aligner's synthetic
// reading, with pauses and noise, Opus-encoded; every word's true onset is known. The figures are the
// median and 95th percentile of |aligned onset - true onset| over all words, and seconds per page
// (decoding, synthesis and alignment).
// Alone: `npx tsx bench/align.ts [--json] [--pages N]`.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { alignNarration, espeakAvailable, pageWords } from '../server/publisher/align.ts';
import { encodeOpus, testNarration } from '../tests/support/narration.ts';
import type { StartupFigure } from './startup.ts';
import { median } from './stats.ts';

const books = fileURLToPath(new URL('../server/samples/books', import.meta.url));

export interface AlignBenchOptions {
  /** Pages per language (from the sample books, in order). Default 16. */
  pages?: number;
  log?: (line: string) => void;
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
        const narration = testNarration(text, language, work, 1000 * k + language.length);
        const ogg = encodeOpus(narration, work);
        const t0 = performance.now();
        const cues = await alignNarration({ oggBytes: ogg, text, language });
        seconds += (performance.now() - t0) / 1000;
        cues.forEach((c, i) => errors.push(Math.abs(c.start - narration.onsets[i]!) * 1000));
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
  const figures = await runAlignBench({
    ...(pages ? { pages } : {}),
    log: (l) => process.stderr.write(l + '\n'),
  });
  if (args.includes('--json')) process.stdout.write(JSON.stringify(figures, null, 2) + '\n');
  else
    for (const f of figures)
      process.stdout.write(
        `${f.name}: ${f.value.toFixed(f.unit === 's' ? 2 : 1)} ${f.unit}${f.target ? ` (target ${f.target}: ${f.met ? 'met' : 'NOT met'})` : ''}\n`,
      );
}
