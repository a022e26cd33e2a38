import { defineConfig } from 'vitest/config';

// Unit and integration tests in Node; browser tests have their own config.
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['tests/support/text_tables.ts'],
    testTimeout: 20000,
  },
});
