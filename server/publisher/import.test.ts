/*
 * Runs the publisher from both ends: by calling the import functions against a real database, and
 * by starting the command line as a child process. Most tests write the fixture samples into a new
 * temporary folder, seed them, damage or change one source folder, and then import it again.
 * Results are read back through the catalogue, the storage folder, the unpacked packages, or the
 * exit status and output of the command. The suites built on the backend list repeat on each
 * database it returns. Since every such test has its own data folder, a damaged book cannot affect
 * the next test.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { backends, freshDatabase, type Backend } from '../../tests/support/postgres.ts';
import { BookJson } from '../../src/models/book_json.ts';
import { buildCatalogue } from '../catalogue.ts';
import { openDatabase } from '../db/db.ts';
import { repoRoot } from '../settings.ts';
import { storageDir } from '../storage/storage.ts';
import { jpegVariant, tinyJpeg, writeFixtureBook, writeFixtureSamples } from './fixtures.ts';
import { PublishError, importBook, jpegSize, removeBook, seed } from './import.ts';

/** The fixture samples seeded into a fresh data folder and database; `done` closes and removes both. */
async function setUp(backend: Backend) {
  const root = mkdtempSync(join(tmpdir(), 'tamlo-import-'));
  const samples = writeFixtureSamples(join(root, 'samples'));
  const dataDir = join(root, 'data');
  // Only the postgres backend gets a database URL. Otherwise it stays undefined, `openDatabase`
  // works from the data folder alone, and the optional call in `done` has nothing to drop.
  const database = backend === 'postgres' ? await freshDatabase() : undefined;
  const db = await openDatabase({ dataDir, databaseUrl: database?.url });
  await seed(db, dataDir, samples);
  const done = async () => {
    await db.close();
    await database?.drop();
    rmSync(root, { recursive: true, force: true });
  };
  return { root, samples, dataDir, db, done };
}

/**
 * Lists files only, as paths relative to `dir`; an empty folder leaves no trace. Sorting is needed
 * because the order of a directory read is not something a test can rely on.
 */
function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(d, e.name));
      else out.push(relative(dir, join(d, e.name)));
    }
  };
  walk(dir);
  return out.sort();
}

