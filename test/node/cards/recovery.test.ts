/*
 * Exercises the recovery of card payments whose result the till never booked, against fake
 * Windcave, Sektor and Adyen terminals and the till's database. A test typically scripts a verdict
 * on the terminal, leaves a payment log row behind, moves a fake clock forward and runs a recovery
 * cycle. It then reads two places that must agree: the log row, for the verdict and recovery
 * status, and OrderBillSettlement, for the tender. The clock, the Windcave terminal and the
 * service are module variables that the hooks rebuild before each test, and within a test the
 * order of logging, moving the clock and cycling decides what recovery sees.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeAdyen, startFakeAdyen } from '../../../sandbox/terminals/fake_adyen';
import { type FakeSektor, startFakeSektor } from '../../../sandbox/terminals/fake_sektor';
import { type FakeWindcave, startFakeWindcave } from '../../../sandbox/terminals/fake_windcave';
import type { Database } from '../../../src/core/database/connection';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { slots } from '../../../src/core/registry/slots';
import { Session } from '../../../src/core/session/session';
import { toasts } from '../../../src/core/ui/toasts';
import { PaymentRecoveryRepository } from '../../../src/data/repositories/payment_recovery_repository';
import {
  PaymentGateway,
  PaymentLogEvent,
  PaymentLogOperation,
  PaymentRecoveryStatus,
  PaymentTxnStatus,
} from '../../../src/domain/entities/payment_log_enums';
import { emptyCardPaymentState } from '../../../src/features/payment/services/card_payment_state';
import { cardTenderOf, tenderJson } from '../../../src/features/payment/services/card_tender';
import { CardTransactionService } from '../../../src/features/payment/services/card_transaction_service';
import { PaymentGatewayService } from '../../../src/features/payment/services/payment_gateway_service';
import { PaymentLogService } from '../../../src/features/payment/services/payment_log_service';
import { PaymentRecoveryService } from '../../../src/features/payment/services/payment_recovery_service';
import { paymentSlots } from '../../../src/features/payment/services/payment_slots';
import {
  PaymentLogContext,
  SectorPaymentService,
} from '../../../src/features/payment/services/sektor_payment_service';
import { wireHolder } from '../../support/wire_only';
import { cardTillForEachTest, logRow, useWindcaveSettings, windcaveDevice } from './support';

// The code under test reaches the current-order holder through its port.
wireHolder();

// Called ahead of the beforeEach below because Vitest runs before-hooks in the order they are
// registered, so the shared till setup comes first and the database opened below is the one it
// prepared.
cardTillForEachTest();
let db: Database;
let windcave: FakeWindcave;
/**
 * Time as the whole process sees it once the hook has replaced Date.now. Tests add to it, and
 * sometimes subtract from it, to age a log row without waiting.
 */
let clock = Date.now();
/**
 * Captured while Date.now is still the real one. The hooks need it to start each test at the
 * present time and to put the real function back afterwards.
 */
const realNow = Date.now;
let service: PaymentRecoveryService;
/**
 * What the orderFullyPaid slot answers. It goes back to false before each test; the one test about
 * completing an order sets it to true before its cycle.
 */
const fullyPaid = { value: false };

// The terminal has to be running before the settings are written, because its URL is part of them.
// The service is only constructed here, not started, so a test can first leave rows behind as if
// an earlier run of the till had written them.
beforeEach(async () => {
  db = await DatabaseHelper.instance.database;
  windcave = await startFakeWindcave();
  clock = realNow();
  Date.now = () => clock;
  fullyPaid.value = false;
  slots.replaceForTests(paymentSlots.orderFullyPaid, async () => fullyPaid.value);
  await useWindcaveSettings(windcave.url);
  service = new PaymentRecoveryService();
  toasts.clear();
});
// The service is stopped before the terminal, so that it does not go on asking a terminal that is
// shutting down. Date.now is restored first and therefore comes back even if one of the later
// steps throws.
afterEach(async () => {
  Date.now = realNow;
  service.stop();
  await windcave.stop();
});

/** Starts the service and waits for its first cycle. */
async function cycle(): Promise<void> {
  // The first call in a test starts the service, which runs a cycle of its own; later calls ask
  // for one more cycle. The cast only gets past the type check to read the service's own started
  // flag, so renaming that field would break this helper without a compile error.
  if (!(service as unknown as { started: boolean }).started) service.start();
  else await service.cycle();
  // Without this wait the assertions could read the log row while recovery is still talking to the
  // terminal.
  await service.whenIdle();
}

