// Finishing an order on a real till file: a close the file refuses writes nothing of it and
// starts nothing that follows a close; the round-off goes in before the bill; and the close's
// round trips stay the same however many lines the order has.
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { ownNavigatorForEachTest } from '../../../../test/support/own_navigator';
import { portTraffic } from '../../../../test/support/port_traffic';
import { writeTenderRows } from '../../../core/database/orders/settlement_writes';
import { addLine, orderRow, rowsOf } from '../../../core/database/orders/test_support';
import { OrderCalculationsService } from '../../order';
import {
  closeSettlementScene,
  type SettlementScene,
  settlementScene,
  tenderRow,
} from '../testing/settlement_scene';
import { FinishOrder, type FinishRequest } from './finish_order';

/**
 * This is a function, so a test reads the routes at the moment it asks, after its settlement has
 * run.
 */
const navigator = ownNavigatorForEachTest('/PaymentTable');

afterEach(closeSettlementScene);

/** The file refuses to close any order. */
const refuseClose = (scene: SettlementScene) =>
  scene.db.execute(`CREATE TRIGGER refuse_close BEFORE UPDATE OF orderStatus ON OrderTable
    WHEN NEW.orderStatus = 'Delivered' BEGIN SELECT RAISE(ABORT, 'closing refused'); END`);

/**
 * The table is read again on each call, so one test can compare the history after a refused close
 * with the history after the close that succeeds.
 */
const statusLog = (scene: SettlementScene) => rowsOf(scene.db, 'OrderStatusLogTable', 'orderId = ?', ['o1']);

describe('a close the file refuses', () => {
  it('after the bill of a cash payment: the bill printed, the order left open and nothing of the close started', async () => {
    // A total of 10.04 makes the cash round-off visible: it is stored as -4 minor units, bringing
    // the bill to 10.00, so the check below can tell the tender's write from the missing close.
    const scene = await settlementScene({ total: 10.04 });
    // The trigger fires only for an update that sets `orderStatus` to Delivered, so the tender and
    // its round-off still go through and the close is the one write that fails.
    await refuseClose(scene);
    await scene.pc.paymentFunction2('Cash', null, scene.menu, false, 'receipt-view', 20, 0);
    // The settlement has to come to rest first; checked any earlier, the absent effects could be
    // missing just because they had not started yet.
    await scene.pc.settlement.whenIdle();
    const order = await orderRow(scene.db, 'o1');
    // The tender and its round-off are the tender's own transaction; the close wrote nothing.
    expect([
      order.orderStatus,
      order.paymentStatus,
      order.orderSettledDateTime,
      order.orderRoundOffAmount,
    ]).toEqual(['Accepted', null, null, -4]);
    // No upload, no outbox or other till told, no screen after the settlement.
    expect(scene.calls).toEqual(['printBill']);
    // A `leave` effect would have changed the routes, so an untouched stack shows that the refused
    // close never got that far.
    expect(navigator().routes.map((route) => route.name)).toEqual(['/PaymentTable']);
  });

  it('when healing a paid order: neither its payment history nor its closed row is written', async () => {
    const scene = await settlementScene({ total: 10 });
    runInAction(() => {
      scene.menu.miscItemsAdded = ['Soup'];
    });
    // The tender covers the whole 10 while the order row stays Accepted, which makes it an order
    // that is paid but never closed. It is written straight to the database, so the remaining
    // amount is read again before the heal.
    await writeTenderRows(scene.db, { orderId: 'o1', rows: [tenderRow(10)] });
    await scene.pc.getRemainingAmount('o1');
    await refuseClose(scene);
    expect(await scene.pc.healUnsettledPaidOrder('o1')).toBe(false);
    await scene.pc.settlement.whenIdle();
    expect((await orderRow(scene.db, 'o1')).orderStatus).toBe('Accepted');
    // `close` inserts the history before it updates the order row, so an empty log proves that the
    // refused update rolled those inserts back with it.
    expect(await statusLog(scene)).toEqual([]);
    expect(scene.calls).toEqual([]);
    // The same heal, once the file takes it, writes both.
    await scene.db.execute('DROP TRIGGER refuse_close');
    // The retry depends on that rollback: `close` skips the history when it finds a Delivered
    // entry, so one left behind by the refused attempt would have kept these rows from being
    // written.
    expect(await scene.pc.healUnsettledPaidOrder('o1')).toBe(true);
    expect((await orderRow(scene.db, 'o1')).orderStatus).toBe('Delivered');
    expect((await statusLog(scene)).map((row) => row.orderStatus)).toEqual(['Ready', 'Delivered']);
  });
});

