/**
 * The order history as the rest of the app reaches it: the drawer's History screen (which the
 * drawer opens with an empty selection), and the selected server order that the cart loader
 * fills a cart from when the till has no lines of its own for it.
 */
import { createElement } from 'react';
import { registry } from '../core/registry';
import { provide, type Registration } from '../core/registry/slots';
import { screenSlots } from '../core/ui/screens';
import { emptyOrderDetail, HistoryController } from '../features/history/controllers/history_controller';
import { OrderHistory } from '../features/history/screens/OrderHistory';
import { cartLoaderSlots } from '../features/order/services/cart_loader_service';
import { drawerSlots } from '../shared/widgets/drawer';

export const historyRegistration: Registration = {
  name: 'history',
  provides: [
    provide(screenSlots.OrderHistory, () => createElement(OrderHistory)),
    provide(drawerSlots.resetHistorySelection, () =>
      registry.getOrCreate(HistoryController).assign({ orderDetail: emptyOrderDetail() }),
    ),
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
