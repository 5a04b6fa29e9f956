import { afterEach, beforeEach } from 'vitest';
import { AppString } from '../../../src/core/constants/app_string';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { DeviceItem } from '../../../src/domain/entities/card_device_settings';
import type { PaymentTransactionLog } from '../../../src/domain/entities/payment_transaction_log';
import { PaymentLogService } from '../../../src/features/payment/services/payment_log_service';
import { type Till, tillForEachTest } from '../backend_client/support';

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
