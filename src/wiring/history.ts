/**
 * The order history as the rest of the app reaches it: the drawer's History screen (which the
 * drawer opens with an empty selection), and the selected server order that the cart loader
 * fills a cart from when the till has no lines of its own for it.
 */
import { createElement } from 'react';
import { ignoreFailure } from '../core/async/ignore_failure';
import { registry } from '../core/registry';
import { provide, type Registration } from '../core/registry/slots';
import { navigatorKey } from '../core/ui/navigator';
import { rehearse } from '../core/ui/rehearsal';
import type { RouteOptions } from '../core/ui/route';
import { screenRouteSlots, screenSlots } from '../core/ui/screens';
import type { OrderDetailModel } from '../domain/entities/order_dtail_model';
import { accountSlots, type HistoryBill } from '../features/accounts/services/account_slots';
import { emptyOrderDetail, HistoryController } from '../features/history/controllers/history_controller';
import { detailBelongsTo, LocalOrderDetail } from '../features/history/controllers/local_order_detail';
import { MenuListController } from '../features/menu/controllers/menu_list_controller';
import { cartLoaderSlots } from '../features/order/services/cart_loader_slots';
import { type OtherOrderHeader, printSlots } from '../features/print/builders/print_slots';
import { drawerSlots } from '../shared/widgets/drawer';
import { lazyView } from './lazy_view';

/** Set by the history's first open: from then on its code and styles are warm. */
let historyOpened = false;

const OrderHistory = lazyView(() => {
  historyOpened = true;
  return import('../features/history/screens/OrderHistory').then((module) => module.OrderHistory);
});

/**
 * The history drawn once out of sight before its first open: that open, often a till's first
 * look after a start, would otherwise wait on compiling the screen and styling it for the first
 * time. Its code is fetched then too.
 */
async function warmHistory(): Promise<void> {
  if (historyOpened) return;
  const { OrderHistoryRehearsal } = await import('../features/history/screens/OrderHistory');
  if (historyOpened) return;
  await rehearse((done) => createElement(OrderHistoryRehearsal, { done }));
}

// Not the shared stringOrEmpty: a map, list or decimal in a header field prints nothing rather than its text.
const scalarTextOrEmpty = (value: unknown): string =>
  value === null || value === undefined || typeof value === 'object' ? '' : String(value).trim();

function otherOrderHeaderOf(detail: OrderDetailModel): OtherOrderHeader {
  const customer =
    detail.customerDetail &&
    typeof detail.customerDetail === 'object' &&
    !Array.isArray(detail.customerDetail)
      ? (detail.customerDetail as Record<string, unknown>)
      : {};
  return {
    orderNumber: scalarTextOrEmpty(detail.posOrderId),
    tillName: scalarTextOrEmpty(detail.posDeviceDetail?.parentTitle ?? detail.tillName),
    orderType: scalarTextOrEmpty(detail.orderType),
    deliveryProvider: scalarTextOrEmpty(detail.deliveryProvider),
    tableTitle: scalarTextOrEmpty(detail.tableDetail?.parentTitle),
    tokenNumber: scalarTextOrEmpty(detail.tokenNumber),
    customerName: scalarTextOrEmpty(detail.customerName) || scalarTextOrEmpty(customer.firstName),
    mobileNumber:
      scalarTextOrEmpty(detail.mobileNumber) ||
      scalarTextOrEmpty(detail.customerMobile) ||
      scalarTextOrEmpty(customer.mobile),
  };
}

/**
 * The back action on the history refuses to pop, makes the till's pending current order current
 * again, then closes the screen: once, however often back is pressed meanwhile.
 */
function leaveOnBack(): RouteOptions {
  let leaving = false;
  return {
    canPop: false,
    onPopInvoked: (didPop) => {
      if (didPop || leaving) return;
      leaving = true;
      void registry
        .getOrCreate(MenuListController)
        .fetchCartData1()
        .catch(ignoreFailure)
        .finally(() => navigatorKey.currentState?.pop());
    },
  };
}

/** The history's bill state, through which the accounts reprint a charged order's bill. */
const historyBill: HistoryBill = {
  showServerOrder: (order, paymentMode) =>
    registry.getOrCreate(HistoryController).assign({ orderDetail: order, paymentMode, cartLines: [] }),
  async localOrder(orderId) {
    const record = await LocalOrderDetail.localOrder(orderId);
    if (!record) return null;
    return async () => {
      registry.getOrCreate(HistoryController).assign({ cartLines: [] });
      await LocalOrderDetail.load(record);
    };
  },
  shownDetail: () => registry.getOrCreate(HistoryController).orderDetail,
  shownPaymentMode: () => registry.getOrCreate(HistoryController).paymentMode,
  keep() {
    const history = registry.getOrCreate(HistoryController);
    const saved = {
      orderDetail: history.orderDetail,
      selectedOrderId: history.selectedOrderId,
      paymentMode: history.paymentMode,
      cartLines: [...history.cartLines],
      taxTotal: history.taxTotal,
      surchargeTotal: history.surchargeTotal,
      tipAmount: history.tipAmount,
      tipPercentage: history.tipPercentage,
      discountAmount: history.discountAmount,
      accountDiscount: history.accountDiscount,
      tipTitle: history.tipTitle,
    };
    return () => history.assign(saved);
  },
};

export const historyRegistration: Registration = {
  name: 'history',
  provides: [
    provide(accountSlots.historyBill, historyBill),
    provide(screenSlots.OrderHistory, () => createElement(OrderHistory)),
    provide(screenRouteSlots.OrderHistory, leaveOnBack),
    provide(drawerSlots.warmUp, warmHistory),
    provide(drawerSlots.resetHistorySelection, () =>
      registry.getOrCreate(HistoryController).assign({ orderDetail: emptyOrderDetail() }),
    ),
    // A server order reprinted from the history: its ticket header is the history detail's.
    provide(printSlots.otherOrderHeader, (orderId) => {
      const detail = registry.maybeFind(HistoryController)?.orderDetail ?? null;
      return detail && detailBelongsTo(detail, orderId) ? otherOrderHeaderOf(detail) : null;
    }),
    provide(cartLoaderSlots.historyOrder, () => {
      const detail = registry.maybeFind(HistoryController)?.orderDetail ?? null;
      if (!detail) return null;
      return {
        orderId: detail.orderId,
        localOrderId: detail.localOrderId,
        foodOrderItems: detail.foodOrderItems,
        orderTaxTotal: detail.orderTaxTotal,
        orderSurchargeAmount: detail.orderSurchargeAmount,
      };
    }),
  ],
  requires: [],
};
