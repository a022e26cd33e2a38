import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, shot, startShell, type Shell } from './shell_support.ts';

// The app is build 1: a latest build above it is an optional update, a minimum build above it a forced one.
describe.each([
  ['optional', { LATEST_BUILD: '7' }],
  ['forced', { LATEST_BUILD: '7', MIN_BUILD: '5' }],
])('an %s update', (kind, env) => {
  let shell: Shell;
  beforeAll(async () => {
    shell = await startShell(env);
  });
  afterAll(() => shell?.close());

  it('lays the prompt over the entrance screen, covering it', async () => {
    const { page, context } = await openApp(shell);
    const prompt = page.locator('[data-screen="update"]');
    await prompt.waitFor();
    const message = await page.locator('.update-message').innerText();
    expect(message).toBe(
      kind === 'forced'
        ? 'بو، داوام ائتمک اوچون گرکلی بیر یئنیلمه دیر.'
        : 'بیز یالنیز سیزین اوچون بیر سیرا اؤزللیکلری آرتیردیق، اونلاردان یارارلانماق اوچون پروقرامی یئنیله\u200cیین.',
    );
    expect(await prompt.evaluate((e) => getComputedStyle(e).backdropFilter)).toBe('blur(5px)');
    const size = await prompt.boundingBox();
    expect(size).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
    // Nothing of the entrance screen takes a tap while the prompt is there.
    for (const name of ['English', 'سؤردور', 'تاملونو کشف ائدین']) {
      const box = (await page.getByRole('button', { name }).boundingBox())!;
      const hit = await page.evaluate(
        ([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-screen="update"]'),
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(hit, name).toBe(true);
    }
    expect(await page.getByRole('button', { name: 'Close' }).count()).toBe(kind === 'forced' ? 0 : 1);
    await shot(page, `shell-update-${kind}-ar`);
    await context.close();
  });

  it('"Update" opens the store page for the package id, and the prompt stays', async () => {
    const { page, context } = await openApp(shell);
    await context.route('https://play.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
    );
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'یئنیلمه' }).click();
    const store = await popup;
    await store.waitForLoadState();
    expect(store.url()).toBe('https://play.google.com/store/apps/details?id=az.tamlo.app');
    await store.close();
    expect(await page.locator('[data-screen="update"]').count()).toBe(1);
    await context.close();
  });

  if (kind === 'optional') {
    it('closing reveals the entrance screen, which works as usual', async () => {
      const { page, context } = await openApp(shell);
      await page.getByRole('button', { name: 'Close' }).click();
      expect(await page.locator('[data-screen="update"]').count()).toBe(0);
      await page.getByRole('button', { name: 'English' }).click();
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('button', { name: 'Discover Tamlo' }).click();
      await page.waitForSelector('[data-screen="main"]');
      await context.close();
    });
  }
});

describe('update prompt in English and Persian', () => {
  let shell: Shell;
  beforeAll(async () => {
    shell = await startShell({ LATEST_BUILD: '7' });
  });
  afterAll(() => shell?.close());

  it.each([
    ['en', 'English', 'New Update Available'],
    ['fa', 'فارسی', 'بروز رسانی جدیدی'],
  ])('%s', async (code, row, heading) => {
    const { page, context } = await openApp(shell);
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: row }).click();
    await page.reload();
    await page.locator('[data-screen="update"]').waitFor();
    expect(await page.locator('.update-heading').innerText()).toBe(heading);
    await shot(page, `shell-update-optional-${code}`);
    await context.close();
  });
});
