/*
 * Runs whole tenders through `paymentFunction2` against a settlement scene with a real database,
 * then compares what was stored and shown. The first group runs each case twice: once to see its
 * writes land, and once with an SQL trigger refusing one of them, where nothing may remain. The
 * second group wraps `SettleTender.run` to count database traffic and shows that round trips stay
 * constant as lines or shares grow. A test sets the scene up first, then takes its baseline or
 * starts counting, and pays last.
 */
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { portTraffic } from '../../../../test/support/port_traffic';
import { wireHolder } from '../../../../test/support/wire_only';
import { slots } from '../../../core/registry/slots';
import { PaymentRecoveryRepository } from '../../../data/repositories/payment_recovery_repository';
import { PaymentTab } from '../../../domain/entities/payment_tab';
import type { TenderType } from '../../../domain/entities/tender';
import {
  closeSettlementScene,
  type SettlementScene,
  settlementScene,
  tenderRows,
} from '../testing/settlement_scene';
import { paymentSlots } from './payment_slots';
import { SettleTender } from './settle_tender';

// The code under test reaches the current-order holder through its port.
wireHolder();

afterEach(closeSettlementScene);

/**
 * Changes the observable payment state inside one MobX action, so observers react once, after all
 * the fields are set.
 */
function prepare(scene: SettlementScene, changes: Partial<SettlementScene['pc']>): void {
  runInAction(() => Object.assign(scene.pc, changes));
}

const pay = (scene: SettlementScene, type: TenderType) =>
  scene.pc.paymentFunction2(type, null, scene.menu, false, null, 0, 0);

/** The card log's row of one card payment, linked to no tender yet. */
async function cardLogRow(scene: SettlementScene, txnId: string): Promise<void> {
  await scene.db.insert('PaymentTransactionLogs', {
    LogId: `log-${txnId}`,
    TxnId: txnId,
    Gateway: 'WINDCAVE',
    Operation: 'PURCHASE',
    StartedAt: '1',
    UpdatedAt: '1',
  });
  // Connects the slot to the real repository, so the link is an actual row update that a trigger
  // can refuse. The executor must be passed on, since it is what the tender hands over for this
  // write.
  slots.replaceForTests(paymentSlots.markSettlementLinked, (id, executor) =>
    PaymentRecoveryRepository.instance.markSettlementLinked(id, executor),
  );
}

/** What a tender may store besides its rows, as the file holds it. */
async function stored(scene: SettlementScene) {
  const order = (await scene.db.query('OrderTable', { where: 'orderId = ?', whereArgs: ['o1'] }))[0]!;
  const history = await scene.db.query('OrderStatusLogTable', { where: 'orderId = ?', whereArgs: ['o1'] });
  // Reads every log row without a filter, so `linked` is an empty list in the cases that add no
  // card log.
  const links = await scene.db.rawQuery('SELECT TxnId, SettlementLinked FROM PaymentTransactionLogs');
  return {
    rows: (await tenderRows(scene.db)).length,
    roundOff: order.orderRoundOffAmount,
    splitCount: order.splitCount,
    couponCode: order.couponCode,
    status: order.orderStatus,
    history: history.length,
    linked: links.map((link) => link.SettlementLinked),
  };
}

/** The payment state a tender changes. */
const screen = (scene: SettlementScene) => ({
  balance: scene.pc.paymentBillTotal,
  shares: scene.pc.splitValue,
  calc: scene.pc.calcAmount,
  roundOff: scene.pc.roundOffCents,
});

interface Case {
  name: string;
  /** Sets the screen up for the tender; returns the tender's type. */
  setUp: (scene: SettlementScene) => Promise<TenderType>;
  /** A trigger refusing one of the tender's writes besides its rows. */
  refuse: string;
  /** What the tender stores when nothing refuses it. */
  written: Partial<Awaited<ReturnType<typeof stored>>>;
}

/**
 * ABORT undoes only the statement that fired the trigger and leaves earlier writes of an open
 * transaction in place. Undoing those is therefore up to the tender, which is what the refusal
 * cases test. The text 'refused' is what the rejection is matched against.
 */
const refusing = (event: string) =>
  `CREATE TRIGGER refuse_tender ${event} BEGIN SELECT RAISE(ABORT, 'refused'); END`;

