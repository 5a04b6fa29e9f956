/**
 * Saved copies of the orders charged to accounts. A charged order is looked at again long after
 * it was settled (the account's statement, the order history), when the till may no longer hold its
 * lines or reach the backend. A copy is written when the order is charged here and whenever the
 * backend's detail of such an order is fetched; it is kept in memory for the run and in
 * `AccountOrderCache` for 15 days. The same service reprints the bill of such an order through the
 * history bill printer and puts the shared print state back afterwards.
 */
import { now } from '../../../core/clock';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { reportError } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { registry } from '../../../core/registry';
import { sessionHolder } from '../../../core/session/holder_port';
import { notifier } from '../../../core/ui/notifier';
import { HistoryApi } from '../../../data/api/other_apis';
import { OrderDetailModel } from '../../../domain/entities/order_dtail_model';
import { isJsonObject, type JsonValue, jsonNumberValue, textOrEmpty } from '../../../domain/entities/record';
import { convertToPaisa, subdivisionOr100 } from '../../../shared/utils/money';
import { PrintController } from '../../print';
import { accountSlots } from './account_slots';

const TABLE = 'AccountOrderCache';
/** A saved copy lives this long. */
export const SAVED_COPY_MS = 15 * 86_400_000;

/** A number, or a text that reads as one; 0 otherwise. */
function amount(value: unknown): number {
  const n = jsonNumberValue(value);
  if (n !== undefined) return n;
  const parsed = Number.parseFloat(textOrEmpty(value).trim());
  return Number.isFinite(parsed) ? parsed : 0;
}

/** The lines of a server order as the statement shows stored lines (amounts in major units). */
export function toLocalItems(order: OrderDetailModel, subdivision: number): Record<string, unknown>[] {
  const unit = subdivisionOr100(subdivision);
  return order.foodOrderItems.map((line) => {
    const quantity = jsonNumberValue(line.quantity);
    const parsed = Number.parseFloat(textOrEmpty(line.quantity));
    const options: { title: string; price: number }[] = [];
    for (const group of line.itemCustomizations)
      for (const option of group.customizationOptions)
        options.push({ title: option.title ?? '', price: amount(option.price) });
    const total = amount(line.itemTotalPrice);
    const tax = amount(line.itemTotalTax);
    return {
      itemTitle: line.title ?? '',
      quantity:
        quantity !== undefined ? Math.trunc(quantity) : Number.isFinite(parsed) ? Math.trunc(parsed) : 1,
      itemPrice: amount(line.itemPrice) / unit,
      lineTotal: (total - tax) / unit,
      lineTax: tax / unit,
      deleteFlag: line.orderItemStatus === 'Deleted' ? 'true' : 'false',
      customizations: options,
    };
  });
}

/** The payment mode of a server order: its first settlement's type; "Account" without any. */
export function paymentModeOf(order: OrderDetailModel): string {
  const list = order.orderBillSettlementList as JsonValue;
  if (!Array.isArray(list) || list.length === 0 || !isJsonObject(list[0])) return 'Account';
  const type = textOrEmpty(list[0].settlementType).trim();
  if (type === 'Other') {
    const other = textOrEmpty(list[0].otherSettlementType).trim();
    if (other !== '') return other;
  } else if (type !== '') return type;
  return 'N/A';
}

/** What a charge puts into the saved copy of its order. */
export interface ChargedOrder {
  orderId: string;
  lines: readonly Record<string, unknown>[];
  posOrderId: string;
  tokenNumber: string;
  /** Minor units per major unit. */
  subdivision: number;
  accountId: string;
  charged: number;
  accountDiscount: number;
  taxTotal: number;
  surchargeTotal: number;
  couponDiscount: number;
  orderTotal: number;
}

export class AccountOrderDetailService {
  private static shared: AccountOrderDetailService | null = null;
  private readonly savedOrders = new Map<string, OrderDetailModel>();
  private readonly inFlight = new Map<string, Promise<OrderDetailModel | null>>();

  static get instance(): AccountOrderDetailService {
    AccountOrderDetailService.shared ??= new AccountOrderDetailService();
    return AccountOrderDetailService.shared;
  }

  /** Forgets the copies held in memory (a new till, a test). */
  static resetForTests(): void {
    AccountOrderDetailService.shared = null;
  }

