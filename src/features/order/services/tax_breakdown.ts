/**
 * The tax breakdown of a cart: every tax row of every live cart line, grouped by tax title in the
 * order titles first appear, then the GST the surcharge holds, with a total per title and the
 * total tax, the cart's GST. Sums are of the stored, unrounded amounts; only what is shown is
 * rounded.
 */
import { DatabaseHelper } from '../../../core/database/database_helper';
import { readLineChildren } from '../../../core/database/orders/line_children';
import { rowTextOrEmpty as text } from '../../../domain/entities/audit_row';
import { convertToPaisa, spreadMinor, surchargeGst } from '../../../shared/utils/money';

export interface TaxBreakdownRow {
  itemTitle: string;
  amount: number;
}

export interface TaxBreakdownGroup {
  title: string;
  rows: TaxBreakdownRow[];
  total: number;
}

export interface TaxBreakdown {
  groups: TaxBreakdownGroup[];
  total: number;
}

const amountOf = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(text(value));
  return value === null || value === undefined || !Number.isFinite(n) ? 0 : n;
};

/** The columns of a cart line the breakdown reads: its row id, title, void mark, amount and surcharge. */
export interface TaxedLine {
  readonly itemId?: unknown;
  readonly itemTitle?: unknown;
  readonly deleteFlag?: unknown;
  readonly itemPrice?: unknown;
  readonly itemSurchargeAmount?: unknown;
}

/**
 * The GST the lines' surcharge holds, as a "Surcharge" row of each tax title in proportion to
 * what the title holds, the cents left over on the last.
 */
function addSurchargeTax(groups: readonly TaxBreakdownGroup[], live: readonly TaxedLine[]): number {
  const lineTax = groups.reduce((sum, group) => sum + group.total, 0);
  const surcharge = live.reduce((sum, line) => sum + amountOf(line.itemSurchargeAmount), 0);
  const items = live.reduce((sum, line) => sum + amountOf(line.itemPrice), 0);
  const held = surchargeGst(surcharge, lineTax, items);
  const taxed = groups.filter((group) => group.total > 0);
  if (held === 0 || taxed.length === 0) return 0;
  const shares = spreadMinor(
    convertToPaisa(held, 100),
    taxed.map((group) => group.total),
  );
  taxed.forEach((group, i) => {
    const share = shares[i]! / 100;
    group.rows.push({ itemTitle: 'Surcharge', amount: share });
    group.total += share;
  });
  return held;
}

/** Reads the tax rows of the cart's live lines; database failures go to the caller. */
export async function readTaxBreakdown(lines: readonly TaxedLine[]): Promise<TaxBreakdown> {
  const db = await DatabaseHelper.instance.database;
  const groups = new Map<string, TaxBreakdownGroup>();
  const live = lines.filter((line) => text(line.deleteFlag) !== 'true');
  // Every live line's taxes in one read.
  const children = await readLineChildren(
    db.reads,
    live.map((line) => line.itemId),
    { taxes: ['taxTitle', 'taxAmount'] },
  );
  for (const line of live) {
    for (const tax of children.taxesOf(line.itemId)) {
      const title = text(tax.taxTitle);
      let group = groups.get(title);
      if (!group) {
        group = { title, rows: [], total: 0 };
        groups.set(title, group);
      }
      const amount = amountOf(tax.taxAmount);
      group.rows.push({ itemTitle: text(line.itemTitle), amount });
      group.total += amount;
    }
  }
  const list = [...groups.values()];
  addSurchargeTax(list, live);
  return { groups: list, total: list.reduce((sum, group) => sum + group.total, 0) };
}
