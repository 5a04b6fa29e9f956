// The closing's figures read in one go (the opening once, a grouped statement over the tenders
// and one over the ledger) must be exactly what each figure's own read gives, on a real till file,
// for days of every kind: cash, card with cash-out, vouchers, refunds, round-off, discounts,
// account entries, other devices' and earlier days' rows, and no open day at all.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../connection';
import { closeTill, freshTillDb } from '../testing/test_database';
import * as totals from './offline_totals';

/**
 * Assigned anew by the hook below before each test, so read it inside a test or helper, not while
 * the cases are being collected.
 */
let db: Database;
beforeEach(async () => {
  db = await freshTillDb();
});
afterEach(closeTill);

/**
 * A fixed instant in milliseconds that the stored rows are timed against, so no case depends on
 * the clock.
 */
const OPENING = 1_800_000_000_000;
const HERE = 'dev-here';

interface Tender {
  order: string;
  type: string;
  amount: number;
  cashOut?: number;
  label?: string | null;
  /** Milliseconds after the opening; negative for an earlier day. */
  after?: number;
  /**
   * Left out, the tender is this device's; null and the empty text are stored as they stand, so
   * both kinds of unnamed device can be tried.
   */
  device?: string | null;
}
interface Order {
  id: string;
  roundOff?: number;
  discount?: number;
  /** The order has been uploaded and is no longer held here. */
  gone?: boolean;
}
/**
 * One account entry. By default it is an uploaded cash entry made on this device, without discount
 * or label.
 */
interface Entry {
  type: 'ADD' | 'LESS';
  payment?: string;
  amount: number;
  discount?: number;
  label?: string | null;
  pending?: boolean;
  /**
   * Stored apart from `device`, and either can be set without the other: one case has an entry not
   * made on this device that still carries this device's id.
   */
  thisDevice?: boolean;
  device?: string | null;
  after?: number;
}
interface Day {
  open?: boolean;
  orders?: Order[];
  tenders?: Tender[];
  ledger?: Entry[];
}

/**
 * Writes the day's rows into the current `db`. A part left out counts as no rows, apart from the
 * open day row, which is written unless `open` is false.
 */
async function store(day: Day): Promise<void> {
  // an older day, closed, whose opening must not be read
  await db.insert('CashUPTable', {
    dayOpening: 'true',
    dayClosing: 'true',
    dayOpeningAt: String(OPENING - 86_400_000),
  });
  if (day.open ?? true)
    await db.insert('CashUPTable', {
      dayOpening: 'true',
      dayClosing: 'false',
      dayOpeningAt: String(OPENING),
    });
  // A gone order gets no row while its tenders below are still stored, which leaves tenders
  // without an order to join.
  for (const order of day.orders ?? [])
    if (!order.gone)
      await db.insert('OrderTable', {
        orderId: order.id,
        orderRoundOffAmount: order.roundOff ?? 0,
        couponDiscountAmount: order.discount ?? 0,
      });
  // The position gives both the sequence number and the default time: the third tender gets seqId
  // 3 and a time 3 ms after the opening. A case's own `after` replaces the time, so -5000 puts the
  // tender five seconds before the opening.
  for (const [i, t] of (day.tenders ?? []).entries())
    await db.insert('OrderBillSettlement', {
      orderId: t.order,
      seqId: i + 1,
      settlementSection: 'Remainder',
      settlementType: t.type,
      otherSettlementType: t.label ?? null,
      amount: t.amount,
      cashOut: t.cashOut ?? 0,
      paymentStatus: 'Success',
      createdAt: String(OPENING + (t.after ?? 1 + i)),
      deviceId: t.device === undefined ? HERE : t.device,
    });
  // Timed like the tenders, but with no default device: an entry whose case names none keeps a
  // null `deviceId`, and only the `createdOnThisDevice` text says where it was made.
  for (const [i, e] of (day.ledger ?? []).entries())
    await db.insert('accountTransactionTable', {
      localAccountTransactionId: `entry-${i}`,
      accountId: 'acct-1',
      transactionType: e.type,
      paymentType: e.payment ?? 'Cash',
      otherPaymentType: e.label ?? null,
      transactionAmount: e.amount,
      discountAmount: e.discount ?? 0,
      createdOn: String(OPENING + (e.after ?? 1 + i)),
      createdOnThisDevice: (e.thisDevice ?? true) ? 'true' : 'false',
      deviceId: e.device ?? null,
      syncStatus: e.pending ? 'PENDING' : 'SYNCED',
    });
}

