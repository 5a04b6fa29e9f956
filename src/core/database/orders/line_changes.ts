/**
 * The statements of a line's void and delete, built up front so that a caller sends them in one
 * batch, one transaction, with whatever it reads back after them: none of them waits on an
 * answer. The order's per-tax sums and stored totals are rebuilt from its live lines at the end.
 */
import { rowTextOrEmpty as text } from '../../../domain/entities/audit_row';
import type { OrderLineRow } from '../../../domain/entities/stored_rows';
import type { SqlParams, SqlStatement, SqlValue } from '../../../platform/sqlite';
import { orderTaxSumStatements } from './order_tax_sums';
import { orderTotalsStatement } from './order_totals';
import { chunks, marks } from './order_values';

/** The line a change names: its row id, its own id and its order. */
export interface ChangedLine {
  itemId: number;
  localItemId: string;
  orderId: string;
}

/** The order's tax sums and totals rebuilt from its live lines. */
function figures(orderId: string, pricesIncludeTax: boolean): SqlStatement[] {
  return [...orderTaxSumStatements(orderId), orderTotalsStatement(orderId, pricesIncludeTax)];
}

/**
 * The statements (each ending in its WHERE clause) written only while `condition`, a query,
 * finds a row: a change that depends on an earlier write of its batch does nothing without it.
 */
export function guarded(statements: readonly SqlStatement[], condition?: SqlStatement): SqlStatement[] {
  if (!condition) return [...statements];
  return statements.map(({ sql, params }) => ({
    sql: `${sql} AND EXISTS (${condition.sql})`,
    params: [...positional(params), ...positional(condition.params)],
  }));
}

function positional(params: SqlParams | undefined): readonly SqlValue[] {
  if (params === undefined) return [];
  if (!Array.isArray(params)) throw new Error('A guarded statement takes positional parameters');
  return params;
}

/** The order's "modifiedAt" set to `stamp`, and its "createdAt" too when empty. */
export function stampOrderStatement(orderId: string, stamp: string): SqlStatement {
  return {
    sql:
      "UPDATE OrderTable SET modifiedAt = ?, createdAt = CASE WHEN createdAt IS NULL OR createdAt = '' " +
      'THEN ? ELSE createdAt END WHERE orderId = ?',
    params: [stamp, stamp, orderId],
  };
}

/**
 * A line marked void: struck through, no longer to print, its kitchen-display mark turned over
 * so the display hears of it; the order stamped. With `withTaxes` its tax rows go too and the
 * order is marked as holding a voided kitchen line, as the cart's void does. Without
 * `withFigures` the order's figures are left to the caller, who changes more lines first.
 */
export function voidLineStatements(
  line: ChangedLine,
  pricesIncludeTax: boolean,
  stamp: string,
  {
    withTaxes = false,
    onlyIf,
    withFigures = true,
  }: { withTaxes?: boolean; onlyIf?: SqlStatement; withFigures?: boolean } = {},
): SqlStatement[] {
  if (line.localItemId.trim() === '' || line.orderId.trim() === '')
    throw new Error('A void needs the line id and the order id');
  const statements: SqlStatement[] = [
    {
      sql:
        "UPDATE OrderItemTable SET deleteFlag = 'true', isKotPrint = 'false', " +
        "isKotSend = CASE WHEN isKotSend = 'true' THEN 'false' ELSE 'true' END, modifiedAt = ? " +
        'WHERE localItemId = ? AND orderId = ?',
      params: [stamp, line.localItemId, line.orderId],
    },
    { sql: 'UPDATE OrderTable SET modifiedAt = ? WHERE orderId = ?', params: [stamp, line.orderId] },
  ];
  if (withTaxes) {
    statements.push({ sql: 'DELETE FROM ItemTaxTable WHERE itemId = ?', params: [line.itemId] });
    statements.push({
      sql: "UPDATE OrderTable SET isDeletedKotItem = 'true' WHERE orderId = ?",
      params: [line.orderId],
    });
  }
  const guardedWrites = guarded(statements, onlyIf);
  return withFigures ? [...guardedWrites, ...figures(line.orderId, pricesIncludeTax)] : guardedWrites;
}

/**
 * A line not sent to the kitchen deleted with its tax and option rows, and its order's figures
 * rebuilt from the lines left (none when the line names no order, or without `withFigures`).
 */
export function deleteLineStatements(
  line: Pick<ChangedLine, 'itemId' | 'orderId'>,
  pricesIncludeTax: boolean,
  { onlyIf, withFigures = true }: { onlyIf?: SqlStatement; withFigures?: boolean } = {},
): SqlStatement[] {
  const statements: SqlStatement[] = guarded(
    ['ItemTaxTable', 'ItemCustomizationTable', 'OrderItemTable'].map((table) => ({
      sql: `DELETE FROM ${table} WHERE itemId = ?`,
      params: [line.itemId],
    })),
    onlyIf,
  );
  if (line.orderId === '' || !withFigures) return statements;
  return [...statements, ...figures(line.orderId, pricesIncludeTax)];
}

/** The lines named by their own ids stamped with one punch time, a statement per bound-value chunk. */
export function punchStatements(stamp: string, localItemIds: readonly string[]): SqlStatement[] {
  return chunks([...localItemIds]).map((part) => ({
    sql: `UPDATE OrderItemTable SET punchAt = ? WHERE localItemId IN ${marks(part.length)}`,
    params: [stamp, ...part],
  }));
}

/** The punch time is still to be stamped: none, blank, or exactly "0". */
function needsPunch(line: OrderLineRow): boolean {
  const punch = line.punchAt;
  if (punch === null || punch === undefined) return true;
  const value = String(punch);
  return value.trim() === '' || value === '0';
}

/**
 * The punch time of the lines not yet placed, and which lines those are: now, or for a pre-paid
 * order the punch time its first placed line carries, so every line of a pre-paid order shares it.
 */
export function punchStamps(
  lines: readonly OrderLineRow[],
  isPrePaid: boolean,
  nowText: string,
): { stamp: string; localItemIds: string[] } {
  let stamp = nowText;
  if (isPrePaid) {
    for (const line of lines) {
      const punch = text(line.punchAt).trim();
      if (/^[-+]?\d+$/.test(punch) && Number(punch) > 0) {
        stamp = punch;
        break;
      }
    }
  }
  const localItemIds: string[] = [];
  for (const line of lines) {
    const localItemId = text(line.localItemId);
    if (localItemId !== '' && needsPunch(line)) localItemIds.push(localItemId);
  }
  return { stamp, localItemIds };
}
