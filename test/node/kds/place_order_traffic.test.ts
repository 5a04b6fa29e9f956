// Place Order and Pay on a large order through the real wiring and a real SQLite file: the kitchen
// ticket, the kitchen-display document and its send, and the marks they leave cost as many round
// trips to the database for 200 lines as for 20. The print queue is a stand-in that takes every
// ticket, so that its printing in the background does not mix into the count.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeKds, startFakeKds } from '../../../sandbox/kds/fake_kds';
import { nextLoopbackHost } from '../../../sandbox/loopback';
import { addLine, addOrderRow } from '../../../src/core/database/orders/test_support';
import { AppErrors } from '../../../src/core/error/app_errors';
import { registry } from '../../../src/core/registry';
import { slots } from '../../../src/core/registry/slots';
import { toasts } from '../../../src/core/ui/toasts';
import { KDSNetworkManager } from '../../../src/features/kds/services/kds_network_manager';
import type { MenuListController } from '../../../src/features/menu/controllers/menu_list_controller';
import { OrderCommands } from '../../../src/features/order/services/commands/order_commands';
import { PlaceOrder } from '../../../src/features/order/services/commands/place_order';
import {
  type KotEnqueueRequest,
  type PrintQueue,
  printSlots,
} from '../../../src/features/print/builders/print_slots';
import { portTraffic } from '../../support/port_traffic';
import { wirePlaceOrderTill } from './place_order_wiring';
import { kdsTill, RESTAURANT, tillDb, until } from './support';

const ORDER = 'a1b2c3d4-0000-4000-8000-0000000000t1';

let display: FakeKds | null = null;
let requests: KotEnqueueRequest[];

wirePlaceOrderTill();

beforeEach(() => {
  toasts.clear();
  requests = [];
  vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
  // The debug log of a 200-line order's documents would fill the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  await display?.close();
  display = null;
  slots.restoreForTests();
  registry.resetForTests();
  vi.restoreAllMocks();
});

/** A till with two kitchen printers, one display found on the LAN and a print queue that takes every ticket. */
async function till(): Promise<MenuListController> {
  display = await startFakeKds({ host: nextLoopbackHost(), restaurantUuid: RESTAURANT });
  const holder = await kdsTill([display.host], {
    settings: { kot: true, autoPrintKot: true, dineInPostPaid: true },
  });
  slots.replaceForTests(printSlots.queue, {
    enqueueKotTickets: async (request: KotEnqueueRequest) => {
      requests.push(request);
      return { requestId: `r${requests.length}`, queued: request.tickets.map(() => true) };
    },
  } as unknown as PrintQueue);
  const link = new KDSNetworkManager();
  await link.getLocalIP();
  link.dispose();
  const db = await tillDb();
  await db.insert('PrinterTable', { id: 'p1', name: 'Kitchen', defaultPrinter: 1, ipAddress: '127.0.0.250' });
  await db.insert('PrinterTable', { id: 'p2', name: 'Bar', defaultPrinter: 0, ipAddress: '127.0.0.251' });
  await db.insert('itemTable', {
    uuid: 'i-soup',
    title: 'Soup',
    condimentList: '[Salt]',
    dishPreparationTime: 4,
  });
  await db.insert('customizationTable', { uuid: 'cz', title: 'Sides' });
  return holder;
}

/**
 * `action` on a new order of `count` lines, a quarter of them printed and sent before, some
 * voided, each with an option; the traffic it cost, once every line is marked printed and sent.
 */
async function run(
  holder: MenuListController,
  order: string,
  count: number,
  action: (holder: MenuListController) => Promise<void>,
) {
  requests = [];
  const db = await tillDb();
  const documents = display!.received.length;
  await addOrderRow(db, order, {
    orderType: 'DineIn',
    sno: 3,
    tillName: 'T1',
    createdAt: '1700000000000',
    modifiedAt: '1700000000000',
  });
  for (let i = 0; i < count; i++) {
    const before = i % 4 === 0;
    const itemId = await addLine(db, order, {
      localItemId: `${order}-${i}`,
      itemUuid: i % 2 === 0 ? 'i-soup' : `i-${i}`,
      itemTitle: `Line ${i}`,
      itemPrice: 2,
      quantity: 1,
      printerId: i % 3 === 0 ? 'p2' : '',
      deleteFlag: i % 9 === 5 ? 'true' : 'false',
      isKotPrint: before ? 'true' : '',
      isKotSend: before ? 'true' : 'false',
      punchAt: before ? '1700000050000' : '',
      createdAt: '1700000000000',
      modifiedAt: '1700000000000',
    });
    await db.insert('ItemCustomizationTable', {
      itemId,
      localItemId: `${order}-${i}`,
      optionItems: JSON.stringify([{ customizationUuid: 'cz', title: 'Chips', price: 1 }]),
    });
  }
  holder.orderId = order;
  holder.orderType = 'DineIn';
  await holder.fetchCartData();
  const traffic = await portTraffic(() => action(holder));
  await display!.waitForDocuments(documents + 1, 15_000);
  await until(
    async () =>
      (
        await db.rawQuery(
          "SELECT 1 FROM OrderItemTable WHERE orderId = ? AND isKotSend != 'true' AND deleteFlag = 'false'",
          [order],
        )
      ).length === 0,
  );
  const unmarked = await db.rawQuery(
    "SELECT localItemId FROM OrderItemTable WHERE orderId = ? AND deleteFlag = 'false' AND (isKotPrint != 'true' OR isKotSend != 'true')",
    [order],
  );
  return {
    traffic,
    unmarked: unmarked.length,
    document: display!.received[documents]!.json as Record<string, unknown>,
  };
}

describe('Place Order and Pay on a large order', () => {
  it.each([
    { name: 'Place Order', action: (holder: MenuListController) => holder.payTap(true, 'Save', '') },
    {
      // The screen's Place Order: the command, then its kitchen step behind it until the display
      // has the document.
      name: 'the Place Order command',
      action: async (holder: MenuListController) => {
        const documents = display!.received.length;
        const { total, movedTo } = holder.orderActions.fixTotals();
        await OrderCommands.run(holder, new PlaceOrder(total, movedTo, ''));
        await display!.waitForDocuments(documents + 1, 15_000);
      },
    },
    // Without a screen to open, Pay ends where the payment screen would be pushed.
    { name: 'Pay', action: (holder: MenuListController) => holder.payTap(false, '', '') },
  ])(
    '$name costs as many round trips for 200 lines as for 20, and marks every line printed and sent',
    async ({ name, action }) => {
      const holder = await till();
      const small = await run(holder, `${ORDER}-20`, 20, action);
      expect(small.unmarked).toBe(0);
      const smallLines = (small.document.itemRequestList as unknown[]).length;
      const large = await run(holder, `${ORDER}-200`, 200, action);
      expect(large.unmarked).toBe(0);
      expect((large.document.itemRequestList as unknown[]).length).toBeGreaterThan(smallLines * 5);
      expect(requests).toHaveLength(1);
      if (process.env.PLACE_TRAFFIC) console.info(name, small.traffic, large.traffic);
      // The display's answer, its send-log entry and the background upload land at their own
      // time, inside the count or just after it: a few trips either way, never one per line (the
      // 180 lines more would add hundreds).
      for (const key of ['trips', 'statements'] as const) {
        expect(Math.abs(large.traffic[key] - small.traffic[key]), key).toBeLessThanOrEqual(10);
        expect(large.traffic[key], key).toBeLessThan(50);
      }
    },
  );
});
