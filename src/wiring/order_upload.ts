/**
 * Order building, totals and upload as the rest of the app reaches it: the outbox worker that
 * start-up starts, the order uploader that binding, pairing and the full reset run before they
 * wipe, the outbox count of the store information screen, and the failure log and re-upload of
 * the order down-sync.
 */

import { runInAction } from 'mobx';
import { createElement } from 'react';
import { DatabaseHelper } from '../core/database/database_helper';
import { ErrorSeverity } from '../core/error/app_errors';
import { appControllerSlots } from '../core/lifecycle/app_controller';
import { resetSlots } from '../core/lifecycle/reset_slots';
import { startService, startupSteps } from '../core/lifecycle/starters';
import { registry } from '../core/registry';
import { provide, type Registration } from '../core/registry/slots';
import { asBuildContext, contextOfCaller } from '../core/ui/notifier';
import { OrderSyncFailureKind } from '../domain/entities/order_sync_failure_log';
import { CustomerController } from '../features/customer/controllers/customer_controller';
import { CustomerSyncService } from '../features/customer/services/customer_sync_service';
import { HistoryController } from '../features/history/controllers/history_controller';
import { logTabSlots } from '../features/logs/screens/log_tabs';
import {
  MenuListController,
  menuListSlots,
  type OrderBuilding,
} from '../features/menu/controllers/menu_list_controller';
import { menuScreenSlots } from '../features/menu/controllers/menu_screen_state';
import { isPrePaidType, orderActionSlots } from '../features/menu/services/order_actions_service';
import { CourseSort } from '../features/order/builders/course_sort';
import { KdsOrderJsonBuilder } from '../features/order/builders/kds_order_json_builder';
import { type OrderHolders, orderHolderSlots } from '../features/order/builders/order_holders';
import { OrderJsonBuilder, orderDetailsOf } from '../features/order/builders/order_json_builder';
import { OrderClosedElsewhereDialog } from '../features/order/dialogs/closed_elsewhere_dialog';
import { DeliveryProviderDialog } from '../features/order/dialogs/delivery_provider_dialog';
import { OrderDeleteService } from '../features/order/dialogs/order_delete_dialog';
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
import { OrderSyncWorker, orderSyncWorkerSlots } from '../features/order/sync/order_sync_worker';
import { PaymentController } from '../features/payment/controllers/payment_controller';
import { paymentSlots } from '../features/payment/services/payment_slots';
import { printSlots } from '../features/print/builders/print_slots';
import { storeServiceSlots } from '../features/settings/widgets/store_services';
import { OrderSyncFailureLogService } from '../features/sync/services/order_sync_failure_log_service';
import { homeSlots } from '../features/tables/controllers/home_controller';
import { lazyView } from './lazy_view';

const OrderOutboxScreen = lazyView(() =>
  import('../features/order/screens/OrderOutboxScreen').then((module) => module.OrderOutboxScreen),
);

const failureLog = OrderSyncFailureLogService.instance;

/** The outbox's own drain of the finished orders: no screen and no payment screen take part. */
const outboxDrain: FinishedOrderDrainParts = {
  syncPendingCustomers: () => CustomerSyncService.syncPendingCustomersAndAddresses(),
  pendingFinishedOrderIds: () => OrderOutboxRepository.instance.pendingFinishedOrderIds(),
  async backingOff() {
    const stuck = await failureLog.stuckByOrder();
    return (orderId) => OrderSyncWorker.isBackingOff(stuck.get(orderId));
  },
  uploadFinishedOrder: (orderId) => OrderUploads.uploadOrder(orderId, { fromRows: true, isDelivered: null }),
  deleteOrderRecords: (orderId) =>
    registry.getOrCreate(MenuListController).deleteOrderRecords(orderId, false),
  reportDrain: (done, total) => OrderSyncWorker.reportDrain(done, total),
  refreshNow: () => void OrderSyncWorker.refreshNow(),
};

