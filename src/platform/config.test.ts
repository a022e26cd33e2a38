/*
 * Exercises the parser of KEY=VALUE text on its own, then the loader against a local HTTP server
 * that answers from a small table of paths. The loader cases share the one configuration the
 * module holds: a successful load leaves its entries there, and the teardown clears them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { byPath, startStandInServer, type StandInServer } from '../../tests/support/stand_in_server.ts';
import { ConfigError, config, loadConfig, parseConfig, requireConfigValue, setConfig } from './config.ts';

describe('parseConfig', () => {
  // Only the first "=" splits a line, so "A=x=y" gives "x=y" for A, while "=novalue" has its "="
  // at index 0 and is dropped.
  it.each([
    ['BASE_URL=http://a/api/\nMIXPANEL_TOKEN=t1', { BASE_URL: 'http://a/api/', MIXPANEL_TOKEN: 't1' }],
    ['A=1\r\nB=2\r\n', { A: '1', B: '2' }],
    ['# comment\n\n  A = spaced  \n', { A: 'spaced' }],
    ['A=x=y', { A: 'x=y' }],
    ['A="quoted value"\nB=\'single\'', { A: 'quoted value', B: 'single' }],
    ['A=', { A: '' }],
    ['no equals sign\n=novalue\nA=1', { A: '1' }],
    ['A=1\nA=2', { A: '2' }],
    ['export A=1', { A: '1' }],
    ['', {}],
  ])('%j', (text, entries) => {
    expect(Object.fromEntries(parseConfig(text))).toEqual(entries);
  });
});

describe('loadConfig', () => {
  let server: StandInServer;
  let base: string;
  const answers = {
    '/good.env': { type: 'text/plain', body: 'BASE_URL=http://x/api/\nMIXPANEL_TOKEN=tok\n' },
    '/empty.env': { type: 'text/plain', body: '\n# nothing\n' },
    '/page.env': { type: 'text/html', body: '<!doctype html><title>Tamlo</title>' },
  };

  beforeAll(async () => {
    server = await startStandInServer(byPath(answers));
    base = server.url;
  });
  afterAll(async () => {
    await server.close();
    setConfig(undefined);
  });

  it('loads the entries and makes them the configuration', async () => {
    await loadConfig(`${base}/good.env`);
    expect(requireConfigValue('MIXPANEL_TOKEN')).toBe('tok');
    expect(() => requireConfigValue('NOPE')).toThrow('the configuration has no "NOPE"');
  });

  it.each([
    ['/missing.env', 'missing'],
    ['/page.env', 'missing'],
    ['/empty.env', 'empty'],
  ])('%s fails as %s', async (path, reason) => {
    // A failed load leaves the earlier configuration in place, so without this the entries of
    // "/good.env" would keep `config()` from throwing.
    setConfig(undefined);
    await expect(loadConfig(`${base}${path}`)).rejects.toMatchObject({ name: 'ConfigError', reason });
    expect(() => config()).toThrow(ConfigError);
  });

  // Here the fetch itself rejects, so there is no response to inspect.
  it('fails as missing when nothing answers', async () => {
    await expect(loadConfig('http://127.0.0.1:9/none.env')).rejects.toMatchObject({ reason: 'missing' });
  });
});
