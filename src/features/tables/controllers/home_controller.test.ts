import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeTill, freshTillDb } from '../../../core/database/testing/test_database';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { FloorTableList } from '../../../domain/entities/floor_detail_bean';
import { HomeController, homeSlots } from './home_controller';
import { TableController } from './table_controller';

beforeEach(async () => {
  await freshTillDb();
});

afterEach(async () => {
  vi.restoreAllMocks();
  slots.restoreForTests();
  registry.resetForTests();
  await closeTill();
});

describe('the home screen reload', () => {
  it.each([
    ['one pulse', 1, 1],
    ['three pulses while the first reload runs', 3, 2],
  ])('%s gives %i asked and %i reloads; the flag ends "false"', async (_name, pulses, reloads) => {
    const tables = TableController.instance;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let runs = 0;
    vi.spyOn(tables, 'printAllOrders').mockImplementation(async () => {
      runs += 1;
      if (runs === 1) await held;
    });
    const home = new HomeController('TabsScreen.');
    home.listen();
    for (let i = 0; i < pulses; i++) tables.pulseHomeRefresh();
    release();
    await vi.waitFor(() => expect(tables.homeRefreshFlag).toBe('false'));
    await home.reloadNow();
    expect(runs).toBe(reloads + 1);
    home.close();
  });
});

describe('starting an order on a table', () => {
  it('a second start while the first is opening changes nothing', async () => {
    const opened: string[] = [];
    let close: () => void = () => {};
    slots.replaceForTests(homeSlots.openMenuScreen, async (order) => {
      opened.push(order.orderId);
      await new Promise<void>((resolve) => {
        close = resolve;
      });
    });
    const home = new HomeController('TabsScreen.');
    const t1 = new FloorTableList({ tableId: 'T1', tableNumber: '1' });
    const t2 = new FloorTableList({ tableId: 'T2', tableNumber: '2' });
    const first = home.startNewTableOrder(t1, 2, 'Ana');
    const orderId = home.menu.orderId;
    await home.startNewTableOrder(t2, 5, 'Bo');
    expect([home.menu.orderId, home.menu.tableUuid, home.menu.covers]).toEqual([orderId, 'T1', '2']);
    expect(opened).toEqual([orderId]);
    close();
    await first;
    expect(home.navigationBusy).toBe(false);
  });
});
