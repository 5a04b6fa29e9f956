/**
 * How an order is named on tickets: the bill order number and the till order id, and whether a
 * header shows the table or the token (never both).
 */
import type { Database } from '../../../core/database/connection';
import type { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { valueText as text } from './ticket_values';

export interface BillOrderInfo {
  orderNumber: string;
  tillOrderId: string;
}

export const BillOrderInfo = {
  /** The year invoice number when the restaurant shows them and there is one, else the server id. */
  resolve(
    yearInvoiceNumber: string,
    tillOrderId: string,
    serverOrderId: string,
    showYear: boolean,
  ): BillOrderInfo {
    return {
      orderNumber: showYear && yearInvoiceNumber !== '' ? yearInvoiceNumber : serverOrderId,
      tillOrderId,
    };
  },

  /** Till name, "-" and the sequence number; the number alone without a till name; empty without a number. */
  tillOrderId(tillName: string, sequence: string): string {
    return tillName !== '' && sequence !== '' ? `${tillName}-${sequence}` : sequence;
  },

  /** The bill numbers of a local order; both empty without its row. */
  async forLocalOrder(
    db: Database,
    orderId: string,
    settings: RestaurentDetailModel | null,
  ): Promise<BillOrderInfo> {
    const rows = await db.rawQuery(
      'SELECT orderId1, sno, tillName, fyInvoiceNumber FROM OrderTable WHERE orderId = ? LIMIT 1',
      [orderId],
    );
    const row = rows[0];
    if (!row) return { orderNumber: '', tillOrderId: '' };
    return BillOrderInfo.resolve(
      text(row.fyInvoiceNumber),
      BillOrderInfo.tillOrderId(text(row.tillName), text(row.sno)),
      text(row.orderId1),
      settings?.showYearInvoiceNumber === true,
    );
  },
};

export interface TicketIdentity {
  tableName: string;
  tokenNumber: string;
}

export const TicketIdentity = {
  /** A token that is not blank wins and blanks the table. */
  resolve(table: string, token: string): TicketIdentity {
    const trimmedToken = token.trim();
    if (trimmedToken !== '') return { tableName: '', tokenNumber: trimmedToken };
    return { tableName: table.trim(), tokenNumber: '' };
  },
};
