// What people read in the terminal: `npm start`'s first lines and its stop, and the publisher's commands run
// the way npm runs them (from the repository's root, with the caller's folder in INIT_CWD).
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../tests/support/server.ts';
import { freePort } from '../tests/support/ports.ts';
import { writeFixtureBook } from './publisher/fixtures.ts';
import { repoRoot } from './settings.ts';
import { stopOnCtrlC } from './terminal.ts';

/**
 * Most tests here run the real npm scripts as child processes and compare their text and exit
 * codes. `npmStart` follows a server that keeps running until it is interrupted, while `publisher`
 * waits for a command to end; both take their environment from `cleanEnv`. The messages and
 * ratings are first sent over HTTP to a test server, whose data folder the commands then read.
 * Only the last group calls `stopOnCtrlC` directly, with a clock it sets by hand. The temporary
 * folder made here holds the data of the first two groups and is removed at the end.
 */
const root = mkdtempSync(join(tmpdir(), 'tamlo-terminal-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

// the settings a developer's shell may carry would change the text under test
function cleanEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  // A copy, so that the deletions below leave the test process's own environment alone.
  const base = { ...process.env };
  for (const k of ['LOG_LEVEL', 'LOG_FORMAT', 'HOST', 'PUBLIC_URL', 'DATABASE_URL', 'PRODUCTION', 'INIT_CWD'])
    delete base[k];
  // The test's own values come last, so a test can still set a name that was just removed, as the
  // second start does with HOST.
  return { ...base, ...env };
}

interface Started {
  /**
   * The output up to the moment the stop line was seen; what follows is only in the `output` that
   * `interrupt` resolves with.
   */
  lines: string[];
  /** Sends SIGINT to the whole process group, as Ctrl-C in a terminal does; resolves with the exit code. */
  interrupt(): Promise<{ code: number | null; output: string }>;
}

/** `npm start`, read until its block names how to stop it. */
function npmStart(env: Record<string, string>): Promise<Started> {
  // `detached` makes npm the leader of a process group of its own. `interrupt` can then signal npm
  // and the server together without hitting the test runner.
  const child = spawn('npm', ['start'], { cwd: repoRoot, env: cleanEnv(env), detached: true });
  let output = '';
  // Registered before the listener that looks for the stop line, so `output` already holds the
  // chunk when that one runs.
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  // Listens from the start, so an exit that comes before anyone calls `interrupt` is not missed.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return new Promise((resolve, reject) => {
    child.stdout.on('data', () => {
      // Tests all the output so far and not just the latest chunk, as a line may arrive in pieces.
      // The newline at the end makes sure that the stop line is complete.
      if (!/\n {2}stop: +Ctrl-C\n/.test(output)) return;
      resolve({
        lines: output.split('\n'),
        interrupt: async () => {
          // A negative id addresses the whole process group instead of the one process.
          process.kill(-child.pid!, 'SIGINT');
          // `output` is read after the wait for the exit, so it includes what was printed while
          // stopping.
          return { code: await exited, output };
        },
      });
    });
    // Matters only if npm ends before the stop line appears: the test then fails at once and shows
    // the output. After a successful start the promise is already settled and this rejection does
    // nothing.
    void exited.then((code) => reject(new Error(`npm start ended with ${code}:\n${output}`)));
  });
}

// npm's own two lines about the script, and the blank one after them
const afterNpm = (lines: string[]) =>
  lines.slice(lines.findIndex((l) => /^> .*server\/start\.ts$/.test(l)) + 2);

describe('npm start', () => {
  it('on a fresh data folder: a seeding line, a short block, and Ctrl-C stops it with a word and 0', async () => {
    const dataDir = join(root, 'fresh');
    // an app folder of its own: nothing to build
    const appDir = join(root, 'app');
    mkdirSync(appDir, { recursive: true });
    const port = await freePort();
    const site = `http://127.0.0.1:${port}`;
    const first = await npmStart({ DATA_DIR: dataDir, APP_DIR: appDir, PORT: String(port) });
    const ours = afterNpm(first.lines);
    expect(ours[0]).toMatch(/^seeded \d+ sample books and \d+ lists$/);
    // Seven lines compared exactly, from the blank one before the block to the blank one after it,
    // so an added or moved line fails here.
    expect(ours.slice(1, 8)).toEqual([
      '',
      `Tamlo is running: open ${site}/`,
      `  data folder:  ${dataDir}`,
      `  database:     ${join(dataDir, 'tamlo.sqlite')}`,
      `  mail, events: ${site}/dev/outbox, ${site}/dev/analytics/events`,
      '  stop:         Ctrl-C',
      '',
    ]);
    // Besides proving that the server answers, this request gives the check below something that
    // could have been logged.
    const answer = await fetch(`${site}/api/books/all`);
    expect(answer.status).toBe(200);
    const stopped = await first.interrupt();
    expect(stopped.code).toBe(0);
    expect(stopped.output.trimEnd().split('\n').at(-1)).toBe('Tamlo stopped.');
    // an answer that went well is not logged at the default level
    expect(stopped.output).not.toContain('/api/books/all');

    // seeded already; listening on every address, it names where a phone reaches it
    const again = await npmStart({
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      PORT: String(port),
      HOST: '0.0.0.0',
    });
    const block = afterNpm(again.lines);
    // With nothing to seed, the block's blank line comes first, so this line is at 1 where the
    // first run had it at 2.
    expect(block[1]).toBe(`Tamlo is running: open ${site}/`);
    // What stands here depends on the machine: one or more addresses with the port, or the words
    // for having no network.
    expect(block[2]).toMatch(
      new RegExp(`^ {2}on a phone: +(http://[\\d.]+:${port}/(, )?)+$|no network found on this machine$`),
    );
    // Just the labels before the first colon, as the values were checked in the first run. The
    // phone line pushes them one place down.
    expect(block.slice(3, 7).map((l) => l.split(':')[0]!.trim())).toEqual([
      'data folder',
      'database',
      'mail, events',
      'stop',
    ]);
    expect((await again.interrupt()).code).toBe(0);
  }, 120_000);
});

