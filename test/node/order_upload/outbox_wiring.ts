// The till as start-up wires it for the outbox worker and what it reaches (the cash-up figures,
// the accounts' and kitchen's uploads, the notices), for the tests that start that worker the
// way start-up does. Kept apart from `support.ts` so that a test wiring fewer subsystems does
// not load these.
import { beforeAll } from 'vitest';
import { startupSequence } from '../../../src/core/lifecycle/starters';
import { OrderSyncWorker } from '../../../src/features/order/sync/order_sync_worker';
import { accountsRegistration } from '../../../src/wiring/accounts';
import { authRegistration } from '../../../src/wiring/auth';
import { backendClientRegistration } from '../../../src/wiring/backend_client';
import { cardsRegistration } from '../../../src/wiring/cards';
import { cashUpRegistration } from '../../../src/wiring/cashup';
import { kdsRegistration } from '../../../src/wiring/kds';
import { notifierRegistration } from '../../../src/wiring/notifier';
import { orderUploadRegistration } from '../../../src/wiring/order_upload';
import { paymentRegistration } from '../../../src/wiring/payment';
import { printQueueRegistration } from '../../../src/wiring/print_queue';
import { syncRegistration } from '../../../src/wiring/sync';
import { tillSyncRegistration } from '../../../src/wiring/till_sync';
import { wireOnly } from '../../support/wire_only';

/** Wires those subsystems once, before the file's tests. */
export function wireOutboxTill(): void {
  beforeAll(() => {
    wireOnly([
      accountsRegistration,
      authRegistration,
      backendClientRegistration,
      cardsRegistration,
      cashUpRegistration,
      kdsRegistration,
      notifierRegistration,
      orderUploadRegistration,
      paymentRegistration,
      printQueueRegistration,
      syncRegistration,
      tillSyncRegistration,
    ]);
  });
}

/** Start-up's step that starts the outbox worker, as start-up runs it. */
export async function startOutboxWorker(): Promise<OrderSyncWorker> {
  // The worker starts once its code is in: the step's promise says when.
  await startupSequence()
    .find((step) => step.name === 'startOrderSyncWorker')
    ?.run?.();
  const worker = OrderSyncWorker.instance;
  if (!worker) throw new Error('start-up did not start the outbox worker');
  return worker;
}
