/**
 * The arithmetic of a day closing: what the till recorded for the day (the POS figures) against
 * what the employee counted and typed in (the actual take). One pure function computes every
 * figure from the day's summary and the entry texts, in the order the closing wizard refreshes
 * them; the cash-up controller stores the result and the submission sends it.
 */
import { fixedText, round2ViaText, subdivisionOr100 } from '../../../shared/utils/money';

/** The drawer's notes and coins in major units, in the order their count fields are shown. */
export const DRAWER_DENOMINATIONS: readonly number[] = [
  100.0, 50.0, 20.0, 10.0, 5.0, 2.0, 1.0, 0.5, 0.2, 0.1,
];

/** What the formulas read of the day's summary; a missing value counts as 0. */
export interface ClosingDay {
  dayOpeningBalance?: number | null;
  cashSaleCount?: number | null;
  cashAccountAndVoucherSaleCount?: number | null;
  cashOut?: number | null;
  cardSaleCount?: number | null;
  cardAccountAndVoucherSaleCount?: number | null;
  complementarySaleCount?: number | null;
  /** The day's discounts, in major units. */
  discountCount?: number | null;
  /** Settlement-mode label → amount in minor units. */
  cashupSettlementModeCount?: Readonly<Record<string, number>> | null;
}

/** The texts the employee typed (or the wizard filled). */
export interface ClosingEntries {
  /** The count of each drawer denomination, in the order of `DRAWER_DENOMINATIONS`. */
  denominationTexts: readonly string[];
  pettyCash: string;
  /**
   * Cash out, EFTPOS, Visa, MasterCard, other cards: always in this order. The cash out is what
   * was handed out (sent with the closing); the four terminal totals are the counted card take.
   */
  cardTexts: readonly [string, string, string, string, string];
  /** Settlement-mode key → typed amount, for every mode whose field was ever asked for. */
  settlementModeTexts: Readonly<Record<string, string>>;
}

export interface SettlementMode {
  key: string;
  label: string;
}

export interface ClosingInputs {
  day: ClosingDay;
  entries: ClosingEntries;
  paymentModes: readonly SettlementMode[];
  unitSubdivision: number;
  /** A term of both grand totals that nothing assigns but the screen's reset. */
  extraTakeTotal?: number;
}