/**
 * Resolves with whatever code the command ends with and never rejects for a failing one, so tests
 * can check refusals too. `--silent` keeps npm's own lines out of `stdout`, which the JSON tests
 * parse whole, and `--` hands options such as `--json` to the script instead of npm.
 */
function publisher(
  args: string[],
  options: { cwd?: string; env?: Record<string, string> } = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // npm run publisher from another folder: npm runs the script from the repository's root
  const child = spawn('npm', ['--prefix', repoRoot, '--silent', 'run', 'publisher', '--', ...args], {
    cwd: options.cwd ?? repoRoot,
    env: cleanEnv(options.env ?? {}),
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stdout, stderr })));
}

describe('npm run publisher from another folder', () => {
  const caller = join(root, 'caller');
  // An absolute path, so the data folder is the same whichever folder a command is called from.
  const env = { DATA_DIR: join(root, 'publisher-data') };
  beforeAll(() => {
    // as a zipped folder unpacks: the book's folder inside a folder of the same name
    writeFixtureBook(join(caller, 'mybook'), {
      id: 'mybook',
      title: 'My Book',
      pageCount: 1,
      variants: [{ language: 'en', title: 'My Book' }],
    });
  });

  it('takes relative paths from that folder, and points one level down when book.json is there', async () => {
    // The path names the outer folder, which has no book.json; the hint in the message is again
    // relative to the caller's folder.
    const deep = await publisher(['import', './mybook'], { cwd: caller, env });
    expect(deep.code).toBe(2);
    expect(deep.stderr).toBe(
      'refused, nothing was changed:\n  no book.json here; did you mean mybook/mybook?\n',
    );

    const imported = await publisher(['import', 'mybook/mybook'], { cwd: caller, env });
    // The second argument is shown when the check fails, so a wrong exit code comes with the
    // command's error text.
    expect(imported.code, imported.stderr).toBe(0);
    const lines = imported.stdout.trimEnd().split('\n');
    expect(lines[0]).toBe(`data folder ${env.DATA_DIR}`);
    expect(lines[1]).toMatch(/^added "My Book" \(mybook\): 1 variant packed, [\d.]+ (B|KB|MB), no warnings$/);
    expect(lines[2]).toMatch(/^ {2}en {2}\S+ {2}[\d.]+ (B|KB|MB) {2}books\/mybook\/\S+\.zip$/);
    expect(lines).toHaveLength(3);

    // The full path in the message shows that the name was resolved against the caller's folder,
    // not the repository's root.
    const missing = await publisher(['import', 'nothing-here'], { cwd: caller, env });
    expect(missing.stderr).toContain(`${join(caller, 'nothing-here')}: no such folder`);
  }, 60_000);
});