describe.each(backends())('a package built by the publisher command, on %s', (backend) => {
  it('unpacks with unzip into the reader layout', async () => {
    const { root, dataDir, db, done } = await setUp(backend);
    const fox = (await buildCatalogue(db)).books.find((b) => b.id === 'fixture-fox')!;
    const en = fox.variants.find((v) => v.language.abbreviation === 'en')!;
    const fa = fox.variants.find((v) => v.language.abbreviation === 'fa')!;
    // `contentUrl` is a path relative to the storage folder. `execFileSync` throws when unzip
    // exits with an error, so a damaged archive fails the test here rather than at a later
    // comparison.
    const unpack = (contentUrl: string, name: string) => {
      const out = join(root, name);
      execFileSync('unzip', ['-q', join(storageDir(dataDir), contentUrl), '-d', out]);
      return out;
    };
    const enDir = unpack(en.contentUrl, en.fileName);
    // There is no audios/2.ogg because page 2 of the English variant has null audio. The exact
    // match also shows that covers and previews stay out of the package.
    expect(filesUnder(enDir)).toEqual([
      'audios/1.ogg',
      'audios/3.ogg',
      'book_details.json',
      'images/1.jpg',
      'images/2.jpg',
      'images/3.jpg',
    ]);
    const details: unknown = JSON.parse(readFileSync(join(enDir, 'book_details.json'), 'utf8'));
    // Parsing with the reader's model and writing back must give the same value, so the package
    // holds no field that the model would drop or alter.
    expect(BookJson.fromJson(details).toJson()).toEqual(details);
    expect(details).toEqual({
      pages: [
        { pageNumber: 1, text: 'The Fixture Fox, page 1', audio: '1.ogg' },
        { pageNumber: 2, text: 'The Fixture Fox, page 2', audio: null },
        { pageNumber: 3, text: 'The Fixture Fox, page 3', audio: '3.ogg' },
      ],
    });
    const src = join(root, 'samples', 'books', 'fixture-fox');
    expect(readFileSync(join(enDir, 'images', '2.jpg'))).toEqual(readFileSync(join(src, 'images', '2.jpg')));
    expect(readFileSync(join(enDir, 'audios', '3.ogg'))).toEqual(
      readFileSync(join(src, 'variants', 'en', 'audios', '3.ogg')),
    );

    // a variant's own picture replaces the shared one in its package only
    const faDir = unpack(fa.contentUrl, fa.fileName);
    // The two source pictures for page 2 come from seeds 502 and 102, so this comparison can tell
    // the variant's own picture from the shared one. Page 1 has no picture of its own and falls
    // back to the shared file.
    expect(readFileSync(join(faDir, 'images', '2.jpg'))).toEqual(
      readFileSync(join(src, 'variants', 'fa', 'images', '2.jpg')),
    );
    expect(readFileSync(join(faDir, 'images', '1.jpg'))).toEqual(readFileSync(join(src, 'images', '1.jpg')));

    // an independent reader agrees on the entry names
    const names = execFileSync(
      'python3',
      [
        '-c',
        'import sys,zipfile;print("\\n".join(zipfile.ZipFile(sys.argv[1]).namelist()))',
        join(storageDir(dataDir), fa.contentUrl),
      ],
      {
        encoding: 'utf8',
      },
    )
      .trim()
      .split('\n')
      .sort();
    // This compares raw archive entries, so a separate entry for a folder, such as `images/`,
    // would fail here, while `filesUnder` would not show it.
    expect(names).toEqual([
      'audios/1.ogg',
      'audios/2.ogg',
      'audios/3.ogg',
      'book_details.json',
      'images/1.jpg',
      'images/2.jpg',
      'images/3.jpg',
    ]);
    await done();
  });

  it('replaces a book on a second import and removes the files nothing names', async () => {
    const { samples, dataDir, db, done } = await setUp(backend);
    const folder = join(samples, 'books', 'fixture-fox');
    const before = (await buildCatalogue(db)).books.find((b) => b.id === 'fixture-fox')!;
    // The seeded cover was made with seed 1, so seed 999 gives different bytes. Nothing else in
    // the folder changes, which lets the checks below separate the new cover name from the package
    // names that must stay.
    writeFileSync(join(folder, 'cover.jpg'), jpegVariant(999));
    const r = await importBook(db, dataDir, folder);
    // Seeding has already stored this book, so the second import counts as a replacement.
    expect(r.created).toBe(false);
    const after = (await buildCatalogue(db)).books.find((b) => b.id === 'fixture-fox')!;
    expect(after.coverUrl).not.toBe(before.coverUrl);
    // unchanged packages keep their names
    expect(after.variants.map((v) => v.contentUrl)).toEqual(before.variants.map((v) => v.contentUrl));
    // The old cover can be looked up only because `before` was read ahead of the import;
    // afterwards the catalogue no longer names it.
    expect(existsSync(join(storageDir(dataDir), before.coverUrl))).toBe(false);
    expect(existsSync(join(storageDir(dataDir), after.coverUrl))).toBe(true);
    await done();
  });
});

describe.each(backends())('removing a book, on %s', (backend) => {
  it('takes it out of the catalogue and its lists', async () => {
    const { dataDir, db, done } = await setUp(backend);
    expect(await removeBook(db, dataDir, 'fixture-owl')).toBe(true);
    const c = await buildCatalogue(db);
    expect(c.books.map((b) => b.id)).toEqual(['fixture-fox']);
    // The seeded list named both books, so the removal must also take the owl out of the list
    // while the list itself stays.
    expect(c.lists[0]?.books.map((b) => b.id)).toEqual(['fixture-fox']);
    // A second removal finds nothing and answers false instead of throwing.
    expect(await removeBook(db, dataDir, 'fixture-owl')).toBe(false);
    await done();
  });
});

