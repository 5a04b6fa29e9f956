/*
 * Runs tenders against a scene with a test database and recorded calls, and checks what follows
 * them: the close-out of a cleared bill, the screen the till goes to, the healing of paid orders
 * left open, the drain of finished orders and the uploads. The order rows show what was booked,
 * scene.calls the sequence of side effects and scene.uploads what went up. Work can outlast the
 * awaited payment call, so tests of a payment's uploads wait for settlement.whenIdle() first.
 * Where a test needs another dialog, upload or paid check, it swaps the payment slot before the
 * call that uses it.
 */
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { ownNavigatorForEachTest } from '../../../../test/support/own_navigator';
import { wireHolder } from '../../../../test/support/wire_only';
import type { Values } from '../../../core/database/connection';
import { pendingOpenOrderIds } from '../../../core/database/orders/outbox_queries';
import { writeTenderRows } from '../../../core/database/orders/settlement_writes';
import { orderRow, rowsOf } from '../../../core/database/orders/test_support';
import { slots } from '../../../core/registry/slots';
import { Session } from '../../../core/session/session';
import { navigatorKey } from '../../../core/ui/navigator';
import { OpenOrderScreens } from '../../../core/ui/open_order_screens';
import { DialogRoute, PageRoute } from '../../../core/ui/route';
import { PaymentTab } from '../../../domain/entities/payment_tab';
import type { JsonObject } from '../../../domain/entities/record';
import type { TenderType } from '../../../domain/entities/tender';
import {
  closeSettlementScene,
  type SettlementScene,
  settlementScene,
  tenderRow,
  tenderRows,
} from '../testing/settlement_scene';
import { PaymentRecoveryService } from './payment_recovery_service';
import { paymentSlots } from './payment_slots';
import { PostSettlementNavigator } from './post_settlement_navigator';

// The code under test reaches the current-order holder through its port.
wireHolder();

/**
 * The stack starts with the payment screen alone, so the route lists below show both what was
 * opened and whether '/PaymentTable' was left.
 */
const navigator = ownNavigatorForEachTest('/PaymentTable');

afterEach(closeSettlementScene);

/**
 * Pays through the same entry point as the other tenders here. The cashOut given comes back as the
 * cash change to tell, and 'receipt-view' as the receiptKey of the printed bill.
 */
const remainder = (scene: SettlementScene, type: TenderType = 'Cash', cashOut = 0) =>
  scene.pc.paymentFunction2(type, null, scene.menu, false, 'receipt-view', 20, cashOut);

