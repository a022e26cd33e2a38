/*
 * Checks that nullKiller drops null and undefined but keeps false and the empty string, and which
 * texts isEmail takes.
 */
import { describe, expect, it } from 'vitest';
import { Utilities } from './utilities.ts';

describe('Utilities', () => {
  it('nullKiller drops none and keeps the order', () => {
    expect(Utilities.nullKiller({ a: 1, b: null, c: undefined, d: false, e: '' })).toEqual({
      a: 1,
      d: false,
      e: '',
    });
    // toEqual ignores key order, so the keys are compared as an array, where order counts.
    expect(Object.keys(Utilities.nullKiller({ z: 1, a: 2 }))).toEqual(['z', 'a']);
    expect(Utilities.nullKiller(undefined)).toEqual({});
    expect(Utilities.nullKiller(null)).toEqual({});
  });

  // %j prints the address as JSON, so a trailing space or a newline stays visible in the test's
  // name.
  it.each([
    ['ana@example.com', true],
    ['ana.b@mail.example.az', true],
    ['ana@EXAMPLE.COM', true],
    ['ana@[10.0.0.1]', true],
    ['"a b"@example.com', true],
    ['ana@localhost', false],
    ['an a@example.com', false],
    ['ana@example.c', false],
    ['ana@example.com\nbob@example.com', false],
    ['ana@example.com ', false],
    ['', false],
  ])('isEmail(%j) is %s', (text, expected) => {
    expect(Utilities.isEmail(text)).toBe(expected);
  });
});
