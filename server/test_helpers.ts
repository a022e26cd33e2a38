// Shared set-up of the server's tests: a real server over a fresh data folder with the fixture books.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { writeFixtureSamples } from './publisher/fixtures.ts';
import { seed } from './publisher/import.ts';
import { loadSettings, type Settings } from './settings.ts';

/**
 * The caller owns `app` and has to close it; `makeServer` does not.
 */
export interface Harness {
  app: FastifyInstance;
  settings: Settings;
  dataDir: string;
  samples: string;
}

/**
 * Each call makes its own temporary root, with samples and data side by side, so servers in
 * different tests share no files.
 */
export async function makeServer(env: Record<string, string> = {}): Promise<Harness> {
  const root = mkdtempSync(join(tmpdir(), 'tamlo-server-test-'));
  const samples = writeFixtureSamples(join(root, 'samples'));
  const dataDir = join(root, 'data');
  // `env` is spread last, so a test can override any of these defaults, for example to turn the
  // rate limit back on.
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', AUTH_RATE_LIMIT: '0', ...env });
  const app = await buildServer(settings);
  seed(app.db, dataDir, samples);
  return { app, settings, dataDir, samples };
}

/**
 * Sends a request through `inject`, without a network port, and returns the status, parsed body
 * and headers.
 */
export async function json(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  // A string body goes out exactly as given, which lets a test send malformed JSON; other values
  // are serialized. Without a body no content type is set.
  const r = await app.inject({
    method,
    url,
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    payload: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  let parsed: unknown;
  try {
    parsed = JSON.parse(r.body);
  } catch {
    // A reply that is not JSON is kept as text, although the return type calls it an object.
    parsed = r.body;
  }
  return { status: r.statusCode, body: parsed as Record<string, unknown>, headers: r.headers };
}

/**
 * Throws on any status but 200, so a failed set-up shows here and not later as undefined tokens.
 */
export async function signUp(app: FastifyInstance, email = 'reader@example.test', password = 'secret word') {
  const r = await json(app, 'POST', '/api/auth/signUp', { name: 'Reader', email, password });
  if (r.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(r.body)}`);
  return r.body as { accessToken: string; refreshToken: string; uid: string; email: string };
}
