/**
 * The kitchen work a placing owes, written by Place Order and Pay in the transaction that punches
 * the lines: should the till stop before the tickets are queued and the displays told, start-up
 * does that work (`OrderActionsService.resumeKitchenWork`).
 */
import { kitchenWorkStatement } from '../../../../core/database/orders/kitchen_work';
import type { KdsLogAction } from '../../../../domain/entities/kds_send_action';
import { autoKitchenTicketsOn } from '../../../../domain/entities/placed_order';
import type { PrintAction } from '../../../../domain/entities/print_enums';
import type { SqlStatement } from '../../../../platform/sqlite';
import type { CommandHolder } from './command_holder';

/** The entry of the kitchen step that follows, or null when no ticket prints by itself. */
export function kitchenWorkWrite(
  holder: CommandHolder,
  work: { stamp: string; action: PrintAction; logAction: KdsLogAction; movedTo: ReadonlySet<string> },
  at: number,
): SqlStatement | null {
  if (holder.orderId === '' || !autoKitchenTicketsOn(holder.restaurantDetail)) return null;
  return kitchenWorkStatement(
    {
      orderId: holder.orderId,
      stamp: work.stamp,
      action: work.action,
      logAction: work.logAction,
      details: { movedTo: [...work.movedTo], ...kitchenDetails(holder) },
    },
    at,
  );
}

/**
 * What the kitchen's tickets and displays read of the holder for a placing: kept with the entry
 * so that start-up can do the work as the placing would have.
 */
export function kitchenDetails(holder: CommandHolder) {
  return {
    kdsDevices: [...holder.kdsDevices],
    ticket: {
      orderType: holder.orderType,
      employeeName: holder.employeeName,
      customerName: holder.customerName,
      mobileNumber: holder.mobileNumber,
      tokenNumber: holder.tokenNumber,
      tillName: holder.tillName,
      thirdPartyProviderName: holder.thirdPartyProviderName,
    },
    display: {
      orderId: holder.orderId,
      customerName: holder.customerName,
      mobileNumber: holder.mobileNumber,
      isPrePaidOrder: holder.isPrePaidOrder,
      tableTitle: holder.tableTitle,
    },
  };
}
