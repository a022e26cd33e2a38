/*
 * Tests that each function returned by `show` clears `ShownMain` only while its own holder is
 * current: undoing `first` leaves `second`, then undoing `second` gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { MainProvider, ShownMain } from './main_provider.ts';

describe('ShownMain', () => {
  it('holds the main screen shown last; undoing an older one leaves the newer in place', () => {
    const shown = new ShownMain();
    const first = new MainProvider();
    const second = new MainProvider();
    expect(shown.current).toBeUndefined();
    const hideFirst = shown.show(first);
    const hideSecond = shown.show(second);
    hideFirst();
    expect(shown.current).toBe(second);
    hideSecond();
    expect(shown.current).toBeUndefined();
  });
});
