import os from 'node:os'
import { defineConfig } from 'vitest/config'

// One run covers every workspace; the browser tests join only when a Chromium is available (see scripts/test.mjs).
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', include: ['contract/src/**/*.test.ts'] } },
      {
        test: {
          name: 'server',
          include: ['server/src/**/*.test.ts', 'server/test/**/*.test.ts'],
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: 'client',
          include: ['client/src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          testTimeout: 90000,
          hookTimeout: 90000,
          // A poll waits on the page as a locator does; a second is too short on a busy machine.
          expect: { poll: { timeout: 20000 } },
          // Each file starts its own server (free port, own data folder) and its own Chromium, so files run
          // side by side; a browser keeps several cores busy, hence half the cores. A group of its own, after
          // the unit tests, as its worker count differs from theirs.
          maxWorkers: Math.max(1, Math.floor(os.availableParallelism() / 2)),
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
})