describe.each(backends())('the importer refuses a faulty folder and changes nothing, on %s', (backend) => {
  // Each entry holds the test's label, a function that spoils the fox folder, and text that must
  // appear among the problems. Some values are wrong only on a closer look: 2025-02-30 has the
  // right shape but is no real day, and `fixture_owl_az` is a well-formed file name that the
  // seeded owl already uses.
  const faults: [string, (folder: string) => void, string][] = [
    ['no cover', (f) => rmSync(join(f, 'cover.jpg')), 'cover.jpg: missing'],
    [
      'a cover that is not a JPEG',
      (f) => writeFileSync(join(f, 'cover.jpg'), 'GIF89a'),
      'cover.jpg: not a JPEG picture',
    ],
    ['a missing page picture', (f) => rmSync(join(f, 'images', '2.jpg')), 'images/2.jpg: missing'],
    [
      'a missing narration file',
      (f) => rmSync(join(f, 'variants', 'en', 'audios', '3.ogg')),
      'variants/en/audios/3.ogg is missing',
    ],
    [
      'too few pages',
      (f) =>
        writeFileSync(join(f, 'variants', 'en', 'pages.json'), JSON.stringify([{ text: 'a', audio: null }])),
      'variants/en/pages.json: 1 pages, but the book has 3',
    ],
    [
      'an audio name leaving its folder',
      (f) => edit(f, 'variants/en/pages.json', (p) => ((p as [{ audio: string }])[0].audio = '../x.ogg')),
      'expected a plain file name',
    ],
    [
      'a fractional page count',
      (f) => editText(f, 'book.json', (t) => t.replace('"pageCount": 3', '"pageCount": 3.0')),
      'book.json: pageCount: expected an integer',
    ],
    [
      'an unknown narrator',
      (f) =>
        edit(
          f,
          'book.json',
          (b) => ((b as { variants: [{ narrators: string[] }] }).variants[0].narrators = ['n-nobody']),
        ),
      'unknown narrator "n-nobody"',
    ],
    [
      'an unknown age group',
      (f) => edit(f, 'book.json', (b) => ((b as { ageGroups: string[] }).ageGroups = ['99-100'])),
      'unknown age group "99-100"',
    ],
    [
      'an unknown language',
      (f) =>
        edit(
          f,
          'book.json',
          (b) => ((b as { variants: [{ language: string }] }).variants[0].language = 'de'),
        ),
      'language: expected one of',
    ],
    [
      'a file name with a slash',
      (f) =>
        edit(
          f,
          'book.json',
          (b) => ((b as { variants: [{ fileName: string }] }).variants[0].fileName = 'a/b'),
        ),
      'fileName: expected an id',
    ],
    [
      'a bad date',
      (f) => edit(f, 'book.json', (b) => ((b as { createdAt: string }).createdAt = '2025-02-30')),
      'createdAt: expected a date YYYY-MM-DD',
    ],
    [
      'a file name of another book',
      (f) =>
        edit(
          f,
          'book.json',
          (b) => ((b as { variants: [{ fileName: string }] }).variants[0].fileName = 'fixture_owl_az'),
        ),
      'belongs to the book "fixture-owl"',
    ],
  ];
  for (const [label, spoil, problem] of faults) {
    it(label, async () => {
      const { samples, dataDir, db, done } = await setUp(backend);
      const folder = join(samples, 'books', 'fixture-fox');
      // The whole catalogue is kept as one string, so after the refusal a change to any book or
      // list in it would show, not just one to the fox.
      const before = JSON.stringify((await buildCatalogue(db)).toJson());
      spoil(folder);
      // Stays undefined if the import goes through, and the instance check below then fails the
      // test.
      let err: unknown;
      try {
        await importBook(db, dataDir, folder);
      } catch (e) {
        err = e;
      }
      expect(err).toBeInstanceOf(PublishError);
      // The problems are joined because the expected text may be in any of them, and one fault may
      // cause several.
      expect((err as PublishError).problems.join('\n')).toContain(problem);
      expect(JSON.stringify((await buildCatalogue(db)).toJson())).toBe(before);
      await done();
    });
  }
});

/**
 * Changes the raw text, for faults that cannot survive parsing: JSON.parse reads 3.0 as plain 3,
 * and a doubled comma would not parse at all. A replacement that finds no match leaves the file as
 * it was, so the searched text must fit the spacing `writeJson` produces.
 */
