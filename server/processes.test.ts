// Several processes on one database, as `npm start` beside `npm run publisher` (or two servers) run them:
// real child processes on a real SQLite file, and two instances on one PostgreSQL database with one storage
// folder, as they run behind a load balancer.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, postgresAvailable, type TestDatabase } from '../tests/support/postgres.ts';
import { writeFixtureBook } from './publisher/fixtures.ts';
import { repoRoot } from './settings.ts';
import { freePort } from '../tests/support/ports.ts';

const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
/**
 * All data folders of the tests lie under this one, so a single removal cleans up.
 */
const root = mkdtempSync(join(tmpdir(), 'tamlo-processes-'));
const appDir = join(root, 'app');
mkdirSync(appDir);
/**
 * Holds the servers made by startServer, so they can be stopped even when a test fails. Command
 * runs are not listed, because runCli waits for their end.
 */
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) c.kill();
  rmSync(root, { recursive: true, force: true });
});

/**
 * `npm start` on the folder; resolves with its address once it listens, rejects with its output if it ends.
 * `env` adds settings (DATABASE_URL, a PUBLIC_URL shared by several instances, …).
 */
async function startServer(dataDir: string, env: Record<string, string> = {}): Promise<string> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // Later entries win: the inherited environment comes first, then the defaults, then the caller's
  // `env`. A caller can thus replace PUBLIC_URL, while the function still resolves with the local
  // address the server can be reached at.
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
      ...env,
    },
  });
  children.push(child);
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  return new Promise((resolve, reject) => {
    // The text is searched in the collected output, since the phrase may be split over two chunks.
    // The listener that appends was added first and so runs first, which means the current chunk
    // is already included.
    child.stdout.on('data', () => {
      if (output.includes('Tamlo is running')) resolve(url);
    });
    // Once the promise has resolved, this rejection has no effect, so stopping the server at the
    // end of the tests raises no error.
    child.on('exit', (code) => reject(new Error(`the server ended with ${code}:\n${output}`)));
  });
}

/**
 * Resolves whatever the exit code is; callers check the code and show the output when it is wrong.
 * The code is null if a signal ended the process.
 */
function runCli(
  dataDir: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number | null; output: string }> {
  const child = spawn(tsx, [join(repoRoot, 'server', 'cli.ts'), ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dataDir, ...env },
  });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

/**
 * The body type is a convenience for reading tokens. In a refusal `message` is really a list,
 * which is why the tests compare it with an array.
 */
async function post(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, string> }> {
  const r = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, string> };
}

it('two servers started together on a fresh folder: one migrates and seeds, the other waits for it', async () => {
  const dataDir = join(root, 'fresh');
  // The folder does not exist yet, and neither start waits for the other. startServer resolves
  // only once a server listens, so both have finished their setup when the catalogues are read.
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
    // The servers start one after the other here, so these tests are about running side by side
    // and not about the setup race.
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
        // Each session is a chain, since a refresh needs the token of the answer before it, while
        // the 20 chains run in parallel. Even steps go to b and odd ones to a, so each server is
        // always handed a token the other one issued.
        let token = s.body.refreshToken;
        for (let k = 0; k < 10; k++) {
          const r = await post(`${k % 2 ? a : b}/api/auth/refreshToken`, { refreshToken: token });
          statuses.push(r.status);
          // Without a new token the chain cannot go on. The bad status is already recorded, so the
          // check at the end reports it.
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
    // Keeps the refresh loops running for as long as the imports take. It must be cleared before
    // the loops are awaited, or they would not end.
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
        // Refreshes start at the other server: for i = 0 the account is made at b, the first
        // refresh goes to a and the next to b.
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
    // Eight importer processes write at the same time, alongside the loops that are already
    // running against both servers.
    const imports = await Promise.all(folders.map((f) => runCli(dataDir, ['import', f])));
    load = false;
    for (const r of imports) expect(r.code, r.output).toBe(0);
    expect((await Promise.all(loads)).flat()).toEqual([]);
    // The imports ran in processes of their own, so b can list these books only by reading the
    // shared data. The seeded books may be in the list too.
    const ids = ((await (await fetch(`${b}/api/books/all`)).json()) as { books: { id: string }[] }).books.map(
      (x) => x.id,
    );
    expect(ids).toEqual(expect.arrayContaining(['busy-0', 'busy-1', 'busy-2', 'busy-3']));
  }, 120_000);
});

