/*
 * Runs JudgeSurcharges on an order with two live lines and a voided one, with the clock held
 * inside a surcharge window. Each case stores the lines, loads the cart, sets the schedule and
 * only then runs the command. Where the surcharge changes, the figures checked come from the
 * command's writes and its cart read back; where it is kept, the command writes nothing and the
 * figures from the set-up must still stand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDishes } from '../../../../../test/support/order_dishes';
import { overrideClockForTests } from '../../../../core/clock';
import type { Database } from '../../../../core/database/connection';
import { orderTotalsStatement } from '../../../../core/database/orders/order_totals';
import {
  addOrderRow,
  closeOrderDb,
  freshOrderDb,
  orderRow,
} from '../../../../core/database/orders/test_support';
import { slots } from '../../../../core/registry/slots';
import { SurchargeModel } from '../../../../domain/entities/surcharge_model';
import { MenuListController, menuListSlots } from '../../../menu/controllers/menu_list_controller';
import { CartLoaderService } from '../cart_loader_service';
import { JudgeSurcharges } from './judge_surcharges';
import { orderCommandSlots } from './order_command_slots';
import { OrderCommands } from './order_commands';

const ORDER = 'a1b2c3d4-0000-4000-8000-000000000031';
const HOUR = 3_600_000;
/** 10 % from 04:00 to 05:30 UTC every day; the till's clock is at 04:30. */
const happyHour = SurchargeModel.fromMap({
  surId: 'happy',
  surTitle: 'Happy hour',
  surAvailableAllDay: 'false',
  surDateStamp: null,
  surStartTime: Date.UTC(2026, 0, 1, 4),
  surEndTime: Date.UTC(2026, 0, 1, 5, 30),
  surPercentage: 10,
});
/**
 * Held at 04:30 so that the unscheduled case does not depend on when the test runs. Adding 24
 * hours gives 04:30 the next day, inside the window; adding 38 gives 18:30, outside it.
 */
const NOW = Date.UTC(2026, 11, 29, 4, 30);
let db: Database;
let holder: MenuListController;

beforeEach(async () => {
  db = await freshOrderDb();
  overrideClockForTests({ now: () => NOW });
  slots.replaceForTests(menuListSlots.paymentHolder, () => ({}) as never);
  slots.replaceForTests(orderCommandSlots.payment, () => ({}) as never);
  slots.replaceForTests(menuListSlots.cartLoader, CartLoaderService as never);
  holder = MenuListController.found;
  holder.orderId = ORDER;
  holder.surcharges = [happyHour];
  await addOrderRow(db, ORDER, { orderType: 'DineIn' });
});

afterEach(async () => {
  slots.restoreForTests();
  await closeOrderDb();
});

describe('the surcharges of an order whose time changed', () => {
  // Two $10 lines (with a voided third) taken in happy hour: 1.00 each.
  it.each([
    { name: 'scheduled for tomorrow evening: none', at: NOW + 38 * HOUR, surcharge: 0 },
    { name: "scheduled inside tomorrow's happy hour: kept", at: NOW + 24 * HOUR, surcharge: 2 },
    { name: 'for now again: kept', at: null, surcharge: 2 },
  ])('$name', async ({ at, surcharge }) => {
    await addDishes(db, ORDER, 3, (n) => ({
      itemSurchargeAmount: 1,
      deleteFlag: n === 2 ? 'true' : 'false',
      itemTotalPrice: 10,
    }));
    // The command writes the order's totals only when some line's surcharge changed, so in the
    // kept cases the stored total of 25 checked at the end comes from this statement.
    const totals = orderTotalsStatement(ORDER);
    await db.rawUpdate(totals.sql, totals.params);
    await holder.fetchCartData();
    // Only the holder's schedule is set here; the rows keep their surcharge of 1.00 until the
    // command judges them.
    holder.scheduleChecked = at !== null;
    holder.scheduleDateTime = at === null ? null : new Date(at);
    await OrderCommands.run(holder, new JudgeSurcharges());
    const lines = await db.rawQuery('SELECT itemSurchargeAmount FROM OrderItemTable ORDER BY itemId');
    const each = surcharge / 2;
    // The voided third line keeps its 1 in every case, as the command reads no line flagged
    // deleted. A total of 0 gives 0, 0, 1 and a total of 2 gives 1, 1, 1.
    expect(lines.map((line) => line.itemSurchargeAmount)).toEqual([each, each, 1]);
    expect(holder.cartSurchargeTotal).toBe(surcharge);
    // the order's stored total follows: two lines of 10.00 with 1.50 of tax each
    expect((await orderRow(db, ORDER)).orderTotal).toBeCloseTo(23 + surcharge, 9);
  });
});
