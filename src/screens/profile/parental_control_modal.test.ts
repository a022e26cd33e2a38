/*
 * Tests the two pure helpers behind the parental question: drawing a term and judging a typed
 * answer. `drawTerm` is run once with its default random source and then with fixed bytes, which
 * makes its redraws visible.
 */
import { describe, expect, it } from 'vitest';
import { answersSum, drawTerm } from './parental_control_modal.tsx';

describe('drawTerm', () => {
  it('from the system generator, always 1 to 9, and both ends come up', () => {
    const seen = new Set<number>();
    for (let i = 0; i < 5000; i++) {
      const n = drawTerm();
      expect(Number.isInteger(n) && n >= 1 && n <= 9, String(n)).toBe(true);
      seen.add(n);
    }
    // Missing one of nine values in 5,000 uniform draws has a chance of about 10^-255.
    expect([...seen].sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  // For example, 0, 10 and 240 all end in digit 0 and are skipped, so 7 is the result; 19 gives 19
  // % 10 = 9.
  it.each([
    ['a zero digit is drawn again', [0, 10, 240, 7], 7],
    ['bytes 250 to 255 would favour 0 to 5, so they are drawn again', [250, 255, 253, 19], 9],
    ['the highest byte kept', [249], 9],
    ['the lowest non-zero digit', [1], 1],
  ])('%s', (_name, bytes, expected) => {
    const queue = [...bytes];
    expect(
      drawTerm(() => {
        const next = queue.shift();
        // Fails a draw that goes on too long; the empty-queue check below fails one that stops too
        // early.
        if (next === undefined) throw new Error('drew more bytes than needed');
        return next;
      }),
    ).toBe(expected);
    expect(queue).toEqual([]);
  });
});

describe('answersSum', () => {
  it.each([
    ['15', true],
    ['۱۵', true],
    ['1۵', true],
    [' 15 ', true],
    ['015', true],
    ['+15', true],
    ['', false],
    ['1', false],
    ['150', false],
    ['abc', false],
    ['15a', false],
    ['1 5', false],
    ['15.0', false],
    ['1.5e1', false],
    ['0xF', false],
    // Arabic-Indic digits are not Persian ones and are left as they are.
    ['١٥', false],
  ])('%j answers 15: %s', (text, expected) => {
    expect(answersSum(text, 15)).toBe(expected);
  });
});
