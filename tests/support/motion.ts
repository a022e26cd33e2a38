import type { Locator } from 'playwright-core';

/**
 * Waits until the element and everything in it have stopped moving: a box measured while a sheet
 * still slides in is where it passes through, not where it lands. Animations added meanwhile
 * (a transition started by the first ones) are waited for too.
 */
export async function settled(locator: Locator): Promise<void> {
  await locator.evaluate(async (element) => {
    for (;;) {
      const running = element.getAnimations({ subtree: true }).filter((a) => a.playState === 'running');
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  });
}
