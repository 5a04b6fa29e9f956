/**
 * The order building, totals and upload code behind the order-upload and sync registrations,
 * loaded when first called: the first screen does not wait for it.
 */
import type { appControllerSlots } from '../core/network/app_controller';
import { registry } from '../core/registry';
import type { Slot } from '../core/registry/slots';
import { asBuildContext } from '../core/ui/notifier';
import { OrderSyncFailureKind } from '../domain/entities/order_sync_failure_log';
import { isPrePaidType } from '../domain/entities/order_type';
import { BackgroundOrderDocument } from '../domain/entities/order_upload_document';
import { CustomerSyncService } from '../features/customer/services/customer_sync_service';
import { HistoryController } from '../features/history/controllers/history_controller';
import {
  type CartLoader,
  MenuListController,
  type OrderBuilding,
} from '../features/menu/controllers/menu_list_controller';
import { CourseSort } from '../features/order/builders/course_sort';
import { KdsOrderJsonBuilder } from '../features/order/builders/kds_order_json_builder';
import { OrderJsonBuilder, orderDetailsOf } from '../features/order/builders/order_json_builder';
import { OrderClosedElsewhereDialog } from '../features/order/dialogs/closed_elsewhere_dialog';
import { DeliveryProviderDialog } from '../features/order/dialogs/delivery_provider_dialog';
import { showTaxInfoDialog } from '../features/order/dialogs/tax_info_dialog';
import { CartLoaderService } from '../features/order/services/cart_loader_service';
import { OrderCalculationsService } from '../features/order/services/order_calculations_service';
import { OrderSyncService } from '../features/order/services/order_sync_service';
import { OrderUploads } from '../features/order/services/order_uploads';
import {
  drainFinishedOrders,
  type FinishedOrderDrainParts,
} from '../features/order/sync/finished_order_drain';
import { OrderOutboxRepository } from '../features/order/sync/order_outbox_repository';
import { OrderSyncWorker } from '../features/order/sync/order_sync_worker';
import { PaymentController } from '../features/payment/controllers/payment_controller';
import { OrderSyncFailureLogService } from '../features/sync/services/order_sync_failure_log_service';
import { OrderDeleteService } from '../features/tables/dialogs/order_delete_dialog';

/** What a slot is filled with. */
type Filling<S> = S extends Slot<infer T> ? NonNullable<T> : never;

/**
 * Taken once when this module loads, and shared by the drain's back-off check and the failure
 * handlers further down, so what those log is what the drain later reads.
 */
const failureLog = OrderSyncFailureLogService.instance;

/**
 * Looked up on every call and created if it is not there yet, so no reference to an old holder is
 * kept in this module.
 */
const history = () => registry.getOrCreate(HistoryController);

/** The outbox's own drain of the finished orders: no screen and no payment screen take part. */
export const outboxDrain: FinishedOrderDrainParts = {
  syncPendingCustomers: () => CustomerSyncService.syncPendingCustomersAndAddresses(),
  pendingFinishedOrderIds: () => OrderOutboxRepository.instance.pendingFinishedOrderIds(),
  // Reads the failure log once and returns a plain check by order id, so the drain can test many
  // orders without a query for each. The answers rest on that single read.
  async backingOff() {
    const stuck = await failureLog.stuckByOrder();
    return (orderId) => OrderSyncWorker.isBackingOff(stuck.get(orderId));
  },
  uploadFinishedOrder: (orderId) =>
    OrderUploads.uploadOrder(orderId, {
      fromRows: true,
      isDelivered: null,
      // The till's copy is deleted only from this callback, once the upload has been accepted;
      // deleting earlier could lose an order that never arrived. The false leaves the kitchen
      // display untold.
      onAccepted: () => registry.getOrCreate(MenuListController).deleteOrderRecords(orderId, false),
    }),
  reportDrain: (done, total) => OrderSyncWorker.reportDrain(done, total),
  // Started but not awaited, so the drain does not wait for the refreshed count.
  refreshNow: () => void OrderSyncWorker.refreshNow(),
};

/**
 * The order documents and totals of the current-order holder. The cart's tax and surcharge go to
 * the order history's holder too; the tip figures only there.
 */