describe('closing out a cleared bill', () => {
  it('goes round-off, pre-paid kitchen ticket, bill, delivered row, upload, day figures, and leaves the payment screen', async () => {
    const scene = await settlementScene({
      total: 10.04,
      order: { orderType: 'TakeAway' },
      settings: { takeAwayPostPaid: false, kot: true, autoPrintKOT: true, autoPrintBOT: true },
    });
    // The order type is set on the row and on the current-order holder alike, so the two agree
    // that this is a pre-paid takeaway.
    runInAction(() => {
      scene.menu.orderType = 'TakeAway';
    });
    let statusAtBill = '';
    // Reads the stored status at the moment of printing. The call list alone could not show that
    // the bill goes out before the row turns Delivered.
    scene.billPrint.run = async () => {
      statusAtBill = String((await orderRow(scene.db, 'o1')).orderStatus);
    };
    await remainder(scene);
    await scene.pc.settlement.whenIdle();
    expect(statusAtBill).toBe('Accepted');
    // The sequence is the contract: the kitchen ticket and bill come before the upload, and the
    // order's records are deleted only after it. The closing drain finds nothing waiting, hence
    // 0/0.
    expect(scene.calls).toEqual([
      'reloadCart',
      'prePaidKitchen',
      'printBill',
      'refreshNow',
      'orderChanged o1',
      'upload',
      'deleteOrderRecords',
      'refreshNow',
      // the drain of finished orders that follows it
      'drain 0/0',
      'refreshNow',
      'dayFigures update',
    ]);
    expect(scene.bills).toEqual([
      { receiptKey: 'receipt-view', label: 'Cash', action: 'SETTLEMENT_PAY', orderId: 'o1' },
    ]);
    // Cash for 10.04 takes 10.00, so the row keeps a round-off of -4 minor units, and the order
    // still counts as completed.
    const order = await orderRow(scene.db, 'o1');
    expect([order.orderStatus, order.paymentStatus, order.orderRoundOffAmount]).toEqual([
      'Delivered',
      'Completed',
      -4,
    ]);
    expect(navigator().routes.map((route) => route.name)).toEqual(['/TabScreen']);
  });

  // With autoPrintKOT off no ticket is sent, and the skip must leave a reason behind. Otherwise a
  // pre-paid order missing from the kitchen could not be explained afterwards.
  it('a pre-paid order on a till that prints no kitchen tickets by itself logs why none was sent', async () => {
    const scene = await settlementScene({
      order: { orderType: 'TakeAway' },
      settings: { takeAwayPostPaid: false, kot: true, autoPrintKOT: false },
    });
    runInAction(() => {
      scene.menu.orderType = 'TakeAway';
    });
    await remainder(scene, 'Card');
    expect(scene.notSent.map((entry) => [entry.action, entry.message, entry.reason])).toEqual([
      ['SETTLEMENT', 'NEW_ITEMS', 'AUTO_KOT_OFF'],
    ]);
    expect(scene.calls).not.toContain('prePaidKitchen');
  });

  it('a bill print that never answers does not stop the close-out', async () => {
    const scene = await settlementScene();
    // A promise that never settles acts as a hung printer. The payment call must still resolve and
    // deliver the order, and the longer time limit of this test leaves room for a wait on the
    // print.
    scene.billPrint.run = () => new Promise(() => {});
    await remainder(scene);
    expect(scene.calls.slice(0, 2)).toEqual(['printBill', 'refreshNow']);
    expect((await orderRow(scene.db, 'o1')).orderStatus).toBe('Delivered');
  }, 30_000);

  it('on the lock-screen choice shows the cash change over it and resets it first', async () => {
    // The spaces around the setting are deliberate: the choice must still be recognised as
    // PinScreen.
    const scene = await settlementScene({ total: 6.5, settings: { postSettlementScreen: ' PinScreen ' } });
    await remainder(scene, 'Cash', 3.5);
    expect(scene.calls).toContain('cashChange 3.5');
    // The change is already 0 although nobody pressed OK, so the home screen under the lock screen
    // has nothing left to tell a second time.
    expect(scene.pc.cashChange).toBe(0);
    expect(navigator().routes.map((route) => route.name)).toEqual(['/TabScreen', '/WelcomeScreen']);
  });

  it('on the home choice leaves the cash change to the home screen, which tells it once until OK', async () => {
    const scene = await settlementScene({ total: 6.5 });
    await remainder(scene, 'Cash', 3.5);
    // the home screen is not mounted here: nothing told yet, and the change is kept for it
    expect(scene.calls).not.toContain('cashChange 3.5');
    expect(scene.pc.cashChange).toBe(3.5);
    expect(navigator().routes.map((route) => route.name)).toEqual(['/TabScreen']);
    // Holds the dialog's OK callback so that the test can press it later and look at the state
    // while the dialog is still open.
    let ok: (() => void) | undefined;
    slots.replaceForTests(paymentSlots.cashChangeDialog, async (_context, amount, onOk) => {
      scene.calls.push(`cashChange ${amount}`);
      ok = onOk;
    });
    // a home screen opened some other way only clears it; the one the settlement opened tells it
    await PostSettlementNavigator.showCashChangeOnHome(scene.pc, false);
    expect(scene.pc.cashChange).toBe(0);
    // The call with false has just cleared the change, so it is put back before trying the path of
    // a home screen opened by the settlement.
    scene.pc.apply({ cashChange: 3.5 });
    await PostSettlementNavigator.showCashChangeOnHome(scene.pc, true);
    expect(scene.calls.filter((call) => call.startsWith('cashChange'))).toEqual(['cashChange 3.5']);
    // Showing the dialog does not clear the change; OK does. Were it cleared on showing, an amount
    // nobody confirmed would be lost.
    expect(scene.pc.cashChange).toBe(3.5);
    ok?.();
    expect(scene.pc.cashChange).toBe(0);
    // reopening the home screen shows nothing
    await PostSettlementNavigator.showCashChangeOnHome(scene.pc, true);
    expect(scene.calls.filter((call) => call.startsWith('cashChange'))).toHaveLength(1);
  });

  it('a partly paid order is uploaded as an open order and stays open', async () => {
    // The line starts with sequence number 0, and the check after the payment expects a positive
    // one, so a part payment must also number the lines of the order it uploads.
    const scene = await settlementScene({ total: 10, lines: [{ localItemId: 'L1', itemSequenceNo: 0 }] });
    // 4 of 10 on the Partial tab leaves 6 due, which is why the upload says isDelivered false and
    // the row stays Accepted.
    runInAction(() => {
      scene.pc.paymentIndex = PaymentTab.partial;
      scene.pc.calcAmount = 4;
    });
    await scene.pc.paymentFunction2('Card', null, scene.menu, false, null, 0, 0);
    await scene.pc.settlement.whenIdle();
    expect(scene.uploads).toEqual([{ orderId: 'o1', fromRows: false, isDelivered: false }]);
    expect((await rowsOf(scene.db, 'OrderItemTable')).map((line) => Number(line.itemSequenceNo) > 0)).toEqual(
      [true],
    );
    expect((await orderRow(scene.db, 'o1')).orderStatus).toBe('Accepted');
  });
});

