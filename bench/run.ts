// `npm run bench [-- --json=FILE] [-- --reps N]`: the box store's figures, each beside its reference.
// `--json=FILE` writes the figures as JSON to FILE beside the usual lines; a bare `--json` puts only
// the JSON on stdout, which is pure with `npm run --silent bench -- --json` (npm's banner goes there).
// getAllBooks and setAllBooks are StoreHelper's, over the OPFS worker backend; then the search
// holder over a large catalogue; then the app's start-up and its home tab.
import * as fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32 as zlibCrc32 } from 'node:zlib';
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { AllBooksModel } from '../src/models/all_books.ts';
import { openBox, type BoxValue } from '../src/platform/box/index.ts';
import { crc32, crc32js, crcReady } from '../src/platform/box/crc32.ts';
import { createNodeBackend } from '../src/platform/box/node_backend.ts';
import { launchChromium } from '../tests/support/browser.ts';
import { catalogueStats, makeCatalogue } from './catalogue.ts';
import { discoverBooks, measureDiscover, type DiscoverTimes } from './discover.ts';
import { runHomeBench } from './home.ts';
import { runStartupBench, type StartupFigure } from './startup.ts';
import { runReaderBench } from './reader.ts';
import { runHighlightBench } from './highlight.ts';
import { runDownloadBench } from './download.ts';
import { runRendersBench } from './renders.ts';
import { runAlignBench } from './align.ts';
import { runPhoneBench } from './phone.ts';
import { at, median } from './stats.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * Holds the generated catalogues and the built benchmark page side by side, and is also the root
 * that `serve` serves, so the page can fetch a catalogue from its own origin.
 */
const out = join(here, 'out');
const args = process.argv.slice(2);
const jsonArg = args.find((a) => a === '--json' || a.startsWith('--json='));
/**
 * `--json=a.json` gives `a.json`, while a bare `--json` or no flag at all leaves this undefined.
 */
const jsonOut = jsonArg?.startsWith('--json=') ? jsonArg.slice('--json='.length) : undefined;
// An empty name would count as no file at the end of the run and the figures would go unwritten,
// so it stops here before any measuring.
if (jsonOut === '') throw new Error('--json= needs a file name');
/** JSON alone on stdout, the progress lines left out. */
const asJson = jsonArg === '--json';
/**
 * Text that is not a number becomes NaN, and NaN or 0 falls through `||` to 7.
 */
const reps = Number(args[args.indexOf('--reps') + 1]) || 7;
const warmup = 2;

/**
 * The same shape as the other benchmarks return, so that their figures can be appended to the one
 * list and printed by the same code.
 */
type Figure = StartupFigure;
const figures: Figure[] = [];
/**
 * Facts that are not timings: each catalogue's statistics, put in by `prepare`, and the browser's
 * version. They are printed beside the figures.
 */
const notes: Record<string, unknown> = {};

/**
 * Progress goes to stderr, so stdout carries results only. `--json=FILE` keeps these lines; just
 * the bare flag silences them.
 */
function say(line: string): void {
  if (!asJson) process.stderr.write(line + '\n');
}

/** Runs `f` warmup + reps times and gives the median of each measured field. */
async function measure<T extends Record<string, number>>(f: () => Promise<T> | T): Promise<T> {
  // Results of the warm-up runs are dropped. Runs follow one another and never overlap, since
  // overlapping ones would add to each other's times.
  for (let i = 0; i < warmup; i++) await f();
  const runs: T[] = [];
  for (let i = 0; i < reps; i++) runs.push(await f());
  const res = {} as Record<string, number>;
  // Each field has its own median, so two fields of the result may come from different runs: runs
  // of {main 3, wall 9}, {main 5, wall 7} and {main 4, wall 8} give main 4 and wall 8.
  for (const k of Object.keys(runs[0] ?? {})) res[k] = median(runs.map((r) => at(r, k)));
  return res as T;
}

/**
 * Records a time in ms where lower is better. The target bounds the ratio, not the time: 5 ms
 * against a reference of 40 ms is 0.125, which meets a max of 0.25. Without a max the figure has
 * neither target nor verdict.
 */
function compare(
  name: string,
  value: number,
  reference: string,
  referenceValue: number,
  target?: { max?: number; min?: number },
): void {
  const ratio = value / referenceValue;
  const f: Figure = { name, value, unit: 'ms', reference, referenceValue, ratio };
  if (target?.max !== undefined) {
    f.target = `≤ ${target.max}`;
    f.met = ratio <= target.max;
  }
  figures.push(f);
}

