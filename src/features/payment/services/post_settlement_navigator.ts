/**
 * Where the till goes once an order leaves the payment flow: the home screen, the lock screen
 * over it, or a fresh quick order on the menu screen; and the "Cash Change" dialog.
 */
import { debugLog } from '../../../core/log';
import { type OrderHolder, orderHolder } from '../../../core/session/order_holder_port';
import { type CallerScreen, notifier } from '../../../core/ui/notifier';
import { PageRoute } from '../../../core/ui/route';
import { screenRoute, screenRouteSlots } from '../../../core/ui/screens';
import { paymentSlots } from './payment_slots';
import type { PaymentState } from './payment_state';
import { PostSettlementScreen, PostSettlementScreens } from './post_settlement_screen';

const all = () => false;
/** How long the loader shows before a fresh quick order opens. */
const LOADER_MS = 1500;

/** Empties the cart holder before a fresh quick order opens. */
function clearCart(menu: OrderHolder): void {
  menu.assign({
    cartList: [],
    miscItemsAdded: [],
    cartSurchargeTotal: 0,
    cartTaxTotal: 0,
    orderSno: 0,
    tokenNumber: '',
  });
}

async function quickOrderTarget(check: () => boolean): Promise<PostSettlementScreen> {
  if (!check()) return PostSettlementScreen.home;
  return (await paymentSlots.quickOrder.get().seed()) ? PostSettlementScreen.menu : PostSettlementScreen.home;
}

function quickOrderMenuScreen(): PageRoute<unknown> {
  const menu = paymentSlots.quickOrderMenu.get();
  const route = new PageRoute(() => menu.build(), { name: '/MenuScreen' });
  void route.popped.then(() => menu.onClosed());
  return route;
}

export const PostSettlementNavigator = {
  /**
   * Leaves the payment flow after a settlement for the restaurant's chosen screen; `payment` is
   * the payment state the settlement ran on, whose cash change is shown and then cleared. The new
   * home screen replaces every screen the order was taken on: pushed over them, each settlement
   * would leave a floor, a menu and a payment screen mounted below, and the till would slow down
   * and grow with every paid order.
   */
  async leave(payment: PaymentState, options: { cashOut?: boolean } = {}): Promise<void> {
    const cashOut = options.cashOut ?? false;
    const navigator = notifier();
    if (!navigator.isShowing()) return;
    let target = PostSettlementScreens.current();
    if (target === PostSettlementScreen.menu)
      target = await quickOrderTarget(() => paymentSlots.quickOrder.get().canRaise());
    debugLog('[ORDER-FLOW]', `after settlement → ${target}`);
    const home = paymentSlots.homeScreen.get();
    // On the home choice the home screen tells the change once its floor has loaded, on a phone
    // as on a tablet; the other choices tell it from here, over the screen they open.
    const changeOnHome = target === PostSettlementScreen.home && cashOut && payment.cashChange > 0;
    const base = new PageRoute(
      () => home({ showCashChange: changeOnHome, behindLockScreen: target === PostSettlementScreen.pin }),
      { name: '/TabScreen', ...screenRouteSlots.TabScreen.get()?.() },
    );
    void navigator.pushAndRemoveUntil(base, all);
    if (target === PostSettlementScreen.pin) {
      void navigator.push(screenRoute('WelcomeScreen'));
    } else if (target === PostSettlementScreen.menu) {
      clearCart(orderHolder());
      void navigator.push(quickOrderMenuScreen());
    }
    if (changeOnHome) return;
    const change = payment.cashChange;
    payment.apply({ cashChange: 0 });
    // Not waited for: the close-out ends while the cashier reads the dialog.
    if (cashOut && change > 0)
      void PostSettlementNavigator.showCashChangeDialog(notifier().currentScreen(), change);
  },

  /** "Return <amount> to customer"; a tap outside does not close it. */
  showCashChangeDialog(context: CallerScreen | null, amount: number, onOk?: () => void): Promise<void> {
    return paymentSlots.cashChangeDialog.get()(context, amount, onOk);
  },

  /**
   * The home screen's step once it has loaded: the change of the settlement that opened it for
   * that (`show`), told until OK clears it; a home screen opened any other way only clears it.
   * Resolves when the dialog is closed.
   */
  async showCashChangeOnHome(payment: PaymentState, show: boolean): Promise<void> {
    const change = payment.cashChange;
    if (!show || !(change > 0) || !notifier().isShowing()) {
      payment.apply({ cashChange: 0 });
      return;
    }
    await PostSettlementNavigator.showCashChangeDialog(notifier().currentScreen(), change, () =>
      payment.apply({ cashChange: 0 }),
    );
  },

  /** After a till that takes orders but does not settle them placed an order. */
  async afterNoSettlementPlace(context: CallerScreen | null): Promise<void> {
    const navigator = notifier();
    if (!navigator.isShowing(context)) return;
    const menu = orderHolder();
    let target = PostSettlementScreens.current();
    if (target === PostSettlementScreen.menu)
      target = await quickOrderTarget(() => menu.availableOrderTypes().length > 0);
    debugLog('[ORDER-FLOW]', `after NoSettlement place → ${target}`);
    if (target === PostSettlementScreen.menu) {
      clearCart(menu);
      void paymentSlots.loaderDialog.get()(context);
      await new Promise((resolve) => setTimeout(resolve, LOADER_MS));
      navigator.pop(undefined, context);
      void navigator.pushReplacement(quickOrderMenuScreen(), context);
    } else if (target === PostSettlementScreen.pin) {
      void navigator.pushReplacement(screenRoute('WelcomeScreen'), context);
    } else {
      navigator.pop(undefined, context);
    }
  },

  /** Replaces every screen with the home screen (Pay Later, nothing left to pay). */
  goHome(): void {
    const navigator = notifier();
    if (!navigator.isShowing()) return;
    const home = paymentSlots.homeScreen.get();
    void navigator.pushAndRemoveUntil(
      new PageRoute(() => home({ showCashChange: false, behindLockScreen: false }), {
        name: '/TabScreen',
        ...screenRouteSlots.TabScreen.get()?.(),
      }),
      all,
    );
  },
};
