// A scheduled order on the floor's "Scheduled Orders" before, at and after its time, paid ahead or
// not: the payment screen's close-out on a real till file, and the floor's lists read from it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overrideClockForTests } from '../../../src/core/clock';
import { orderRow } from '../../../src/core/database/orders/test_support';
import {
  closeSettlementScene,
  type SettlementScene,
  settlementScene,
} from '../../../src/features/payment/testing/settlement_scene';
import { scheduledSection } from '../../../src/features/tables/services/order_cards';
import { orderListsFrom } from '../../../src/features/tables/services/table_data_service';
import { ownNavigatorForEachTest } from '../../support/own_navigator';

ownNavigatorForEachTest('/PaymentTable');

const WANTED = Date.UTC(2026, 11, 30, 18, 14);
const HOUR = 3_600_000;
const BEFORE = WANTED - 2 * HOUR;
const AFTER = WANTED + HOUR;

let clock = BEFORE;
let restoreClock: () => void;
let scene: SettlementScene;

beforeEach(async () => {
  clock = BEFORE;
  restoreClock = overrideClockForTests({ now: () => clock });
  scene = await settlementScene({
    total: 10,
    order: {
      orderType: 'TakeAway',
      orderStatus: 'Accepted',
      isOrderSchedule: 'true',
      scheduleDateTimestamp: String(WANTED),
    },
  });
});

afterEach(async () => {
  restoreClock();
  await closeSettlementScene();
});

/** The floor's "Scheduled Orders" and whether the order is still open, as the home screen reads them. */
async function floor(): Promise<{ scheduled: string[]; open: boolean }> {
  const lists = await orderListsFrom(scene.db);
  return {
    scheduled: scheduledSection(lists.scheduledOrders).map((row) => String(row.orderId)),
    open: lists.openOrders.some((row) => row.orderId === 'o1'),
  };
}

async function payInCash(): Promise<void> {
  await scene.pc.getRemainingAmount('o1');
  await scene.pc.paymentFunction2('Cash', null, scene.menu, false, 'receipt-view', 10, 0);
  await scene.pc.settlement.whenIdle();
}

/** Staff take the order through its payment screen again, as when it is handed over. */
async function handOver(): Promise<boolean> {
  await scene.pc.getRemainingAmount('o1');
  const closed = await scene.pc.healUnsettledPaidOrder('o1');
  await scene.pc.settlement.whenIdle();
  return closed;
}

describe('a scheduled takeaway paid ahead of its time', () => {
  it('is recorded paid but stays on the floor, before and at its time, until it is handed over after it', async () => {
    await payInCash();
    const row = await orderRow(scene.db, 'o1');
    expect([row.orderStatus, row.paymentStatus]).toEqual(['Accepted', 'Completed']);
    // it goes up as an open order; its local records stay
    expect(scene.calls).toContain('upload');
    expect(scene.calls).not.toContain('deleteOrderRecords');
    expect(await floor()).toEqual({ scheduled: ['o1'], open: true });

    // handed over early, nothing closes it: it is not its time yet
    expect(await handOver()).toBe(false);
    expect(await floor()).toEqual({ scheduled: ['o1'], open: true });

    for (const moment of [WANTED, AFTER]) {
      clock = moment;
      expect(await floor()).toEqual({ scheduled: ['o1'], open: true });
    }
    expect(await handOver()).toBe(true);
    expect((await orderRow(scene.db, 'o1')).orderStatus).toBe('Delivered');
    expect(await floor()).toEqual({ scheduled: [], open: false });
  });
});

describe('a scheduled takeaway paid when it is collected', () => {
  it.each([
    ['before its time', BEFORE, true],
    ['at its time', WANTED, false],
    ['after its time', AFTER, false],
  ])(
    'stays on the floor unpaid %s, and paid then it waits for its time only if that is still ahead',
    async (_name, moment, keptOpen) => {
      clock = moment;
      expect(await floor()).toEqual({ scheduled: ['o1'], open: true });
      await payInCash();
      // paid before its time it waits for it; paid at or after it, it is served and closed
      expect((await orderRow(scene.db, 'o1')).orderStatus).toBe(keptOpen ? 'Accepted' : 'Delivered');
      expect(await floor()).toEqual(
        keptOpen ? { scheduled: ['o1'], open: true } : { scheduled: [], open: false },
      );
    },
  );
});
