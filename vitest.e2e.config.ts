import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium through playwright-core against the real server.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    globalSetup: ['tests/support/screens_sheet.ts'],
    environment: 'node',
    setupFiles: ['tests/support/text_tables.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
