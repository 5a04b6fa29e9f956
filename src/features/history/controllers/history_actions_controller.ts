/**
 * The history's action row at work: the bill and kitchen-ticket reprints of the selected order and
 * the refund dialog's state, which hands one whole payment at a time to the refund service and
 * reloads the order when the service reports back.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { now } from '../../../core/clock';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { registry } from '../../../core/registry';
import { type CallerScreen, notifier } from '../../../core/ui/notifier';
import { OrderSyncApi } from '../../../data/api/order_sync_api';
import { type KotLine, kotLineOfRow } from '../../../domain/entities/kot_line';
import { OrderDetails } from '../../../domain/entities/order_details';
import { PrintAction } from '../../../domain/entities/print_enums';
import type { JsonValue } from '../../../domain/entities/record';
import { showToast } from '../../../shared/utils/messages';
import { subdivisionOr100 } from '../../../shared/utils/money';
import { CartLoaderService } from '../../order';
import {
  mayRefund,
  paymentsAskedAbout,
  REFUND_NOT_ALLOWED,
  RefundService,
  type RefundSettlementType,
} from '../../payment';
import { PrintController } from '../../print';
import { MasterRelay } from '../../till_sync';
import {
  canShowRefundButton,
  isRefundable,
  kotLineOfHistoryLine,
  kotLineOfServerLine,
  type PunchGroup,
  parseSettlements,
  type RefundLists,
  refundLists,
} from '../services/history_actions';
import { amountOf, detailHeader, orderBillTotal, orderChargeAmount } from '../services/history_figures';
import { HistoryController } from './history_controller';
import { HistoryDataService } from './history_data_service';

const history = () => registry.getOrCreate(HistoryController);
const printer = () => registry.getOrCreate(PrintController);

/** The order the print buttons act on: the detail's id, else the selected row's; toast and null when none. */
export function actionOrderId(): string | null {
  const h = history();
  const id = (h.orderDetail.orderId ?? '') !== '' ? (h.orderDetail.orderId ?? '') : h.selectedOrderId;
  if (id === '') {
    showToast('No order selected', { severity: 'error' });
    return null;
  }
  return id;
}

/** "Print Bill": the selected history order's bill, queued as a history bill. */
export async function printHistoryBill(receiptKey: string): Promise<void> {
  const id = actionOrderId();
  if (id === null) return;
  const h = history();
  const queued = await printer().printOldLiveBILL(receiptKey, id, h.orderDetail, h.paymentMode);
  // The printer answers on its own time; staff see at once that the bill is on its way. A bill
  // that was not queued is said by the queue (no bill printer) or by the failure's report.
  if (queued) showToast('Bill sent to printer', { severity: 'success' });
}

/** Whether the action row offers "Refund" for the selected order now. */
export function refundOffered(): boolean {
  const h = history();
  return canShowRefundButton({
    refundAllowed: h.menuListController.restaurantDetail.refundAllowed === true,
    isServerOrder: h.isServerOrder,
    createdAtTimestamp: h.orderDetail.createdAtTimestamp,
    settlements: h.orderDetail.orderBillSettlementList,
    now: now(),
  });
}

/**
 * The lines of the order for a kitchen-ticket reprint: a server order's from the backend's copy
 * (the history detail's lines when that fails), a local order's from its own rows.
 */
export async function gatherKotLines(orderId: string): Promise<KotLine[]> {
  const h = history();
  if (!h.isServerOrder) {
    try {
      return (await CartLoaderService.loadOrderItems(orderId)).map(kotLineOfRow);
    } catch (error) {
      // A row that cannot be ticketed fails the reprint, as it fails any kitchen ticket.
      AppErrors.report(error, 'KotBuilder.rePrintKOT', ErrorSeverity.critical, { surfaceToUser: true });
      return [];
    }
  }
  let lines: KotLine[] = [];
  const context = notifier().currentScreen();
  if (context) {
    try {
      const reply = await MasterRelay.read(() => OrderSyncApi.instance.getOrderForDownSync(context, orderId));
      if (reply.statusCode === 200 && reply.data !== null && reply.data !== undefined) {
        const order = OrderDetails.fromJson(reply.data as JsonValue) as OrderDetails;
        lines = order.itemRequestList.map(kotLineOfServerLine);
        debugLog('[HISTORY_KOT]', `[HISTORY_KOT] Down-sync orderId=${orderId}, items=${lines.length}`);
      }
    } catch (error) {
      debugLog('[HISTORY_KOT]', `down-sync of ${orderId} failed: ${String(error)}`);
    }
  }
  if (lines.length === 0) {
    const items = h.orderDetail.foodOrderItems ?? [];
    lines = items.map(kotLineOfHistoryLine);
    debugLog('[HISTORY_KOT]', `[HISTORY_KOT] Fallback to history data, foodItems=${items.length}`);
  }
  return lines;
}

/** Prints every line at once, without a punch time (no line had a usable one). */
export function reprintAll(receiptKey: string, lines: readonly KotLine[]): Promise<void> {
  return printer().rePrintKOT(receiptKey, PrintAction.historyKot, lines, null);
}

/** The reprint dialog's ticks, in the order the boxes were first touched. */
export class ReprintSelection {
  readonly ticks = new Map<number, boolean>();

  constructor(readonly groups: readonly PunchGroup[]) {
    makeObservable(this, { ticks: observable, toggle: action });
  }

  isTicked(punchTime: number): boolean {
    return this.ticks.get(punchTime) === true;
  }

  toggle(punchTime: number, ticked: boolean): void {
    this.ticks.set(punchTime, ticked);
  }

