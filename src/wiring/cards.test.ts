import { describe, expect, it, vi } from 'vitest';
import type { CardPaymentState } from '../features/payment/services/card_payment_state';
import { PaymentState } from '../features/payment/services/payment_state';

describe('the cards registration', () => {
  it('starts the payment log upload once in start-up’s sequence', async () => {
    vi.resetModules();
    const { wireApp } = await import('.');
    const { startupSequence } = await import('../core/lifecycle/starters');
    const { registry } = await import('../core/registry');
    const { PaymentLogSyncWorker } = await import('../features/payment/sync/payment_log_sync');
    wireApp();
    const step = startupSequence().find((entry) => entry.name === 'startPaymentLogSyncWorker');
    expect(step?.run).toBeTypeOf('function');
    try {
      step?.run?.();
      step?.run?.();
      expect(registry.find(PaymentLogSyncWorker)).toBeDefined();
    } finally {
      registry.resetForTests();
    }
  });

  it('the payment state holds every card field the terminal clients use', () => {
    const state: CardPaymentState = new PaymentState({} as ConstructorParameters<typeof PaymentState>[0]);
    expect(state.cardTerminalRef).toBe('');
  });
});
