/*
 * Puts the book importer through good, faulty and competing input, both by calling importBook,
 * removeBook and seed in process and by running server/cli.ts as a child process. The usual case
 * seeds the fixture fox and owl into a fresh data folder, changes a book's sample folder, imports
 * it and compares the catalogue and the stored files with what was there before. A refusal has to
 * leave both as they were, so those snapshots must be taken before the import runs. In-process
 * tests that use setUp finish with done().
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { backends, freshDatabase, type Backend } from '../../tests/support/postgres.ts';
import { seededFolder } from '../../tests/support/seeded.ts';
import { BookJson } from '../../src/models/book_json.ts';
import { buildCatalogue, type StoredBook } from '../catalogue.ts';
import { openDatabase, type Database } from '../db/db.ts';
import { repoRoot } from '../settings.ts';
import { storageDir } from '../storage/storage.ts';
import { jpegVariant, tinyJpeg, writeFixtureBook, writeFixtureSamples } from './fixtures.ts';
import { NoSpaceError, PublishError, importBook, jpegSize, removeBook, seed } from './import.ts';

/** The fixture samples seeded into a fresh data folder and database; `done` closes and removes both. */
const setUp = (backend: Backend) => seededFolder(backend, 'import');

/**
 * Gives sorted paths relative to dir, so two listings can be compared directly. Folders are not
 * listed, which means an empty one goes unnoticed, and a symbolic link counts as a file because
 * its entry is not a directory.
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
    // execFileSync throws when unzip exits with an error, so a damaged archive fails the test
    // here. The target folder is made by unzip itself.
    const unpack = (contentUrl: string, name: string) => {
      const out = join(root, name);
      execFileSync('unzip', ['-q', join(storageDir(dataDir), contentUrl), '-d', out]);
      return out;
    };
    const enDir = unpack(en.contentUrl, en.fileName);
    // There is no audios/2.ogg: page 2 has null for its audio, and the package carries the files
    // its pages name.
    expect(filesUnder(enDir)).toEqual([
      'audios/1.ogg',
      'audios/3.ogg',
      'book_details.json',
      'images/1.jpg',
      'images/2.jpg',
      'images/3.jpg',
    ]);
    const details: unknown = JSON.parse(readFileSync(join(enDir, 'book_details.json'), 'utf8'));
    // Passing the parsed file through BookJson and back must lose nothing, which shows the package
    // has the shape that model expects.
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
    // Title and variant ids stay the same, so this counts as an update and needs no replace
    // option.
    writeFileSync(join(folder, 'cover.jpg'), jpegVariant(999));
    const r = await importBook(db, dataDir, folder);
    expect(r.created).toBe(false);
    const after = (await buildCatalogue(db)).books.find((b) => b.id === 'fixture-fox')!;
    expect(after.coverUrl).not.toBe(before.coverUrl);
    // unchanged packages keep their names
    expect(after.variants.map((v) => v.contentUrl)).toEqual(before.variants.map((v) => v.contentUrl));
    // The old cover goes during the import itself; no sweep is run here.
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
    expect(c.lists[0]?.books.map((b) => b.id)).toEqual(['fixture-fox']);
    // A second removal finds no such book and says so with false instead of throwing.
    expect(await removeBook(db, dataDir, 'fixture-owl')).toBe(false);
    await done();
  });
});

describe.each(backends())('the importer refuses a faulty folder and changes nothing, on %s', (backend) => {
  // A row holds a label, the damage done to the fox's folder and a piece of the expected problem
  // text. The damage comes after seeding, so a good version of the book is already in the
  // catalogue and must outlive the refused import.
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
    [
      'the same variant id twice',
      (f) =>
        edit(f, 'book.json', (b) => {
          const v = (b as { variants: { id: string }[] }).variants;
          v[1]!.id = v[0]!.id;
          // and a new picture, which must not be written either
          writeFileSync(join(f, 'cover.jpg'), jpegVariant(4242));
        }),
      'book.json: variants[1]: id: "fixture-fox-en" is used twice',
    ],
  ];
  for (const [label, spoil, problem] of faults) {
    it(label, async () => {
      const { samples, dataDir, db, done } = await setUp(backend);
      const folder = join(samples, 'books', 'fixture-fox');
      const before = JSON.stringify((await buildCatalogue(db)).toJson());
      const filesBefore = filesUnder(storageDir(dataDir));
      spoil(folder);
      // Stays undefined when the import succeeds, and the instance check below then fails the
      // test.
      let err: unknown;
      try {
        await importBook(db, dataDir, folder);
      } catch (e) {
        err = e;
      }
      expect(err).toBeInstanceOf(PublishError);
      // Several problems may be reported at once, so the text is looked for in their joined list.
      expect((err as PublishError).problems.join('\n')).toContain(problem);
      expect(JSON.stringify((await buildCatalogue(db)).toJson())).toBe(before);
      expect(filesUnder(storageDir(dataDir))).toEqual(filesBefore);
      await done();
    });
  }
});

/**
 * Changes a file as raw text, for faults that parsing would wipe out: 3.0 reads back as plain 3,
 * and a doubled comma could not be written through edit at all. The search strings depend on the
 * fixture's indented JSON; a replace that matches nothing leaves the file as it was.
 */
