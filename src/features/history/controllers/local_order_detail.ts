/**
 * The detail of an order this till delivered but has not uploaded: built from the local tables in
 * the server's shape (money in minor units), so the history screen, its bill and the account-order
 * printing treat it like a server order. Also the payment mode and account discount of any history
 * order. The holders are found in the registry, never created here.
 */
import { DatabaseHelper } from '../../../core/database/database_helper';
import { registry } from '../../../core/registry';
import { LineVariation } from '../../../domain/entities/line_variation';
import { OrderDetailModel } from '../../../domain/entities/order_dtail_model';
import { Datum } from '../../../domain/entities/order_history_model';
import { isJsonObject, type JsonValue, textOrEmpty } from '../../../domain/entities/record';
import { readRemovedIngredients } from '../../../domain/entities/removed_ingredients';
import { subdivisionOr100 } from '../../../shared/utils/money';
import { MenuListController } from '../../menu';
import { OrderCalculationsService } from '../../order';
import { NetGst } from '../../print';
import { amountOf, paymentModesOf } from '../services/history_figures';
import { HistoryController } from './history_controller';

type Line = Readonly<Record<string, unknown>>;

/** The line's removed ingredients as the server's detail lists them. */
export function removedIngredientNames(value: unknown): string[] {
  return readRemovedIngredients(value);
}

function holders(): { history: HistoryController; menu: MenuListController } {
  const history = registry.maybeFind(HistoryController);
  const menu = registry.maybeFind(MenuListController);
  if (!history || !menu) throw new Error('the order history is not open');
  return { history, menu };
}

/** One cart line as a line of the built detail. */
function lineJson(line: Line, f: number): Record<string, JsonValue> {
  const options = Array.isArray(line.customizations) ? (line.customizations as unknown[]) : [];
  const variation = LineVariation.fromRow(line as Record<string, unknown>);
  const json: Record<string, JsonValue> = {
    itemDetail: { parentTitle: textOrEmpty(line.itemTitle) },
    orderItemStatus: textOrEmpty(line.deleteFlag) === 'true' ? 'Deleted' : '',
    itemType: textOrEmpty(line.itemType),
    title: textOrEmpty(line.itemTitle),
    quantity: typeof line.quantity === 'number' ? line.quantity : 1,
    itemSpecialInstruction: textOrEmpty(line.itemSpecialInstruction),
    itemTotalTax: amountOf(line.itemTotalTax) * f,
    itemTotalPrice: amountOf(line.itemTotalPrice) * f,
    pack: textOrEmpty(line.pack) === 'true',
    itemVariationUuid: textOrEmpty(line.itemVariationUuid),
    itemVariationTitle: textOrEmpty(line.itemVariationTitle),
    itemImageUrls: [],
    taxes: [],
    itemCustomizations:
      options.length > 0
        ? [
            {
              customizationOptions: options.map((option) => {
                const entry = isJsonObject(option) ? option : {};
                return { title: textOrEmpty(entry.title), price: amountOf(entry.price) };
              }),
            },
          ]
        : [],
    removeItemIngredientList: removedIngredientNames(line.removeItemIngredientList),
  };
  if (variation) {
    json.itemVariationRef = {
      sequenceNumber: variation.sequenceNumber,
      title: variation.variationTitle,
      price: variation.price * f,
      dishPreparationTime: typeof line.dishPreparationTime === 'number' ? line.dishPreparationTime : null,
    };
  }
  return json;
}

const sumOf = (lines: readonly Line[], key: string) =>
  lines.reduce((sum, line) => sum + amountOf(line[key]), 0);

/** Whether the detail is the one of this order (by its server or local id). */
export function detailBelongsTo(detail: OrderDetailModel, orderId: string): boolean {
  return orderId !== '' && ((detail.orderId ?? '') === orderId || (detail.localOrderId ?? '') === orderId);
}

