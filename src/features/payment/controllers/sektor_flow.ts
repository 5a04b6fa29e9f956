/**
 * A Card tender on a Sektor terminal, without its look: one terminal transaction (an
 * asynchronous purchase followed by status queries, or a synchronous purchase with cash-out),
 * the signature check the terminal asks for, the recording of an approved tender, Retry after a
 * failure and the operator's Cancel. The dialog is the tender's lifetime: when it goes, the work
 * stops and the terminal client is let go.
 *
 * Retry never charges a card twice: it first asks the terminal about the session it ran before.
 * An approval found there is recorded instead of charging again; a session still running is
 * cancelled first; and a new charge starts only once the old one is known not to be approved.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { ignoreFailure } from '../../../core/async/ignore_failure';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import {
  PaymentGateway,
  PaymentLogEvent,
  PaymentLogOperation,
} from '../../../domain/entities/payment_log_enums';
import { PaymentTab } from '../../../domain/entities/payment_tab';
import { showToast } from '../../../shared/utils/messages';
import { convertToPaisa } from '../../../shared/utils/money';
import { IdleLockService } from '../../auth';
import { screenCardTender, tenderJson } from '../services/card_tender';
import { PaymentLogService } from '../services/payment_log_service';
import {
  PaxException,
  PaymentLogContext,
  SectorPaymentService,
  sektorPortOf,
} from '../services/sektor_payment_service';
import type { QueryTransactionResponse, TransactionResponse } from '../services/sektor_replies';
import type { PaymentTableState } from './payment_table_state';

/** The waits of a Sektor tender, in ms; tests shorten them. */
export const sektorTiming = {
  poll: 1000,
  signaturePoll: 250,
  pollLimit: 180_000,
  approvedPause: 1000,
  signaturePrint: 5000,
};

/** The terminal's transaction states the poll acts on. */
const SektorStatus = {
  approved: 1,
  finalizing: 7,
  verifyingSignature: 10,
  signatureApproval: 11,
  signing: 12,
} as const;

const SIGNATURE_STATUSES = new Set<number>([
  SektorStatus.verifyingSignature,
  SektorStatus.signatureApproval,
  SektorStatus.signing,
]);

const STATUS_TEXTS: Record<number, string> = {
  3: 'Awaiting action on terminal...',
  4: 'Waiting for card...\nPlease present card on terminal',
  5: 'Card processing...',
  6: 'Transaction processing...',
  7: 'Transaction processed, finalizing...',
  10: 'Verifying signature...',
  12: 'Customer signing on terminal...',
};

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const toast = (message: string, severity: 'error' | 'warning' = 'error'): void =>
  showToast(message, { severity });
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the dialog's view gives the tender. */
export interface SektorDialogHooks {
  /** Closes the Sektor dialog by its own handle. */
  close(): void;
  /** The signature check on the image the terminal captured; true when staff approved it. */
  verifySignature(digitalSig: string | null): Promise<boolean>;
  /** The success dialog that leaves the screen. */
  showFeedback(): void;
}

/** What Retry learned of the session tried before. */
type OldSession =
  { kind: 'clear' } | { kind: 'approved'; reply: QueryTransactionResponse } | { kind: 'stuck'; text: string };

/** One Sektor tender: shared by its dialog, the processing, Retry and Cancel. */
export class SektorTender {
  statusText = 'Connecting to terminal...';
  processing = true;
  failed = false;
  cancelled = false;
  cancelling = false;
  /** The dialog went away without a cancel: nothing more is done. */
  private gone = false;
  private retrying = false;
  private signatureHandled = false;
  readonly amountCents: number;
  readonly cashOutCents: number;
  readonly context: PaymentLogContext;
  readonly client: SectorPaymentService;
  /** The run of `process`, for tests. */
  run: Promise<void> = Promise.resolve();

  constructor(
    readonly state: PaymentTableState,
    readonly ip: string,
    readonly port: number,
    readonly amount: number,
    readonly cashIn: number,
    readonly cashOut: number,
    private readonly hooks: SektorDialogHooks,
    deviceKey: string | null = null,
  ) {
    this.amountCents = convertToPaisa(amount, 100);
    this.cashOutCents = convertToPaisa(cashOut, 100);
    const correlationId = SectorPaymentService.newCorrelationId();
    this.context = new PaymentLogContext(
      correlationId,
      state.menuController.orderId,
      amount,
      `${ip}:${port}`,
    );
    this.context.tender = tenderJson(screenCardTender(state, amount, cashOut));
    this.takeCorrelationId(correlationId);
    this.client = new SectorPaymentService(ip, this.context, port, deviceKey);
    makeObservable(this, {
      statusText: observable,
      processing: observable,
      failed: observable,
      cancelled: observable,
    });
  }

