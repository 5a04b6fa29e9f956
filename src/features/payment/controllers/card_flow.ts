/**
 * A Card tender on a Windcave or Adyen terminal: the start (online, one configured device, its
 * settings copied, the card reference reserved, which starts the terminal purchase) and the
 * status dialog's life without its look: the countdown, the status polls, the verdict reactions,
 * the operator's cancel and the Windcave signature step. The first end state wins, and every
 * timer and reaction ends however the dialog goes.
 *
 * A payment is never reported as cancelled while the terminal may still approve it: a Windcave
 * cancel waits for the terminal to report the cancel, and an Adyen cancel or a countdown that
 * runs out ends as "outcome unknown", logged as a time-out so that recovery asks the terminal.
 */
import { type IReactionDisposer, makeObservable, observable, reaction, runInAction } from 'mobx';
import { ignoreFailure } from '../../../core/async/ignore_failure';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { NetworkGate } from '../../../core/network/network_gate';
import { registry } from '../../../core/registry';
import type { DeviceItem } from '../../../domain/entities/card_device_settings';
import {
  PaymentGateway,
  PaymentLogEvent,
  PaymentLogOperation,
} from '../../../domain/entities/payment_log_enums';
import { PaymentTab } from '../../../domain/entities/payment_tab';
import { showToast } from '../../../shared/utils/messages';
import { terminalSettingsPatch } from '../services/card_payment_state';
import { screenCardTender } from '../services/card_tender';
import { CardTransactionService } from '../services/card_transaction_service';
import { PaymentGatewayService } from '../services/payment_gateway_service';
import { PaymentLogService } from '../services/payment_log_service';
import type { PaymentTableState } from './payment_table_state';
import type { SektorRequest } from './sektor_flow';

export type CardGateway = 'WindCave' | 'Adyen';

export const CARD_COUNTDOWN_S = 120;
const POLL_MS = 5000;
const TICK_MS = 1000;
const SIGNATURE_PRINT_MS = 5000;

export const OUTCOME_UNKNOWN = 'Payment outcome unknown — check the terminal';

const toast = (message: string, severity: 'error' | 'success' | 'warning' = 'error'): void =>
  showToast(message, { severity });

/** How the status dialog ended. */
export type CardEnd = 'approved' | 'declined' | 'cancelled' | 'unknown';

/** What the status dialog's view gives the flow. */
export interface CardDialogHooks {
  /** Closes the status dialog by its own handle. */
  close(): void;
  /** The Windcave signature check; true when staff approved the signature. */
  verifySignature(): Promise<boolean>;
  /** The success dialog that leaves the screen (a full payment). */
  showFeedback(): void;
  /** "Payment Approved!" with the balance still due. */
  showApprovedPart(remaining: number): void;
}

export const gatewayService = (): PaymentGatewayService => registry.getOrCreate(PaymentGatewayService);

/** One opening of the card status dialog. */
export class CardStatusFlow {
  remaining = CARD_COUNTDOWN_S;
  finished = false;
  end: CardEnd | null = null;
  /** A Windcave cancel was accepted; the dialog waits for the terminal's verdict. */
  cancelRequested = false;
  private cancelInFlight = false;
  private signatureStarted = false;
  private countdown: ReturnType<typeof setInterval> | null = null;
  private polling: ReturnType<typeof setInterval> | null = null;
  private reactions: IReactionDisposer[] = [];

  constructor(
    readonly state: PaymentTableState,
    readonly gateway: CardGateway,
    readonly cashIn: number,
    readonly cashOut: number,
    private readonly hooks: CardDialogHooks,
  ) {
    makeObservable(this, { remaining: observable, cancelRequested: observable });
  }

  private get pc() {
    return this.state.paymentController;
  }

  private get logGateway(): PaymentGateway {
    return this.gateway === 'WindCave' ? PaymentGateway.windcave : PaymentGateway.adyen;
  }

  /** Installs the reactions and starts the countdown and the polls (the first poll after 5 s). */
  start(): void {
    const pc = this.pc;
    this.reactions.push(
      reaction(
        () => pc.cardStatus,
        (status) => {
          if (this.finished) return;
          if (status === 'APPROVED') void this.handleApproved();
          // a terminal that ends without approval after the operator's cancel has cancelled it
          else if (status === 'DECLINED')
            this.finish(this.cancelInFlight || this.cancelRequested ? 'cancelled' : 'declined');
          else if (status === 'TIMEOUT') void this.handleTimeout('Terminal reported TIMEOUT');
        },
      ),
    );
    if (this.gateway === 'WindCave') {
      this.reactions.push(
        reaction(
          () => pc.windcaveButton1Enabled,
          (required) => {
            if (!required || this.finished || this.signatureStarted || pc.windcaveButton1Label === '') return;
            void this.signatureStep();
          },
        ),
      );
    }
    this.reactions.push(
      reaction(
        () => pc.cardStatusDetail,
        (text) => {
          if (this.finished || this.gateway !== 'WindCave' || text !== 'CANCELLED') return;
          // the terminal itself says the purchase was cancelled: only now is it cancelled
          this.finish(this.cancelRequested ? 'cancelled' : 'declined');
        },
      ),
    );
    this.startCountdown();
    this.polling = setInterval(() => this.poll(), POLL_MS);
  }

