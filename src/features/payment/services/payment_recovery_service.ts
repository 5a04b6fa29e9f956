/**
 * Recovery of card payments that a terminal approved while the till holds no settlement for them
 * (the app stopped in the terminal dialog, the reply was lost, the dialog gave up). Every 60 s it
 * takes the stranded purchases of the payment log, asks the terminal what became of each, and
 * for an approval writes the missing card tender (booked as the payment screen books it: the
 * bill part as the card sale, the cash-out as cash-out) and the link mark in one transaction.
 * The terminal is always asked, also when the order is missing or already paid; an approval on
 * an order paid another way, or on one that has left the till since (closed and uploaded), is
 * flagged for a refund review. At start, the purchases a stopped run left are asked about at
 * once; the payment screen asks it to check an order before any tender and every few seconds
 * while it shows one of unknown outcome. At start, an order whose tenders cover it but that was
 * never closed is closed. Each cycle also brings the refunds a stop left undecided to an end
 * (`RefundRecovery`), and the order history asks it about the refunds of the order it shows.
 */
import { ignoreFailure } from '../../../core/async/ignore_failure';
import { now } from '../../../core/clock';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { writeTenderRows } from '../../../core/database/orders/settlement_writes';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { NetworkGate } from '../../../core/network/network_gate';
import { platform } from '../../../core/platform_context';
import { registry } from '../../../core/registry';
import { Session } from '../../../core/session/session';
import { PaymentRecoveryRepository } from '../../../data/repositories/payment_recovery_repository';
import { OtherPaymentOptionMap, windcaveKeyOf } from '../../../domain/entities/card_device_settings';
import { isClosed } from '../../../domain/entities/order_status';
import {
  PaymentGateway,
  PaymentRecoveryStatus,
  PaymentTxnStatus,
  REFUND_REVIEW_REASON,
} from '../../../domain/entities/payment_log_enums';
import type { PaymentTransactionLog } from '../../../domain/entities/payment_transaction_log';
import { isJsonObject, type JsonValue } from '../../../domain/entities/record';
import { sektorReplyOf } from '../../../domain/entities/sektor_reply';
import { HttpError } from '../../../platform/http';
import { showToast } from '../../../shared/utils/messages';
import { twoDecimalText } from '../../../shared/utils/money';
import { textOnlyOrEmpty } from '../../../shared/utils/text_utils';
import { PaymentController } from '../controllers/payment_controller';
import { cardCashIn, cardSettlementRow, loggedTender, tenderFromApproval } from './card_tender';
import { adyenStatusBody, postAdyen, readAdyenStatus } from './payment_gateway_service';
import type { RefundEntry } from './refund_ledger';
import { RefundRecovery } from './refund_recovery';
import { SEKTOR_DEFAULT_PORT } from './sektor_payment_service';
import { QueryTransactionResponse } from './sektor_replies';
import { pinnedTerminalRequest } from './sektor_trust';
import { cookieHeaderValue, PaymentRequest, WindcaveResponse } from './windcave_payment_service';

const INTERVAL_MS = 60_000;
const MAX_ATTEMPTS = 10;
const QUERY_TIMEOUT_MS = 15_000;
const TAG = '[PaymentRecovery]';

export type TerminalVerdict =
  | 'approved'
  | 'declined'
  | 'cancelled'
  | 'stillInProgress'
  | 'unreachable'
  /** The terminal does not know the payment (Adyen "NotFound"). */
  | 'notFound';

export interface TerminalVerifyResult {
  verdict: TerminalVerdict;
  amount: number | null;
  surchargeAmount: number | null;
  authCode: string | null;
  /** The terminal's own reference of the transaction, where it names one (Windcave). */
  terminalRef: string | null;
}

const only = (verdict: TerminalVerdict): TerminalVerifyResult => ({
  verdict,
  amount: null,
  surchargeAmount: null,
  authCode: null,
  terminalRef: null,
});