describe('after an order is placed on a till that does not settle', () => {
  // Columns: settings, whether a quick order could be seeded, the routes left, and the loader
  // calls. The last two rows differ only in the seed result: without a seeded order no loader is
  // shown and the till ends as on the home choice.
  it.each<[string, JsonObject, boolean, string[], string[]]>([
    ['home closes the menu screen', {}, false, ['/PaymentTable'], []],
    [
      'pin puts the lock screen in its place',
      { postSettlementScreen: 'PinScreen' },
      false,
      ['/PaymentTable', '/WelcomeScreen'],
      [],
    ],
    [
      'menu shows the loader, then a fresh quick order',
      { postSettlementScreen: 'menu', takeaway: true },
      true,
      ['/PaymentTable', '/MenuScreen'],
      ['loader'],
    ],
    [
      'menu without a default table falls back to home',
      { postSettlementScreen: 'menu', takeaway: true },
      false,
      ['/PaymentTable'],
      [],
    ],
  ])(
    '%s',
    async (_name, settings, seeded, routes, calls) => {
      const scene = await settlementScene({ settings });
      slots.replaceForTests(paymentSlots.quickOrder, { canRaise: () => true, seed: async () => seeded });
      slots.replaceForTests(paymentSlots.loaderDialog, async () => {
        scene.calls.push('loader');
        return navigator().push(new DialogRoute(() => null));
      });
      const placed = new PageRoute(() => null, { name: '/MenuScreen' });
      void navigator().push(placed);
      await PostSettlementNavigator.afterNoSettlementPlace(navigatorKey.currentContext);
      expect(navigator().routes.map((route) => route.name)).toEqual(routes);
      // Compares the route object, not its name: in the menu case a new '/MenuScreen' is on the
      // stack, and the name alone could not tell it from the old one.
      expect(navigator().routes).not.toContain(placed);
      expect(scene.calls.filter((call) => call === 'loader')).toEqual(calls);
    },
    20_000,
  );
});