  private get pc() {
    return this.state.paymentController;
  }

  /** Cancelled, or the dialog is gone: the tender's work stops at its next check. */
  get stopped(): boolean {
    return this.cancelled || this.gone;
  }

  private set(values: Partial<Pick<SektorTender, 'statusText' | 'processing' | 'failed' | 'cancelled'>>) {
    runInAction(() => Object.assign(this, values));
  }

  private takeCorrelationId(id: string): void {
    this.context.correlationId = id;
    this.pc.apply({ cardTransactionRef: id, cardCorrelationId: id });
  }

  private fail(statusText: string): void {
    this.set({ processing: false, statusText, failed: true });
  }

  start(): void {
    this.run = this.process();
  }

  /** The dialog went away: stop, and let the client go once a pending cancel has finished. */
  dialogGone(): void {
    this.gone = true;
    void this.client.dispose();
  }

  /** Sends the purchase and hands over to the status queries or to the result. */
  async process(): Promise<void> {
    try {
      this.set({ statusText: 'Connecting to terminal...' });
      const merchant = await this.client.resolveMerchantId();
      if (this.stopped) return;
      this.set({ statusText: 'Processing payment...\nPlease present card on terminal' });
      if (this.cashOutCents <= 0) {
        const reply = await this.client.purchaseAsync(this.amountCents, merchant);
        if (this.stopped) return;
        await this.poll(reply.sessionId);
        return;
      }
      const transaction = await this.client.purchaseAndCash(this.amountCents, this.cashOutCents, merchant);
      if (this.stopped) return;
      this.set({ processing: false });
      await this.handleResult(transaction, false);
    } catch (error) {
      if (this.stopped) return;
      this.fail(`Connection Failed: ${errorText(error)}`);
    }
  }

  /** The status loop of an asynchronous purchase. */
  private async poll(sessionId: string): Promise<void> {
    const started = Date.now();
    let polls = 0;
    let interval = sektorTiming.poll;
    let signatureSeen = false;
    while (Date.now() - started < sektorTiming.pollLimit) {
      if (this.stopped) return;
      if (polls > 0) {
        await wait(interval);
        if (this.stopped) return;
      }
      try {
        const reply = await this.client.queryTransaction(sessionId);
        const status = reply.status;
        if (SIGNATURE_STATUSES.has(status)) signatureSeen = true;
        interval =
          SIGNATURE_STATUSES.has(status) || (status === SektorStatus.finalizing && signatureSeen)
            ? sektorTiming.signaturePoll
            : sektorTiming.poll;
        if (status === SektorStatus.approved) {
          await this.complete(reply, signatureSeen);
          return;
        }
        if (status === SektorStatus.signatureApproval) {
          if (!this.signatureHandled) await this.signatureApproval(reply);
        } else
          this.set({ statusText: STATUS_TEXTS[status] ?? (reply.statusText || 'Processing payment...') });
      } catch (error) {
        // a failed query is skipped; only faults outside the terminal client are reported
        if (!(error instanceof PaxException))
          AppErrors.report(error, 'PaymentScreen.pax.pollLoop', ErrorSeverity.expected);
      }
      polls += 1;
    }
    this.fail('Transaction timed out');
    await this.context.log(PaymentLogEvent.timeout, PaymentLogOperation.purchase, {
      failureReason: `No verdict after ${polls} polls (~3 min) — transaction state on the terminal is unknown`,
    });
  }

  private async signatureApproval(reply: QueryTransactionResponse): Promise<void> {
    this.set({ statusText: 'Signature verification required...' });
    try {
      const approved = await IdleLockService.instance.whileBusy('signature-verification', () =>
        this.hooks.verifySignature(reply.digitalSig),
      );
      this.set({ statusText: approved ? 'Signature approved, finalizing...' : 'Signature rejected' });
      await this.client.approveSignature(approved, reply.sessionId);
    } catch (error) {
      AppErrors.report(error, 'PaymentScreen.pax.signatureApproval', ErrorSeverity.recoverable);
    }
    this.signatureHandled = true;
  }

