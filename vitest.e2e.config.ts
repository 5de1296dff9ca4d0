import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A polled condition waits as long as a locator does for a server's reply on a busy machine.
    expect: { poll: { timeout: 5_000 } },
    fileParallelism: false,
    // The tests drive the built app: a build older than the sources is made again first.
    globalSetup: ['e2e/build-first.ts'],
  },
});