function editText(folder: string, file: string, change: (t: string) => string) {
  const path = join(folder, file);
  writeFileSync(path, change(readFileSync(path, 'utf8')));
}

/**
 * The callback must change the parsed value in place, since what it returns is ignored; that is
 * why the callers can pass bare assignments. The file is written back without indentation, so a
 * later `editText` on it would no longer find `"pageCount": 3` with its space.
 */
function edit(folder: string, file: string, change: (v: unknown) => void) {
  editText(folder, file, (t) => {
    const v: unknown = JSON.parse(t);
    change(v);
    return JSON.stringify(v);
  });
}

describe('npm run publisher', () => {
  // The steps share one data folder and build on each other: the list expects the imported book,
  // and the last removal expects that the owl is already gone.
  it('imports, lists and seeds through the command line', () => {
    const root = mkdtempSync(join(tmpdir(), 'tamlo-cli-'));
    const samples = writeFixtureSamples(join(root, 'samples'));
    const env = { ...process.env, DATA_DIR: join(root, 'data') };
    // Starts the command with the same Node binary that runs the tests. `spawnSync` does not throw
    // on a non-zero exit, so refusals can be checked by status and stderr.
    const run = (...args: string[]) =>
      spawnSync(
        process.execPath,
        [
          join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
          join(repoRoot, 'server', 'cli.ts'),
          ...args,
        ],
        {
          env,
          encoding: 'utf8',
        },
      );
    const seeded = run('seed', samples);
    // The second argument is the failure message, so the command's own error output is shown when
    // the status is wrong.
    expect(seeded.status, seeded.stderr).toBe(0);
    expect(seeded.stdout).toContain('seeded 2 books and 1 lists');
    // Written outside the samples folder, so this book can reach the catalogue only through
    // `import`, not through the seeding above.
    writeFixtureBook(join(root, 'new'), {
      id: 'cli-book',
      title: 'CLI Book',
      pageCount: 1,
      variants: [{ language: 'gaz', title: 'کیتاب' }],
    });
    const imported = run('import', join(root, 'new', 'cli-book'));
    expect(imported.status, imported.stderr).toBe(0);
    expect(imported.stdout).toContain('added "CLI Book" (cli-book)');
    const listed = run('list');
    // The columns are separated by tabs. `public` comes from the fixture's default, as this book
    // does not set `isPublic`.
    expect(listed.stdout).toContain('cli-book\tCLI Book\t1 pages\tpublic\tgaz');
    // The book is already stored at this point, so the refusal concerns an update. Status 2 marks
    // a refusal, and removing an unknown book below gives the same status.
    rmSync(join(root, 'new', 'cli-book', 'cover.jpg'));
    const refused = run('import', join(root, 'new', 'cli-book'));
    expect(refused.status).toBe(2);
    expect(refused.stderr).toContain('cover.jpg: missing');
    expect(run('remove', 'fixture-owl').stdout).toContain('removed fixture-owl');
    const after = run('list').stdout;
    expect(after).not.toContain('fixture-owl');
    expect(existsSync(join(root, 'data', 'storage', 'books', 'fixture-owl'))).toBe(false);
    expect(run('remove', 'fixture-owl').status).toBe(2);
  }, 120_000);
});

describe('the sample books', () => {
  it('all import', async () => {
    const samples = join(repoRoot, 'server', 'samples');
    // With no sample books present the test ends here and passes without checking anything.
    if (!existsSync(join(samples, 'books')) || readdirSync(join(samples, 'books')).length === 0) return;
    const dataDir = mkdtempSync(join(tmpdir(), 'tamlo-samples-'));
    const db = await openDatabase({ dataDir, databaseUrl: undefined });
    const r = await seed(db, dataDir, samples);
    expect(r.books.length).toBeGreaterThan(0);
    await db.close();
  });
});

/** The fixture picture with other dimensions written into its frame header. */
function sized(width: number, height: number): Buffer {
  const b = Buffer.from(tinyJpeg);
  const sof = b.indexOf(Buffer.from([0xff, 0xc0]));
  b.writeUInt16BE(height, sof + 5);
  b.writeUInt16BE(width, sof + 7);
  return b;
}