  private startCountdown(): void {
    if (this.countdown !== null) clearInterval(this.countdown);
    this.countdown = setInterval(() => {
      if (this.remaining > 0) {
        runInAction(() => {
          this.remaining -= 1;
        });
      } else void this.handleTimeout('POS dialog countdown expired after 120s with no verdict');
    }, TICK_MS);
  }

  private poll(): void {
    if (this.finished) return;
    const context = this.state.buildContext;
    const service = gatewayService();
    if (this.gateway === 'WindCave') void service.getWindCavePaymentStatus(context, this.pc);
    else void service.getAdyenPaymentStatus(context, this.pc);
  }

  private async signatureStep(): Promise<void> {
    this.signatureStarted = true;
    if (this.countdown !== null) clearInterval(this.countdown);
    this.countdown = null;
    const pc = this.pc;
    const state = this.state;
    const amount = pc.cardAmountDue > 0 ? pc.cardAmountDue : pc.calcAmount;
    // the slip the customer signs; the check goes on when it cannot be printed within 5 s
    await Promise.race([
      state.printController
        .printSignatureTransactionReceipt(
          state.menuController.currencySymbol,
          state.menuController.orderId,
          amount,
          {
            eftposReceiptText: pc.eftposReceiptText === '' ? null : pc.eftposReceiptText,
            receiptWidth: pc.receiptWidth,
          },
        )
        .catch(ignoreFailure),
      new Promise((resolve) => setTimeout(resolve, SIGNATURE_PRINT_MS)),
    ]);
    pc.apply({ cardReceiptPrinted: true });
    try {
      const approved = await this.hooks.verifySignature();
      const service = gatewayService();
      if (approved) await service.pressWindCaveButton(pc, 'B1', pc.windcaveButton1Label || 'YES', true);
      else await service.pressWindCaveButton(pc, 'B2', pc.windcaveButton2Label || 'NO', false);
    } catch (error) {
      AppErrors.report(error, 'PaymentScreen.windcave.signatureVerification', ErrorSeverity.recoverable);
    }
    if (!this.finished) {
      runInAction(() => {
        this.remaining = CARD_COUNTDOWN_S;
      });
      this.startCountdown();
    }
  }

  /** Ends timers and reactions; safe to call again (the dialog's own close calls it too). */
  cleanup(): void {
    if (this.countdown !== null) clearInterval(this.countdown);
    if (this.polling !== null) clearInterval(this.polling);
    this.countdown = null;
    this.polling = null;
    for (const dispose of this.reactions) dispose();
    this.reactions = [];
  }

  /** The dialog went away without a verdict (the back action, the screen closing). */
  abandon(): void {
    if (this.finished) return;
    this.finished = true;
    this.end = 'unknown';
    this.cleanup();
    gatewayService().endPolling(this.pc.cardTransactionRef);
    this.state.cardOutcome.show(true);
  }

  private finish(end: Exclude<CardEnd, 'approved' | 'unknown'>): void {
    if (this.finished) return;
    this.finished = true;
    this.end = end;
    this.cleanup();
    this.hooks.close();
    if (end === 'cancelled') {
      void PaymentLogService.instance.log(
        PaymentLogEvent.cancelled,
        this.logGateway,
        PaymentLogOperation.cancel,
        {
          correlationId: this.pc.cardTransactionRef,
          orderId: this.state.menuController.orderId,
          failureReason: 'Cancelled on the terminal at the operator\u2019s request',
        },
      );
      toast('Payment Cancelled', 'warning');
    } else toast('Payment Declined');
  }

