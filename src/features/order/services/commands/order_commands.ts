/**
 * The one runner of the order commands. It gives a command the database and the holder, applies
 * what the command returns to the holder's store in one step, tells staff its notice, and only
 * then starts its effects, one after the other, none of which the caller waits for.
 */

import { runInAction } from 'mobx';
import { DatabaseHelper } from '../../../../core/database/database_helper';
import { reportError } from '../../../../core/error/app_errors';
import { debugLog } from '../../../../core/log';
import { unreachable } from '../../../../domain/entities/record';
import { showToast, showToast1 } from '../../../../shared/utils/messages';
import type { CommandHolder } from './command_holder';
import type { CommandEffect, CommandResult, OrderCommand } from './order_command';
import { orderCommandSlots } from './order_command_slots';

/** Runs one effect; its failure is reported, never thrown to the command or the next effect. */
async function start(holder: CommandHolder, effect: CommandEffect): Promise<void> {
  try {
    switch (effect.kind) {
      case 'kitchenDisplay':
        await holder.sendOrderUpdateToKds(effect.orderId, { kdsAction: effect.action });
        break;
      case 'upload':
        await holder.syncOrderDetailsChange(effect.isPrePaid);
        break;
      case 'updateTickets':
        await holder.orderActions.printUpdateKotForOrders(new Set(effect.orderIds));
        break;
      case 'kitchenTickets':
        await holder.orderActions.placedKitchenStep(effect.placed);
        break;
      case 'placedUpload':
        await holder.orderActions.placedUpload(effect.placed);
        break;
      case 'otherOrderUpload':
        await orderCommandSlots.payment.get()().markOrderAsDelivered2(effect.orderId);
        break;
      case 'closeOrder':
        await orderCommandSlots.payment.get()().markOrderAsDelivered(effect.orderId, {
          orderStatus: effect.orderStatus,
          navigateToCashOut: false,
          cancelNote: effect.note,
        });
        break;
      case 'voidSync':
        await holder.syncVoidsOnClose();
        break;
      default:
        unreachable(effect, 'command effect');
    }
  } catch (error) {
    reportError(error, `OrderCommands.effect(${effect.kind})`);
  }
}

/** Starts the effects one after the other, in their order; resolves once all have run. */
function startAll(holder: CommandHolder, effects: readonly CommandEffect[]): Promise<void> {
  const [first, ...rest] = effects;
  if (!first) return Promise.resolve();
  // The first starts at once, so that its first request goes out with the commit's answer.
  return rest.reduce((before, effect) => before.then(() => start(holder, effect)), start(holder, first));
}

/** Takes a command's result into the holder: its lines and totals, serial number and titles. */
function apply(holder: CommandHolder, result: CommandResult<unknown>): void {
  const change = result.change;
  if (change) {
    holder.store.apply(change);
    if (change.serial !== undefined) holder.assign({ orderSno: change.serial });
  }
  const hasPayment = result.hasPayment;
  if (hasPayment !== undefined) {
    const payment = orderCommandSlots.payment.get()();
    runInAction(() => (payment.hasPayment = hasPayment));
  }
  if (result.header !== undefined) holder.assign(result.header);
  if (result.movedToOrderId !== undefined) holder.movedToOrderIds.add(result.movedToOrderId);
  for (const orderId of result.mergedOrderIds ?? []) holder.movedToOrderIds.add(orderId);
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
  async run<V>(holder: CommandHolder, command: OrderCommand<V>): Promise<V> {
    return (await OrderCommands.result(holder, command)).value;
  },

  /** `run`, resolving with the whole result: what the benchmarks print of a command. */
  async result<V>(holder: CommandHolder, command: OrderCommand<V>): Promise<CommandResult<V>> {
    return (await OrderCommands.followed(holder, command)).result;
  },

  /**
   * `result`, with when its effects have all run (`effectsRun`, which never rejects): for a
   * screen that stays on show and keeps its buttons off until then.
   */
  async followed<V>(
    holder: CommandHolder,
    command: OrderCommand<V>,
  ): Promise<{ result: CommandResult<V>; effectsRun: Promise<void> }> {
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
    // Beside the change's own word, and long enough to read why.
    const discount = result.discountNotice;
    if (discount) showToast(discount.message, { severity: discount.severity, timeInSecForIosWeb: 4 });
    const effectsRun = startAll(holder, result.effects ?? []);
    return { result, effectsRun };
  },
};