describe('messages and ratings', () => {
  let server: TestServer;
  let book: { id: string; variants: { id: string }[] };
  beforeAll(async () => {
    server = await startTestServer();
    const post = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
      const r = await fetch(`${server.apiUrl}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
      // The failure message is built even when the status is right, and a body can be read only
      // once. Hence the clone, which leaves the original for `json()` below.
      expect(r.status, await r.clone().text()).toBe(200);
      return (await r.json()) as Record<string, string>;
    };
    const { books } = (await (await fetch(`${server.apiUrl}books/all`)).json()) as { books: (typeof book)[] };
    book = books[0]!;
    // Signing up comes before rating, as the rating is sent with the token this returns.
    const user = await post('auth/signUp', {
      name: 'Ava',
      email: 'ava@example.test',
      password: 'secret word',
    });
    // The comment has two lines on purpose: the text output must indent each of them, while JSON
    // must keep the line break.
    await post(
      `books/${book.id}/variants/${book.variants[0]!.id}/rate`,
      { rate: 4, comment: 'We read it every night.\nTwice on Sundays.' },
      { authorization: user.accessToken! },
    );
    await post('contactUs', { email: 'ava@example.test', subject: 'Thanks', message: 'More owls, please.' });
  });
  afterAll(() => server.close());

  // A function, because `server` is assigned in `beforeAll`, after this body has already run.
  const env = () => ({ DATA_DIR: server.dataDir });
  // The time differs on each run, so tests match it at the start of a line, then cut it off and
  // compare the rest exactly.
  const when = /^\d{4}-\d\d-\d\d \d\d:\d\d/;

  it('messages: as text, as JSON, and none since tomorrow', async () => {
    const text = await publisher(['messages'], { env: env() });
    expect(text.code, text.stderr).toBe(0);
    // The first line tells which data folder was read and is left out.
    const lines = text.stdout.trimEnd().split('\n').slice(1);
    expect(lines[0]).toMatch(when);
    expect(lines[0]!.replace(when, '')).toBe('  ava@example.test  "Thanks"');
    expect(lines.slice(1)).toEqual(['    More owls, please.', '1 message']);

    const json = await publisher(['messages', '--json'], { env: env() });
    expect(JSON.parse(json.stdout)).toEqual([
      {
        email: 'ava@example.test',
        subject: 'Thanks',
        message: 'More owls, please.',
        createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) as unknown,
      },
    ]);
    // the first line, which data folder it read, stays out of the JSON
    expect(json.stderr).toContain(`data folder ${server.dataDir}`);

    const tomorrow = new Date(Date.now() + 86_400_000);
    // Built from local date parts, with the month raised by one because `getMonth` counts from 0:
    // 2 March gives month 2 and so `03-02`.
    const day = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
    const none = await publisher(['messages', '--since', day], { env: env() });
    expect(none.stdout.trimEnd().split('\n').at(-1)).toBe('0 messages');
    // A malformed option ends with 1, unlike the 2 for a refused import or an unknown book.
    const bad = await publisher(['messages', '--since', 'soon'], { env: env() });
    expect(bad.code).toBe(1);
    expect(bad.stderr).toContain('--since: expected a date such as 2025-03-01, got "soon"');
  }, 60_000);

  it('ratings: of every book, of one as JSON, and a book that does not exist', async () => {
    const text = await publisher(['ratings'], { env: env() });
    expect(text.code, text.stderr).toBe(0);
    const lines = text.stdout.trimEnd().split('\n').slice(1);
    expect(lines[0]!.replace(when, '')).toBe(
      `  4 of 5  ${book.id}  ${book.variants[0]!.id}  Ava <ava@example.test>`,
    );
    // One rating of 4 still shows an average with a decimal, `4.0`, and the singular `1 rating`.
    expect(lines.slice(1)).toEqual([
      '    We read it every night.',
      '    Twice on Sundays.',
      '1 rating, 4.0 of 5 on average',
    ]);

    const json = await publisher(['ratings', book.id, '--json'], { env: env() });
    expect(JSON.parse(json.stdout)).toEqual([
      {
        bookId: book.id,
        variantId: book.variants[0]!.id,
        rate: 4,
        comment: 'We read it every night.\nTwice on Sundays.',
        updatedAt: expect.any(String) as unknown,
        user: { email: 'ava@example.test', displayName: 'Ava' },
      },
    ]);

    const unknown = await publisher(['ratings', 'no-such-book'], { env: env() });
    expect(unknown.code).toBe(2);
    expect(unknown.stderr).toContain('no book "no-such-book"');
  }, 60_000);
});

describe('Ctrl-C', () => {
  it('closes, then exits with 0; its copy within a second is ignored; a later second one exits with 130', async () => {
    let time = 0;
    // Holds the resolver of the pending close once `stop` has run, so the test decides when
    // closing is finished.
    let closed: () => void = () => undefined;
    let closes = 0;
    const exits: number[] = [];
    const stop = stopOnCtrlC(
      () => {
        closes++;
        return new Promise<void>((r) => (closed = r));
      },
      (code) => exits.push(code),
      () => time,
    );
    // The first call comes at time 0, so a start time of 0 must count as already stopping. The
    // copy at 900 is 900 ms later, within the 1000 allowed, and neither closes again nor exits.
    stop();
    time = 900;
    // npm's copy of the same Ctrl-C
    stop();
    expect([closes, exits]).toEqual([1, []]);
    closed();
    // The exit runs in a promise callback, so it has not happened yet when `closed()` returns;
    // this wait lets it run.
    await Promise.resolve();
    expect(exits).toEqual([0]);

    // This close never finishes, so an exit can only come from the second Ctrl-C.
    const again = stopOnCtrlC(
      () => new Promise<void>(() => undefined),
      (code) => exits.push(code),
      () => time,
    );
    time = 0;
    again();
    // 1001 - 0 is just over the limit of 1000; at exactly 1000 the call would still be ignored.
    // The 0 in the list below is left from the first part.
    time = 1001;
    again();
    expect(exits).toEqual([0, 130]);
  });
});
