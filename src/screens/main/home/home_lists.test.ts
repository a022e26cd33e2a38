/*
 * Checks by a table of codes which of four titles `getTitle` returns: "ar" and "gaz" share one,
 * and "de", having none, gets the plain title.
 */
import { describe, expect, it } from 'vitest';
import { getTitle } from './horizontal_list.tsx';

const list = {
  title: 'New books',
  titleAz: 'Yeni kitablar',
  titleGaz: 'یئنی کیتابلار',
  titleFa: 'کتاب‌های تازه',
};

describe('getTitle', () => {
  it.each([
    ['en', 'New books'],
    ['az', 'Yeni kitablar'],
    ['ar', 'یئنی کیتابلار'],
    ['gaz', 'یئنی کیتابلار'],
    ['fa', 'کتاب‌های تازه'],
    ['de', 'New books'],
    ['', 'New books'],
  ])('%s gives %s', (code, title) => {
    expect(getTitle(list, code)).toBe(title);
  });
});
