/**
 * The earlier card payments of the order being settled whose outcome the till does not know (the
 * till stopped, or a card dialog ended without a verdict). While one is unknown the screen says
 * so, no other card payment is taken, the other tenders ask staff first, and the terminal is asked
 * again every few seconds. One per visit of the payment screen, which owns it.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { registry } from '../../../core/registry';
import type { PaymentTransactionLog } from '../../../domain/entities/payment_transaction_log';
import { cardPaymentText } from '../services/payment_log_service';
import { PaymentRecoveryService } from '../services/payment_recovery_service';
import type { PaymentController } from './payment_controller';

/** How often the terminal is asked again while the screen shows a card payment of unknown outcome. */
export const CARD_RECHECK_MS = 3000;

/** The refusal of a card payment while an earlier one's outcome is unknown. */
export const CARD_OUTCOME_PENDING =
  'An earlier card payment of this order has an unknown outcome. Check the terminal before charging again.';

/** What the watch reads of the payment screen's visit. */
export interface CardOutcomeVisit {
  readonly paymentController: PaymentController;
  readonly menuController: { readonly orderId: string; readonly currencySymbol: string };
  readonly args: { readonly isAccountPayment: boolean };
  readonly showsAnOrder: boolean;
  readonly mounted: boolean;
  readonly isDisposed: boolean;
  /** A tender tap or a recording is under way: the recheck waits for the next round. */
  readonly tenderTapBusy: boolean;
  readonly isProcessing: boolean;
  /** A one-shot timer that ends with the screen. */
  later(ms: number, run: () => void): void;
}

/** Asks staff whether to take `tender` although the named card payments have no known outcome. */
export type ConfirmDespiteUnknown = (
  tender: string,
  payments: readonly PaymentTransactionLog[],
) => Promise<boolean>;

export class CardOutcomeWatch {
  /**
   * The order has a card payment whose outcome the till does not know: no other card payment
   * until the terminal was asked.
   */
  unknown = false;
  /** The order's card payments of unknown outcome as the last check found them (reference and amount). */
  payments: readonly PaymentTransactionLog[] = [];
  private watching = false;

  constructor(
    private readonly visit: CardOutcomeVisit,
    private readonly confirmDespiteUnknown: ConfirmDespiteUnknown,
  ) {
    makeObservable(this, { unknown: observable, payments: observableRef });
  }

  /** Whether the screen says an earlier card payment's outcome is not known yet. */
  show(unknown: boolean): void {
    runInAction(() => {
      this.unknown = unknown;
    });
    if (unknown) this.watch();
  }

  /**
   * While the screen says an earlier card payment is unknown, the terminal is asked again every
   * few seconds (between taps and recordings), so an approval is booked while staff look at the
   * order rather than at the next recovery cycle.
   */
  private watch(): void {
    const visit = this.visit;
    if (this.watching || visit.isDisposed || !visit.showsAnOrder) return;
    this.watching = true;
    const again = () =>
      visit.later(CARD_RECHECK_MS, () => {
        if (!this.unknown || !visit.mounted) {
          this.watching = false;
          return;
        }
        if (visit.tenderTapBusy || visit.isProcessing) return again();
        void this.check()
          .catch((e: unknown) =>
            AppErrors.report(e, 'PaymentScreen.checkUnknownCardPayments', ErrorSeverity.recoverable),
          )
          .finally(again);
      });
    again();
  }

  /**
   * Asks the terminal about the order's card payments of unknown outcome (through recovery,
   * which books an approval it finds) and notes on the screen whether one is still unknown.
   * "clear" when the order may take a card payment now; "booked" when an approval was booked
   * meanwhile, so what is due changed.
   */
  async check(): Promise<'clear' | 'unknown' | 'booked'> {
    const visit = this.visit;
    const orderId = visit.menuController.orderId;
    if (orderId === '' || visit.args.isAccountPayment) return 'clear';
    const pc = visit.paymentController;
    const serverId = (await pc.getOrderId1(orderId))?.trim() ?? '';
    const recovery = registry.maybeFind(PaymentRecoveryService) ?? new PaymentRecoveryService();
    const before = await recovery.repository.unresolvedPurchasesFor([orderId, serverId]);
    const setUnknown = (rows: readonly PaymentTransactionLog[]) => {
      runInAction(() => {
        this.payments = rows;
      });
      this.show(rows.length > 0);
    };
    if (before.length === 0) {
      setUnknown([]);
      return 'clear';
    }
    setUnknown(before);
    const left = await recovery.checkOrderNow([orderId, serverId]);
    setUnknown(left);
    const after = await Promise.all(before.map((row) => recovery.repository.findByTxnId(row.txnId)));
    if (after.some((row) => row?.settlementLinked)) {
      if (visit.mounted && visit.menuController.orderId === orderId) await pc.getRemainingAmount(orderId);
      return 'booked';
    }
    return left.length > 0 ? 'unknown' : 'clear';
  }

  /** The refusal of a second card, naming the earlier payments and their amounts. */
  pendingText(): string {
    const currency = this.visit.menuController.currencySymbol;
    const named = this.payments.map((payment) => cardPaymentText(currency, payment));
    return named.length === 0 ? CARD_OUTCOME_PENDING : `${CARD_OUTCOME_PENDING} ${named.join(', ')}.`;
  }

  /**
   * Before a tender other than Card: the terminal is asked about the order's card payments of
   * unknown outcome first. An approval it reports is booked, which changes what is due, so the
   * tender stops; while one stays unknown, staff are told which payment and its amount and decide.
   */
  async earlierCleared(tender: string): Promise<boolean> {
    if (!this.visit.showsAnOrder) return true;
    const earlier = await this.check();
    if (!this.visit.mounted || earlier === 'booked') return false;
    if (earlier === 'clear') return true;
    const go = await this.confirmDespiteUnknown(tender, this.payments);
    return go && this.visit.mounted;
  }
}
