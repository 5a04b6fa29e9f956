/*
 * Checks that the cards registration fills its slots and that its two background services start
 * through the start-up sequence. The wiring tests drop the loaded modules first and import
 * everything afterwards, so the slots they read are the same copies the registration fills. The
 * last test wires nothing and looks only at the payment state.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CardPaymentState } from '../features/payment/services/card_payment_state';
import { PaymentState } from '../features/payment/services/payment_state';

// Each test loads the cards subsystem afresh, which takes long on a busy machine.
vi.setConfig({ testTimeout: 90_000 });

/** The cards registration alone, on a fresh copy of the app's modules. */
async function wireCards(): Promise<void> {
  // Imported here and not at the top of the file: a static import would bind to the module copies
  // from before the reset, and the slots a test reads would stay empty.
  const { wireOnly } = await import('../../test/support/wire_only');
  const { cardsRegistration } = await import('./cards');
  wireOnly([cardsRegistration]);
}

describe('the cards registration', () => {
  it.each([
    ['startPaymentLogSyncWorker', 'PaymentLogSyncWorker'],
    ['startPaymentRecoveryService', 'PaymentRecoveryService'],
  ])('%s starts its service once in start-up’s sequence', async (name, type) => {
    vi.resetModules();
    const { wireStartUpSteps } = await import('../../test/support/wire_only');
    const { startupSequence } = await import('../core/lifecycle/starters');
    const { registry } = await import('../core/registry');
    const modules = {
      PaymentLogSyncWorker: async () =>
        (await import('../features/payment/sync/payment_log_sync')).PaymentLogSyncWorker,
      PaymentRecoveryService: async () =>
        (await import('../features/payment/services/payment_recovery_service')).PaymentRecoveryService,
    };
    // Taken after the reset, so it is the same class object the start-up step registers; a class
    // from an older module copy would not be found in the registry.
    const serviceType = await modules[type as keyof typeof modules]();
    await wireStartUpSteps();
    const step = startupSequence().find((entry) => entry.name === name);
    expect(step?.run).toBeTypeOf('function');
    try {
      // The service starts once its code is in: the step's promise says when.
      await step?.run?.();
      // Running the step again must also resolve and leave a service registered.
      await step?.run?.();
      const service = registry.find(serviceType as never) as { stop(): void };
      expect(service).toBeDefined();
      // Stopped before the registry is emptied, while the test still holds the service.
      service.stop();
    } finally {
      registry.resetForTests();
    }
  });

  it('gives settlement the link mark of a card payment', async () => {
    vi.resetModules();
    const { paymentSlots } = await import('../features/payment/services/payment_slots');
    await wireCards();
    // Only the presence of the function is checked; it is not called, so no payment log row is
    // needed.
    expect(paymentSlots.markSettlementLinked.get()).toBeTypeOf('function');
  });

  it('fills the payment log and refund log tabs of the logs screen', async () => {
    vi.resetModules();
    const { logTabSlots } = await import('../features/logs/screens/log_tabs');
    await wireCards();
    expect(logTabSlots.payment.get()).toBeTypeOf('function');
    expect(logTabSlots.refund.get()).toBeTypeOf('function');
  });

  it('the payment state holds every card field the terminal clients use', () => {
    // The type annotation is the main check: compiling fails once PaymentState lacks a field of
    // CardPaymentState. The empty constructor argument is enough for reading a default.
    const state: CardPaymentState = new PaymentState({} as ConstructorParameters<typeof PaymentState>[0]);
    expect(state.cardTerminalRef).toBe('');
  });
});