describe('closing out an order that is not the one on screen', () => {
  it('keeps its own tip, leaves the on-screen tip alone and uploads it from its own rows', async () => {
    const scene = await settlementScene({ total: 10 });
    // The scene's own order is 'o1', so this second order has a tip (2.5) that differs from the
    // one on screen (7). Mixing up the two would show in either check.
    await scene.db.insert('OrderTable', { orderId: 'other', orderStatus: 'Accepted', tipAmount: 2.5 });
    runInAction(() => {
      scene.pc.tipAmount = 7;
    });
    expect(await scene.pc.settlement.markOrderAsDelivered1('other')).toBe(true);
    await scene.pc.settlement.whenIdle();
    const other = await orderRow(scene.db, 'other');
    expect([other.orderStatus, other.tipAmount]).toEqual(['Delivered', 2.5]);
    expect(scene.pc.tipAmount).toBe(7);
    // fromRows true means the upload is built from the stored rows; the state on screen belongs to
    // another order.
    expect(scene.uploads).toEqual([{ orderId: 'other', fromRows: true, isDelivered: null }]);
  });
});

describe('healing a paid order that was never closed', () => {
  // A zero balance is no proof of payment: an empty order also has nothing due. Healing it would
  // deliver an order nobody paid for.
  it('leaves an order with nothing paid alone, even with nothing due', async () => {
    const scene = await settlementScene({ total: 0 });
    expect(scene.pc.paymentBillTotal).toBe(0);
    expect(await scene.pc.healUnsettledPaidOrder('o1')).toBe(false);
    expect((await orderRow(scene.db, 'o1')).orderStatus).toBe('Accepted');
  });

  // Columns: changes to the order row, the amount paid on a bill of 10, and whether healing closes
  // it. 9.98 leaves 0.02 due, which is already too much to count as paid.
  it.each<[string, Values, number, boolean]>([
    ['paid, open', {}, 10, true],
    ['already completed', { paymentStatus: 'Completed' }, 10, false],
    ['cancelled', { orderStatus: 'CancelByPos' }, 10, false],
    ['0.02 still due', {}, 9.98, false],
  ])('%s', async (_name, order, paid, heals) => {
    const scene = await settlementScene({ total: 10, order });
    // The tender is written straight to the table, without the payment flow, which leaves the
    // order paid but open, as a stop between the two steps would.
    await writeTenderRows(scene.db, {
      orderId: 'o1',
      rows: [tenderRow(paid)],
    });
    // The tender was added after the scene was built, so the balance is worked out again before
    // the heal decides on it.
    await scene.pc.getRemainingAmount('o1');
    expect(await scene.pc.healUnsettledPaidOrder('o1')).toBe(heals);
    expect((await orderRow(scene.db, 'o1')).orderStatus === 'Delivered').toBe(heals);
    // Healing closes the order with the tender it already has; a second row would book the payment
    // twice.
    expect(await tenderRows(scene.db)).toHaveLength(1);
  });
});