  /** Status 1: the terminal's verdict, logged, then the result. */
  private async complete(reply: QueryTransactionResponse, signatureSeen: boolean): Promise<void> {
    this.set({ processing: false });
    const t = reply.transaction;
    if (t === null) {
      this.fail('Payment completed but no transaction data');
      await this.context.log(PaymentLogEvent.error, PaymentLogOperation.purchase, {
        failureReason:
          'Terminal reported completed (status 1) with no transaction data — nothing to settle against',
      });
      return;
    }
    if (this.signatureHandled && t.success) {
      this.pc.apply({ cardReceiptPrinted: true });
      const menu = this.state.menuController;
      void Promise.race([
        this.state.printController.printSignatureTransactionReceipt(
          menu.currencySymbol,
          menu.orderId,
          t.lAuthorizedTotal / 100,
          {
            accountType: t.paymentType === 1 ? 'SAVINGS' : 'CREDIT',
            cardType: t.cardLogo,
            maskedCardNo: t.maskedCardNumber,
            authCode: t.approvalCode,
            referenceNo: t.stan,
          },
        ),
        wait(sektorTiming.signaturePrint),
      ]).catch(ignoreFailure);
    }
    await this.context.log(
      t.success
        ? PaymentLogEvent.approved
        : t.errorMessage === null
          ? PaymentLogEvent.declined
          : PaymentLogEvent.error,
      PaymentLogOperation.purchase,
      {
        amount: t.lAuthorizedTotal / 100,
        surchargeAmount: t.surchargeCents / 100,
        gatewayTxnId: reply.sessionId,
        authCode: t.approvalCode,
        stan: t.stan,
        responsePayload: JSON.stringify({
          sessionId: reply.sessionId,
          maskedCard: t.maskedCardNumber,
          cardLogo: t.cardLogo,
          approvalCode: t.approvalCode,
          stan: t.stan,
          lAmount: t.lAmount,
          lServiceFees: t.lServiceFees,
          lSurChargeTax: t.lSurChargeTax,
          lAuthorizedTotal: t.lAuthorizedTotal,
        }),
        resultCode: t.approvalCode || t.statusCode,
        resultText: t.responseText,
        failureReason: t.success ? null : t.errorMessage || t.responseText || 'Declined by terminal',
      },
    );
    await this.handleResult(t, signatureSeen);
  }

  /** A final transaction reply turned into the screen's result. */
  private async handleResult(t: TransactionResponse, isSignatureFlow: boolean): Promise<void> {
    if (this.gone) return;
    if (t.errorMessage !== null) {
      this.fail(`Payment Failed: ${t.errorMessage}`);
      return;
    }
    if (!t.success) {
      const text = `Payment Declined: ${t.responseText ?? 'Unknown'}`;
      if (isSignatureFlow) {
        this.set({ statusText: text });
        this.hooks.close();
        toast(text);
      } else this.fail(text);
      return;
    }
    const state = this.state;
    const pc = this.pc;
    const surcharge = t.surchargeCents / 100;
    pc.apply({ cardSurchargeAmount: surcharge });
    const cashIn = this.cashIn + surcharge;
    this.set({ statusText: 'Payment Approved!' });
    if (!isSignatureFlow) await wait(sektorTiming.approvedPause);
    this.hooks.close();
    const index = pc.paymentIndex;
    const fullPayment =
      index !== PaymentTab.split && index !== PaymentTab.items && index !== PaymentTab.partial;
    let feedbackShown = false;
    if (isSignatureFlow && fullPayment && state.mounted) {
      state.recording.newCardSettlement();
      this.hooks.showFeedback();
      feedbackShown = true;
    }
    const saved = await state.recording.run({
      kind: 'card',
      cashIn,
      cashOut: this.cashOut,
      errorContext: 'PaymentScreen.pax.paymentDbUpdate',
    });
    if (!saved) {
      const failure = state.recording.cardRecordError;
      await this.context.log(PaymentLogEvent.error, PaymentLogOperation.purchase, {
        amount: t.lAuthorizedTotal / 100,
        failureReason: `Terminal APPROVED but the POS failed to save the payment: ${failure}`,
      });
      toast(`Payment approved on terminal but failed to save: ${failure}`);
    }
    state.tabs.clearKeypad();
    if (!feedbackShown && state.mounted && (pc.paymentBillTotal < 0.1 || !saved)) this.hooks.showFeedback();
  }

