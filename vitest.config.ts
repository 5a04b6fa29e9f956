import { defineConfig } from 'vitest/config';

/**
 * The three-till round times a site's catch-up after its master is stopped and started again:
 * it runs last, with no other journey beside it.
 */
const ALONE = 'test/e2e/till_site_round.test.ts';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'host/**/*.test.ts',
            'sandbox/**/*.test.ts',
            'test/node/**/*.test.ts',
          ],
          env: { TZ: 'UTC' },
          testTimeout: 20_000,
        },
      },
      {
        oxc: { jsx: { runtime: 'automatic' } },
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['test/support/dom_setup.ts'],
          env: { TZ: 'UTC' },
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          exclude: [ALONE],
          env: { TZ: 'UTC' },
          testTimeout: 120_000,
          hookTimeout: 180_000,
          // Each journey starts its own host, sandbox and Chromium on loopback addresses of its
          // own, so two run side by side, once the node and dom tests are done; the UI they serve
          // is built once before them.
          maxWorkers: 2,
          sequence: { groupOrder: 1 },
          globalSetup: ['test/e2e/support/build_once.ts'],
        },
      },
      {
        test: {
          name: 'e2e-alone',
          environment: 'node',
          include: [ALONE],
          env: { TZ: 'UTC' },
          testTimeout: 120_000,
          hookTimeout: 180_000,
          maxWorkers: 1,
          sequence: { groupOrder: 2 },
          globalSetup: ['test/e2e/support/build_once.ts'],
        },
      },
    ],
  },
});
