/*
 * Runs printBILL against a till database filled row by row, then checks the record handed to the
 * print queue and the decoded text of the ticket. Before each test a fresh till is opened, the
 * clock is fixed and a test queue takes the place of the real one. seed writes an order with its
 * lines and taxes, printBILL reads them back, and the test queue encodes the ticket at once and
 * stores the result in jobs for the assertions. Slots, registry and spies are put back before the
 * till closes, so one test's controllers and queue do not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeEscPos, describeTicket } from '../../../../test/support/golden_tickets';
import { wireHolder } from '../../../../test/support/wire_only';
import { overrideClockForTests } from '../../../core/clock';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { closeTill, freshTill } from '../../../core/database/testing/test_database';
import { AppErrors } from '../../../core/error/app_errors';
import { platform } from '../../../core/platform_context';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { PrintAction } from '../../../domain/entities/print_enums';
import type { ReceiptWidget } from '../../../domain/entities/receipt_widget';
import { PrinterSetup, RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import { PaymentController } from '../../payment/controllers/payment_controller';
import { cardSurchargeFor } from '../../payment/services/card_surcharge';
import { PayloadRecorder } from '../services/payload_recorder';
import { type BillContext, printBILL } from './bill_builder';
import { billSlots, type PrintQueue, printSlots, type TicketEncoder } from './print_slots';

// The code under test reaches the current-order holder through its port.
wireHolder();

/**
 * Date.UTC counts months from 0, so 11 is December: the clock stands at 16 December 2026, 21:05
 * UTC.
 */
const NOW = Date.UTC(2026, 11, 16, 21, 5);

/**
 * One entry per hand-over to the queue, in call order; the surcharge test relies on that order to
 * tell its two bills apart.
 */
let jobs: { orderId: string; record: ReceiptWidget; lines: string[] }[];

/**
 * Employee e-2 is not in the employees list, so the cashier's name has to come from the
 * employeeName fields, while e-1 resolves to Mara Quinn through the list.
 */
const context: BillContext = {
  settings: new RestaurentDetailModel({
    showYearInvoiceNumber: true,
    printerSetup: new PrinterSetup({ restaurantName: 'Harbour Kitchen' }),
  }),
  currencySymbol: '$',
  unitSubdivision: 100,
  employeeName: 'Ada Okafor',
  staff: {
    employees: [{ uuid: 'e-1', firstName: 'Mara', lastName: 'Quinn' }],
    employeeUuid: 'e-2',
    employeeName: 'Ada Okafor',
  },
  logo: async () => new Uint8Array(),
};

beforeEach(async () => {
  await freshTill();
  jobs = [];
  overrideClockForTests({ now: () => NOW });
  // Encodes within the call and pushes last, so an encoder that throws rejects into printBILL's
  // own catch and leaves no entry in jobs.
  const enqueueBot = async (
    _action: unknown,
    orderId: string,
    record: ReceiptWidget,
    encoder: TicketEncoder,
  ) => {
    const recorder = new PayloadRecorder('job-1');
    await encoder(recorder);
    jobs.push({ orderId, record, lines: describeTicket(decodeEscPos(recorder.payload)[0]) });
    return { requestId: 'r', queued: ['job-1'], skipped: [], failed: [] };
  };
  slots.replaceForTests(printSlots.queue, { enqueueBot } as unknown as PrintQueue);
  // With reporting muted, a failure inside printBILL's try block shows up here as a null result
  // and a missing job, not as a thrown error.
  vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
});

afterEach(async () => {
  slots.restoreForTests();
  registry.resetForTests();
  vi.restoreAllMocks();
  await closeTill();
});

/**
 * Spreads the caller's values after the defaults, so a test can override orderType or deleteFlag.
 * A line's tax is taken out first because it belongs in ItemTaxTable; a line without one still
 * gets a tax row of 0.
 */
async function seed(
  orderId: string,
  values: Record<string, string | number>,
  lines: Record<string, string | number>[],
) {
  const db = DatabaseHelper.instance;
  await db.insert('OrderTable', { orderId, orderType: 'TakeAway', tillName: 'Front', sno: 12, ...values });
  // Separate id ranges keep the items of two seeded orders apart, which matters because the bill
  // joins taxes to lines by itemId. The first line of o-1 gets id 1, the id the customization row
  // of the first test uses.
  let itemId = orderId === 'o-1' ? 1 : 100;
  for (const { tax, ...line } of lines) {
    await db.insert('OrderItemTable', { itemId, orderId, deleteFlag: 'false', ...line });
    await db.insert('ItemTaxTable', {
      itemId,
      localItemId: String(line.localItemId),
      taxUuid: 'gst',
      taxTitle: 'GST',
      taxAmount: Number(tax ?? 0),
    } as never);
    itemId++;
  }
}