  /** The "Retry" button, shown only while failed. */
  async retry(): Promise<void> {
    if (!this.failed || this.retrying || this.gone) return;
    this.retrying = true;
    try {
      this.set({ failed: false, processing: true, cancelled: false, statusText: 'Retrying connection...' });
      const old = await this.checkOldSession();
      if (this.stopped) return;
      if (old.kind === 'approved') {
        // the card was charged after all: record that charge instead of taking it again
        await this.complete(old.reply, false);
        return;
      }
      if (old.kind === 'stuck') {
        this.fail(old.text);
        return;
      }
      PaymentLogService.instance.forgetPollState(this.context.correlationId);
      this.context.sessionId = null;
      this.takeCorrelationId(SectorPaymentService.newCorrelationId());
      await this.context.log(PaymentLogEvent.initiated, PaymentLogOperation.purchase, {
        resultText: 'Retry after failure',
      });
      this.start();
    } finally {
      this.retrying = false;
    }
  }

  /** What the terminal says of the session tried before: only "clear" lets a new charge start. */
  private async checkOldSession(): Promise<OldSession> {
    const sessionId = this.context.sessionId;
    if (sessionId === null) return { kind: 'clear' };
    let reply: QueryTransactionResponse;
    try {
      reply = await this.client.queryTransaction(sessionId);
    } catch (error) {
      // a terminal that does not know the session never took the purchase
      if (error instanceof PaxException && error.message === 'HTTP 404') return { kind: 'clear' };
      return {
        kind: 'stuck',
        text: `Could not check the last payment on the terminal: ${errorText(error)}\nCheck the terminal before charging again`,
      };
    }
    if (reply.completed) {
      const t = reply.transaction;
      if (t === null)
        return {
          kind: 'stuck',
          text: 'The terminal did not say how the last payment ended\nCheck the terminal',
        };
      return t.success ? { kind: 'approved', reply } : { kind: 'clear' };
    }
    // still running on the terminal: it has to stop before the card is charged again
    this.set({ statusText: 'Cancelling the last payment on the terminal...' });
    const outcome = await this.client.cancelTransaction(sessionId);
    if (outcome === 'accepted') return { kind: 'clear' };
    return {
      kind: 'stuck',
      text: 'The last payment is still running on the terminal\nFinish or cancel it there, then Retry',
    };
  }

  /** The "Cancel" button. */
  async cancel(): Promise<void> {
    if (this.cancelling || this.cancelled) return;
    this.cancelling = true;
    const before = this.statusText;
    this.set({ statusText: 'Cancelling...' });
    void this.context.log(PaymentLogEvent.initiated, PaymentLogOperation.cancel, {
      failureReason: 'Cancel requested by operator',
    });
    const outcome = await this.client.cancelTransaction();
    this.cancelling = false;
    if (outcome === 'accepted' || outcome === 'noActiveSession') {
      this.set({ cancelled: true });
      this.hooks.close();
      return;
    }
    this.set({ statusText: before });
    if (outcome === 'refused') toast('Terminal is processing — the payment cannot be cancelled now');
    else toast('Could not reach the terminal to cancel — the payment may still be running');
  }
}

/** A Sektor tender as the card start hands it on: the terminal's settings and the amounts. */
export interface SektorRequest {
  ip: string;
  /** The port as configured; the default port when it is not a number. */
  portText: string;
  amount: number;
  cashIn: number;
  cashOut: number;
  /** The terminal's device id, under which its certificate is pinned. */
  deviceKey: string | null;
}

/**
 * The Sektor tender of the one configured device: refused without a terminal address, else the
 * dialog opens and the transaction starts. Returns the tender, or null when none started.
 */
export function sektorPayment(
  state: PaymentTableState,
  request: SektorRequest,
  open: (build: (hooks: SektorDialogHooks) => SektorTender) => SektorTender,
): SektorTender | null {
  const { ip, amount } = request;
  if (ip.trim() === '') {
    toast('Sektor terminal IP not configured');
    void PaymentLogService.instance.log(
      PaymentLogEvent.error,
      PaymentGateway.sektor,
      PaymentLogOperation.purchase,
      {
        orderId: state.menuController.orderId,
        amount,
        failureReason: 'Sektor terminal IP not configured on this device',
      },
    );
    return null;
  }
  const port = sektorPortOf(request.portText);
  const tender = open(
    (hooks) =>
      new SektorTender(state, ip, port, amount, request.cashIn, request.cashOut, hooks, request.deviceKey),
  );
  tender.start();
  return tender;
}