/** The order documents read the current order, its customer form and the restaurant's tips here. */
const holders: OrderHolders = {
  currentOrder() {
    const menu = registry.getOrCreate(MenuListController);
    const restaurant = menu.restaurantDetail;
    return {
      orderId: menu.orderId,
      currencySymbol: menu.currencySymbol,
      defaultTableId: menu.defaultTableId,
      tableTitle: menu.tableTitle,
      employeeUuid: menu.employeeUuid,
      cancelNote: menu.cancellationNoteInput.text,
      holidaySurchargeId: menu.holidaySurchargeId,
      restaurant: {
        tip: restaurant.tip ?? null,
        tipTaxTitle: restaurant.tipTaxTitle ?? null,
        tipPercentage: restaurant.tipPercentage ?? null,
      },
    };
  },
  specialInstruction: () => registry.getOrCreate(CustomerController).specialInstructionController.text,
  selectCustomer(customer, address) {
    const customers = registry.getOrCreate(CustomerController);
    runInAction(() => {
      customers.selectedCustomer = customer;
      customers.selectedAddress = address;
    });
  },
};

const history = () => registry.getOrCreate(HistoryController);

/**
 * The order documents and totals of the current-order holder. The cart's tax and surcharge go to
 * the order history's holder too; the tip figures only there.
 */
const orderBuilding: OrderBuilding = {
  constructOrderJson1: (_holder, orderId, options) =>
    new OrderJsonBuilder().constructOrderJson1(orderId, options),
  syncConstructOrderJson1: (_holder, orderId, options) =>
    new OrderJsonBuilder().syncConstructOrderJson1(orderId, options),
  syncConstructAllOrdersJson: () => new OrderJsonBuilder().syncConstructAllOrdersJson(),
  kdsOrderJson: (holder, orderId) =>
    KdsOrderJsonBuilder.kdsOrderJson(orderId, {
      orderId: holder.orderId,
      // The payment state's copy of the cart: the lines as the order action left them.
      lines: [...registry.getOrCreate(PaymentController).paymentCartList],
      restaurantUuid: holder.restaurantDetail.uuid ?? '',
      customerName: holder.customerName,
      mobileNumber: holder.mobileNumber,
      isPrePaid: holder.isPrePaidOrder,
      tableTitle: holder.tableTitle,
      isPrePaidType: (orderType) => isPrePaidType(orderType, holder.restaurantDetail),
    }),
  async calculateCartTaxTotal(_holder, orderId) {
    const total = await OrderCalculationsService.cartTaxTotal(orderId);
    if (total === null) return {};
    history().assign({ taxTotal: total });
    return { cartTaxTotal: total };
  },
  async calculateCartSurchargeTotal(_holder, orderId) {
    const total = await OrderCalculationsService.cartSurchargeTotal(orderId);
    if (total === null) return {};
    history().assign({ surchargeTotal: total });
    return { cartSurchargeTotal: total };
  },
  async calculateTipAmount(_holder, orderId) {
    const tip = await OrderCalculationsService.tipOf(orderId);
    if (tip) history().assign(tip);
  },
  getSnoFromOrderId: async (_holder, orderId) => ({
    orderSno: (await OrderCalculationsService.getSnoFromOrderId(orderId)) ?? 0,
  }),
  showTaxInfoDialog: (holder, context) =>
    showTaxInfoDialog(asBuildContext(context), {
      cartList: holder.cartList,
      currencySymbol: holder.currencySymbol,
    }),
};

/**
 * Uploads every order it can now ("Upload now": back-offs lifted), through the running worker
 * or, before start-up has started one, a worker of its own for this one pass. What is still not
 * on the backend is counted from the tables themselves.
 */
const orderUploader = {
  name: 'orders',
  async upload(): Promise<void> {
    await (OrderSyncWorker.instance ?? new OrderSyncWorker()).kick({ force: true });
  },
  pending: () => DatabaseHelper.instance.countUnsentRows(),
};