/** What the closing reads figure by figure. */
async function oneByOne(factor: number): Promise<totals.DayFigures | null> {
  const opening = await totals.dayOpening(db);
  if (opening === null) return null;
  // The keys must be those the grouped read returns, as the two objects are compared whole. The
  // two summaries differ in the last argument alone, and only they take the factor.
  return {
    opening,
    tenders: await totals.tenderTotals(db, opening, HERE),
    ledger: await totals.ledgerTotals(db, opening, HERE),
    cashRoundOffMinor: await totals.cashRoundOffMinor(db, opening, HERE),
    orderDiscounts: await totals.orderDiscountTotal(db, opening, HERE),
    otherSummary: await totals.otherSettlementSummary(db, opening, HERE, factor, false),
    pendingOtherSummary: await totals.otherSettlementSummary(db, opening, HERE, factor, true),
    pendingAccountPayments: await totals.pendingAccountPaymentCount(db, opening, HERE),
  };
}

/**
 * Each case is a name, a day and the factor handed to the reads. The round-off case gives o1 two
 * cash tenders and a round-off of 20, so a sum taken per cash tender would count 40. The
 * statement-counting test picks the voucher case, which fills both tables, by its index 4, so a
 * new case belongs at the end.
 */
const DAYS: [string, Day, number][] = [
  ['an empty open day', {}, 100],
  ['no open day', { open: false, tenders: [{ order: 'o1', type: 'Cash', amount: 5 }] }, 100],
  [
    'cash, with an earlier day and another device',
    {
      orders: [{ id: 'o1' }, { id: 'o2' }],
      tenders: [
        { order: 'o1', type: 'Cash', amount: 12.3 },
        { order: 'o1', type: 'Cash', amount: 0.1 },
        { order: 'o2', type: 'Cash', amount: 0.2 },
        { order: 'o2', type: 'Cash', amount: 40, after: -5_000 },
        { order: 'o2', type: 'Cash', amount: 7, device: 'dev-other' },
        { order: 'o2', type: 'Cash', amount: 1.5, device: null },
        { order: 'o2', type: 'Cash', amount: 2.5, device: '' },
      ],
    },
    100,
  ],
  [
    'card with cash-out, and hospitality',
    {
      orders: [{ id: 'o1' }],
      tenders: [
        { order: 'o1', type: 'Card', amount: 20, cashOut: 5 },
        { order: 'o1', type: 'Card', amount: 33.33, cashOut: 0.01 },
        { order: 'o1', type: 'Complementary', amount: 7.5 },
        { order: 'o1', type: 'Card', amount: 9, cashOut: 9, device: 'dev-other' },
      ],
    },
    100,
  ],
  [
    'vouchers as tenders and account payments, some not uploaded',
    {
      orders: [{ id: 'o1' }, { id: 'o2', gone: true }],
      tenders: [
        { order: 'o1', type: 'Other', amount: 10, label: 'Voucher' },
        { order: 'o2', type: 'Other', amount: 5.5, label: 'Voucher' },
        { order: 'o1', type: 'Other', amount: 4, label: '' },
        { order: 'o1', type: 'Other', amount: 3, label: null },
        { order: 'o2', type: 'Other', amount: 8.25, label: 'Gift card' },
      ],
      ledger: [
        { type: 'ADD', payment: 'Other', amount: 2.25, label: 'Voucher', pending: true },
        { type: 'ADD', payment: 'Other', amount: 1.75, label: 'Voucher' },
        { type: 'ADD', payment: 'Other', amount: 6, label: 'Uber credit' },
        { type: 'ADD', payment: 'Other', amount: 4, label: 'Gift card', pending: true, thisDevice: false },
      ],
    },
    100,
  ],
  [
    'refunds given back in cash and to the card',
    {
      orders: [{ id: 'o1', roundOff: -2 }, { id: 'o2' }],
      tenders: [
        { order: 'o1', type: 'Cash', amount: 25 },
        { order: 'o1', type: 'Cash', amount: -25 },
        { order: 'o2', type: 'Card', amount: 18 },
        { order: 'o2', type: 'Card', amount: -6.5, cashOut: 0 },
      ],
    },
    100,
  ],
  [
    'round-off of cash-paid orders, once per order, at a thousandth subdivision',
    {
      orders: [
        { id: 'o1', roundOff: 20 },
        { id: 'o2', roundOff: -15 },
        { id: 'o3', roundOff: 99 },
        { id: 'o4', roundOff: 3, gone: true },
      ],
      tenders: [
        { order: 'o1', type: 'Cash', amount: 5 },
        { order: 'o1', type: 'Card', amount: 5 },
        { order: 'o1', type: 'Cash', amount: 1 },
        { order: 'o2', type: 'Cash', amount: 5 },
        { order: 'o3', type: 'Card', amount: 5 },
        { order: 'o4', type: 'Cash', amount: 5 },
        { order: 'o3', type: 'Cash', amount: 5, after: -1 },
      ],
    },
    1000,
  ],
  [
    'discounts of the orders settled today only',
    {
      orders: [
        { id: 'o1', discount: 2.5 },
        { id: 'o2', discount: 1.25 },
        { id: 'o3', discount: 9 },
      ],
      tenders: [
        { order: 'o1', type: 'Cash', amount: 10 },
        { order: 'o1', type: 'Card', amount: 10 },
        { order: 'o2', type: 'Account', amount: 10 },
        { order: 'o3', type: 'Cash', amount: 10, after: -1_000 },
      ],
    },
    0,
  ],
  [
    'account sales, payments, discounts and bad debt of this device',
    {
      ledger: [
        { type: 'ADD', payment: 'Cash', amount: 1.004 },
        { type: 'ADD', payment: 'Cash', amount: 2.003, pending: true },
        { type: 'ADD', payment: 'Card', amount: 6 },
        { type: 'ADD', payment: 'Cash', amount: 9, thisDevice: false, device: 'dev-other' },
        { type: 'ADD', payment: 'Cash', amount: 4, thisDevice: false, device: HERE, pending: true },
        { type: 'LESS', amount: 30, discount: 2.5 },
        { type: 'LESS', amount: 12, discount: 0, after: -10 },
        { type: 'ADD', payment: 'ClearBalance', amount: 3 },
      ],
    },
    100,
  ],
];

