import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeEscPos, describeTicket } from '../../../../test/support/golden_tickets';
import { wireHolder } from '../../../../test/support/wire_only';
import { overrideClockForTests } from '../../../core/clock';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { closeTill, freshTill } from '../../../core/database/testing/test_database';
import { AppErrors } from '../../../core/error/app_errors';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { Session } from '../../../core/session/session';
import { CashUpListModel, EmployeeDetail1 } from '../../../domain/entities/cashup_day';
import { OrderTender } from '../../../domain/entities/current_order';
import { PaymentSummary, PaymentTenderLine } from '../../../domain/entities/payment_summary';
import { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import type { EnqueueResult, PrintQueue, TicketEncoder } from '../builders/print_slots';
import { printSlots } from '../builders/print_slots';
import { PayloadRecorder } from '../services/payload_recorder';
import { PrintController } from './print_controller';

// The code under test reaches the current-order holder through its port.
wireHolder();

const NOW = Date.UTC(2026, 11, 16, 21, 5);

let stored: { name: string; lines: string[] }[];
/** Whether the stand-in queue stores a job as queued (false: as skipped, no printer). */
let printerFound: boolean;
/**
 * Null lets receipts pass straight through. Any function here makes the next receipt wait, and the
 * queue then replaces it with one that lets that receipt go.
 */
let release: (() => void) | null;
let receiptCalls: number;

/**
 * The ticket is encoded and stored before the result is chosen, so a skipped job still leaves an
 * entry in `stored`. An encoder that throws leaves none, and its error reaches the controller.
 */
async function run(name: string, encoder: TicketEncoder): Promise<EnqueueResult> {
  const recorder = new PayloadRecorder('job');
  await encoder(recorder);
  // An encoder may finish without printing a ticket. The entry then has no lines, as there is
  // nothing to decode.
  stored.push({
    name,
    lines: recorder.ticketCount > 0 ? describeTicket(decodeEscPos(recorder.payload)[0]) : [],
  });
  return printerFound
    ? { requestId: 'r', queued: ['job'], skipped: [], failed: [] }
    : { requestId: 'r', queued: [], skipped: ['job'], failed: [] };
}

/**
 * Holds just the operations these tests reach, hence the cast. A controller path that calls
 * another operation fails because the function does not exist.
 */
const queue = {
  enqueueAccountTicket: (encoder: TicketEncoder, name: string) => run(name, encoder),
  enqueuePaymentReceipt: async (encoder: TicketEncoder) => {
    // Counted before any waiting, so a test can tell that a receipt has reached the queue while it
    // is still held and `stored` is empty.
    receiptCalls += 1;
    if (release === null) return run('partial_payment_receipt', encoder);
    // The first receipt is held in the queue until the test lets it go.
    await new Promise<void>((resolve) => {
      // The earlier function is kept and called first, so if several receipts are held, one call
      // frees them all. The swap happens in the same step as the count, so a test that sees the
      // count can already rely on the new function.
      const go = release;
      release = () => {
        go?.();
        resolve();
      };
    });
    return run('partial_payment_receipt', encoder);
  },
  enqueueCashUp: (_day: unknown, encoder: TicketEncoder) => run('printCashUpFunction', encoder),
  enqueueSignatureTransactionReceipt: (_receipt: unknown, orderId: string, encoder: TicketEncoder) =>
    run(`signature_transaction_receipt ${orderId}`, encoder),
} as unknown as PrintQueue;

beforeEach(async () => {
  await freshTill();
  registry.resetForTests();
  stored = [];
  printerFound = true;
  release = null;
  receiptCalls = 0;
  overrideClockForTests({ now: () => NOW });
  slots.replaceForTests(printSlots.queue, queue);
  // Replaces error reporting with a stub that does nothing, so errors the code reports go no
  // further than the test.
  vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
});

afterEach(async () => {
  Session.resetForTests();
  slots.restoreForTests();
  registry.resetForTests();
  vi.restoreAllMocks();
  await closeTill();
});

/**
 * Reads the instance at each use, because the module is loaded before the setup has opened the
 * test's till.
 */
const db = () => DatabaseHelper.instance;

/**
 * An account whose history leads to its stored balance: LESS adds to what is owed and ADD pays it
 * off. The running figures are 30, then 17.50 after t2, 37.50 after t3 and 17.50 after t4, which
 * matches `usedLimit`.
 */
async function account() {
  await db().insert('accountTable', {
    localAccountId: 'a-1',
    name: 'Ann Lee',
    accountType: 'Personal',
    accountLimit: 200,
    usedLimit: 17.5,
  } as never);
  const rows = [
    {
      localAccountTransactionId: 't1',
      transactionType: 'LESS',
      transactionAmount: 30,
      createdOn: '1000',
      note: 'Order #1',
    },
    {
      localAccountTransactionId: 't2',
      transactionType: 'ADD',
      transactionAmount: 12.5,
      createdOn: '2000',
      paymentType: 'Cash',
    },
    {
      localAccountTransactionId: 't3',
      transactionType: 'LESS',
      transactionAmount: 20,
      createdOn: '3000',
      note: 'Order #2',
    },
    {
      localAccountTransactionId: 't4',
      transactionType: 'ADD',
      transactionAmount: 20,
      createdOn: '4000',
      paymentType: 'ClearBalance',
    },
  ];
  for (const row of rows)
    await db().insert('accountTransactionTable', { localAccountId: 'a-1', ...row } as never);
}

describe('account payment receipts', () => {
  it('prints the latest payment with the balance stored on the account', async () => {
    await account();
    expect(await new PrintController().accounts.printLatestPayment('a-1')).toBe(true);
    const lines = stored[0].lines;
    expect(stored[0].name).toBe('account_payment_receipt');
    // The latest payment is t4, whose type ClearBalance is printed as Cleared.
    expect(lines).toContain('-LA11|Payment Mode                             Cleared');
    expect(lines.some((l) => /^BLA11\|BALANCE DUE\s+17\.50$/.test(l))).toBe(true);
  });

  it('reprints an earlier payment with the figures right after it, whatever came later', async () => {
    await account();
    expect(await new PrintController().accounts.reprintPayment('a-1', 't2')).toBe(true);
    const lines = stored[0].lines;
    expect(lines[0]).toBe('BCA11|DUPLICATE RECEIPT');
    expect(lines.some((l) => /^BLA11\|BALANCE DUE\s+17\.50$/.test(l))).toBe(true);
    // The row reads order amount, paid and left: 30.00 less 12.50 is 17.50.
    expect(lines.some((l) => /Order #1\s+30\.00\s+12\.50\s+17\.50$/.test(l))).toBe(true);
    // The balance is 17.50 both after t2 and at the end, so the missing Order #2 is what shows
    // that the history stops at the reprinted payment.
    expect(lines.some((l) => l.includes('Order #2'))).toBe(false);
  });

  // Each case has to stop before the queue is called, which is why `stored` must stay empty as
  // well as the answer being false.
  it.each([
    ['no such transaction', 'a-1', 'nope'],
    ['an empty transaction id', 'a-1', ''],
    ['no such account', 'a-9', 't2'],
  ])('gives false for %s and prints nothing', async (_name, accountId, transactionId) => {
    await account();
    expect(await new PrintController().accounts.reprintPayment(accountId, transactionId)).toBe(false);
    expect(stored).toHaveLength(0);
  });

  it('reports no success when the queue could not store the ticket as queued', async () => {
    await account();
    printerFound = false;
    expect(await new PrintController().accounts.printLatestPayment('a-1')).toBe(false);
    // The ticket did reach the queue. The false answer comes from the job being skipped, not from
    // a failure to build it.
    expect(stored).toHaveLength(1);
  });
});

describe('part-payment receipts', () => {
  // Two cash payments of 20 against a total of 60 leave 20 due. The sequence numbers 1 and 2 are
  // what the tests ask receipts for.
  function summary(): PaymentSummary {
    const tender = (seqId: number, amount: number) =>
      PaymentTenderLine.of(
        new OrderTender({
          seqId,
          settlementType: 'Cash',
          amount,
          settlementSection: 'Split',
          paymentStatus: 'success',
        }),
      );
    return new PaymentSummary({
      orderId: 'o-1',
      total: 60,
      discount: 0,
      roundOff: 0,
      tip: 0,
      paid: 40,
      due: 20,
      lines: [tender(1, 20), tender(2, 20)],
      subdivision: 100,
      accountDiscount: 0,
    });
  }

  // Runs after the outer setup, which resets the registry. Filling the menu holder any earlier
  // would lose the restaurant title and the currency symbol.
  beforeEach(async () => {
    await db().insert('OrderTable', {
      orderId: 'o-1',
      tillName: 'T1',
      sno: 7,
      orderType: 'TakeAway',
      tokenNumber: '5',
    });
    const holder = registry.getOrCreate(MenuListController);
    holder.restaurantDetail = new RestaurentDetailModel({ restaurantTitle: 'Harbour' });
    holder.currencySymbol = '$';
  });

  it('queues a receipt asked for while another is being prepared behind it, instead of dropping it', async () => {
    // A function that does nothing is enough to switch holding on, since the queue tests for null
    // alone.
    release = () => {};
    const printer = new PrintController();
    const first = printer.printReceipt('o-1', 1, summary());
    const second = printer.printReceipt('o-1', 2, summary());
    await vi.waitFor(() => expect(receiptCalls).toBe(1));
    // Leaves the second request time to reach the queue if nothing made it wait; without the
    // pause, the count of one would prove little.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The second waits for its turn: it has not reached the queue while the first is held.
    expect(receiptCalls).toBe(1);
    expect(stored).toHaveLength(0);
    const go = release as unknown as () => void;
    // Set to null before the first receipt is let go, so that the second one passes straight
    // through instead of being held with nobody to free it.
    release = null;
    go();
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(stored).toHaveLength(2);
    // The order number is put together from the row's till name and its `sno`, T1 and 7.
    expect(stored[0].lines).toContain('-LA11|Order:      T1-7');
    expect(stored[0].lines).toContain('-LA11|Token:      5');
  });

  it('lists every tender its total paid is made of, cash with what was handed over and the change', async () => {
    const rows = [
      { seqId: 1, settlementType: 'Card', amount: 57.6, cashIn: 0, cashOut: 0 },
      { seqId: 2, settlementType: 'Cash', amount: 41.8, cashIn: 50, cashOut: 8.2 },
    ];
    for (const row of rows)
      await db().insert('OrderBillSettlement', {
        orderId: 'o-1',
        settlementSection: 'Split',
        paymentStatus: 'success',
        ...row,
      } as never);
    const lines = rows.map((row) =>
      PaymentTenderLine.of(new OrderTender({ ...row, settlementSection: 'Split', paymentStatus: 'success' })),
    );
    // The figures fit together: 57.60 by card and 41.80 in cash make 99.40, which is the total of
    // 99.45 rounded by -0.05. The cash line comes from 50.00 handed over with 8.20 returned.
    const paid = new PaymentSummary({
      orderId: 'o-1',
      total: 99.45,
      discount: 0,
      roundOff: -0.05,
      paid: 99.4,
      due: 0,
      lines,
      subdivision: 100,
      accountDiscount: 0,
      tip: 0,
    });
    expect(await new PrintController().printReceipt('o-1', 2, paid)).toBe(true);
    const printed = stored[0].lines;
    const from = printed.indexOf('BLA11|PAYMENT');
    // Runs of spaces are reduced to one, so the check does not depend on column widths. The space
    // left before Tendered and Change is their indent under the cash line, and the card has no
    // such lines.
    expect(printed.slice(from + 1, from + 5).map((l) => l.replace(/\s+/g, ' '))).toEqual([
      '-LA11|Card 57.60',
      '-LA11|Cash 41.80',
      '-LA11| Tendered 50.00',
      '-LA11| Change 8.20',
    ]);
    expect(printed.some((l) => /^BLA11\|TOTAL PAID\s+\$99\.40$/.test(l))).toBe(true);
  });

  // The summary belongs to o-1 and holds tenders 1 and 2, so one case fails on the tender and the
  // other on the order.
  it.each([
    ['a sequence number that is not a paid tender', 'o-1', 9],
    ['a summary of another order', 'o-2', 1],
  ])('gives false for %s', async (_name, orderId, seqId) => {
    expect(await new PrintController().printReceipt(orderId, seqId, summary())).toBe(false);
    expect(stored).toHaveLength(0);
  });
});

describe('cash-up ticket', () => {
  it('is encoded with the restaurant title and this till as the register, on the default printer', async () => {
    registry.getOrCreate(MenuListController).restaurantDetail = new RestaurentDetailModel({
      restaurantTitle: 'Harbour',
    });
    Session.instance.deviceName = 'Front till';
    await new PrintController().printCashUp(
      new CashUpListModel({
        uuid: 'cu-9',
        employeeDetail: new EmployeeDetail1({ parentTitle: 'Mara' }),
        dayOpeningBalance: 10,
      } as never),
    );
    // The braces mark a change of style within a line: a bold label followed by a plain value. The
    // register is the session's device name and the closure number is the day's uuid.
    expect(stored[0].lines.slice(3, 6)).toEqual([
      'BLA11|Outlet              {-LA11|Harbour}',
      'BLA11|Register            {-LA11|Front till}',
      'BLA11|Closure #           {-LA11|cu-9}',
    ]);
  });
});

describe('card signature slip', () => {
  it('is handed to the queue for its order with the terminal figures', async () => {
    // No terminal text is passed, so the slip is built from the reply's fields: the card type is
    // printed in capitals, and the amount has a space after the currency symbol.
    await new PrintController().printSignatureTransactionReceipt('$', 'o-1', 12.5, {
      cardType: 'Visa',
      authCode: 'A1',
    });
    expect(stored[0].name).toBe('signature_transaction_receipt o-1');
    expect(stored[0].lines).toContain('BCA11|VISA');
    expect(stored[0].lines).toContain('BLA11|TOTAL                                    $ 12.50');
  });
});