/** What a Windcave re-query needs of the terminal's settings; the cookie may be empty. */
interface WindcaveConfig {
  url: string;
  user: string;
  key: string;
  station: string;
  cookie: string;
}

/** The settings of the first configured terminal of a gateway ("WindCave", "Adyen"), or none. */
function deviceSettings(gatewayKey: string): OtherPaymentOptionMap | null {
  const text = Session.instance.posPaymentDeviceIds;
  if (text.trim() === '') return null;
  try {
    const map: JsonValue = JSON.parse(text);
    if (map === null || typeof map !== 'object') throw new TypeError('The card device map is not an object');
    const list = isJsonObject(map) ? map[gatewayKey] : undefined;
    const first = Array.isArray(list) ? list[0] : undefined;
    const settings = isJsonObject(first) ? first.otherPaymentOptionMap : undefined;
    // A setting that is not a text reads as not set, as a terminal without it.
    return isJsonObject(settings)
      ? OtherPaymentOptionMap.fromJson(
          Object.fromEntries(Object.entries(settings).filter(([, value]) => typeof value === 'string')),
        )
      : null;
  } catch (error) {
    debugLog(TAG, `failed to load ${gatewayKey} config: ${String(error)}`);
    return null;
  }
}

/** The error condition of an Adyen status reply that names no payment result ("NotFound", "InProgress"). */
function adyenErrorCondition(reply: JsonValue): string {
  let node: JsonValue | undefined = reply;
  for (const key of ['SaleToPOIResponse', 'TransactionStatusResponse', 'Response'])
    node = isJsonObject(node) ? node[key] : undefined;
  const condition = isJsonObject(node) ? node.ErrorCondition : undefined;
  return typeof condition === 'string' ? condition : '';
}

/**
 * Asks the terminals about the orders' refunds of unknown outcome now (every order's when none is
 * named), through the running recovery when there is one; the refunds still unknown afterwards.
 */
