/**
 * The tax figures of an order copy sent without the lines still in its cart. The order's GST and
 * its tax records are cut to the lines the copy carries by the rule the order's document is built
 * with: each tax record sums the lines' own records of its title, the GST the surcharge holds is
 * spread over the records in proportion to what they hold, and the records' discount parts bring
 * them down to the GST the lines and surcharge hold after the order's discounts. A record the
 * lines do not name (the tip's GST) and the part of the order's GST it stands for stay as sent.
 */
import { roundHalfAwayFromZero, spreadMinor } from '../../shared/utils/money';
import { stringOrEmpty } from '../../shared/utils/text_utils';

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const figure = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const sum = <T>(of: readonly T[], value: (item: T) => number) =>
  of.reduce((total, item) => total + value(item), 0);
const taxesOf = (line: Json): Json[] => (Array.isArray(line.taxes) ? line.taxes.filter(isObject) : []);
const keyOf = (tax: Json) => `${stringOrEmpty(tax.taxId)}\u0000${stringOrEmpty(tax.taxTitle)}`;

/**
 * The GST (minor units) the lines and their surcharges hold after the order's discounts, the
 * tip's left out: the GST within what is paid for them, at the rate the lines pay.
 */
function netLineGst(lines: readonly Json[], discount: number, accountDiscount: number): number {
  const tax = sum(lines, (line) => figure(line.itemTotalTax));
  const beforeTax = sum(lines, (line) => figure(line.itemTotalPrice)) - tax;
  const rate = beforeTax > 0 ? tax / beforeTax : 0;
  const paid =
    tax +
    sum(lines, (line) => figure(line.itemSurchargeAmount)) +
    sum(lines, (line) => figure(line.itemPrice)) -
    discount -
    accountDiscount;
  if (!(paid > 0) || !Number.isFinite(rate)) return 0;
  return paid - roundHalfAwayFromZero(paid / (1 + rate));
}

/**
 * Cuts the copy's `orderTaxTotal` and `orderTaxes` to the `kept` lines of the order's `live` ones.
 * Called after the copy's sub-total, surcharge (sent before the GST it holds) and discount are cut;
 * `discountBefore` is the order's discount before that.
 */
export function cutTaxesToKeptLines(
  document: Json,
  live: readonly Json[],
  kept: readonly Json[],
  discountBefore: number,
): void {
  if (kept.length === live.length) return;
  const tenders = Array.isArray(document.orderBillSettlementList)
    ? document.orderBillSettlementList.filter(isObject)
    : [];
  const accountDiscount = sum(tenders, (tender) => Math.max(0, figure(tender.accountDiscountAmount)));
  const records = Array.isArray(document.orderTaxes) ? document.orderTaxes.filter(isObject) : [];
  const named = new Set(live.flatMap((line) => taxesOf(line).map(keyOf)));
  const own = records.filter((record) => named.has(keyOf(record)));
  // What of the order's GST its lines' records do not hold (the tip's) stays with the copy.
  const netHeld = (of: readonly Json[]) =>
    sum(of, (record) => figure(record.taxAmount) - figure(record.taxDiscountAmount));
  const linesBefore = own.length > 0 ? netHeld(own) : netLineGst(live, discountBefore, accountDiscount);
  const linesAfter = netLineGst(kept, figure(document.couponDiscountAmount), accountDiscount);
  if (typeof document.orderTaxTotal === 'number') {
    document.orderTaxTotal = document.orderTaxTotal - linesBefore + linesAfter;
  }
  if (own.length === 0) return;

  const keptTaxes = kept.flatMap(taxesOf);
  const carried = own.filter((record) =>
    keptTaxes.some((tax) => stringOrEmpty(tax.taxTitle) === stringOrEmpty(record.taxTitle)),
  );
  const ofTitle = (record: Json) =>
    keptTaxes.filter((tax) => stringOrEmpty(tax.taxTitle) === stringOrEmpty(record.taxTitle));
  const amounts = carried.map((record) => sum(ofTitle(record), (tax) => figure(tax.taxAmount)));
  const stated = carried.map((record) =>
    Math.max(
      0,
      sum(ofTitle(record), (tax) => figure(tax.taxDiscountAmount)),
    ),
  );
  // The surcharge went out before the GST it holds: what the kept lines were charged beyond it.
  const charged = sum(kept, (line) => figure(line.itemSurchargeAmount));
  const surchargeGst =
    typeof document.orderSurchargeAmount === 'number'
      ? Math.max(0, charged - document.orderSurchargeAmount)
      : 0;
  const taxed = amounts.map((amount, i) => (amount > 0 ? i : -1)).filter((i) => i >= 0);
  spreadMinor(
    surchargeGst,
    taxed.map((i) => amounts[i]!),
  ).forEach((share, j) => {
    const at = taxed[j]!;
    amounts[at] = (amounts[at] ?? 0) + share;
  });
  const discount = Math.max(0, sum(amounts, (amount) => amount) - linesAfter);
  const weights = stated.some((share) => share > 0) ? stated : amounts.map((amount) => Math.max(0, amount));
  const shares = discount === 0 ? carried.map(() => 0) : spreadMinor(discount, weights);
  carried.forEach((record, i) => {
    record.taxAmount = amounts[i];
    record.taxDiscountAmount = shares[i] ?? stated[i];
  });
  // A tax only the left-out lines pay is not the copy's.
  document.orderTaxes = records.filter((record) => !own.includes(record) || carried.includes(record));
}
