import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { portTraffic } from '../../../../test/support/port_traffic';
import { writeTenderRows } from '../../../core/database/orders/settlement_writes';
import { addLine, orderRow } from '../../../core/database/orders/test_support';
import { NavigatorState, navigatorKey } from '../../../core/ui/navigator';
import { PageRoute } from '../../../core/ui/route';
import {
  closeSettlementScene,
  type SettlementScene,
  settlementScene,
  tenderRow,
} from '../testing/settlement_scene';

let navigator: NavigatorState;

beforeEach(() => {
  navigator = new NavigatorState();
  void navigator.push(new PageRoute(() => null, { name: '/PaymentTable' }));
  navigator.setMounted(true);
  navigatorKey.attach(navigator);
});

afterEach(async () => {
  await closeSettlementScene();
  navigatorKey.detach(navigator);
});

/** A pre-paid takeaway on screen, every line 2.00, with the round-off the screen holds. */
async function prePaidScene(lines: number): Promise<SettlementScene> {
  const scene = await settlementScene({
    total: 2 * lines,
    order: { orderType: 'TakeAway', orderRoundOffAmount: 0 },
    settings: { takeAwayPostPaid: false, kot: true, autoPrintKOT: true, autoPrintBOT: true },
  });
  for (let i = 0; i < lines; i += 1)
    await addLine(scene.db, 'o1', { localItemId: `L${i}`, itemPrice: 2, deleteFlag: 'false' });
  runInAction(() => {
    scene.menu.orderType = 'TakeAway';
    scene.pc.roundOffCents = -3;
  });
  return scene;
}

const clearBill = (scene: SettlementScene) => scene.pc.settlement.finalizeBillCleared('o1', 'Cash', false);

describe('finishing an order', () => {
  it('writes the round-off, status, payment status and tip in one transaction before anything follows', async () => {
    const scene = await prePaidScene(2);
    await writeTenderRows(scene.db, { orderId: 'o1', rows: [tenderRow(3.97)] });
    runInAction(() => {
      scene.pc.tipAmount = 1.5;
    });
    let atBill: unknown[] = [];
    scene.billPrint.run = async () => {
      const row = await orderRow(scene.db, 'o1');
      atBill = [row.orderStatus, row.orderRoundOffAmount];
    };
    await clearBill(scene);
    await scene.pc.settlement.whenIdle();
    const row = await orderRow(scene.db, 'o1');
    expect([row.orderStatus, row.paymentStatus, row.orderRoundOffAmount, row.tipAmount]).toEqual([
      'Delivered',
      'Completed',
      -3,
      1.5,
    ]);
    expect(atBill).toEqual(['Delivered', -3]);
    expect(scene.calls.slice(0, 5)).toEqual([
      'reloadCart',
      'prePaidKitchen',
      'printBill',
      'refreshNow',
      'orderChanged o1',
    ]);
    expect(navigator.routes.map((route) => route.name)).toEqual(['/PaymentTable', '/TabScreen']);
  });

  it('counts the round-off it writes when it asks whether the order is paid in full', async () => {
    const scene = await prePaidScene(2);
    // 4.00 of lines less the 0.03 round-off: 3.90 leaves 0.07, under the 0.10 that counts as owed
    await writeTenderRows(scene.db, { orderId: 'o1', rows: [tenderRow(3.9)] });
    await clearBill(scene);
    expect((await orderRow(scene.db, 'o1')).paymentStatus).toBe('Completed');
  });

  it.each([
    ['the status', 'UPDATE OF orderStatus'],
    ['the round-off', 'UPDATE OF orderRoundOffAmount'],
  ])('a refused write of %s writes nothing and starts nothing that follows', async (_name, event) => {
    const scene = await prePaidScene(2);
    await scene.db.execute(
      `CREATE TRIGGER refuse_finish BEFORE ${event} ON OrderTable BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    await clearBill(scene);
    await scene.pc.settlement.whenIdle();
    const row = await orderRow(scene.db, 'o1');
    expect([row.orderStatus, row.orderRoundOffAmount, row.orderSettledDateTime ?? null]).toEqual([
      'Accepted',
      0,
      null,
    ]);
    expect(scene.calls).toEqual([]);
    expect(scene.bills).toEqual([]);
    expect(scene.uploads).toEqual([]);
    expect(navigator.routes.map((route) => route.name)).toEqual(['/PaymentTable']);
  });

  it('an order gone from the till is told to staff and nothing follows', async () => {
    const scene = await prePaidScene(1);
    await scene.db.delete('OrderTable', { where: 'orderId = ?', whereArgs: ['o1'] });
    expect(await scene.pc.settlement.markOrderAsDelivered('o1', true)).toBe(false);
    expect(scene.toastTexts()).toContain('Order not found. maybe order already settled');
    expect(scene.calls).toEqual([]);
    expect(navigator.routes.map((route) => route.name)).toEqual(['/PaymentTable']);
  });

  it('reads and writes in the same round trips for one line as for sixty', async () => {
    const traffic = [];
    for (const lines of [1, 60]) {
      const scene = await prePaidScene(lines);
      traffic.push(await portTraffic(() => scene.pc.settlement.markOrderAsDelivered('o1', false)));
      await scene.pc.settlement.whenIdle();
      await closeSettlementScene();
    }
    expect(traffic[1]).toEqual(traffic[0]);
  });
});