/**
 * Records a throughput, where higher is better. Unlike in `compare`, the target is an absolute
 * speed: 1800 MB/s meets a target of 1500 whatever the reference did. A missing or zero reference
 * value leaves out the ratio, which also avoids dividing by zero.
 */
function rate(
  name: string,
  value: number,
  target?: number,
  reference?: string,
  referenceValue?: number,
): void {
  const f: Figure = { name, value, unit: 'MB/s' };
  if (reference && referenceValue) {
    f.reference = reference;
    f.referenceValue = referenceValue;
    f.ratio = value / referenceValue;
  }
  if (target !== undefined) {
    f.target = `≥ ${target} MB/s`;
    f.met = value >= target;
  }
  figures.push(f);
}

/**
 * Small values of several kinds (flags, a string, a number, lists, objects) stored with the
 * catalogue, so that opening the box reads more than one large entry.
 */
const otherKeys: Array<[string, BoxValue]> = [
  ['firstTime', false],
  ['local', 'ar'],
  ['favorites', ['b1', 'b2', 'b3']],
  ['downloads', ['b2']],
  ['fontSize', 17],
  ['autoPlay', true],
  ['parentalControl', false],
  ['user', { id: 'u1', email: 'parent@example.com', name: 'Leyla', accessToken: 'a', refreshToken: 'r' }],
  ['token', { refreshToken: 'r'.repeat(200), accessToken: 'a'.repeat(300) }],
  ['ratings', { b1v1: { rate: 5, comment: 'lovely', bookId: 'b1', variantId: 'v1' } }],
];

/** Writes the catalogue as a box file (with the other keys) and as a JSON file. */
async function prepare(books: number): Promise<{ dir: string; text: string }> {
  const dir = join(out, `catalogue-${books}`);
  // Clears what an earlier run left, so the box is created anew and its size depends on this run's
  // writes alone.
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  const cat = makeCatalogue(books);
  const text = JSON.stringify(cat);
  fs.writeFileSync(join(dir, 'catalogue.json'), text);
  const box = await openBox('appBox', createNodeBackend(dir));
  await box.putAll([...otherKeys, ['allBooks', cat], ['allBooksLastDownload', Date.now()]]);
  // Closed before its size is taken below and before `nodeFigures` opens the same file. The box is
  // opened as `appBox`, but its file is `appbox.box`.
  await box.close();
  const stats = catalogueStats(cat);
  notes[`catalogue-${books}`] = {
    ...stats,
    arabicShare: +(stats.arabicStrings / stats.strings).toFixed(3),
    boxBytes: fs.statSync(join(dir, 'appbox.box')).size,
  };
  return { dir, text };
}

/**
 * One run takes all the timestamps in sequence, and each field is the gap between two neighbours.
 * Closing the box falls between t2 and t3, which no field covers, so it is not charged to the
 * open.
 */
async function nodeFigures(books: number, dir: string, text: string): Promise<void> {
  const r = await measure(async () => {
    const t0 = performance.now();
    const raw = fs.readFileSync(join(dir, 'appbox.box'));
    const t1 = performance.now();
    const box = await openBox('appBox', createNodeBackend(dir));
    const t2 = performance.now();
    void raw;
    await box.close();
    const t3 = performance.now();
    const parsed = JSON.parse(text) as unknown;
    const t4 = performance.now();
    // The model is built from an object parsed in this same run, so no run can profit from work
    // kept on the records of an earlier one.
    AllBooksModel.fromJson(parsed);
    const t5 = performance.now();
    const jsonFile = JSON.parse(fs.readFileSync(join(dir, 'catalogue.json'), 'utf8')) as unknown;
    const t6 = performance.now();
    void jsonFile;
    return { raw: t1 - t0, open: t2 - t1, parse: t4 - t3, fromJson: t5 - t4, jsonFile: t6 - t5 };
  });
  compare(`Node ${books} books: open the box file`, r.open, 'reading and parsing the JSON file', r.jsonFile);
  compare(`Node ${books} books: AllBooksModel.fromJson`, r.fromJson, 'JSON.parse', r.parse, { max: 0.25 });
}

