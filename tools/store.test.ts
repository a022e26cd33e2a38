import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { catalogueJson } from '../src/models/test_fixtures.ts';
import { replay } from '../src/platform/box/core.ts';
import { openBox, type BoxValue } from '../src/platform/box/index.ts';
import { createNodeBackend } from '../src/platform/box/node_backend.ts';
import { runStore } from './store.ts';

let dir: string;
let file: string;
beforeEach(() => {
  dir = fs.mkdtempSync(join(tmpdir(), 'store-tool-'));
  file = join(dir, 'appbox.box');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

async function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runStore(args, { out: (t) => out.push(t), err: (t) => err.push(t) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const u32le = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
const utf8 = (s: string) => [...Buffer.from(s, 'utf8')];
function frame(key: string, value?: number[]): number[] {
  const body = [1, utf8(key).length, ...utf8(key), ...(value ?? [])];
  const head = [...u32le(4 + body.length + 4), ...body];
  return [...head, ...u32le(zlibCrc32(new Uint8Array(head)))];
}
const str = (s: string) => [4, ...u32le(utf8(s).length), ...utf8(s)];

describe('the store inspector', () => {
  it('dumps and checks a file written by the box', async () => {
    const box = await openBox(
      'appBox',
      createNodeBackend(dir, () => {}),
    );
    const values: Record<string, BoxValue> = {
      firstTime: false,
      local: 'fa',
      favorites: ['b1', 'b2'],
      fontSize: 18,
      allBooks: catalogueJson(2) as unknown as BoxValue,
    };
    await box.putAll(Object.entries(values));
    await box.put('local', 'az');
    await box.close();
    const dumped = await run('dump', file);
    expect(dumped.code).toBe(0);
    expect(JSON.parse(dumped.out)).toEqual({ ...values, local: 'az' });
    const checked = await run('check', file);
    expect(checked.out.split('\n')).toEqual([
      'frames: 6',
      'live keys: 5',
      'dead frames: 1',
      `bytes: ${fs.statSync(file).size}`,
      'damaged: no',
    ]);
  });

  it('reads a hand-made file with a deletion, an integer key and a damaged tail, without changing it', async () => {
    const bytes = new Uint8Array([
      ...frame('local', str('en')),
      ...frame('local', str('فا')),
      ...frame('favorites', [9, ...u32le(1), ...u32le(2), ...utf8('b1')]),
      ...frame('favorites'),
      ...frame('blob', [5, ...u32le(2), 0xca, 0xfe]),
      // an integer key (key type 0), value null
      ...(() => {
        const head = [...u32le(14), 0, ...u32le(7), 0];
        return [...head, ...u32le(zlibCrc32(new Uint8Array(head)))];
      })(),
      ...frame('local', str('az')).slice(0, 12),
    ]);
    fs.writeFileSync(file, bytes);
    const damagedAt = bytes.length - 12;
    const checked = await run('check', file);
    expect(checked.code).toBe(1);
    expect(checked.out).toContain('frames: 6\nlive keys: 3\ndead frames: 2\n');
    expect(checked.out).toContain(`first damaged frame at offset ${damagedAt}`);
    const dumped = await run('dump', file);
    expect(JSON.parse(dumped.out)).toEqual({ local: 'فا', blob: { $bytes: 'cafe' }, '#7': null });
    expect(dumped.err).toContain(`offset ${damagedAt}`);
    expect(new Uint8Array(fs.readFileSync(file))).toEqual(bytes);
  });

  it('reports an unknown tag with its offset', async () => {
    fs.writeFileSync(file, new Uint8Array([...frame('local', str('en')), ...frame('x', [15])]));
    const r = await run('dump', file);
    expect(r.code).toBe(1);
    expect(r.err).toBe('BoxFormatError: unknown value tag 15 at byte 29 in the frame at offset 22');
  });

  it.each<[string, string, number, BoxValue]>([
    ['a list of strings', '["b1","b2"]', 9, ['b1', 'b2']],
    ['an empty list', '[]', 9, []],
    ['any other list', '[1,"b2",null]', 10, [1, 'b2', null]],
    ['an object', '{"rate":4,"comment":"ok"}', 11, { rate: 4, comment: 'ok' }],
    ['an integer', '1766186700123', 1, 1766186700123],
    ['a real number', '1.5', 2, 1.5],
    ['a bool', 'true', 3, true],
    ['a string', '"fa"', 4, 'fa'],
    ['null', 'null', 0, null],
  ])('puts %s with its tag', async (_name, json, tag, expected) => {
    const r = await run('put', file, 'k', json);
    expect(r.code).toBe(0);
    const bytes = new Uint8Array(fs.readFileSync(file));
    expect(bytes[4 + 1 + 1 + 1]).toBe(tag);
    expect(replay(bytes).index.get('k')).toEqual(expected);
  });

  it('runs as npm run store', async () => {
    await run('put', file, 'local', '"en"');
    const { stdout } = await promisify(execFile)('npm', ['run', '-s', 'store', '--', 'dump', file]);
    expect(JSON.parse(stdout)).toEqual({ local: 'en' });
  });

  it('refuses to put into a box that is open', async () => {
    const box = await openBox(
      'appBox',
      createNodeBackend(dir, () => {}),
    );
    const r = await run('put', file, 'local', '"en"');
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/^BoxAlreadyOpenError: the box is already open by this process/);
    await box.close();
  });
});
