/**
 * Gives back the money of one settled tender of an order the backend holds: the backend opens
 * the refund and names its refund transaction id, a cash or other tender needs nothing more, and
 * the final status goes back to the backend. Every step is an audit row of the order whose
 * action begins with "refund". A status the backend does not take is recorded and shown.
 */
import { now } from '../../../core/clock';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { NetworkGate } from '../../../core/network/network_gate';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { Session } from '../../../core/session/session';
import type { BuildContext } from '../../../core/ui/navigator';
import { OrderSyncApi } from '../../../data/api/order_sync_api';
import { PaymentGateway } from '../../../domain/entities/payment_log_enums';
import { showToast } from '../../../shared/utils/messages';
import { PaymentController } from '../controllers/payment_controller';
import { PaymentLogService } from './payment_log_service';

export type RefundSettlementType = 'Cash' | 'Card' | 'Other';

/** The device-map key of a logged gateway. */
const GATEWAY_KEYS = new Map<PaymentGateway, string>([
  [PaymentGateway.windcave, 'WindCave'],
  [PaymentGateway.sektor, 'Sektor'],
  [PaymentGateway.adyen, 'Adyen'],
]);

/** The refund's success dialog, which the views provide. */
export const refundSlots = {
  successDialog:
    slots.required<(context: BuildContext | null, amount: number) => Promise<void>>('refund.successDialog'),
};

export class RefundService {
  static readonly instance = new RefundService();

  /** Writes one audit row; a failure loses the step, nothing more. */
  async logRefundStep(orderId: string, action: string, note: string): Promise<void> {
    try {
      const db = await DatabaseHelper.instance.database;
      await db.insert('OrderAuditLogTable', {
        orderId,
        localOrderId: orderId,
        action,
        orderStatus: 'Refund',
        employeeUuid: Session.instance.employeeUuid,
        note,
        timestamp: now(),
      });
    } catch {
      // the audit row is lost; the refund goes on
    }
  }

  /**
   * The gateway of the refunded payment as its log row recorded it, so the refund goes to the
   * terminal that took the money; the till's selected gateway when the log has no row for it.
   */
  private async gatewayOfPayment(reference: string | null, fallback: string): Promise<string> {
    if (!reference) return fallback;
    const rows = await PaymentLogService.instance.recent(null, reference, null);
    const row = rows.find((r) => r.txnId === reference || r.gatewayTxnId === reference);
    return (row && GATEWAY_KEYS.get(row.gateway)) ?? fallback;
  }

  async processRefund(
    context: BuildContext | null,
    onDone: () => void,
    orderId: string,
    paidTxnRef: string | null,
    reason: string,
    amount: number,
    settlementSeqId: number | null,
    settlementType: RefundSettlementType,
  ): Promise<void> {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      onDone();
    };
    try {
      if (!(await NetworkGate.checkInternet())) {
        showToast('Refund needs internet. Check the network and try again.', { severity: 'error' });
        finish();
        return;
      }
      let gateway = '';
      if (settlementType === 'Card') {
        const controller = registry.getOrCreate(PaymentController);
        await controller.getCardIdList();
        if (controller.cardDevices.size === 0) {
          showToast('Payment device not configured', { severity: 'error' });
          finish();
          return;
        }
        gateway = await this.gatewayOfPayment(paidTxnRef, controller.selectedGateway);
        if ((controller.cardDevices.get(gateway) ?? []).length === 0) {
          showToast(`No device found for ${gateway}`, { severity: 'error' });
          finish();
          return;
        }
      }
      const request = {
        orderId,
        refundAmount: amount,
        refundReason: reason,
        paymentGateway: gateway,
        originalTxnRef: paidTxnRef ?? '',
        settlementSeqId: settlementSeqId ?? 0,
      };
      await this.logRefundStep(orderId, 'refundInitiated', JSON.stringify({ request }));
      const reply = await OrderSyncApi.instance.initiateRefund(context, request);
      if (reply.statusCode === 200 && reply.data !== null) {
        const data = reply.data;
        const refundTxnId =
          typeof data === 'object' && !Array.isArray(data)
            ? String((data as Record<string, unknown>).refundTxnId ?? '')
            : String(data);
        if (refundTxnId === '') {
          await this.logRefundStep(
            orderId,
            'refundTxnIdFailed',
            JSON.stringify({ request, response: typeof data === 'string' ? data : JSON.stringify(data) }),
          );
          showToast('Failed to get refund transaction ID', { severity: 'error' });
          finish();
          return;
        }
        await this.logRefundStep(
          orderId,
          'refundTxnIdReceived',
          JSON.stringify({ refundTxnId, settlementType, gateway }),
        );
        if (settlementType === 'Card') {
          // the terminal side of a card refund (its progress dialogs) is not built yet: say so
          showToast(`Card refunds on the ${gateway} terminal are not in this build yet`, {
            severity: 'error',
          });
          finish();
          return;
        }
        await this.processCashOrOtherRefund(context, finish, orderId, refundTxnId, amount);
        return;
      }
      await this.logRefundStep(
        orderId,
        'refundInitiateFailed',
        JSON.stringify({ request, response: { errorCode: reply.statusCode, message: reply.message } }),
      );
      showToast(reply.message || 'Refund initiation failed', { severity: 'error' });
      finish();
    } catch (error) {
      AppErrors.report(error, null, 'RefundService.processRefund', ErrorSeverity.recoverable);
      finish();
    }
  }

  /** The cash or other refund: its status goes to the backend, and a refusal is recorded and shown. */
  async processCashOrOtherRefund(
    context: BuildContext | null,
    onDone: () => void,
    orderId: string,
    refundTxnId: string,
    amount: number,
  ): Promise<void> {
    const body = { orderId, refundTxnId, refundStatus: 'Success', refundAmount: amount };
    await this.logRefundStep(orderId, 'refundCashOtherSuccess', JSON.stringify({ updatePayload: body }));
    let saved = false;
    let failure = '';
    try {
      // one retry: the refund is done on the till, the backend must learn of it
      for (let attempt = 0; attempt < 2 && !saved; attempt++) {
        const reply = await OrderSyncApi.instance.updateRefundStatus(context, body);
        saved = reply.statusCode === 200;
        if (!saved) failure = `${reply.statusCode} ${reply.message}`.trim();
      }
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error);
      AppErrors.report(error, null, 'RefundService.cashOtherRefund.updateBackend', ErrorSeverity.recoverable);
    }
    if (saved) {
      await this.logRefundStep(
        orderId,
        'refundBackendUpdated',
        JSON.stringify({ request: body, result: 'Success' }),
      );
      await refundSlots.successDialog.get()(context, amount);
    } else {
      await this.logRefundStep(
        orderId,
        'refundBackendUpdateFailed',
        JSON.stringify({ request: body, error: failure }),
      );
      showToast(`Refund given, but the server was not updated: ${failure}`, { severity: 'error' });
    }
    onDone();
  }
}
