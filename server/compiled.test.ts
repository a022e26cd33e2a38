// The server as production runs it: compiled by tsc with the app's build, started by node alone, no tsx.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../tests/support/ports.ts';
import { repoRoot } from './settings.ts';

/**
 * Outside the checkout on purpose: it is the server's working folder below, so nothing can be
 * found there by a path relative to the repository.
 */
const root = mkdtempSync(join(tmpdir(), 'tamlo-compiled-'));
const appDir = join(root, 'app');
// inside the checkout, as dist-server/ is, so that the compiled files find its node_modules and manifest
mkdirSync(join(repoRoot, 'test-results'), { recursive: true });
const outDir = mkdtempSync(join(repoRoot, 'test-results', 'dist-server-'));
/**
 * Every server started is kept here, so that afterAll can stop it even when its test failed
 * halfway.
 */
const children: ChildProcess[] = [];

beforeAll(() => {
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>the built app</title>');
  // tsc is run by the same node as the tests. A non-zero exit makes `execFileSync` throw, so a
  // failed compilation stops the suite before any server is started.
  execFileSync(process.execPath, [
    join(repoRoot, 'node_modules', 'typescript', 'bin', 'tsc'),
    '-p',
    join(repoRoot, 'tsconfig.server.json'),
    '--outDir',
    outDir,
  ]);
}, 120_000);

afterAll(() => {
  // The servers are told to stop before the folders they work in are deleted.
  for (const c of children) c.kill();
  rmSync(root, { recursive: true, force: true });
  rmSync(outDir, { recursive: true, force: true });
});

/** The compiled start on a free port, from a folder outside the checkout; resolves with its address. */
async function startCompiled(env: Record<string, string>): Promise<string> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // NODE_OPTIONS could carry a loader from the test run that lets node read TypeScript. The child
  // must do without it, or the test would not prove that the compiled files run alone.
  const { NODE_OPTIONS: _loader, ...inherited } = process.env;
  const child = spawn(process.execPath, [join(outDir, 'server', 'start.js')], {
    cwd: root,
    env: { ...inherited, APP_DIR: appDir, PORT: String(port), PUBLIC_URL: url, LOG_LEVEL: 'silent', ...env },
  });
  children.push(child);
  // Gathers both streams, to spot the start message and to explain an early exit in the error.
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  return new Promise((resolve, reject) => {
    // Added after the collecting listener, so `output` already includes the new piece. The whole
    // text is searched because the message may arrive split over two pieces.
    child.stdout.on('data', () => {
      if (output.includes('Tamlo is running')) resolve(url);
    });
    // Matters only before the start message: once the promise has resolved, the exit caused by
    // `kill` in afterAll has no effect on it.
    child.on('exit', (code) => reject(new Error(`the compiled server ended with ${code}:\n${output}`)));
  });
}

const books = async (url: string) =>
  ((await (await fetch(`${url}/api/books/all`)).json()) as { books: { id: string }[] }).books.map(
    (b) => b.id,
  );

describe('the compiled server', () => {
  it('starts in production mode and answers the API and the app page, with the development services off', async () => {
    const url = await startCompiled({
      DATA_DIR: join(root, 'production'),
      PRODUCTION: 'true',
      MIXPANEL_TOKEN: 'token',
      GOOGLE_CLIENT_ID: 'client',
      GOOGLE_CLIENT_SECRET: 'secret',
    });
    const catalogue = await fetch(`${url}/api/books/all`);
    expect(catalogue.status).toBe(200);
    expect(catalogue.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // a production catalogue starts empty
    expect(await books(url)).toEqual([]);
    const page = await fetch(`${url}/`, { headers: { accept: 'text/html' } });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('the built app');
    // The development test below gets 200 from this same path, so the 404 comes from production
    // mode and not from a missing route.
    expect((await fetch(`${url}/dev/outbox.json`)).status).toBe(404);
    // An unknown API path must not fall back to the app page, which would come with status 200.
    expect((await fetch(`${url}/api/nothing`)).status).toBe(404);
  }, 60_000);

  it('finds the checkout from its compiled copy: a development start seeds the sample books', async () => {
    // The working folder is outside the checkout and the data folder is new, so the books can only
    // come from samples located through the compiled files' own place.
    const url = await startCompiled({ DATA_DIR: join(root, 'development') });
    expect((await books(url)).length).toBeGreaterThan(0);
    expect((await fetch(`${url}/dev/outbox.json`)).status).toBe(200);
  }, 60_000);
});