export const LocalOrderDetail = {
  /** The local order row of that id as a history row; null for an empty id or no row. */
  async localOrder(orderId: string): Promise<Datum | null> {
    if (orderId === '') return null;
    const db = await DatabaseHelper.instance.database;
    const row = (await db.rawQuery('SELECT * FROM OrderTable WHERE orderId = ? LIMIT 1', [orderId]))[0];
    return row ? Datum.fromMap(row) : null;
  },

  /** The detail of a local order, from the current cart and the selected-order figures. */
  build(row: Datum): OrderDetailModel {
    const { history, menu } = holders();
    const f = subdivisionOr100(menu.unitSubdivision);
    const lines = menu.cartList as readonly Line[];
    const itemTotal = menu.getItemTotalCartAmount();
    const gst = NetGst.compute({
      tipTaxRate: history.tipPercentage,
      accountDiscount: history.accountDiscount,
      grossItemTotal: sumOf(lines, 'itemTotalPrice'),
      orderDiscount: history.discountAmount,
      netItemTotal: itemTotal,
      surchargeTotal: history.surchargeTotal,
      taxTotal: sumOf(lines, 'itemTotalTax'),
      tip: history.tipAmount,
    });
    const total =
      history.taxTotal +
      history.tipAmount +
      history.surchargeTotal +
      itemTotal -
      history.discountAmount -
      history.accountDiscount;
    return OrderDetailModel.fromJson({
      orderId: '',
      posOrderId: row.sno === null ? '' : `${menu.tillName}-${row.sno}`,
      orderSubTotal: itemTotal * f,
      orderTaxTotal: gst * f,
      couponDiscountAmount: history.discountAmount * f,
      tipAmount: history.tipAmount * f,
      tipTaxTitle: menu.restaurantDetail.tipTaxTitle ?? null,
      tipPercentage: history.tipPercentage,
      orderTotal: total * f,
      fyInvoiceNumber: '',
      orderSurchargeAmount: history.surchargeTotal * f,
      tokenNumber: row.tokenNumber,
      orderStatusLogs: [],
      orderTaxes: [],
      foodOrderItems: lines.map((line) => lineJson(line, f)),
    }) as OrderDetailModel;
  },

  /** Builds the detail of the local order into the selected order. */
  apply(row: Datum): void {
    const detail = LocalOrderDetail.build(row);
    holders().history.assign({ orderDetail: detail });
  },

  /** The payment modes of the order's stored settlements, each once ("N/A" without one). */
  async loadPaymentMode(orderId: string): Promise<void> {
    let rows: readonly Readonly<Record<string, unknown>>[] = [];
    if (orderId !== '') {
      const db = await DatabaseHelper.instance.database;
      rows = await db.rawQuery(
        'SELECT settlementType, otherSettlementType, paymentStatus FROM OrderBillSettlement WHERE orderId = ? ORDER BY seqId ASC, orderBillSettlementId ASC',
        [orderId],
      );
    }
    holders().history.assign({ paymentMode: paymentModesOf(rows) });
  },

  /**
   * The account discount of the order: its stored settlements' discount when above 0, else the
   * account settlements' discount in the selected detail of the same order; 0 on any failure.
   */
  async loadAccountDiscount(orderId: string): Promise<void> {
    const history = registry.maybeFind(HistoryController);
    const menu = registry.maybeFind(MenuListController);
    // The history was left while the order's detail loaded: nothing shows the discount any more.
    if (!history || !menu) return;
    const settlements = detailBelongsTo(history.orderDetail, orderId)
      ? history.orderDetail.orderBillSettlementList
      : null;
    const discount = await NetGst.forHistory(
      DatabaseHelper.instance.database,
      [orderId],
      settlements,
      menu.unitSubdivision,
    );
    history.assign({ accountDiscount: discount });
  },

  /**
   * The order's lines as the cart and the selected-order figures of a local order; an order
   * without local lines takes the lines of the selected detail when it is the same order.
   */
  async loadCart(orderId: string): Promise<void> {
    const { history, menu } = holders();
    await menu.fetchOfflineCartData(orderId);
    const tip = await OrderCalculationsService.tipOf(orderId);
    history.assign({
      taxTotal: menu.cartTaxTotal,
      surchargeTotal: menu.cartSurchargeTotal,
      ...(tip ?? {}),
    });
  },

  /** Fills the selected-order fields for a local order, leaving the screen's selection alone. */
  async load(row: Datum): Promise<void> {
    const { history } = holders();
    const id = row.orderId ?? '';
    history.assign({ taxTotal: 0, tipAmount: 0, surchargeTotal: 0, discountAmount: row.discountValue ?? 0 });
    await LocalOrderDetail.loadCart(id);
    await LocalOrderDetail.loadAccountDiscount(id);
    await LocalOrderDetail.loadPaymentMode(id);
    LocalOrderDetail.apply(row);
  },
};
