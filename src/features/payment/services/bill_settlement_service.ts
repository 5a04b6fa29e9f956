/**
 * Questions about an order's settlement rows (which items are paid, whether anything is), and the
 * row of an order charged to a customer account.
 */

import { now } from '../../../core/clock';
import type { DatabaseExecutor } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { textOr } from '../../../core/database/orders/order_values';
import { writeTenderRows } from '../../../core/database/orders/settlement_writes';
import type { OrderHolder } from '../../../core/session/order_holder_port';
import { Session } from '../../../core/session/session';
import { PaymentCheckResult } from '../../../domain/entities/card_device_settings';
import { OrderTender } from '../../../domain/entities/current_order';
import { PaymentTenderLine } from '../../../domain/entities/payment_summary';
import { PaymentTab } from '../../../domain/entities/payment_tab';
import type { DiscountController } from './discount_controller';
import type { PaymentState } from './payment_state';

/** The settlement section of a payment mode. */
export function sectionOf(paymentIndex: PaymentTab): 'Split' | 'Item' | 'Partial' | 'Remainder' {
  if (paymentIndex === PaymentTab.split) return 'Split';
  if (paymentIndex === PaymentTab.items) return 'Item';
  if (paymentIndex === PaymentTab.partial) return 'Partial';
  return 'Remainder';
}

export class BillSettlementService {
  constructor(
    private readonly state: PaymentState,
    private readonly menu: OrderHolder,
    private readonly discounts: DiscountController,
  ) {}

  /** The local item ids paid by the order's Item settlements. */
  async getPaidItemIds(orderId: string): Promise<Set<string>> {
    const db = await DatabaseHelper.instance.database;
    const rows = await db.reads.rawQuery(
      `SELECT localOrderItemIds FROM OrderBillSettlement WHERE orderId = ? AND settlementSection = 'Item'
         AND (paymentStatus = 'Success' OR settlementType = 'Account')`,
      [orderId],
    );
    return new Set(rows.flatMap((row) => PaymentTenderLine.parseItemIds(row.localOrderItemIds)));
  }

  async isSomeAmountPaid(orderId: string): Promise<PaymentCheckResult | null> {
    const db = await DatabaseHelper.instance.database;
    const rows = await db.query('OrderBillSettlement', {
      columns: ['amount', 'paymentStatus', 'settlementType', 'settlementSection'],
      where: 'orderId = ?',
      whereArgs: [orderId],
    });
    if (rows.length === 0) return null;
    const counted = rows.filter((row) => PaymentTenderLine.countsAsPaid(OrderTender.fromMap(row)));
    const total = counted.reduce((sum, row) => sum + (typeof row.amount === 'number' ? row.amount : 0), 0);
    const section = counted.map((row) => textOr(row.settlementSection)).find((text) => text !== '') ?? null;
    return new PaymentCheckResult({ isPaid: total > 0, totalPaid: total, section });
  }

  /**
   * The row of an order (or part of it) charged to a customer account, with the order's discount
   * fields and what the charge adds (the ledger entry, the balance) in one transaction.
   */
  async insertOrderBillSettlement(
    orderId: string,
    accountId: string,
    amount: number,
    accountDiscount: number,
    alsoInTransaction?: (txn: DatabaseExecutor) => Promise<void>,
  ): Promise<void> {
    const db = await DatabaseHelper.instance.database;
    await writeTenderRows(db, {
      orderId,
      alsoInTransaction: async (txn) => {
        await this.discounts.updateCouponDetails(orderId, txn);
        await alsoInTransaction?.(txn);
      },
      rows: [
        {
          createdAt: String(now()),
          settlementSection: sectionOf(this.state.paymentIndex),
          settlementType: 'Account',
          otherSettlementType: null,
          amount,
          paymentTransactionId: null,
          accountId,
          accountTransactionId: null,
          complementaryHead: null,
          complementaryNote: null,
          localOrderItemIds: JSON.stringify(this.state.selectedItems),
          paymentStatus: 'Pending',
          cashIn: 0,
          cashOut: 0,
          employeeUuid: this.menu.employeeUuid,
          deviceId: Session.instance.serverDeviceId,
          accountDiscountAmount: accountDiscount > 0 ? accountDiscount : null,
        },
      ],
    });
  }
}