function editText(folder: string, file: string, change: (t: string) => string) {
  const path = join(folder, file);
  writeFileSync(path, change(readFileSync(path, 'utf8')));
}

/**
 * change alters the parsed value in place and what it returns is ignored, which lets callers pass
 * a bare assignment or delete. The file comes back as compact JSON on one line, so a later
 * editText that looks for spaced text would not match.
 */
function edit(folder: string, file: string, change: (v: unknown) => void) {
  editText(folder, file, (t) => {
    const v: unknown = JSON.parse(t);
    change(v);
    return JSON.stringify(v);
  });
}

describe('npm run publisher', () => {
  it('imports, lists and seeds through the command line', () => {
    const root = mkdtempSync(join(tmpdir(), 'tamlo-cli-'));
    const samples = writeFixtureSamples(join(root, 'samples'));
    const env = { ...process.env, DATA_DIR: join(root, 'data') };
    // Starts tsx through the running Node binary, without npm or a shell in between, so arguments
    // need no quoting.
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
    expect(seeded.status, seeded.stderr).toBe(0);
    expect(seeded.stdout).toContain('seeded 2 books and 1 lists');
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
    expect(listed.stdout).toContain('cli-book\tCLI Book\t1 pages\tpublic\tgaz');
    // From here the book's folder is faulty while the imported book is still in the catalogue. The
    // refusal must answer with status 2 and name the file.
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
    // Ends without checking anything when the samples folder has no books, so a checkout without
    // them still passes.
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
  // Works on a copy, because writing into tinyJpeg would change it for later tests.
  const b = Buffer.from(tinyJpeg);
  // ff c0 opens the frame header. Two marker bytes, two of length and one of precision come first,
  // so height sits at offset 5 and width at 7, high byte first. The compressed data still
  // describes 2 × 2, which makes the result fit for size checks but not for decoding.
  const sof = b.indexOf(Buffer.from([0xff, 0xc0]));
  b.writeUInt16BE(height, sof + 5);
  b.writeUInt16BE(width, sof + 7);
  return b;
}

describe('picture checks', () => {
  it('reads the size of a JPEG', () => {
    expect(jpegSize(tinyJpeg)).toEqual({ width: 2, height: 2 });
    expect(jpegSize(sized(640, 480))).toEqual({ width: 640, height: 480 });
    // A start marker with no frame header after it gives undefined rather than an error.
    expect(jpegSize(Buffer.from([0xff, 0xd8, 0xff]))).toBeUndefined();
  });

  it('warns of a square cover that is not square and of pages against the book orientation', async () => {
    const { samples, dataDir, db, done } = await setUp('sqlite');
    const folder = join(samples, 'books', 'fixture-owl');
    writeFileSync(join(folder, 'cover_square.jpg'), sized(300, 200));
    writeFileSync(join(folder, 'images', '2.jpg'), sized(300, 400));
    const r = await importBook(db, dataDir, folder);
    // toEqual admits no further warnings, so the untouched 2 × 2 pictures must pass as square and
    // as fitting a landscape book. The page is reported because its height of 400 exceeds its
    // width of 300.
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
    // The import runs twice, first for the error's class and then for its text. That works because
    // a refused import leaves folder and catalogue alone, so the second run meets the same fault.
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
    await expect(importBook(db, dataDir, missing)).rejects.toThrow(`${missing}: no such folder`);
    await expect(seed(db, dataDir, missing)).rejects.toThrow(`${missing}: no such folder`);
    await done();
  });

  it('lists every problem in one run, also when no variant is valid', async () => {
    const { samples, dataDir, db, done } = await setUp(backend);
    const folder = join(samples, 'books', 'fixture-fox');
    rmSync(join(folder, 'images', '2.jpg'));
    edit(folder, 'book.json', (b) => {
      for (const v of (b as { variants: { title?: string }[] }).variants) delete v.title;
    });
    let problems: string[] = [];
    try {
      await importBook(db, dataDir, folder);
    } catch (e) {
      problems = (e as PublishError).problems;
    }
    // arrayContaining leaves room for other problems and ignores order. The picture is needed by
    // en alone, as fa brings its own page 2.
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
  const cli = (env: NodeJS.ProcessEnv, ...args: string[]) =>
    spawnSync(
      process.execPath,
      [join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(repoRoot, 'server', 'cli.ts'), ...args],
      { env, encoding: 'utf8' },
    );

  // Gives a test a seeded folder of its own, so the order of the tests does not matter. The seed's
  // status is checked here, before the caller builds on it.
  function seeded() {
    const root = mkdtempSync(join(tmpdir(), 'tamlo-cli-'));
    const samples = writeFixtureSamples(join(root, 'samples'));
    const env = { ...process.env, DATA_DIR: join(root, 'data') };
    expect(cli(env, 'seed', samples).status).toBe(0);
    return { root, samples, env };
  }

  it('prints the warnings of an import, as seed does', () => {
    const { samples, env } = seeded();
    const folder = join(samples, 'books', 'fixture-owl');
    writeFileSync(join(folder, 'cover_square.jpg'), sized(300, 200));
    const r = cli(env, 'import', folder);
    // A warning does not turn the import into a failure: the status stays 0 and the text goes to
    // standard output.
    expect(r.status, r.stderr).toBe(0);
    expect(r.stdout).toContain('fixture-owl: warning: cover_square.jpg: 300×200, not square');
  }, 60_000);

  it('exports the home lists in the form it reads them back', () => {
    const { root, samples, env } = seeded();
    const file = join(root, 'lists-export.json');
    const exported = cli(env, 'lists', '--export', file);
    expect(exported.status, exported.stderr).toBe(0);
    expect(exported.stdout).toContain('1 lists written');
    // Both files are compared as parsed JSON, so spacing and key order may differ. Feeding the
    // export back in then closes the round trip.
    const original = JSON.parse(readFileSync(join(samples, 'lists.json'), 'utf8')) as unknown;
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(original);
    const read = cli(env, 'lists', file);
    expect(read.status, read.stderr).toBe(0);
    expect(read.stdout).toContain('1 lists');
  }, 60_000);

  it('reports a missing folder in one line and exits with the refusal status', () => {
    const { root, env } = seeded();
    const r = cli(env, 'import', join(root, 'nowhere'));
    expect(r.status).toBe(2);
    expect(r.stderr.trim().split('\n')).toEqual([
      'refused, nothing was changed:',
      `  ${join(root, 'nowhere')}: no such folder`,
    ]);
  }, 60_000);

  it('ends quietly when the reader of its output goes away', async () => {
    const { env } = seeded();
    // spawn is used instead of spawnSync because the pipe has to be closed while the child is
    // still running.
    const child = spawn(
      process.execPath,
      [join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(repoRoot, 'server', 'cli.ts'), 'help'],
      { env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // as `| head` does: the pipe closes before the command writes
    child.stdout.destroy();
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    // The code is null when a signal ended the process, so a child killed by a broken pipe would
    // fail the check for 0 as well.
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(stderr).toBe('');
    expect(code).toBe(0);
  }, 60_000);
});

/** The name the importer gives a picture: its kind and a hash of its content. */
function storedName(kind: string, bytes: Uint8Array): string {
  // Twelve hex digits of SHA-256 follow the kind. The full-disk test works out a file name in
  // advance with this, so it has to stay in step with the importer's naming.
  return `${kind}-${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.jpg`;
}

/** Every storage path the catalogue names, and the files of the book folders. */
async function namedAndPresent(db: Database, dataDir: string) {
  const named = new Set<string>();
  for (const { record } of await db.k.selectFrom('books').select('record').execute()) {
    const b = JSON.parse(record) as StoredBook;
    for (const u of [b.coverUrl, b.coverSquareUrl]) named.add(u);
    for (const p of b.previewImages) named.add(p.bitmap);
    for (const v of b.variants) named.add(v.contentUrl);
  }
  // Named paths are relative to the storage folder while filesUnder starts at books, hence the
  // prefix; adding the same text to sorted paths keeps them sorted. WebP copies of covers are not
  // among the named paths, so an exact comparison needs covers too narrow to get one, as the
  // 2-pixel fixtures are.
  const present = filesUnder(join(storageDir(dataDir), 'books')).map((f) => `books/${f}`);
  return { named: [...named].sort(), present };
}

describe.each(backends())('a book imported again under the same id, on %s', (backend) => {
  const cases: [string, (folder: string) => void, string[]][] = [
    [
      'with another title',
      (f) => edit(f, 'book.json', (b) => ((b as { title: string }).title = 'The Brave Snail')),
      ['"The Fixture Fox"', '"The Brave Snail"'],
    ],
    [
      'with other variants',
      (f) =>
        edit(f, 'book.json', (b) => {
          const v = (b as { variants: { id: string }[] }).variants;
          // The en variant is renamed and fa stays. The expected message gives fixture-fox-fa
          // before snail-en, although the folder has them the other way round, so the ids are
          // shown sorted.
          v[0]!.id = 'snail-en';
        }),
      ['"The Fixture Fox" (variants fixture-fox-en, fixture-fox-fa)', '(variants fixture-fox-fa, snail-en)'],
    ],
  ];
  it.each(cases)('%s is refused without --replace and replaced with it', async (_label, change, shows) => {
    const { samples, dataDir, db, done } = await setUp(backend);
    const folder = join(samples, 'books', 'fixture-fox');
    const before = JSON.stringify((await buildCatalogue(db)).toJson());
    const filesBefore = filesUnder(storageDir(dataDir));
    change(folder);
    // A new cover gives the import a file it could leave behind, which gives the comparison of
    // files after the refusal something to catch.
    writeFileSync(join(folder, 'cover.jpg'), jpegVariant(777));
    // The catch turns a rejection into a value; an import that succeeds yields its result instead,
    // and that fails the class check.
    const err = await importBook(db, dataDir, folder).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PublishError);
    const text = (err as PublishError).problems.join('\n');
    for (const s of shows) expect(text).toContain(s);
    expect(text).toContain('--replace');
    expect(JSON.stringify((await buildCatalogue(db)).toJson())).toBe(before);
    expect(filesUnder(storageDir(dataDir))).toEqual(filesBefore);

    // The same folder goes in unchanged, so the option alone makes the difference. created is
    // false because the id was already in the catalogue.
    const r = await importBook(db, dataDir, folder, { replace: true });
    expect(r.created).toBe(false);
    expect(JSON.stringify((await buildCatalogue(db)).toJson())).not.toBe(before);
    await done();
  });

  it('is updated without --replace when its title and variant ids stay', async () => {
    const { samples, dataDir, db, done } = await setUp(backend);
    const folder = join(samples, 'books', 'fixture-fox');
    // A new summary is an ordinary update. It is a changed title or changed variant ids that make
    // the importer ask for --replace.
    edit(
      folder,
      'book.json',
      (b) => ((b as { variants: { summary: string }[] }).variants[0]!.summary = 'New'),
    );
    expect((await importBook(db, dataDir, folder)).created).toBe(false);
    await done();
  });
});

describe.each(backends())('imports of one book at the same time, on %s', (backend) => {
  it('leave every file the catalogue names in place and nothing else behind', async () => {
    const { root, samples, dataDir, databaseUrl, db, done } = await setUp(backend);
    // a second connection, as a second process has
    const other = await openDatabase({ dataDir, databaseUrl });
    // copies of the book that differ in every file, so each import writes files of its own
    const copies = [1, 2, 3].map((k) => {
      // The id in book.json stays fixture-fox in the copies, so three folders with other names
      // compete for one record.
      const dir = join(root, `copy-${k}`);
      execFileSync('cp', ['-r', join(samples, 'books', 'fixture-fox'), dir]);
      writeFileSync(join(dir, 'cover.jpg'), jpegVariant(900 + k));
      writeFileSync(join(dir, 'cover_square.jpg'), jpegVariant(950 + k));
      writeFileSync(join(dir, 'images', '1.jpg'), jpegVariant(980 + k));
      return dir;
    });
    for (let round = 0; round < 3; round++) {
      // Copy 2 goes through the second connection while copies 1 and 3 share the first, so the
      // race runs both within a connection and between two.
      await Promise.all(copies.map((c, k) => importBook(k % 2 ? other : db, dataDir, c)));
      const { named, present } = await namedAndPresent(db, dataDir);
      for (const n of named) expect(present, n).toContain(n);
      // Which copy wins is left open. What counts is that the files the record names and the files
      // in the folder are the same: a missing one would be a broken link, an extra one a leftover
      // of a losing import.
      expect(present.filter((f) => f.startsWith('books/fixture-fox/'))).toEqual(
        named.filter((f) => f.startsWith('books/fixture-fox/')),
      );
    }
    // The second connection closes first, as done() removes the folder and the database it is
    // using.
    await other.close();
    await done();
  });
});

describe.each(backends())('an import on a full disk, on %s', (backend) => {
  it('refuses, takes away what it wrote at once and leaves the catalogue as it was', async () => {
    const { samples, dataDir, db, done } = await setUp(backend);
    const folder = join(samples, 'books', 'fixture-fox');
    const before = JSON.stringify((await buildCatalogue(db)).toJson());
    const filesBefore = filesUnder(storageDir(dataDir));
    const cover = jpegVariant(31);
    const square = jpegVariant(32);
    writeFileSync(join(folder, 'cover.jpg'), cover);
    writeFileSync(join(folder, 'cover_square.jpg'), square);
    // the new cover is written; the square cover's write meets a device that is always full
    const bookDir = join(storageDir(dataDir), 'books', 'fixture-fox');
    // The link stands where the importer puts its temporary file, whose name ends in this
    // process's id because the import runs in process. Writing through it to /dev/full fails with
    // a no-space error. The listing compared afterwards was taken before the link was made, so the
    // link has to be gone as well.
    symlinkSync('/dev/full', join(bookDir, `${storedName('cover_square', square)}.tmp-${process.pid}`));
    const err = await importBook(db, dataDir, folder).catch((e: unknown) => e);
    expect(filesUnder(storageDir(dataDir))).toEqual(filesBefore);
    expect(existsSync(join(bookDir, storedName('cover', cover)))).toBe(false);
    expect(JSON.stringify((await buildCatalogue(db)).toJson())).toBe(before);
    expect((err as Error).message).toBe(`not enough space on ${storageDir(dataDir)}: nothing was changed`);
    expect(err).toBeInstanceOf(NoSpaceError);
    await done();
  });
});

/** Whether this machine lets the tests mount a small file system of their own (root, outside most containers). */
const canMount = (() => {
  // getuid does not exist on Windows; the optional call then gives undefined, which is not 0, so
  // the answer is false.
  if (process.getuid?.() !== 0) return false;
  const dir = mkdtempSync(join(tmpdir(), 'tamlo-mount-'));
  // Being root is not enough, since a container may forbid mounting, so a small mount is really
  // tried and undone at once.
  const ok = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tamlo-test', dir]).status === 0;
  if (ok) spawnSync('umount', [dir]);
  rmSync(dir, { recursive: true, force: true });
  return ok;
})();

/**
 * cwd matters for the default data folder, which is taken from the working directory. The script
 * paths do not depend on it, being built from repoRoot.
 */
const publisher = (env: NodeJS.ProcessEnv, args: string[], cwd?: string) =>
  spawnSync(
    process.execPath,
    [join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(repoRoot, 'server', 'cli.ts'), ...args],
    { env, encoding: 'utf8', cwd },
  );

describe('npm run publisher on a full disk', () => {
  it.skipIf(!canMount)(
    'refuses a new book in one line and leaves no file and no folder of it',
    () => {
      const root = mkdtempSync(join(tmpdir(), 'tamlo-full-'));
      const samples = writeFixtureSamples(join(root, 'samples'));
      const storage = join(root, 'data', 'storage');
      mkdirSync(storage, { recursive: true });
      // The small file system holds the storage folder alone. 256k is 262,144 bytes: room for the
      // seeded fixtures, but not for a package with the page picture written below, which is over
      // 400,000 bytes.
      expect(spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tamlo-test', storage]).status).toBe(0);
      try {
        const env = { ...process.env, DATA_DIR: join(root, 'data'), DATABASE_URL: '' };
        expect(publisher(env, ['seed', samples]).status).toBe(0);
        const folder = writeFixtureBook(join(root, 'new'), {
          id: 'big-book',
          title: 'Big Book',
          pageCount: 1,
          variants: [{ language: 'en', title: 'Big Book' }],
        });
        // its covers fit; its package does not
        writeFileSync(join(folder, 'images', '1.jpg'), Buffer.concat([tinyJpeg, Buffer.alloc(400_000, 7)]));
        const listed = publisher(env, ['list']).stdout;
        const filesBefore = filesUnder(storage);
        const r = publisher(env, ['import', folder]);
        expect(r.stderr.trim().split('\n')).toEqual([`not enough space on ${storage}: nothing was changed`]);
        expect(r.status).toBe(2);
        expect(filesUnder(storage)).toEqual(filesBefore);
        // filesUnder does not show empty folders, so the book's folder needs a check of its own.
        expect(existsSync(join(storage, 'books', 'big-book'))).toBe(false);
        expect(publisher(env, ['list']).stdout).toBe(listed);
      } finally {
        // Unmounting comes before the removal, since a mount point in use cannot be deleted, and
        // sits in finally so that a failed check does not leave the file system mounted.
        spawnSync('umount', [storage]);
        rmSync(root, { recursive: true, force: true });
      }
    },
    120_000,
  );
});

describe.each(backends())('npm run publisher, on %s', (backend) => {
  it('says first which data folder or database it works on, never with a password', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tamlo-cli-'));
    const samples = writeFixtureSamples(join(root, 'samples'));
    const dataDir = join(root, 'data');
    const database = backend === 'postgres' ? await freshDatabase() : undefined;
    let databaseUrl = '';
    let first = `data folder ${dataDir}`;
    if (database) {
      const u = new URL(database.url);
      // a server that trusts local connections ignores a password it is given
      u.password ||= 'pw-not-shown';
      // The URL for the child is read off before the password is blanked; u is one mutable object,
      // and its second form is what the opening line should show.
      databaseUrl = u.toString();
      u.password = '';
      first = `database ${u.toString()}, files in ${join(dataDir, 'storage')}`;
    }
    const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl };
    const seeded = publisher(env, ['seed', samples]);
    // The suffix belongs to the first run, which makes the data; later runs are checked for the
    // start of the line.
    expect(seeded.stdout.split('\n')[0]).toBe(`${first} (new, made now)`);
    // Refused commands are in the list too, so the opening line has to be printed even when
    // nothing gets done. The runs follow one another, as spawnSync waits for its child to end.
    const runs = [
      ['list'],
      ['import', join(root, 'nowhere')],
      ['remove', 'no-such-book'],
      ['age-groups', join(samples, 'age_groups.json')],
      ['narrators', join(samples, 'narrators.json')],
      ['lists', join(samples, 'lists.json')],
      ['lists', '--export', join(root, 'lists.json')],
    ].map((args) => publisher(env, args));
    for (const r of [seeded, ...runs]) {
      expect(r.stdout.split('\n')[0]!.startsWith(first), r.stdout).toBe(true);
      if (database) expect(r.stdout + r.stderr).not.toContain(new URL(databaseUrl).password);
    }

    // a book that is not the one of that id is replaced only on request
    const fox = join(samples, 'books', 'fixture-fox');
    // The commands above left the fox as it was seeded, so the changed title is the sole reason
    // for the refusal.
    edit(fox, 'book.json', (b) => ((b as { title: string }).title = 'The Brave Snail'));
    const refused = publisher(env, ['import', fox]);
    expect(refused.status).toBe(2);
    expect(refused.stderr).toContain('would replace "The Fixture Fox"');
    expect(refused.stderr).toContain('with "The Brave Snail"');
    const replaced = publisher(env, ['import', fox, '--replace']);
    expect(replaced.status, replaced.stderr).toBe(0);
    expect(replaced.stdout).toContain('updated "The Brave Snail" (fixture-fox)');
    await database?.drop();
    rmSync(root, { recursive: true, force: true });
  }, 120_000);

  it.runIf(backend === 'sqlite')(
    'says when DATA_DIR is not set and the default folder is new',
    () => {
      const root = mkdtempSync(join(tmpdir(), 'tamlo-cli-'));
      const env: NodeJS.ProcessEnv = { ...process.env, DATABASE_URL: '' };
      // env is a copy, so deleting the variable does not touch this process's own environment.
      delete env.DATA_DIR;
      // Running with root as the working directory puts ./data under the temporary folder, where
      // it is sure to be new.
      const r = publisher(env, ['list'], root);
      expect(r.stdout.split('\n')[0]).toBe(
        `data folder ${join(root, 'data')} (new, made now: DATA_DIR is not set, so this is the default ./data)`,
      );
      rmSync(root, { recursive: true, force: true });
    },
    60_000,
  );
});
