/**
 * The notice that an order open on this till's screen was closed elsewhere (another till, the
 * admin panel, the restaurant or the customer). It cannot be dismissed: "Start New Order" empties
 * the cart and returns to the home screen. One notice at a time.
 */
import { runInAction } from 'mobx';
import { debugLog } from '../../../core/log';
import type { RemotelyClosedOrder } from '../../../core/network/app_controller';
import { orderHolder } from '../../../core/session/order_holder_port';
import { navigatorKey } from '../../../core/ui/navigator';
import { OpenOrderScreens } from '../../../core/ui/open_order_screens';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { screenRoute } from '../../../core/ui/screens';
import { AppDialog } from '../../../shared/utils/app_dialog';

const ENDINGS: Record<string, string> = {
  Delivered: 'was paid and settled on another device.',
  CancelByPos: 'was deleted on another device.',
  CancelByAdmin: 'was cancelled from the admin panel.',
  CancelByRestaurant: 'was cancelled by the restaurant.',
  CancelByCustomer: 'was cancelled by the customer.',
};

let showing = false;

export const OrderClosedElsewhereDialog = Object.freeze({
  /** The sentence ending for the order's final status. */
  what(status: string): string {
    return ENDINGS[status] ?? 'was closed on another device.';
  },

  title(status: string): string {
    if (status === 'Delivered') return 'Order Settled';
    if (status === 'CancelByPos') return 'Order Deleted';
    return 'Order Cancelled';
  },

  /** The whole body text of the notice. */
  message(order: RemotelyClosedOrder): string {
    const subject = order.backendOrderId === '' ? 'This order' : `Order #${order.backendOrderId}`;
    return `${subject} ${OrderClosedElsewhereDialog.what(order.serverStatus)}\n\nIt can no longer be changed. Please start a new order.`;
  },

  /** Shows the notice; completes when it has closed, or at once when it is not shown. */
  async show(order: RemotelyClosedOrder): Promise<void> {
    if (showing) return;
    if (!OpenOrderScreens.orderIds.has(order.localOrderId)) return;
    const navigator = navigatorKey.currentState;
    const context = navigatorKey.currentContext;
    if (!navigator || !context) return;
    showing = true;
    try {
      await AppDialog.show(
        <p data-testid="closed-elsewhere" className="closed-elsewhere">
          {OrderClosedElsewhereDialog.message(order)}
        </p>,
        context,
        OrderClosedElsewhereDialog.title(order.serverStatus),
        {
          barrierDismissible: false,
          canPop: false,
          showCloseIcon: false,
          actions: [
            {
              label: 'Start New Order',
              onTap: () => {
                debugLog(
                  '[ORDER-FLOW]',
                  `order ${order.localOrderId} closed elsewhere (${order.serverStatus}) — back to home`,
                );
                const menu = orderHolder();
                runInAction(() => {
                  menu.cartList = [];
                });
                // The home screen of the layout that fits the screen.
                const home = screenMetrics.isTablet ? 'TabScreen' : 'TabMobileScreen';
                void navigator.pushAndRemoveUntil(screenRoute(home), () => false);
              },
            },
          ],
        },
      );
    } finally {
      showing = false;
    }
  },

  resetForTests(): void {
    showing = false;
  },
});
