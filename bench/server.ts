// `npm run bench:server`: requests per second of the publisher server on 127.0.0.1 for "books/all" with a
// 2,000-book catalogue and for "auth/signIn", beside a static file of the same bytes served by the same server;
// then an app file and a storage download alone and during a flood of wrong sign-ins, which hash on their own
// threads and must not slow file serving down; last the catalogue under 100 connections for 30 s, with the
// server's memory before and after.
// The server runs in a child process so that the load generator does not share its thread.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { buildServer } from '../server/app.ts';
import type { StoredBook, StoredList, LanguageCode } from '../server/catalogue.ts';
import { bumpCatalogueRev, openDb } from '../server/db/db.ts';
import { loadSettings } from '../server/settings.ts';
import { makeCatalogue } from './catalogue.ts';

// the load generator ships without type declarations; these are the parts used here
interface LoadOptions {
  url: string;
  connections?: number;
  duration?: number;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  workers?: number;
}
interface LoadResult {
  '2xx': number;
  '4xx': number;
  '5xx': number;
  requests: { average: number };
  throughput: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
const autocannon = createRequire(import.meta.url)('autocannon') as (
  opts: LoadOptions,
  done: (err: Error | null, result: LoadResult) => void,
) => unknown;

const bookCount = 2000;
const duration = Number(process.env.BENCH_SECONDS ?? 10);
const connections = 10;
/** The long load of the catalogue; `LOAD_SECONDS=5` for a quick look. */
const loadSeconds = Number(process.env.LOAD_SECONDS ?? 30);

/** Puts the generated catalogue into the server's tables, the way the importer keeps books. */
function fillDatabase(dataDir: string): void {
  const cat = makeCatalogue(bookCount);
  const db = openDb(dataDir);
  db.transaction(() => {
    const groups = new Map<string, { minAge: number; maxAge: number }>();
    const narrators = new Map<string, { name: string; nameArab: string; languages: string[] }>();
    const insBook = db.prepare('INSERT INTO books (id, record, created_at, imported_at) VALUES (?, ?, ?, ?)');
    const insVariant = db.prepare('INSERT INTO variants (id, book_id, file_name) VALUES (?, ?, ?)');
    for (const b of cat.books) {
      for (const g of b.ageGroup) groups.set(g.id, g);
      const record: StoredBook = {
        id: b.id,
        title: b.title,
        coverUrl: b.coverUrl,
        coverBitmapUrl: b.coverBitmapUrl,
        coverSquareUrl: b.coverSquareUrl,
        pageCount: b.pageCount,
        isPremium: b.isPremium,
        isEnabled: b.isEnabled,
        isPublic: b.isPublic,
        isLandscape: b.isLandscape,
        textOnImage: b.textOnImage,
        ...(b.noAudio === null ? {} : { noAudio: b.noAudio }),
        ageGroups: b.ageGroup.map((g) => g.id),
        previewImages: b.previewImages,
        authors: b.authors,
        illustrators: b.illustrators,
        variants: b.variants.map((v) => {
          for (const n of v.narrators)
            narrators.set(n.id, {
              name: n.name,
              nameArab: n.nameArab,
              languages: n.languages.map((l) => l.abbreviation),
            });
          return {
            id: v.id,
            language: v.language.abbreviation as LanguageCode,
            title: v.title,
            contentUrl: v.contentUrl,
            summary: v.summary,
            bookInfo: v.bookInfo,
            psychologistNote: v.psychologistNote,
            fileName: v.fileName,
            isEnabled: v.isEnabled,
            newWords: v.newWords,
            narrators: v.narrators.map((n) => n.id),
          };
        }),
        createdAt: b.createdAt,
      };
      insBook.run(b.id, JSON.stringify(record), b.createdAt, Date.now());
      for (const v of b.variants) insVariant.run(v.id, b.id, v.fileName);
    }
    let i = 0;
    for (const [id, g] of groups)
      db.prepare('INSERT INTO age_groups (id, min_age, max_age, position) VALUES (?, ?, ?, ?)').run(
        id,
        g.minAge,
        g.maxAge,
        i++,
      );
    i = 0;
    for (const [id, n] of narrators)
      db.prepare(
        'INSERT INTO narrators (id, name, name_arab, languages, position) VALUES (?, ?, ?, ?, ?)',
      ).run(id, n.name, n.nameArab, JSON.stringify(n.languages), i++);
    cat.lists.forEach((l, k) => {
      const stored: StoredList = { ...l, books: l.books.map((b) => b.id) };
      db.prepare('INSERT INTO lists (position, record) VALUES (?, ?)').run(k, JSON.stringify(stored));
    });
    bumpCatalogueRev(db);
  })();
  db.close();
}

async function serve(dir: string): Promise<void> {
  const dataDir = join(dir, 'data');
  const appDir = join(dir, 'app');
  mkdirSync(appDir, { recursive: true });
  fillDatabase(dataDir);
  const settings = loadSettings({
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    LOG_LEVEL: 'silent',
    AUTH_RATE_LIMIT: '0',
    PORT: '0',
  });
  const app = await buildServer(settings);
  // the reference: the very bytes of the catalogue answer as a static file
  const res = await app.inject('/api/books/all?version=1.0.0&buildNumber=100');
  writeFileSync(join(appDir, 'catalogue.json'), res.rawPayload);
  // an app file and a book package of typical sizes, for the flood figures
  writeFileSync(join(appDir, 'app-file.js'), Buffer.alloc(100_000, 0x61));
  mkdirSync(join(dataDir, 'storage', 'books', 'bench'), { recursive: true });
  writeFileSync(join(dataDir, 'storage', 'books', 'bench', 'package.zip'), Buffer.alloc(1_000_000, 0x62));
  await app.inject({
    method: 'POST',
    url: '/api/auth/signUp',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ name: 'Bench', email: 'bench@example.test', password: 'bench password' }),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  process.stdout.write(`READY ${port} ${res.rawPayload.length}\n`);
}

/** Resident memory of the server's process (the largest process started for `dir`), in MB; Linux only. */
function serverRss(dir: string): number | undefined {
  let largest: number | undefined;
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(dir)) continue;
      const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
      if (kb > 0) largest = Math.max(largest ?? 0, kb / 1024);
    } catch {
      // the process ended meanwhile
    }
  }
  return largest;
}