  /** Prints the ticked sends one after the other, in the order of the ticks. */
  async print(receiptKey: string): Promise<void> {
    for (const [punchTime, ticked] of this.ticks) {
      if (!ticked) continue;
      const group = this.groups.find((g) => g.punchTime === punchTime);
      if (group) await printer().rePrintKOT(receiptKey, PrintAction.historyKot, group.lines, punchTime);
    }
  }
}

/** Whether the logged-in member of staff may refund; the toast says why not. */
function refundRightsHeld(): boolean {
  if (mayRefund()) return true;
  showToast(REFUND_NOT_ALLOWED, { severity: 'error' });
  return false;
}

/** The refund dialog of one order, for as long as it is open. */
export class RefundDialogState {
  readonly orderId: string;
  /** The order as the detail panel names it (the till's number of it, not the backend's uuid). */
  readonly orderName: string;
  readonly unitSubdivision: number;
  readonly currencySymbol: string;
  readonly orderTotal: number;
  reason = '';
  lists: RefundLists;
  selectedIndex: number;
  processing = false;
  /** The payments whose card refund has no known outcome: the terminal is being asked about them. */
  asking: ReadonlySet<number> = new Set();

  private constructor(orderId: string, lists: RefundLists) {
    const h = history();
    const menu = h.menuListController;
    this.orderId = orderId;
    this.orderName =
      detailHeader(h.orderDetail, menu.restaurantDetail.showYearInvoiceNumber === true).trim() || orderId;
    this.unitSubdivision = subdivisionOr100(menu.unitSubdivision);
    this.currencySymbol = menu.currencySymbol;
    // the same total the order's detail and bill show
    this.orderTotal = orderBillTotal({
      orderTotal: amountOf(h.orderDetail.orderTotal) / this.unitSubdivision,
      roundOff: h.roundOffAmount,
      charge: orderChargeAmount(h.orderDetail, menu.unitSubdivision),
    });
    this.lists = lists;
    this.selectedIndex = lists.selectedIndex;
    makeObservable(this, {
      reason: observable,
      lists: observableRef,
      selectedIndex: observable,
      processing: observable,
      asking: observableRef,
      setReason: action,
      select: action,
    });
  }

  /** The dialog's state for the selected order, or null after the toast that says why not. */
  static open(): RefundDialogState | null {
    if (!refundRightsHeld()) return null;
    const detail = history().orderDetail;
    const orderId = detail.orderId ?? '';
    // only the order the list shows selected: never one a search has taken out of it
    if (orderId === '' || history().selectedOrderId === '') {
      showToast('No order selected', { severity: 'error' });
      return null;
    }
    const settlements = parseSettlements(detail.orderBillSettlementList);
    if (settlements.length === 0) {
      showToast('No transactions found for this order', { severity: 'error' });
      return null;
    }
    const state = new RefundDialogState(orderId, refundLists(settlements));
    void state.readAsking();
    return state;
  }

  /** Reads which payments have a refund of unknown outcome; one of them is not offered. */
  async readAsking(): Promise<void> {
    let asking: ReadonlySet<number> = new Set();
    try {
      asking = await paymentsAskedAbout(this.orderId);
    } catch (error) {
      AppErrors.report(error, 'RefundDialogState.readAsking', ErrorSeverity.recoverable);
    }
    action(() => {
      this.asking = asking;
      if (!this.canSelect(this.selectedIndex))
        this.selectedIndex = this.lists.payments.findIndex((_, index) => this.canSelect(index));
    })();
  }

  setReason(reason: string): void {
    this.reason = reason;
  }

  canSelect(index: number): boolean {
    const payment = this.lists.payments[index];
    return (
      payment !== undefined &&
      isRefundable(payment, this.lists.refundedSeqIds) &&
      !this.asking.has(payment.seqId ?? 0)
    );
  }

  select(index: number): void {
    if (this.canSelect(index)) this.selectedIndex = index;
  }

  /** Minor units shown in major units. */
  major(value: number | null): number {
    return (value ?? 0) / this.unitSubdivision;
  }

  /** "Process Refund": one whole payment to the refund service; the order reloads when it reports back. */
  async processRefund(context: CallerScreen | null): Promise<void> {
    // the staff at the till may have changed while the dialog was open
    if (!refundRightsHeld()) return;
    const reason = this.reason.trim();
    if (reason === '') {
      showToast('Please enter refund reason', { severity: 'error' });
      return;
    }
    const payment = this.lists.payments[this.selectedIndex];
    if (this.selectedIndex < 0 || !payment) {
      showToast('Please select a transaction', { severity: 'error' });
      return;
    }
    action(() => (this.processing = true))();
    let reported!: () => void;
    const reportedBack = new Promise<void>((resolve) => {
      reported = resolve;
    });
    await RefundService.instance.processRefund(
      context,
      () => reported(),
      this.orderId,
      payment.paymentTransactionId,
      reason,
      Math.abs(payment.amount ?? 0) / this.unitSubdivision,
      payment.seqId ?? 0,
      (payment.settlementType ?? '') as RefundSettlementType,
      this.orderName,
    );
    await reportedBack;
    await this.refreshSettlements(context);
  }

  /** The order reloaded from the backend and the lists rebuilt; processing ends either way. */
  async refreshSettlements(context: CallerScreen | null): Promise<void> {
    const h = history();
    try {
      await HistoryDataService.orderHistoryDetail(h, context);
    } finally {
      const lists = refundLists(parseSettlements(h.orderDetail.orderBillSettlementList));
      action(() => {
        this.lists = lists;
        this.selectedIndex = lists.selectedIndex;
        this.processing = false;
        this.reason = '';
      })();
      await this.readAsking();
    }
  }
}