async function nodeCrc(): Promise<void> {
  // the WebAssembly checksum of long inputs comes when first asked for: until then crc32 is crc32js
  await crcReady();
  const data = new Uint8Array(64 * 1024 * 1024);
  // Fills the buffer with the same varied bytes at every run. `>>>` reduces the product to 32 bits
  // and keeps the top 8, so i = 1 gives 158 and i = 2 gives 60.
  for (let i = 0; i < data.length; i++) data[i] = (i * 2654435761) >>> 24;
  // Takes synchronous functions only. One untimed call comes first, then the median of `reps`
  // timed ones, apart from the `warmup` count that `measure` uses.
  const time = (f: () => void) => {
    f();
    const ts: number[] = [];
    for (let i = 0; i < reps; i++) {
      const t0 = performance.now();
      f();
      ts.push(performance.now() - t0);
    }
    return median(ts);
  };
  // The buffer is 64 MB of 1024 × 1024 bytes and the median is in ms, so 32 ms gives 64 / 0.032 =
  // 2000 MB/s. All three checksums run over the same buffer.
  const ours = 64 / (time(() => crc32(data)) / 1000);
  const zlib = 64 / (time(() => zlibCrc32(data)) / 1000);
  const js = 64 / (time(() => crc32js(data)) / 1000);
  rate('Node CRC-32 (ours, WebAssembly)', ours, undefined, "node:zlib's crc32", zlib);
  rate(
    'Node CRC-32 (ours, plain JavaScript: until the WebAssembly has come)',
    js,
    undefined,
    "node:zlib's crc32",
    zlib,
  );
}

/**
 * Browsers refuse module scripts that arrive without a JavaScript type, so `.js` must be listed.
 * Extensions missing here are sent as plain bytes.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.box': 'application/octet-stream',
};

function serve(root: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    // `req.url` is only a path and `URL` needs a base to parse it; the host is a filler. Taking
    // `pathname` drops any query string.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = join(root, path);
    // A directory gets a 404 as well, as no index page is looked up: the caller has to ask for
    // `/page/index.html` in full.
    if (!file.startsWith(root) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // promise resolves from that callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address() as { port: number };
      resolve({ server, url: `http://127.0.0.1:${a.port}` });
    }),
  );
}

/**
 * Reads a running total, in seconds, turned into ms; a single reading means little and `onMain`
 * subtracts two. The session must have been sent `Performance.enable` first, as `main` does.
 */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const task = metrics.find((m) => m.name === 'TaskDuration');
  if (!task) throw new Error('Chromium reported no TaskDuration');
  return task.value * 1000;
}

/** Main-thread time (DevTools TaskDuration) spent while `f` runs, with f's own result. */
async function onMain<T>(cdp: CDPSession, f: () => Promise<T>): Promise<{ main: number; result: T }> {
  // With 1.250 s on the counter before and 1.310 s after, `main` is 60 ms. Whatever else the
  // page's main thread does between the two readings is counted too, so `f` should hold nothing
  // but the measured step.
  const before = await taskMs(cdp);
  const result = await f();
  return { main: (await taskMs(cdp)) - before, result };
}

/**
 * Drives `window.bench` in the page, which must be loaded already. `setup` comes first and is
 * given the catalogue's path on the local server. The measurements then run one by one, and the
 * figures are recorded only after all of them.
 */
