// `npm run bench:server`: requests per second of the publisher server on 127.0.0.1 for "books/all" with a
// 2,000-book catalogue and for "auth/signIn", beside a static file of the same bytes served by the same server;
// then an app file and a storage download alone and during a flood of wrong sign-ins, which hash on their own
// threads and must not slow file serving down; last the catalogue under 100 connections in each encoding beside
// the same bytes as a static file (each side twice, 20 s per run), with the server's memory over the gzip load.
// With BENCH_DATABASE_URL=postgres://… (a role that may create databases) the catalogue and sign-in figures
// are measured again on SQLite and on a fresh PostgreSQL database made there, with one and with two
// instances of the server on the same database and storage folder.
// The server runs in a child process so that the load generator does not share its thread.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { connect, type Socket } from 'node:net';
import { buildServer } from '../server/app.ts';
import pg from 'pg';
import { openDatabase } from '../server/db/db.ts';
import { loadSettings } from '../server/settings.ts';
import { fillDatabase } from './fill.ts';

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
  timeouts: number;
}
const autocannon = createRequire(import.meta.url)('autocannon') as (
  opts: LoadOptions,
  done: (err: Error | null, result: LoadResult) => void,
) => unknown;

const bookCount = 2000;
const catalogueUrl = '/api/books/all?version=1.0.0&buildNumber=100';
const duration = Number(process.env.BENCH_SECONDS ?? 10);
const connections = 10;
/** Each figure of the catalogue and its static file at 100 connections; `LOAD_SECONDS=5` for a quick look. */
const loadSeconds = Number(process.env.LOAD_SECONDS ?? 20);

/**
 * The server of the child process: on `dir`'s data folder (and DATABASE_URL when set); `fill` makes the
 * catalogue, the reference files and the bench account first, for the first instance on a database.
 */
