/**
 * The one object screens and services print through. It forwards each call to a ticket builder
 * or hands a ticket to the print queue; it keeps nothing but the key of the bills it prints.
 */
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { registry } from '../../../core/registry';
import type { PrintAction } from '../../../domain/entities/print_enums';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import { enqueueKotTickets } from '../builders/kot_builder';
import { concatBytes } from '../services/esc_pos_generator';
import type { PayloadRecorder } from '../services/payload_recorder';
import { PrintText } from '../services/print_text';

let keys = 0;

export class PrintController {
  readonly deviceList: string[] = [];
  /** The key of every bill the settlement service prints. */
  readonly ticketKey = `ticket-${++keys}`;

  /**
   * Kitchen tickets of the current order's lines not yet printed, then the cart reloaded.
   * Failures are reported to the user, never thrown.
   */
  async printKOT(key: string, actionType: PrintAction | null = null): Promise<void> {
    const holder = registry.getOrCreate(MenuListController);
    let enqueued: boolean;
    try {
      enqueued = await enqueueKotTickets(holder, {
        action: actionType,
        lines: holder.cartList.map((line) => ({ ...line })),
        orderId: holder.orderId,
        key,
      });
    } catch (error) {
      AppErrors.report(error, null, 'KotBuilder.printKOT', ErrorSeverity.critical, { surfaceToUser: true });
      return;
    }
    if (!enqueued) return;
    try {
      await holder.fetchCartData();
    } catch (error) {
      AppErrors.report(error, null, 'KotBuilder.printKOT', ErrorSeverity.critical, { surfaceToUser: true });
    }
  }

  /** The drawer pulse as one ticket, with no footer and no cut. */
  async openCashDrawer(recorder: PayloadRecorder): Promise<void> {
    try {
      const g = PrintText.newGenerator(PrintText.loadProfile(), recorder.paper);
      await recorder.printTicket(concatBytes([g.drawer()]));
    } catch (error) {
      AppErrors.report(error, null, 'PrintController.generateReceipt', ErrorSeverity.critical, {
        surfaceToUser: true,
      });
    }
  }
}
