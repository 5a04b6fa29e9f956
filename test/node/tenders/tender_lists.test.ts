// Every list of tenders the till keeps (the settlement rows' CHECK, the order's payment type, the
// cash-up's grouped sums, the refund offer, the tender column) follows the one enumeration, on a
// real till file; and the texts stay those that stored files and the backend already hold.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as totals from '../../../src/core/database/cashup/offline_totals';
import type { Database } from '../../../src/core/database/connection';
import { handlePaymentType } from '../../../src/core/database/orders/order_writes';
import { OrderBillSettlement, SETTLEMENT_TYPES } from '../../../src/core/database/schema/order_tables';
import { createTableSql } from '../../../src/core/database/schema/table_def';
import { closeTill, freshTillDb } from '../../../src/core/database/testing/test_database';
import {
  CASH_UP_TENDERS,
  type CashUpTender,
  ORDER_PAYMENT_TENDERS,
  REFUNDABLE_TENDERS,
  SETTLEMENT_TENDERS,
  TENDER_BUTTONS,
  TENDER_TYPES,
  type TenderType,
} from '../../../src/domain/entities/tender';
import {
  canShowRefundButton,
  REFUNDABLE_TYPES,
} from '../../../src/features/history/services/history_actions';

/**
 * Replaced before each test, since two of them write settlements for order o1 from seqId 1 up and
 * rows left over would mix.
 */
let db: Database;
beforeEach(async () => {
  db = await freshTillDb();
});
afterEach(closeTill);

/**
 * Epoch milliseconds. settle adds the seqId, so its rows fall just after the opening: seqId 1 is
 * stored as '1800000000001'.
 */
const OPENING = 1_800_000_000_000;
/**
 * Written on each settlement and passed to both reads of the day, so the device matches.
 */
const HERE = 'dev-here';

describe('the tender texts', () => {
  it('are the ones stored files and the backend hold, in the order the lists had them', () => {
    // Spelled out rather than derived, so a renamed or reordered tender fails here; toEqual
    // compares order too.
    expect(TENDER_TYPES).toEqual(['Cash', 'Card', 'Account', 'Complementary', 'Other', 'Pay Later', 'Tip']);
    expect(SETTLEMENT_TYPES).toEqual(['Cash', 'Card', 'Account', 'Complementary', 'Other']);
    expect(createTableSql(OrderBillSettlement)).toContain(
      "CHECK (settlementType IN ('Cash', 'Card', 'Account', 'Complementary', 'Other'))",
    );
    // Only membership counts here, so both sides are sorted. The spread matters: sort works in
    // place and would otherwise reorder a shared array that a later test compares in order.
    expect([...ORDER_PAYMENT_TENDERS].sort()).toEqual(
      ['Account', 'Card', 'Cash', 'Complementary', 'Other', 'Pay Later'].sort(),
    );
    expect(CASH_UP_TENDERS).toEqual(['Cash', 'Card', 'Complementary']);
    expect(REFUNDABLE_TENDERS).toEqual(['Cash', 'Card', 'Other']);
    expect(REFUNDABLE_TYPES).toEqual(REFUNDABLE_TENDERS);
    // The buttons have an order of their own, with Pay Later third, and leave out Complementary.
    expect(TENDER_BUTTONS).toEqual(['Cash', 'Card', 'Pay Later', 'Other', 'Account', 'Tip']);
  });
});

