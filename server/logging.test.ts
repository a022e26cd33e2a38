/*
 * Runs the server built by buildServer against a fresh temporary data folder, captures its log in
 * an in-memory stream and searches the text afterwards. The first suite walks through the account
 * routes and looks for leaked credentials; the second checks the readable lines, the debug level
 * and the JSON format through one shared helper. In both, requests are awaited one after another,
 * the app is closed, and only then is the captured log examined.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { loadSettings } from './settings.ts';
import { json } from '../tests/support/server.ts';

describe('the log', () => {
  it('holds no token and no password, also at debug level and on failures', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    // Trace is the most verbose level, so a secret written at a lower level than the default would
    // be captured too.
    const settings = loadSettings({
      DATA_DIR: join(mkdtempSync(join(tmpdir(), 'tamlo-log-')), 'data'),
      LOG_LEVEL: 'trace',
      AUTH_RATE_LIMIT: '0',
    });
    const app = await buildServer(settings, { logStream });
    const password = 'very-secret-password';
    const up = await json(app, 'POST', '/api/auth/signUp', {
      name: 'Log',
      email: 'log@example.test',
      password,
    });
    const u = up.body as { accessToken: string; refreshToken: string };
    // The failed attempt uses a password of its own, so the search below can tell a leak on the
    // refusal path from one on sign-up.
    await json(app, 'POST', '/api/auth/signIn', {
      email: 'log@example.test',
      password: 'wrong-secret-password',
    });
    const refreshed = await json(app, 'POST', '/api/auth/refreshToken', { refreshToken: u.refreshToken });
    // Sends the token that the call above has already spent, to capture what a repeated refresh
    // writes; the answer itself is not checked.
    await json(app, 'POST', '/api/auth/refreshToken', { refreshToken: u.refreshToken });
    await json(
      app,
      'PATCH',
      '/api/users/me',
      { email: 'log@example.test', displayName: 'L' },
      { authorization: u.accessToken },
    );
    // One extra character spoils the token, yet a logged copy would still be found, because the
    // altered value contains the original as a substring.
    await json(
      app,
      'PATCH',
      '/api/users/me',
      { email: 'log@example.test', displayName: 'L' },
      { authorization: `${u.accessToken}x` },
    );
    await json(app, 'POST', '/api/auth/resetPassword', { email: 'log@example.test' });
    const outbox = (await json(app, 'GET', '/dev/outbox.json')).body as unknown as { body: string }[];
    const resetToken = /token=(\S+)/.exec(outbox[0]?.body ?? '')?.[1];
    // Fails early with a clear message when the mail held no token, and narrows the type to string
    // for the list of secrets.
    if (!resetToken) throw new Error('no reset mail in the outbox');
    // Here the secret travels in the query string, so a log line that wrote the full URL would
    // expose it.
    await app.inject(`/resetPassword?token=${resetToken}`);
    await app.close();
    // Joined without a separator, so a secret split between two chunks would still match.
    const log = lines.join('');
    // Proves that the capture worked: an empty log would pass the negative checks below.
    expect(log).toContain('/api/auth/signIn');
    const secrets = [
      password,
      'wrong-secret-password',
      u.accessToken,
      u.refreshToken,
      (refreshed.body as { refreshToken: string }).refreshToken,
      resetToken,
    ];
    for (const s of secrets) expect(log).not.toContain(s);
  });
});

describe('the development log', () => {
  /** A server on a fresh folder whose log lines are collected; `/slow` answers late, `/boom` fails. */
  async function logged(env: Record<string, string>) {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        // One chunk may carry several lines, and its closing newline leaves an empty string that
        // the filter drops: "a\nb\n" gives "a" and "b".
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    const root = mkdtempSync(join(tmpdir(), 'tamlo-log-'));
    // The case's own settings are spread last, so they override these defaults.
    const settings = loadSettings({
      DATA_DIR: join(root, 'data'),
      // an app folder of its own: before the build there is no dist/, which the static files would warn of
      APP_DIR: root,
      LOG_SLOW_MS: '200',
      ...env,
    });
    const app = await buildServer(settings, { logStream });
    app.get('/slow', () => {
      // busy on purpose: the answer is slow by its own work, whatever the clock does meanwhile
      const t = performance.now();
      // 250 ms of spinning lies above the 200 ms of LOG_SLOW_MS, so the answer counts as slow.
      while (performance.now() - t < 250);
      return {};
    });
    app.get('/boom', () => {
      throw new Error('the disk caught fire');
    });
    // The query holds a marker that the cases search for; the order of these four requests is also
    // the order in which the cases expect their lines.
    await app.inject('/api/books/all?token=never-logged');
    await app.inject('/api/nothing-here');
    await app.inject('/slow');
    await app.inject('/boom');
    await app.close();
    return lines;
  }
  // Pattern source for new RegExp, hence the doubled backslashes; it matches a clock time such as
  // 09:05:30.
  const at = '\\d\\d:\\d\\d:\\d\\d';

  it('says only refusals, failures and slow answers, one line each, with paths alone', async () => {
    const lines = await logged({});
    // the first catalogue answer builds the catalogue: on a busy machine it may be slow itself, and say so
    const heads = lines.filter(
      (l) => !l.startsWith('    ') && !/ slow: GET \/api\/books\/all → 200 /.test(l),
    );
    // The 404, the slow answer and the failure make three; the successful catalogue request adds
    // no line unless it was slow, and that one is filtered out above.
    expect(heads).toHaveLength(3);
    expect(heads[0]).toMatch(new RegExp(`^${at} GET /api/nothing-here → 404 in \\d+ ms$`));
    expect(heads[1]).toMatch(new RegExp(`^${at} slow: GET /slow → 200 in \\d+ ms$`));
    expect(heads[2]).toMatch(new RegExp(`^${at} error: request failed: GET /boom$`));
    // the failure's stack under it, indented
    expect(lines[lines.indexOf(heads[2]!) + 1]).toBe('    Error: the disk caught fire');
    expect(lines.join('\n')).not.toContain('never-logged');
  });

  it('says every answer at debug level, and JSON lines with LOG_FORMAT=json', async () => {
    // Only lines with an arrow report an answer. The failure of /boom is written without one, so
    // three entries remain from four requests.
    const debug = (await logged({ LOG_LEVEL: 'debug' })).filter((l) => l.includes(' → '));
    // Time, slow mark and duration are cut off, so the speed of the machine does not matter:
    // "12:00:00 slow: GET /slow → 200 in 251 ms" becomes "GET /slow → 200".
    expect(debug.map((l) => l.replace(/^\S+ (slow: )?/, '').replace(/ in \d+ ms$/, ''))).toEqual([
      'GET /api/books/all → 200',
      'GET /api/nothing-here → 404',
      'GET /slow → 200',
    ]);

    // A line that is not valid JSON makes JSON.parse throw and fails the case.
    const json = (await logged({ LOG_FORMAT: 'json' })).map((l) => JSON.parse(l) as Record<string, unknown>);
    const done = json.filter((r) => r.msg === 'request completed');
    // Unlike the readable debug lines, the JSON log also has a completion record for /boom, so
    // there is one for each of the four requests.
    expect(done).toHaveLength(4);
    expect(json.find((r) => r.msg === 'request failed')).toMatchObject({
      req: { method: 'GET', path: '/boom' },
      err: { message: 'the disk caught fire' },
    });
    // Serialising the records again searches nested fields as well as messages.
    expect(JSON.stringify(json)).not.toContain('never-logged');
  });
});
