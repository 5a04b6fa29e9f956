/**
 * A card refund on the till's terminal, after the backend has opened it: the Windcave refund runs
 * behind a dialog with a two-minute countdown and status polls, the Sektor refund behind a dialog
 * that follows the terminal conversation. The first outcome wins and the caller's callback runs
 * exactly once. A cancel counts only when the terminal took it: until then the refund goes on.
 * A countdown that runs out, or a line to the terminal that breaks, decides nothing: the refund's
 * outcome stays unknown until the terminal is asked (refund recovery). Every row of a refund
 * names its refund id.
 */
import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { type CallerScreen, notifier } from '../../../core/ui/notifier';
import { PaymentLogEvent, PaymentLogOperation } from '../../../domain/entities/payment_log_enums';
import { showToast } from '../../../shared/utils/messages';
import { convertToPaisa } from '../../../shared/utils/money';
import type { PaymentController } from '../controllers/payment_controller';
import type { PaymentGatewayService } from './payment_gateway_service';
import {
  PaxException,
  PaymentLogContext,
  SectorPaymentService,
  sektorPortOf,
} from './sektor_payment_service';
import type { TransactionResponse } from './sektor_replies';

/** The route name of a card refund's progress dialog; only that dialog is ever closed by a run. */
export const CARD_REFUND_ROUTE = '/card-refund';

/** The Windcave refund's countdown and poll timing; tests shorten it. */
export const windcaveRefundTiming = { seconds: 120, tickMs: 1000, pollMs: 5000 };
/** The pause before a Sektor dialog closes on its outcome; tests shorten it. */
export const sektorRefundTiming = { settleMs: 1000 };

/** A refund's final status as the backend takes it; a card refund adds what its terminal answered. */
export interface RefundStatusBody {
  readonly orderId: string;
  readonly refundTxnId: string;
  readonly refundStatus: 'Success' | 'Failed' | 'Cancelled';
  readonly refundAmount: number;
  readonly gatewayResponse?: RefundGatewayResponse;
}

/** What a card terminal answered a refund: Windcave's reference, or Sektor's approval. */
interface RefundGatewayResponse {
  readonly paymentTransactionId?: string;
  readonly approvalCode?: string | null;
  readonly stan?: string | null;
  readonly maskedCardNumber?: string | null;
  readonly cardLogo?: string | null;
  readonly authorizedTotal?: number;
  readonly responseText?: string | null;
}

/** What a run needs of the refund service: its audit rows, the backend status and the success dialog. */
export interface RefundSteps {
  logRefundStep(orderId: string, action: string, note: string): Promise<void>;
  /** Posts a final status; false (recorded and shown) when the backend did not take it. */
  sendRefundStatus(
    context: CallerScreen | null,
    orderId: string,
    body: RefundStatusBody,
    options: { logSuccess: boolean; errorContext: string },
  ): Promise<boolean>;
  showRefundSuccessDialog(context: CallerScreen | null, amount: number): Promise<void>;
}

export type CardRefundDialog =
  { gateway: 'WindCave'; run: WindcaveRefundRun } | { gateway: 'Sektor'; run: SektorRefundRun };

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const errorText = (error: unknown) =>
  error instanceof PaxException ? error.message : error instanceof Error ? error.message : String(error);

/** Closes the top dialog when it is a card refund's; any failure is ignored. */
function closeRefundDialog(context: CallerScreen | null): void {
  try {
    const navigator = notifier();
    if (navigator.currentRouteName(context) === CARD_REFUND_ROUTE) navigator.pop(undefined, context);
  } catch {
    // the dialog is gone already
  }
}

/** Runs a callback once, whatever calls it. */
function once(callback: () => void): () => void {
  let ran = false;
  return () => {
    if (ran) return;
    ran = true;
    callback();
  };
}

interface RefundIdentity {
  context: CallerScreen | null;
  orderId: string;
  refundTxnId: string;
  amount: number;
}

const statusBody = (
  who: RefundIdentity,
  refundStatus: RefundStatusBody['refundStatus'],
  gatewayResponse?: RefundStatusBody['gatewayResponse'],
): RefundStatusBody => ({
  orderId: who.orderId,
  refundTxnId: who.refundTxnId,
  refundStatus,
  refundAmount: who.amount,
  ...(gatewayResponse === undefined ? {} : { gatewayResponse }),
});