export const orderUploadRegistration: Registration = {
  name: 'order upload',
  provides: [
    provide(orderHolderSlots.holders, holders),
    provide(logTabSlots.orderOutbox, () => createElement(OrderOutboxScreen, { embedded: true })),
    provide(menuListSlots.orderBuilding, orderBuilding),
    provide(homeSlots.deliveryProviderDialog, (context, providers) =>
      DeliveryProviderDialog.show(contextOfCaller(context), providers),
    ),
    // The cart panel's Delete: the own dialog, which tells once closed whether the order went.
    provide(menuScreenSlots.deleteOrderDialog, (context, title, orderId) =>
      OrderDeleteService.showDeleteConfirmation(asBuildContext(context), title, () => {}, orderId, true),
    ),
    provide(appControllerSlots.showClosedElsewhere, (record) => OrderClosedElsewhereDialog.show(record)),
    provide(orderActionSlots.courseSort, (lines) => CourseSort.sort(lines)),
    provide(printSlots.courseSort, (lines) => CourseSort.sort(lines)),
    provide(paymentSlots.orderFullyPaid, (orderId) =>
      OrderCalculationsService.isOrderFullyPaid(
        orderId,
        registry.getOrCreate(MenuListController).unitSubdivision,
      ),
    ),
    // An uploaded finished order leaves the till through the cart's own order actions.
    provide(paymentSlots.deleteOrderRecords, (orderId, notifyKds) =>
      registry.getOrCreate(MenuListController).deleteOrderRecords(orderId, notifyKds),
    ),
    provide(menuListSlots.cartLoader, {
      fetchCartData: (holder) => CartLoaderService.fetchCartData(holder),
      fetchOfflineCartData: (holder, orderId) => CartLoaderService.fetchOfflineCartData(holder, orderId),
      fetchCartDataOrderDetail: (holder) => CartLoaderService.fetchCartDataOrderDetail(holder),
      fetchCartData1: (holder) => CartLoaderService.fetchCartData1(holder),
      // The lines of an order for a ticket; the cart itself is not touched.
      loadOrderItems: async () => ({}),
      clearOrderId: (holder) => CartLoaderService.clearOrderId(holder),
    }),
    provide(paymentSlots.syncPendingCustomers, () => CustomerSyncService.syncPendingCustomersAndAddresses()),
    provide(appControllerSlots.recalcAndPersistOrderTotals, (orderId) =>
      OrderCalculationsService.recalcAndPersistOrderTotals(orderId),
    ),
    provide(startupSteps.startOrderSyncWorker, () =>
      startService({
        type: OrderSyncWorker,
        create: () => new OrderSyncWorker(),
        context: 'main.startOrderSyncWorker',
        severity: ErrorSeverity.critical,
      }),
    ),
    provide(orderSyncWorkerSlots.drainFinishedOrders, (force) => drainFinishedOrders(outboxDrain, { force })),
    provide(resetSlots.pendingUploaders, [orderUploader]),
    provide(storeServiceSlots.orderSync, {
      get pendingCount() {
        return OrderSyncWorker.instance?.pendingCount ?? 0;
      },
      refreshNow: () => OrderSyncWorker.refreshNow(),
    }),
    provide(appControllerSlots.logOrderFailure, (row) =>
      failureLog.logOrderFailure(
        OrderSyncFailureKind.exception,
        row.orderId,
        row.orderType,
        row.reason,
        row.backendOrderId,
        { fyInvoiceNumber: row.fyInvoiceNumber },
      ),
    ),
    provide(appControllerSlots.markDownSyncResolved, (id) => failureLog.markDownSyncResolved(id)),
    provide(appControllerSlots.logItemSkipped, (row) =>
      failureLog.logItemSkipped(
        row.quantity,
        row.itemTitle,
        row.itemId,
        row.localOrderId,
        row.backendOrderId,
      ),
    ),
    provide(appControllerSlots.reuploadOrder, async (context, localOrderId) => {
      const document = await new OrderJsonBuilder().syncConstructOrderJson1(localOrderId);
      if (Object.keys(document).length === 0) return false;
      const order = orderDetailsOf(document);
      return OrderSyncService.orderSync(context, order, order.orderId ?? '');
    }),
  ],
  requires: [],
};
