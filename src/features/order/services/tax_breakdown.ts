/**
 * The tax breakdown of a cart: every tax row of every live cart line, grouped by tax title in the
 * order titles first appear, with a total per title and the total tax. Sums are of the stored,
 * unrounded amounts; only what is shown is rounded.
 */
import { DatabaseHelper } from '../../../core/database/database_helper';
import { readLineChildren } from '../../../core/database/orders/line_children';
import { rowTextOrEmpty as text } from '../../../domain/entities/audit_row';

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

/** The columns of a cart line the breakdown reads: its row id, its title and its void mark. */
export interface TaxedLine {
  readonly itemId?: unknown;
  readonly itemTitle?: unknown;
  readonly deleteFlag?: unknown;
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
  return { groups: list, total: list.reduce((sum, group) => sum + group.total, 0) };
}