function run(opts: LoadOptions): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    autocannon({ connections, duration, workers: 4, ...opts }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tamlo-bench-server-'));
  const here = fileURLToPath(import.meta.url);
  const child = spawn(
    process.execPath,
    [join(process.cwd(), 'node_modules', 'tsx', 'dist', 'cli.mjs'), here, '--serve', dir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    const [port, bytes] = await new Promise<[number, number]>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /READY (\d+) (\d+)/.exec(out);
        if (m) resolve([Number(m[1]), Number(m[2])]);
      });
      child.once('exit', (code) => reject(new Error(`the server ended (${code})`)));
    });
    const base = `http://127.0.0.1:${port}`;
    console.log(
      `catalogue: ${bookCount} books, ${(bytes / 1e6).toFixed(1)} MB of JSON; ${connections} connections, ${duration} s per figure`,
    );
    const figures: [string, LoadResult][] = [];
    const measure = async (name: string, opts: LoadOptions) => {
      await run({ ...opts, duration: 2 }); // warm-up
      const r = await run(opts);
      if (r.non2xx || r.errors) throw new Error(`${name}: ${r.non2xx} failed answers, ${r.errors} errors`);
      figures.push([name, r]);
      console.log(
        `${name.padEnd(44)} ${r.requests.average.toFixed(1).padStart(8)} req/s  ${(r.throughput.average / 1e6).toFixed(0).padStart(5)} MB/s  p99 ${r.latency.p99} ms`,
      );
      return r.requests.average;
    };
    const catalogue = await measure('GET books/all', {
      url: `${base}/api/books/all?version=1.0.0&buildNumber=100`,
    });
    const statik = await measure('GET static file (same bytes)', { url: `${base}/catalogue.json` });
    const gz = await measure('GET books/all, gzip', {
      url: `${base}/api/books/all?version=1.0.0&buildNumber=100`,
      headers: { 'accept-encoding': 'gzip' },
    });
    const signIn = await measure('POST auth/signIn', {
      url: `${base}/api/auth/signIn`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'bench@example.test', password: 'bench password' }),
    });
    // files alone, then the same during a flood of wrong sign-ins (the rate limit is off here)
    const flood: LoadOptions = {
      url: `${base}/api/auth/signIn`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'bench@example.test', password: 'wrong password' }),
      connections: 50,
    };
    const files: [string, LoadOptions][] = [
      ['GET app file (100 KB)', { url: `${base}/app-file.js` }],
      ['GET storage download (1 MB)', { url: `${base}/api/storage/download?url=books/bench/package.zip` }],
    ];
    const floodLines: string[] = [];
    for (const [name, opts] of files) {
      const alone = await measure(name, opts);
      const [during, f] = await Promise.all([run(opts), run(flood)]);
      if (during.non2xx || during.errors)
        throw new Error(`${name} during the flood: ${during.non2xx} failed answers, ${during.errors} errors`);
      console.log(
        `${`${name}, sign-in flood`.padEnd(44)} ${during.requests.average.toFixed(1).padStart(8)} req/s  ${(during.throughput.average / 1e6).toFixed(0).padStart(5)} MB/s  p99 ${during.latency.p99} ms`,
      );
      const r = during.requests.average / alone;
      floodLines.push(
        `${name} during 50 connections of wrong sign-ins: ${r.toFixed(2)}× its rate alone ` +
          `(target: at least 0.5×): ${r >= 0.5 ? 'met' : 'NOT met'}; the flood got ${f['4xx']} refusals ` +
          `of the password and ${f['5xx']} SERVER_BUSY answers (${f.requests.average.toFixed(0)} req/s)`,
      );
    }

    // The catalogue under 100 connections for a longer while: no error, its p99, and memory that stays.
    const rssBefore = serverRss(dir);
    const load = await run({
      url: `${base}/api/books/all?version=1.0.0&buildNumber=100`,
      headers: { 'accept-encoding': 'gzip' },
      connections: 100,
      duration: loadSeconds,
    });
    const rssAfter = serverRss(dir);
    const failed = load.non2xx + load.errors;
    console.log(
      `\nbooks/all, gzip, 100 connections for ${loadSeconds} s: ${load.requests.average.toFixed(0)} req/s, ` +
        `p99 ${load.latency.p99} ms, ${failed} failed (target: none): ${failed === 0 ? 'met' : 'NOT met'}`,
    );
    if (rssBefore !== undefined && rssAfter !== undefined) {
      const growth = rssAfter / rssBefore - 1;
      console.log(
        `server memory (RSS): ${rssBefore.toFixed(0)} MB before, ${rssAfter.toFixed(0)} MB after ` +
          `(target: within 10 %): ${Math.abs(growth) <= 0.1 ? 'met' : 'NOT met'} (${(growth * 100).toFixed(1)} %)`,
      );
    }

    const ratio = catalogue / statik;
    console.log(
      `\nbooks/all: ${ratio.toFixed(2)}× the requests per second of the static file ` +
        `(target: at least 0.5×, i.e. within 2× of it): ${ratio >= 0.5 ? 'met' : 'NOT met'}`,
    );
    console.log(`books/all gzip: ${(gz / catalogue).toFixed(1)}× the requests of the plain answer`);
    console.log(`auth/signIn: ${signIn.toFixed(0)} req/s (one scrypt hash, N=16384, per request)`);
    for (const l of floodLines) console.log(l);
  } finally {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

const serveDir = process.argv[2] === '--serve' ? process.argv[3] : undefined;
if (process.argv[2] === '--serve' && !serveDir) {
  console.error('usage: bench/server.ts --serve <data folder>');
  process.exit(2);
} else if (serveDir) {
  serve(serveDir).catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
} else {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