/**
 * The defaults describe an order still open and unpaid. Values passed in override them because
 * they are spread last, so a test names just the column that matters to it.
 */
async function order(orderId: string, values: Record<string, string | number> = {}) {
  await db.insert('OrderTable', { orderId, orderStatus: 'Accepted', paymentStatus: 'Pending', ...values });
}

/**
 * A tender is tied to its payment by paymentTransactionId, which holds the log row's
 * correlationId. The number of rows returned therefore shows whether a payment was booked not at
 * all, once or twice.
 */
const settlements = (txnId: string) =>
  db.rawQuery('SELECT * FROM OrderBillSettlement WHERE paymentTransactionId = ?', [txnId]);

/** A Windcave purchase the terminal decided while the till lost the reply: its row is TIMEOUT. */
async function strandedWindcave(
  ref: string,
  outcome: 'approve' | 'decline' | 'cancel',
  amount = 12.5,
  key = 'demo-key',
) {
  // The script must be in place before the purchase is posted, since the fake decides the payment
  // from it.
  windcave.script(ref, { outcome, pollsBeforeDone: 0 });
  // The purchase goes straight to the terminal, bypassing the till's own services. The terminal
  // then knows the transaction while the till has nothing about it except the timeout logged next.
  await fetch(windcave.url, {
    method: 'POST',
    body: `<Scr action="doScrHIT" user="demo-user" key="${key}"><Amount>${amount.toFixed(2)}</Amount><TxnType>Purchase</TxnType><TxnRef>${ref}</TxnRef></Scr>`,
  });
  await PaymentLogService.instance.log(
    PaymentLogEvent.timeout,
    PaymentGateway.windcave,
    PaymentLogOperation.purchase,
    {
      correlationId: ref,
      orderId: 'o1',
      amount,
    },
  );
  // Ages the row past the 30 s quiet time during which recovery leaves fresh rows alone. It has to
  // follow the log call; moved before it, the row would be stamped with the later time and count
  // as new.
  clock += 31_000;
}