async function browserFigures(page: Page, cdp: CDPSession, books: number): Promise<void> {
  const boxBytes = await page.evaluate((p) => window.bench.setup(p), `/catalogue-${books}`);
  say(`  Chromium ${books} books: box file ${(boxBytes / 1e6).toFixed(1)} MB in OPFS`);
  const parse = await measure(async () => ({
    main: (await onMain(cdp, () => page.evaluate(() => window.bench.parseText()))).main,
  }));
  const read = await measure(async () => {
    const { main, result } = await onMain(cdp, () => page.evaluate(() => window.bench.readBox()));
    // Closing comes after `onMain` has taken its second reading, so it costs the figure nothing,
    // and the next run opens the box again.
    await page.evaluate(() => window.bench.closeBox());
    return { main, wall: result.wall, longestTask: result.longestTask };
  });
  const jsonFile = await measure(async () => {
    const { main, result } = await onMain(cdp, () => page.evaluate(() => window.bench.readJsonFile()));
    return { main, wall: result.wall };
  });
  // The page does its own timing here and returns both `fromJson` and `parse`, so no DevTools
  // reading is needed.
  const model = await measure(() => page.evaluate(() => window.bench.fromJson()));
  const stringify = await measure(async () => ({
    main: (await onMain(cdp, () => page.evaluate(() => window.bench.stringify()))).main,
  }));
  // One box stays open for all the writes, so the figures hold the cost of writing and not of
  // opening or closing.
  await page.evaluate(() => window.bench.openWriteBox());
  const write = await measure(async () => {
    const { main, result } = await onMain(cdp, () => page.evaluate(() => window.bench.write()));
    // the observer's 50 ms wait is idle time, so it adds nothing to the main-thread figure
    return { main, wall: result.wall, longestTask: result.longestTask };
  });
  await page.evaluate(() => window.bench.closeWriteBox());

  const c = `Chromium ${books} books`;
  compare(`${c}: start-up read, main thread`, read.main, 'JSON.parse of the text in memory', parse.main, {
    max: 1.0,
  });
  compare(
    `${c}: start-up read, wall`,
    read.wall,
    'JSON file: read + TextDecoder + JSON.parse',
    jsonFile.wall,
    {
      max: 2.0,
    },
  );
  figures.push({
    name: `${c}: start-up read, longest main-thread task`,
    value: read.longestTask,
    unit: 'ms',
  });
  compare(`${c}: AllBooksModel.fromJson`, model.fromJson, 'JSON.parse', model.parse, { max: 0.25 });
  compare(`${c}: setAllBooks, main thread`, write.main, 'JSON.stringify', stringify.main, { max: 1.5 });
  // Pushed directly because the limit is on the time itself, while `compare` can only judge a
  // ratio.
  figures.push({
    name: `${c}: setAllBooks, longest main-thread task`,
    value: write.longestTask,
    unit: 'ms',
    target: '≤ 50 ms',
    met: write.longestTask <= 50,
  });
  compare(`${c}: setAllBooks, until the frame is in the file`, write.wall, 'JSON.stringify', stringify.main);
}

/** The catalogue of the search figures, as a JSON file only (the store plays no part in them). */
function prepareDiscover(): { url: string; books: AllBooksModel['books'] } {
  // The same generated catalogue serves both sides: Node gets the model's records in memory, and
  // the page gets an address to fetch the JSON from.
  const name = `catalogue-${discoverBooks}`;
  fs.rmSync(join(out, name), { recursive: true, force: true });
  fs.mkdirSync(join(out, name), { recursive: true });
  const cat = makeCatalogue(discoverBooks);
  fs.writeFileSync(join(out, name, 'catalogue.json'), JSON.stringify(cat));
  return { url: `/${name}/catalogue.json`, books: AllBooksModel.fromJson(cat).books };
}

function discoverFigures(where: string, t: DiscoverTimes): void {
  const c = `${where} ${discoverBooks} books`;
  // `compare` would set a limit on the ratio; here the 2 ms limit is on the time. A search of 0.5
  // ms against 10 ms has a ratio of 0.05 and is met because 0.5 ≤ 2.
  figures.push({
    name: `${c}: searchBooks`,
    value: t.search,
    unit: 'ms',
    reference: 'upper-casing every title at every call',
    referenceValue: t.naive,
    ratio: t.search / t.naive,
    target: '≤ 2 ms',
    met: t.search <= 2,
  });
  figures.push({ name: `${c}: first searchBooks over new records`, value: t.firstSearch, unit: 'ms' });
  figures.push({
    name: `${c}: first searchBooks of a new list (after a filtering)`,
    value: t.firstSearchOfList,
    unit: 'ms',
  });
  figures.push({
    name: `${c}: a new DiscoverProvider`,
    value: t.newHolder,
    unit: 'ms',
    target: '≤ 1 ms',
    met: t.newHolder <= 1,
  });
}

