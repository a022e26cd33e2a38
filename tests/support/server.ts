// The real publisher server over a fresh data folder: listening on 127.0.0.1 for browsers and other
// processes (startTestServer), or in-process for fastify.inject (makeServer); on the data folder's SQLite
// file, or on a fresh PostgreSQL database when asked for the 'postgres' backend.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/app.ts';
import { openDatabase } from '../../server/db/db.ts';
import { freshDatabase, type Backend } from './postgres.ts';
import { writeFixtureSamples } from '../../server/publisher/fixtures.ts';
import { seed } from '../../server/publisher/import.ts';
import { loadSettings, repoRoot, type Settings } from '../../server/settings.ts';
import { storageDir } from '../../server/storage/storage.ts';
import { freePort } from './ports.ts';

export interface TestServer {
  /** The site, without a trailing slash: the app is at url + "/". */
  url: string;
  /** The app's BASE_URL: url + "/api/". */
  apiUrl: string;
  dataDir: string;
  close(): Promise<void>;
}

/** server/samples when it holds books, else the small fixture books. */
function samplesDir(): string {
  const real = join(repoRoot, 'server', 'samples');
  const books = join(real, 'books');
  if (existsSync(books) && readdirSync(books).some((f) => existsSync(join(books, f, 'book.json'))))
    return real;
  return writeFixtureSamples(mkdtempSync(join(tmpdir(), 'tamlo-fixtures-')));
}

/** Seeds the database (the folder's SQLite file when `databaseUrl` is undefined) and the folder's storage. */
async function seedInto(dataDir: string, databaseUrl: string | undefined): Promise<void> {
  mkdirSync(storageDir(dataDir), { recursive: true });
  const db = await openDatabase({ dataDir, databaseUrl });
  try {
    await seed(db, dataDir, samplesDir());
    await db.k
      .insertInto('meta')
      .values({ key: 'seeded_at', value: String(Date.now()) })
      .execute();
  } finally {
    await db.close();
  }
}

// One seeded SQLite copy per test process; every server on SQLite gets its own copy of it.
let template: Promise<string> | undefined;

function seededTemplate(): Promise<string> {
  template ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tamlo-seed-'));
    await seedInto(dir, undefined);
    return dir;
  })();
  return template;
}

export async function startTestServer(
  env: Record<string, string> = {},
  backend: Backend = 'sqlite',
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamlo-data-'));
  const database = backend === 'postgres' ? await freshDatabase() : undefined;
  if (database) await seedInto(dataDir, database.url);
  else cpSync(await seededTemplate(), dataDir, { recursive: true });
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const settings = loadSettings({
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: url,
      LOG_LEVEL: 'silent',
      // browser tests sign in often from one address
      AUTH_RATE_LIMIT: '10000',
      ...(database ? { DATABASE_URL: database.url } : {}),
      ...env,
      DATA_DIR: env.DATA_DIR ?? dataDir,
    });
    const app = await buildServer(settings);
    try {
      await app.listen({ port: settings.port, host: settings.host });
    } catch (e) {
      await app.close();
      if ((e as { code?: string }).code === 'EADDRINUSE' && attempt < 5) continue;
      throw e;
    }
    return {
      url: settings.publicUrl,
      apiUrl: `${settings.publicUrl}/api/`,
      dataDir: settings.dataDir,
      close: async () => {
        await app.close();
        await database?.drop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
}

export interface Harness {
  app: FastifyInstance;
  settings: Settings;
  dataDir: string;
  samples: string;
}

/**
 * A server that does not listen, seeded with the small fixture books, for fastify.inject; closing it removes
 * its folder and its PostgreSQL database.
 */
export async function makeServer(
  env: Record<string, string> = {},
  backend: Backend = 'sqlite',
): Promise<Harness> {
  const root = mkdtempSync(join(tmpdir(), 'tamlo-server-test-'));
  const samples = writeFixtureSamples(join(root, 'samples'));
  const dataDir = join(root, 'data');
  const database = backend === 'postgres' ? await freshDatabase() : undefined;
  const settings = loadSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    AUTH_RATE_LIMIT: '0',
    ...(database ? { DATABASE_URL: database.url } : {}),
    ...env,
  });
  const app = await buildServer(settings).catch(async (e: unknown) => {
    await database?.drop();
    throw e;
  });
  // after the server's own closing hook, which ends its connections
  app.addHook('onClose', async () => {
    await database?.drop();
    rmSync(root, { recursive: true, force: true });
  });
  await seed(app.db, dataDir, samples);
  return { app, settings, dataDir, samples };
}

/** An injected request with a JSON body (a string body goes as it is); the answer parsed when it is JSON. */
export async function json(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const options: InjectOptions = { method, url, headers };
  if (body !== undefined) {
    options.headers = { 'content-type': 'application/json', ...headers };
    options.payload = typeof body === 'string' ? body : JSON.stringify(body);
  }
  const r = await app.inject(options);
  let parsed: unknown;
  try {
    parsed = JSON.parse(r.body);
  } catch {
    parsed = r.body;
  }
  return { status: r.statusCode, body: parsed as Record<string, unknown>, headers: r.headers };
}

export async function signUp(app: FastifyInstance, email = 'reader@example.test', password = 'secret word') {
  const r = await json(app, 'POST', '/api/auth/signUp', { name: 'Reader', email, password });
  if (r.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(r.body)}`);
  return r.body as { accessToken: string; refreshToken: string; uid: string; email: string };
}
