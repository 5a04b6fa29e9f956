/**
 * What ends order taking at the cart and keeps the kitchen in step afterwards: "Place Order"
 * and "Pay" (punch times, kitchen tickets, kitchen-display sends, the pre-payment upload, the
 * payment screen), the update and cancel documents of the kitchen displays, the tickets of voids
 * and merges, and the removal of a finished order's rows.
 *
 * Automatic kitchen tickets run one at a time: a request made while one prints waits for it and
 * then prints its own lines. Tickets and display documents of another order are built from that
 * order's own rows; the order on the cart is never swapped for them.
 */

import { SerialQueue } from '../../../core/async/serial_queue';
import { now } from '../../../core/clock';
import type { Database, Row } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { readCartLines } from '../../../core/database/orders/cart_lines';
import {
  keepDisplayTakings,
  kitchenWorkDone,
  readKitchenWork,
} from '../../../core/database/orders/kitchen_work';
import { punchStamps, punchStatements } from '../../../core/database/orders/line_changes';
import { readLineChildren } from '../../../core/database/orders/line_children';
import { deleteLineTaxes, sendStatements } from '../../../core/database/orders/line_writes';
import { OrderRepository } from '../../../core/database/orders/order_repository';
import { ErrorSeverity, reportError } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { registry } from '../../../core/registry';
import type { CallerScreen } from '../../../core/ui/notifier';
import { rowTextOrEmpty as text } from '../../../domain/entities/audit_row';
import type { KdsLogAction } from '../../../domain/entities/kds_send_action';
import { isPrePaidType } from '../../../domain/entities/order_type';
import { PaymentTab } from '../../../domain/entities/payment_tab';
import { autoKitchenTicketsOn, type PlacedOrder } from '../../../domain/entities/placed_order';
import { PrintAction } from '../../../domain/entities/print_enums';
import type { OrderLineRow } from '../../../domain/entities/stored_rows';
import { showToast } from '../../../shared/utils/messages';
import { VoucherController } from '../../accounts';
import { DisplayDeliveries } from './display_deliveries';
import { cancelLine, type DisplayLine, updateLine } from './kds_order_lines';
import { LocalCacheLoader } from './local_cache_loader';
import { cartTotals } from './menu_screen_rules';
import {
  type ActionHolder,
  type ActionPayment,
  type DisplayDocument,
  type DisplayLineMark,
  type DisplayOrderDocument,
  type KdsNotSent,
  type KdsSendContext,
  type KdsSendResult,
  orderActionSlots,
} from './order_action_ports';
import { initialChoice, momentOf } from './schedule_picker';

type Line = OrderLineRow;

/** A line was sent to the kitchen: a sequence number, or a punch time of at least 1. */
export function isPlacedLine(line: Line): boolean {
  if (Number(line.itemSequenceNo ?? 0) !== 0) return true;
  const punch = text(line.punchAt).trim();
  return /^[-+]?\d+$/.test(punch) && Number(punch) >= 1;
}

const isLive = (line: Line) => text(line.deleteFlag) !== 'true';

const autoKotOn = autoKitchenTicketsOn;

/** The document as it goes on the wire, with only the given lines. */
function withLines(document: DisplayDocument, lines: readonly DisplayLineMark[]): DisplayDocument {
  const keep = new Set(lines.map((line) => text(line.localItemId)));
  const json = JSON.parse(JSON.stringify(document)) as { itemRequestList?: DisplayLineMark[] };
  return {
    ...json,
    itemRequestList: (json.itemRequestList ?? []).filter((line) => keep.has(text(line.localItemId))),
  };
}

/** The kitchen work a placing recorded, to be marked done once its kitchen step has run. */
/** What each display took of a send's lines when some display did not take them all; null when all did. */
type Taken = Record<string, string[]> | null;

interface OwedWork {
  orderId: string;
  stamp: string;
}

/** The named arguments of the Pay and Place Order actions. */
export interface PayTapOptions {
  isPrePaid?: boolean;
  settleDirectly?: boolean;
  /**
   * Called once the order's own writes (its total and the new lines' punch stamps) are
   * committed, before the kitchen step and the sync that follow: the screen can say the order is
   * saved without waiting for the printers, the displays or the backend.
   */
  onSaved?: () => void;
}

