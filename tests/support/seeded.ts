// The publisher's fixture samples seeded into a fresh data folder, on the folder's SQLite file or a
// fresh PostgreSQL database: what the importer's and the storage sweep's tests start from.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../../server/db/db.ts';
import { writeFixtureSamples } from '../../server/publisher/fixtures.ts';
import { seed } from '../../server/publisher/import.ts';
import { freshDatabase, type Backend } from './postgres.ts';

export async function seededFolder(backend: Backend, prefix: string) {
  const root = mkdtempSync(join(tmpdir(), `tamlo-${prefix}-`));
  const samples = writeFixtureSamples(join(root, 'samples'));
  const dataDir = join(root, 'data');
  const database = backend === 'postgres' ? await freshDatabase() : undefined;
  const databaseUrl = database?.url;
  const db = await openDatabase({ dataDir, databaseUrl });
  await seed(db, dataDir, samples);
  /** Removes the database and the folder; the test has closed `db` itself. */
  const drop = async () => {
    await database?.drop();
    rmSync(root, { recursive: true, force: true });
  };
  /** Closes `db`, then removes both. */
  const done = async () => {
    await db.close();
    await drop();
  };
  return { root, samples, dataDir, databaseUrl, db, drop, done };
}