async function main(): Promise<void> {
  fs.mkdirSync(out, { recursive: true });
  say('making the catalogues');
  const sets = [];
  for (const books of [2000, 200]) sets.push({ books, ...(await prepare(books)) });
  say('Node');
  for (const s of sets) await nodeFigures(s.books, s.dir, s.text);
  await nodeCrc();
  say(`making the ${discoverBooks}-book catalogue of the search figures`);
  const discover = prepareDiscover();
  discoverFigures('Node', measureDiscover(discover.books, reps));

  say('building the benchmark page');
  // The page is served from `/page/` and not from the root, so `base` makes its asset addresses
  // relative. The output lies outside the Vite root, where Vite empties a folder only when told
  // to.
  await build({
    configFile: false,
    root: join(here, 'page'),
    base: './',
    logLevel: 'warn',
    build: { outDir: join(out, 'page'), emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
  });
  const { server, url } = await serve(out);
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext()).newPage();
    page.on('pageerror', (e) => say(`page error: ${e.message}`));
    await page.goto(`${url}/page/index.html`);
    // The calls below use `window.bench`, so they wait until the page reports that it has loaded.
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'loaded');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    for (const s of sets) await browserFigures(page, cdp, s.books);
    // `evaluate` passes a single argument to the page, hence the array; the function runs in the
    // page and cannot see `reps` from here.
    const crc = await page.evaluate(([n]) => window.bench.crc(64, n), [reps] as const);
    rate('Chromium CRC-32 (ours, WebAssembly, as a store read uses it)', crc.wasm, 1500);
    rate('Chromium CRC-32 (ours, plain JavaScript: until the WebAssembly has come)', crc.js);
    discoverFigures(
      'Chromium',
      await page.evaluate(([u, n]) => window.bench.discover(u, n), [discover.url, reps] as const),
    );
    notes.chromium = browser.version();
  } finally {
    await browser.close();
    server.close();
  }

  say('app start-up, production build');
  // From here on each benchmark is awaited before the next starts, so they do not compete for the
  // processor.
  figures.push(...(await runStartupBench({ reps, log: say })));

  say('home tab, production build');
  figures.push(...(await runHomeBench({ reps, log: say })));

  say('the reader, production build');
  figures.push(...(await runReaderBench({ reps, log: say })));

  say('read-along highlight timing, production build, narration playing');
  figures.push(...(await runHighlightBench({ log: say })));

  say('download and unpack of a generated book, production-like profile on disk');
  // Repetitions are capped: the default 7 becomes 5 here and 3 for the renders below, while
  // `--reps 2` stays 2 in both.
  figures.push(...(await runDownloadBench({ reps: Math.min(reps, 5), log: say })));

  say('views drawn while a download goes on, on the details page');
  figures.push(...(await runRendersBench({ reps: Math.min(reps, 3), log: say })));

  say('word timings of narration computed by the aligner, per language');
  figures.push(...(await runAlignBench({ log: say })));

  say('a first visit on a phone network, production server: Lighthouse mobile and Chromium throttling');
  figures.push(...(await runPhoneBench({ log: say })));

  const json = JSON.stringify({ reps, warmup, notes, figures }, null, 2) + '\n';
  if (jsonOut) fs.writeFileSync(jsonOut, json);
  // A bare `--json` ends here with the JSON alone; with `--json=FILE` the readable lines still
  // follow.
  if (asJson) {
    process.stdout.write(json);
    return;
  }
  // Decimals for a printed value. The check for values under 1 comes before the one for seconds,
  // so 0.5 s prints as 0.500 and 1.234 s as 1.23, while 12.34 ms prints as 12.3.
  const digits = (f: Figure) =>
    f.unit === 'MB/s' || f.unit === 'points' || f.unit === 'KB'
      ? 0
      : f.value < 1
        ? 3
        : f.unit === 's'
          ? 2
          : 1;
  const lines = figures.map((f) => {
    // long tasks are seen only from 50 ms on: a longest task of 0 is none that long, not a 0 ms one
    const noLongTask = f.unit === 'ms' && f.value === 0 && /longest .*task/.test(f.name);
    const v = noLongTask ? 'no task over 50 ms' : `${f.value.toFixed(digits(f))} ${f.unit}`;
    const ref = f.reference
      ? `  vs ${f.reference} ${f.referenceValue!.toFixed(f.unit === 'MB/s' ? 0 : 1)} ${f.unit}`
      : '';
    const ratio = f.ratio !== undefined ? `  ratio ${f.ratio.toFixed(2)}` : '';
    // A figure that has a target must also set `met`, as an undefined one would print as NOT met.
    const target = f.target ? `  (target ${f.target}: ${f.met ? 'met' : 'NOT met'})` : '';
    return `${f.name}: ${v}${ref}${ratio}${target}`;
  });
  process.stdout.write(`medians of ${reps} runs after ${warmup} warm-up runs\n`);
  process.stdout.write(JSON.stringify(notes) + '\n');
  process.stdout.write(lines.join('\n') + '\n');
}

// Results are printed only at the end of `main`, so an error in any benchmark rejects here, and
// the process ends with a failing exit code and no figures.
await main();