/** An approved refund: its audit row, its status at the backend, and the success dialog once saved. */
async function confirmApproval(
  steps: RefundSteps,
  who: RefundIdentity,
  gateway: 'WindCave' | 'Sektor',
  body: RefundStatusBody,
): Promise<void> {
  await steps.logRefundStep(who.orderId, 'refundApproved', JSON.stringify({ gateway, updatePayload: body }));
  const saved = await steps.sendRefundStatus(who.context, who.orderId, body, {
    logSuccess: true,
    errorContext: `RefundService.${gateway === 'Sektor' ? 'sektor' : 'windcave'}Refund.updateBackend`,
  });
  if (saved) await steps.showRefundSuccessDialog(who.context, who.amount);
}

/**
 * The Windcave refund behind its dialog. The terminal's words arrive in the payment controller's
 * card status and second display line; the countdown and the 5-second status polls run until the
 * first outcome.
 */
export class WindcaveRefundRun {
  readonly totalSeconds = windcaveRefundTiming.seconds;
  remainingSeconds = windcaveRefundTiming.seconds;
  finished = false;
  /** A cancel is out at the terminal; no other outcome is taken until it is answered. */
  cancelling = false;
  private dialogOpen = true;
  private readonly timers: ReturnType<typeof setInterval>[] = [];
  private readonly workers: (() => void)[] = [];
  private readonly done: () => void;

  constructor(
    private readonly steps: RefundSteps,
    private readonly who: RefundIdentity,
    readonly controller: PaymentController,
    private readonly gateway: PaymentGatewayService,
    onDone: () => void,
  ) {
    this.done = once(onDone);
    makeObservable<WindcaveRefundRun, 'tick'>(this, {
      remainingSeconds: observable,
      finished: observable,
      cancelling: observable,
      tick: action,
    });
  }

  get amount(): number {
    return this.who.amount;
  }

  /** Starts the workers and timers; called as the dialog opens. */
  start(): void {
    const { controller } = this;
    this.workers.push(
      reaction(
        () => controller.cardStatus,
        (status) => this.onStatus(status),
      ),
      reaction(
        () => controller.cardStatusDetail,
        (detail) => {
          if (!this.finished && !this.cancelling && detail === 'CANCELLED')
            void this.handleCancelled('terminal');
        },
      ),
    );
    this.timers.push(
      setInterval(() => this.tick(), windcaveRefundTiming.tickMs),
      setInterval(() => {
        if (!this.finished) void this.gateway.getWindCavePaymentStatus(this.who.context, controller);
      }, windcaveRefundTiming.pollMs),
    );
  }

  private onStatus(status: string): void {
    if (this.finished || this.cancelling) return;
    const upper = status.toUpperCase();
    if (upper.includes('APPROVED')) void this.handleApproved();
    // a terminal cancel completes as a decline whose second line reads CANCELLED
    else if (upper.includes('DECLINED') && this.controller.cardStatusDetail === 'CANCELLED')
      void this.handleCancelled('terminal');
    else if (upper.includes('DECLINED')) void this.handleDeclined();
    else if (status === 'TIMEOUT') this.handleTimeout();
  }

  private tick(): void {
    if (this.finished || this.cancelling) return;
    if (this.remainingSeconds < 1) this.handleTimeout();
    else this.remainingSeconds -= 1;
  }

  /** Sets the finished flag once: true for the first outcome only. */
  private claim(): boolean {
    if (this.finished) return false;
    runInAction(() => {
      this.finished = true;
    });
    return true;
  }

  private cleanup(): void {
    for (const timer of this.timers.splice(0)) clearInterval(timer);
    for (const dispose of this.workers.splice(0)) dispose();
    // the dialog is gone: no poll of this refund is sent or applied any more
    this.gateway.windcave.endPolling(this.who.refundTxnId);
    this.controller.apply({ isRefundFlow: false });
  }

  private closeDialog(): void {
    if (!this.dialogOpen) return;
    this.dialogOpen = false;
    closeRefundDialog(this.who.context);
  }

  private end(): void {
    this.cleanup();
    this.closeDialog();
  }

  private async handleApproved(): Promise<void> {
    if (!this.claim()) return;
    this.end();
    const { who, steps } = this;
    // the terminal's own reference of the refund; the payment-log id stays apart
    const body = statusBody(who, 'Success', { paymentTransactionId: this.controller.cardTerminalRef });
    await confirmApproval(steps, who, 'WindCave', body);
    this.done();
  }

  private async handleDeclined(): Promise<void> {
    if (!this.claim()) return;
    this.end();
    const { who, steps } = this;
    await steps.logRefundStep(
      who.orderId,
      'refundDeclined',
      JSON.stringify({
        gateway: 'WindCave',
        refundTxnId: who.refundTxnId,
        cardStatus: this.controller.cardStatus,
      }),
    );
    await steps.sendRefundStatus(who.context, who.orderId, statusBody(who, 'Failed'), {
      logSuccess: false,
      errorContext: 'RefundService.windcaveRefund.updateBackend',
    });
    showToast('Refund Declined', { severity: 'error' });
    this.done();
  }

