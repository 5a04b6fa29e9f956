/**
 * The one runner of the order commands. It gives a command the database and the holder, applies
 * what the command returns to the holder's store in one step, tells staff its notice, and only
 * then starts its effects, none of which the caller waits for.
 */

import { runInAction } from 'mobx';
import { DatabaseHelper } from '../../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../../core/error/app_errors';
import { debugLog } from '../../../../core/log';
import { showToast, showToast1 } from '../../../../shared/utils/messages';
import {
  type MenuListController,
  menuListSlots,
  type PaymentHolder,
} from '../../../menu/controllers/menu_list_controller';
import type { CommandEffect, CommandResult, OrderCommand } from './order_command';

function report(error: unknown, context: string): void {
  AppErrors.report(error, context, ErrorSeverity.recoverable);
}

/** Starts one effect on its own; its failure is reported, never thrown to the command. */
function start(holder: MenuListController, effect: CommandEffect): void {
  let running: Promise<unknown>;
  try {
    switch (effect.kind) {
      case 'kitchenDisplay':
        running = holder.sendOrderUpdateToKds(effect.orderId, { kdsAction: effect.action });
        break;
      case 'upload':
        running = holder.syncOrderDetailsChange(effect.isPrePaid);
        break;
      case 'otherOrderUpload':
        running = menuListSlots.paymentHolder.get()().markOrderAsDelivered2(effect.orderId);
        break;
      case 'voidSync':
        running = holder.syncVoidsOnClose();
        break;
    }
  } catch (error) {
    running = Promise.reject(error);
  }
  running.catch((error: unknown) => report(error, `OrderCommands.effect(${effect.kind})`));
}

/** Takes a command's result into the holder: its lines and totals, serial number and titles. */
function apply(holder: MenuListController, result: CommandResult<unknown>): void {
  const change = result.change;
  if (change) {
    holder.store.apply(change);
    if (change.serial !== undefined) holder.assign({ orderSno: change.serial });
  }
  if (result.hasPayment !== undefined) {
    const payment = menuListSlots.paymentHolder.get()() as PaymentHolder & { hasPayment?: boolean };
    runInAction(() => (payment.hasPayment = result.hasPayment));
  }
  if (result.header !== undefined) holder.assign(result.header);
  if (result.movedToOrderId !== undefined) holder.movedToOrderIds.add(result.movedToOrderId);
  if (result.holidaySurchargeId !== undefined)
    holder.assign({ holidaySurchargeId: result.holidaySurchargeId });
  if (result.addedTitles !== undefined)
    holder.assign({ miscItemsAdded: [...holder.miscItemsAdded, ...result.addedTitles] });
  const title = result.removedTitle;
  if (title !== undefined) {
    const at = holder.miscItemsAdded.indexOf(title);
    if (at >= 0) holder.assign({ miscItemsAdded: holder.miscItemsAdded.filter((_, index) => index !== at) });
  }
  const added = result.addedTitle;
  if (added !== undefined) runInAction(() => holder.miscItemsAdded.push(added));
}

export const OrderCommands = {
  /** Runs `command` on the current order; resolves with its value once its result is applied. */
  async run<V>(holder: MenuListController, command: OrderCommand<V>): Promise<V> {
    return (await OrderCommands.result(holder, command)).value;
  },

  /** `run`, resolving with the whole result: what the benchmarks print of a command. */
  async result<V>(holder: MenuListController, command: OrderCommand<V>): Promise<CommandResult<V>> {
    const db = await DatabaseHelper.instance.database;
    const result = await command.run({ db, holder });
    // One step for the views: the store and the holder's fields change together.
    runInAction(() => apply(holder, result));
    const { trips, statements, uncounted } = result.traffic;
    const besides = uncounted === undefined ? '' : ` besides ${uncounted}`;
    debugLog('[COMMAND]', `${command.name}: ${trips} round trips, ${statements} statements${besides}`);
    const notice = result.notice;
    if (notice?.position === 'bottom') showToast(notice.message, { severity: notice.severity });
    else if (notice) showToast1(notice.message, { severity: notice.severity });
    for (const effect of result.effects ?? []) start(holder, effect);
    return result;
  },
};