describe('picture checks', () => {
  it('reads the size of a JPEG', () => {
    expect(jpegSize(tinyJpeg)).toEqual({ width: 2, height: 2 });
    expect(jpegSize(sized(640, 480))).toEqual({ width: 640, height: 480 });
    // A file that ends right after its start marker gives undefined, not an exception.
    expect(jpegSize(Buffer.from([0xff, 0xd8, 0xff]))).toBeUndefined();
  });

  // One backend is enough here, as the warnings come from the pictures. The owl is a landscape
  // book, so a page of 300 × 400 goes against it, while its untouched 2 × 2 page draws no warning.
  it('warns of a square cover that is not square and of pages against the book orientation', async () => {
    const { samples, dataDir, db, done } = await setUp('sqlite');
    const folder = join(samples, 'books', 'fixture-owl');
    writeFileSync(join(folder, 'cover_square.jpg'), sized(300, 200));
    writeFileSync(join(folder, 'images', '2.jpg'), sized(300, 400));
    const r = await importBook(db, dataDir, folder);
    // The exact match fixes both the order and the absence of further warnings. The import itself
    // still succeeds.
    expect(r.warnings).toEqual([
      'cover_square.jpg: 300×200, not square',
      'images/2.jpg: 300×400 in a landscape book',
    ]);
    await done();
  });
});

describe.each(backends())('messages a publisher can act on, on %s', (backend) => {
  const cases: [string, (folder: string) => void, string][] = [
    [
      'an unknown language names the value',
      (f) =>
        edit(
          f,
          'book.json',
          (b) => ((b as { variants: [{ language: string }] }).variants[0].language = 'de'),
        ),
      'book.json: variants[0]: language: expected one of "en", "az", "gaz", "fa", got "de"',
    ],
    [
      'a field of the wrong kind names the value',
      (f) => edit(f, 'book.json', (b) => ((b as { isPublic: unknown }).isPublic = 'yes')),
      'book.json: isPublic: expected a bool, got "yes"',
    ],
    [
      'a missing field says nothing was there',
      (f) => edit(f, 'book.json', (b) => delete (b as { title?: string }).title),
      'book.json: title: expected a string, got nothing',
    ],
    [
      'a page is counted from 1',
      (f) => edit(f, 'variants/en/pages.json', (p) => ((p as [unknown, { text: unknown }])[1].text = 5)),
      'variants/en/pages.json: page 2: text: expected a string, got 5',
    ],
    [
      'a JSON mistake is placed by line and column',
      (f) => editText(f, 'book.json', (t) => t.replace('"pageCount": 3,', '"pageCount": 3,,')),
      'book.json: not valid JSON at line 4, column 18',
    ],
  ];
  it.each(cases)('%s', async (_label, spoil, problem) => {
    const { samples, dataDir, db, done } = await setUp(backend);
    const folder = join(samples, 'books', 'fixture-fox');
    spoil(folder);
    // This first run proves that the import rejects; without it, the try block below would pass
    // silently if nothing were thrown. The second run fetches the problems and meets the same
    // folder, because a refusal changes nothing.
    await expect(importBook(db, dataDir, folder)).rejects.toThrow(PublishError);
    try {
      await importBook(db, dataDir, folder);
    } catch (e) {
      expect((e as PublishError).problems.join('\n')).toContain(problem);
    }
    await done();
  });

  it('names a folder that does not exist as such', async () => {
    const { root, dataDir, db, done } = await setUp(backend);
    const missing = join(root, 'no-such-book');
    // A string given to `toThrow` has to occur in the error's message, so the message must carry
    // the problem and the full path.
    await expect(importBook(db, dataDir, missing)).rejects.toThrow(`${missing}: no such folder`);
    await expect(seed(db, dataDir, missing)).rejects.toThrow(`${missing}: no such folder`);
    await done();
  });

  it('lists every problem in one run, also when no variant is valid', async () => {
    const { samples, dataDir, db, done } = await setUp(backend);
    const folder = join(samples, 'books', 'fixture-fox');
    rmSync(join(folder, 'images', '2.jpg'));
    // Both variants lose their title, so none is valid, yet the missing picture must still be
    // reported in the same run.
    edit(folder, 'book.json', (b) => {
      for (const v of (b as { variants: { title?: string }[] }).variants) delete v.title;
    });
    let problems: string[] = [];
    try {
      await importBook(db, dataDir, folder);
    } catch (e) {
      problems = (e as PublishError).problems;
    }
    // Further problems and any order are accepted. The picture is needed by `en` alone because the
    // `fa` variant has its own images/2.jpg.
    expect(problems).toEqual(
      expect.arrayContaining([
        'book.json: variants[0]: title: expected a string, got nothing',
        'book.json: variants[1]: title: expected a string, got nothing',
        'images/2.jpg: missing (needed by en)',
      ]),
    );
    await done();
  });
});

