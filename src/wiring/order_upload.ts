/**
 * Order building, totals and upload as the rest of the app reaches it: the outbox worker that
 * start-up starts, the order uploader that binding, pairing and the full reset run before they
 * wipe, the outbox count of the store information screen, and the failure log and re-upload of
 * the order down-sync. Their code loads when first called (./order_upload_code).
 */

import { runInAction } from 'mobx';
import { createElement } from 'react';
import { DatabaseHelper } from '../core/database/database_helper';
import { ErrorSeverity } from '../core/error/app_errors';
import { resetSlots } from '../core/lifecycle/reset_slots';
import { startupSteps } from '../core/lifecycle/starters';
import { appControllerSlots } from '../core/network/app_controller';
import { registry } from '../core/registry';
import { provide, type Registration } from '../core/registry/slots';
import { asBuildContext, contextOfCaller } from '../core/ui/notifier';
import { cashUpSlots } from '../features/cashup/controllers/cash_up_slots';
import { CustomerController } from '../features/customer/controllers/customer_controller';
import { logTabSlots } from '../features/logs/screens/log_tabs';
import { MenuListController, menuListSlots } from '../features/menu/controllers/menu_list_controller';
import { menuScreenSlots } from '../features/menu/controllers/menu_screen_slots';
import { orderActionSlots } from '../features/menu/services/order_action_ports';
import { type OrderHolders, orderHolderSlots } from '../features/order/builders/order_holders';
import { orderSyncWorkerSlots } from '../features/order/sync/order_sync_worker_slots';
import { paymentSlots } from '../features/payment/services/payment_slots';
import { printSlots } from '../features/print/builders/print_slots';
import { storeServiceSlots } from '../features/settings/widgets/store_services';
import { homeSlots } from '../features/tables/controllers/home_slots';
import { later, laterObject, lazyModule, startLater } from './lazy_module';
import { lazyView } from './lazy_view';
import { paymentCode } from './payment';

const OrderOutboxScreen = lazyView(() =>
  import('../features/order/screens/OrderOutboxScreen').then((module) => module.OrderOutboxScreen),
);

/** The order documents carry the payment state of the order on screen: its code loads with them. */
export const orderUploadCode = lazyModule(() =>
  Promise.all([import('./order_upload_code'), paymentCode.load()]).then(([code]) => code),
);
const code = orderUploadCode;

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
    const { OrderSyncWorker } = await code.load();
    await (OrderSyncWorker.instance ?? new OrderSyncWorker()).kick({ force: true });
  },
  pending: () => DatabaseHelper.instance.countUnsentRows(),
};

export const orderUploadRegistration: Registration = {
  name: 'order upload',
  provides: [
    // The cash-up closing waits on the outbox's finished orders and checks again after each cycle.
    provide(
      cashUpSlots.orderUploadRuns,
      later(code, (m) => () => registry.maybeFind(m.OrderSyncWorker) ?? undefined),
    ),
    provide(
      cashUpSlots.pendingFinishedOrderIds,
      later(code, (m) => () => m.OrderOutboxRepository.instance.pendingFinishedOrderIds()),
    ),
    provide(orderHolderSlots.holders, holders),
    provide(logTabSlots.orderOutbox, () => createElement(OrderOutboxScreen, { embedded: true })),
    provide(
      menuListSlots.orderBuilding,
      laterObject(code, (m) => m.orderBuilding),
    ),
    provide(
      homeSlots.deliveryProviderDialog,
      later(
        code,
        (m) => (context, providers) => m.DeliveryProviderDialog.show(contextOfCaller(context), providers),
      ),
    ),
    // The cart panel's Delete: the own dialog, which tells once closed whether the order went.
    provide(
      menuScreenSlots.deleteOrderDialog,
      later(
        code,
        (m) => (context, title, orderId) =>
          m.OrderDeleteService.showDeleteConfirmation(
            asBuildContext(context),
            title,
            () => {},
            orderId,
            true,
          ),
      ),
    ),
    provide(
      appControllerSlots.showClosedElsewhere,
      later(code, (m) => (record) => m.OrderClosedElsewhereDialog.show(record)),
    ),
    provide(
      orderActionSlots.courseSort,
      later(code, (m) => (lines) => m.CourseSort.sort(lines)),
    ),
    provide(
      printSlots.courseSort,
      later(code, (m) => (lines) => m.CourseSort.sort(lines)),
    ),
    provide(
      paymentSlots.orderFullyPaid,
      later(code, (m) => m.orderFullyPaid),
    ),
    // An uploaded finished order leaves the till through the cart's own order actions.
    provide(
      paymentSlots.deleteOrderRecords,
      later(code, (m) => m.deleteOrderRecords),
    ),
    provide(
      menuListSlots.cartLoader,
      laterObject(code, (m) => m.cartLoader),
    ),
    provide(
      paymentSlots.syncPendingCustomers,
      later(code, (m) => m.syncPendingCustomers),
    ),
    provide(
      appControllerSlots.recalcAndPersistOrderTotals,
      later(code, (m) => m.recalcAndPersistOrderTotals),
    ),
    provide(
      startupSteps.startOrderSyncWorker,
      startLater(code, { context: 'main.startOrderSyncWorker', severity: ErrorSeverity.critical }, (m) => ({
        type: m.OrderSyncWorker,
        create: () => new m.OrderSyncWorker(),
      })),
    ),
    provide(
      orderSyncWorkerSlots.drainFinishedOrders,
      later(code, (m) => (force) => m.drainFinishedOrders(m.outboxDrain, { force })),
    ),
    provide(resetSlots.pendingUploaders, [orderUploader]),
    provide(storeServiceSlots.orderSync, {
      // Nothing is counted before the worker's code is in.
      get pendingCount() {
        return code.loaded?.OrderSyncWorker.instance?.pendingCount ?? 0;
      },
      refreshNow: later(code, (m) => () => m.OrderSyncWorker.refreshNow()),
    }),
    provide(
      appControllerSlots.logOrderFailure,
      later(code, (m) => m.logOrderFailure),
    ),
    provide(
      appControllerSlots.markDownSyncResolved,
      later(code, (m) => m.markDownSyncResolved),
    ),
    provide(
      appControllerSlots.logItemSkipped,
      later(code, (m) => m.logItemSkipped),
    ),
    provide(
      appControllerSlots.reuploadOrder,
      later(code, (m) => m.reuploadOrder),
    ),
  ],
  requires: [],
};
