// A till process that takes Windcave card payments, or recovers them, until it is killed. It
// prints what it has done, one line each, so the parent can kill it at a chosen moment:
//   pay:     "sent N", "approved N" / "declined N", "settled N", "linked N", then "done"
//   recover: "ready", then "cycle" after each recovery cycle and "done" when nothing is left
//
//   node --import tsx test/reliability/card_kill_worker.ts pay|recover DATA-DIR WINDCAVE-URL COUNT
import { writeSync } from 'node:fs';
import { createNodePlatform } from '../../host/node_platform';
import { overrideClockForTests } from '../../src/core/clock';
import { AppString } from '../../src/core/constants/app_string';
import { DatabaseHelper } from '../../src/core/database/database_helper';
import { writeTenderRows } from '../../src/core/database/orders/settlement_writes';
import { setLogSink } from '../../src/core/log';
import { installPlatform } from '../../src/core/platform_context';
import { slots } from '../../src/core/registry/slots';
import { Session } from '../../src/core/session/session';
import { PaymentRecoveryRepository } from '../../src/data/repositories/payment_recovery_repository';
import { DeviceItem } from '../../src/domain/entities/card_device_settings';
import {
  PaymentGateway,
  PaymentLogEvent,
  PaymentLogOperation,
} from '../../src/domain/entities/payment_log_enums';
import { emptyCardPaymentState } from '../../src/features/payment/services/card_payment_state';
import { PaymentLogService } from '../../src/features/payment/services/payment_log_service';
import { PaymentRecoveryService } from '../../src/features/payment/services/payment_recovery_service';
import { paymentSlots } from '../../src/features/payment/services/payment_slots';
import { WindcavePaymentService } from '../../src/features/payment/services/windcave_payment_service';
import { SharedPref } from '../../src/shared/utils/shared_pref';
import { testConfig } from '../support/test_platform';

function say(text: string): void {
  // Written straight to the descriptor, so a kill right after cannot lose it in a buffer.
  writeSync(1, `${text}\n`);
}

/** The reference and order of payment n. */
const paymentRef = (n: number) => `TXN-KILL${n}`;
const paymentOrder = (n: number) => `order-${n}`;

async function main(): Promise<void> {
  const [mode, dataDir, windcaveUrl, countText] = process.argv.slice(2);
  const count = Number(countText);
  setLogSink(() => {});
  const platform = await createNodePlatform(testConfig(dataDir));
  installPlatform(platform);
  AppString.init('orvane');
  await SharedPref.warmUp();
  const session = Session.instance;
  await session.load();
  const settings = {
    Url: windcaveUrl,
    User: 'demo-user',
    WindCaveKey: 'demo-key',
    Station: 'ST-1',
    CurrencyCode: 'NZD',
  };
  await session.setPosPaymentDeviceIds(JSON.stringify({ WindCave: [{ otherPaymentOptionMap: settings }] }));
  await session.setServerDeviceId('till-1');
  const db = await DatabaseHelper.instance.database;
  // nothing else of the close-out is in this process: an order counts as not yet fully paid
  slots.replaceForTests(paymentSlots.orderFullyPaid, async () => false);

  if (mode === 'pay') {
    const device = DeviceItem.fromJson({
      serialNumber: 'WC-1',
      deviceName: 'T',
      id: 'dev-1',
      otherPaymentOptionMap: settings,
    });
    for (let n = 1; n <= count; n++) {
      const orderId = paymentOrder(n);
      await db.insert(
        'OrderTable',
        { orderId, orderStatus: 'Accepted', paymentStatus: 'Pending' },
        { conflictAlgorithm: 'ignore' },
      );
      const state = {
        ...emptyCardPaymentState(),
        cardTransactionRef: paymentRef(n),
        cardCorrelationId: paymentRef(n),
        windcaveUrl,
        windcaveUser: 'demo-user',
        windcaveKey: 'demo-key',
        terminalStation: 'ST-1',
      };
      await PaymentLogService.instance.log(
        PaymentLogEvent.initiated,
        PaymentGateway.windcave,
        PaymentLogOperation.txnId,
        {
          correlationId: state.cardTransactionRef,
          orderId,
          amount: n,
        },
      );
      await WindcavePaymentService.instance.sendPurchase([device], state, n);
      say(`sent ${n}`);
      while (state.cardStatus !== 'APPROVED' && state.cardStatus !== 'DECLINED') {
        await WindcavePaymentService.instance.pollStatus(null, state);
      }
      if (state.cardStatus !== 'APPROVED') {
        say(`declined ${n}`);
        continue;
      }
      say(`approved ${n}`);
      // the payment screen's card tender, then its link mark, as settlement writes them
      await writeTenderRows(db, {
        orderId,
        cardCorrelationId: state.cardCorrelationId,
        rows: [
          {
            createdAt: String(Date.now()),
            settlementSection: 'Remainder',
            settlementType: 'Card',
            otherSettlementType: '',
            amount: n,
            paymentTransactionId: state.cardCorrelationId,
            accountId: null,
            accountTransactionId: null,
            complementaryHead: null,
            complementaryNote: null,
            localOrderItemIds: '[]',
            paymentStatus: 'Success',
            cashIn: 0,
            cashOut: 0,
            employeeUuid: 'emp-1',
            deviceId: 'till-1',
          },
        ],
      });
      say(`settled ${n}`);
      await PaymentRecoveryRepository.instance.markSettlementLinked(state.cardCorrelationId);
      say(`linked ${n}`);
    }
    say('done');
    return;
  }

  // a later run: every row is past the quiet time recovery waits for
  overrideClockForTests({ now: () => Date.now() + 120_000 });
  const service = new PaymentRecoveryService();
  say('ready');
  service.start();
  for (;;) {
    await service.whenIdle();
    say('cycle');
    const left = await PaymentRecoveryRepository.instance.findStrandedTransactions(false);
    if (left.length === 0) break;
    await service.cycle();
  }
  service.stop();
  say('done');
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
