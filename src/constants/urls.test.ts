/*
 * Checks that the download prefix is built from the configured base address and then kept.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { setConfig } from '../platform/config.ts';
import { AppUrls } from './urls.ts';

afterAll(() => setConfig(undefined));

describe('AppUrls.download', () => {
  it('is the base address followed by the download path, made once on first use', () => {
    setConfig(new Map([['BASE_URL', 'https://books.example/api/']]));
    expect(AppUrls.download).toBe('https://books.example/api/storage/download?url=');
    // Changing the configuration must have no effect now: the first read above has already fixed
    // the prefix for this module.
    setConfig(new Map([['BASE_URL', 'https://other.example/api/']]));
    expect(AppUrls.download + 'books/b1/cover.jpg').toBe(
      'https://books.example/api/storage/download?url=books/b1/cover.jpg',
    );
  });
});
