import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// End-to-end tests start the built application (dist/) and drive its Chromium.
export default defineConfig({
  resolve: {
    alias: { '@shared': r('./packages/shared'), '@shell': r('./packages/shell') },
  },
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['tests/e2e/**/*.e2e.ts'],
    setupFiles: ['tests/e2e/support/setup.ts'],
    // A bound for a test that hangs, not a pace: the longest flows take about a minute when three
    // runs share a small machine, and every step inside waits for its own event.
    testTimeout: 300000,
    hookTimeout: 300000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
