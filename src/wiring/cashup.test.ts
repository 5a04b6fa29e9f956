import { describe, expect, it, vi } from 'vitest';

describe('the cash-up registration', () => {
  it('starts the cash-up log upload once in start-up’s sequence', async () => {
    vi.resetModules();
    const { wireApp } = await import('.');
    const { startupSequence } = await import('../core/lifecycle/starters');
    const { registry } = await import('../core/registry');
    const { CashUpLogSyncWorker } = await import('../features/cashup/sync/cash_up_log_sync_worker');
    wireApp();
    const step = startupSequence().find((entry) => entry.name === 'startCashUpLogSyncWorker');
    expect(step?.run).toBeTypeOf('function');
    try {
      step?.run?.();
      step?.run?.();
      const worker = registry.find(CashUpLogSyncWorker);
      expect(worker?.started).toBe(true);
    } finally {
      registry.resetForTests();
    }
  });
});