describe('npm run publisher for a new publisher', () => {
  // Takes the environment as an argument, so each test can point the command at its own data
  // folder.
  const cli = (env: NodeJS.ProcessEnv, ...args: string[]) =>
    spawnSync(
      process.execPath,
      [join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(repoRoot, 'server', 'cli.ts'), ...args],
      { env, encoding: 'utf8' },
    );

  function seeded() {
    const root = mkdtempSync(join(tmpdir(), 'tamlo-cli-'));
    const samples = writeFixtureSamples(join(root, 'samples'));
    const env = { ...process.env, DATA_DIR: join(root, 'data') };
    // Checking the status here keeps a failed seeding from showing up later as a puzzling result
    // in the test itself.
    expect(cli(env, 'seed', samples).status).toBe(0);
    return { root, samples, env };
  }

  it('prints the warnings of an import, as seed does', () => {
    const { samples, env } = seeded();
    const folder = join(samples, 'books', 'fixture-owl');
    writeFileSync(join(folder, 'cover_square.jpg'), sized(300, 200));
    const r = cli(env, 'import', folder);
    // Warnings do not change the exit status, and they go to standard output with the book's id in
    // front.
    expect(r.status, r.stderr).toBe(0);
    expect(r.stdout).toContain('fixture-owl: warning: cover_square.jpg: 300×200, not square');
  }, 60_000);

  it('exports the home lists in the form it reads them back', () => {
    const { root, samples, env } = seeded();
    const file = join(root, 'lists-export.json');
    const exported = cli(env, 'lists', '--export', file);
    expect(exported.status, exported.stderr).toBe(0);
    expect(exported.stdout).toContain('1 lists written');
    const original = JSON.parse(readFileSync(join(samples, 'lists.json'), 'utf8')) as unknown;
    // Both sides are parsed first, so indentation and key order do not count, but a null
    // `category` must come back as null.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(original);
    // Without `--export` the same command reads the file, which closes the round trip with the
    // lists it has just written.
    const read = cli(env, 'lists', file);
    expect(read.status, read.stderr).toBe(0);
    expect(read.stdout).toContain('1 lists');
  }, 60_000);

  it('reports a missing folder in one line and exits with the refusal status', () => {
    const { root, env } = seeded();
    const r = cli(env, 'import', join(root, 'nowhere'));
    expect(r.status).toBe(2);
    // Trimming drops the final newline, which would otherwise add an empty line to the split. The
    // exact match leaves no room for a stack trace.
    expect(r.stderr.trim().split('\n')).toEqual([
      'refused, nothing was changed:',
      `  ${join(root, 'nowhere')}: no such folder`,
    ]);
  }, 60_000);

  it('ends quietly when the reader of its output goes away', async () => {
    const { env } = seeded();
    // `spawn` is needed because the test must close the output pipe while the command is still
    // running; `spawnSync` returns only after it has ended.
    const child = spawn(
      process.execPath,
      [join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(repoRoot, 'server', 'cli.ts'), 'help'],
      { env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // as `| head` does: the pipe closes before the command writes
    child.stdout.destroy();
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    // The code is null when a signal ends the process, so expecting 0 rules that out as well as an
    // exit caused by a failed write.
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(stderr).toBe('');
    expect(code).toBe(0);
  }, 60_000);
});