it('npm start on a port in use says so in one line naming PORT', async () => {
  // A plain TCP listener holds the port on the same interface the server will try.
  const taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const port = (taken.address() as { port: number }).port;
  try {
    // Started directly because startServer would reject when the process ends, and it mixes stdout
    // with stderr, which has to be checked alone here.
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
    // Comparing all lines of stderr also rules out a stack trace beside the message.
    expect(stderr.trim().split('\n')).toEqual([
      `PORT: 127.0.0.1:${port} is already in use (another server running?); stop it or choose another PORT`,
    ]);
  } finally {
    taken.close();
  }
}, 60_000);

describe.runIf(postgresAvailable)('two instances on one PostgreSQL database and one storage folder', () => {
  const dataDir = join(root, 'shared');
  // what a load balancer's instances share: one address for users, one database, one storage folder
  const publicUrl = 'http://tamlo.test';
  let database: TestDatabase;
  let env: Record<string, string> = {};
  let a = '';
  let b = '';
  beforeAll(async () => {
    database = await freshDatabase();
    env = {
      DATABASE_URL: database.url,
      PUBLIC_URL: publicUrl,
      // each case speaks for clients of its own address, so that the budgets of the cases stay apart
      TRUST_PROXY: 'true',
      AUTH_RATE_LIMIT: '10',
    };
    // Marks where this suite's servers begin in the shared list. The variable is declared further
    // down, but hooks run only after the whole describe body has, so it is initialised by then.
    first = children.length;
    // started together on a fresh database: one migrates and seeds, the other waits for it
    [a, b] = await Promise.all([startServer(dataDir, env), startServer(dataDir, env)]);
  }, 120_000);
  let first = 0;
  afterAll(async () => {
    // Takes the servers out of the shared list, so the hook for the whole file does not deal with
    // them again.
    const mine = children.splice(first);
    for (const c of mine) c.kill();
    // PostgreSQL refuses to drop a database that still has connections, so every server must have
    // ended first. A process that is already gone will not emit `exit` again, hence the look at
    // its exit code and signal.
    await Promise.all(
      mine.map(
        (c) =>
          new Promise<void>((r) =>
            c.exitCode !== null || c.signalCode !== null ? r() : c.once('exit', () => r()),
          ),
      ),
    );
    await database?.drop();
  });

  let clients = 0;
  /** Headers of a client of a fresh address. */
  const client = () => ({ 'x-forwarded-for': `10.0.${Math.floor(++clients / 250)}.${clients % 250}` });

  it('serve one seeded catalogue', async () => {
    const all = await Promise.all(
      [a, b].map(
        async (u) => (await (await fetch(`${u}/api/books/all`)).json()) as { books: { id: string }[] },
      ),
    );
    expect(all[0]!.books.length).toBeGreaterThan(0);
    expect(all[1]).toEqual(all[0]);
  });

  it('sign up on one, sign in and refresh on the other, and each accepts the tokens of the other', async () => {
    const h = client();
    const up = await post(
      `${a}/api/auth/signUp`,
      { name: 'Ann', email: 'ann@example.test', password: 'long enough' },
      h,
    );
    expect(up.status).toBe(200);
    // The capitals in the address must not matter: the same uid has to come back.
    const signIn = await post(
      `${b}/api/auth/signIn`,
      { email: 'ANN@example.test', password: 'long enough' },
      h,
    );
    expect(signIn.status).toBe(200);
    expect(signIn.body.uid).toBe(up.body.uid);
    // The refresh token comes from a and is used at b; the access token b returns is then used at
    // a. This works only if the instances share both the stored refresh tokens and the signing
    // key.
    const refreshed = await post(`${b}/api/auth/refreshToken`, { refreshToken: up.body.refreshToken }, h);
    expect(refreshed.status).toBe(200);
    const patch = await fetch(`${a}/api/users/me`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: refreshed.body.accessToken!, ...h },
      body: JSON.stringify({ email: 'ann@example.test', displayName: 'Ann B' }),
    });
    expect(patch.status).toBe(200);
  });

  it('rotate a refresh token sent to both at once exactly once, and end its family', async () => {
    const h = client();
    const up = await post(
      `${a}/api/auth/signUp`,
      { name: 'R', email: 'race@example.test', password: 'long enough' },
      h,
    );
    let token = up.body.refreshToken!;
    // Which instance wins depends on timing, so the race is repeated. A round makes four account
    // requests, 32 in all, which would exceed the budget of 10 if they did not come from fresh
    // client addresses.
    for (let round = 0; round < 8; round++) {
      const both = await Promise.all(
        [a, b].map((u) => post(`${u}/api/auth/refreshToken`, { refreshToken: token }, client())),
      );
      // Sorting drops the information about who won and leaves 200 before 401.
      const statuses = both.map((r) => r.status).sort();
      expect(statuses, `round ${round}`).toEqual([200, 401]);
      const won = both.find((r) => r.status === 200)!;
      const lost = both.find((r) => r.status === 401)!;
      expect(lost.body.message).toEqual(['REFRESH_TOKEN_REUSED']);
      // the family has ended: the token the winner got is refused too, at either instance
      const after = await post(
        `${round % 2 ? a : b}/api/auth/refreshToken`,
        { refreshToken: won.body.refreshToken },
        client(),
      );
      expect(after.status).toBe(401);
      expect(after.body.message).toEqual(['REFRESH_TOKEN_INVALID']);
      // The family is closed for good, so the next round needs a new sign-in to start another one.
      const again = await post(
        `${b}/api/auth/signIn`,
        { email: 'race@example.test', password: 'long enough' },
        client(),
      );
      token = again.body.refreshToken!;
    }
  }, 60_000);

  it('redeem a development sign-in code at the instance that did not make it', async () => {
    // The code is bound to this verifier: the authorize request carries only its SHA-256 hash, and
    // the verifier itself is shown when the code is redeemed.
    const verifier = 'v'.repeat(43);
    const { createHash } = await import('node:crypto');
    const redirectUri = `${publicUrl}/google_callback.html`;
    // The code is in the redirect's `location` header. Following the redirect would lead to the
    // shared public address, where no server of this test listens.
    const chosen = await fetch(`${a}/dev/oidc/authorize`, {
      method: 'POST',
      body: new URLSearchParams({
        response_type: 'code',
        client_id: 'tamlo-dev-client',
        redirect_uri: redirectUri,
        code_challenge: createHash('sha256').update(verifier).digest('base64url'),
        account: 'dev-aylin',
      }),
      redirect: 'manual',
    });
    const code = new URL(chosen.headers.get('location')!).searchParams.get('code')!;
    const r = await post(
      `${b}/api/auth/signInWithGoogleCode`,
      { code, codeVerifier: verifier, redirectUri },
      client(),
    );
    expect(r.status).toBe(200);
    expect(r.body.email).toBe('aylin@example.test');
    // spent: the first instance refuses it now
    const again = await post(
      `${a}/api/auth/signInWithGoogleCode`,
      { code, codeVerifier: verifier, redirectUri },
      client(),
    );
    expect(again.status).toBe(401);
  });

  it('show a book the publisher command imports at both instances', async () => {
    const folder = writeFixtureBook(join(root, 'pg-books'), {
      id: 'shared-book',
      title: 'Shared Book',
      pageCount: 2,
      variants: [{ language: 'en', title: 'Shared Book' }],
    });
    // The command needs both shared places: the database for the book's entry and the data folder
    // for its files.
    const r = await runCli(dataDir, ['import', folder], { DATABASE_URL: database.url });
    expect(r.code, r.output).toBe(0);
    for (const u of [a, b]) {
      const books = (
        (await (await fetch(`${u}/api/books/all`)).json()) as { books: { id: string; coverUrl: string }[] }
      ).books;
      const book = books.find((x) => x.id === 'shared-book');
      expect(book, u).toBeDefined();
      // its files are in the shared storage folder, served by either
      const file = await fetch(`${u}/api/storage/download?url=${encodeURIComponent(book!.coverUrl)}`);
      expect(file.status).toBe(200);
    }
  }, 60_000);

  it('keep one account budget per client address across both instances', async () => {
    // One client for all twelve requests, unlike the cases that take a fresh address each time.
    const h = client();
    const statuses: number[] = [];
    // Each instance gets six of the requests, fewer than the limit of 10, so separate counts would
    // refuse none. Only a common count reaches 11 and 12 and turns the last two away.
    for (let i = 0; i < 12; i++) {
      const r = await post(
        `${i % 2 ? a : b}/api/auth/signIn`,
        { email: 'nobody@example.test', password: 'wrong' },
        h,
      );
      statuses.push(r.status);
    }
    // AUTH_RATE_LIMIT is 10: the same count as one instance alone allows
    expect(statuses).toEqual([...Array<number>(10).fill(404), 429, 429]);
  });
});
