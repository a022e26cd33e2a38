// npm start: build the app when needed, seed the data folder on first run, serve. Its compiled copy
// (npm run start:production) serves the app built with it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';
import { openDatabase } from './db/db.ts';
import { NoSpaceError, PublishError, seed } from './publisher/import.ts';
import { SettingsError, loadSettings, repoRoot, type Settings } from './settings.ts';
import { storageDir } from './storage/storage.ts';
import { StatusLine, stopOnCtrlC } from './terminal.ts';

/** Running the JavaScript that `npm run build` writes to dist-server/, rather than the sources through tsx. */
const compiled = fileURLToPath(import.meta.url).endsWith('.js');

/**
 * Yields 0 for a missing path, so an absent source can never look newer than the build. A folder's
 * own time counts along with its contents, because deleting or renaming an entry touches the
 * folder and none of the files left in it.
 */
function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const e of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, e)));
  return newest;
}

function buildAppIfStale(appDir: string): void {
  const index = join(appDir, 'index.html');
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) =>
    join(repoRoot, p),
  );
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  if (built > 0 && built >= Math.max(...sources.map(newestMtime))) return;
  const line = new StatusLine();
  const doing = built ? 'the app changed; building it…' : 'building the app…';
  line.show(doing);
  const started = performance.now();
  // the file listing stays out of the way; warnings and errors are shown in full once the build ends
  const r = spawnSync(
    process.execPath,
    [join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: repoRoot,
      encoding: 'utf8',
      env: { ...process.env, ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}) },
    },
  );
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const said = `${r.stdout ?? ''}${r.stderr ?? ''}`.trim();
  if (r.status !== 0) {
    line.done(`${doing} failed after ${seconds} s`);
    if (said) console.error(said);
    throw new Error('the app build failed');
  }
  line.done(`${doing} done in ${seconds} s`);
  if (said) console.log(said);
}

async function seedOnFirstRun(settings: Settings): Promise<void> {
  const dataDir = settings.dataDir;
  mkdirSync(storageDir(dataDir), { recursive: true });
  const db = await openDatabase(settings, { busyTimeout: 120_000 });
  const line = new StatusLine();
  try {
    // a second server starting on the same fresh database waits for the first one's seeding, then skips it
    const r = await db.exclusive('seed', async () => {
      if (await db.k.selectFrom('meta').select('value').where('key', '=', 'seeded_at').executeTakeFirst())
        return undefined;
      line.show('seeding the sample books…');
      const r = await seed(db, dataDir, join(repoRoot, 'server', 'samples'));
      if (r.books.length > 0)
        await db.k
          .insertInto('meta')
          .values({ key: 'seeded_at', value: String(Date.now()) })
          .execute();
      return r;
    });
    if (r && r.books.length > 0) {
      line.done(`seeded ${r.books.length} sample books and ${r.lists} lists`);
      for (const b of r.books) for (const w of b.warnings) console.log(`  ${b.id}: warning: ${w}`);
    } else if (r) line.done('no sample books to seed (server/samples/books is empty)');
  } finally {
    line.clear();
    await db.close();
  }
}

/** The addresses other machines on this network reach this one at, when the server listens on all. */
function networkAddresses(host: string): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [];
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

/** The block under the build and seeding lines: what to open, where the data is, how to stop. */
function startedText(settings: Settings): string {
  const site = settings.publicUrl;
  const rows: [string, string][] = [];
  if (settings.host === '0.0.0.0' || settings.host === '::') {
    const phone = networkAddresses(settings.host).map((a) => `http://${a}:${settings.port}/`);
    rows.push(['on a phone', phone.length ? phone.join(', ') : 'no network found on this machine']);
  }
  rows.push(['data folder', settings.dataDir]);
  if (settings.databaseUrl) {
    const u = new URL(settings.databaseUrl);
    rows.push(['database', `PostgreSQL at ${u.host}${u.pathname}`]);
  } else rows.push(['database', join(settings.dataDir, 'tamlo.sqlite')]);
  if (!settings.production) rows.push(['mail, events', `${site}/dev/outbox, ${site}/dev/analytics/events`]);
  rows.push(['stop', 'Ctrl-C']);
  const width = Math.max(...rows.map(([k]) => k.length)) + 2;
  return [
    '',
    `Tamlo is running: open ${site}/`,
    ...rows.map(([k, v]) => `  ${`${k}:`.padEnd(width)}${v}`),
  ].join('\n');
}

// `npm start | head` closes the pipe early; the server keeps serving, its further lines go nowhere
process.stdout.on('error', (e: NodeJS.ErrnoException) => {
  // A stream with an error listener no longer throws by itself, so other errors are thrown again
  // here.
  if (e.code !== 'EPIPE') throw e;
});

async function main(): Promise<void> {
  const settings = loadSettings();
  if (settings.appDir === join(repoRoot, 'dist')) {
    // the compiled server was built with the app, by a build tool it may not have beside it
    if (!compiled) buildAppIfStale(settings.appDir);
    else if (!existsSync(join(settings.appDir, 'index.html')))
      throw new SettingsError(`APP_DIR: ${settings.appDir} holds no built app; build it with npm run build`);
  }
  // a production catalogue starts empty: the publisher imports its own books
  if (!settings.production) await seedOnFirstRun(settings);
  const app = await buildServer(settings);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (e) {
    await app.close();
    if ((e as { code?: string }).code === 'EADDRINUSE')
      throw new SettingsError(
        `PORT: ${settings.host}:${settings.port} is already in use (another server running?); stop it or choose another PORT`,
      );
    throw e;
  }
  const stop = stopOnCtrlC(
    () => app.close(),
    (code) => {
      // the terminal has echoed ^C on the current line
      if (code === 0) console.log(`${process.stdout.isTTY ? '\n' : ''}Tamlo stopped.`);
      process.exit(code);
    },
  );
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // only once Ctrl-C is ours: the block says it stops the server
  console.log(startedText(settings));
}

main().catch((e: unknown) => {
  if (e instanceof SettingsError || e instanceof NoSpaceError) console.error(e.message);
  else if (e instanceof PublishError)
    console.error(`The sample books could not be seeded:\n${e.problems.join('\n')}`);
  else console.error(e);
  process.exit(1);
});