const cases: Case[] = [
  {
    name: 'cash clearing the bill, with its round-off and status history',
    // The bill is 10.04 and cash settles it at 10.00, so the stored round-off is -4 cents.
    setUp: async (scene) => {
      runInAction(() => (scene.menu.miscItemsAdded = ['Soup']));
      prepare(scene, { paymentIndex: PaymentTab.remainder });
      return 'Cash';
    },
    refuse: refusing('BEFORE INSERT ON OrderStatusLogTable'),
    written: { rows: 1, roundOff: -4, history: 2 },
  },
  {
    name: 'one split share of four, with the split count',
    // Paying one share of four writes one row, yet the order must remember the 4.
    setUp: async (scene) => {
      prepare(scene, { paymentIndex: PaymentTab.split, splitValue: 4, selectedShareCount: 1 });
      return 'Cash';
    },
    refuse: refusing('BEFORE UPDATE OF splitCount ON OrderTable'),
    written: { rows: 1, splitCount: 4 },
  },
  {
    name: 'a part payment by card, with the card log link and the discount fields',
    // The log row has to exist before paying, because the tender finds it by `cardCorrelationId`,
    // here 'TXN-5'. Paying 4 of 10.04 leaves the bill open.
    setUp: async (scene) => {
      await cardLogRow(scene, 'TXN-5');
      prepare(scene, {
        paymentIndex: PaymentTab.partial,
        calcAmount: 4,
        cardCorrelationId: 'TXN-5',
        couponCode: 'TEN',
      });
      return 'Card';
    },
    refuse: refusing('BEFORE UPDATE OF SettlementLinked ON PaymentTransactionLogs'),
    written: { rows: 1, linked: [1], couponCode: 'TEN' },
  },
];

describe('a tender is stored all or none', () => {
  it.each(cases)('$name: all of it is written', async ({ setUp, written }) => {
    const scene = await settlementScene({ total: 10.04 });
    await pay(scene, await setUp(scene));
    expect(await stored(scene)).toMatchObject(written);
  });

  it.each(cases)('$name: a refused write stores none of it and starts nothing', async ({ setUp, refuse }) => {
    const scene = await settlementScene({ total: 10.04 });
    // Set-up runs before the baseline is read, since it may insert rows of its own, such as the
    // card log. The trigger comes after both, so it can hit only the tender's writes.
    const type = await setUp(scene);
    const before = await stored(scene);
    const shown = screen(scene);
    await scene.db.execute(refuse);
    // Drops the calls recorded during set-up, so the later check for an empty list speaks for the
    // tender alone.
    scene.calls.length = 0;
    await expect(pay(scene, type)).rejects.toThrow(/refused/);
    expect(await stored(scene)).toEqual(before);
    expect(screen(scene)).toEqual(shown);
    expect(scene.calls).toEqual([]);
    expect(scene.toastTexts().filter((text) => text.includes('payment left'))).toEqual([]);
  });
});

describe('the round trips of a tender', () => {
  /** The round trips and statements of each tender the command wrote. */
  function counted() {
    const runs: { trips: number; statements: number }[] = [];
    // Keeps the real method before the spy replaces it; calling it through the prototype
    // afterwards would re-enter the mock without end.
    const run = SettleTender.prototype.run;
    vi.spyOn(SettleTender.prototype, 'run').mockImplementation(function (this: SettleTender, db) {
      // `portTraffic` resolves to the figures, so the run's own promise is held outside and
      // returned, leaving the caller with the result it expects.
      let result!: ReturnType<typeof run>;
      const traffic = portTraffic(async () => {
        result = run.call(this, db);
        await result;
      });
      return traffic.then((figures) => {
        runs.push(figures);
        return result;
      });
    });
    return runs;
  }

  it.each([3, 60])('do not grow with the lines paid as items (%i lines)', async (count) => {
    const lines = Array.from({ length: count }, (_, i) => ({
      localItemId: `L${i}`,
      itemPrice: 1,
      itemTotalPrice: '1',
      itemDiscount: 0,
    }));
    // Each line costs 1, so the extra 1 keeps the bill open: 3 lines are paid out of 4.
    const scene = await settlementScene({ total: count + 1 });
    const runs = counted();
    prepare(scene, { paymentIndex: PaymentTab.items, paymentCartList: lines, selectedItems: lines });
    await pay(scene, 'Card');
    expect(String((await tenderRows(scene.db))[0]?.localOrderItemIds).split(',')).toHaveLength(count);
    // The same figures must hold for 3 and 60 lines, whose ids share one row. A single entry also
    // shows that the command ran once.
    expect(runs).toEqual([{ trips: 6, statements: 6 }]);
  });

  it.each([2, 9])('do not grow with the split shares one tender pays (%i shares)', async (shares) => {
    const scene = await settlementScene({ total: 20 });
    const runs = counted();
    // Neither 2 nor 9 of the ten shares clears the bill, so both sizes follow the part-paid path.
    prepare(scene, { paymentIndex: PaymentTab.split, splitValue: 10, selectedShareCount: shares });
    await pay(scene, 'Card');
    // Two shares take 9 statements and nine take 16, both in 8 trips: only the statements inside
    // the batch grow.
    expect(await tenderRows(scene.db)).toHaveLength(shares);
    // the rows go out in one batch
    expect(runs).toEqual([{ trips: 8, statements: 7 + shares }]);
  });
});
