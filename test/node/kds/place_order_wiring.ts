// The subsystems Place Order reaches on its way to the kitchen (the cart, the kitchen step, the
// displays, the printers, the upload), wired once before a file's tests. Kept apart from
// `support.ts` so that a test wiring less does not load them.
import { beforeAll } from 'vitest';
import { backendClientRegistration } from '../../../src/wiring/backend_client';
import { cartRegistration, configureCart } from '../../../src/wiring/cart';
import { kdsRegistration } from '../../../src/wiring/kds';
import { notifierRegistration } from '../../../src/wiring/notifier';
import { orderUploadRegistration } from '../../../src/wiring/order_upload';
import { paymentRegistration } from '../../../src/wiring/payment';
import { printRegistration } from '../../../src/wiring/print';
import { printQueueRegistration } from '../../../src/wiring/print_queue';
import { syncRegistration } from '../../../src/wiring/sync';
import { tillSyncRegistration } from '../../../src/wiring/till_sync';
import { wireOnly } from '../../support/wire_only';

export function wirePlaceOrderTill(): void {
  beforeAll(() => {
    wireOnly(
      [
        backendClientRegistration,
        cartRegistration,
        kdsRegistration,
        notifierRegistration,
        orderUploadRegistration,
        paymentRegistration,
        printRegistration,
        printQueueRegistration,
        syncRegistration,
        tillSyncRegistration,
      ],
      configureCart,
    );
  });
}