export const orderBuilding: OrderBuilding = {
  // The builders take the order by id and leave the passed holder unused; what they need from the
  // order on screen comes through the order holder slot.
  constructOrderJson1: (_holder, orderId, options) =>
    new OrderJsonBuilder().constructOrderJson1(orderId, options),
  syncConstructOrderJson1: (_holder, orderId, options) =>
    new OrderJsonBuilder().syncConstructOrderJson1(orderId, options),
  syncConstructAllOrdersJson: () => new OrderJsonBuilder().syncConstructAllOrdersJson(),
  // The lines are copied into a new array, so the builder never holds the payment state's own
  // list. The fallback applies to null or undefined only: an empty list given by the caller stays
  // empty.
  kdsOrderJson: (holder, orderId, lines) =>
    KdsOrderJsonBuilder.kdsOrderJson(orderId, {
      orderId: holder.orderId,
      // The payment state's copy of the cart (the lines as the order action left them) unless given.
      lines: [...(lines ?? registry.getOrCreate(PaymentController).paymentCartList)],
      restaurantUuid: holder.restaurantDetail.uuid ?? '',
      customerName: holder.customerName,
      mobileNumber: holder.mobileNumber,
      isPrePaid: holder.isPrePaidOrder,
      tableTitle: holder.tableTitle,
      // Binds the holder's restaurant to the check, so the builder can ask by order type alone.
      isPrePaidType: (orderType) => isPrePaidType(orderType, holder.restaurantDetail),
    }),
  // Returns the fields for the current-order holder to take over and writes the same total to the
  // history holder. A stored tax of 0.75 ends up in both.
  async calculateCartTaxTotal(_holder, orderId) {
    const total = await OrderCalculationsService.cartTaxTotal(orderId);
    // Null means there is no total, so neither holder is changed and their earlier values stay. A
    // total of 0 is not null and does overwrite them.
    if (total === null) return {};
    history().assign({ taxTotal: total });
    return { cartTaxTotal: total };
  },
  async calculateCartSurchargeTotal(_holder, orderId) {
    const total = await OrderCalculationsService.cartSurchargeTotal(orderId);
    // Follows the same rule as the tax: null changes nothing, 0 is written to both holders.
    if (total === null) return {};
    history().assign({ surchargeTotal: total });
    return { cartSurchargeTotal: total };
  },
  // Returns nothing, since the current-order holder keeps no tip figures. When no tip is found,
  // the history holder keeps what it had.
  async calculateTipAmount(_holder, orderId) {
    const tip = await OrderCalculationsService.tipOf(orderId);
    if (tip) history().assign(tip);
  },
  // A missing serial becomes 0, so unlike the totals above this overwrites the holder's value in
  // either case.
  getSnoFromOrderId: async (_holder, orderId) => ({
    orderSno: (await OrderCalculationsService.getSnoFromOrderId(orderId)) ?? 0,
  }),
  // Shows the cart lines as the holder has them now, so the cart must be loaded before this is
  // called.
  showTaxInfoDialog: (holder, context) =>
    showTaxInfoDialog(asBuildContext(context), {
      cartList: holder.cartList,
      currencySymbol: holder.currencySymbol,
    }),
};

/**
 * The registration reaches these classes through this one lazily loaded module. Importing them
 * directly there would pull their code into the first load.
 */
export {
  CourseSort,
  DeliveryProviderDialog,
  drainFinishedOrders,
  OrderClosedElsewhereDialog,
  OrderDeleteService,
  OrderJsonBuilder,
  OrderOutboxRepository,
  OrderSyncService,
  OrderSyncWorker,
  orderDetailsOf,
};

/**
 * The loaders receive the holder itself, and all but the offline one take the order from it, so
 * its order id must be set before they run.
 */
export const cartLoader: CartLoader = {
  fetchCartData: (holder) => CartLoaderService.fetchCartData(holder),
  fetchOfflineCartData: (holder, orderId) => CartLoaderService.fetchOfflineCartData(holder, orderId),
  fetchCartDataOrderDetail: (holder) => CartLoaderService.fetchCartDataOrderDetail(holder),
  fetchCartData1: (holder) => CartLoaderService.fetchCartData1(holder),
  // The lines of an order for a ticket; the cart itself is not touched.
  loadOrderItems: async () => ({}),
};

/**
 * The subdivision comes from the order on screen, whichever order is being asked about.
 */
export const orderFullyPaid = (orderId: string) =>
  OrderCalculationsService.isOrderFullyPaid(
    orderId,
    registry.getOrCreate(MenuListController).unitSubdivision,
  );

/**
 * Goes through the current-order holder, the same path the drain uses for an accepted order; here
 * the caller decides whether the kitchen display is told.
 */
export const deleteOrderRecords = (orderId: string, notifyKds: boolean) =>
  registry.getOrCreate(MenuListController).deleteOrderRecords(orderId, notifyKds);

export const syncPendingCustomers = () => CustomerSyncService.syncPendingCustomersAndAddresses();

export const recalcAndPersistOrderTotals = (orderId: string) =>
  OrderCalculationsService.recalcAndPersistOrderTotals(orderId);

/**
 * Failures arriving through this slot are all logged under the exception kind. The row's fields
 * are passed by position, so their order must match the log service's.
 */
export const logOrderFailure: Filling<typeof appControllerSlots.logOrderFailure> = (row) =>
  failureLog.logOrderFailure(
    OrderSyncFailureKind.exception,
    row.orderId,
    row.orderType,
    row.reason,
    row.backendOrderId,
    { fyInvoiceNumber: row.fyInvoiceNumber },
  );

export const markDownSyncResolved: Filling<typeof appControllerSlots.markDownSyncResolved> = (id) =>
  failureLog.markDownSyncResolved(id);

/**
 * Passed by position as well: the quantity comes first, and the local order id goes before the
 * backend one.
 */
export const logItemSkipped: Filling<typeof appControllerSlots.logItemSkipped> = (row) =>
  failureLog.logItemSkipped(row.quantity, row.itemTitle, row.itemId, row.localOrderId, row.backendOrderId);

/**
 * Rebuilds the order from what is stored, checks that a full background document came out, and
 * sends it. The result tells the down-sync whether the order went up.
 */
export const reuploadOrder: Filling<typeof appControllerSlots.reuploadOrder> = async (
  context,
  localOrderId,
) => {
  const document = await new OrderJsonBuilder().syncConstructOrderJson1(localOrderId);
  // Any other kind of document ends here with false, before anything is sent. The check also
  // narrows the type, which the next step relies on.
  if (!(document instanceof BackgroundOrderDocument)) return false;
  const order = orderDetailsOf(document);
  return OrderSyncService.orderSync(context, order, order.orderId ?? '');
};
