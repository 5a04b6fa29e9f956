/**
 * Gives back the money of one settled tender of an order the backend holds: the backend opens
 * the refund and names its refund transaction id, a cash or other tender needs nothing more, and
 * the final status goes back to the backend. Every step is an audit row of the order whose
 * action begins with "refund". A card tender is refunded on the terminal of the gateway that took
 * it. A status the backend does not take is recorded and shown.
 *
 * One payment is refunded once: whichever screen asks, a payment whose refund is under way here,
 * whose refund this till gave, whose card refund has no known outcome yet (the till stopped or
 * the countdown ran out while the terminal had it), or that the backend lists as refunded is
 * refused before anything is sent. The row that says a refund went to a terminal is written
 * before it goes, so that a stop at any moment leaves a refund the till asks the terminal about.
 */
import { now } from '../../../core/clock';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { NetworkGate } from '../../../core/network/network_gate';
import { registry } from '../../../core/registry';
import { Session } from '../../../core/session/session';
import type { CallerScreen } from '../../../core/ui/notifier';
import { OrderSyncApi } from '../../../data/api/order_sync_api';
import { HistoryApi } from '../../../data/api/other_apis';
import { BillSettlementModel } from '../../../domain/entities/bill_settlement';
import { PaymentGateway } from '../../../domain/entities/payment_log_enums';
import { isJsonObject, JsonDouble } from '../../../domain/entities/record';
import type { RefundableTender } from '../../../domain/entities/tender';
import { showToast } from '../../../shared/utils/messages';
import { PaymentController } from '../controllers/payment_controller';
import { windcaveRefundPatch } from './card_payment_state';
import { type RefundStatusBody, SektorRefundRun, WindcaveRefundRun } from './card_refund_runs';
import { PaymentGatewayService } from './payment_gateway_service';
import { PaymentLogService } from './payment_log_service';
import { paymentRefundState } from './refund_ledger';
import { type CashBackQueued, type CashRefund, cardRefundSlots, refundSlots } from './refund_slots';

export type RefundSettlementType = RefundableTender;

/** The device-map key of a logged gateway. */
const GATEWAY_KEYS = new Map<PaymentGateway, string>([
  [PaymentGateway.windcave, 'WindCave'],
  [PaymentGateway.sektor, 'Sektor'],
  [PaymentGateway.adyen, 'Adyen'],
]);

export const REFUND_UNDER_WAY = 'A refund of this payment is already in progress';
export const ALREADY_REFUNDED = 'This payment is already refunded';
export const REFUND_OUTCOME_UNKNOWN =
  'The terminal has not said what became of an earlier refund of this payment: asking it';

/** The gateways whose terminals take a refund here. */
const REFUND_GATEWAYS: ReadonlySet<string> = new Set(['WindCave', 'Sektor']);

/** The payments whose refund this till is running now, whichever screen started it, and their refund ids. */
class RefundsUnderWay {
  readonly keys = new Set<string>();
  readonly refundTxnIds = new Set<string>();
}

const refundsUnderWay = () =>
  registry.getOrCreate(RefundsUnderWay, () => new RefundsUnderWay(), { permanent: true });
const underWay = () => refundsUnderWay().keys;

/** The refund is being run by this till now: its own run decides it, recovery leaves it alone. */
export const refundIsLive = (refundTxnId: string) => refundsUnderWay().refundTxnIds.has(refundTxnId);

const paymentKey = (orderId: string, seqId: number | null, paidTxnRef: string | null) =>
  `${orderId}#${seqId ?? 0}#${paidTxnRef ?? ''}`;

/** The refund's success dialog, which the views provide. */
export class RefundService {
  static readonly instance = new RefundService();

  /** Writes one audit row; a failure loses the step, nothing more. */
  async logRefundStep(orderId: string, action: string, note: string): Promise<void> {
    await this.writeRefundStep(orderId, action, note);
  }