describe('payment recovery of a Windcave purchase', () => {
  it('settles an approval the till never recorded: one Card tender, linked, RECOVERED, and a toast', async () => {
    await order('o1', { orderSurchargeAmount: 0 });
    // No amount is given, so the default 12.5 applies. The same figure is expected in the log row,
    // in the tender and, written as $12.50, in the toast.
    await strandedWindcave('TXN-R1', 'approve');
    await cycle();
    const row = await logRow('TXN-R1');
    expect([row?.status, row?.recoveryStatus, row?.settlementLinked]).toEqual([
      PaymentTxnStatus.approved,
      PaymentRecoveryStatus.recovered,
      true,
    ]);
    expect(row?.amount).toBe(12.5);
    const rows = await settlements('TXN-R1');
    expect(
      rows.map((r) => [r.settlementType, r.settlementSection, r.amount, r.seqId, r.paymentStatus]),
    ).toEqual([['Card', 'Remainder', 12.5, 1, 'Success']]);
    // Gives callbacks that are already queued one turn of the event loop, because the toast may
    // appear just after the cycle itself has finished.
    await new Promise((r) => setTimeout(r, 0));
    expect(toasts.toasts.map((t) => t.message)).toContain('Card payment of $12.50 recovered for Order #o1');
    // a second cycle finds nothing more to do
    clock += 61_000;
    await cycle();
    expect(await settlements('TXN-R1')).toHaveLength(1);
  });

  // the terminal takes only the key the payment was sent with: "WindCaveKey" when set, even empty
  it.each([
    [{ WindCaveKey: '', Key: 'old-key' }, ''],
    [{ WindCaveKey: 'wc-key', Key: 'old-key' }, 'wc-key'],
    [{ Key: 'old-key' }, 'old-key'],
  ])('asks a terminal set up with %j with the key %j', async (keys, expected) => {
    // The terminal from the hook is closed before its variable is overwritten. afterEach stops
    // only the one the variable holds at the end, so the first would otherwise stay open.
    await windcave.stop();
    windcave = await startFakeWindcave({ key: expected });
    await Session.instance.setPosPaymentDeviceIds(
      JSON.stringify({
        WindCave: [
          { otherPaymentOptionMap: { Url: windcave.url, User: 'demo-user', Station: 'ST-1', ...keys } },
        ],
      }),
    );
    await order('o1', { orderSurchargeAmount: 0 });
    // The purchase is posted with the expected key too. The fake accepts one key, so both the
    // purchase here and the later status request have to carry it for the payment to end up
    // recovered.
    await strandedWindcave('TXN-K1', 'approve', 12.5, expected);
    await cycle();
    expect((await logRow('TXN-K1'))?.recoveryStatus).toBe(PaymentRecoveryStatus.recovered);
    expect(await settlements('TXN-K1')).toHaveLength(1);
  });

  // RECOVERY_FAILED is also the end state when no money moved. The failure reason is what
  // separates these harmless endings from an approval that needs a refund, so both are checked
  // along with the status.
  it.each([
    ['decline', PaymentTxnStatus.declined, 'TERMINAL_DECLINED'],
    ['cancel', PaymentTxnStatus.cancelled, 'TERMINAL_CANCELLED'],
  ] as const)('a %s on the terminal closes the row with no money moved', async (outcome, status, reason) => {
    await order('o1');
    await strandedWindcave('TXN-R2', outcome);
    await cycle();
    const row = await logRow('TXN-R2');
    expect([row?.status, row?.recoveryStatus, row?.recoveryFailureReason]).toEqual([
      status,
      PaymentRecoveryStatus.recoveryFailed,
      reason,
    ]);
    expect(await settlements('TXN-R2')).toHaveLength(0);
  });

  // The tender is inserted before the cycle under the same transaction id as the stranded payment.
  // Recovery must recognise it by that id; booking again would charge the order's bill twice for
  // one card payment.
  it('marks a payment whose settlement exists RECOVERED without a second one', async () => {
    await order('o1');
    await db.insert('OrderBillSettlement', {
      orderId: 'o1',
      seqId: 1,
      settlementType: 'Card',
      amount: 12.5,
      paymentTransactionId: 'TXN-R3',
      paymentStatus: 'Success',
    });
    await strandedWindcave('TXN-R3', 'approve');
    await cycle();
    expect((await logRow('TXN-R3'))?.recoveryStatus).toBe(PaymentRecoveryStatus.recovered);
    expect(await settlements('TXN-R3')).toHaveLength(1);
  });

  it.each([
    ['its order still open', true],
    ['its order gone from the file', false],
  ])(
    'marks an approved purchase settled whose tender a stop left saved (%s), at start and within the quiet time',
    async (_name, withOrder) => {
      if (withOrder) await order('o1');
      await db.insert('OrderBillSettlement', {
        orderId: 'o1',
        seqId: 1,
        settlementType: 'Card',
        amount: 12.5,
        paymentTransactionId: 'TXN-R9',
        paymentStatus: 'Success',
      });
      // The clock is deliberately not moved after this entry, so the row is only moments old when
      // the cycle runs. The saved tender is proof enough to link it, which is also why the case
      // without an order still ends RECOVERED.
      await PaymentLogService.instance.log(
        PaymentLogEvent.approved,
        PaymentGateway.windcave,
        PaymentLogOperation.purchase,
        { correlationId: 'TXN-R9', orderId: 'o1', amount: 12.5 },
      );
      await cycle();
      const row = await logRow('TXN-R9');
      expect([row?.settlementLinked, row?.recoveryStatus]).toEqual([true, PaymentRecoveryStatus.recovered]);
      expect(await settlements('TXN-R9')).toHaveLength(1);
    },
  );

  it('asks the terminal before calling a completed order recovered: an approval there is for refund review', async () => {
    await order('o1', { paymentStatus: 'Completed' });
    await strandedWindcave('TXN-R4', 'approve');
    await cycle();
    const row = await logRow('TXN-R4');
    expect([row?.status, row?.recoveryStatus, row?.recoveryFailureReason]).toEqual([
      PaymentTxnStatus.approved,
      PaymentRecoveryStatus.recoveryFailed,
      'ORDER_ALREADY_PAID',
    ]);
    expect(await settlements('TXN-R4')).toHaveLength(0);
    // The purchase itself was also a request to this terminal. Looking at the last request shows
    // that a status query followed it, so the verdict came from the terminal and not from the
    // order's paid state.
    expect(windcave.requests.at(-1)?.body).toContain('<TxnType>Status</TxnType>');
  });

  // No order is inserted, which is how an order that has left the till looks to recovery. The
  // approval is kept on the row with its amount and order id, so staff can still find what to
  // refund, but no tender is written for an order that is not there.
  it('flags an approval whose order has left the till (closed and uploaded) for refund review at once, and takes it up no more', async () => {
    await strandedWindcave('TXN-R5', 'approve');
    await cycle();
    const row = await logRow('TXN-R5');
    expect([row?.status, row?.amount, row?.orderId, row?.recoveryStatus, row?.recoveryFailureReason]).toEqual(
      [PaymentTxnStatus.approved, 12.5, 'o1', PaymentRecoveryStatus.recoveryFailed, 'ORDER_ALREADY_PAID'],
    );
    await new Promise((r) => setTimeout(r, 0));
    expect(toasts.toasts.map((t) => t.message)).toContain(
      'Card payment of $12.50 approved for Order #o1, which was already paid: refund review',
    );
    // Counted after the first cycle so that the second one can be shown to send the terminal
    // nothing. The 61 s step makes sure that is not merely because the row was still too recent.
    const asked = windcave.requests.length;
    clock += 61_000;
    await cycle();
    expect(windcave.requests).toHaveLength(asked);
    expect(await PaymentRecoveryRepository.instance.findStrandedTransactions(false)).toEqual([]);
    expect(await settlements('TXN-R5')).toHaveLength(0);
  });

  it('takes up a row an older run left waiting for its order, and flags it for review', async () => {
    await strandedWindcave('TXN-R7', 'approve');
    // Puts the row in the state RECOVERY_FAILED with ORDER_NOT_FOUND. Unlike other failure reasons
    // in these tests, this one does not end the matter: the next cycle takes the row again and
    // replaces the reason with a final one.
    await PaymentRecoveryRepository.instance.updateRecoveryStatus(
      'TXN-R7',
      PaymentRecoveryStatus.recoveryFailed,
      {
        failureReason: 'ORDER_NOT_FOUND',
      },
    );
    await cycle();
    expect((await logRow('TXN-R7'))?.recoveryFailureReason).toBe('ORDER_ALREADY_PAID');
  });

  it.each([
    ['missing, declined on the terminal', null, 'decline', PaymentTxnStatus.declined, 'TERMINAL_DECLINED'],
    ['missing, approved on the terminal', null, 'approve', PaymentTxnStatus.approved, 'ORDER_ALREADY_PAID'],
    ['closed by another tender', 'Delivered', 'approve', PaymentTxnStatus.approved, 'ORDER_ALREADY_PAID'],
  ] as const)(
    'asks the terminal about a payment whose order is %s',
    async (_name, closed, outcome, status, reason) => {
      // Null means no order row at all. The 'Delivered' case keeps the default paymentStatus
      // 'Pending', so the order status alone is enough for recovery to treat the order as closed
      // and not add a tender.
      if (closed) await order('o1', { orderStatus: closed });
      await strandedWindcave('TXN-R8', outcome);
      await cycle();
      const row = await logRow('TXN-R8');
      expect([row?.status, row?.recoveryStatus, row?.recoveryFailureReason]).toEqual([
        status,
        PaymentRecoveryStatus.recoveryFailed,
        reason,
      ]);
      expect(windcave.requests.at(-1)?.body).toContain('<TxnType>Status</TxnType>');
      expect(await settlements('TXN-R8')).toHaveLength(0);
    },
  );

  it('leaves rows this run wrote in the last 30 s alone and takes a row a stopped run left RECOVERING', async () => {
    await order('o1');
    // the run is under way before the payment starts
    await cycle();
    clock += 1_000;
    await strandedWindcave('TXN-R6', 'approve');
    // strandedWindcave has just moved the clock 31 s past the row. Taking back 11 s leaves the row
    // 20 s old, inside the quiet time, and it was written after the service started, so the cycle
    // must not touch it.
    clock -= 31_000 - 20_000;
    await service.cycle();
    await service.whenIdle();
    expect((await logRow('TXN-R6'))?.recoveryStatus).toBe(PaymentRecoveryStatus.notApplicable);
    await PaymentRecoveryRepository.instance.updateRecoveryStatus('TXN-R6', PaymentRecoveryStatus.recovering);
    // Brings the row to 31 s old, just over the limit. It was marked RECOVERING only 11 s ago, so
    // that mark neither blocks the row nor starts a new wait.
    clock += 11_000;
    await service.cycle();
    await service.whenIdle();
    expect((await logRow('TXN-R6'))?.recoveryStatus).toBe(PaymentRecoveryStatus.recovered);
  });

  // The counterpart of the quiet time test: the row is written before the service starts, so no
  // payment of the current run can still be working on it and its age of 5 s does not matter.
  it('asks the terminal at once after a start about a purchase the stopped run left, however recent', async () => {
    await order('o1');
    await strandedWindcave('TXN-R10', 'approve');
    // the till stopped 5 s after the purchase went out, and started again at once
    clock -= 31_000 - 5_000;
    await cycle();
    expect((await logRow('TXN-R10'))?.recoveryStatus).toBe(PaymentRecoveryStatus.recovered);
    expect(await settlements('TXN-R10')).toHaveLength(1);
  });

  it('completes a now fully paid order', async () => {
    await order('o1');
    // Must be set before the cycle, because recovery asks the slot after booking the tender in
    // order to decide whether the order can be closed.
    fullyPaid.value = true;
    // Completing an order reaches into upload and notification code. These replacements let it run
    // to the end without a server, leaving the stored order as the thing to check.
    slots.replaceForTests(paymentSlots.uploads, {
      uploadOrder: async () => true,
      pendingFinishedOrderIds: async () => [],
      backingOff: async () => () => false,
      refreshNow: () => {},
      reportDrain: () => {},
    } as never);
    slots.replaceForTests(paymentSlots.rememberFinished, undefined);
    slots.replaceForTests(paymentSlots.orderChanged, undefined);
    await strandedWindcave('TXN-R7', 'approve');
    await cycle();
    const [stored] = await db.rawQuery(
      "SELECT paymentStatus, orderStatus FROM OrderTable WHERE orderId = 'o1'",
    );
    expect(stored).toEqual({ paymentStatus: 'Completed', orderStatus: 'Delivered' });
  });
});