  private async readSaved(orderId: string): Promise<OrderDetailModel | null> {
    try {
      const db = await DatabaseHelper.instance.database;
      // An order uploaded since it was charged is asked for by its server id, which its local row keeps.
      const rows = await db.rawQuery(
        `SELECT OrderJson, SavedAt FROM ${TABLE} WHERE OrderId = ?
         UNION ALL
         SELECT c.OrderJson, c.SavedAt FROM ${TABLE} c JOIN OrderTable o ON c.OrderId = o.orderId
           WHERE o.orderId1 = ? AND o.orderId != ?
         LIMIT 1`,
        [orderId, orderId, orderId],
      );
      const row = rows[0];
      if (!row) return null;
      const savedAt = Number.parseInt(textOrEmpty(row.SavedAt), 10) || 0;
      if (now() > savedAt + SAVED_COPY_MS) return null;
      const decoded: unknown = JSON.parse(textOrEmpty(row.OrderJson));
      return isJsonObject(decoded) ? (OrderDetailModel.fromJson({ ...decoded }) as OrderDetailModel) : null;
    } catch (error) {
      reportError(error, `AccountOrderDetailService.readSaved(${orderId})`);
      return null;
    }
  }

  /** The saved copy of the order, from memory or the table; null when there is none. */
  async savedCopy(orderId: string): Promise<OrderDetailModel | null> {
    if (orderId === '') return null;
    return this.savedOrders.get(orderId) ?? (await this.readSaved(orderId));
  }

  /** The copy held in memory, at once. */
  cached(orderId: string): OrderDetailModel | null {
    return this.savedOrders.get(orderId) ?? null;
  }

  /** The order: from memory, the table or the backend; `force` asks the backend again. */
  load(orderId: string, force = false): Promise<OrderDetailModel | null> {
    if (orderId === '') return Promise.resolve(null);
    const held = this.savedOrders.get(orderId);
    if (!force && held) return Promise.resolve(held);
    const running = this.inFlight.get(orderId);
    if (running) return running;
    const run = this.loadSavedOrFetch(orderId, force).finally(() => this.inFlight.delete(orderId));
    this.inFlight.set(orderId, run);
    return run;
  }

  private async loadSavedOrFetch(orderId: string, force: boolean): Promise<OrderDetailModel | null> {
    if (!force) {
      const saved = await this.readSaved(orderId);
      if (saved) {
        this.savedOrders.set(orderId, saved);
        return saved;
      }
    }
    return this.fetch(orderId);
  }

  private async fetch(orderId: string): Promise<OrderDetailModel | null> {
    try {
      const reply = await HistoryApi.instance.getOrderHistoryDetail(notifier().currentScreen(), orderId);
      if (reply.statusCode === 200 && reply.success && isJsonObject(reply.data)) {
        const object = { ...reply.data };
        const model = OrderDetailModel.fromJson(object) as OrderDetailModel;
        this.savedOrders.set(orderId, model);
        await this.save(orderId, object);
        return model;
      }
      debugLog(
        '[ACCOUNT-ORDER]',
        `get-order-details/${orderId}: ${reply.statusCode} ${textOrEmpty(reply.message)}`,
      );
      return null;
    } catch (error) {
      reportError(error, `AccountOrderDetailService.load(${orderId})`);
      return null;
    }
  }

  private async save(orderId: string, object: Readonly<Record<string, unknown>>): Promise<void> {
    try {
      const db = await DatabaseHelper.instance.database;
      await db.rawInsert(`INSERT OR REPLACE INTO ${TABLE} (OrderId, OrderJson, SavedAt) VALUES (?, ?, ?)`, [
        orderId,
        JSON.stringify(object),
        now(),
      ]);
    } catch (error) {
      reportError(error, `AccountOrderDetailService.save(${orderId})`);
    }
  }

  /**
   * Keeps a copy of an order just charged to an account, in the backend's shape (money in minor
   * units), under the till's id of the order.
   */
  async saveCharged(order: ChargedOrder): Promise<void> {
    if (order.orderId === '') return;
    // The charge is recorded already: a copy that cannot be made is reported, never thrown at it.
    let object: Record<string, JsonValue>;
    try {
      object = this.keepCharged(order);
    } catch (error) {
      reportError(error, `AccountOrderDetailService.save(${order.orderId})`);
      return;
    }
    await this.save(order.orderId, object);
  }

