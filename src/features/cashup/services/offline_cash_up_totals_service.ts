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

/** Every figure the offline closing puts into the day, read with one opening and two grouped queries. */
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
  /** The cash round-off of the cash-paid orders still held here, in major units (signed). */
  cashRoundOff: number;
  /** The "Other" tenders and account payments by label, in minor units. */
  otherSummary: Record<string, number>;
}

/** The day's figures in one read: the opening once, a grouped statement over tenders and one over the ledger. */
async function dayFigures(factor: number): Promise<totals.DayFigures | null> {
  const db = await DatabaseHelper.instance.database;
  return totals.dayFigures(db, Session.instance.serverDeviceId, factor);
}

export const OfflineCashUpTotalsService = {
  /** The closing's figures of the open day; null without an opening. */
  closingTotals: async (factor: number): Promise<ClosingTotals | null> => {
    const day = await dayFigures(factor);
    if (!day) return null;
    return {
      tenders: day.tenders,
      accountCashPayments: round2ViaText(day.ledger.cashPayments),
      accountCardPayments: round2ViaText(day.ledger.cardPayments),
      accountSales: round2ViaText(day.ledger.sales),
      accountDiscounts: round2ViaText(day.ledger.discounts),
      accountBadDebt: round2ViaText(day.ledger.badDebt),
      orderDiscounts: round2ViaText(day.orderDiscounts),
      cashRoundOff: minorToMajor(day.cashRoundOffMinor, factor),
      otherSummary: day.otherSummary,
    };
  },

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
  /** The tender sums of the orders still held here, which the backend's day does not count yet. */
  getPendingTenderTotals: () =>
    withOpening<totals.TenderTotals | null>(null, (db, opening, device) =>
      totals.tenderTotals(db, opening, device, true),
    ),
  getPendingOtherSettlementSummary: (factor: number) =>
    withOpening<Record<string, number>>({}, (db, opening, device) =>
      totals.otherSettlementSummary(db, opening, device, factor, true),
    ),
};