  /** Writes one audit row; false when it could not be written. */
  async writeRefundStep(orderId: string, action: string, note: string): Promise<boolean> {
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
      return true;
    } catch (error) {
      AppErrors.report(error, 'RefundService.writeRefundStep', ErrorSeverity.recoverable);
      return false;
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

  /**
   * Whether the payment (its tender's sequence number in the order) was refunded already: a
   * refund of it that this till gave back (also one the backend was not told of), or a refund
   * the backend lists for it. An order detail the backend cannot give leaves the backend's word out.
   */
  async isRefunded(context: CallerScreen | null, orderId: string, seqId: number | null): Promise<boolean> {
    const seq = seqId ?? 0;
    if ((await paymentRefundState(orderId, seq)) === 'given') return true;
    try {
      const reply = await HistoryApi.instance.getOrderHistoryDetail(context, orderId);
      const detail = reply.statusCode === 200 ? reply.data : null;
      const list = isJsonObject(detail) ? detail.orderBillSettlementList : undefined;
      if (!Array.isArray(list)) return false;
      return list.some((entry) => {
        if (!isJsonObject(entry)) return false;
        const tender = BillSettlementModel.fromJson(entry);
        return (tender.settlementSection ?? '').toLowerCase() === 'refund' && tender.refundOfSeqId === seq;
      });
    } catch (error) {
      AppErrors.report(error, 'RefundService.isRefunded', ErrorSeverity.recoverable);
      return false;
    }
  }

  async processRefund(
    context: CallerScreen | null,
    onDone: () => void,
    orderId: string,
    paidTxnRef: string | null,
    reason: string,
    amount: number,
    settlementSeqId: number | null,
    settlementType: RefundSettlementType,
    orderName = '',
  ): Promise<void> {
    const key = paymentKey(orderId, settlementSeqId, paidTxnRef);
    if (underWay().has(key)) {
      showToast(REFUND_UNDER_WAY, { severity: 'error' });
      onDone();
      return;
    }
    underWay().add(key);
    let done = false;
    let liveId = '';
    const finish = () => {
      if (done) return;
      done = true;
      underWay().delete(key);
      refundsUnderWay().refundTxnIds.delete(liveId);
      onDone();
    };
    try {
      if ((await paymentRefundState(orderId, settlementSeqId ?? 0)) === 'unknown') {
        showToast(REFUND_OUTCOME_UNKNOWN, { severity: 'warning' });
        finish();
        return;
      }
      if (!(await NetworkGate.checkInternet())) {
        showToast('Refund needs internet. Check the network and try again.', { severity: 'error' });
        finish();
        return;
      }
      if (await this.isRefunded(context, orderId, settlementSeqId)) {
        showToast(ALREADY_REFUNDED, { severity: 'error' });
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
        const devices = controller.cardDevices.get(gateway) ?? [];
        if (devices.length === 0) {
          showToast(`No device found for ${gateway}`, { severity: 'error' });
          finish();
          return;
        }
        // refused before the backend opens a refund that no terminal here could give
        if (!REFUND_GATEWAYS.has(gateway)) {
          showToast(`Refund not supported for ${gateway}`, { severity: 'error' });
          finish();
          return;
        }
        if (gateway === 'Sektor' && (devices[0]?.otherPaymentOptionMap?.sektorIp ?? '') === '') {
          showToast('Sektor terminal IP not configured', { severity: 'error' });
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
        const refundTxnId = isJsonObject(data)
          ? String(data.refundTxnId ?? '')
          : data instanceof JsonDouble // a decimal names no refund
            ? ''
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
        liveId = refundTxnId;
        refundsUnderWay().refundTxnIds.add(refundTxnId);
        await this.logRefundStep(
          orderId,
          'refundTxnIdReceived',
          JSON.stringify({
            refundTxnId,
            settlementType,
            gateway,
            settlementSeqId: request.settlementSeqId,
            amount,
          }),
        );
        if (settlementType === 'Card') {
          const controller = registry.getOrCreate(PaymentController);
          await this.processCardRefund(
            context,
            gateway,
            finish,
            orderId,
            paidTxnRef,
            amount,
            controller,
            refundTxnId,
          );
          return;
        }
        const cashBack =
          settlementType === 'Cash'
            ? { orderName: orderName.trim() || orderId, tenderLabel: settlementType, amount, reason }
            : null;
        await this.processCashOrOtherRefund(context, finish, orderId, refundTxnId, amount, cashBack);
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
      AppErrors.report(error, 'RefundService.processRefund', ErrorSeverity.recoverable);
      finish();
    }
  }

  /**
   * Takes a card tender to the terminal of its gateway once the backend opened the refund. The
   * first device of the gateway gives the terminal's settings; a gateway without a refund of its
   * own here is refused.
   */
  async processCardRefund(
    context: CallerScreen | null,
    gateway: string,
    onDone: () => void,
    orderId: string,
    paidTxnRef: string | null,
    amount: number,
    controller: PaymentController,
    refundTxnId: string,
  ): Promise<void> {
    const devices = controller.cardDevices.get(gateway) ?? [];
    const device = devices[0] ?? null;
    const settings = device?.otherPaymentOptionMap ?? null;
    const who = { context, orderId, refundTxnId, amount };
    if (gateway === 'WindCave') {
      if (!(await this.recordSent(orderId, { gateway: 'WindCave', refundTxnId, amount }))) {
        onDone();
        return;
      }
      controller.apply(windcaveRefundPatch(device, refundTxnId));
      const service = registry.getOrCreate(PaymentGatewayService);
      void service.sendWindCaveRefund(controller, devices, refundTxnId, paidTxnRef, amount);
      const run = new WindcaveRefundRun(this, who, controller, service, onDone);
      run.start();
      void cardRefundSlots.dialog.get()(context, { gateway: 'WindCave', run });
      return;
    }
    if (gateway === 'Sektor') {
      const address = settings?.sektorIp ?? '';
      if (address === '') {
        showToast('Sektor terminal IP not configured', { severity: 'error' });
        onDone();
        return;
      }
      const portText = settings?.sektorPort ?? '';
      const sent = { gateway: 'Sektor', refundTxnId, amount, terminal: `${address}:${portText}` };
      if (!(await this.recordSent(orderId, sent))) {
        onDone();
        return;
      }
      const run = new SektorRefundRun(this, who, address, portText, device?.id ?? null, onDone);
      void cardRefundSlots.dialog.get()(context, { gateway: 'Sektor', run });
      void run.execute();
      return;
    }
    showToast(`Refund not supported for ${gateway}`, { severity: 'error' });
    onDone();
  }

  /**
   * The row that says the refund goes to the terminal, written before it goes: after a stop the
   * till asks the terminal about every refund so written. Unwritten, the refund is not sent.
   */
  private async recordSent(orderId: string, sent: Record<string, string | number>): Promise<boolean> {
    if (await this.writeRefundStep(orderId, 'refundTerminalSent', JSON.stringify(sent))) return true;
    showToast('The refund could not be recorded; nothing was sent to the terminal', { severity: 'error' });
    return false;
  }

  /**
   * The drawer and the slip of cash given back, then the row that says they are in the print
   * queue (whose jobs tell whether the drawer opened); a printer that cannot take them stops no
   * refund. A stop before that row, or a queue that took neither (its printers not known yet),
   * leaves the work for recovery's next round; the queue takes each job of a refund once, so
   * nothing is kicked or printed twice.
   */
  async handCashBack(orderId: string, refundTxnId: string, refund: CashRefund): Promise<void> {
    let queued: CashBackQueued = { drawer: false, slip: false };
    try {
      queued = await refundSlots.cashBack.get()(refund, refundTxnId);
    } catch (error) {
      AppErrors.report(error, 'RefundService.handCashBack', ErrorSeverity.recoverable);
    }
    if (queued.drawer || queued.slip)
      await this.logRefundStep(orderId, 'refundCashBackQueued', JSON.stringify({ refundTxnId, ...queued }));
  }

  showRefundSuccessDialog(context: CallerScreen | null, amount: number): Promise<void> {
    return refundSlots.successDialog.get()(context, amount);
  }

  /**
   * Posts a final status, with one retry: the money has moved, so the backend must learn of it.
   * A status it did not take is written as "refundBackendUpdateFailed" and shown; a taken one
   * is written as "refundBackendUpdated" when asked.
   */
  async sendRefundStatus(
    context: CallerScreen | null,
    orderId: string,
    body: RefundStatusBody,
    options: { logSuccess: boolean; errorContext: string; quiet?: boolean },
  ): Promise<boolean> {
    let saved = false;
    let failure = '';
    try {
      for (let attempt = 0; attempt < 2 && !saved; attempt++) {
        const reply = await OrderSyncApi.instance.updateRefundStatus(context, body);
        saved = reply.statusCode === 200;
        if (!saved) failure = `${reply.statusCode} ${reply.message}`.trim();
      }
    } catch (error) {
      failure = error instanceof Error ? error.message : String(error);
      AppErrors.report(error, options.errorContext, ErrorSeverity.recoverable);
    }
    if (saved) {
      if (options.logSuccess)
        await this.logRefundStep(
          orderId,
          'refundBackendUpdated',
          JSON.stringify({ request: body, result: 'Success' }),
        );
      return true;
    }
    await this.logRefundStep(
      orderId,
      'refundBackendUpdateFailed',
      JSON.stringify({ request: body, error: failure }),
    );
    if (options.quiet === true) return false;
    const given =
      body.refundStatus === 'Success'
        ? 'Refund given, but'
        : `Refund ${body.refundStatus.toLowerCase()}, but`;
    showToast(`${given} the server was not updated: ${failure}`, { severity: 'error' });
    return false;
  }

  /**
   * The cash or other refund: its status goes to the backend, and a refusal is recorded and shown.
   * Cash leaves the drawer: the drawer opens and a slip prints, whatever the backend then answers.
   * The row of the money given back carries the drawer's work, so a stop before it is queued
   * leaves it for the next start.
   */
  async processCashOrOtherRefund(
    context: CallerScreen | null,
    onDone: () => void,
    orderId: string,
    refundTxnId: string,
    amount: number,
    cashBack: CashRefund | null = null,
  ): Promise<void> {
    const body: RefundStatusBody = { orderId, refundTxnId, refundStatus: 'Success', refundAmount: amount };
    await this.logRefundStep(
      orderId,
      'refundCashOtherSuccess',
      JSON.stringify(cashBack === null ? { updatePayload: body } : { updatePayload: body, cashBack }),
    );
    if (cashBack !== null) await this.handCashBack(orderId, refundTxnId, cashBack);
    const saved = await this.sendRefundStatus(context, orderId, body, {
      logSuccess: true,
      errorContext: 'RefundService.cashOtherRefund.updateBackend',
    });
    if (saved) await this.showRefundSuccessDialog(context, amount);
    onDone();
  }
}
