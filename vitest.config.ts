import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests each start Chromium; at one worker per core they starve each other's
// timers on a busy machine, so the suite runs on half the cores.
const workers = Math.max(2, Math.floor(availableParallelism() / 2));

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: workers,
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