  private handleTimeout(): void {
    if (!this.claim()) return;
    this.end();
    const { who, steps } = this;
    void steps.logRefundStep(
      who.orderId,
      'refundTimeout',
      JSON.stringify({ gateway: 'WindCave', refundTxnId: who.refundTxnId }),
    );
    showToast('Refund Timeout', { severity: 'error' });
    this.done();
  }

  private async handleCancelled(by: 'terminal' | 'user'): Promise<void> {
    if (!this.claim()) return;
    this.end();
    const { who, steps } = this;
    const note =
      by === 'user'
        ? { gateway: 'WindCave', refundTxnId: who.refundTxnId, cancelledBy: 'user' }
        : { gateway: 'WindCave', refundTxnId: who.refundTxnId, cardStatus: this.controller.cardStatus };
    await steps.logRefundStep(who.orderId, 'refundCancelled', JSON.stringify(note));
    await steps.sendRefundStatus(who.context, who.orderId, statusBody(who, 'Cancelled'), {
      logSuccess: false,
      errorContext: 'RefundService.windcaveRefund.updateBackend',
    });
    showToast('Refund Cancelled', { severity: 'info' });
    this.done();
  }

  /**
   * The Cancel button: the terminal is asked to cancel, and the refund ends as cancelled only
   * when it did; an approval or decline it answers with wins, and a refused cancel lets the
   * refund go on.
   */
  async cancel(): Promise<void> {
    if (this.finished || this.cancelling) return;
    runInAction(() => {
      this.cancelling = true;
    });
    const answered = await this.gateway.cancelWindCaveTransaction(this.controller);
    runInAction(() => {
      this.cancelling = false;
    });
    if (this.finished) return;
    const status = this.controller.cardStatus.toUpperCase();
    const detail = this.controller.cardStatusDetail.toUpperCase();
    if (answered && status.includes('APPROVED')) return this.handleApproved();
    if (answered && detail === 'CANCELLED') return this.handleCancelled('user');
    if (answered && status.includes('DECLINED')) return this.handleDeclined();
    showToast('The terminal did not cancel the refund; it is still running', { severity: 'warning' });
    // what the terminal said meanwhile is taken now
    this.onStatus(this.controller.cardStatus);
  }
}

/** The Sektor refund behind its dialog: merchant list, then the synchronous refund transaction. */
export class SektorRefundRun {
  statusText = 'Connecting to terminal...';
  statusDetail = '';
  processing = true;
  cancelled = false;
  cancelling = false;
  private pendingCancel: Promise<void> | null = null;
  private readonly done: () => void;
  private readonly client: SectorPaymentService;

  constructor(
    private readonly steps: RefundSteps,
    private readonly who: RefundIdentity,
    readonly address: string,
    readonly portText: string,
    deviceKey: string | null,
    onDone: () => void,
  ) {
    this.done = once(onDone);
    const port = sektorPortOf(portText);
    const context = new PaymentLogContext(who.refundTxnId, who.orderId, who.amount, `${address}:${port}`);
    this.client = new SectorPaymentService(address, context, port, deviceKey);
    makeObservable(this, {
      statusText: observable,
      statusDetail: observable,
      processing: observable,
      cancelled: observable,
      cancelling: observable,
    });
  }

  get amount(): number {
    return this.who.amount;
  }

  /** The amount the terminal takes: × 100, halves away from zero, whatever the currency. */
  get amountCents(): number {
    return convertToPaisa(this.who.amount, 100);
  }

  private set(
    values: Partial<Pick<SektorRefundRun, 'statusText' | 'statusDetail' | 'processing' | 'cancelled'>>,
  ) {
    runInAction(() => Object.assign(this, values));
  }

  /** True once a cancel the terminal took has ended the refund; waits for a cancel still out. */
  private async stopped(): Promise<boolean> {
    if (this.pendingCancel) await this.pendingCancel;
    return this.cancelled;
  }

  private close(): void {
    closeRefundDialog(this.who.context);
  }

