// Whether Chromium's origin private file system stalls when a synchronous access handle is used
// (write, close) while another file's handle is being opened in the same worker: each pattern is
// tried many times, and a try whose open or whose worker gives no answer within a bound is counted.
// Alone: `npx tsx bench/opfs_overlap.ts [--tries N]`.
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../tests/support/browser.ts';

/**
 * Page and worker speak by messages: one `{ pattern, tries }` goes in, `{ stall: i }` comes back
 * as a try stalls, and `{ done, stalls, ms }` ends the run. The prefix of a pattern picks how B is
 * opened and the rest picks what is done to A: `late-close` is cut at 5 to `close`, `batch-write`
 * at 6 to `write`. A plain pattern leaves both the file lookup and the handle's open in flight
 * while A is used; a `late-` one awaits the lookup first, so only `createSyncAccessHandle` is
 * pending.
 */
const worker = String.raw`
const chunk = new Uint8Array(64 * 1024);
const bound = (p, ms) => Promise.race([p, new Promise((r) => setTimeout(() => r('timeout'), ms))]);
async function open(dir, name) {
  const f = await dir.getFileHandle(name, { create: true });
  return f.createSyncAccessHandle();
}
const patterns = {
  // writes to A while B opens
  write: (a) => { for (let i = 0; i < 4; i++) a.write(chunk, { at: i * chunk.length }); },
  // A closed while B opens
  close: (a) => { a.write(chunk, { at: 0 }); a.close(); },
  // A flushed while B opens
  flush: (a) => { a.write(chunk, { at: 0 }); a.flush(); },
  // nothing on A while B opens (the control)
  none: () => {},
};
onmessage = async (ev) => {
  const { pattern, tries } = ev.data;
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('probe-' + pattern, { create: true });
  let stalls = 0;
  const t0 = performance.now();
  for (let i = 0; i < tries; i++) {
    const a = await open(dir, 'a' + i);
    let b;
    if (pattern.startsWith('late-')) {
      // the handle is asked for and A used at once: the sync handle's own open is in flight
      const f = await dir.getFileHandle('b' + i, { create: true });
      b = f.createSyncAccessHandle();
      patterns[pattern.slice(5)](a);
    } else if (pattern.startsWith('batch-')) {
      // eight opens in flight at once while A is used
      const many = Array.from({ length: 8 }, (_, k) => open(dir, 'c' + i + '_' + k));
      b = open(dir, 'b' + i);
      patterns[pattern.slice(6)](a);
      const rest = await bound(Promise.all(many), 5000);
      if (rest === 'timeout') postMessage({ stall: i });
      else for (const h of rest) h.close();
    } else {
      b = open(dir, 'b' + i);
      patterns[pattern](a);
    }
    const got = await bound(b, 5000);
    if (got === 'timeout') { stalls++; postMessage({ stall: i }); continue; }
    got.close();
    try { a.close(); } catch {}
    if (i % 50 === 49) {
      for (let j = i - 49; j <= i; j++) { await dir.removeEntry('a' + j); await dir.removeEntry('b' + j); }
      if (pattern.startsWith('batch-')) for (let j = i - 49; j <= i; j++) for (let k = 0; k < 8; k++) await dir.removeEntry('c' + j + '_' + k);
    }
  }
  postMessage({ done: true, stalls, ms: performance.now() - t0 });
};`;

const args = process.argv.slice(2);
/**
 * Without a number to read, `Number` gives NaN, which falls back to 300, as does 0.
 */
const tries = Number(args[args.indexOf('--tries') + 1]) || 300;
const server = createServer((req, res) => {
  if (req.url === '/w.js') {
    res.writeHead(200, { 'content-type': 'text/javascript' });
    res.end(worker);
  } else {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>probe</title>');
  }
});
// Port 0 lets the system pick a free one, so the address can be read only once listening has
// begun.
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const port = (server.address() as { port: number }).port;
/**
 * A new profile for each run, so no files of an earlier run are in the file system.
 */
const profile = mkdtempSync(join(tmpdir(), 'tamlo-opfs-probe-'));
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
});
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  const only = args.includes('--pattern') ? [args[args.indexOf('--pattern') + 1]!] : undefined;
  for (const pattern of only ?? [
    'none',
    'write',
    'close',
    'flush',
    'late-write',
    'late-close',
    'batch-write',
    'batch-close',
  ]) {
    // This function runs in the page and can't see this module's variables, so the pattern and the
    // count go in as an argument.
    const r = await page.evaluate(
      ([pattern, tries]) =>
        new Promise<string>((resolve) => {
          const w = new Worker('/w.js');
          const stalled: number[] = [];
          let last = performance.now();
          // The watch is kept in the page because a worker held in a synchronous call can't run
          // its own 5 s timers. It looks once a second, so it gives up between 15 and about 16 s
          // after the last message.
          const held = setInterval(() => {
            if (performance.now() - last > 15000) {
              clearInterval(held);
              w.terminate();
              resolve(`worker gave no answer for 15 s (stalled tries so far: ${stalled.join(', ')})`);
            }
          }, 1000);
          w.onmessage = (
            ev: MessageEvent<{ stall?: number; done?: boolean; stalls?: number; ms?: number }>,
          ) => {
            // A stall report counts as a sign of life too, so it restarts the 15 s.
            last = performance.now();
            if (ev.data.stall !== undefined) stalled.push(ev.data.stall);
            if (ev.data.done) {
              clearInterval(held);
              w.terminate();
              // The time spans the whole loop, waits included: two stalled opens of B add about 10
              // s.
              resolve(`${ev.data.stalls} of ${tries} opens stalled past 5 s, ${ev.data.ms!.toFixed(0)} ms`);
            }
          };
          w.postMessage({ pattern, tries });
        }),
      [pattern, tries] as const,
    );
    process.stdout.write(`${pattern}: ${r}\n`);
  }
} finally {
  // The browser goes first, as it keeps files open in the profile folder that is deleted last.
  await browser.close();
  server.close();
  rmSync(profile, { recursive: true, force: true });
}