export class OrderActionsService {
  /** Automatic kitchen tickets, one at a time; a request that finds one running waits for it. */
  private readonly kotQueue = new SerialQueue();
  /** The new-items sends to the displays, one at a time. */
  private readonly displayQueue = new SerialQueue();

  constructor(
    private readonly holder: () => ActionHolder,
    private readonly payment: () => ActionPayment,
  ) {}

  private get db(): Promise<Database> {
    return DatabaseHelper.instance.database;
  }

  // ---- Place Order and Pay ----

  async payTap(
    onBackPress: boolean,
    buttonAction: string,
    undoSettle: string | null,
    { isPrePaid = false, settleDirectly = false, onSaved }: PayTapOptions = {},
  ): Promise<void> {
    const menu = this.holder();
    if (menu.cartList.length === 0) {
      if (!onBackPress) showToast('Cart is empty', { severity: 'warning' });
      return;
    }
    const payment = this.payment();
    const { total, movedTo } = this.fixTotals();
    const orderId = menu.orderId;
    if (!onBackPress) {
      await this.pay(total, undoSettle, { isPrePaid, settleDirectly, onSaved }, movedTo);
    } else {
      if (undoSettle !== 'true') await orderActionSlots.updateOrderTotal.get()(orderId, total);
      await this.stampPunchAtForNewItems(isPrePaid);
      onSaved?.();
    }
    if (buttonAction === 'Save') {
      await this.kitchenStep(PrintAction.cartUpdateOrder, 'CART_PLACE_ORDER', movedTo, null);
      await Promise.all([payment.markOrderAsDelivered2(orderId), payment.getRemainingAmount(orderId)]);
      await menu.fetchCartData();
      payment.paymentCartList = [...menu.cartList];
    }
  }

  /**
   * Pay once the cart's total is taken: the order's total, the new lines' punch time and (for a
   * post-paid order) its timestamps are written in one transaction by the open-payment command,
   * then the kitchen step runs and the payment screen opens.
   */
  private async pay(
    total: number,
    undoSettle: string | null,
    { isPrePaid = false, settleDirectly = false, onSaved }: PayTapOptions,
    movedTo: Set<string>,
  ): Promise<void> {
    const menu = this.holder();
    const payment = this.payment();
    const orderId = menu.orderId;
    const opened = await orderActionSlots.openPayment.get()({
      total,
      isPrePaid,
      keepStoredTotal: undoSettle === 'true',
      // a post-paid order's kitchen step and the screen's own read follow
      cartReadNext: !isPrePaid,
      movedTo: [...movedTo],
    });
    onSaved?.();
    const owed = opened.kitchenWork === undefined ? null : { orderId, stamp: opened.kitchenWork };
    if (!isPrePaid) await this.kitchenStep(PrintAction.cartPlaceOrder, 'CART_PAY', movedTo, owed);
    await this.readForPayment(isPrePaid);
    if (settleDirectly) await this.settleThirdPartyNow();
    else await menu.navigateToPaymentScreen(payment, undoSettle ?? '');
  }

  /** The held order's amounts read for its payment screen, on the remainder tab without a tip. */
  private async readForPayment(isPrePaid: boolean): Promise<void> {
    const menu = this.holder();
    const payment = this.payment();
    const orderId = menu.orderId;
    payment.paymentIndex = PaymentTab.remainder;
    payment.tipAmount = 0;
    // A pre-paid order's cart is as the write read it back; the kitchen step marks a post-paid one's lines.
    if (isPrePaid) await payment.getRemainingAmount(orderId);
    else
      await Promise.all([
        menu.fetchCartData(),
        payment.readyForPayment(orderId),
        payment.getRemainingAmount(orderId),
      ]);
    payment.paymentCartList = [...menu.cartList];
  }

  /**
   * The payment screen of the held order again, as a reload left it: nothing is written, its
   * amounts are read afresh.
   */
  async reopenPaymentScreen(undoSettle: string): Promise<void> {
    const menu = this.holder();
    await menu.fetchCartData();
    this.takeCartTotal();
    await this.readForPayment(menu.isPrePaidOrder);
    await menu.navigateToPaymentScreen(this.payment(), undoSettle);
  }

