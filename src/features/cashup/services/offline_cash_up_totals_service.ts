/**
 * The cash-up figures of the open day computed from this till's own tables: what the closing
 * shows while the backend is out of reach and the part of the day not uploaded yet. Without an
 * open (or not yet opened) day row there is no opening, and each figure has its empty value.
 */
import * as totals from '../../../core/database/cashup/offline_totals';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { Session } from '../../../core/session/session';
import { minorToMajor, round2ViaText } from '../../../shared/utils/money';

async function withOpening<T>(
  empty: T,
  work: (
    db: Awaited<typeof DatabaseHelper.instance.database>,
    opening: number,
    deviceId: string,
  ) => Promise<T>,
): Promise<T> {
  const db = await DatabaseHelper.instance.database;
  const opening = await totals.dayOpening(db);
  if (opening === null) return empty;
  return work(db, opening, Session.instance.serverDeviceId);
}

const tenders = () => withOpening<totals.TenderTotals | null>(null, totals.tenderTotals);

/** Every figure the offline closing puts into the day, read with one opening and three grouped queries. */
export interface ClosingTotals {
  tenders: totals.TenderTotals;
  /** Major units, each rounded to cents. */
  accountCashPayments: number;
  accountCardPayments: number;
  accountSales: number;
  accountDiscounts: number;
  accountBadDebt: number;
  /** The discounts of the orders this till settled since the opening. */
  orderDiscounts: number;
}

export const OfflineCashUpTotalsService = {
  /** The closing's figures of the open day; null without an opening. */
  closingTotals: () =>
    withOpening<ClosingTotals | null>(null, async (db, opening, device) => {
      const tenders = await totals.tenderTotals(db, opening, device);
      const ledger = await totals.ledgerTotals(db, opening, device);
      const orderDiscounts = await totals.orderDiscountTotal(db, opening, device);
      return {
        tenders,
        accountCashPayments: round2ViaText(ledger.cashPayments),
        accountCardPayments: round2ViaText(ledger.cardPayments),
        accountSales: round2ViaText(ledger.sales),
        accountDiscounts: round2ViaText(ledger.discounts),
        accountBadDebt: round2ViaText(ledger.badDebt),
        orderDiscounts: round2ViaText(orderDiscounts),
      };
    }),

  /** Every tender sum in one pass; null without an opening. */
  tenderTotals: tenders,
  getOfflineExpectedClosingBalance1: async () => (await tenders())?.cash ?? 0.0,
  getOfflineCardTotal: async () => (await tenders())?.card ?? 0.0,
  getOfflineCardCashOut: async () => (await tenders())?.cardCashOut ?? 0.0,
  getOfflineHospTotal: async () => (await tenders())?.complementary ?? 0.0,

  getOfflineAccountPaymentTotal: (paymentType: string) =>
    withOpening(0.0, async (db, opening, device) =>
      round2ViaText(await totals.ledgerSum(db, opening, device, { transactionType: 'ADD', paymentType })),
    ),
  getOfflineAccountSaleTotal: () =>
    withOpening<number | null>(null, async (db, opening, device) =>
      round2ViaText(await totals.ledgerSum(db, opening, device, { transactionType: 'LESS' })),
    ),
  getOfflineAccountDiscountTotal: () =>
    withOpening<number | null>(null, async (db, opening, device) =>
      round2ViaText(
        await totals.ledgerSum(db, opening, device, { transactionType: 'LESS', column: 'discountAmount' }),
      ),
    ),
  getOfflineAccountBadDebtTotal: () =>
    withOpening<number | null>(null, async (db, opening, device) =>
      round2ViaText(
        await totals.ledgerSum(db, opening, device, { transactionType: 'ADD', paymentType: 'ClearBalance' }),
      ),
    ),

  /** The cash round-off of the cash-paid orders still held here, in major units (signed). */
  getOfflineCashRoundOff: (factor: number) =>
    withOpening(0.0, async (db, opening, device) => {
      const minor = await totals.cashRoundOffMinor(db, opening, device);
      return minorToMajor(minor, factor);
    }),

  pendingAccountPaymentCount: () => withOpening(0, totals.pendingAccountPaymentCount),

  getOtherSettlementSummary: (factor: number) =>
    withOpening<Record<string, number>>({}, (db, opening, device) =>
      totals.otherSettlementSummary(db, opening, device, factor, false),
    ),
  getPendingOtherSettlementSummary: (factor: number) =>
    withOpening<Record<string, number>>({}, (db, opening, device) =>
      totals.otherSettlementSummary(db, opening, device, factor, true),
    ),
};