export interface ClosingFigures {
  tillDrawerTotal: number;
  /** Denomination → count, every denomination present, in the order of the drawer table. */
  tillDrawerCashCount: Map<number, number>;
  actualCashTake: number;
  actualCashTakeCount: number;
  posCashTakeCount: number;
  cashDifference: number;
  posCardTakeCount: number;
  actualCardTakeCount: number;
  cardDifference: number;
  /** The day's settlement-mode amounts (what the till recorded), in major units. */
  settlementPosTotal: number;
  /** What was counted of the settlement modes. */
  settlementActualTotal: number;
  /** The day's discounts: the same on both sides, shown in the summary, in neither total. */
  discountTotal: number;
  /** Label → typed amount of each configured mode (a later equal label replaces an earlier one). */
  cashupSettlementModeCount: Record<string, number>;
  /** The settlement-mode texts after the refresh: a configured mode's empty field is created. */
  settlementModeTexts: Record<string, string>;
  /** The summary table's "Total" row: without complementary sales. */
  summaryPosTotal: number;
  summaryActualTotal: number;
  /** Both grand totals with complementary sales: what the submission sends. */
  posCashupSummaryCount: number;
  actualCashupSummaryCount: number;
  /** |expected − actual|, exactly 0 when the two are equal. */
  totalDifference: number;
  /** The closing balances match: the difference is below half a cent. */
  matched: boolean;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** An amount field: empty reads "0"; what does not parse counts 0. */
export function amountOf(text: string | null | undefined): number {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : 0;
}

/** A count field: empty reads "0"; what is not a whole number counts 0. */
export function countOf(text: string | null | undefined): number {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return 0;
  return INTEGER.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

const value = (n: number | null | undefined): number => (n == null || !Number.isFinite(n) ? 0 : n);

/** The symbol and the amount with two decimals; a negative amount has its "-" before the symbol. */
export function moneyText(symbol: string, amount: number): string {
  const text = fixedText(amount, 2);
  return text.startsWith('-') ? `-${symbol}${text.slice(1)}` : `${symbol}${text}`;
}

/** The POS figure of one settlement mode: the day's minor units under its label, in major units. */
export function settlementModePosText(day: ClosingDay, label: string, unitSubdivision: number): string {
  const minor = day.cashupSettlementModeCount?.[label] ?? 0;
  return fixedText(minor / subdivisionOr100(unitSubdivision), 2);
}

/** Every figure of the closing, recomputed as the wizard does after each edit and before Confirm. */
export function closingFigures(inputs: ClosingInputs): ClosingFigures {
  const { day, entries } = inputs;
  const pettyCash = amountOf(entries.pettyCash);

  const tillDrawerCashCount = new Map<number, number>();
  DRAWER_DENOMINATIONS.forEach((denomination, index) => {
    tillDrawerCashCount.set(denomination, countOf(entries.denominationTexts[index]));
  });
  // the total reads the counts as amounts, so a programmatic 2.5 counts here but not above
  let tillDrawerTotal = 0;
  DRAWER_DENOMINATIONS.forEach((denomination, index) => {
    if (index < entries.denominationTexts.length) {
      tillDrawerTotal += denomination * amountOf(entries.denominationTexts[index]);
    }
  });

  const opening = value(day.dayOpeningBalance);
  const cashOut = value(day.cashOut);
  const posCash = value(day.cashSaleCount) + value(day.cashAccountAndVoucherSaleCount) - cashOut;
  const actualCash = tillDrawerTotal - opening + pettyCash;
  // the cash handed out with a card payment left the drawer and went through the terminal, so the
  // terminal's totals carry it: it belongs to the till's card figure, and the counted card take is
  // what the terminal totals say (the hidden cash-out text would count it a second time)
  const posCard = value(day.cardSaleCount) + value(day.cardAccountAndVoucherSaleCount) + cashOut;
  const actualCard = entries.cardTexts.slice(1).reduce((sum, text) => sum + amountOf(text), 0);

  // what the till recorded of each mode against what was counted, so a missing voucher shows
  const dayModes = day.cashupSettlementModeCount ?? {};
  const subdivision = subdivisionOr100(inputs.unitSubdivision);
  const settlementPosTotal = round2ViaText(
    Object.values(dayModes).reduce((sum, minor) => sum + value(minor) / subdivision, 0),
  );
  // the counted total is summed before a configured mode's missing field is created, as on screen
  const typedKeys = Object.keys(entries.settlementModeTexts);
  const settlementActualTotal =
    typedKeys.length > 0
      ? typedKeys.reduce((sum, key) => sum + amountOf(entries.settlementModeTexts[key]), 0)
      : settlementPosTotal;
  const settlementModeTexts: Record<string, string> = { ...entries.settlementModeTexts };
  const cashupSettlementModeCount: Record<string, number> = {};
  for (const mode of inputs.paymentModes) {
    settlementModeTexts[mode.key] ??= '';
    cashupSettlementModeCount[mode.label] = amountOf(settlementModeTexts[mode.key]);
  }

  const posCashTakeCount = round2ViaText(posCash);
  const actualCashTakeCount = round2ViaText(actualCash);
  // the discounts are shown beside the totals: money given off is no money taken, so the totals leave it out
  const discountTotal = value(day.discountCount);
  const shared = value(inputs.extraTakeTotal);
  const complementary = value(day.complementarySaleCount);
  const summaryPosTotal = posCashTakeCount + posCard + settlementPosTotal + shared;
  const summaryActualTotal = actualCashTakeCount + actualCard + settlementActualTotal + shared;
  const posCashupSummaryCount = summaryPosTotal + complementary;
  const actualCashupSummaryCount = summaryActualTotal + complementary;
  const totalDifference = Math.abs(posCashupSummaryCount - actualCashupSummaryCount);

  return {
    tillDrawerTotal,
    tillDrawerCashCount,
    actualCashTake: round2ViaText(tillDrawerTotal - opening),
    actualCashTakeCount,
    posCashTakeCount,
    cashDifference: posCash - actualCash,
    posCardTakeCount: posCard,
    actualCardTakeCount: actualCard,
    cardDifference: posCard - actualCard,
    settlementPosTotal,
    settlementActualTotal,
    discountTotal,
    cashupSettlementModeCount,
    settlementModeTexts,
    summaryPosTotal,
    summaryActualTotal,
    posCashupSummaryCount,
    actualCashupSummaryCount,
    totalDifference: totalDifference === 0 ? 0 : totalDifference,
    matched: totalDifference < 0.005,
  };
}

/** The headline difference: its absolute value, never "-0.00". */
export function totalDifferenceText(symbol: string, figures: ClosingFigures): string {
  return moneyText(symbol, figures.totalDifference);
}

/** The closing wizard's totals: every figure, the difference line and each settlement mode's POS figure. */
export const CashUpTotalsExt = Object.freeze({ closingFigures, totalDifferenceText, settlementModePosText });