  /**
   * What Pay and Place Order do before their writes: the total the cart footer shows becomes the
   * order's and the payment side's, and the orders that received moved lines are taken for this
   * action's tickets.
   */
  fixTotals(): { total: number; movedTo: Set<string> } {
    const menu = this.holder();
    const movedTo = new Set(menu.movedToOrderIds);
    menu.movedToOrderIds.clear();
    return { total: this.takeCartTotal(), movedTo };
  }

  /** The total the cart footer shows, taken as the one charged. */
  private takeCartTotal(): number {
    const menu = this.holder();
    const payment = this.payment();
    const voucher = registry.getOrCreate(VoucherController);
    const total = cartTotals(menu.getItemTotalCartAmount(), menu.cartTaxTotal, menu.cartSurchargeTotal).total;
    menu.assign({ orderGrandTotal: total });
    payment.paymentBillTotal = total;
    payment.paymentCartList = menu.cartList.map((line) => ({ ...line }));
    voucher.orderTaxTotal = menu.cartTaxTotal;
    voucher.orderTotal = total;
    return total;
  }

  /**
   * Place Order's kitchen step once its write is committed: the tickets of the placed lines and
   * their display send, or the not-sent entry when automatic tickets are off.
   */
  async placedKitchenStep(placed: PlacedOrder): Promise<void> {
    if (autoKotOn(placed.ticket.restaurantDetail ?? this.holder().restaurantDetail))
      await this.handleTap(PrintAction.cartUpdateOrder, 'CART_PLACE_ORDER', placed.movedTo, placed);
    else this.logAutoKotOff('CART_PLACE_ORDER', placed);
  }

  /**
   * Place Order's sync once its kitchen step has run: the pre-payment sync of the placed order;
   * the cart and the balance are read again while the holder still shows that order.
   */
  async placedUpload(placed: PlacedOrder): Promise<void> {
    const menu = this.holder();
    const payment = this.payment();
    const shown = () => menu.orderId === placed.orderId && menu.cartList.length > 0;
    await Promise.all([
      payment.markOrderAsDelivered2(placed.orderId),
      shown() ? payment.getRemainingAmount(placed.orderId) : undefined,
    ]);
    if (!shown()) return;
    await menu.fetchCartData();
    if (shown()) payment.paymentCartList = [...menu.cartList];
  }

  /** The automatic kitchen step when it is on, else its not-sent log entry. */
  private async kitchenStep(
    action: PrintAction,
    logAction: KdsLogAction,
    movedTo: Set<string>,
    owed: OwedWork | null,
  ): Promise<void> {
    if (autoKotOn(this.holder().restaurantDetail))
      await this.handleTap(action, logAction, movedTo, undefined, owed);
    else this.logAutoKotOff(logAction);
  }

  /**
   * Stamps the lines not yet placed with one punch time: now, or for a pre-paid order the punch
   * time its first placed line carries, so every line of a pre-paid order shares it.
   */
  async stampPunchAtForNewItems(isPrePaid: boolean): Promise<void> {
    const menu = this.holder();
    const { stamp, localItemIds } = punchStamps(menu.cartList, isPrePaid, String(now()));
    const db = await this.db;
    const stamped = new Set(localItemIds);
    const lines = menu.cartList.map((line) =>
      stamped.has(text(line.localItemId)) ? { ...line, punchAt: stamp } : line,
    );
    // One transaction of one statement per bound-value chunk: every new line is stamped, or (when
    // a write fails) none is.
    await sendStatements(db.batch(), punchStatements(stamp, localItemIds));
    menu.assign({ cartList: lines });
  }

