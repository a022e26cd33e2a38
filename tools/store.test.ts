/*
 * Runs the store inspector's commands on box files in a temporary folder and checks their printed
 * lines, exit codes and effect on the file. Some files are written through the box itself, others
 * are built byte by byte so that damage sits at a known offset. Each test starts with an empty
 * folder and calls runStore through a helper that collects its output. Where a box is opened
 * between calls, what the inspector foretells is compared with what the open really does.
 */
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
// A folder per test keeps files and side copies apart. The tests open the box as 'appBox' but read
// appbox.box, so both names have to lead to the same file.
beforeEach(() => {
  dir = fs.mkdtempSync(join(tmpdir(), 'store-tool-'));
  file = join(dir, 'appbox.box');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Runs a command in this process, so the exit code is the returned number. Each out or err call is
 * one line without its line break, which the join puts between lines; a silent stream gives ''.
 */
async function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runStore(args, { out: (t) => out.push(t), err: (t) => err.push(t) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const u32le = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
const utf8 = (s: string) => [...Buffer.from(s, 'utf8')];
/**
 * Builds one frame: a 4-byte length, key type 1, a one-byte key length, the key, the value and a
 * CRC-32. The length counts itself and the checksum, and the checksum covers everything before it.
 * For 'local' with 'en' that is 4 + 2 + 5 + 7 + 4 = 22 bytes. Leaving out the value makes a
 * deletion.
 */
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
      allBooks: catalogueJson(2),
    };
    await box.putAll(Object.entries(values));
    // The second write of 'local' appends a frame instead of replacing the first, hence 6 frames
    // for 5 live keys and 1 dead frame.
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
        // The frame helper writes string keys only, so this one is built by hand: 4 length bytes,
        // 1 for the key type, 4 for the key, 1 for the value tag and 4 for the checksum make 14.
        const head = [...u32le(14), 0, ...u32le(7), 0];
        return [...head, ...u32le(zlibCrc32(new Uint8Array(head)))];
      })(),
      ...frame('local', str('az')).slice(0, 12),
    ]);
    fs.writeFileSync(file, bytes);
    // The last frame should have 22 bytes but stops after 12, so the damage starts 12 bytes before
    // the end.
    const damagedAt = bytes.length - 12;
    const checked = await run('check', file);
    expect(checked.code).toBe(1);
    // Live are 'local', 'blob' and the integer key 7. Dead are the first 'local' and the deleted
    // 'favorites' value; the deletion frame itself is not in that count.
    expect(checked.out).toContain('frames: 6\nlive keys: 3\ndead frames: 2\n');
    expect(checked.out).toContain(`first damaged frame at offset ${damagedAt}`);
    expect(checked.out).toContain(
      'torn last write: yes\nnext open: a torn last write: the next open cuts these 12 bytes',
    );
    const dumped = await run('dump', file);
    expect(JSON.parse(dumped.out)).toEqual({ local: 'فا', blob: { $bytes: 'cafe' }, '#7': null });
    expect(dumped.err).toContain(`offset ${damagedAt}`);
    expect(new Uint8Array(fs.readFileSync(file))).toEqual(bytes);
  });

  describe('on damage that is more than a torn write', () => {
    const written = () => [
      ...frame('local', str('en')),
      ...frame('token', str('t1')),
      ...frame('fontSize', [1, 0, 0, 0, 0, 0, 0, 0x32, 0x40]), // 18 as a float64
      ...frame('local', str('fa')),
    ];

    it('names the damaged frame and the intact frames the next open keeps, in the box file and in its side copy', async () => {
      const bytes = new Uint8Array(written());
      // Byte 12 is the low byte of the string's length, after 4 length bytes, 2 key header bytes,
      // 5 key bytes and the tag. The frame's own length stays right, so stepping 22 bytes on still
      // lands on the next frame.
      bytes[12]! ^= 0x04; // inside the first frame's value
      fs.writeFileSync(file, bytes);
      const checked = await run('check', file);
      expect(checked.code).toBe(1);
      // The frames take 22, 22, 27 and 22 bytes, which gives the offsets 22, 44 and 71 and a total
      // of 93. The damaged 'local' counts neither as a frame nor as dead.
      expect(checked.out.split('\n')).toEqual([
        'frames: 3',
        'live keys: 3',
        'dead frames: 0',
        `bytes: ${bytes.length}`,
        `damaged: first damaged frame at offset 0 (${bytes.length} bytes from there on)`,
        'torn last write: no',
        `next open: not a torn write: the next open copies these ${bytes.length} bytes to appbox.damaged, ` +
          'skips the damaged frame (22 bytes) and keeps the 3 intact frames after it',
        'intact frames after the damaged one: 3',
        '  at 22: 22 bytes, key "token"',
        '  at 44: 27 bytes, key "fontSize"',
        '  at 71: 22 bytes, key "local"',
      ]);
      const box = await openBox(
        'appBox',
        createNodeBackend(dir, () => {}),
      );
      expect(box.damage?.sideFile).toBe('appbox.damaged');
      await box.close();
      const side = join(dir, 'appbox.damaged');
      // The damage began at offset 0, so the side copy holds the whole old file and the offsets
      // stay the same. Its name does not end in .box, so no next open is foretold.
      const sideChecked = await run('check', side);
      expect(sideChecked.out).toContain('damaged: first damaged frame at offset 0');
      expect(sideChecked.out).not.toContain('next open');
      expect(sideChecked.out).toContain(
        'intact frames after the damaged one: 3\n  at 22: 22 bytes, key "token"',
      );
      const listed = await run('frames', side);
      expect(listed.code).toBe(1);
      expect(JSON.parse(listed.out)).toEqual([
        { offset: 22, length: 22, key: 'token', value: 't1' },
        { offset: 44, length: 27, key: 'fontSize', value: 18 },
        { offset: 71, length: 22, key: 'local', value: 'fa' },
      ]);
      expect(listed.err).toBe('damaged: 22 bytes at offset 0');
      // the box file itself is whole again, without the damaged frame
      expect((await run('check', file)).out).toContain('frames: 3\nlive keys: 3\ndead frames: 0');
      expect(JSON.parse((await run('dump', file)).out)).toEqual({ token: 't1', fontSize: 18, local: 'fa' });
    });

    it('names a cut whose damaged length hides the frames after it, and still finds them by searching', async () => {
      const bytes = new Uint8Array(written());
      // Byte 2 is the third length byte, so 22 becomes 22 + 64 * 65536 = 4194326. That length
      // cannot lead to the next frame, so the open keeps none of the later ones, while the
      // inspector's search still finds all three.
      bytes[2] = 0x40; // the first length now runs far past the end
      fs.writeFileSync(file, bytes);
      const checked = await run('check', file);
      expect(checked.out).toContain(
        `next open: not a torn write: the next open copies these ${bytes.length} bytes to appbox.damaged and cuts them (0 frames kept)`,
      );
      expect(checked.out).toContain('intact frames after the damaged one: 3\n  at 22: 22 bytes, key "token"');
      const dumped = await run('dump', file);
      expect(JSON.parse(dumped.out)).toEqual({});
      expect(dumped.err).toBe(
        'damaged frame at offset 0: the keys above are those the next open keeps (those before it)',
      );
      expect(new Uint8Array(fs.readFileSync(file))).toEqual(bytes);
    });
  });

  it('reports an unknown tag with its offset', async () => {
    // The checksum of the second frame is right, so this is a format error and not damage. Its tag
    // sits at 22 + 4 length bytes + 2 key header bytes + 1 key byte = 29.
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
    // The file starts directly with a frame: 4 length bytes, the key type, the key length and the
    // one-byte key 'k' put the tag at index 7.
    expect(bytes[4 + 1 + 1 + 1]).toBe(tag);
    expect(replay(bytes).index.get('k')).toEqual(expected);
  });

  it('runs as npm run store', async () => {
    await run('put', file, 'local', '"en"');
    // Starts a real process, so the package script and the entry block at the end of store.ts are
    // covered too. Without -s npm would print its own lines to stdout and the JSON would not
    // parse.
    const { stdout } = await promisify(execFile)('npm', ['run', '-s', 'store', '--', 'dump', file]);
    expect(JSON.parse(stdout)).toEqual({ local: 'en' });
  });

  it('refuses to put into a box that is open', async () => {
    const box = await openBox(
      'appBox',
      createNodeBackend(dir, () => {}),
    );
    // The box above is still open in this same process, so the open inside put has to fail before
    // anything is written.
    const r = await run('put', file, 'local', '"en"');
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/^BoxAlreadyOpenError: the box is already open by this process/);
    await box.close();
  });
});
