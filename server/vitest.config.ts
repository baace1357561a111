import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'bin/**/*.test.ts'],
    globalSetup: ['src/store/test_report.ts'],
    // Many tests talk to a real database server and to server processes; on a busy machine a
    // slow answer is not a failure.
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