  /**
   * The automatic kitchen ticket of the cart's new lines, then its kitchen-display send, then one
   * ticket for each order that received moved lines. A request made while another prints waits
   * for it. Failures are reported; the gate is always given back.
   */
  handleTap(
    action: PrintAction,
    logAction: KdsLogAction,
    movedTo: ReadonlySet<string>,
    placed?: PlacedOrder,
    owedByPay: OwedWork | null = null,
  ): Promise<void> {
    const owed =
      placed?.kitchenWork === undefined ? owedByPay : { orderId: placed.orderId, stamp: placed.kitchenWork };
    return this.kotQueue.run(async () => {
      const payment = this.payment();
      payment.kotGateOpen = false;
      const started = now();
      try {
        const menu = this.holder();
        let orderId: string;
        let lines: Line[];
        if (placed) {
          // Read back by the write that placed them: nothing to read again.
          orderId = placed.orderId;
          lines = [...placed.lines];
        } else {
          await menu.fetchCartData();
          orderId = menu.orderId;
          lines = [...menu.cartList];
          payment.paymentCartList = lines;
        }
        const holder = placed?.ticket;
        const tickets = orderActionSlots.kitchenTickets.get();
        await tickets.printKOT({ orderId, lines, action, ...(holder ? { holder } : {}) });
        const kdsOn = (placed?.display.restaurantDetail ?? menu.restaurantDetail).kds === true;
        let displaysTold: Promise<Taken> = Promise.resolve(null);
        if ((await tickets.checkNonPrintedItemExistForKot(orderId, lines)) && kdsOn) {
          displaysTold = (await this.sendNewItems(logAction, placed)).told;
        } else {
          this.notSent({
            action: logAction,
            message: 'NEW_ITEMS',
            orderId,
            reason: kdsOn ? 'NO_UNPRINTED_ITEMS' : 'KDS_DISABLED',
            lines,
          });
        }
        for (const movedId of movedTo) {
          try {
            debugLog('[KOT_MOVE]', `ticket for order ${movedId}, which received moved lines`);
            const movedLines = await readCartLines((await this.db).reads, movedId);
            await tickets.printKOT({
              orderId: movedId,
              lines: movedLines,
              action,
              ...(holder ? { holder } : {}),
            });
          } catch (error) {
            reportError(error, `OrderActionsService._handleTap.movedOrderKOT(${movedId})`);
          }
        }
        // The tickets are in the queue and every display took the lines: the work is done. Work
        // a display refused stays owed, so the next start sends the lines again.
        if (owed)
          void displaysTold.then((taken) =>
            taken === null ? this.workDone(owed) : this.keepTakings(owed, taken),
          );
      } catch (error) {
        reportError(error, 'OrderActionsService._handleTap.printKOT');
      } finally {
        payment.kotGateOpen = true;
        debugLog('[KOT]', `kitchen step took ${now() - started} ms`);
      }
    });
  }

  /** The not-sent entry of a switched-off automatic ticket; a ticket merely running is not "off". */
  logAutoKotOff(logAction: KdsLogAction, placed?: PlacedOrder): void {
    if (!this.payment().kotGateOpen || this.kotQueue.size > 0) return;
    const menu = this.holder();
    this.notSent({
      action: logAction,
      message: 'NEW_ITEMS',
      orderId: placed?.orderId ?? menu.orderId,
      reason: 'AUTO_KOT_OFF',
      lines: [...(placed?.lines ?? menu.cartList)],
    });
  }

  /**
   * Sends the order's new lines to every known display. The lines count as sent only when every
   * display acknowledged them; otherwise they stay unsent and go with the next send.
   */
  async printKOTAndSendOrderToKds(logAction: KdsLogAction, placed?: PlacedOrder): Promise<void> {
    await this.sendNewItems(logAction, placed);
  }

  /**
   * `printKOTAndSendOrderToKds`, giving what settles once every display has answered: null when
   * nothing is left for the displays to take; when a display refused or did not answer, what
   * each display took of the lines (the lines stay unsent and go again with the next send).
   */
  private async sendNewItems(
    logAction: KdsLogAction,
    placed?: PlacedOrder,
  ): Promise<{ told: Promise<Taken> }> {
    const menu = this.holder();
    const orderId = placed?.orderId ?? menu.orderId;
    try {
      const document = await menu.kdsOrderJson(
        orderId,
        placed ? { display: placed.display, lines: placed.lines } : undefined,
      );
      const devices = [...(placed?.kdsDevices ?? menu.kdsDevices)];
      if (Object.keys(document).length > 0 && devices.length > 0) {
        const context: KdsSendContext = { action: logAction, message: 'NEW_ITEMS', orderId };
        const told = this.sendToDisplays(devices, document, context).catch((error: unknown): Taken => {
          reportError(error, 'OrderActionsService.printKOTAndSendOrderToKds.send');
          return {};
        });
        return { told };
      }
      const empty = Object.keys(document).length === 0;
      this.notSent({
        action: logAction,
        message: 'NEW_ITEMS',
        orderId,
        reason: empty ? 'NOTHING_TO_SEND' : 'NO_KDS_FOUND',
        payload: document,
      });
      if (devices.length === 0) showToast('KDS device not found', { severity: 'warning' });
    } catch (error) {
      reportError(error, 'OrderActionsService.printKOTAndSendOrderToKds', ErrorSeverity.critical, true);
    }
    return { told: Promise.resolve(null) };
  }

