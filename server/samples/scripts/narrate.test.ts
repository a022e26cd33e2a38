/*
 * Runs narrate on temporary copies of two books and compares the folders it leaves behind with
 * what their pages.json files name. Leftovers are planted first, so the run has to clear old audio
 * as well as write new files. The committed books are only read, and the copies are removed
 * afterwards.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { narrate } from './narrate.ts';

const has = (tool: string): boolean => {
  try {
    // `which` exits with a failure code for a tool it cannot find, and execFileSync turns that
    // into a throw.
    execFileSync('which', [tool], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
const booksDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'books');

// Only re-rendering the narration needs these tools; the committed files serve everything else.
describe.skipIf(!has('espeak-ng') || !has('opusenc'))('narrate', () => {
  const work = mkdtempSync(join(tmpdir(), 'narrate-test-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('writes one Ogg file per narrated page, and nothing for silent pages or a book without narration', () => {
    for (const id of ['paper-boat', 'quiet-garden'])
      cpSync(join(booksDir, id), join(work, id), { recursive: true });
    // No page names old.ogg, and quiet-garden gets an audios folder it should not have; both must
    // be gone after the run.
    const stray = join(work, 'paper-boat', 'variants', 'gaz', 'audios', 'old.ogg');
    writeFileSync(stray, 'left over');
    mkdirSync(join(work, 'quiet-garden', 'variants', 'en', 'audios'), { recursive: true });

    const counts = narrate(work, ['paper-boat', 'quiet-garden']);

    // Silent variants still appear in the result, with a count of 0.
    expect(counts).toEqual({
      'paper-boat/en': 4,
      'paper-boat/fa': 4,
      'paper-boat/gaz': 3,
      'quiet-garden/az': 0,
      'quiet-garden/en': 0,
    });
    for (const language of ['en', 'gaz', 'fa']) {
      const dir = join(work, 'paper-boat', 'variants', language);
      const pages = JSON.parse(readFileSync(join(dir, 'pages.json'), 'utf8')) as { audio: string | null }[];
      const named = pages.flatMap((p) => (p.audio ? [p.audio] : []));
      // Comparing the full sorted listing catches a missing file and a surviving old.ogg alike.
      expect(readdirSync(join(dir, 'audios')).sort()).toEqual(named.sort());
      // An Ogg stream begins with the four letters OggS.
      for (const file of named)
        expect(
          readFileSync(join(dir, 'audios', file))
            .subarray(0, 4)
            .toString(),
        ).toBe('OggS');
    }
    expect(readdirSync(join(work, 'quiet-garden', 'variants', 'en'))).toEqual(['pages.json']);
  });
});
