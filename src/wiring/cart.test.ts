import { describe, expect, it, vi } from 'vitest';

describe('the cart registration', () => {
  it('gives the store information screen the cart rule for which surcharges apply now', async () => {
    vi.resetModules();
    const { wireApp } = await import('.');
    const { storeServiceSlots } = await import('../features/settings/widgets/store_services');
    const { overrideClockForTests } = await import('../core/clock');
    wireApp();
    const activeNow = storeServiceSlots.surchargeActiveNow.get();
    expect(activeNow).toBeTypeOf('function');
    const hour = 3_600_000;
    const day = Date.UTC(2026, 11, 26);
    const restore = overrideClockForTests({ now: () => day + 23 * hour });
    try {
      const lateWindow = {
        id: 'late',
        availableAllDay: false,
        holidayDateTimeStamp: null,
        startTimeStamp: day + 22 * hour,
        endTimeStamp: day + 2 * hour,
        percentage: 10,
      };
      expect(activeNow?.(lateWindow as never)).toBe(true);
      expect(activeNow?.({ ...lateWindow, holidayDateTimeStamp: day - hour } as never)).toBe(false);
    } finally {
      restore();
    }
  });
});