describe('closing at start the orders a stop left paid but open', () => {
  it('closes each order whose last tender this till took and that is paid in full, once, also when the payment screen heals it at the same time', async () => {
    const scene = await settlementScene({ total: 10 });
    const here = Session.instance.serverDeviceId;
    // The orders built on this each miss one condition at most: another till's tender, an undone
    // settlement, a bill not fully paid, or a row already delivered. A wrongly closed order thus
    // points to the check that failed.
    const open = { orderStatus: 'Accepted', paymentStatus: 'Pending', orderType: 'DineIn' };
    await scene.db.insert('OrderTable', { orderId: 'paid-left', ...open });
    await scene.db.insert('OrderTable', { orderId: 'other-till', ...open });
    await scene.db.insert('OrderTable', { orderId: 'undone', ...open, undoSettlement: 'true' });
    await scene.db.insert('OrderTable', { orderId: 'part-paid', ...open });
    await scene.db.insert('OrderTable', { orderId: 'delivered', ...open, orderStatus: 'Delivered' });
    for (const [orderId, deviceId] of [
      ['o1', here],
      ['paid-left', here],
      ['other-till', 'another-till'],
      ['undone', here],
      ['part-paid', here],
      ['delivered', here],
    ] as const)
      await writeTenderRows(scene.db, { orderId, rows: [tenderRow(10, { deviceId })] });
    // The paid check is answered here, not from the tender rows: 'part-paid' has the same tender
    // of 10 as the others and is held back by this answer alone.
    slots.replaceForTests(paymentSlots.orderFullyPaid, async (orderId) => orderId !== 'part-paid');
    const recovery = new PaymentRecoveryService();
    await scene.pc.getRemainingAmount('o1');
    // Both paths go for 'o1' at once. The heal must report true whichever gets there first, and
    // the upload list below must hold the order once.
    const [healed] = await Promise.all([
      scene.pc.healUnsettledPaidOrder('o1'),
      (async () => {
        recovery.start();
        await recovery.whenIdle();
      })(),
    ]);
    recovery.stop();
    await scene.pc.settlement.whenIdle();
    expect(healed).toBe(true);
    const status = async (orderId: string) => (await orderRow(scene.db, orderId)).orderStatus;
    const names = ['o1', 'paid-left', 'other-till', 'undone', 'part-paid', 'delivered'];
    expect(await Promise.all(names.map(status))).toEqual([
      'Delivered',
      'Delivered',
      'Accepted',
      'Accepted',
      'Accepted',
      'Delivered',
    ]);
    // Sorted because the two closers run side by side, so the order of their uploads is not part
    // of the rule.
    expect(scene.uploads.map((upload) => upload.orderId).sort()).toEqual(['o1', 'paid-left']);
    // the next start finds nothing left to close
    expect(await scene.pc.settlement.finishPaidOpenOrders(here)).toEqual([]);
    expect(scene.uploads).toHaveLength(2);
  });
});

describe('the drain of finished orders', () => {
  it('uploads each waiting order from its own rows, skips one backing off unless forced, and deletes what went up', async () => {
    const scene = await settlementScene();
    scene.finished.push('f1', 'f2');
    scene.stuck.push('f2');
    await scene.pc.orderUpSyncApiCall();
    expect(scene.uploads.map((upload) => [upload.orderId, upload.fromRows])).toEqual([['f1', true]]);
    // The skipped f2 still moves the progress on to 2/2, so the count reaches its end, but it gets
    // no upload and no delete. A delete for it would drop an order that never went up.
    expect(scene.calls).toEqual([
      'drain 0/2',
      'upload',
      'deleteOrderRecords f1',
      'drain 1/2',
      'drain 2/2',
      'drain 0/0',
      'refreshNow',
    ]);
    // Nothing here takes f2 off the stuck list, so it is the force argument that lets it through
    // this time.
    scene.finished.push('f2');
    await scene.pc.orderUpSyncApiCall(true);
    expect(scene.uploads.map((upload) => upload.orderId)).toEqual(['f1', 'f2']);
  });

  it('is one drain for callers that ask at once', async () => {
    const scene = await settlementScene();
    scene.finished.push('f1');
    // The second caller asks with force and still joins the running drain; two drains side by side
    // could send f1 twice.
    await Promise.all([scene.pc.orderUpSyncApiCall(), scene.pc.orderUpSyncApiCall(true)]);
    expect(scene.uploads.map((upload) => upload.orderId)).toEqual(['f1']);
  });
});

