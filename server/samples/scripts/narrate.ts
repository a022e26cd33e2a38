// Renders the narration of the sample books with espeak-ng and opusenc (Debian: espeak-ng, opus-tools).
// Run once after changing a page text; the .ogg files are committed, nothing else needs these tools.
//   npx tsx server/samples/scripts/narrate.ts [--books FOLDER] [book-id ...]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const samplesBooks = join(dirname(fileURLToPath(import.meta.url)), '..', 'books');

// espeak-ng has no South Azerbaijani voice; its Persian voice reads the Arabic script well enough.
const voices: Record<string, string> = { en: 'en-us', az: 'az', gaz: 'fa', fa: 'fa' };
// Each variant is read in the voice of its first narrator (the one the reader starts with).
const narratorVoices: Record<string, string> = { 'n-sara': 'f3', 'n-ali': 'm3', 'n-mina': 'f4' };
const defaultVoice = 'f3';

interface PageEntry {
  text: string;
  audio: string | null;
}

function narrateVariant(
  variantDir: string,
  language: string,
  narrator: string | undefined,
  work: string,
): number {
  if (!voices[language]) throw new Error(`${variantDir}: no voice for the language "${language}"`);
  const voice = `${voices[language]}+${(narrator ? narratorVoices[narrator] : undefined) ?? defaultVoice}`;
  const pages = JSON.parse(readFileSync(join(variantDir, 'pages.json'), 'utf8')) as PageEntry[];
  const audiosDir = join(variantDir, 'audios');
  rmSync(audiosDir, { recursive: true, force: true });
  const named = pages.filter((p) => p.audio !== null);
  if (named.length === 0) return 0;
  mkdirSync(audiosDir, { recursive: true });
  for (const page of named) {
    const wav = join(work, 'page.wav');
    // Slow and a little high: a gentle voice for small children.
    execFileSync('espeak-ng', ['-v', voice, '-s', '135', '-p', '55', '-w', wav, '--', page.text]);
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
        counts[`${bookId}/${language}`] = narrateVariant(variantDir, language, narrator, work);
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
