// npm start: build the app when needed, seed the data folder on first run, serve.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer } from './app.ts';
import { openDatabase } from './db/db.ts';
import { NoSpaceError, PublishError, seed } from './publisher/import.ts';
import { SettingsError, loadSettings, repoRoot, type Settings } from './settings.ts';
import { storageDir } from './storage/storage.ts';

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
  console.log(built ? 'The app changed since its last build; building it…' : 'Building the app…');
  const r = spawnSync(process.execPath, [join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('the app build failed');
}

async function seedOnFirstRun(settings: Settings): Promise<void> {
  const dataDir = settings.dataDir;
  mkdirSync(storageDir(dataDir), { recursive: true });
  const db = await openDatabase(settings, { busyTimeout: 120_000 });
  try {
    // a second server starting on the same fresh database waits for the first one's seeding, then skips it
    const r = await db.exclusive('seed', async () => {
      if (await db.get(`SELECT value FROM meta WHERE key = 'seeded_at'`)) return undefined;
      const r = await seed(db, dataDir, join(repoRoot, 'server', 'samples'));
      if (r.books.length > 0)
        await db.run(`INSERT INTO meta (key, value) VALUES ('seeded_at', ?)`, [String(Date.now())]);
      return r;
    });
    if (r && r.books.length > 0) {
      for (const b of r.books) for (const w of b.warnings) console.log(`${b.id}: warning: ${w}`);
      console.log(`Seeded ${r.books.length} sample books and ${r.lists} lists into ${dataDir}`);
    } else if (r) console.log('No sample books to seed yet (server/samples/books is empty).');
  } finally {
    await db.close();
  }
}

// `npm start | head` closes the pipe early; the server keeps serving, its further lines go nowhere
process.stdout.on('error', (e: NodeJS.ErrnoException) => {
  if (e.code !== 'EPIPE') throw e;
});

async function main(): Promise<void> {
  const settings = loadSettings();
  if (settings.appDir === join(repoRoot, 'dist')) buildAppIfStale(settings.appDir);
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
  console.log(`\nTamlo is running: open ${settings.publicUrl}/`);
  if (settings.databaseUrl) {
    const u = new URL(settings.databaseUrl);
    console.log(`Database: PostgreSQL at ${u.host}${u.pathname}; files in ${storageDir(settings.dataDir)}`);
  }
  if (!settings.production)
    console.log(
      `Development pages: ${settings.publicUrl}/dev/outbox (mail), ${settings.publicUrl}/dev/analytics/events`,
    );
  const stop = () => {
    void app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  if (e instanceof SettingsError || e instanceof NoSpaceError) console.error(e.message);
  else if (e instanceof PublishError)
    console.error(`The sample books could not be seeded:\n${e.problems.join('\n')}`);
  else console.error(e);
  process.exit(1);
});