describe('payment recovery of Sektor and Adyen payments', () => {
  let sektor: FakeSektor;
  let adyen: FakeAdyen;
  beforeEach(async () => {
    sektor = await startFakeSektor();
    adyen = await startFakeAdyen();
  });
  afterEach(async () => {
    await sektor.stop();
    await adyen.stop();
  });

  it('settles a Sektor approval with the surcharge as fees plus tax', async () => {
    await order('o1', { orderSurchargeAmount: 0.5 });
    const { PaymentLogContext, SectorPaymentService } = await import(
      '../../../src/features/payment/services/sektor_payment_service'
    );
    // The terminal reports its surcharge in cents as two parts: 150 in fees and 15 in tax make
    // 165, or 1.65. On a 20.00 purchase the log row therefore ends at 21.65.
    sektor.script({ outcome: 'approve', statuses: [], serviceFeesCents: 150, surchargeTaxCents: 15 });
    const context = new PaymentLogContext('', 'o1', 20, `${sektor.host}:${sektor.port}`);
    const sek = new SectorPaymentService(sektor.host, context, sektor.port, 'dev-sek-1');
    await sek.purchaseAsync(2000, null);
    // Logged under the correlationId the purchase used, so the timeout belongs to the same
    // payment. Order, amount and terminal address were given to the context above and are not
    // repeated.
    await PaymentLogService.instance.log(
      PaymentLogEvent.timeout,
      PaymentGateway.sektor,
      PaymentLogOperation.purchase,
      {
        correlationId: context.correlationId,
      },
    );
    clock += 31_000;
    await cycle();
    const row = await logRow(context.correlationId);
    expect([row?.recoveryStatus, row?.amount, row?.surchargeAmount]).toEqual([
      PaymentRecoveryStatus.recovered,
      21.65,
      1.65,
    ]);
    // the card surcharge is the terminal's, not a surcharge of the order's lines: the order keeps its own
    const [stored] = await db.rawQuery("SELECT orderSurchargeAmount FROM OrderTable WHERE orderId = 'o1'");
    expect(stored.orderSurchargeAmount).toBe(0.5);
    const [tender] = await settlements(context.correlationId);
    // The sale stays at 20 and the surcharge shows only in cashIn, which is 20 + 1.65. Booking
    // 21.65 as the amount would overpay the bill.
    expect([tender.amount, tender.cashIn, tender.cashOut]).toEqual([20, 21.65, 0]);
  });

  // The second column is the expected cashIn. The bill and cash-out make 50 + 20 = 70 for
  // Windcave, while Sektor adds the 1.50 surcharge to reach 71.5. The terminals differ there, but
  // amount 50 and cashOut 20 must be the same for both.
  it.each([
    ['Windcave', 70],
    ['Sektor', 71.5],
  ] as const)(
    'books a %s payment of a 50.00 bill with 20.00 cash-out and 1.50 surcharge, recovered after a stop, as the screen would: 50.00 card sale, 20.00 cash-out',
    async (gateway, cashIn) => {
      await order('o1', { orderSurchargeAmount: 0 });
      const tender = cardTenderOf(50, 20, 3, []);
      let ref: string;
      if (gateway === 'Windcave') {
        // The reference is created inside getCardTransactionId and is not known yet, so the script
        // is registered under '*' instead of a transaction reference.
        windcave.script('*', { outcome: 'approve', pollsBeforeDone: 0, surchargeCents: 150 });
        const state = {
          ...emptyCardPaymentState(),
          windcaveUrl: windcave.url,
          windcaveUser: 'demo-user',
          windcaveKey: 'demo-key',
          terminalStation: 'ST-1',
        };
        const reserved = await CardTransactionService.getCardTransactionId(
          null,
          { orderId: 'o1', transactionAmount: 50, deviceName: 'WC-1' },
          state,
          'WindCave',
          [windcaveDevice({ Url: windcave.url })],
          70,
          new PaymentGatewayService(),
          tender,
        );
        expect(reserved).toBe('success');
        ref = state.cardTransactionRef;
        // the purchase reached the terminal; then the till stopped before any verdict came back
        await vi.waitFor(() => expect(windcave.transactions.get(ref)?.amountCents).toBe(7000));
      } else {
        sektor.script({ outcome: 'approve', statuses: [], serviceFeesCents: 150, surchargeTaxCents: 0 });
        const context = new PaymentLogContext('', 'o1', 50, `${sektor.host}:${sektor.port}`);
        // Saves the split of the payment with its log entry. The terminal deals in one total, so
        // recovery needs this to tell the 50.00 sale from the 20.00 cash-out after the screen is
        // gone.
        context.tender = tenderJson(tender);
        const sek = new SectorPaymentService(sektor.host, context, sektor.port, 'dev-sek-1');
        await sek.purchaseAndCash(5000, 2000, null);
        ref = context.correlationId;
      }
      clock += 31_000;
      await cycle();
      const row = await logRow(ref);
      expect([row?.status, row?.recoveryStatus]).toEqual([
        PaymentTxnStatus.approved,
        PaymentRecoveryStatus.recovered,
      ]);
      const rows = await settlements(ref);
      expect(
        rows.map((r) => [r.settlementType, r.settlementSection, r.amount, r.cashIn, r.cashOut, r.seqId]),
      ).toEqual([['Card', 'Remainder', 50, cashIn, 20, 1]]);
      const [stored] = await db.rawQuery("SELECT orderSurchargeAmount FROM OrderTable WHERE orderId = 'o1'");
      expect(stored.orderSurchargeAmount).toBe(0);
    },
  );

  // The row is logged directly and never went through a Sektor purchase, so it has no session to
  // ask about. Twelve cycles run but the attempts stop at 10, which shows that the last two leave
  // the closed row alone.
  it('gives up on a Sektor row without a session after ten unreachable cycles', async () => {
    await order('o1');
    await PaymentLogService.instance.log(
      PaymentLogEvent.timeout,
      PaymentGateway.sektor,
      PaymentLogOperation.purchase,
      {
        correlationId: 'SEK-NOSESS',
        orderId: 'o1',
      },
    );
    clock += 31_000;
    for (let i = 0; i < 12; i++) {
      await cycle();
      clock += 61_000;
    }
    const row = await logRow('SEK-NOSESS');
    expect([row?.recoveryStatus, row?.recoveryFailureReason, row?.recoveryAttempts]).toEqual([
      PaymentRecoveryStatus.recoveryFailed,
      'TERMINAL_UNREACHABLE',
      10,
    ]);
  });

  it('flags an Adyen payment the terminal keeps reporting "NotFound" for review after ten tries, instead of dropping it after a day', async () => {
    await order('o1');
    await Session.instance.setPosPaymentDeviceIds(
      JSON.stringify({
        Adyen: [{ otherPaymentOptionMap: { Url: adyen.url, User: 'adyen-user', Password: 'adyen-pass' } }],
      }),
    );
    // the payment request never reached the terminal, so it knows no payment of this service id
    await PaymentLogService.instance.log(
      PaymentLogEvent.timeout,
      PaymentGateway.adyen,
      PaymentLogOperation.purchase,
      { correlationId: 'TXN-ADY2', orderId: 'o1', gatewayTxnId: 'SVC0000002', amount: 9 },
    );
    clock += 31_000;
    // Nine cycles, each followed by 61 s, leave the row PENDING_RECOVERY. The check after the loop
    // pins the limit from below, and the single cycle after it is the tenth try that closes the
    // row.
    for (let i = 0; i < 9; i++) {
      await cycle();
      clock += 61_000;
    }
    expect((await logRow('TXN-ADY2'))?.recoveryStatus).toBe(PaymentRecoveryStatus.pendingRecovery);
    await cycle();
    const row = await logRow('TXN-ADY2');
    expect([row?.recoveryStatus, row?.recoveryFailureReason, row?.recoveryAttempts]).toEqual([
      PaymentRecoveryStatus.recoveryFailed,
      'TERMINAL_NOT_FOUND',
      10,
    ]);
    const statusRequests = adyen.requests.filter((r) => r.body.includes('TransactionStatus'));
    expect(statusRequests).toHaveLength(10);
    expect(await settlements('TXN-ADY2')).toHaveLength(0);
    // Once flagged for review, the payment no longer counts as unresolved for its order.
    expect(await PaymentRecoveryRepository.instance.unresolvedPurchasesFor(['o1'])).toEqual([]);
  });

  it('asks the Adyen terminal instead of declaring the payment declined', async () => {
    await order('o1');
    await Session.instance.setPosPaymentDeviceIds(
      JSON.stringify({
        Adyen: [{ otherPaymentOptionMap: { Url: adyen.url, User: 'adyen-user', Password: 'adyen-pass' } }],
      }),
    );
    const { PaymentGatewayService } = await import(
      '../../../src/features/payment/services/payment_gateway_service'
    );
    const { emptyCardPaymentState } = await import(
      '../../../src/features/payment/services/card_payment_state'
    );
    adyen.script({ outcome: 'approve', pollsBeforeDone: 0 });
    const state = {
      ...emptyCardPaymentState(),
      cardTransactionRef: 'TXN-ADY1',
      adyenSaleId: 'SALEID-ADY1',
      adyenUrl: adyen.url,
      adyenUser: 'adyen-user',
      adyenPassword: 'adyen-pass',
      terminalSerial: 'V400m-1',
    };
    await PaymentLogService.instance.log(
      PaymentLogEvent.initiated,
      PaymentGateway.adyen,
      PaymentLogOperation.txnId,
      {
        correlationId: 'TXN-ADY1',
        orderId: 'o1',
        amount: 9,
      },
    );
    // Sends the payment to the fake terminal so that it holds an approval. The state's
    // cardTransactionRef equals the correlationId logged before and after, which keeps all three
    // steps on one payment.
    await new PaymentGatewayService().sendAdyenPayment(state, 9);
    await PaymentLogService.instance.log(
      PaymentLogEvent.timeout,
      PaymentGateway.adyen,
      PaymentLogOperation.purchase,
      {
        correlationId: 'TXN-ADY1',
      },
    );
    clock += 31_000;
    await cycle();
    const row = await logRow('TXN-ADY1');
    expect([row?.status, row?.recoveryStatus]).toEqual([
      PaymentTxnStatus.approved,
      PaymentRecoveryStatus.recovered,
    ]);
    expect(await settlements('TXN-ADY1')).toHaveLength(1);
  });
});
