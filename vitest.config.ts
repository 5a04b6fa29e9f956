import { defineConfig } from 'vitest/config';

/**
 * The browser journeys run in two lanes side by side, each lane one file at a time (every
 * journey starts its own host, sandbox and Chromium on loopback addresses of its own). These
 * files make the second lane; every other journey, new ones included, runs in the first. The
 * split keeps the two lanes about as long as each other.
 */
const SECOND_LANE = [
  'till_site',
  'till_site_round',
  'first_day',
  'settlement_stack',
  'first_week',
  'accounts_journey',
  'payment_screen',
  'cash_up_main_road',
  'lock_screen',
  'card_dialogs',
  'day_screens',
  'first_sync',
  'day_figures',
  'floor_plan',
  'order_cards',
  'cash_up',
  'order_dialogs',
  'login_setup',
  'store_info',
  'placed_lines',
  'scheduled_delivery',
].map((name) => `test/e2e/${name}.test.ts`);

const journey = {
  environment: 'node',
  env: { TZ: 'UTC' },
  testTimeout: 120_000,
  hookTimeout: 180_000,
  fileParallelism: false,
} as const;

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
      { test: { name: 'e2e', include: ['test/e2e/**/*.test.ts'], exclude: SECOND_LANE, ...journey } },
      { test: { name: 'e2e-2', include: SECOND_LANE, ...journey } },
    ],
  },
});
