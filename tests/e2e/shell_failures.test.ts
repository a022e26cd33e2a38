/*
 * Checks what the app shows when it cannot start, and how it goes on when saved data is partly
 * damaged. A test first arranges the fault, through a network route, an init script, a second tab
 * or bytes written as the store file. It then calls load, which opens the app and reports which
 * failure screen came up, if any. Where recovery is tested, the button on that screen is pressed
 * and the entrance has to follow.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodeFrames } from '../../src/platform/box/codec.ts';
import { crc32 } from '../../src/platform/box/crc32.ts';
import { axeFindings, chooseLanguage, shot, useShell, writeStoreFile } from '../support/shell.ts';
import { press } from '../support/press.ts';

/**
 * The tests add routes and init scripts to shell.context and do not remove them, so each test
 * needs a context of its own.
 */
const shell = useShell({ perTest: true });

/**
 * Opens the app and waits for its first screen. A null failure means that the app started; title
 * and message are then empty.
 */
async function load(page: Page): Promise<{ failure: string | null; title: string; message: string }> {
  await page.goto(`${shell.server.url}/`);
  const screen = page.locator('[data-screen]');
  await screen.first().waitFor();
  if ((await screen.getAttribute('data-screen')) !== 'startup-failure')
    return { failure: null, title: '', message: '' };
  expect(await page.locator('#splash').count()).toBe(0);
  return {
    failure: await screen.getAttribute('data-failure'),
    title: await page.locator('.startup-failure h1').innerText(),
    message: await page.locator('.startup-failure p').innerText(),
  };
}

/** A box file whose only frame has a good checksum and a value tag no reader knows. */
function unreadableBoxFile(): number[] {
  // slice on a Uint8Array copies into a buffer of its own, so offsets in bad and in bad.buffer
  // agree; the checksum write below relies on that.
  const bad = encodeFrames([{ key: 'local', value: 'fa' }]).bytes.slice();
  // This is index 11; the 5 is the length of the key 'local', so a longer or shorter key would
  // move the tag.
  bad[4 + 2 + 5] = 14;
  // Must follow the tag change: the last four bytes hold the checksum of those before them, and a
  // stale one would make the frame damaged rather than unreadable.
  new DataView(bad.buffer).setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true);
  return Array.from(bad);
}

/**
 * Reads the files in the root of the origin's private file system, by name; directories are
 * skipped. Contents become plain number arrays, so they compare directly with the bytes a test
 * wrote.
 */
const opfsFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const out: Record<string, number[]> = {};
    for await (const [name, handle] of root as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      if (handle.kind === 'file')
        out[name] = Array.from(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
    }
    return out;
  });

