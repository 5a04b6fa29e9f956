/**
 * Kitchen tickets from the payment screen, without their look: "Print KOT" sends the order's new
 * lines to the kitchen displays and the kitchen printers; "RePrint KOT" prints duplicates of
 * chosen earlier rounds, grouped by their punch time.
 *
 * A tap waits 2 seconds before it sends. That run keeps the order of its tap: it does nothing
 * once the cart holds another order, and it never runs after the screen has gone.
 */
import { now } from '../../../core/clock';
import { ErrorSeverity, reportError } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { registry } from '../../../core/registry';
import { orderHolder } from '../../../core/session/order_holder_port';
import { type KotLine, kotLineOfRow } from '../../../domain/entities/kot_line';
import { PrintAction } from '../../../domain/entities/print_enums';
import type { OrderLineRow } from '../../../domain/entities/stored_rows';
import { showToast } from '../../../shared/utils/messages';
import { PrintController } from '../../print';
import { MasterPos } from '../../till_sync';
import { paymentSlots } from '../services/payment_slots';
import { PaymentController } from './payment_controller';
import type { PaymentTableState } from './payment_table_state';

type Line = OrderLineRow;

/** A cart entry that is an object is a line's row. */
const isRow = (entry: unknown): entry is Line => typeof entry === 'object' && entry !== null;

/** The wait between a tap on "Print KOT" and its send; tests shorten it. */
export const kotTiming = { delayMs: 2000 };

/** The lines of the cart by the punch time they were sent with, earliest first; unsent lines are left out. */
export function groupByPunchAt(cart: readonly unknown[]): Map<number, Line[]> {
  const groups = new Map<number, Line[]>();
  for (const line of cart) {
    if (!isRow(line)) continue;
    const value = line.punchAt;
    if (value === null || value === undefined) continue;
    const text = String(value).trim();
    if (!/^[+-]?\d+$/.test(text)) continue;
    const punch = Number.parseInt(text, 10);
    if (punch < 1) continue;
    const group = groups.get(punch);
    if (group) group.push(line);
    else groups.set(punch, [line]);
  }
  return new Map([...groups].sort(([a], [b]) => a - b));
}

/** What the kitchen button opens. */
export interface KotViews {
  showRePrintKotDialog(state: PaymentTableState, groups: Map<number, Line[]>): void;
}

/** The "Print KOT" / "RePrint KOT" button's tap. */
export function kotButtonTap(state: PaymentTableState, views: KotViews): void {
  const menu = state.menuController;
  if (menu.restaurantDetail.kot !== true) {
    showToast('Please contact admin', { severity: 'error' });
    return;
  }
  if (state.paymentController.isReprintKot) {
    views.showRePrintKotDialog(state, groupByPunchAt(menu.cartList));
    return;
  }
  const orderId = menu.orderId;
  state.later(kotTiming.delayMs, () => {
    void handleKotTap(state, orderId);
  });
}

/**
 * Sends the new lines of order `orderId` to the kitchen: the displays first, then the kitchen
 * printers. Nothing when a send of this screen runs, or when the cart holds another order now.
 */
export async function handleKotTap(state: PaymentTableState, orderId: string): Promise<void> {
  const pc = state.paymentController;
  const menu = state.menuController;
  if (!pc.isKotPrintEnabled) return;
  if (menu.orderId !== orderId || state.screenOrderId !== orderId) return;
  pc.apply({ isKotPrintEnabled: false });
  try {
    await menu.fetchCartData();
    if (menu.orderId !== orderId) return;
    pc.apply({ paymentCartList: [...menu.cartList] });
    const kdsOn = menu.restaurantDetail.kds === true;
    if ((await state.printController.checkNonPrintedItemExistForKot()) && kdsOn) {
      await printKOTAndSendOrderToKds(state);
    } else {
      await paymentSlots.kdsNotSent.get()({
        action: 'PAYMENT_PRINT_KOT',
        message: 'NEW_ITEMS',
        orderId,
        reason: kdsOn ? 'NO_UNPRINTED_ITEMS' : 'KDS_DISABLED',
        lines: [...menu.cartList],
      });
    }
    void state.printController
      .printKOT(state.printController.ticketKey, PrintAction.settlementPrintKot)
      .then(() => pc.getReprintKotStatus(menu.cartList))
      .catch((error: unknown) => reportError(error, 'PaymentScreen._handleTap.printKOT'));
  } catch (error) {
    reportError(error, 'PaymentScreen._handleTap.printKOT');
  } finally {
    pc.apply({ isKotPrintEnabled: true });
  }
}

/**
 * The kitchen-display part: the unsent lines to every display. The sender marks the lines the
 * displays took; a line a display refused stays unsent for the next send.
 */
async function printKOTAndSendOrderToKds(state: PaymentTableState): Promise<void> {
  try {
    await state.menuController.orderActions.printKOTAndSendOrderToKds('PAYMENT_PRINT_KOT');
  } catch (error) {
    reportError(error, 'PaymentScreen.printKOTAndSendOrderToKds', ErrorSeverity.critical, true);
  }
}

/** "RePrint KOT": a duplicate ticket of each ticked round, in the order they were first ticked. */
export async function rePrintKot(
  state: PaymentTableState,
  groups: Map<number, Line[]>,
  ticked: ReadonlyMap<number, boolean>,
): Promise<void> {
  for (const [punch, on] of ticked) {
    const rows = groups.get(punch);
    if (!on || !rows) continue;
    let lines: KotLine[];
    try {
      lines = rows.map(kotLineOfRow);
    } catch (error) {
      // A row that cannot be ticketed fails its round, as it fails any kitchen ticket.
      reportError(error, 'KotBuilder.rePrintKOT', ErrorSeverity.critical, true);
      continue;
    }
    await state.printController.rePrintKOT(
      state.printController.ticketKey,
      PrintAction.settlementDuplicateKot,
      lines,
      punch,
    );
  }
}

/**
 * The kitchen ticket of a pre-paid order once it is settled: its tickets printed, then its new
 * lines sent to the displays after the order went up, so the displays get the backend's order id.
 */
export async function prePaidKitchen(orderId: string): Promise<void> {
  const menu = orderHolder();
  const print = registry.getOrCreate(PrintController);
  await print.printKOT(`prepaid-${orderId}-${now()}`);
  const notSent = (reason: string) =>
    paymentSlots.kdsNotSent.get()({
      action: 'SETTLEMENT',
      message: 'NEW_ITEMS',
      orderId,
      reason,
      lines: [...menu.cartList],
    });
  if (menu.restaurantDetail.kds !== true) return notSent('KDS_DISABLED');
  if (!(await print.checkNonPrintedItemExistForKot())) return notSent('NO_UNPRINTED_ITEMS');
  if (menu.kdsDevices.length === 0) return notSent('NO_KDS_FOUND');
  try {
    if (await MasterPos.canSync())
      await registry.getOrCreate(PaymentController).settlement.uploadOpenOrder(orderId);
  } catch (error) {
    debugLog('[PRE-PAID]', `Pre-KDS sync failed: ${String(error)} — KDS will use empty serverOrderUuid`);
  }
  await menu.orderActions.printKOTAndSendOrderToKds('SETTLEMENT');
}
