/**
 * The bill of the payment screen without its look: one block per cart line (title, amount,
 * serve type, options, instruction, removed ingredients), the order's totals with its GST, and
 * the totals of the lines ticked on the Items tab. Views over the current cart and payment state;
 * nothing here writes (the bill dialog stores the live lines' surcharge again when it opens).
 */
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { IngredientReadings, readRemovedIngredients } from '../../../domain/entities/removed_ingredients';
import type { OrderLineRow } from '../../../domain/entities/stored_rows';
import { decimalText, fixedText, round2, surchargeGst } from '../../../shared/utils/money';
import { NetGst } from '../../print';
import type { PaymentTableState } from './payment_table_state';

type Line = Readonly<OrderLineRow>;

/** An option of a line as the bill draws it: its title and unit price. */
type LineOption = { readonly title?: unknown; readonly price?: unknown };

const TITLE_LIMIT = 24;
const TIP_TITLE_LIMIT = 13;

export const isLiveLine = (line: Line): boolean => String(line.deleteFlag ?? '') !== 'true';

/** A number as is, a decimal text parsed, anything else 0. */
function amountOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

const sum = (lines: readonly Line[], key: keyof OrderLineRow): number =>
  lines.reduce((total, line) => total + amountOf(line[key]), 0);

export interface BillOption {
  key: string;
  title: string;
  amount: number;
}

/** One line of the bill. */
export interface BillLine {
  key: string;
  live: boolean;
  /** "x2 " for more than one, then the title, cut at 24 characters. */
  title: string;
  amount: number;
  serveType: string;
  pack: boolean;
  options: BillOption[];
  instruction: string;
  removed: { key: string; name: string }[];
}

/** The removed ingredients of a line: a list, a bracketed text of names, or a JSON array. */
export function buildRemoveItemIngredientList(value: unknown): string[] {
  try {
    return readRemovedIngredients(value, IngredientReadings.view);
  } catch (error) {
    AppErrors.report(error, 'PaymentScreen.decodeRemoveItemIngredientList', ErrorSeverity.recoverable);
    return [];
  }
}

function titleOf(line: Line): string {
  const raw = typeof line.itemTitle === 'string' ? line.itemTitle : 'Unknown Item';
  const title = raw.length >= TITLE_LIMIT ? `${raw.slice(0, TITLE_LIMIT)}...` : raw;
  const quantity = amountOf(line.quantity);
  return quantity > 1 ? `x${quantity} ${title}` : title;
}

export function billLine(line: Line, index: number): BillLine {
  const quantity = amountOf(line.quantity);
  const options = Array.isArray(line.customizations)
    ? line.customizations
        .filter((option): option is LineOption => typeof option === 'object' && option !== null)
        .map((option, i) => ({
          key: `${i}:${String(option.title ?? '')}`,
          title: String(option.title ?? ''),
          amount: amountOf(option.price) * quantity,
        }))
    : [];
  const removed = buildRemoveItemIngredientList(line.removeItemIngredientList);
  return {
    key: String(line.localItemId ?? index),
    live: isLiveLine(line),
    title: titleOf(line),
    amount: amountOf(line.itemTotalPrice),
    serveType: String(line.itemServeType ?? ''),
    pack: String(line.pack ?? '') !== 'false',
    options,
    instruction: String(line.itemSpecialInstruction ?? ''),
    removed: removed.map((name, i) => ({ key: `${i}:${name}`, name })),
  };
}

/** The tip row's label: "Tip(Included 10.0% GST)". */
export function tipLabel(percentage: number | null | undefined, taxTitle: string | null | undefined): string {
  const p = percentage ?? 0;
  const rate = decimalText(p);
  const title = taxTitle ?? '';
  const shown = title.length >= TIP_TITLE_LIMIT ? `${title.slice(0, 12)}...` : title;
  return `Tip(Included ${rate}% ${shown})`;
}

export interface BillRow {
  label: string;
  value: string;
}

/** The GST of the order's bill, the tip's tax included; voided lines count for nothing. */
export function calculateTotalTaxWithTip(state: PaymentTableState): number {
  const pc = state.paymentController;
  const menu = state.menuController;
  const live = menu.cartList.filter(isLiveLine);
  return NetGst.compute({
    tipTaxRate: menu.restaurantDetail.tipPercentage ?? null,
    accountDiscount: pc.paymentSummary.belongsTo(state.screenOrderId) ? pc.paymentSummary.accountDiscount : 0,
    grossItemTotal: sum(live, 'itemTotalPrice'),
    orderDiscount: pc.couponDiscountAmount,
    netItemTotal: sum(live, 'itemPrice'),
    surchargeTotal: menu.cartSurchargeTotal,
    taxTotal: menu.cartTaxTotal,
    tip: pc.tipAmount,
  });
}

/**
 * The totals under the order's lines, top to bottom; Total Bill last. They read as the printed
 * bill does: the items with the tax they carry, what is added and what comes off, then the GST
 * the total includes, which the rows do not add again.
 */
export function orderBillRows(state: PaymentTableState): BillRow[] {
  const pc = state.paymentController;
  const menu = state.menuController;
  const money = (n: number) => state.money(n);
  const live = menu.cartList.filter(isLiveLine);
  const itemTotal = sum(live, 'itemPrice');
  const surchargeSum = sum(live, 'itemSurchargeAmount');
  const surchargeShown = fixedText(surchargeSum, 2) !== '0.00';
  const surcharge = round2(surchargeSum);
  const lineTax = round2(menu.cartTaxTotal);
  const rows: BillRow[] = [{ label: 'Item Total', value: money(round2(itemTotal + lineTax)) }];
  if (surchargeShown) rows.push({ label: 'Surcharge', value: money(surcharge) });
  if (pc.couponDiscountAmount > 0)
    rows.push({ label: 'Discount', value: `-${money(pc.couponDiscountAmount)}` });
  if (pc.tipAmount > 0)
    rows.push({
      label: tipLabel(menu.restaurantDetail.tipPercentage, menu.restaurantDetail.tipTaxTitle),
      value: money(pc.tipAmount),
    });
  rows.push({ label: 'GST (included)', value: money(calculateTotalTaxWithTip(state)) });
  const total = lineTax + surcharge + pc.tipAmount + itemTotal - pc.couponDiscountAmount;
  rows.push({ label: 'Total Bill', value: money(total) });
  return rows;
}

/** The totals of the lines ticked on the Items tab; Total Bill last. */
export function tickedBillRows(state: PaymentTableState): BillRow[] {
  const pc = state.paymentController;
  const money = (n: number) => state.money(n);
  const live = pc.selectedItems.filter(isLiveLine);
  const itemTotal = sum(live, 'itemPrice');
  const surcharge = pc.selectedSurchargeTotal;
  const discount = sum(live, 'itemDiscount');
  // Before tax, as the cart shows them: the surcharge without the GST it holds, the GST with it.
  const held = surchargeGst(surcharge, pc.selectedItemTaxTotal, itemTotal);
  const rows: BillRow[] = [{ label: 'Item Total', value: money(itemTotal) }];
  if (surcharge !== 0) rows.push({ label: 'Surcharge', value: money(round2(surcharge) - held) });
  rows.push({ label: 'GST', value: money(pc.selectedItemTaxTotal + held) });
  if (discount > 0) rows.push({ label: 'Discount', value: `-${money(discount)}` });
  rows.push({
    label: 'Total Bill',
    value: money(itemTotal + pc.selectedItemTaxTotal + surcharge - discount),
  });
  return rows;
}
