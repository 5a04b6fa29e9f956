// Placing an order reaches the kitchen displays through the real wiring: the cart's Place Order,
// the kitchen step, the link to the displays and the send log, against fake displays on loopback.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeKds, startFakeKds } from '../../../sandbox/kds/fake_kds';
import { nextLoopbackHost } from '../../../sandbox/loopback';
import type { Database } from '../../../src/core/database/connection';
import { readCartLines } from '../../../src/core/database/orders/cart_lines';
import { addLine, addOrderRow } from '../../../src/core/database/orders/test_support';
import { AppErrors } from '../../../src/core/error/app_errors';
import { registry } from '../../../src/core/registry';
import { slots } from '../../../src/core/registry/slots';
import { toasts } from '../../../src/core/ui/toasts';
import { KdsOrderDocument } from '../../../src/domain/entities/kds_order_document';
import { KDSNetworkManager } from '../../../src/features/kds/services/kds_network_manager';
import {
  type MenuListController,
  menuListSlots,
} from '../../../src/features/menu/controllers/menu_list_controller';
import { paymentSlots } from '../../../src/features/payment/services/payment_slots';
import { wirePlaceOrderTill } from './place_order_wiring';
import { kdsTill, RESTAURANT, tillDb, until } from './support';

const ORDER = 'a1b2c3d4-0000-4000-8000-0000000000k1';

let displays: FakeKds[];
let db: Database;

wirePlaceOrderTill();

async function till(sweep: string[]): Promise<MenuListController> {
  const holder = await kdsTill(sweep, { settings: { kot: true, autoPrintKot: true, dineInPostPaid: true } });
  db = await tillDb();
  return holder;
}

beforeEach(() => {
  displays = [];
  toasts.clear();
  vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
});

afterEach(async () => {
  await Promise.all(displays.map((d) => d.close()));
  slots.restoreForTests();
  registry.resetForTests();
  vi.restoreAllMocks();
});

/**
 * The kitchen document of the order's unsent lines: its builder is not in this build yet, so the
 * test stands in for that one piece and keeps every other real one.
 */
function documentOfUnsentLines(): void {
  const building = menuListSlots.orderBuilding.get();
  slots.replaceForTests(menuListSlots.orderBuilding, {
    ...building,
    kdsOrderJson: async (_holder, orderId) => {
      const lines = (await readCartLines(db, orderId)).filter((line) => line.isKotSend !== 'true');
      return KdsOrderDocument.fromJson({
        localOrderId: orderId,
        tableTitle: 'T4',
        itemRequestList: lines.map((line) => ({ localItemId: line.localItemId, title: line.itemTitle })),
      });
    },
  });
}

describe('Place Order', () => {
  it.each([
    { name: 'every display takes it', refuse: false, toast: 'Item send to KDS successfully', second: 'SENT' },
    { name: 'one display refuses it', refuse: true, toast: 'Sent to 1 of 2 KDS', second: 'FAILED' },
  ])('sends the new lines to every display found and logs each send: $name', async (c) => {
    displays.push(await startFakeKds({ host: nextLoopbackHost(), restaurantUuid: RESTAURANT }));
    displays.push(await startFakeKds({ host: nextLoopbackHost() }));
    const holder = await till(displays.map((d) => d.host));
    // The menu screen looks for the displays when it opens.
    const link = new KDSNetworkManager();
    await link.getLocalIP();
    link.dispose();
    expect(new Set(holder.kdsDevices)).toEqual(new Set(displays.map((d) => d.host)));

    // The kitchen printer the lines are routed to; its tickets are not what this test follows.
    await db.insert('PrinterTable', {
      id: 'p1',
      name: 'Kitchen',
      defaultPrinter: 1,
      ipAddress: '127.0.0.250',
    });
    await addOrderRow(db, ORDER, { orderType: 'DineIn', sno: 3, tillName: 'T1' });
    await addLine(db, ORDER, { localItemId: 'l1', itemUuid: 'i1', itemTitle: 'Soup', itemPrice: 9 } as never);
    await addLine(db, ORDER, {
      localItemId: 'l2',
      itemUuid: 'i2',
      itemTitle: 'Bread',
      itemPrice: 4,
    } as never);
    documentOfUnsentLines();
    if (c.refuse) displays[1]!.mode = 'refuse';
    holder.orderId = ORDER;
    holder.orderType = 'DineIn';
    await holder.fetchCartData();
    await holder.payTap(true, 'Save', '');

    for (const kds of displays) await kds.waitForDocuments(1, 15_000);
    for (const kds of displays) {
      const document = kds.received[0]!.json as Record<string, unknown>;
      expect((document.itemRequestList as { localItemId: string }[]).map((l) => l.localItemId)).toEqual([
        'l1',
        'l2',
      ]);
    }
    await until(() => toasts.toasts.length > 0);
    expect(toasts.toasts.map((t) => t.message)).toContain(c.toast);
    await until(async () => (await db.rawQuery('SELECT * FROM KdsLogs')).length >= 2);
    const rows = await db.rawQuery('SELECT KdsIp, Status, ActionType, MessageType, PosOrderId FROM KdsLogs');
    expect(new Set(rows.map((row) => JSON.stringify(row)))).toEqual(
      new Set(
        displays.map((kds, i) =>
          JSON.stringify({
            KdsIp: kds.host,
            Status: i === 0 ? 'SENT' : c.second,
            ActionType: 'CART_PLACE_ORDER',
            MessageType: 'NEW_ITEMS',
            PosOrderId: 'T1-3',
          }),
        ),
      ),
    );
  });

  it('a settlement that skips the kitchen logs why, with the unsent lines', async () => {
    await till(['127.0.0.1']);
    await paymentSlots.kdsNotSent.get()({
      action: 'SETTLEMENT',
      message: 'NEW_ITEMS',
      reason: 'AUTO_KOT_OFF',
      orderId: ORDER,
      lines: [
        { localItemId: 'l1', itemTitle: 'Soup', isKotSend: 'false' },
        { localItemId: 'l2', itemTitle: 'Bread', isKotSend: 'true' },
      ],
    });
    const rows = await db.rawQuery('SELECT Status, ActionType, ErrorCode, ItemCount, Items FROM KdsLogs');
    expect(rows).toMatchObject([
      { Status: 'NOT_SENT', ActionType: 'SETTLEMENT', ErrorCode: 'AUTO_KOT_OFF', ItemCount: 1 },
    ]);
    expect(JSON.parse(String(rows[0]!.Items))[0]).toMatchObject({ localItemId: 'l1', title: 'Soup' });
  });
});
