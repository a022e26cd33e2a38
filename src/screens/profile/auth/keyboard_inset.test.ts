/*
 * Checks the arithmetic of `keyboardInset` on plain objects passed in place of `window`, so no
 * browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { keyboardInset } from './keyboard_inset.ts';

type View = Parameters<typeof keyboardInset>[0];

/**
 * Leaving out `visual` gives a null visual viewport, for which the inset is 0.
 */
const view = (innerHeight: number, visual?: { height: number; scale: number }): View => ({
  innerHeight,
  visualViewport: (visual ?? null) as VisualViewport | null,
});

describe('keyboardInset', () => {
  // Zoomed over a keyboard: 800 - 240 * 2 = 320; fractional: 800 - 479.6 = 320.4, rounded to 320.
  it.each([
    ['no visual viewport', view(800), 0],
    ['no keyboard', view(800, { height: 800, scale: 1 }), 0],
    ['a keyboard of 320', view(800, { height: 480, scale: 1 }), 320],
    ['a pinch zoom of 2 without a keyboard', view(800, { height: 400, scale: 2 }), 0],
    ['a pinch zoom of 2 over a keyboard of 320', view(800, { height: 240, scale: 2 }), 320],
    ['fractional heights', view(800, { height: 479.6, scale: 1 }), 320],
    ['a visual viewport taller than the window', view(800, { height: 810, scale: 1 }), 0],
  ])('%s', (_case, v, expected) => {
    expect(keyboardInset(v)).toBe(expected);
  });
});