  /**
   * Sends each display the document's lines it has not taken yet, then marks sent the lines every
   * display has taken. Null when every display took what it was sent, else what each took.
   */
  private sendToDisplays(
    devices: readonly string[],
    document: DisplayDocument,
    context: KdsSendContext,
  ): Promise<Taken> {
    // One send at a time: a document built while another send was out holds lines that send
    // may have delivered, and they are left out once it has answered.
    return this.displayQueue.run(async () => {
      const displays = orderActionSlots.kitchenDisplays.get();
      const deliveries = registry.getOrCreate(DisplayDeliveries, () => new DisplayDeliveries(), {
        permanent: true,
      });
      const all = Array.isArray(document.itemRequestList) ? document.itemRequestList : [];
      const marked = await this.markedSent(all);
      const items = all.filter(
        (line) => text(line.deleteFlag) === 'true' || !marked.has(text(line.localItemId)),
      );
      if (!items.some((line) => text(line.deleteFlag) !== 'true') && items.length < all.length) return null;
      const results = await Promise.all(
        devices.map(async (device): Promise<KdsSendResult> => {
          const lines = deliveries.lacking(device, items);
          // a display that took every live line of it already is not sent it again
          if (lines.length < items.length && lines.every((line) => text(line.deleteFlag) === 'true'))
            return { device, ok: true };
          const sent = lines.length === all.length ? document : withLines(document, lines);
          const ok = await displays.sendJsonToDevice(device, sent, context);
          if (ok) deliveries.took(device, lines);
          return { device, ok };
        }),
      );
      await this.markSent(deliveries.takenByAll(devices, items));
      displays.showSendResultToast(results);
      return results.every((result) => result.ok) ? null : deliveries.takenOf(items);
    });
  }