describe('the upload of an order Pay readied', () => {
  /** Each upload with the tender rows the order had when it went up. */
  function uploadsWithTenders(scene: SettlementScene): { isDelivered: boolean | null; tenders: number }[] {
    const seen: { isDelivered: boolean | null; tenders: number }[] = [];
    // The current slot value is taken before the swap, and the wrapper passes each call on to it,
    // so the scene goes on recording uploads as usual.
    const uploads = paymentSlots.uploads.get();
    slots.replaceForTests(paymentSlots.uploads, {
      ...uploads,
      uploadOrder: async (id, options) => {
        // The rows are counted before the upload is passed on, so the number is what the order had
        // when it left.
        seen.push({ isDelivered: options.isDelivered, tenders: (await tenderRows(scene.db, id)).length });
        return uploads.uploadOrder(id, options);
      },
    });
    return seen;
  }

  it('waits for the tender: nothing goes up on the way to the payment screen, the tender uploads it once', async () => {
    // Paying 4 of 10 sends the order up as still open (false); paying the balance goes through the
    // close-out, which passes null.
    const cases = [
      { name: 'a part payment', tab: PaymentTab.partial, amount: 4, isDelivered: false },
      { name: 'the whole balance', tab: PaymentTab.remainder, amount: 0, isDelivered: null },
    ];
    for (const { name, tab, amount, isDelivered } of cases) {
      const scene = await settlementScene({ total: 10, lines: [{ localItemId: 'L1' }] });
      const seen = uploadsWithTenders(scene);
      await scene.pc.readyForPayment('o1');
      await scene.pc.settlement.whenIdle();
      expect(seen, name).toEqual([]);
      // Holding back the upload must not hold back the local news: the refresh and the order
      // change are still sent when Pay readies the order.
      expect(scene.calls, name).toEqual(expect.arrayContaining(['refreshNow', 'orderChanged o1']));
      runInAction(() => {
        scene.pc.paymentIndex = tab;
        scene.pc.calcAmount = amount;
      });
      await scene.pc.paymentFunction2('Card', null, scene.menu, false, null, 0, 0);
      await scene.pc.settlement.whenIdle();
      // leaving the screen afterwards uploads nothing more
      scene.pc.settlement.uploadIfUnsettled('o1');
      await scene.pc.settlement.whenIdle();
      // One entry with one tender proves both halves: the upload waited until the tender row was
      // written, and leaving the screen found nothing more to send.
      expect(seen, name).toEqual([{ isDelivered, tenders: 1 }]);
      // The afterEach hook runs once per test, not per case, so each scene is closed here before
      // the next one opens.
      await closeSettlementScene();
    }
  });

  it('goes up as it stands, once, when the payment screen is left without a tender', async () => {
    const scene = await settlementScene({ total: 10, lines: [{ localItemId: 'L1' }] });
    const seen = uploadsWithTenders(scene);
    // Leaving without a readied order must do nothing; it is readyForPayment that puts the order
    // up for this upload.
    scene.pc.settlement.uploadIfUnsettled('o1');
    await scene.pc.settlement.whenIdle();
    expect(seen).toEqual([]);
    await scene.pc.readyForPayment('o1');
    scene.pc.settlement.uploadIfUnsettled('o1');
    // The second call finds the wait already used up, so leaving twice still gives one upload.
    scene.pc.settlement.uploadIfUnsettled('o1');
    await scene.pc.settlement.whenIdle();
    expect(seen).toEqual([{ isDelivered: false, tenders: 0 }]);
    expect((await orderRow(scene.db, 'o1')).orderStatus).toBe('Accepted');
  });

  it('waits while the screen it goes back to still shows the order, and goes up once that closes', async () => {
    const scene = await settlementScene({
      total: 10,
      lines: [{ localItemId: 'L1', punchAt: '1700000000000' }],
    });
    const seen = uploadsWithTenders(scene);
    const cart = {};
    // Registers a screen, under the cart object as its key, that reports it is showing 'o1'. While
    // it stands, the order can still change there, so the upload is held.
    OpenOrderScreens.show(cart, () => 'o1');
    try {
      await scene.pc.readyForPayment('o1');
      scene.pc.settlement.uploadIfUnsettled('o1');
      await scene.pc.settlement.whenIdle();
      expect(seen).toEqual([]);
      // Held is not lost: the order is still listed as pending.
      expect(await pendingOpenOrderIds(scene.db)).toEqual(['o1']);
    } finally {
      // Hiding the screen is what releases the upload, with no further call to uploadIfUnsettled.
      // In the finally block it also keeps a failed check from leaving the screen registered for
      // later tests.
      OpenOrderScreens.hide(cart);
    }
    await scene.pc.settlement.whenIdle();
    expect(seen).toEqual([{ isDelivered: false, tenders: 0 }]);
    // nothing is left waiting for this visit
    scene.pc.settlement.uploadIfUnsettled('o1');
    await scene.pc.settlement.whenIdle();
    expect(seen).toHaveLength(1);
  });
});
