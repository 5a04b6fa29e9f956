import { waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect } from 'vitest';
import type { FakeWindcave } from '../../../sandbox/terminals/fake_windcave';
import { AppString } from '../../../src/core/constants/app_string';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { AppUrl } from '../../../src/core/network/app_url';
import { backendShellSlot } from '../../../src/core/network/backend_environment';
import { relayRouteSlot } from '../../../src/core/network/relay_route';
import { slots } from '../../../src/core/registry/slots';
import { Session } from '../../../src/core/session/session';
import { DeviceItem } from '../../../src/domain/entities/card_device_settings';
import type { PaymentTransactionLog } from '../../../src/domain/entities/payment_transaction_log';
import { emptyCardPaymentState } from '../../../src/features/payment/services/card_payment_state';
import { cardTenderOf } from '../../../src/features/payment/services/card_tender';
import { CardTransactionService } from '../../../src/features/payment/services/card_transaction_service';
import { PaymentGatewayService } from '../../../src/features/payment/services/payment_gateway_service';
import { PaymentLogService } from '../../../src/features/payment/services/payment_log_service';
import { MasterRelay } from '../../../src/features/till_sync/master_relay';
import { quietShell, type Till, tillForEachTest } from '../backend_client/support';

/** A logged-in till with its database, against a fresh fake backend, for each test. */
export function cardTillForEachTest(): Till {
  const till = tillForEachTest();
  beforeEach(async () => {
    await DatabaseHelper.resetForTests();
    AppString.init('orvane');
    PaymentLogService.resetForTests();
  });
  afterEach(async () => {
    await DatabaseHelper.resetForTests();
    AppString.resetForTests();
  });
  return till;
}

/** The payment log row of a correlation id. */
export async function logRow(txnId: string): Promise<PaymentTransactionLog | null> {
  const rows = await PaymentLogService.instance.recent(null, txnId, null);
  return rows.find((r) => r.txnId === txnId) ?? null;
}

/** A Windcave device entry as the backend's device answer lists it. */
export function windcaveDevice(settings: Record<string, string> = {}): DeviceItem {
  return DeviceItem.fromJson({
    serialNumber: 'WC-SERIAL-1',
    paymentGateway: 'WindCave',
    deviceName: 'Front terminal',
    id: 'dev-wc-1',
    otherPaymentOptionMap: {
      User: 'demo-user',
      WindCaveKey: 'demo-key',
      CurrencyCode: 'NZD',
      Station: 'ST-1',
      PosVersion: '1.0',
      VendorId: 'ORV',
      ...settings,
    },
  });
}

/** The front till's one Windcave terminal, as the backend's device answer lists it, at the fake's `url`. */
export function frontWindcave(url: string) {
  return {
    serialNumber: 'WC-1',
    paymentGateway: 'WindCave',
    deviceName: 'Front terminal',
    otherPaymentOptionMap: { User: 'demo-user', WindCaveKey: 'demo-key', Url: url, Station: 'ST-1' },
  };
}

/**
 * The backend client as the composition root joins it (with a shell that shows nothing), on the
 * fake backend at `backendUrl`, logged in, with `devices` (the device answer's text) as its card
 * terminals.
 */
export async function joinFakeBackend(backendUrl: string, devices: string): Promise<void> {
  slots.replaceForTests(backendShellSlot, quietShell());
  slots.replaceForTests(relayRouteSlot, MasterRelay);
  AppUrl.baseLive = backendUrl;
  const session = Session.instance;
  await session.setAuthToken('demo-access-token');
  await session.setPosPaymentDeviceIds(devices);
  await session.load();
}

/**
 * What a run that stopped mid-purchase left of order o1: its card reference reserved at the
 * backend and the 20.00 purchase sent to the Windcave fake, no verdict. Resolves to the reference.
 */
export async function purchaseLeftByAStop(windcave: FakeWindcave, orderId = 'o1'): Promise<string> {
  const state = {
    ...emptyCardPaymentState(),
    windcaveUrl: windcave.url,
    windcaveUser: 'demo-user',
    windcaveKey: 'demo-key',
    terminalStation: 'ST-1',
  };
  await CardTransactionService.getCardTransactionId(
    null,
    { orderId, transactionAmount: 20, deviceName: 'WC-1' },
    state,
    'WindCave',
    [DeviceItem.fromJson(frontWindcave(windcave.url))],
    20,
    new PaymentGatewayService(),
    cardTenderOf(20, 0, 3, []),
  );
  const ref = state.cardTransactionRef;
  await waitFor(() => expect(windcave.transactions.has(ref)).toBe(true));
  return ref;
}

/** The till's one card terminal: the Windcave fake at `url`, its entry holding only its settings. */
export async function useWindcaveSettings(url: string): Promise<void> {
  await Session.instance.setPosPaymentDeviceIds(
    JSON.stringify({
      WindCave: [
        { otherPaymentOptionMap: { Url: url, User: 'demo-user', WindCaveKey: 'demo-key', Station: 'ST-1' } },
      ],
    }),
  );
}