export function askAboutRefunds(orderIds: readonly string[] | null): Promise<RefundEntry[]> {
  const recovery = registry.maybeFind(PaymentRecoveryService) ?? new PaymentRecoveryService();
  return recovery.checkRefundsNow(orderIds);
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const isTimeout = (error: unknown) => error instanceof HttpError && error.kind === 'timeout';

export class PaymentRecoveryService {
  readonly repository = PaymentRecoveryRepository.instance;
  readonly interval = INTERVAL_MS;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private started = false;
  /** When this run began: rows last written before it belong to no dialog of this run. */
  private startedAt = 0;
  private running = false;
  private cycleTask: Promise<void> | null = null;
  /** The work of `start`: the paid orders closed, then the first cycle. */
  private starting: Promise<void> = Promise.resolve();
  /** The tail of the recovery work: cycles and the screen's checks take rows one run at a time, whichever instance runs them. */
  private static tail: Promise<unknown> = Promise.resolve();
  private readonly refunds = new RefundRecovery((row) => this.verifyFromTerminal(row));

  start(): void {
    if (this.started) return;
    this.started = true;
    this.startedAt = now();
    this.starting = this.healPaidOrders().then(() => this.cycle());
    this.arm();
  }

  /** The orders a stop left paid but open are closed first; a failure is reported, recovery goes on. */
  private async healPaidOrders(): Promise<void> {
    try {
      const linked = await this.repository.linkSettledPurchases();
      if (linked > 0) debugLog(TAG, ` ${linked} saved card tender(s) marked settled`);
      const settlement = registry.getOrCreate(PaymentController).settlement;
      const closed = await settlement.finishPaidOpenOrders(Session.instance.serverDeviceId);
      if (closed.length > 0) debugLog(TAG, ` closed ${closed.length} paid order(s) left open`);
    } catch (error) {
      AppErrors.report(error, 'PaymentRecoveryService._healPaidOrders', ErrorSeverity.recoverable);
    }
  }

  /** Runs `work` after the recovery work before it. */
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = PaymentRecoveryService.tail.then(work, work);
    PaymentRecoveryService.tail = run.catch(ignoreFailure);
    return run;
  }

  /**
   * Asks the terminals now about the order's card purchases of unknown outcome (the payment
   * screen does before another card payment), leaving alone the one whose dialog is open.
   * Resolves to the purchases still unknown afterwards.
   */
  checkOrderNow(orderIds: readonly string[], liveRef = ''): Promise<PaymentTransactionLog[]> {
    return this.exclusive(async () => {
      const rows = await this.repository.unresolvedPurchasesFor(orderIds);
      if (rows.length > 0 && (await NetworkGate.checkInternet())) {
        for (const row of rows) {
          if (row.txnId === liveRef) continue;
          try {
            await this.recoverTransaction(row);
          } catch (error) {
            AppErrors.report(error, 'PaymentRecoveryService._recoverTransaction', ErrorSeverity.recoverable);
          }
        }
      }
      return this.repository.unresolvedPurchasesFor(orderIds);
    });
  }

  /**
   * Asks the terminals now about the orders' refunds of unknown outcome (every order's when
   * none is named) and sends the backend the statuses it lacks. Resolves to the refunds still
   * unknown afterwards.
   */
  checkRefundsNow(orderIds: readonly string[] | null): Promise<RefundEntry[]> {
    return this.exclusive(async () => {
      if (!(await NetworkGate.checkInternet())) return this.refunds.unknown(orderIds);
      return this.refunds.run(orderIds);
    });
  }

  stop(): void {
    if (!this.started) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.started = false;
  }

  onClose(): void {
    this.stop();
  }

  /** The cycle in flight, for tests and shutdown. */
  async whenIdle(): Promise<void> {
    await this.starting;
    await this.cycleTask;
  }

  private arm(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.started) return;
      void this.cycle();
      this.arm();
    }, this.interval);
  }

  /** A card payment is under way on the payment screen. */
  private hasActivePaymentScreen(): boolean {
    if (!registry.isRegistered(PaymentController)) return false;
    return registry.find(PaymentController).cardTransactionRef !== '';
  }

  cycle(): Promise<void> {
    if (this.running || !this.started) return this.cycleTask ?? Promise.resolve();
    this.running = true;
    this.cycleTask = this.exclusive(() => this.runCycle()).finally(() => {
      this.running = false;
      this.cycleTask = null;
    });
    return this.cycleTask;
  }

  private async runCycle(): Promise<void> {
    try {
      if (!(await NetworkGate.checkInternet())) return;
      try {
        await this.refunds.run(null);
      } catch (error) {
        AppErrors.report(error, 'PaymentRecoveryService._refunds', ErrorSeverity.recoverable);
      }
      const rows = await this.repository.findStrandedTransactions(
        this.hasActivePaymentScreen(),
        this.startedAt,
      );
      if (rows.length === 0) return;
      debugLog(TAG, ` found ${rows.length} stranded transaction(s)`);
      for (const row of rows) {
        if (!this.started) break;
        try {
          await this.recoverTransaction(row);
        } catch (error) {
          debugLog(TAG, ` error recovering ${row.txnId}: ${String(error)}`);
          AppErrors.report(error, 'PaymentRecoveryService._recoverTransaction', ErrorSeverity.recoverable);
        }
      }
    } catch (error) {
      AppErrors.report(error, 'PaymentRecoveryService._cycle', ErrorSeverity.recoverable);
    }
  }

  private line(id: string, text: string): void {
    debugLog(TAG, `${id}${text}`);
  }

  private async recoverTransaction(row: PaymentTransactionLog): Promise<void> {
    const id = row.txnId;
    const repo = this.repository;
    debugLog(TAG, ` processing ${id} (${row.gateway.wire}, order=${row.orderId}, amount=${row.amount})`);
    if (row.recoveryStatus === PaymentRecoveryStatus.notApplicable)
      await repo.updateRecoveryStatus(id, PaymentRecoveryStatus.pendingRecovery);
    const orderId = row.orderId ?? '';
    if (orderId === '') {
      await repo.updateRecoveryStatus(id, PaymentRecoveryStatus.recoveryFailed, {
        failureReason: 'NO_ORDER_ID',
      });
      return;
    }
    const order = await repo.getOrderForRecovery(orderId);
    const localOrderId = order ? textOnlyOrEmpty(order.orderId) || orderId : orderId;
    if (await repo.hasSettlementForTxnId(id)) {
      this.line(id, ': settlement already exists — marking recovered');
      await repo.markSettlementLinked(id);
      await repo.updateRecoveryStatus(id, PaymentRecoveryStatus.recovered);
      return;
    }
    // the terminal is asked in every case: a missing or paid order says nothing about the card
    if (!order) this.line(id, `: order ${orderId} not found — asking the terminal`);
    const alreadyCompleted = order !== null && textOnlyOrEmpty(order.paymentStatus) === 'Completed';
    await repo.updateRecoveryStatus(id, PaymentRecoveryStatus.recovering);
    const result = await this.verifyFromTerminal(row);
    switch (result.verdict) {
      case 'unreachable':
      case 'notFound': {
        const attempts = await repo.incrementRecoveryAttempts(id);
        const what = result.verdict === 'notFound' ? 'does not know the payment' : 'unreachable';
        if (attempts < MAX_ATTEMPTS) {
          this.line(id, `: terminal ${what}, attempt ${attempts}/${MAX_ATTEMPTS}`);
          await repo.updateRecoveryStatus(id, PaymentRecoveryStatus.pendingRecovery);
        } else {
          // given up, and flagged: staff look the payment up on the terminal's own records
          this.line(id, `: terminal ${what} after ${attempts} attempts`);
          await repo.updateRecoveryStatus(id, PaymentRecoveryStatus.recoveryFailed, {
            failureReason: result.verdict === 'notFound' ? 'TERMINAL_NOT_FOUND' : 'TERMINAL_UNREACHABLE',
          });
        }
        return;
      }
      case 'stillInProgress':
        await repo.updateRecoveryStatus(id, PaymentRecoveryStatus.pendingRecovery);
        return;
      case 'cancelled':
        this.line(id, ': terminal confirmed CANCELLED — no money moved');
        await repo.updateTransactionStatus(id, PaymentTxnStatus.cancelled);
        await repo.updateRecoveryStatus(id, PaymentRecoveryStatus.recoveryFailed, {
          failureReason: 'TERMINAL_CANCELLED',
        });
        return;
      case 'declined':
        this.line(id, ': terminal confirmed DECLINED — no money moved');
        await repo.updateTransactionStatus(id, PaymentTxnStatus.declined);
        await repo.updateRecoveryStatus(id, PaymentRecoveryStatus.recoveryFailed, {
          failureReason: 'TERMINAL_DECLINED',
        });
        return;
      default:
        break;
    }
    await this.recordApproval(row, result);
    if (!order) {
      // the purchase was started on this till for an order it held: gone now, the order was
      // closed (paid another way) and has left the till, so the charge is a second one
      this.line(
        id,
        ': terminal APPROVED but the order was closed and has left the till — flagged for refund review',
      );
      await repo.updateRecoveryStatus(id, PaymentRecoveryStatus.recoveryFailed, {
        failureReason: REFUND_REVIEW_REASON,
      });
      this.notifyReview(row);
      return;
    }
    if (alreadyCompleted || (await this.closedOtherwise(localOrderId))) {
      // the card was charged for an order that is paid already: a second charge, for refund review
      this.line(id, ': terminal APPROVED but the order is already paid — flagged for refund review');
      await repo.updateRecoveryStatus(id, PaymentRecoveryStatus.recoveryFailed, {
        failureReason: REFUND_REVIEW_REASON,
      });
      this.notifyReview(row);
      return;
    }
    const written = await this.insertSettlement(row, localOrderId);
    if (written) {
      this.line(id, ': settlement inserted');
      const closed = await this.syncOrderToBackend(localOrderId);
      if (closed) this.line(id, `: order ${localOrderId} now fully paid — closed`);
      this.notifyUser(row);
    }
    this.line(id, ': RECOVERED successfully');
  }

  /** The order is closed (delivered or cancelled) although not marked completed. */
  private async closedOtherwise(localOrderId: string): Promise<boolean> {
    const db = await DatabaseHelper.instance.database;
    const rows = await db.rawQuery('SELECT orderStatus FROM OrderTable WHERE orderId = ?', [localOrderId]);
    const status = textOnlyOrEmpty(rows[0]?.orderStatus);
    return isClosed(status);
  }

  /** Closes the order when the recovered payment paid it in full, as the card close-out does. */
  private async syncOrderToBackend(localOrderId: string): Promise<boolean> {
    try {
      const settlement = registry.getOrCreate(PaymentController).settlement;
      const closed = await settlement.finishPaidOrder(localOrderId);
      debugLog(TAG, ` backend sync for ${localOrderId}: ${closed ? 'OK' : 'not closed'}`);
      return closed;
    } catch (error) {
      debugLog(TAG, ` backend sync error for ${localOrderId}: ${String(error)}`);
      AppErrors.report(error, 'PaymentRecoveryService._syncOrderToBackend', ErrorSeverity.recoverable);
      return false;
    }
  }

  /** Writes the terminal's amount, surcharge and authorisation onto the approved row. */
  private async recordApproval(row: PaymentTransactionLog, result: TerminalVerifyResult): Promise<void> {
    const values: Record<string, string | number> = {
      Status: PaymentTxnStatus.approved.wire,
      CompletedAt: String(now()),
    };
    if (result.amount !== null) values.Amount = result.amount;
    if (result.surchargeAmount !== null) values.SurchargeAmount = result.surchargeAmount;
    if (result.authCode) values.AuthCode = result.authCode;
    const db = await DatabaseHelper.instance.database;
    await db.update('PaymentTransactionLogs', values, { where: 'TxnId = ?', whereArgs: [row.txnId] });
  }

  /**
   * The card tender of the approved payment, booked as the payment screen books it (the tender
   * logged when the payment started: its bill part, cash-out, tab and lines), with the log row's
   * link mark and RECOVERED state in one transaction, which first checks that no settlement of
   * this payment appeared meanwhile. False when one had.
   */
  private async insertSettlement(found: PaymentTransactionLog, localOrderId: string): Promise<boolean> {
    const id = found.txnId;
    const row = (await this.repository.findByTxnId(id)) ?? found;
    const surcharge = row.surchargeAmount ?? 0;
    const tender = loggedTender(row.steps) ?? tenderFromApproval(row.amount ?? 0, surcharge);
    const db = await DatabaseHelper.instance.database;
    const outcome = await writeTenderRows(db, {
      orderId: localOrderId,
      cardCorrelationId: id,
      rows: [
        cardSettlementRow({
          tender,
          cashIn: cardCashIn(row.gateway, tender, surcharge),
          correlationId: id,
          createdAt: String(row.completedAt ?? now()),
          employeeUuid: row.employeeUuid,
          deviceId: Session.instance.serverDeviceId,
        }),
      ],
      alsoInTransaction: async (txn, seqIds) => {
        await this.repository.markSettlementLinked(id, txn);
        await this.repository.updateRecoveryStatus(id, PaymentRecoveryStatus.recovered, { executor: txn });
        this.line(
          id,
          `: settlement inserted (seqId=${seqIds[0]}, amount=${tender.amount}, cashOut=${tender.cashOut}, surcharge=${surcharge})`,
        );
      },
    });
    if (outcome.alreadySettled) {
      this.line(id, ': settlement appeared during recovery — skip');
      await this.repository.markSettlementLinked(id);
      await this.repository.updateRecoveryStatus(id, PaymentRecoveryStatus.recovered);
      return false;
    }
    DatabaseHelper.instance.bumpSettlementsRevision();
    return true;
  }

  /** Staff learn at once that a card was charged for an order already paid. */
  private notifyReview(row: PaymentTransactionLog): void {
    const amount = row.amount === null ? '?' : twoDecimalText(row.amount);
    queueMicrotask(() =>
      showToast(
        `Card payment of $${amount} approved for Order #${row.orderId ?? 'unknown'}, which was already paid: refund review`,
        { severity: 'warning', timeInSecForIosWeb: 5 },
      ),
    );
  }

  private notifyUser(row: PaymentTransactionLog): void {
    const amount = row.amount === null ? '?' : twoDecimalText(row.amount);
    queueMicrotask(() =>
      showToast(`Card payment of $${amount} recovered for Order #${row.orderId ?? 'unknown'}`, {
        severity: 'success',
        timeInSecForIosWeb: 3,
      }),
    );
  }

  // ---- asking the terminal ----

  verifyFromTerminal(row: PaymentTransactionLog): Promise<TerminalVerifyResult> {
    switch (row.gateway) {
      case PaymentGateway.windcave:
        return this.verifyWindcave(row);
      case PaymentGateway.sektor:
        return this.verifySektor(row);
      case PaymentGateway.adyen:
        return this.verifyAdyen(row);
      default:
        this.line(
          row.txnId,
          `: gateway ${row.gateway.wire} — no terminal re-query available, trusting log status`,
        );
        return Promise.resolve(only(row.status === PaymentTxnStatus.approved ? 'approved' : 'declined'));
    }
  }

  private async verifySektor(row: PaymentTransactionLog): Promise<TerminalVerifyResult> {
    const id = row.txnId;
    const sessionId = row.gatewayTxnId ?? '';
    if (sessionId === '') {
      this.line(id, ': no Sektor sessionId stored');
      return only('unreachable');
    }
    const parts = (row.terminalId ?? '').split(':');
    if (parts.length < 2 || parts[0] === '') {
      this.line(id, `: invalid Sektor terminalId: ${row.terminalId}`);
      return only('unreachable');
    }
    const port = /^\d+$/.test(parts[1]) ? Number.parseInt(parts[1], 10) : SEKTOR_DEFAULT_PORT;
    const base = `https://${parts[0]}:${port}`;
    try {
      const res = await pinnedTerminalRequest(
        {
          method: 'GET',
          url: `${base}/v1/sessions/${sessionId}/querytransaction`,
          headers: { 'Content-Type': 'application/json', Accept: '*/*', Connection: 'keep-alive' },
          timeoutMs: QUERY_TIMEOUT_MS,
        },
        {
          address: `${parts[0]}:${port}`,
          deviceKey: null,
          learnUrl: `${base}/v1/sessions/${globalThis.crypto.randomUUID()}/merchantlist`,
        },
      );
      if (res.status !== 200) {
        this.line(id, `: Sektor HTTP ${res.status}`);
        return only('unreachable');
      }
      const reply = QueryTransactionResponse.of(sektorReplyOf(res.body), sessionId);
      this.line(id, `: Sektor status=${reply.status}, text=${reply.statusText}`);
      if (reply.status !== 1) return only('stillInProgress');
      const txn = reply.transaction;
      if (!txn?.success) return only('declined');
      return {
        verdict: 'approved',
        amount: txn.lAuthorizedTotal / 100,
        // the same surcharge rule as the live payment: service fees plus surcharge tax
        surchargeAmount: txn.surchargeCents / 100,
        authCode: txn.approvalCode,
        terminalRef: null,
      };
    } catch (error) {
      this.line(id, isTimeout(error) ? ': Sektor timeout' : `: Sektor error: ${errorText(error)}`);
      return only('unreachable');
    }
  }

  /**
   * The first Windcave terminal's settings, or none while its address, user or station is missing;
   * the key is read as the payment reads it, an empty one included.
   */
  private getWindcaveConfig(): WindcaveConfig | null {
    const s = deviceSettings('WindCave');
    if (!s) return null;
    const config: WindcaveConfig = {
      url: s.Url ?? '',
      user: s.user ?? '',
      key: windcaveKeyOf(s),
      station: s.station ?? '',
      cookie: s.headerCookieKey ?? '',
    };
    return config.url && config.user && config.station ? config : null;
  }

  private async verifyWindcave(row: PaymentTransactionLog): Promise<TerminalVerifyResult> {
    const id = row.txnId;
    const config = this.getWindcaveConfig();
    if (!config) {
      this.line(id, ': no Windcave config available');
      return only('unreachable');
    }
    try {
      const xml = new PaymentRequest({
        user: config.user,
        key: config.key,
        txnType: 'Status',
        station: config.station,
        txnRef: id,
      }).toXml();
      const headers: Record<string, string> = { 'Content-Type': 'application/xml' };
      if (config.cookie !== '') headers.Cookie = cookieHeaderValue(config.cookie);
      const res = await platform().http.request({
        method: 'POST',
        url: config.url,
        headers,
        body: xml,
        timeoutMs: QUERY_TIMEOUT_MS,
      });
      if (res.status !== 200) {
        this.line(id, `: Windcave HTTP ${res.status}`);
        return only('unreachable');
      }
      const reply = WindcaveResponse.fromXml(res.body);
      this.line(id, `: Windcave status — complete=${reply.complete}, reCo=${reply.reCo}, dl1=${reply.dl1}`);
      if (!reply.complete) return only('stillInProgress');
      // the one verdict rule: approved only when the result carries the terminal's approval
      if (reply.verdict === 'approved' && reply.result) {
        return {
          verdict: 'approved',
          amount: reply.result.amountAuthorised / 100,
          surchargeAmount: reply.result.amountSurcharge / 100,
          authCode: reply.result.authCode || null,
          terminalRef: reply.result.terminalRef || null,
        };
      }
      return only(reply.isCancelled ? 'cancelled' : 'declined');
    } catch (error) {
      this.line(id, isTimeout(error) ? ': Windcave timeout' : `: Windcave error: ${errorText(error)}`);
      return only('unreachable');
    }
  }

  /** Asks the Adyen terminal about the payment, by its sale id and the service id logged with it. */
  private async verifyAdyen(row: PaymentTransactionLog): Promise<TerminalVerifyResult> {
    const id = row.txnId;
    const s = deviceSettings('Adyen');
    const serviceId = row.gatewayTxnId ?? '';
    if (!s || (s.Url ?? '') === '' || serviceId === '') {
      this.line(id, ': no Adyen config or service id available');
      return only('unreachable');
    }
    const endpoint = {
      url: s.Url ?? '',
      user: s.user ?? '',
      password: s.Password ?? '',
      saleId: id.replace('TXN', 'SALEID'),
      poiid: row.terminalId ?? '',
    };
    try {
      const res = await postAdyen(endpoint, adyenStatusBody(endpoint, serviceId), QUERY_TIMEOUT_MS);
      if (res.status !== 200) {
        this.line(id, `: Adyen HTTP ${res.status}`);
        return only('unreachable');
      }
      const reply: JsonValue = JSON.parse(res.body);
      if (adyenErrorCondition(reply) === 'NotFound') {
        this.line(id, ': Adyen status NotFound');
        return only('notFound');
      }
      const status = readAdyenStatus(reply);
      this.line(id, `: Adyen status ${status.verdict}`);
      if (status.verdict === 'UNKNOWN') return only('stillInProgress');
      if (status.verdict === 'DECLINED') return only('declined');
      return {
        verdict: 'approved',
        amount: status.authorizedAmount,
        surchargeAmount: null,
        authCode: status.approvalCode,
        terminalRef: null,
      };
    } catch (error) {
      this.line(id, isTimeout(error) ? ': Adyen timeout' : `: Adyen error: ${errorText(error)}`);
      return only('unreachable');
    }
  }
}