  /** Which of the document's lines are marked sent by now. */
  private async markedSent(lines: readonly DisplayLineMark[]): Promise<Set<string>> {
    const ids = lines.map((line) => text(line.localItemId)).filter((id) => id !== '');
    if (ids.length === 0) return new Set();
    const rows = await (await this.db).rawQuery(
      `SELECT localItemId FROM OrderItemTable WHERE isKotSend = 'true' AND localItemId IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    return new Set(rows.map((row) => text(row.localItemId)));
  }

  /** Work a display did not take stays owed, with what each display took, for the next start. */
  private async keepTakings(owed: OwedWork, taken: Record<string, string[]>): Promise<void> {
    try {
      debugLog('[KOT]', `order ${owed.orderId}: a display did not take its lines; kept for the next start`);
      await keepDisplayTakings(await this.db, owed.orderId, owed.stamp, taken);
    } catch (error) {
      reportError(error, 'OrderActionsService.keepDisplayTakings');
    }
  }

  private async workDone(owed: OwedWork): Promise<void> {
    try {
      await kitchenWorkDone(await this.db, owed.orderId, owed.stamp);
    } catch (error) {
      // Left for the next start, which finds the work done and only clears it.
      reportError(error, 'OrderActionsService.kitchenWorkDone');
    }
  }

  /**
   * At start-up: the kitchen steps a stop cut short, each on its order's placed lines as they
   * stand (the tickets print the lines not yet in the queue, the displays get the lines not yet
   * acknowledged), with the details the order was placed with. Returns how many were resumed.
   */
  async resumeKitchenWork(): Promise<number> {
    const db = await this.db;
    const { work, dropped } = await readKitchenWork(db);
    for (const orderId of dropped) debugLog('[KOT]', `unreadable kitchen work of order ${orderId} dropped`);
    if (work.length === 0) return 0;
    const settings = (await LocalCacheLoader.getRestaurantDetail()) ?? this.holder().restaurantDetail;
    let resumed = 0;
    for (const entry of work) {
      const owed = { orderId: entry.orderId, stamp: entry.stamp };
      const lines = (await readCartLines(db, entry.orderId)).filter(isPlacedLine) as Line[];
      // a cancelled order (deleted since, with its own ticket) owes the kitchen nothing more
      const cancelled = text((await orderRow(db, entry.orderId))?.orderStatus).startsWith('Cancel');
      if (lines.length === 0 || cancelled || !autoKotOn(settings)) {
        await this.workDone(owed);
        continue;
      }
      const { details } = entry;
      registry
        .getOrCreate(DisplayDeliveries, () => new DisplayDeliveries(), { permanent: true })
        .restore(details.taken ?? {});
      debugLog('[KOT]', `resuming the kitchen step of order ${entry.orderId} placed at ${entry.stamp}`);
      await this.handleTap(entry.action, entry.logAction, new Set(details.movedTo), {
        orderId: entry.orderId,
        lines,
        movedTo: new Set(details.movedTo),
        kdsDevices: details.kdsDevices.length > 0 ? details.kdsDevices : [...this.holder().kdsDevices],
        ticket: { ...details.ticket, restaurantDetail: settings },
        display: { ...details.display, restaurantDetail: settings },
        kitchenWork: entry.stamp,
      });
      resumed += 1;
    }
    return resumed;
  }

  /** Marks lines as sent to the kitchen displays. */
  private async markSent(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.db;
    await db.update(
      'OrderItemTable',
      { isKotSend: 'true' },
      { where: `localItemId IN (${ids.map(() => '?').join(', ')})`, whereArgs: [...ids] },
    );
  }

  private async settleThirdPartyNow(): Promise<void> {
    if (await this.payment().settleThirdPartyOrder()) this.holder().clearThirdPartyProvider();
  }

  /** Writes a not-sent entry without waiting; a log that fails is reported and never stops the action. */
  private notSent(entry: KdsNotSent): void {
    Promise.resolve()
      .then(() => orderActionSlots.kitchenDisplays.get().recordNotSent(entry))
      .catch((error: unknown) => reportError(error, 'OrderActionsService.recordNotSent'));
  }

  // ---- the schedule dialog ----

  /**
   * The dialog where a scheduled order's moment is chosen; its Pay stores the moment on the order
   * and runs the Pay action (never a direct provider settlement). Returns at once.
   */
  scheduleSetDialog(context: CallerScreen, orderId: string, isPrePaid: boolean, undoSettle: string): void {
    const opened = new Date(now());
    orderActionSlots.scheduleDialog.get()(context, {
      initial: initialChoice(this.holder().scheduleDateTime, opened),
      now: opened,
      pay: async (choice) => {
        const moment = momentOf(choice);
        if (moment.getTime() < now()) {
          showToast('Please select a future time.', { severity: 'warning' });
          return false;
        }
        this.holder().assign({ scheduleDateTime: moment });
        const db = await this.db;
        await db.update(
          'OrderTable',
          { scheduleDateTimestamp: String(moment.getTime()) },
          { where: 'orderId = ?', whereArgs: [orderId] },
        );
        return true;
      },
      afterPay: () => this.payTap(false, '', undoSettle, { isPrePaid, settleDirectly: false }),
      closed: () => {
        this.payment().isPayTapBusy = false;
      },
    });
  }

  // ---- kitchen-display update and cancel documents ----

  /** The whole order again, to every display one after the other, after voids, moves or merges. */
  async sendOrderUpdateToKds(orderId: string, logAction: KdsLogAction = 'ITEM_VOID'): Promise<void> {
    const context: KdsSendContext = { action: logAction, message: 'ORDER_UPDATE', orderId };
    try {
      const devices = [...this.holder().kdsDevices];
      if (devices.length === 0) {
        this.notSent({ ...context, reason: 'NO_KDS_FOUND' });
        return;
      }
      const db = await this.db;
      const order = await orderRow(db, orderId);
      if (!order) {
        debugLog('[KDS]', `Order not found: ${orderId}`);
        this.notSent({ ...context, reason: 'NOTHING_TO_SEND', detail: 'Order not found on this till' });
        return;
      }
      const rows = await orderActionSlots.courseSort.get()(await lineRows(db, orderId));
      // The options of every line, in one read.
      const children = await readLineChildren(
        db,
        rows.map((row) => row.itemId),
        { options: ['localItemId', 'optionItems'] },
      );
      const items = rows.map((row) => updateLine(row, children.optionsOf(row.itemId)));
      if (items.length === 0) {
        debugLog('[KDS]', `No items found for orderId: ${orderId}`);
        this.notSent({ ...context, reason: 'NOTHING_TO_SEND', detail: 'Order has no items' });
        return;
      }
      const document = this.orderDocument(order, orderId, items, {});
      const displays = orderActionSlots.kitchenDisplays.get();
      for (const device of devices) await displays.sendJsonToDevice(device, document, context);
      debugLog('[KDS]', `Order update sent to KDS for orderId: ${orderId}`);
    } catch (error) {
      reportError(error, `OrderActionsService.sendOrderUpdateToKds(orderId=${orderId})`);
    }
  }

  /** Tells every display that an open order was cancelled; never for a delivered one. */
  async sendOrderCancelToKds(orderId: string): Promise<void> {
    const context: KdsSendContext = { action: 'ORDER_DELETE', message: 'ORDER_CANCEL', orderId };
    try {
      const devices = [...this.holder().kdsDevices];
      if (devices.length === 0) {
        this.notSent({ ...context, reason: 'NO_KDS_FOUND' });
        return;
      }
      const db = await this.db;
      const order = await orderRow(db, orderId);
      if (!order) return;
      if (text(order.orderStatus) === 'Delivered') {
        debugLog('[KDS]', `Order ${orderId} is Delivered, skipping cancel notification`);
        this.notSent({ ...context, reason: 'ORDER_ALREADY_DELIVERED' });
        return;
      }
      const items = (await lineRows(db, orderId)).map(cancelLine);
      const document = this.orderDocument(order, orderId, items, {
        orderStatus: 'CancelByPos',
        itemChangesRequest: 'true',
      });
      const displays = orderActionSlots.kitchenDisplays.get();
      for (const device of devices) await displays.sendJsonToDevice(device, document, context);
      debugLog('[KDS]', `Order cancel sent to KDS for orderId: ${orderId}`);
    } catch (error) {
      reportError(error, `OrderActionsService.sendOrderCancelToKds(orderId=${orderId})`);
    }
  }

  /**
   * The order document of the update and cancel sends. The customer and the pre-paid flag come
   * from the order's own row, so a document of an order that is not on the cart names its own
   * customer.
   */
  private orderDocument(
    order: Row,
    orderId: string,
    items: DisplayLine[],
    cancel: { orderStatus?: string; itemChangesRequest?: string },
  ): DisplayOrderDocument {
    return {
      restaurantUuid: text(this.holder().restaurantDetail.uuid),
      localOrderId: text(order.sno),
      tillName: text(order.tillName),
      posId: orderId,
      serverOrderUuid: text(order.orderId1),
      orderId,
      createdAtTimestamp: text(order.createdAt),
      modifiedAtTimestamp: String(now()),
      tableId: text(order.tableUuid),
      orderType: text(order.orderType),
      orderStatus: cancel.orderStatus ?? text(order.orderStatus),
      orderSubTotal: order.orderSubTotal ?? 0,
      orderTotal: order.orderTotal ?? 0,
      specialInstruction: text(order.cookingInstruction),
      tableInstruction: text(order.tableInstruction),
      itemRequestList: items,
      itemChangesRequest: cancel.itemChangesRequest ?? text(order.isDeletedKotItem),
      customerName: text(order.customerName),
      customerMobile: text(order.mobileNumber),
      isPrepaid: isPrePaidType(text(order.orderType), this.holder().restaurantDetail),
    };
  }

  // ---- voids, update tickets and close-out ----

  /** The ticket of the placed lines voided since their last ticket; true when one was queued. */
  async printVoidedItemsKotOnClose(): Promise<boolean> {
    const menu = this.holder();
    if (!autoKotOn(menu.restaurantDetail)) return false;
    await menu.fetchCartData();
    const voided = menu.cartList.filter(
      (line) => text(line.deleteFlag) === 'true' && isPlacedLine(line) && text(line.isKotPrint) !== 'true',
    );
    if (voided.length === 0) return false;
    const payment = this.payment();
    try {
      payment.paymentCartList = voided;
      await orderActionSlots.kitchenTickets
        .get()
        .printKOT({ orderId: menu.orderId, lines: voided, action: null });
      payment.paymentCartList = [...menu.cartList];
      return true;
    } catch (error) {
      debugLog('[VOID-CLOSE]', `Delete KOT print failed: ${String(error)}`);
      reportError(error, 'OrderActionsService.printVoidedItemsKotOnClose', ErrorSeverity.expected);
      payment.paymentCartList = [...menu.cartList];
      return false;
    }
  }

  /** Uploads a post-paid order at once after voids or moves when none of its live lines is new. */
  async syncVoidsOnClose(): Promise<void> {
    const menu = this.holder();
    if (menu.isPrePaidOrder || menu.orderId === '') return;
    await menu.fetchCartData();
    if (menu.cartList.some((line) => isLive(line) && !isPlacedLine(line))) return;
    debugLog('▶', `Syncing voided items for order ${menu.orderId}`);
    await this.payment().markOrderAsDelivered2(menu.orderId);
  }

  /** Uploads an edited post-paid order that was placed and has no new live line. */
  async syncOrderDetailsChange(isPrePaid: boolean): Promise<void> {
    const menu = this.holder();
    if (isPrePaid || menu.orderId === '') return;
    await menu.fetchCartData();
    const lines = menu.cartList;
    if (lines.some((line) => isLive(line) && !isPlacedLine(line))) return;
    if (!lines.some(isPlacedLine)) return;
    debugLog('▶', `Syncing order edit for ${menu.orderId}`);
    await this.payment().markOrderAsDelivered2(menu.orderId);
  }

  /**
   * An update ticket for each merged order, each built from that order's own lines. Waits for a
   * running automatic ticket rather than dropping the request.
   */
  printUpdateKotForOrders(orderIds: ReadonlySet<string>): Promise<void> {
    if (orderIds.size === 0 || !autoKotOn(this.holder().restaurantDetail)) return Promise.resolve();
    return this.kotQueue.run(async () => {
      const payment = this.payment();
      payment.kotGateOpen = false;
      try {
        const tickets = orderActionSlots.kitchenTickets.get();
        for (const orderId of orderIds) {
          try {
            const lines = await readCartLines((await this.db).reads, orderId);
            await tickets.printKOT({ orderId, lines, action: PrintAction.cartUpdateOrder });
          } catch (error) {
            reportError(error, `OrderActionsService.printUpdateKotForOrders(${orderId})`);
          }
        }
      } finally {
        payment.kotGateOpen = true;
      }
    });
  }

  async deleteItemTaxRecordsByItemId(itemId: number): Promise<void> {
    try {
      // The order's tax sums follow: a voided or removed line takes its tax out of them.
      const pricesIncludeTax = this.holder().restaurantDetail.showItemPriceWithTax === true;
      await deleteLineTaxes(await this.db, itemId, pricesIncludeTax);
    } catch (error) {
      reportError(error, `OrderActionsService.deleteItemTaxRecordsByItemId(itemId=${itemId})`);
    }
  }

  /** Deletes a finished order's rows, telling the displays first when asked. */
  async deleteOrderRecords(orderId: string, notifyKds: boolean): Promise<void> {
    if (notifyKds) await this.sendOrderCancelToKds(orderId);
    await OrderRepository.instance.deleteCascade(orderId);
  }
}

async function orderRow(db: Database, orderId: string): Promise<Row | null> {
  const rows = await db.query('OrderTable', { where: 'orderId = ?', whereArgs: [orderId], limit: 1 });
  return rows[0] ?? null;
}

function lineRows(db: Database, orderId: string): Promise<Line[]> {
  return db.query('OrderItemTable', { where: 'orderId = ?', whereArgs: [orderId], orderBy: 'itemId' });
}