describe('the closing figures read in one go', () => {
  it.each(DAYS)('are each figure’s own read: %s', async (_name, day, factor) => {
    await store(day);
    const grouped = await totals.dayFigures(db, HERE, factor);
    // The separate reads on the same stored day supply the expected value, so the cases pin
    // agreement between the two ways and hold no totals of their own.
    expect(grouped).toEqual(await oneByOne(factor));
  });

  it('reads the opening once and each table of the day in one statement', async () => {
    await store(DAYS[4]![1]);
    const sent: string[] = [];
    // Bound to the real database, because the recorder calls it as a plain function and `this`
    // would be lost.
    const inner = db.rawQuery.bind(db);
    // The recorder inherits everything else from the real database through its prototype; only
    // `rawQuery` is replaced, by one that notes the statement and passes it on.
    const recording = Object.assign(Object.create(db) as Database, {
      rawQuery: (sql: string, args?: never) => {
        sent.push(sql);
        return inner(sql, args);
      },
    });
    await totals.dayFigures(recording, HERE, 100);
    expect(sent).toHaveLength(3);
    // The day table is named in one of the three, so the tender and ledger statements have to take
    // the opening as a value instead of looking it up again.
    expect(sent.filter((sql) => sql.includes('CashUPTable'))).toHaveLength(1);
  });
});