describe('the status history of a paid order', () => {
  // Both cases expect the same five rows, so the end of the history must not depend on whether
  // lines were added in this menu session.
  it.each([
    ['a table order placed earlier, reopened and paid in cash with no new line', []],
    ['an order whose lines were added in this menu session', ['Soup']],
  ])('%s ends Ready, Delivered after its placing rows', async (_name, added) => {
    const scene = await settlementScene({ total: 10 });
    // `entries()` counts from 0, so `i + 1` numbers the placing rows 1 to 3, and the payment's
    // rows have to carry on at 4 and 5.
    for (const [i, status] of ['Ordered', 'Accepted', 'Preparing'].entries())
      await scene.db.insert('OrderStatusLogTable', {
        orderId: 'o1',
        sequenceNumber: i + 1,
        orderStatus: status,
      });
    runInAction(() => {
      scene.menu.miscItemsAdded = added;
    });
    await scene.pc.getRemainingAmount('o1');
    await scene.pc.paymentFunction2('Cash', null, scene.menu, false, 'receipt-view', 10, 0);
    await scene.pc.settlement.whenIdle();
    expect((await orderRow(scene.db, 'o1')).orderStatus).toBe('Delivered');
    // Pairing the number with the status catches a numbering that starts again at 1 as well as a
    // missing or repeated status.
    expect((await statusLog(scene)).map((row) => `${row.sequenceNumber}:${row.orderStatus}`)).toEqual([
      '1:Ordered',
      '2:Accepted',
      '3:Preparing',
      '4:Ready',
      '5:Delivered',
    ]);
  });
});

/**
 * The defaults describe a bare Delivered close with no round-off, bill or status history.
 * `changes` is spread last, so each test names only the fields it is about.
 */
const request = (changes: Partial<FinishRequest> = {}): FinishRequest => ({
  orderId: 'o1',
  orderStatus: 'Delivered',
  tipPercentage: null,
  notifyKds: false,
  drainQueue: false,
  leave: false,
  ...changes,
});