describe('a start-up that cannot go on', () => {
  it.each([
    ['a missing configuration', { status: 404, body: 'not found' }, 'configMissing'],
    ['an empty configuration', { status: 200, body: '\n\n' }, 'configMissing'],
    ['no analytics token', { status: 200, body: 'BASE_URL=http://127.0.0.1:9/api/\n' }, 'tokenMissing'],
    ['no server address', { status: 200, body: 'MIXPANEL_TOKEN=t\n' }, 'serverMissing'],
  ])('%s says so, in South Azerbaijani by default', async (_name, answer, failure) => {
    await shell.context.route('**/.prod.env', (route) =>
      route.fulfill({ status: answer.status, contentType: 'text/plain', body: answer.body }),
    );
    const page = await shell.context.newPage();
    const shown = await load(page);
    expect(shown.failure).toBe(failure);
    expect(shown.title).toBe('تاملو باشلایا بیلمه\u200cدی');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // a first visit holds the faces for the entrance's pictures; the failure has none to wait for
    expect(await page.evaluate(() => document.documentElement.dataset.faces)).toBeUndefined();
    expect(await page.getByRole('button', { name: 'یئنیدن سینایین' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'بوش بیلگیلرله یئنیدن باشلا' }).count()).toBe(0);
    await shot(page, `shell-failure-${failure}-ar`);
  });

  it('speaks the language chosen last, and "Try again" starts the app once the fault is gone', async () => {
    const page = await shell.context.newPage();
    await load(page);
    await chooseLanguage(page, 'en');
    let broken = true;
    // The handler reads broken at each request, so clearing the variable later is enough to let
    // the real file through.
    await shell.context.route('**/.prod.env', (route) =>
      broken ? route.fulfill({ status: 404, body: 'not found' }) : route.continue(),
    );
    const shown = await load(page);
    expect(shown).toMatchObject({ failure: 'configMissing', title: 'Tamlo could not start' });
    expect(shown.message).toContain('settings file is missing or empty');
    expect(await axeFindings(page)).toEqual([]);
    await shot(page, 'shell-failure-configMissing-en');
    broken = false;
    await press(page.getByRole('button', { name: 'Try again' }));
    await page.waitForSelector('[data-screen="entrance"]');
    expect(await page.locator('.entrance-greeting').innerText()).toBe('Welcome To Tamlo');
  });

  it('the store already open in another tab', async () => {
    const first = await shell.context.newPage();
    expect((await load(first)).failure).toBeNull();
    // The second tab cannot open the store and still has to show its message in the language
    // chosen here.
    await press(first.getByRole('radio', { name: 'فارسی' }));
    const second = await shell.context.newPage();
    const shown = await load(second);
    expect(shown.failure).toBe('storeInUse');
    expect(shown.message).toBe(
      'تاملو در زبانه یا پنجره دیگری باز است. آن را آنجا ببندید و دوباره امتحان کنید.',
    );
    expect(await axeFindings(second)).toEqual([]);
    await shot(second, 'shell-failure-storeInUse-fa');
    // Closing the first tab ends its hold on the store; the retry would otherwise meet the same
    // failure.
    await first.close();
    await press(second.getByRole('button', { name: 'دوباره امتحان کنید' }));
    await second.waitForSelector('[data-screen="entrance"]');
  });

  it('a store that cannot be opened at all', async () => {
    // Has to be registered before the page loads, since init scripts run ahead of the page's own
    // scripts.
    await shell.context.addInitScript(() => {
      // No workers: the store's file access has nowhere to run.
      (window as unknown as { Worker: unknown }).Worker = function () {
        throw new Error('workers are switched off');
      };
    });
    const page = await shell.context.newPage();
    const shown = await load(page);
    expect(shown.failure).toBe('storeUnavailable');
    await shot(page, 'shell-failure-storeUnavailable-ar');
  });

  it('an unreadable store file: "start again with empty data" moves it aside and starts empty', async () => {
    const page = await shell.context.newPage();
    const bytes = unreadableBoxFile();
    await writeStoreFile(page, shell.server.url, bytes);
    const shown = await load(page);
    expect(shown.failure).toBe('storeUnreadable');
    await shot(page, 'shell-failure-storeUnreadable-ar');
    await press(page.getByRole('button', { name: 'بوش بیلگیلرله یئنیدن باشلا' }));
    await page.waitForSelector('[data-screen="entrance"]');
    const files = await opfsFiles(page);
    const aside = Object.entries(files).filter(([n]) => n.startsWith('appbox.box.unreadable'));
    // Exactly one file may have been set aside, and it must hold the original bytes unchanged.
    expect(aside.map(([, content]) => content)).toEqual([bytes]);
  });
});

describe('saved data that could not be read', () => {
  it.each([
    ['en', 'Some saved data could not be read.'],
    ['fa', 'بخشی از داده\u200cهای ذخیره\u200cشده خوانده نشد.'],
  ])('the app starts and says so in the interface language (%s)', async (code, notice) => {
    const page = await shell.context.newPage();
    // The damage goes into the first frame, so the language in the second must still be read past
    // it.
    const bytes = encodeFrames([
      { key: 'fontSize', value: 18 },
      { key: 'local', value: code },
    ]).bytes.slice();
    bytes[8] = (bytes[8] ?? 0) ^ 0x01; // the first frame no longer matches its checksum
    await writeStoreFile(page, shell.server.url, bytes);
    expect((await load(page)).failure).toBeNull();
    await page.getByRole('status').filter({ hasText: notice }).waitFor();
    // The default is right to left, so for en the direction shows that the second frame was read;
    // for fa the Persian notice does.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(code === 'fa' ? 'rtl' : 'ltr');
    expect(await axeFindings(page)).toEqual([]);
    await shot(page, `shell-saved-data-damaged-${code}`);
    const files = await opfsFiles(page);
    expect(files['appbox.damaged']).toBeDefined();
  });
});