describe('the lists derived from the tenders', () => {
  // Inserts without catching, so a row the database refuses rejects to the caller: one test uses
  // that as its probe, another fails on it.
  async function settle(type: string, seqId: number, amount = 1, label: string | null = null) {
    await db.insert('OrderBillSettlement', {
      orderId: 'o1',
      seqId,
      settlementSection: 'Remainder',
      settlementType: type,
      otherSettlementType: label,
      amount,
      cashOut: 0,
      paymentStatus: 'Success',
      createdAt: String(OPENING + seqId),
      deviceId: HERE,
    });
  }

  it('lets a settlement row hold exactly the settling tenders', async () => {
    const held: string[] = [];
    // 'Lost' is no tender, and 'cash' shows that the match is case-sensitive. A new seqId per try
    // keeps a refusal from being a mere repeat of an earlier row.
    for (const [i, type] of [...TENDER_TYPES, 'Lost', 'cash'].entries()) {
      const stored = await settle(type, i + 1).then(
        () => true,
        () => false,
      );
      if (stored) held.push(type);
    }
    expect(held).toEqual([...SETTLEMENT_TENDERS]);
  });

  it('sums exactly the cash-up tenders, each on its own line, in both reads of the day', async () => {
    // Puts on file the opening time that tenderTotals is handed directly; dayFigures gets none as
    // an argument.
    await db.insert('CashUPTable', {
      dayOpening: 'true',
      dayClosing: 'false',
      dayOpeningAt: String(OPENING),
    });
    await db.insert('OrderTable', { orderId: 'o1' });
    // a distinct power of two per tender, so each sum shows which tenders went into it
    const amounts = new Map<string, number>(SETTLEMENT_TENDERS.map((type, i) => [type, 2 ** i]));
    // Stores Cash 1, Card 2, Account 4, Complementary 8 and Other 16. Were Account added to the
    // cash line, it would read 5 instead of 1.
    for (const [i, type] of SETTLEMENT_TENDERS.entries())
      await settle(type, i + 1, amounts.get(type), type === 'Other' ? 'Voucher' : null);
    // The Record type makes a new cash-up tender a compile error until it has a line here.
    const line: Record<CashUpTender, 'cash' | 'card' | 'complementary'> = {
      Cash: 'cash',
      Card: 'card',
      Complementary: 'complementary',
    };
    const expected: totals.TenderTotals = { cash: 0, card: 0, cardCashOut: 0, complementary: 0 };
    // Gives cash 1, card 2 and complementary 8; cardCashOut stays 0 because settle writes no
    // cash-out.
    for (const type of CASH_UP_TENDERS) expected[line[type]] = amounts.get(type) ?? 0;

    expect(await totals.tenderTotals(db, OPENING, HERE)).toEqual(expected);
    // With no day found, the optional chain yields undefined, which fails the comparison instead
    // of throwing.
    expect((await totals.dayFigures(db, HERE, 100))?.tenders).toEqual(expected);
  });

  it('keeps a tender as the order payment type only when the enumeration says so', async () => {
    const kept: TenderType[] = [];
    for (const type of TENDER_TYPES) {
      // An order per tender, its payment type empty, so a match afterwards can only come from
      // handlePaymentType.
      await db.insert('OrderTable', { orderId: `o-${type}`, orderStatus: 'Ordered', paymentType: '' });
      await handlePaymentType(db, `o-${type}`, type, 0, 10);
      const rows = await db.query('OrderTable', {
        columns: ['paymentType'],
        where: 'orderId = ?',
        whereArgs: [`o-${type}`],
      });
      if (rows[0]?.paymentType === type) kept.push(type);
    }
    // kept follows the order of TENDER_TYPES, so ORDER_PAYMENT_TENDERS has to list its tenders in
    // that order as well.
    expect(kept).toEqual([...ORDER_PAYMENT_TENDERS]);
  });

  it('offers a refund for a payment of exactly the refundable tenders', () => {
    // Everything but the settlement type is held fixed, so the type alone decides whether the
    // button is offered.
    const offered = TENDER_TYPES.filter((type) =>
      canShowRefundButton({
        refundAllowed: true,
        isServerOrder: true,
        createdAtTimestamp: null,
        settlements: [{ settlementType: type, settlementSection: 'Remainder' }],
        now: OPENING,
      }),
    );
    expect(offered).toEqual([...REFUNDABLE_TENDERS]);
  });
});