describe('the command', () => {
  it('stores the round-off in minor units before what staff wait for; an empty id or a missing row writes nothing', async () => {
    const scene = await settlementScene();
    // `as const` keeps `wait` as the literal 'upTo'; widened to a plain string it would not fit
    // `BillWait`.
    const bill = { label: 'Cash', wait: 'upTo' } as const;
    // `prepare` never asks whether the order is paid, so this answer only fills the constructor's
    // second argument.
    const fullyPaid = async () => true;
    const prepared = await new FinishOrder(request({ roundOffCents: -4, bill }), fullyPaid).prepare(scene.db);
    expect(prepared.waitFor).toEqual([{ kind: 'bill', label: 'Cash', wait: 'upTo' }]);
    expect((await orderRow(scene.db, 'o1')).orderRoundOffAmount).toBe(-4);
    // The two ids take different paths: the empty one returns before any statement, while
    // 'missing' runs an update that matches no row. Neither counts as a refusal, and the 7 would
    // show up in the next check if either had reached o1.
    for (const orderId of ['', 'missing'])
      expect(
        (await new FinishOrder(request({ orderId, roundOffCents: 7 }), fullyPaid).prepare(scene.db))
          .roundOffRefused,
      ).toBeUndefined();
    expect((await orderRow(scene.db, 'o1')).orderRoundOffAmount).toBe(-4);
  });

  // Card recovery books a late approval only against an order not stored as paid.
  it.each<[string, number[], string, string]>([
    ['a Delivered close of a paid order', [10], 'Delivered', 'Completed'],
    ['a Delivered close left short', [9], 'Delivered', 'Pending'],
    ['a Delivered close with no tender', [], 'Delivered', 'Pending'],
    ['a cancel of an unpaid order', [], 'CancelByPos', 'Pending'],
  ])('%s stores its payment status as wanted', async (_name, tenders, orderStatus, status) => {
    const scene = await settlementScene();
    // This single line of 10 is the whole bill, so a tender of 10 pays it, 9 leaves it 1 short,
    // and no tender leaves all of it open.
    await addLine(scene.db, 'o1', { localItemId: 'L1', itemPrice: 10 } as never);
    if (tenders.length > 0)
      await writeTenderRows(scene.db, { orderId: 'o1', rows: tenders.map((amount) => tenderRow(amount)) });
    // The real paid check is used instead of a fixed answer, so the stored payment status follows
    // from the lines and tenders written above.
    const fullyPaid = (orderId: string) => OrderCalculationsService.isOrderFullyPaid(orderId, 100);
    const finished = await new FinishOrder(request({ orderStatus }), fullyPaid).close(scene.db);
    // The returned flag and the stored row are checked separately, because callers act on the
    // first and card recovery on the second.
    expect(finished.fullyPaid).toBe(status === 'Completed');
    const closed = await orderRow(scene.db, 'o1');
    expect([closed.orderStatus, closed.paymentStatus]).toEqual([orderStatus, status]);
  });

  it('a cash payment of the whole bill closes the order as Completed', async () => {
    // Here the close is reached through a payment rather than by running the command directly, so
    // the tender has to be stored before the paid check for the order to end as Completed.
    const scene = await settlementScene({ total: 10, lines: [{ localItemId: 'L1', itemPrice: 10 }] });
    await scene.pc.paymentFunction2('Cash', null, scene.menu, false, 'receipt-view', 10, 0);
    await scene.pc.settlement.whenIdle();
    const closed = await orderRow(scene.db, 'o1');
    expect([closed.orderStatus, closed.paymentStatus]).toEqual(['Delivered', 'Completed']);
  });

  it('closes a missing order as nothing, with the notice and no effect', async () => {
    const scene = await settlementScene();
    // With null from the paid check, a Delivered close falls back to `!isCancel`, which is true.
    // The schedule read then finds no row, and the update changes 0 rows, which is what produces
    // the notice.
    const finished = await new FinishOrder(request({ orderId: 'missing' }), async () => null).close(scene.db);
    expect(finished).toMatchObject({
      finished: false,
      notice: 'Order not found. maybe order already settled',
      effects: [],
    });
  });

  it.each([
    ['a cleared bill', request({ leave: true, drainQueue: true })],
    [
      'a cancel',
      request({ orderStatus: 'CancelByPos', cancelNote: 'wrong table', notifyKds: true, leave: true }),
    ],
  ])('%s: the same round trips for 1 line as for 60', async (_name, asked) => {
    const scene = await settlementScene();
    const fullyPaid = (orderId: string) => OrderCalculationsService.isOrderFullyPaid(orderId, 100);
    const trafficFor = async (orderId: string, lines: number) => {
      // Each size gets an order of its own, and the line ids carry the order id, so the two runs
      // cannot share rows.
      await scene.db.insert('OrderTable', { orderId, orderStatus: 'Accepted', orderType: 'DineIn' });
      for (let n = 0; n < lines; n++)
        await addLine(scene.db, orderId, { localItemId: `${orderId}-${n}`, itemPrice: 10 } as never);
      // A round-off of 0 is still a value, not undefined, so `prepare` makes its one update and
      // that trip is part of the comparison.
      const command = new FinishOrder({ ...asked, orderId, roundOffCents: 0 }, fullyPaid);
      // Only the two steps run inside the measured callback; the inserts stay outside, or 60 lines
      // would cost more trips than 1 by themselves.
      return portTraffic(async () => {
        await command.prepare(scene.db);
        const finished = await command.close(scene.db);
        expect(finished.finished).toBe(true);
        // Both requests ask to leave, but `close` adds that effect only to a Delivered close, so a
        // cancel ends with 'closed' alone.
        expect(finished.effects.map((effect) => effect.kind)).toEqual(
          asked.orderStatus === 'Delivered' ? ['closed', 'leave'] : ['closed'],
        );
      });
    };
    const one = await trafficFor('small', 1);
    expect(await trafficFor('large', 60)).toEqual(one);
    const closed = await orderRow(scene.db, 'large');
    expect(closed.orderStatus).toBe(asked.orderStatus);
    // The delivered case has no cancel note, so both sides are brought to null before they are
    // compared.
    expect(closed.cookingInstruction ?? null).toBe(asked.cancelNote ?? null);
  });
});
