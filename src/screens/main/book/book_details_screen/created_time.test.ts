/*
 * Checks `createdTimeOf` against the platform's own English month-and-year format, at the edges
 * where a wrong time zone would shift the month or year.
 */
import { describe, expect, it } from 'vitest';
import { createdTimeOf } from './book_details_information_section.tsx';

const intl = new Intl.DateTimeFormat('en', { month: 'long', year: 'numeric' });

describe('createdTimeOf', () => {
  // The last row spreads twelve timestamps, which the rest parameter `moments` collects.
  it.each([
    ['the epoch', 0],
    ['a first of January', new Date(2024, 0, 1, 0, 0, 0).getTime()],
    ['the last moment of a December', new Date(2023, 11, 31, 23, 59, 59, 999).getTime()],
    ['a leap day', new Date(2024, 1, 29, 12).getTime()],
    ['each month of a year', ...Array.from({ length: 12 }, (_, m) => new Date(2025, m, 15).getTime())],
  ])('writes %s as the English "MMMM yyyy" in local time', (_name, ...moments) => {
    for (const at of moments) expect(createdTimeOf(at)).toBe(intl.format(new Date(at)));
  });

  it('refuses what is not a moment', () => {
    // An invalid time must fail loudly, not end up as text on the page.
    expect(() => createdTimeOf(Number.NaN)).toThrow(RangeError);
  });
});