  /** The terminal conversation; every ending runs the callback once, a cancelled one none of its own. */
  async execute(): Promise<void> {
    const { who, steps } = this;
    try {
      this.set({ statusText: 'Connecting to terminal...' });
      // the log row opens as a refund: a row the merchant list opened would read as a purchase,
      // which recovery would then try to settle on the order
      await this.client.context.log(PaymentLogEvent.initiated, PaymentLogOperation.refund, {
        amount: who.amount,
      });
      const merchants = await this.client.getMerchants();
      const merchantId = merchants[0]?.id ?? null;
      if (await this.stopped()) return;
      this.set({ statusText: 'Processing refund...', statusDetail: 'Please present card on terminal' });
      const reply = await this.client.refund(this.amountCents, merchantId, who.refundTxnId);
      if (await this.stopped()) return;
      this.set({ processing: false });
      if (reply.errorMessage !== null) return await this.onTerminalError(reply.errorMessage);
      if (reply.success) return await this.onApproved(reply);
      await this.onDeclined(reply);
    } catch (error) {
      if (await this.stopped()) return;
      const message = errorText(error);
      await steps.logRefundStep(
        who.orderId,
        'refundConnectionFailed',
        JSON.stringify({ gateway: 'Sektor', refundTxnId: who.refundTxnId, error: message }),
      );
      this.set({ processing: false });
      this.close();
      showToast(`Connection Failed: ${message}`, { severity: 'error' });
      this.done();
    } finally {
      void this.client.dispose();
    }
  }

  private async onTerminalError(error: string): Promise<void> {
    const { who, steps } = this;
    await steps.logRefundStep(
      who.orderId,
      'refundTerminalError',
      JSON.stringify({ gateway: 'Sektor', refundTxnId: who.refundTxnId, error }),
    );
    void steps.sendRefundStatus(
      who.context,
      who.orderId,
      statusBody(who, 'Failed', { responseText: error }),
      {
        logSuccess: false,
        errorContext: 'RefundService.sektorRefund.updateBackend',
      },
    );
    await wait(sektorRefundTiming.settleMs);
    this.close();
    showToast(`Refund Failed: ${error}`, { severity: 'error' });
    this.done();
  }

  private async onApproved(reply: TransactionResponse): Promise<void> {
    const { who, steps } = this;
    this.set({ statusText: 'Refund Approved!', statusDetail: '' });
    await wait(sektorRefundTiming.settleMs);
    this.close();
    const body = statusBody(who, 'Success', {
      approvalCode: reply.approvalCode,
      stan: reply.stan,
      maskedCardNumber: reply.maskedCardNumber,
      cardLogo: reply.cardLogo,
      authorizedTotal: reply.lAuthorizedTotal,
      responseText: reply.responseText,
    });
    await confirmApproval(steps, who, 'Sektor', body);
    this.done();
  }

  private async onDeclined(reply: TransactionResponse): Promise<void> {
    const { who, steps } = this;
    await steps.logRefundStep(
      who.orderId,
      'refundDeclined',
      JSON.stringify({ gateway: 'Sektor', refundTxnId: who.refundTxnId, responseText: reply.responseText }),
    );
    await wait(sektorRefundTiming.settleMs);
    this.close();
    showToast(`Refund Declined: ${reply.responseText ?? 'Unknown'}`, { severity: 'error' });
    void steps.sendRefundStatus(
      who.context,
      who.orderId,
      statusBody(who, 'Failed', { responseText: reply.responseText }),
      { logSuccess: false, errorContext: 'RefundService.sektorRefund.updateBackend' },
    );
    this.done();
  }

  /**
   * The Cancel button. Before the refund reaches the terminal it stops here; once it is out, it
   * ends as cancelled only when the terminal took the cancel, else the refund goes on.
   */
  async cancel(): Promise<void> {
    if (this.cancelled || this.cancelling || !this.processing) return;
    const beforeRefund = this.statusText === 'Connecting to terminal...';
    runInAction(() => {
      this.cancelling = true;
      this.statusText = 'Cancelling...';
      if (beforeRefund) this.cancelled = true;
    });
    let settle = () => {};
    this.pendingCancel = new Promise<void>((resolve) => {
      settle = resolve;
    });
    try {
      const outcome = await this.client.cancelTransaction();
      if (outcome === 'accepted') this.set({ cancelled: true });
      if (!this.cancelled) {
        this.set({ statusText: 'Processing refund...' });
        showToast('The terminal did not cancel the refund; it is still running', { severity: 'warning' });
        return;
      }
      await this.steps.logRefundStep(
        this.who.orderId,
        'refundCancelled',
        JSON.stringify({ gateway: 'Sektor', refundTxnId: this.who.refundTxnId, cancelledBy: 'user' }),
      );
      void this.steps.sendRefundStatus(
        this.who.context,
        this.who.orderId,
        statusBody(this.who, 'Cancelled'),
        {
          logSuccess: false,
          errorContext: 'RefundService.sektorRefund.updateBackend',
        },
      );
      this.close();
      showToast('Refund Cancelled', { severity: 'info' });
      this.done();
    } catch (error) {
      AppErrors.report(error, 'RefundService.sektorRefund.cancel', ErrorSeverity.recoverable);
    } finally {
      runInAction(() => {
        this.cancelling = false;
      });
      this.pendingCancel = null;
      settle();
    }
  }
}