  /** No verdict: the terminal may still approve, so the payment stays open for recovery. */
  private async handleTimeout(reason: string): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    this.end = 'unknown';
    this.cleanup();
    this.hooks.close();
    await PaymentLogService.instance.log(
      PaymentLogEvent.timeout,
      this.logGateway,
      PaymentLogOperation.purchase,
      {
        correlationId: this.pc.cardTransactionRef,
        orderId: this.state.menuController.orderId,
        failureReason: reason,
      },
    );
    toast(OUTCOME_UNKNOWN, 'warning');
    // the screen says so, and takes no other card payment for the order until the terminal answered
    void this.state.cardOutcome.check().catch(ignoreFailure);
  }

  /** The operator's Cancel. */
  async cancelTap(): Promise<void> {
    if (this.finished || this.cancelInFlight || this.cancelRequested) return;
    if (this.gateway === 'Adyen') {
      // the cancel does not reach an Adyen terminal: what it does with the card is not known
      await this.handleTimeout('Cancelled on the till; the terminal was not told');
      return;
    }
    this.cancelInFlight = true;
    await PaymentLogService.instance.log(
      PaymentLogEvent.initiated,
      PaymentGateway.windcave,
      PaymentLogOperation.cancel,
      {
        correlationId: this.pc.cardTransactionRef,
        orderId: this.state.menuController.orderId,
        failureReason: 'Cancel requested by operator',
      },
    );
    const ok = await gatewayService().cancelWindCaveTransaction(this.pc);
    this.cancelInFlight = false;
    if (this.finished) return;
    if (!ok) {
      toast('Terminal is processing — the payment cannot be cancelled now');
      return;
    }
    runInAction(() => {
      this.cancelRequested = true;
    });
    // the terminal's own answer ends the dialog: cancelled, declined or even approved
    if (this.pc.cardStatusDetail === 'CANCELLED') this.finish('cancelled');
  }

  private async handleApproved(): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    this.end = 'approved';
    this.cleanup();
    this.hooks.close();
    const state = this.state;
    const pc = this.pc;
    const index = pc.paymentIndex;
    const fullPayment =
      index !== PaymentTab.split && index !== PaymentTab.items && index !== PaymentTab.partial;
    if (fullPayment && state.mounted) {
      state.recording.newCardSettlement();
      this.hooks.showFeedback();
    }
    const saved = await state.recording.run({
      kind: 'card',
      cashIn: this.cashIn,
      cashOut: this.cashOut,
      errorContext: 'PaymentScreen.recordCard',
    });
    pc.apply({ calcInput: '', cardStatus: '', calcHasDecimal: false, calcAmount: 0, calcAmountMirror: 0 });
    if (!state.mounted || !saved) return;
    if (!fullPayment && pc.paymentBillTotal < 0.1) this.hooks.showFeedback();
    else if (pc.paymentBillTotal >= 0.1) this.hooks.showApprovedPart(pc.paymentBillTotal);
  }
}

/** What the card start needs of the screen beyond its state. */
export interface CardStartViews {
  showStatusDialog(state: PaymentTableState, gateway: CardGateway, cashIn: number, cashOut: number): void;
  /** The Sektor tender behind its own dialog; the terminal's address and port text as configured. */
  startSektor(state: PaymentTableState, request: SektorRequest): void;
}

const optionText = (value: string | null | undefined): string => value ?? '';

/**
 * The card tender once the cash-out is known: online, exactly one device of the chosen gateway,
 * its settings copied, the reference reserved (which starts the purchase), then the dialog.
 */
export async function cardPaymentProcessing(
  state: PaymentTableState,
  amount: number,
  cashIn: number,
  cashOut: number,
  views: CardStartViews,
): Promise<void> {
  const pc = state.paymentController;
  if (!(await NetworkGate.checkInternet())) {
    toast('Online payment needs internet. Use Cash, Account or Other while offline.');
    return;
  }
  // an earlier card payment of the order may still be charged: the terminal is asked first
  const earlier = await state.cardOutcome.check();
  if (earlier === 'unknown') {
    toast(state.cardOutcome.pendingText());
    return;
  }
  if (earlier === 'booked') return;
  const devices = pc.cardDevices.get(pc.selectedGateway);
  if (devices?.length !== 1) {
    toast('Payment Configuration not found');
    return;
  }
  const device = devices[0] as DeviceItem;
  const options = device.otherPaymentOptionMap;
  pc.apply(terminalSettingsPatch(device));
  const gateway = device.paymentGateway;
  if (gateway === 'Sektor') {
    views.startSektor(state, {
      ip: optionText(options?.sektorIp),
      portText: optionText(options?.sektorPort),
      amount,
      cashIn,
      cashOut,
      deviceKey: device.id ?? null,
    });
    return;
  }
  if (gateway !== 'Adyen' && gateway !== 'WindCave') {
    // a terminal of a gateway the till does not speak to takes no payment: say so, not nothing
    toast('Payment Configuration not found');
    const error = new Error(
      `Card terminal ${device.serialNumber} has the unknown gateway "${gateway ?? ''}"`,
    );
    AppErrors.report(error, 'PaymentController.cardGateway', ErrorSeverity.recoverable);
    return;
  }
  pc.apply({ cardStatus: '', cardStatusDetail: '' });
  const orderId = state.menuController.orderId;
  const serverId = (await pc.getOrderId1(orderId))?.trim() ?? '';
  const body = {
    orderId: serverId === '' ? orderId : serverId,
    transactionAmount: amount,
    deviceName: pc.terminalSerial,
  };
  const context = state.buildContext;
  const result = await CardTransactionService.getCardTransactionId(
    context,
    body,
    pc,
    gateway,
    devices,
    amount + cashOut,
    gatewayService(),
    screenCardTender(state, amount, cashOut),
  );
  if (result === 'success' && state.mounted) {
    views.showStatusDialog(state, gateway, cashIn, cashOut);
    return;
  }
  if (state.mounted && result !== 'failedWithOwnFeedback')
    toast('Unable to initiate transaction. Please Try again');
}