async function serve(dir: string, fill: boolean): Promise<void> {
  const dataDir = join(dir, 'data');
  const appDir = join(dir, 'app');
  mkdirSync(appDir, { recursive: true });
  const settings = loadSettings({
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    LOG_LEVEL: 'silent',
    AUTH_RATE_LIMIT: '0',
    PORT: '0',
    DATABASE_URL: process.env.DATABASE_URL ?? '',
  });
  if (fill) {
    const db = await openDatabase(settings);
    await fillDatabase(db, bookCount);
    await db.close();
  }
  const app = await buildServer(settings);
  const res = await app.inject(catalogueUrl);
  if (fill) {
    // the reference: the very bytes of the catalogue answer as a static file, with its brotli and gzip
    // copies beside it as the build writes them, so that each encoding has its static twin
    writeFileSync(join(appDir, 'catalogue.json'), res.rawPayload);
    for (const [encoding, suffix] of [
      ['br', 'br'],
      ['gzip', 'gz'],
    ] as const) {
      const packed = await app.inject({ url: catalogueUrl, headers: { 'accept-encoding': encoding } });
      writeFileSync(join(appDir, `catalogue.json.${suffix}`), packed.rawPayload);
    }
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
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  process.stdout.write(`READY ${port} ${res.rawPayload.length}\n`);
}

interface Instance {
  base: string;
  bytes: number;
  stop(): void;
}

/** A server in a child process on `dir`; see `serve`. */
async function startInstance(dir: string, fill: boolean, databaseUrl?: string): Promise<Instance> {
  const here = fileURLToPath(import.meta.url);
  const child = spawn(
    process.execPath,
    [join(process.cwd(), 'node_modules', 'tsx', 'dist', 'cli.mjs'), here, fill ? '--serve' : '--join', dir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, DATABASE_URL: databaseUrl ?? '' },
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
    return { base: `http://127.0.0.1:${port}`, bytes, stop: () => child.kill() };
  } catch (e) {
    child.kill();
    throw e;
  }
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
  const server = await startInstance(dir, true);
  try {
    const base = server.base;
    const bytes = server.bytes;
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
    const br = await measure('GET books/all, br', {
      url: `${base}${catalogueUrl}`,
      headers: { 'accept-encoding': 'br' },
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

    // The catalogue while 2,000 connections that sent half their headers are held open, beside it without them.
    const catalogueGz: LoadOptions = {
      url: `${base}/api/books/all?version=1.0.0&buildNumber=100`,
      headers: { 'accept-encoding': 'gzip' },
    };
    const before = await run(catalogueGz);
    const stalled = await holdStalled(base, 2000);
    const held = await run(catalogueGz);
    const dropped = stalled.closed();
    stalled.release();
    if (held.non2xx || held.errors)
      throw new Error(
        `books/all beside stalled connections: ${held.non2xx} failed answers, ${held.errors} errors`,
      );
    const stallRatio = held.requests.average / before.requests.average;
    const stallLine =
      `books/all gzip while 2,000 stalled connections are held: ${held.requests.average.toFixed(0)} req/s ` +
      `beside ${before.requests.average.toFixed(0)} req/s without them, ${stallRatio.toFixed(2)}× ` +
      `(target: at least 0.8×): ${stallRatio >= 0.8 ? 'met' : 'NOT met'}` +
      (dropped ? `; ${dropped} of them were closed meanwhile` : '');

    // At 100 connections, in each encoding: the catalogue beside its static twin, the same bytes from a file.
    // The app asks with br and gzip (a browser's Accept-Encoding), so brotli is the form it gets.
    // Each is run twice, catalogue-file-file-catalogue, so that a machine growing busier or quieter meanwhile
    // weighs on both alike, and every run is full length: answers still on their way when a run ends are
    // dropped, which counts against the larger or slower ones. Eight load workers: with four, the load
    // generator was the limit (its process at about 2.5 CPUs, the server's thread mostly idle on the
    // catalogue), and both sides then measured the generator rather than the server.
    console.log(
      `\n100 connections, ${loadSeconds} s per run, each side run twice (catalogue, file, file, catalogue); ` +
        `the app's requests take br (its Accept-Encoding: gzip, deflate, br)`,
    );
    const loadLines: string[] = [];
    let rss: [number, number] | undefined;
    const sum = (rs: LoadResult[], f: (r: LoadResult) => number) => rs.reduce((n, r) => n + f(r), 0);
    for (const [label, accept] of [
      ['identity', undefined],
      ['gzip', 'gzip'],
      ['br', 'br'],
    ] as const) {
      const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
      const load = (path: string) =>
        run({ url: `${base}${path}`, headers, connections: 100, duration: loadSeconds, workers: 8 });
      const cat: LoadResult[] = [];
      const file: LoadResult[] = [];
      for (const side of ['catalogue', 'file', 'file', 'catalogue'] as const) {
        const rssBefore = serverRss(dir);
        const r = await load(side === 'catalogue' ? catalogueUrl : '/catalogue.json');
        const rssAfter = serverRss(dir);
        if (side === 'catalogue' && !cat.length && accept === 'gzip' && rssBefore && rssAfter)
          rss = [rssBefore, rssAfter];
        (side === 'catalogue' ? cat : file).push(r);
        const name = `${side === 'catalogue' ? 'books/all' : 'static file'}, ${label}`;
        console.log(
          `${name.padEnd(44)} ${r.requests.average.toFixed(1).padStart(8)} req/s  ${(r.throughput.average / 1e6).toFixed(0).padStart(5)} MB/s  p99 ${String(r.latency.p99).padStart(5)} ms  ${r.non2xx + r.errors} failed${r.timeouts ? ` (${r.timeouts} timed out)` : ''}`,
        );
      }
      const failed = sum(cat, (r) => r.non2xx + r.errors);
      const rate = sum(cat, (r) => r.requests.average) / sum(file, (r) => r.requests.average);
      const p99 = sum(cat, (r) => r.latency.p99) / sum(file, (r) => r.latency.p99);
      const each = cat.map((r, i) => (r.requests.average / file[i]!.requests.average).toFixed(2)).join('×, ');
      loadLines.push(
        `books/all, ${label}, 100 connections: ${failed} failed (target: none): ${failed === 0 ? 'met' : 'NOT met'}; ` +
          `${rate.toFixed(2)}× the static file's req/s over both runs (${each}× run by run; target: at least 1×): ${rate >= 1 ? 'met' : 'NOT met'}; ` +
          `p99 ${p99.toFixed(2)}× its p99 (target: at most 1.2×): ${p99 <= 1.2 ? 'met' : 'NOT met'}`,
      );
    }
    console.log('');
    for (const l of loadLines) console.log(l);
    if (rss) {
      const growth = rss[1] / rss[0] - 1;
      console.log(
        `server memory (RSS) over books/all gzip at 100 connections: ${rss[0].toFixed(0)} MB before, ${rss[1].toFixed(0)} MB after ` +
          `(target: within 10 %): ${Math.abs(growth) <= 0.1 ? 'met' : 'NOT met'} (${(growth * 100).toFixed(1)} %)`,
      );
    }

    const ratio = catalogue / statik;
    console.log(
      `\nbooks/all: ${ratio.toFixed(2)}× the requests per second of the static file ` +
        `(target: at least 0.5×, i.e. within 2× of it): ${ratio >= 0.5 ? 'met' : 'NOT met'}`,
    );
    console.log(
      `books/all gzip: ${(gz / catalogue).toFixed(1)}×, br: ${(br / catalogue).toFixed(1)}× the requests of the plain answer`,
    );
    console.log(`auth/signIn: ${signIn.toFixed(0)} req/s (one scrypt hash, N=16384, per request)`);
    for (const l of floodLines) console.log(l);
    console.log(stallLine);
  } finally {
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  await compareDatabases();
}

/**
 * `count` connections to the server that each sent half a request's headers and then nothing, from
 * 127.0.0.2, 127.0.0.3, … (250 from each, under the server's cap per address).
 */
async function holdStalled(base: string, count: number): Promise<{ closed(): number; release(): void }> {
  const port = Number(new URL(base).port);
  const sockets: Socket[] = [];
  let closed = 0;
  for (let i = 0; i < count; i += 250) {
    const localAddress = `127.0.0.${2 + i / 250}`;
    await Promise.all(
      Array.from(
        { length: Math.min(250, count - i) },
        () =>
          new Promise<void>((resolve, reject) => {
            const s = connect({ host: '127.0.0.1', port, localAddress });
            sockets.push(s);
            s.once('connect', () => {
              s.write('GET /api/books/all HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: appl');
              resolve();
            });
            s.once('error', reject);
            s.once('close', () => closed++);
            s.resume();
          }),
      ),
    );
  }
  for (const s of sockets) s.on('error', () => {});
  return { closed: () => closed, release: () => sockets.forEach((s) => s.destroy()) };
}

/** Sums the figures of one load spread over several instances, each given its share of the connections. */
async function spread(name: string, bases: string[], opts: (base: string) => LoadOptions): Promise<number> {
  const share = Math.max(1, Math.round(connections / bases.length));
  await Promise.all(bases.map((b) => run({ ...opts(b), connections: share, duration: 2 }))); // warm-up
  const results = await Promise.all(bases.map((b) => run({ ...opts(b), connections: share })));
  const failed = results.reduce((n, r) => n + r.non2xx + r.errors, 0);
  if (failed) throw new Error(`${name}: ${failed} failed answers or errors`);
  return results.reduce((n, r) => n + r.requests.average, 0);
}

/** A fresh database on the server BENCH_DATABASE_URL names; dropped by the function it returns. */
async function benchDatabase(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `tamlo_bench_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  // the name is made here of letters and digits: an identifier cannot be a bound value
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const u = new URL(url);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/** Catalogue and sign-in requests per second on each database, with one and with two instances. */
async function compareDatabases(): Promise<void> {
  const given = process.env.BENCH_DATABASE_URL?.trim();
  console.log(
    `\ndatabases: books/all (plain) and auth/signIn, ${connections} connections in all, ${duration} s per figure` +
      (given ? '' : ' (PostgreSQL left out: set BENCH_DATABASE_URL=postgres://… to measure it)'),
  );
  const kinds: [string, string | undefined][] = [['SQLite', undefined]];
  const pgDb = given ? await benchDatabase(given) : undefined;
  if (pgDb) kinds.push(['PostgreSQL', pgDb.url]);
  try {
    for (const [kind, url] of kinds) {
      const dir = mkdtempSync(join(tmpdir(), 'tamlo-bench-db-'));
      const instances: Instance[] = [];
      try {
        instances.push(await startInstance(dir, true, url));
        for (const count of [1, 2]) {
          if (instances.length < count) instances.push(await startInstance(dir, false, url));
          const bases = instances.slice(0, count).map((i) => i.base);
          const cat = await spread('books/all', bases, (b) => ({
            url: `${b}/api/books/all?version=1.0.0&buildNumber=100`,
          }));
          const signIn = await spread('auth/signIn', bases, (b) => ({
            url: `${b}/api/auth/signIn`,
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email: 'bench@example.test', password: 'bench password' }),
          }));
          console.log(
            `${`${kind}, ${count} instance${count === 1 ? '' : 's'}`.padEnd(26)} books/all ${cat.toFixed(0).padStart(6)} req/s   auth/signIn ${signIn.toFixed(0).padStart(5)} req/s`,
          );
        }
      } finally {
        for (const i of instances) i.stop();
        rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    // the instances' connections end with their processes; FORCE ends any still closing
    await pgDb?.drop();
  }
}

const mode = process.argv[2];
const serveDir = mode === '--serve' || mode === '--join' ? process.argv[3] : undefined;
if ((mode === '--serve' || mode === '--join') && !serveDir) {
  console.error('usage: bench/server.ts --serve|--join <data folder>');
  process.exit(2);
} else if (serveDir) {
  serve(serveDir, mode === '--serve').catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
} else {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
