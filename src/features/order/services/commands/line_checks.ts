/**
 * What the line commands read before they write: the order's tenders, and from them whether a
 * line was paid for already. One statement.
 */
import type { DatabaseExecutor, Row } from '../../../../core/database/connection';
import { type OrderLine, OrderTender } from '../../../../domain/entities/current_order';
import type { CartReadBack } from '../cart_loader_service';
import type { CommandResult, CommandTraffic, StoreReadBack } from './order_command';

/** The read of the order's tenders, for a batch of reads. */
export function tendersRead(orderId: string): { sql: string; params: string[] } {
  return { sql: 'SELECT * FROM OrderBillSettlement WHERE orderId = ?', params: [orderId] };
}

/** The tenders the read of `tendersRead` found. */
export function tendersOf(rows: readonly Row[]): OrderTender[] {
  return rows.map((row) => OrderTender.fromMap(row));
}

/** The order's tenders. */
export async function readTenders(db: DatabaseExecutor, orderId: string): Promise<OrderTender[]> {
  if (orderId === '') return [];
  const { sql, params } = tendersRead(orderId);
  return tendersOf(await db.rawQuery(sql, params));
}

/** Whether anything of the order is paid, and whether `line` was: added before its last tender. */
export function paidState(
  line: OrderLine,
  tenders: readonly OrderTender[],
): { hasPayment: boolean; paidFor: boolean } {
  let paid = 0;
  let latest = 0;
  for (const tender of tenders) {
    paid += tender.amount;
    latest = Math.max(latest, tender.createdAt);
  }
  return { hasPayment: paid > 0, paidFor: paid > 0 && (line.createdAtMs ?? 0) < latest };
}

/** The traffic of the tender read. */
export const TENDER_READ: CommandTraffic = { trips: 1, statements: 1 };

/** A line command refused: the line is paid for. */
export function refusedAsPaid(message: string): CommandResult<'paid for'> {
  return {
    value: 'paid for',
    hasPayment: true,
    notice: { message, severity: 'warning' },
    traffic: TENDER_READ,
  };
}

/** The store's change as the cart read back gives it. */
export function storeChangeOf({ patch }: CartReadBack): StoreReadBack {
  return {
    ...(patch.cartList !== undefined ? { lines: patch.cartList } : {}),
    ...(patch.cartTaxTotal !== undefined ? { taxTotal: patch.cartTaxTotal } : {}),
    ...(patch.cartSurchargeTotal !== undefined ? { surchargeTotal: patch.cartSurchargeTotal } : {}),
    ...(patch.orderSno !== undefined ? { serial: patch.orderSno } : {}),
  };
}

/** The traffic of the tender read and of the write with its read back. */
export function withTenderRead(back: CartReadBack): CommandTraffic {
  return {
    trips: TENDER_READ.trips + back.traffic.trips,
    statements: TENDER_READ.statements + back.traffic.statements,
  };
}