describe('live bill', () => {
  // The two kept lines give taxes of 3.26 + 0.65 = 3.91 and net prices of 21.74 + 4.35 = 26.09.
  // Less the coupon of 1 that makes 29.00, and the tip of 2 brings the printed total to $31.00.
  // The line flagged as deleted must add neither its 9 nor its tax of 1.
  it('is built from the order it is for, not from the order on screen', async () => {
    await seed(
      'o-1',
      {
        orderId1: 'S-1',
        fyInvoiceNumber: 'INV-9',
        tokenNumber: ' 7 ',
        customerName: 'Ann',
        tipAmount: 2,
        couponDiscountAmount: 1,
      },
      [
        {
          localItemId: 'a',
          itemTitle: 'Burger',
          quantity: 2,
          itemPrice: 21.74,
          itemTotalPrice: 25,
          orderCreatedByUserUuid: 'e-1',
          itemVariationTitle: 'Size',
          variationTitle: 'Large',
          tax: 3.26,
        },
        { localItemId: 'b', itemTitle: 'Chips', quantity: 1, itemPrice: 4.35, itemTotalPrice: 5, tax: 0.65 },
        {
          localItemId: 'c',
          itemTitle: 'Void',
          quantity: 1,
          itemPrice: 9,
          itemTotalPrice: 9,
          deleteFlag: 'true',
          tax: 1,
        },
      ],
    );
    // Options are found by localItemId, so this row belongs to the burger, and its array of two
    // objects becomes two option rows.
    await DatabaseHelper.instance.insert('ItemCustomizationTable', {
      itemId: 1,
      localItemId: 'a',
      optionItems: '[{"title":"Cheese"},{"title":"Bacon"}]',
    } as never);
    // Another order, the one "on screen", with lines of its own.
    await seed('o-2', { customerName: 'Ben' }, [
      { localItemId: 'z', itemTitle: 'Pizza', quantity: 1, itemPrice: 40, itemTotalPrice: 40 },
    ]);
    await printBILL('key', 'Cash', PrintAction.settlementPay, 'o-1', context);
    expect(jobs).toHaveLength(1);
    const { orderId, record, lines } = jobs[0];
    expect(orderId).toBe('o-1');
    expect(record.items).toEqual([
      '1. Burger 2 25.0\n  Variant: Size: Large\n  (Dine-In Item)\n  > Cheese\n  > Bacon\n',
      '2. Chips 1 5.0\n  (Dine-In Item)\n',
    ]);
    expect(lines).toContain('-LA11|  Size: Large');
    expect([record.orderNumber, record.kotId, record.tokenNumber, record.customerName]).toEqual([
      'INV-9',
      'Front-12',
      '7',
      'Ann',
    ]);
    // Sums of decimal fractions are not exact in floating point, hence the comparison to nine
    // places.
    expect(record.taxTotal).toBeCloseTo(3.91, 9);
    expect(record.itemTotal).toBeCloseTo(26.09, 9);
    expect(record.finalAmount).toBe('29.00');
    expect([record.captain, record.cashier]).toEqual(['Mara Quinn', 'Ada Okafor']);
    expect(lines).toContain('-LA11|Total (Inclusive GST)                      30.00');
    expect(lines).toContain('-LA11|Discount                                    1.00');
    expect(lines.find((l) => l.startsWith('BLA11|Total '))).toBe(
      'BLA11|Total                                     $31.00',
    );
    expect(lines.some((l) => l.includes('Pizza') || l.includes('Ben'))).toBe(false);
  });

  // The payment controller holds one surcharge amount and the menu controller names o-1 as its
  // order. Asked by order id, the slot yields 1.50 for o-1 (4.00 + 1.50 = 5.50) and nothing for
  // o-2, which stays at 4.00.
  it("prints the card terminal's surcharge on the bill of the order it was paid for only", async () => {
    slots.replaceForTests(billSlots.cardSurchargeFor, cardSurchargeFor);
    const tea = { localItemId: 'a', itemTitle: 'Tea', quantity: 1, itemPrice: 4, itemTotalPrice: 4 };
    await seed('o-1', {}, [tea]);
    // The line gets its own localItemId because options are looked up by that id alone, without
    // the order.
    await seed('o-2', {}, [{ ...tea, localItemId: 'b' }]);
    registry.getOrCreate(PaymentController).cardSurchargeAmount = 1.5;
    registry.getOrCreate(MenuListController).orderId = 'o-1';
    await printBILL('key', 'Card', PrintAction.settlementPay, 'o-1', context);
    await printBILL('key', 'Card', PrintAction.settlementPay, 'o-2', context);
    const [paid, other] = jobs.map((job) => job.lines);
    expect(paid).toContain('-LA11|Card Surcharge                              1.50');
    expect(paid?.find((l) => l.startsWith('BLA11|Total '))).toBe(
      'BLA11|Total                                      $5.50',
    );
    expect(other?.some((l) => l.includes('Card Surcharge'))).toBe(false);
    expect(other?.find((l) => l.startsWith('BLA11|Total '))).toBe(
      'BLA11|Total                                      $4.00',
    );
  });

  // The mode passed in is Cash, yet the bill lists the successful tenders in seqId order. With an
  // empty mode the stored tenders are not consulted and N/A is printed.
  it.each([
    ['a dine-in order paid by card then cash', 'DineIn', 'Cash', 'Table:      4', 'Card, Cash'],
    ['a take-away order at a table', 'TakeAway', 'Cash', null, 'Card, Cash'],
    ['the bill viewed before payment', 'DineIn', '', 'Table:      4', 'N/A'],
  ])('%s names its table and every tender that paid it', async (_name, orderType, mode, table, printed) => {
    const db = DatabaseHelper.instance;
    await db.insert('table_List', {
      jsonTableData: JSON.stringify([{ floorTableList: [{ tableId: 't-4', tableNumber: '4' }] }]),
    });
    await seed('o-1', { orderType, tableUuid: 't-4' }, [
      { localItemId: 'a', itemTitle: 'Tea', quantity: 1, itemPrice: 99.45, itemTotalPrice: 99.45 },
    ]);
    const tenders = [
      { seqId: 1, settlementType: 'Card', amount: 57.6, paymentStatus: 'success' },
      { seqId: 2, settlementType: 'Card', amount: 41.8, paymentStatus: 'failed' },
      { seqId: 3, settlementType: 'Cash', amount: 41.8, paymentStatus: 'success' },
    ];
    for (const tender of tenders)
      await db.insert('OrderBillSettlement', {
        orderId: 'o-1',
        settlementSection: 'Split',
        ...tender,
      } as never);
    await printBILL('key', mode, PrintAction.settlementPay, 'o-1', context);
    const lines = jobs[0].lines.map((l) => l.replace(/\s+$/, ''));
    // The first six characters of a described line are its style prefix, such as "-LA11|", so
    // slicing them off leaves the printed text.
    const tableRow = lines.find((l) => l.includes('Table:'));
    expect(tableRow?.slice(6) ?? null).toBe(table);
    const modeRow = lines.find((l) => l.includes('Payment Mode'));
    expect(modeRow?.replace(/\s+/g, ' ')).toBe(`-LA11|Payment Mode ${printed}`);
  });

  it('is a duplicate once the order has a printed bill', async () => {
    await seed('o-1', { orderBillPrintCount: '1' }, [
      { localItemId: 'a', itemTitle: 'Tea', quantity: 1, itemPrice: 4, itemTotalPrice: 4 },
    ]);
    // A stored count of 1 is enough to make the bill a duplicate, and with an empty logo the
    // banner is the very first line.
    await printBILL('key', '', PrintAction.settlementViewBill, 'o-1', context);
    expect(jobs[0].lines[0]).toBe('BCA11|DUPLICATE BILL');
  });

  // In the first case the order exists but the link is mobile data; in the second the link is
  // Wi-Fi but o-9 was not seeded. Both return null before the queue is reached.
  it.each([
    ['a mobile-data link', ['mobile'] as const, 'o-1'],
    ['an order without a row', ['wifi'] as const, 'o-9'],
  ])('prints nothing on %s', async (_name, kinds, orderId) => {
    vi.spyOn(platform().network, 'connectivity').mockResolvedValue([...kinds]);
    await seed('o-1', {}, [
      { localItemId: 'a', itemTitle: 'Tea', quantity: 1, itemPrice: 4, itemTotalPrice: 4 },
    ]);
    expect(await printBILL('key', 'Cash', PrintAction.settlementPay, orderId, context)).toBeNull();
    expect(jobs).toHaveLength(0);
  });
});
