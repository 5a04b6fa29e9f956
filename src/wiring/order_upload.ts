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
import { OrderSyncFailureKind } from '../domain/entities/order_sync_failure_log';
import { CustomerController } from '../features/customer/controllers/customer_controller';
import { CustomerSyncService } from '../features/customer/services/customer_sync_service';
import { logTabSlots } from '../features/logs/screens/log_tabs';
import { MenuListController, menuListSlots } from '../features/menu/controllers/menu_list_controller';
import { type OrderHolders, orderHolderSlots } from '../features/order/builders/order_holders';
import { OrderJsonBuilder, orderDetailsOf } from '../features/order/builders/order_json_builder';
import { OrderOutboxScreen } from '../features/order/screens/OrderOutboxScreen';
import { CartLoaderService } from '../features/order/services/cart_loader_service';
import { OrderCalculationsService } from '../features/order/services/order_calculations_service';
import { OrderSyncService } from '../features/order/services/order_sync_service';
import { OrderSyncWorker } from '../features/order/sync/order_sync_worker';
import { paymentSlots } from '../features/payment/services/payment_slots';
import { storeServiceSlots } from '../features/settings/widgets/store_services';
import { OrderSyncFailureLogService } from '../features/sync/services/order_sync_failure_log_service';

const failureLog = OrderSyncFailureLogService.instance;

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
