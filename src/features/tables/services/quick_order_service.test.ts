/*
 * Checks how a quick order finds the hidden default table, when it may be raised, and what seeding
 * one changes in the current order. The cases set up the registered MenuListController and the
 * floors of TableController, then call QuickOrderService, which reads that same state through the
 * holder wired below. Each case starts on a fresh till database, and the registry is reset
 * afterwards, so the order fields written by one case do not serve as the start of another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import { closeTill, freshTillDb } from '../../../core/database/testing/test_database';
import { registry } from '../../../core/registry';
import { Session } from '../../../core/session/session';
import { FloorDetailBean } from '../../../domain/entities/floor_detail_bean';
import { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { CustomerController } from '../../customer/controllers/customer_controller';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import { TableController } from '../controllers/table_controller';
import { findDefaultTable, QuickOrderService } from './quick_order_service';

// The code under test reaches the current-order holder through its port.
wireHolder();

/**
 * Table ids are the floor's title and the table's index, so an expected 'A-1' means the second
 * table of floor A.
 */
const floor = (title: string, numbers: (string | null)[]) =>
  FloorDetailBean.fromJson({
    uuid: title,
    floorTitle: title,
    floorTableList: numbers.map((n, i) => ({ tableId: `${title}-${i}`, tableNumber: n })),
  });

beforeEach(async () => {
  await freshTillDb();
});

afterEach(async () => {
  registry.resetForTests();
  await closeTill();
});

describe('the hidden default table', () => {
  // The whole trimmed, lower-cased number must equal "default", so "defaults" fails, and a null
  // number is compared as empty text. With two matches the earlier floor and table win, giving
  // 'B-0'.
  it.each([
    ['a padded, capitalised number', [floor('A', ['1', ' Default '])], 'A-1'],
    [
      'the first of two, floors in stored order',
      [floor('A', ['2']), floor('B', ['default', 'DEFAULT'])],
      'B-0',
    ],
    ['none without the number', [floor('A', ['1', null, 'defaults'])], null],
    ['none on no floor', [], null],
  ])('%s', (_name, floors, tableId) => {
    expect(findDefaultTable(floors)?.tableId ?? null).toBe(tableId);
  });
});

describe('whether a quick order may be raised', () => {
  // A restaurant that is not quick-service is refused before the till type matters. The two
  // spellings of the captain till type show that its case is ignored: were 'nosettlement' not
  // recognised, the last case would be allowed like a cashier till.
  it.each([
    ['not quick-service', { qsr: false }, 'Cashier', false],
    ['a cashier till', { qsr: true }, 'Cashier', true],
    [
      'a captain till with dine-in and takeaway',
      { qsr: true, allowCaptainDineInPostpaid: true, allowCaptainTakeawayPostpaid: true },
      'NoSettlement',
      true,
    ],
    [
      'a captain till with dine-in only',
      { qsr: true, allowCaptainDineInPostpaid: true },
      'nosettlement',
      false,
    ],
  ])('%s', (_name, detail, tillType, allowed) => {
    const menu = registry.getOrCreate(MenuListController);
    menu.restaurantDetail = RestaurentDetailModel.fromJson(detail);
    menu.tillType = tillType;
    expect(QuickOrderService.canRaise()).toBe(allowed);
  });
});

describe('seeding a quick order', () => {
  // The table is looked up before anything is written, so the order in progress keeps its id when
  // the lookup fails.
  it('without a default table changes nothing', async () => {
    const menu = registry.getOrCreate(MenuListController);
    menu.orderId = 'previous';
    TableController.instance.storedFloorList = [floor('A', ['1'])];
    expect(await QuickOrderService.seed()).toBe(false);
    expect(menu.orderId).toBe('previous');
  });

  // canRaise and seed answer different questions. The captain permissions let canRaise pass, but
  // the restaurant detail enables no order type, so the default type comes back empty and seed
  // stops before clearing the customer or the order. A caller must therefore still look at what
  // seed returns.
  it('on a captain till that may open no order type changes nothing', async () => {
    const menu = registry.getOrCreate(MenuListController);
    menu.tillType = 'NoSettlement';
    menu.restaurantDetail = RestaurentDetailModel.fromJson({
      qsr: true,
      allowCaptainDineInPostpaid: true,
      allowCaptainTakeawayPostpaid: true,
    });
    menu.orderId = 'previous';
    menu.orderType = 'DineIn';
    TableController.instance.storedFloorList = [floor('Hidden', ['default'])];
    expect(QuickOrderService.canRaise()).toBe(true);
    expect(await QuickOrderService.seed()).toBe(false);
    expect([menu.orderId, menu.orderType]).toEqual(['previous', 'DineIn']);
  });

  // Takeaway wins when several types are open. With none open this cashier till still gets
  // 'TakeAway', where the captain till above gets no type and is refused.
  it.each([
    ['a till that may take only dine-in', { dineIn: true }, 'DineIn'],
    ['a till that may take any type', { dineIn: true, takeaway: true, delivery: true }, 'TakeAway'],
    ['a till that may take none', {}, 'TakeAway'],
  ])('on %s gives %s, a fresh id, no table and an empty customer', async (_name, detail, type) => {
    Session.instance.tillDevice = 'Cashier';
    const menu = registry.getOrCreate(MenuListController);
    menu.restaurantDetail = RestaurentDetailModel.fromJson(detail);
    // Leftovers of an earlier order are planted in the fields seed must overwrite; with blank
    // starting values the checks for empty text would prove nothing.
    menu.orderId = 'previous';
    menu.tableUuid = 'T9';
    menu.tableTitle = '9';
    menu.thirdPartyProvider = 'p1';
    const customers = registry.getOrCreate(CustomerController);
    customers.nameController.setText('Ana');
    TableController.instance.storedFloorList = [floor('Hidden', ['default'])];
    expect(await QuickOrderService.seed()).toBe(true);
    expect(menu.orderId).not.toBe('previous');
    expect(menu.orderId).toMatch(/^[0-9a-f-]{36}$/);
    // The order's type and the type for its items must be set together. The hidden table is
    // recorded in defaultTableId alone, while tableUuid and tableTitle stay empty.
    expect([menu.orderType, menu.itemOrderType, menu.defaultTableId]).toEqual([type, type, 'Hidden-0']);
    expect([menu.tableUuid, menu.tableTitle, menu.thirdPartyProvider]).toEqual(['', '', '']);
    expect(customers.nameController.text).toBe('');
  });
});
