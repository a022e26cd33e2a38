/*
 * Checks how the server's download prefix is built, and that the shared addresses throw until they
 * are given.
 */
import { describe, expect, it } from 'vitest';
import { AppUrls, serverUrls } from './urls.ts';

describe('server addresses', () => {
  it('are the base address followed by the download path, the one given last for the views', () => {
    // Has to come before `use`: nothing clears the addresses again.
    expect(() => AppUrls.download).toThrow();
    const urls = serverUrls('https://books.example/api/');
    expect(urls.download + 'books/b1/cover.jpg').toBe(
      'https://books.example/api/storage/download?url=books/b1/cover.jpg',
    );
    AppUrls.use(urls);
    expect(AppUrls.download).toBe('https://books.example/api/storage/download?url=');
  });
});
