// Placing an order reaches the kitchen displays through the real wiring: the cart's Place Order,
// the kitchen step, the link to the displays and the send log, against fake displays on loopback.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextLoopbackHost } from '../../../sandbox/loopback';
import { type FakeKds, startFakeKds } from '../../../sandbox/kds/fake_kds';
import { AppString } from '../../../src/core/constants/app_string';
import type { Database } from '../../../src/core/database/connection';
import { DatabaseHelper } from '../../../src/core/database/database_helper';
import { readCartLines } from '../../../src/core/database/orders/cart_lines';
import { addLine, addOrderRow } from '../../../src/core/database/orders/test_support';
import { closeTill } from '../../../src/core/database/testing/test_database';
import { AppErrors } from '../../../src/core/error/app_errors';
import { installPlatform } from '../../../src/core/platform_context';
import { registry } from '../../../src/core/registry';
import { slots } from '../../../src/core/registry/slots';
import { toasts } from '../../../src/core/ui/toasts';
import { RestaurentDetailModel } from '../../../src/domain/entities/restaurent_detail_model';
import { KDSNetworkManager } from '../../../src/features/kds/services/kds_network_manager';
import { MenuListController, menuListSlots } from '../../../src/features/menu/controllers/menu_list_controller';
import { wireApp } from '../../../src/wiring';
import { createTestPlatform } from '../../support/test_platform';

const ORDER = 'a1b2c3d4-0000-4000-8000-0000000000k1';
const RESTAURANT = '5f1c2e7a-3b4d-4c6e-9a10-2b3c4d5e6f70';

let displays: FakeKds[];
let db: Database;

beforeAll(() => {
  wireApp();
});

async function till(sweep: string[]): Promise<MenuListController> {
  await DatabaseHelper.resetForTests();
  installPlatform(await createTestPlatform({ sweepRange: sweep.join(',') }));
  AppString.init('orvane');
  db = await DatabaseHelper.instance.database;
  registry.resetForTests();
  const holder = registry.getOrCreate(MenuListController);
  holder.restaurantDetail = new RestaurentDetailModel({
    uuid: RESTAURANT,
    kds: true,
    kot: true,
    autoPrintKot: true,
    dineInPostPaid: true,
  } as never);
  return holder;
}

beforeEach(() => {
  displays = [];
  toasts.clear();
  vi.spyOn(AppErrors, 'report').mockImplementation((error, _s, context) => console.log('REPORT', context, String(error)));
});

afterEach(async () => {
  await Promise.all(displays.map((d) => d.close()));
  slots.restoreForTests();
  registry.resetForTests();
  await closeTill();
  vi.restoreAllMocks();
});

const until = async (done: () => Promise<boolean> | boolean, ms = 15_000) => {
  const end = Date.now() + ms;
  while (!(await done()) && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 20));
};

describe('Place Order', () => {
  it('sends the new lines to every display found, marks them sent and logs each send', async () => {
    displays.push(await startFakeKds({ host: nextLoopbackHost(), restaurantUuid: RESTAURANT }));
    displays.push(await startFakeKds({ host: nextLoopbackHost() }));
    const holder = await till(displays.map((d) => d.host));
    // The menu screen looks for the displays when it opens.
    const link = new KDSNetworkManager();
    await link.getLocalIP();
    link.dispose();
    expect(new Set(holder.kdsDevices)).toEqual(new Set(displays.map((d) => d.host)));

    await addOrderRow(db, ORDER, { orderType: 'DineIn', sno: 3, tillName: 'T1' });
    await addLine(db, ORDER, { localItemId: 'l1', itemTitle: 'Soup', itemPrice: 9 } as never);
    await addLine(db, ORDER, { localItemId: 'l2', itemTitle: 'Bread', itemPrice: 4 } as never);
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
    await until(async () => (await readCartLines(db, ORDER)).every((line) => line.isKotSend === 'true'));
    expect((await readCartLines(db, ORDER)).map((line) => line.isKotSend)).toEqual(['true', 'true']);
    await until(() => toasts.toasts.length > 0);
    expect(toasts.toasts.map((t) => t.message)).toContain('Item send to KDS successfully');
    await until(async () => (await db.rawQuery('SELECT * FROM KdsLogs')).length >= 2);
    const rows = await db.rawQuery('SELECT Status, ActionType, MessageType, PosOrderId FROM KdsLogs');
    expect(rows).toEqual([
      { Status: 'SENT', ActionType: 'CART_PLACE_ORDER', MessageType: 'NEW_ITEMS', PosOrderId: 'T1-3' },
      { Status: 'SENT', ActionType: 'CART_PLACE_ORDER', MessageType: 'NEW_ITEMS', PosOrderId: 'T1-3' },
    ]);
  });
});
