/**
 * What a visit of the payment screen does when its order changes elsewhere: lines changed on
 * another screen of this till or come over from another till (the shared cart), and payments
 * taken on another till (the settlements' revision). Each waits until the set-up has built the
 * bill, leaves an order the cart no longer holds alone, and retries while a tender is recorded.
 */
import { type IReactionDisposer, reaction, runInAction } from 'mobx';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { reportError } from '../../../core/error/app_errors';
import type { OrderHolder } from '../../../core/session/order_holder_port';
import { showToast } from '../../../shared/utils/messages';
import type { PaymentController } from './payment_controller';

const RETRY_MS = 1000;
const CART_DEBOUNCE_MS = 400;

/** What the reactions read and run of the visit. */
export interface ReactingVisit {
  readonly paymentController: PaymentController;
  readonly menuController: OrderHolder;
  readonly args: { readonly isAccountPayment: boolean };
  readonly mounted: boolean;
  /** The order the screen settles; the cart may hold another while the screen is covered. */
  readonly screenOrderId: string;
  /** The cart's signature the bill was built from; null until the set-up built it. */
  readonly billSignature: string | null;
  /** A Cash or Other tender is being recorded. */
  readonly isProcessing: boolean;
  itemsSignature(): string;
  rebuildBillFromCart(): Promise<void>;
  /** A one-shot timer that ends with the screen. */
  later(ms: number, run: () => void): void;
}

export class OtherTillReactions {
  private cartWatcher: IReactionDisposer | null = null;
  private settlementsWatcher: IReactionDisposer | null = null;

  constructor(private readonly visit: ReactingVisit) {}

  /** Rebuilds the bill 400 ms after the last change of the shared cart's lines. */
  watchCart(): void {
    this.cartWatcher = reaction(
      () => this.visit.menuController.cartList,
      () =>
        void this.reloadBillIfItemsChanged().catch((e: unknown) =>
          reportError(e, 'PaymentScreen.cartWatcher'),
        ),
      { delay: CART_DEBOUNCE_MS },
    );
  }

  /** Refreshes what is paid whenever settlements of a server or peer copy were merged. */
  watchSettlements(): void {
    this.settlementsWatcher = reaction(
      () => DatabaseHelper.instance.settlementsRevision,
      () =>
        void this.refreshPaymentsFromOtherTill().catch((e: unknown) =>
          reportError(e, 'PaymentScreen.refreshPaymentsFromOtherTill'),
        ),
    );
  }

  stop(): void {
    this.cartWatcher?.();
    this.settlementsWatcher?.();
    this.cartWatcher = null;
    this.settlementsWatcher = null;
  }

  async reloadBillIfItemsChanged(): Promise<void> {
    const visit = this.visit;
    if (!visit.mounted || visit.args.isAccountPayment || visit.billSignature === null) return;
    const menu = visit.menuController;
    if (menu.orderId !== visit.screenOrderId) return;
    if (menu.cartList.length === 0) return;
    if (visit.itemsSignature() === visit.billSignature) return;
    if (visit.isProcessing) {
      visit.later(
        RETRY_MS,
        () =>
          void this.reloadBillIfItemsChanged().catch((e: unknown) =>
            reportError(e, 'PaymentScreen.cartWatcher'),
          ),
      );
      return;
    }
    await visit.rebuildBillFromCart();
  }

  async refreshPaymentsFromOtherTill(): Promise<void> {
    const visit = this.visit;
    const menu = visit.menuController;
    const pc = visit.paymentController;
    if (!visit.mounted || visit.args.isAccountPayment || visit.billSignature === null) return;
    if (menu.orderId !== visit.screenOrderId) return;
    if (visit.isProcessing) {
      visit.later(
        RETRY_MS,
        () =>
          void this.refreshPaymentsFromOtherTill().catch((e: unknown) =>
            reportError(e, 'PaymentScreen.refreshPaymentsFromOtherTill'),
          ),
      );
      return;
    }
    if (menu.cartList.length > 0) {
      runInAction(() => {
        pc.paymentCartList = [...menu.cartList];
      });
    }
    await pc.getRemainingAmount(visit.screenOrderId);
    const lost = await pc.refreshPaidItemIdsFromOtherTill(visit.screenOrderId);
    await pc.restoreSplitCount(visit.screenOrderId);
    if (visit.mounted && lost)
      showToast('Some selected items were paid on another till', { severity: 'warning' });
  }
}
