/*
 * Runs what the cash-up registration provides against the real worker and day cycle service,
 * rather than only checking that the slots are filled. The module cache is reset before anything
 * is imported, so the slots, registry and services a test looks at belong to one fresh module
 * graph. That is why the imports sit inside the tests: a static one would hold an older copy,
 * whose slots this wiring never touches.
 */
import { describe, expect, it, vi } from 'vitest';

// Each test loads the cash-up subsystem afresh, which takes long on a busy machine.
vi.setConfig({ testTimeout: 90_000 });

/** The cash-up registration alone, on a fresh copy of the app's modules. */
async function wireCashUp(): Promise<void> {
  // Imported at call time, so the caller must reset the modules first; the slots filled are then
  // those of its own copies.
  const { wireOnly } = await import('../../test/support/wire_only');
  const { cashUpRegistration } = await import('./cashup');
  wireOnly([cashUpRegistration]);
}

describe('the cash-up registration', () => {
  it('starts the cash-up log upload once in start-up’s sequence', async () => {
    vi.resetModules();
    const { wireStartUpSteps } = await import('../../test/support/wire_only');
    const { startupSequence } = await import('../core/lifecycle/starters');
    const { registry } = await import('../core/registry');
    const { CashUpLogSyncWorker } = await import('../features/cashup/sync/cash_up_log_sync_worker');
    await wireStartUpSteps();
    const step = startupSequence().find((entry) => entry.name === 'startCashUpLogSyncWorker');
    expect(step?.run).toBeTypeOf('function');
    try {
      // The service starts once its code is in: the step's promise says when.
      await step?.run?.();
      // A repeated run must settle without rejecting and leave the worker started.
      await step?.run?.();
      const worker = registry.find(CashUpLogSyncWorker);
      expect(worker?.started).toBe(true);
    } finally {
      registry.resetForTests();
    }
  });

  it('gives the lock screen the day cycle to pause, resume and stop, and the drawer its sync question', async () => {
    vi.resetModules();
    const { lockScreenSlots } = await import('../features/auth/services/lock_screen_service');
    const { drawerSlots } = await import('../shared/widgets/drawer');
    const { DayAutoCycleService } = await import('../features/cashup/services/day_auto_cycle_service');
    await wireCashUp();
    const cycle = DayAutoCycleService.instance;
    cycle.started = true;
    // The provided call settles only after the cycle's method ran, so the flag can be read
    // straight after the await.
    await lockScreenSlots.pauseDayCycle.get()?.();
    expect(cycle.paused).toBe(true);
    await lockScreenSlots.stopDayCycle.get()?.();
    expect([cycle.started, cycle.paused]).toEqual([false, false]);
    expect(lockScreenSlots.resumeDayCycle.get()).toBeTypeOf('function');
    expect(lockScreenSlots.hydrateDayState.get()).toBeTypeOf('function');
    expect(drawerSlots.offlineOrdersExist.get()).toBeTypeOf('function');
    const { orderSyncWorkerSlots } = await import('../features/order/sync/order_sync_worker_slots');
    expect(orderSyncWorkerSlots.cashUpDays.get()?.pushPending).toBeTypeOf('function');
    const { homeSlots } = await import('../features/tables/controllers/home_slots');
    // Set again because the stop above cleared it; otherwise the home slot's stop would pass
    // without doing anything.
    cycle.started = true;
    await homeSlots.dayCycle.get()?.stop();
    expect(cycle.started).toBe(false);
  });
});