  /** The copy of a charged order, kept in memory; the object to save. */
  private keepCharged(order: ChargedOrder): Record<string, JsonValue> {
    const minor = (n: number) => convertToPaisa(n, order.subdivision);
    const object: Record<string, JsonValue> = {
      orderId: '',
      localOrderId: order.orderId,
      posOrderId: order.posOrderId,
      tokenNumber: order.tokenNumber,
      createdAtTimestamp: now(),
      orderSubTotal: minor(order.lines.reduce((sum, line) => sum + amount(line.itemTotalPrice), 0)),
      orderTaxTotal: minor(order.taxTotal),
      orderSurchargeAmount: minor(order.surchargeTotal),
      couponDiscountAmount: minor(order.couponDiscount),
      orderTotal: minor(order.orderTotal),
      orderBillSettlementList: [
        {
          settlementType: 'Account',
          amount: minor(order.charged),
          accountId: order.accountId,
          accountDiscountAmount: minor(order.accountDiscount),
        },
      ],
      foodOrderItems: order.lines.map((line) => {
        const options = Array.isArray(line.customizations) ? (line.customizations as unknown[]) : [];
        return {
          title: textOrEmpty(line.itemTitle),
          itemDetail: { parentTitle: textOrEmpty(line.itemTitle) },
          orderItemStatus: textOrEmpty(line.deleteFlag) === 'true' ? 'Deleted' : '',
          quantity: amount(line.quantity) || 1,
          itemPrice: minor(amount(line.itemPrice)),
          itemTotalPrice: minor(amount(line.itemTotalPrice) + amount(line.itemTotalTax)),
          itemTotalTax: minor(amount(line.itemTotalTax)),
          itemCustomizations:
            options.length > 0
              ? [
                  {
                    customizationOptions: options.map((option) => {
                      const entry = isJsonObject(option) ? option : {};
                      return { title: textOrEmpty(entry.title), price: amount(entry.price) };
                    }),
                  },
                ]
              : [],
        };
      }),
    };
    this.savedOrders.set(order.orderId, OrderDetailModel.fromJson(object) as OrderDetailModel);
    return object;
  }

  /** Deletes the copies older than 15 days; the number deleted. */
  async purgeExpired(): Promise<number> {
    try {
      const db = await DatabaseHelper.instance.database;
      const count = await db.rawDelete(`DELETE FROM ${TABLE} WHERE SavedAt < ?`, [now() - SAVED_COPY_MS]);
      if (count > 0) {
        this.savedOrders.clear();
        debugLog('[ACCOUNT-ORDER]', `purged ${count} expired saved order(s)`);
      }
      return count;
    } catch (error) {
      reportError(error, 'AccountOrderDetailService.purgeExpired');
      return 0;
    }
  }

  /** Prints the bill of a server order through the history bill. */
  /** Prints the bill of a server order; true when its job was queued. */
  async printBill(order: OrderDetailModel): Promise<boolean> {
    const history = accountSlots.historyBill.get();
    const menu = sessionHolder();
    let queued = false;
    await this.withPrintStateRestored(async () => {
      history.showServerOrder(order, paymentModeOf(order));
      menu.cartList = [];
      queued = await this.print(order.orderId ?? '', order);
    });
    return queued;
  }

  /** Prints the bill of an order still on the till: whether its job was queued; null when the till does not hold it. */
  async printLocalBill(orderId: string): Promise<boolean | null> {
    const history = accountSlots.historyBill.get();
    const show = await history.localOrder(orderId);
    if (!show) return null;
    sessionHolder();
    let queued = false;
    await this.withPrintStateRestored(async () => {
      await show();
      queued = await this.print(orderId, history.shownDetail());
    });
    return queued;
  }

  private async print(orderId: string, detail: OrderDetailModel): Promise<boolean> {
    const paymentMode = accountSlots.historyBill.get().shownPaymentMode();
    return registry
      .getOrCreate(PrintController)
      .printOldLiveBILL(`account-order-${orderId}-${now()}`, orderId, detail, paymentMode);
  }

  /** Runs `action` and puts back the order-history and cart figures it may have changed, also when it fails. */
  private async withPrintStateRestored(action: () => Promise<void>): Promise<void> {
    const putBack = accountSlots.historyBill.get().keep();
    const menu = sessionHolder();
    const cart = {
      cartList: [...menu.cartList],
      cartTaxTotal: menu.cartTaxTotal,
      cartSurchargeTotal: menu.cartSurchargeTotal,
      orderSno: menu.orderSno,
    };
    try {
      await action();
    } finally {
      putBack();
      menu.assign(cart);
    }
  }
}
