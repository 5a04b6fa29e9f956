/**
 * The home screen's side of a kitchen display's bump: the line is held for the order-status
 * panel and counted by the bell, then marked bumped (or not) on the till's order, and once every
 * line of the order is bumped the order is marked done by the kitchen. The till's LAN server
 * hands each message over; the home screen that opened last names the error context.
 */
import { DatabaseHelper } from '../../../core/database/database_helper';
import { reportError } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import { registry } from '../../../core/registry';
import { kdsItemBumpModelFromJson } from '../../../domain/entities/kds_item_detail_model';
import { OrderItemBumpModel } from '../../../domain/entities/kds_order_model';
import { type JsonObject, textOrEmpty } from '../../../domain/entities/record';
import { KdsOrderController } from '../../kds';

const TAG = '[KDS-INTAKE]';

type HomePrefix = 'TabsScreen.' | 'TabsScreenMobile.';

/** Which home screen took the intake over last; its prefix names the intake's errors. */
class IntakeOwner {
  prefix: HomePrefix = 'TabsScreen.';
}

const owner = () => registry.getOrCreate(IntakeOwner, () => new IntakeOwner(), { permanent: true });

/** Names a held order as staff know it, from the till's own order row: its number and its table. */
async function nameOrder(key: string, posId: string): Promise<void> {
  const kds = registry.getOrCreate(KdsOrderController);
  if (posId === '' || kds.nameByOrder.has(key)) return;
  const helper = DatabaseHelper.instance;
  const db = await helper.database;
  const row = (
    await db.query('OrderTable', {
      columns: ['tillName', 'sno', 'tableUuid'],
      where: 'orderId = ?',
      whereArgs: [posId],
      limit: 1,
    })
  )[0];
  if (!row) return;
  const till = textOrEmpty(row.tillName).trim();
  const sno = textOrEmpty(row.sno).trim();
  const number = sno === '' ? '' : till === '' ? sno : `${till}-${sno}`;
  const tableUuid = textOrEmpty(row.tableUuid);
  let table = tableUuid === '' ? '' : ((await helper.getTableNumberByTableId(tableUuid)) ?? '').trim();
  if (table.toLowerCase() === 'default') table = '';
  kds.nameOrder(key, { number, table });
}

export const KdsIntake = Object.freeze({
  /** The home screen that opened last takes over the intake. */
  takeOver(prefix: HomePrefix): void {
    owner().prefix = prefix;
  },

  /**
   * Takes one bump message. A message whose line cannot be read throws before anything is held
   * or marked; otherwise the line is held at once and `marked` settles once the order's rows
   * have been updated (failures there are reported, never thrown).
   */
  receive(message: JsonObject): { marked: Promise<void> } {
    const orderId = textOrEmpty(message.orderId);
    const posId = textOrEmpty(message.posId);
    const line = kdsItemBumpModelFromJson(
      typeof message.itemDetailsJson === 'string' ? message.itemDetailsJson : '',
    );
    debugLog(TAG, `bump order=${orderId} pos=${posId} line=${line.localItemId ?? ''} bumped=${line.bumped}`);
    const key = registry
      .getOrCreate(KdsOrderController)
      .addOrder(orderId, line, posId, textOrEmpty(message.tokenNumber));
    return {
      marked: Promise.all([
        KdsIntake.processOrder(message).catch((error: unknown) =>
          reportError(error, `${owner().prefix}processOrder`),
        ),
        nameOrder(key, posId).catch((error: unknown) => reportError(error, `${owner().prefix}nameOrder`)),
      ]).then(() => undefined),
    };
  },

  /**
   * Marks the bumped line on the till's order (found by its own id, "posId"), then, when every
   * line is bumped, the order whose backend id is the message's "orderId" — only when that id
   * is the one the till's order carries, so a message cannot mark another order.
   */
  async processOrder(message: JsonObject): Promise<void> {
    const bump = OrderItemBumpModel.fromJson(message);
    const posId = bump.posId ?? '';
    if (posId === '') throw new Error('A bump message without posId');
    const helper = DatabaseHelper.instance;
    const line = bump.itemDetails;
    if (line && (line.localItemId ?? '') !== '')
      await helper.updateItemBumped(line.bumped === true, line.localItemId ?? '', posId);
    if (!(await helper.areAllItemsBumped(posId))) return;
    const orderId = bump.orderId ?? '';
    if (orderId === '') throw new Error(`The fully bumped order ${posId} came without its orderId`);
    const db = await helper.database;
    const row = (
      await db.query('OrderTable', {
        columns: ['orderId1'],
        where: 'orderId = ?',
        whereArgs: [posId],
        limit: 1,
      })
    )[0];
    if (textOrEmpty(row?.orderId1) !== orderId)
      throw new Error(
        `The bump's orderId ${orderId.slice(0, 64)} is not that of the till's order ${posId.slice(0, 64)}`,
      );
    await helper.updateOrderStatus(orderId);
  },
});
