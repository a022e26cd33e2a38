import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../tests/e2e/support/server.ts';
import { MixpanelHelper } from '../../../helpers/mixpanel.ts';
import { StoreHelper } from '../../../helpers/store.ts';
import { AllBooksModel } from '../../../models/all_books.ts';
import { catalogueJson } from '../../../models/test_fixtures.ts';
import { createMemoryBackend } from '../../../platform/box/index.ts';
import { setConfig } from '../../../platform/config.ts';
import { BookProvider } from './book_provider.ts';

// The app is build 1 (no build-time number in tests).
describe.each([
  ['no update', {}, { newUpdate: false, forceUpdate: false }],
  ['an optional update', { LATEST_BUILD: '9' }, { newUpdate: true, forceUpdate: false }],
  ['a forced update', { MIN_BUILD: '9' }, { newUpdate: true, forceUpdate: true }],
])('the start-up fetch against the server, with %s', (_name, env, flags) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(env);
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    MixpanelHelper.use({ track() {}, identify() {}, people: { set() {} }, reset() {} });
    setConfig(new Map([['BASE_URL', server.apiUrl]]));
    await StoreHelper.initialize(createMemoryBackend());
  });
  afterEach(async () => {
    await StoreHelper.close();
    MixpanelHelper.clear();
    setConfig(undefined);
    vi.restoreAllMocks();
  });

  it('sets the update flags from the answer and keeps or replaces the catalogue accordingly', async () => {
    const cached = AllBooksModel.fromJson(catalogueJson(1));
    const book = new BookProvider(undefined, cached, false, {});
    await book.fetched;
    expect({ newUpdate: book.newUpdate, forceUpdate: book.forceUpdate }).toEqual(flags);
    expect(book.isLoading).toBe(false);
    if (flags.forceUpdate) {
      expect(book.allBooks.map((b) => b.id)).toEqual(['b1']);
      expect(() => StoreHelper.getAllBooks()).toThrow();
    } else {
      expect(book.allBooks.length).toBeGreaterThan(1);
      expect(StoreHelper.getAllBooks().books.length).toBe(book.allBooks.length);
    }
  });
});
