// Several processes on one data folder, as `npm start` beside `npm run publisher` (or two servers) run
// them: real child processes, a real SQLite file.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFixtureBook } from './publisher/fixtures.ts';
import { repoRoot } from './settings.ts';

const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
const root = mkdtempSync(join(tmpdir(), 'tamlo-processes-'));
const appDir = join(root, 'app');
mkdirSync(appDir);
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) c.kill();
  rmSync(root, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

/** `npm start` on the folder; resolves with its address once it listens, rejects with its output if it ends. */
async function startServer(dataDir: string): Promise<string> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(tsx, [join(repoRoot, 'server', 'start.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      PORT: String(port),
      PUBLIC_URL: url,
      LOG_LEVEL: 'silent',
      AUTH_RATE_LIMIT: '0',
    },
  });
  children.push(child);
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', () => {
      if (output.includes('Tamlo is running')) resolve(url);
    });
    child.on('exit', (code) => reject(new Error(`the server ended with ${code}:\n${output}`)));
  });
}

function runCli(dataDir: string, args: string[]): Promise<{ code: number | null; output: string }> {
  const child = spawn(tsx, [join(repoRoot, 'server', 'cli.ts'), ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dataDir },
  });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

async function post(url: string, body: unknown): Promise<{ status: number; body: Record<string, string> }> {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, string> };
}

it('two servers started together on a fresh folder: one migrates and seeds, the other waits for it', async () => {
  const dataDir = join(root, 'fresh');
  const urls = await Promise.all([startServer(dataDir), startServer(dataDir)]);
  for (const url of urls) {
    const r = await fetch(`${url}/api/books/all`);
    expect(r.status).toBe(200);
    expect(((await r.json()) as { books: unknown[] }).books.length).toBeGreaterThan(0);
  }
}, 120_000);

describe('two servers and the publisher command on one data folder', () => {
  const dataDir = join(root, 'data');
  let a = '';
  let b = '';
  beforeAll(async () => {
    a = await startServer(dataDir);
    b = await startServer(dataDir);
  }, 120_000);

  it('rotate refresh tokens from either server without a failure', async () => {
    const sessions = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post(`${a}/api/auth/signUp`, { name: 'R', email: `r${i}@example.test`, password: 'long enough' }),
      ),
    );
    for (const s of sessions) expect(s.status).toBe(200);
    const statuses: number[] = [];
    await Promise.all(
      sessions.map(async (s) => {
        let token = s.body.refreshToken;
        for (let k = 0; k < 10; k++) {
          const r = await post(`${k % 2 ? a : b}/api/auth/refreshToken`, { refreshToken: token });
          statuses.push(r.status);
          if (r.status !== 200) return;
          token = r.body.refreshToken;
        }
      }),
    );
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
  }, 60_000);

  it('import books while both servers rotate tokens: every import waits its turn and succeeds', async () => {
    const books = join(root, 'books');
    const folders = Array.from({ length: 8 }, (_, i) =>
      writeFixtureBook(books, {
        id: `busy-${i}`,
        title: `Busy ${i}`,
        pageCount: 3,
        variants: [{ language: 'en', title: `Busy ${i}` }],
      }),
    );
    let load = true;
    const refreshes = (url: string, other: string, i: number) =>
      (async () => {
        const failures: number[] = [];
        const s = await post(`${url}/api/auth/signUp`, {
          name: 'L',
          email: `load${i}@example.test`,
          password: 'long enough',
        });
        let token = s.body.refreshToken;
        for (let k = 0; load; k++) {
          const r = await post(`${k % 2 ? url : other}/api/auth/refreshToken`, { refreshToken: token });
          if (r.status !== 200) {
            failures.push(r.status);
            return failures;
          }
          token = r.body.refreshToken;
        }
        return failures;
      })();
    const loads = Array.from({ length: 8 }, (_, i) => refreshes(i % 2 ? a : b, i % 2 ? b : a, i));
    const imports = await Promise.all(folders.map((f) => runCli(dataDir, ['import', f])));
    load = false;
    for (const r of imports) expect(r.code, r.output).toBe(0);
    expect((await Promise.all(loads)).flat()).toEqual([]);
    const ids = ((await (await fetch(`${b}/api/books/all`)).json()) as { books: { id: string }[] }).books.map(
      (x) => x.id,
    );
    expect(ids).toEqual(expect.arrayContaining(['busy-0', 'busy-1', 'busy-2', 'busy-3']));
  }, 120_000);
});

it('npm start on a port in use says so in one line naming PORT', async () => {
  const taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const port = (taken.address() as { port: number }).port;
  try {
    const child = spawn(tsx, [join(repoRoot, 'server', 'start.ts')], {
      cwd: repoRoot,
      env: {
        ...process.env,
        DATA_DIR: join(root, 'taken'),
        APP_DIR: appDir,
        PORT: String(port),
        LOG_LEVEL: 'silent',
      },
    });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toEqual([
      `PORT: 127.0.0.1:${port} is already in use (another server running?); stop it or choose another PORT`,
    ]);
  } finally {
    taken.close();
  }
}, 60_000);
