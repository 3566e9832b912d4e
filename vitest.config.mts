import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Browser pages and child processes answer late on a busy machine; a poll still ends as soon as it holds.
    expect: { poll: { timeout: 10_000 } },
  },
});
