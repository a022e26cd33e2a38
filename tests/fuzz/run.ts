// `npm run fuzz [-- --seconds N] [-- --seed S] [-- --only NAME]`: feeds the readers of outside bytes
// with mutations of real inputs and checks that each either gives a right value or fails with its
// own typed error, within a time bound. Prints what it tried; exits 1 on the first kind of fault
// found, with the input saved under test-results/fuzz/ to become a regression test.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { zipSync } from 'fflate';
import { join } from 'node:path';
import { makeCatalogue } from '../../bench/catalogue.ts';
import { recordedFile } from '../support/box_samples.ts';
import { fuzzTargets, type FuzzTarget } from './targets.ts';

/** A sample book's pages, pictures and narration as one package, some entries stored, some deflated. */
function samplePackage(): Uint8Array {
  const dir = join(process.cwd(), 'server', 'samples', 'books', 'paper-boat');
  const entries: Record<string, [Uint8Array, { level: 0 | 6 }]> = {
    'book_details.json': [readFileSync(join(dir, 'variants', 'en', 'pages.json')), { level: 6 }],
    'images/1.jpg': [readFileSync(join(dir, 'images', '1.jpg')), { level: 0 }],
    'audios/1.ogg': [readFileSync(join(dir, 'variants', 'en', 'audios', '1.ogg')), { level: 0 }],
    'notes/readme.txt': [new TextEncoder().encode('Paper boat. '.repeat(200)), { level: 6 }],
  };
  return zipSync(entries);
}

const args = process.argv.slice(2);
const arg = (name: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
const seconds = Number(arg('seconds') ?? 20);
const seed = Number(arg('seed') ?? Date.now() % 1_000_000);
const only = arg('only');
/** An input that takes longer than this is a hang. */
const INPUT_LIMIT_MS = 2000;

/** A small, fast, seeded generator, so a failing run can be repeated with its seed. */
export function rng(s: number): () => number {
  let a = s >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function main(): Promise<void> {
  const targets = fuzzTargets({
    box: recordedFile(),
    catalogue: new TextEncoder().encode(JSON.stringify(makeCatalogue(12))),
    zip: samplePackage(),
  }).filter((t) => !only || t.name === only);
  const random = rng(seed);
  const share = (seconds * 1000) / targets.length;
  process.stdout.write(`fuzz: seed ${seed}, ${seconds} s over ${targets.length} targets\n`);
  let faults = 0;
  for (const target of targets) {
    faults += await runTarget(target, random, share);
    await target.close?.();
  }
  process.exit(faults > 0 ? 1 : 0);
}

async function runTarget(target: FuzzTarget, random: () => number, ms: number): Promise<number> {
  const end = performance.now() + ms;
  const outcomes = new Map<string, number>();
  let tried = 0;
  let slowest = 0;
  while (performance.now() < end) {
    const input = target.mutate(random);
    const t0 = performance.now();
    let outcome: string;
    try {
      outcome = await target.check(input);
    } catch (e) {
      return fault(target, input, e instanceof Error ? (e.stack ?? e.message) : String(e));
    }
    const took = performance.now() - t0;
    slowest = Math.max(slowest, took);
    if (took > INPUT_LIMIT_MS) return fault(target, input, `took ${took.toFixed(0)} ms`);
    outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
    tried++;
  }
  const seen = [...outcomes]
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => `${k} ${n}`)
    .join(', ');
  process.stdout.write(`  ${target.name}: ${tried} inputs, slowest ${slowest.toFixed(1)} ms; ${seen}\n`);
  return 0;
}

function fault(target: FuzzTarget, input: Uint8Array, what: string): number {
  const dir = join(process.cwd(), 'test-results', 'fuzz');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${target.name}-${Date.now()}.bin`);
  writeFileSync(file, input);
  process.stdout.write(`  ${target.name}: FAULT: ${what}\n    input saved to ${file}\n`);
  return 1;
}

await main();
