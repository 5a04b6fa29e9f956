/**
 * The refunds a stop or a lost answer left undecided, brought to an end: a card refund the
 * terminal had when the till stopped (or whose countdown ran out) is asked about on its terminal,
 * Windcave by its TxnRef and Sektor by the session of its transaction, and booked as the terminal
 * answers; a refund that never reached a terminal or a drawer is booked as not given. Every
 * refund whose money went back is then sent to the backend until it has its status, and the
 * drawer and slip of cash given back are queued when a stop came first. A refund this till is
 * running now is left to its own run.
 */
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { PaymentRecoveryRepository } from '../../../data/repositories/payment_recovery_repository';
import {
  PaymentGateway,
  PaymentLogEvent,
  PaymentLogOperation,
} from '../../../domain/entities/payment_log_enums';
import type { PaymentTransactionLog } from '../../../domain/entities/payment_transaction_log';
import { showToast } from '../../../shared/utils/messages';
import { convertToPaisa, twoDecimalText } from '../../../shared/utils/money';
import type { RefundStatusBody } from './card_refund_runs';
import { outcomeUnknown, type RefundEntry, readRefunds } from './refund_ledger';
import { RefundService, refundIsLive } from './refund_service';

const TAG = '[RefundRecovery]';

/** What a terminal says of a transaction it was asked about. */
export interface RefundTerminalAnswer {
  verdict: 'approved' | 'declined' | 'cancelled' | 'stillInProgress' | 'unreachable' | 'notFound';
  amount: number | null;
  authCode: string | null;
  /** The terminal's own reference of the transaction (Windcave). */
  terminalRef: string | null;
}

export type AskTerminal = (row: PaymentTransactionLog) => Promise<RefundTerminalAnswer>;

const body = (
  entry: RefundEntry,
  refundStatus: RefundStatusBody['refundStatus'],
  gatewayResponse?: RefundStatusBody['gatewayResponse'],
): RefundStatusBody => ({
  orderId: entry.orderId,
  refundTxnId: entry.refundTxnId,
  refundStatus,
  refundAmount: entry.amount,
  ...(gatewayResponse === undefined ? {} : { gatewayResponse }),
});

export class RefundRecovery {
  private readonly refunds = RefundService.instance;

  constructor(private readonly ask: AskTerminal) {}

  /**
   * Brings the refunds of the orders (every order when none is named) as far as they go now.
   * Resolves to the card refunds whose outcome is still unknown.
   */
  async run(orderIds: readonly string[] | null): Promise<RefundEntry[]> {
    for (const entry of await readRefunds(orderIds)) {
      if (entry.outcome !== null || refundIsLive(entry.refundTxnId)) continue;
      try {
        await this.settle(entry);
      } catch (error) {
        AppErrors.report(error, 'RefundRecovery.settle', ErrorSeverity.recoverable);
      }
    }
    const entries = await readRefunds(orderIds);
    for (const entry of entries) {
      if (entry.outcome !== 'given' || refundIsLive(entry.refundTxnId)) continue;
      if (entry.cashBack !== null && !entry.cashBackQueued)
        await this.refunds.handCashBack(entry.orderId, entry.refundTxnId, entry.cashBack);
      if (!entry.backendUpdated && entry.status !== null)
        await this.refunds.sendRefundStatus(null, entry.orderId, entry.status, {
          logSuccess: true,
          errorContext: 'RefundRecovery.resendStatus',
          quiet: true,
        });
    }
    return entries.filter((entry) => outcomeUnknown(entry) && !refundIsLive(entry.refundTxnId));
  }

  /** The card refunds of the orders whose outcome is unknown, without asking anyone. */
  async unknown(orderIds: readonly string[] | null): Promise<RefundEntry[]> {
    return (await readRefunds(orderIds)).filter(
      (entry) => outcomeUnknown(entry) && !refundIsLive(entry.refundTxnId),
    );
  }

  /** One refund without an outcome: a card refund that went out is asked about, any other was never given. */
  private async settle(entry: RefundEntry): Promise<void> {
    if (!outcomeUnknown(entry)) return this.notGiven(entry, 'never reached a terminal or the drawer');
    const row = await PaymentRecoveryRepository.instance.findByTxnId(entry.refundTxnId);
    // the payment log writes the refund's request (a Sektor one with its session) before it goes out
    const requested = row?.steps.some(
      (step) => step.event === PaymentLogEvent.request && step.operation === PaymentLogOperation.refund,
    );
    const reachedTerminal =
      row !== null &&
      requested === true &&
      (row.gateway !== PaymentGateway.sektor || (row.gatewayTxnId ?? '') !== '');
    if (!reachedTerminal) return this.notGiven(entry, 'the request never left the till');
    const answer = await this.ask(row);
    debugLog(TAG, ` ${entry.refundTxnId}: terminal says ${answer.verdict}`);
    switch (answer.verdict) {
      case 'approved':
        return this.approved(entry, row, answer);
      case 'declined':
      case 'notFound':
        return this.ended(entry, 'refundDeclined', 'Failed');
      case 'cancelled':
        return this.ended(entry, 'refundCancelled', 'Cancelled');
      default:
        // still at the terminal or out of reach: asked again on the next round
        return;
    }
  }

  private async approved(
    entry: RefundEntry,
    row: PaymentTransactionLog,
    answer: RefundTerminalAnswer,
  ): Promise<void> {
    const status = body(
      entry,
      'Success',
      row.gateway === PaymentGateway.windcave
        ? { paymentTransactionId: answer.terminalRef ?? '' }
        : {
            approvalCode: answer.authCode,
            authorizedTotal: convertToPaisa(answer.amount ?? entry.amount, 100),
          },
    );
    const written = await this.refunds.writeRefundStep(
      entry.orderId,
      'refundApproved',
      JSON.stringify({
        gateway: entry.gateway,
        refundTxnId: entry.refundTxnId,
        recovered: true,
        updatePayload: status,
      }),
    );
    if (!written) return;
    showToast(`Refund of $${twoDecimalText(entry.amount)} approved by the terminal`, { severity: 'success' });
    await this.refunds.sendRefundStatus(null, entry.orderId, status, {
      logSuccess: true,
      errorContext: 'RefundRecovery.approved',
      quiet: true,
    });
  }

  private async ended(
    entry: RefundEntry,
    action: 'refundDeclined' | 'refundCancelled',
    refundStatus: 'Failed' | 'Cancelled',
  ): Promise<void> {
    const note = { gateway: entry.gateway, refundTxnId: entry.refundTxnId, recovered: true };
    if (!(await this.refunds.writeRefundStep(entry.orderId, action, JSON.stringify(note)))) return;
    await this.refunds.sendRefundStatus(null, entry.orderId, body(entry, refundStatus), {
      logSuccess: true,
      errorContext: 'RefundRecovery.ended',
      quiet: true,
    });
  }

  private async notGiven(entry: RefundEntry, why: string): Promise<void> {
    const note = { refundTxnId: entry.refundTxnId, settlementType: entry.settlementType, why };
    if (!(await this.refunds.writeRefundStep(entry.orderId, 'refundNotGiven', JSON.stringify(note)))) return;
    await this.refunds.sendRefundStatus(null, entry.orderId, body(entry, 'Failed'), {
      logSuccess: true,
      errorContext: 'RefundRecovery.notGiven',
      quiet: true,
    });
  }
}
