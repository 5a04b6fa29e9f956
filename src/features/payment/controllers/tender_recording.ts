/**
 * The recording of a tender taken on the payment screen: what was taken is one value of
 * `TakenTender`, and `TenderRecording.run` records it, as `OrderCommands.run` runs an order edit.
 * Each kind says once what goes round its write (the overlay, the cash handed over, the card's
 * failure flags) and what follows it; the write itself is the payment controller's.
 *
 * A Cash or Other failure goes back to the caller, whose dialog reports and shows it; a card
 * failure is reported here, since the terminal has already taken the money.
 */

import { makeObservable, observable, runInAction } from 'mobx';
import { ignoreFailure } from '../../../core/async/ignore_failure';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import type { OrderHolder } from '../../../core/session/order_holder_port';
import { PaymentTab } from '../../../domain/entities/payment_tab';
import { unreachable } from '../../../domain/entities/record';
import type { TenderType } from '../../../domain/entities/tender';
import type { VoucherSelection } from '../services/payment_dispatch_service';
import { handOverCash } from './cash_hand_over';
import type { PaymentController } from './payment_controller';

/** A tender the screen has taken and now records. */
export type TakenTender =
  /** Cash handed over, with the change due; the drawer opens once it is written. */
  | {
      readonly kind: 'cash';
      readonly cashIn: number;
      readonly change: number;
      readonly kickDrawer: () => Promise<unknown>;
    }
  /** A card payment the terminal approved, with the cash it paid out. */
  | {
      readonly kind: 'card';
      readonly cashIn: number;
      readonly cashOut: number;
      /** Where a failure to record it is reported from. */
      readonly errorContext: string;
    }
  /** An amount under the "Other" label chosen. */
  | { readonly kind: 'other'; readonly amount: number };

/** What the recording reads and sets of the screen's visit. */
export interface RecordingVisit {
  readonly paymentController: PaymentController;
  readonly menuController: OrderHolder;
  readonly args: { readonly isAccountPayment: boolean };
  readonly voucher: VoucherSelection;
  /** The on-screen receipt handed to every tender. */
  readonly receiptKey: object;
  readonly tabs: { clearKeypad(): void };
  /** Covers the screen with the overlay, or takes it away. */
  setProcessing(value: boolean): void;
}

/** How one kind of tender is recorded; the runner takes these steps in this order. */
interface Recording {
  /** The screen is covered while the write runs. */
  readonly overlay: boolean;
  readonly before?: () => void;
  readonly write: () => Promise<void>;
  /** Only after a write that went through. */
  readonly recorded?: () => void;
  /** Handles a failed write; without it the failure goes back to the caller. */
  readonly failed?: (error: unknown) => void;
  /** Whether the write went through or not. */
  readonly always?: () => void;
}

export class TenderRecording {
  /** An approved card tender could not be recorded: the success dialog says so. */
  cardRecordFailed = false;
  /** Why the last approved card tender could not be recorded. */
  cardRecordError = '';
  /** Settles when the card tender under way has been recorded (or failed to be). */
  cardSettlement: Promise<void> | null = null;
  private settleCard: (() => void) | null = null;

  constructor(private readonly visit: RecordingVisit) {
    makeObservable(this, { cardRecordFailed: observable });
  }

  /** Records `taken`; false when a card tender could not be (other failures are thrown). */
  async run(taken: TakenTender): Promise<boolean> {
    const steps = this.stepsOf(taken);
    try {
      steps.before?.();
      if (steps.overlay) this.visit.setProcessing(true);
      try {
        await steps.write();
      } finally {
        if (steps.overlay) this.visit.setProcessing(false);
      }
      steps.recorded?.();
      return true;
    } catch (error) {
      if (!steps.failed) throw error;
      steps.failed(error);
      return false;
    } finally {
      steps.always?.();
    }
  }

  /** A card flow that shows the success dialog before it records the tender links them here. */
  newCardSettlement(): void {
    this.cardSettlement = new Promise<void>((resolve) => {
      this.settleCard = resolve;
    });
  }

  finishCardSettlement(): void {
    this.settleCard?.();
    this.settleCard = null;
  }

  private stepsOf(taken: TakenTender): Recording {
    const visit = this.visit;
    const pc = visit.paymentController;
    const tender = (type: TenderType, cashIn: number, cashOut: number) =>
      pc.paymentFunction2(
        type,
        visit.voucher,
        visit.menuController,
        visit.args.isAccountPayment,
        visit.receiptKey,
        cashIn,
        cashOut,
      );
    switch (taken.kind) {
      case 'cash':
        return {
          overlay: true,
          write: () => tender('Cash', taken.cashIn, taken.change),
          recorded: () => {
            visit.tabs.clearKeypad();
            // a drawer that cannot be reached, or a queue that refuses at once, does not undo the tender
            void Promise.resolve().then(taken.kickDrawer).catch(ignoreFailure);
          },
        };
      case 'card':
        return {
          overlay: false,
          before: () => {
            runInAction(() => {
              this.cardRecordFailed = false;
              this.cardRecordError = '';
            });
            // the terminal approved a cash-out: it comes out of the drawer, and staff are told how much
            handOverCash(pc, taken.cashOut);
          },
          write: async () => {
            if (pc.paymentIndex === PaymentTab.partial || pc.paymentIndex === PaymentTab.advance) {
              runInAction(() => {
                pc.calcAmount = pc.cardAmountDue;
              });
              await tender('Card', taken.cashIn, taken.cashOut);
            } else
              await pc.paymentFunction1(
                visit.voucher,
                visit.menuController,
                visit.args.isAccountPayment,
                taken.cashIn,
                taken.cashOut,
              );
          },
          failed: (error) => {
            AppErrors.report(error, taken.errorContext, ErrorSeverity.critical, { surfaceToUser: true });
            runInAction(() => {
              this.cardRecordFailed = true;
              this.cardRecordError = error instanceof Error ? error.message : String(error);
            });
          },
          always: () => this.finishCardSettlement(),
        };
      case 'other':
        return { overlay: true, write: () => tender('Other', taken.amount, 0) };
      default:
        return unreachable(taken, 'taken tender');
    }
  }
}
