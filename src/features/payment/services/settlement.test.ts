/*
 * Drives the payment screen's tender methods against a real order row and checks what each tender
 * leaves behind: the settlement rows, the order's status and round-off, and the balance, toasts,
 * receipts and calls on the scene. A test builds its own scene, sets the tab and the fields that
 * tab reads, then pays, because the amount is worked out from that state when the tender starts.
 * The row writer is also called directly, to check sequence ids, rollback and repeated card
 * payments without the screen in between. Balances and row amounts are in currency units, while
 * round-offs are signed whole cents.
 */
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import { writeTenderRows } from '../../../core/database/orders/settlement_writes';
import { orderRow } from '../../../core/database/orders/test_support';
import { PaymentTab } from '../../../domain/entities/payment_tab';
import {
  closeSettlementScene,
  type SettlementScene,
  settlementScene,
  tenderRow,
  tenderRows,
} from '../testing/settlement_scene';

// The code under test reaches the current-order holder through its port.
wireHolder();

// The hook also runs after a failed assertion, so a scene does not outlive the test that opened
// it.
afterEach(closeSettlementScene);

/** Sets the payment mode and what it reads before a tender. */
function prepare(scene: SettlementScene, changes: Partial<SettlementScene['pc']>): void {
  // One action makes MobX reactions see all the changes together, not a new tab with the old
  // amount. The merge is shallow: an array passed here replaces the one on the screen.
  runInAction(() => Object.assign(scene.pc, changes));
}

/**
 * The fourth argument selects the account flow, and the last two numbers are the cash handed over
 * and the cash given back. Without a `tapToken` the call carries no identity of its own, which the
 * quick-taps test relies on.
 */
const cash = (scene: SettlementScene, options: { tapToken?: string; cashOut?: number } = {}) =>
  scene.pc.paymentFunction2('Cash', null, scene.menu, false, null, 0, options.cashOut ?? 0, {
    tapToken: options.tapToken,
  });

/**
 * Tests compare the whole list, so a surplus row fails them just as a wrong amount does.
 */
const amounts = async (scene: SettlementScene) => (await tenderRows(scene.db)).map((row) => row.amount);

describe('a tender becomes settlement rows', () => {
  // The round-off is applied before the tender: 10.04 less 0.04 is 10.00, and 10.00 less the 10.00
  // charged is 0, under the 0.02 limit that clears a Remainder tender.
  it('cash 10.04 on a balance of 10.04 is charged 10.00 with a round-off of -4 and clears the bill', async () => {
    const scene = await settlementScene({ total: 10.04 });
    await cash(scene);
    expect(await amounts(scene)).toEqual([10]);
    const row = (await tenderRows(scene.db))[0]!;
    expect([row.seqId, row.settlementSection, row.settlementType, row.paymentStatus]).toEqual([
      1,
      'Remainder',
      'Cash',
      'Success',
    ]);
    // The sign follows the money: 4 cents less than the bill were collected, so it is negative.
    // The order row and the screen must hold the same figure.
    expect((await orderRow(scene.db, 'o1')).orderRoundOffAmount).toBe(-4);
    expect(scene.pc.roundOffCents).toBe(-4);
    expect(scene.pc.paymentBillTotal).toBe(0);
    const order = await orderRow(scene.db, 'o1');
    expect([order.orderStatus, order.paymentStatus]).toEqual(['Delivered', 'Completed']);
  });

  // Two thirds of 10.00 come to 6.70 in cash, halved into rows of 3.35. As shares remain, the
  // rounding is not recorded as a round-off; the balance simply becomes 10.00 − 6.70 = 3.30, and
  // the last payer settles that.
  it('cash for 2 of 3 shares of 10.00 is charged 6.70 as two rows of 3.35, its rounding left in the balance', async () => {
    const scene = await settlementScene({ total: 10 });
    prepare(scene, { paymentIndex: PaymentTab.split, splitValue: 3, selectedShareCount: 2 });
    runInAction(() => {
      scene.pc.splitChipSelected[0] = true;
      scene.pc.splitChipSelected[1] = true;
    });
    await cash(scene);
    expect(await amounts(scene)).toEqual([3.35, 3.35]);
    expect((await tenderRows(scene.db)).map((row) => row.seqId)).toEqual([1, 2]);
    expect(scene.pc.roundOffCents).toBe(0);
    // `splitValue` counts the shares still to pay, 3 − 2 = 1, whereas the order row read below is
    // expected to hold the full split of 3.
    expect(scene.pc.splitValue).toBe(1);
    expect(scene.pc.paymentBillTotal).toBe(3.3);
    expect(scene.toastTexts()).toContain('3.30 payment left');
    expect((await orderRow(scene.db, 'o1')).splitCount).toBe(3);
  });

  it('the cash handed over and its change are written once, on the first share row', async () => {
    const scene = await settlementScene({ total: 10 });
    prepare(scene, { paymentIndex: PaymentTab.split, splitValue: 3, selectedShareCount: 2 });
    runInAction(() => {
      scene.pc.splitChipSelected[0] = true;
      scene.pc.splitChipSelected[1] = true;
    });
    // 10.00 handed over for 6.70 gives 3.30 change. Both figures belong to the tender and not to a
    // share, so repeating them on the second row would double them in any sum over the rows.
    await scene.pc.paymentFunction2('Cash', null, scene.menu, false, null, 10, 3.3);
    const rows = await tenderRows(scene.db);
    expect(rows.map((row) => [row.amount, row.cashIn, row.cashOut])).toEqual([
      [3.35, 10, 3.3],
      [3.35, 0, 0],
    ]);
  });

  describe('split shares are whole cents and make up the bill with the recorded round-off', () => {
    type Step = { type: 'Cash' | 'Card' | 'Other'; shares: number; cashOut?: number };
    // The columns are the name, the bill, the number of shares, the tenders in order, the expected
    // row amounts and the expected round-off in cents. In the first case two cash shares of 3.30
    // leave 3.40, which the last share takes exactly, so the round-off is 0. With 10.01 the same
    // two leave 3.41; cash takes 3.40 and the missing cent becomes −1. After two card shares of
    // 3.33 the rest is 3.34, paid as 3.30 in cash, hence −4.
    it.each<[string, number, number, Step[], number[], number]>([
      [
        'three cash shares of 10.00 one at a time collect 10.00',
        10,
        3,
        [
          { type: 'Cash', shares: 1 },
          { type: 'Cash', shares: 1 },
          { type: 'Cash', shares: 1 },
        ],
        [3.3, 3.3, 3.4],
        0,
      ],
      [
        'three card shares of 10.00 one at a time',
        10,
        3,
        [
          { type: 'Card', shares: 1 },
          { type: 'Card', shares: 1 },
          { type: 'Card', shares: 1 },
        ],
        [3.33, 3.33, 3.34],
        0,
      ],
      [
        'one card share, then the last two at once by voucher (3.335 each before)',
        10,
        3,
        [
          { type: 'Card', shares: 1 },
          { type: 'Other', shares: 2 },
        ],
        [3.33, 3.33, 3.34],
        0,
      ],
      [
        'two card shares on the terminal with 20.00 cash out, then cash: 3.34 in cash is 3.30',
        10,
        3,
        [
          { type: 'Card', shares: 2, cashOut: 20 },
          { type: 'Cash', shares: 1 },
        ],
        [3.33, 3.33, 3.3],
        -4,
      ],
      [
        'cash for 10.01 in three shares: the last share’s rounding is the round-off',
        10.01,
        3,
        [
          { type: 'Cash', shares: 1 },
          { type: 'Cash', shares: 1 },
          { type: 'Cash', shares: 1 },
        ],
        [3.3, 3.3, 3.4],
        -1,
      ],
    ])('%s', async (_name, bill, split, steps, rows, roundOff) => {
      const scene = await settlementScene({ total: bill });
      // The split is set once, before the loop, because each tender lowers `splitValue` itself.
      // Setting it again per step would bring paid shares back.
      prepare(scene, { paymentIndex: PaymentTab.split, splitValue: split });
      // Steps run one after the other on the state the previous one left. Each has its own tap
      // token, as equal shares in a row would otherwise look like one tap repeated.
      for (const [i, step] of steps.entries()) {
        prepare(scene, { selectedShareCount: step.shares });
        runInAction(() => {
          // Chips of the previous step are cleared first, then as many are selected as this step
          // pays, so that the chips agree with `selectedShareCount`.
          scene.pc.splitChipSelected.fill(false);
          scene.pc.splitChipSelected.fill(true, 0, step.shares);
        });
        if (step.type === 'Other') prepare(scene, { selectedPaymentLabel: 'Voucher' });
        // A step with cash out goes through the terminal path, whose amount includes the cash: 2 ×
        // 3.33 + 20 = 26.66. The rows must still hold 3.33 each, with the 20 kept apart as cash
        // out.
        if (step.cashOut)
          await scene.pc.paymentFunction1(
            null,
            scene.menu,
            false,
            step.shares * 3.33 + step.cashOut,
            step.cashOut,
          );
        else
          await scene.pc.paymentFunction2(step.type, null, scene.menu, false, null, 0, 0, {
            tapToken: `tap-${i}`,
          });
      }
      const written = await tenderRows(scene.db);
      expect(written.map((row) => row.amount)).toEqual(rows);
      // Checks for whole cents while tolerating floating-point noise: 3.33 gives 3330000 / 10000 =
      // 333, an integer, but a half-cent share of 3.335 gives 333.5 and fails.
      for (const row of written)
        expect(Number.isInteger(Math.round(Number(row.amount) * 1e6) / 1e4)).toBe(true);
      // the cash out of a card tender is written once
      expect(written.map((row) => row.cashOut).filter((out) => Number(out) > 0)).toEqual(
        steps.some((step) => step.cashOut) ? [20] : [],
      );
      const order = await orderRow(scene.db, 'o1');
      // The column stays null until a round-off is written, so null counts as 0 here.
      expect(order.orderRoundOffAmount ?? 0).toBe(roundOff);
      const cents = written.reduce((sum, row) => sum + Math.round(Number(row.amount) * 100), 0);
      // The rows less the signed round-off must give the bill to the cent: 333 + 333 + 330 = 996,
      // and 996 − (−4) = 1000.
      expect(cents - Number(order.orderRoundOffAmount ?? 0)).toBe(Math.round(bill * 100));
      expect([scene.pc.paymentBillTotal, order.orderStatus]).toEqual([0, 'Delivered']);
    });
  });

  // Cash rounding applies to the tender and not to each row. 10.00 needs none, so the shares stay
  // at 3.33 and the last row takes the odd cent.
  it('paying all 3 shares of 10.00 writes 3.33, 3.33 and 3.34', async () => {
    const scene = await settlementScene({ total: 10 });
    prepare(scene, { paymentIndex: PaymentTab.split, splitValue: 3, selectedShareCount: 3 });
    runInAction(() => scene.pc.splitChipSelected.fill(true, 0, 3));
    await cash(scene);
    expect(await amounts(scene)).toEqual([3.33, 3.33, 3.34]);
    expect(scene.pc.paymentBillTotal).toBe(0);
  });

  // One cent over the balance is accepted as rounding and the row is cut to the balance, so 10.01
  // is stored as 10.00. From two cents over, the tender is refused and no row is written.
  it.each<[string, number, number[], string | null]>([
    ['items worth 10.01 against 10.00 record 10.00', 10.01, [10], null],
    ['items worth 10.02 are refused', 10.02, [], 'Items total bill cannot be greater Order total bill'],
  ])('%s', async (_name, price, rows, toast) => {
    const scene = await settlementScene({ total: 10 });
    prepare(scene, {
      paymentIndex: PaymentTab.items,
      selectedItems: [{ localItemId: 'L1', itemPrice: price, itemDiscount: 0 }],
    });
    await scene.pc.paymentFunction2('Card', null, scene.menu, false, null, 0, 0);
    expect(await amounts(scene)).toEqual(rows);
    // A null toast marks the accepted case, where the row must also name the item it paid for.
    if (toast) expect(scene.toastTexts()).toContain(toast);
    else expect((await tenderRows(scene.db))[0]!.localOrderItemIds).toBe('L1');
  });

  // The first three cases must stop before anything is written: 0.04 rounds to 0.00 in cash, 0 is
  // no amount, and 12 exceeds the balance of 10. The numeric mode 2 is the Partial tab.
  it.each<[string, number, number, number[], string | null]>([
    [
      'cash 0.04 in Partial mode rounds to nothing',
      2,
      0.04,
      [],
      'Cash amounts are taken to the nearest 10c — enter at least 0.10.',
    ],
    ['a Partial amount of 0', 2, 0, [], 'Please enter valid amount'],
    ['a Partial amount above the balance', 2, 12, [], 'Please enter valid amount'],
    ['cash 4.44 in Partial mode keeps its rounding in the balance', 2, 4.44, [4.4], null],
  ])('%s', async (_name, mode, typed, rows, toast) => {
    const scene = await settlementScene({ total: 10 });
    prepare(scene, { paymentIndex: mode, calcAmount: typed });
    await cash(scene);
    expect(await amounts(scene)).toEqual(rows);
    if (toast) expect(scene.toastTexts()).toContain(toast);
    else {
      // 4.44 is charged as 4.40, and the 0.04 is still owed instead of being written off: 10.00 −
      // 4.40 = 5.60.
      expect(scene.pc.roundOffCents).toBe(0);
      expect(scene.pc.paymentBillTotal).toBe(5.6);
    }
  });

  // Both tenders leave 10.00 − 9.91 = 0.09. A split clears below 0.10, since uneven shares can
  // leave a few cents, while Partial clears below 0.02 and so keeps the order open.
  it.each<[string, number, number, boolean]>([
    ['a Split tender that leaves 0.09 clears the bill', 0, 9.91, true],
    ['a Remainder-sized Partial tender that leaves 0.09 does not', 2, 9.91, false],
  ])('%s', async (_name, mode, paid, clears) => {
    const scene = await settlementScene({ total: 10 });
    prepare(scene, { paymentIndex: mode, splitValue: 2, selectedShareCount: 1, calcAmount: paid });
    if (mode === 0) {
      // One share of two priced so that it leaves 0.09.
      runInAction(() => {
        // The basis sets the price of a share: 9.91 over 1 share makes the one selected share cost
        // 9.91 instead of the 5.00 an even split in two would give.
        scene.pc.splitBasisShares = 1;
        scene.pc.splitBasisAmount = 9.91;
      });
    }
    await scene.pc.paymentFunction2('Card', null, scene.menu, false, null, 0, 0);
    expect(scene.pc.paymentBillTotal === 0).toBe(clears);
    const order = await orderRow(scene.db, 'o1');
    expect(order.orderStatus === 'Delivered').toBe(clears);
    // what the split tender left is not lost: it is the order's round-off
    expect(order.orderRoundOffAmount ?? 0).toBe(clears ? -9 : 0);
  });

  // The shares are identical, 10.00 / 4 and then 7.50 / 3, both 2.50, so amount and type cannot
  // tell a second payer from a repeated tap. The token does: the third call reuses `tap-b` and
  // leaves the balance at 5.00.
  it('two equal split shares paid one after the other are both recorded; a repeat of one tap is not', async () => {
    const scene = await settlementScene({ total: 10 });
    prepare(scene, { paymentIndex: PaymentTab.split, splitValue: 4, selectedShareCount: 1 });
    await scene.pc.paymentFunction2('Card', null, scene.menu, false, null, 0, 0, { tapToken: 'tap-a' });
    await scene.pc.paymentFunction2('Card', null, scene.menu, false, null, 0, 0, { tapToken: 'tap-b' });
    await scene.pc.paymentFunction2('Card', null, scene.menu, false, null, 0, 0, { tapToken: 'tap-b' });
    expect(await amounts(scene)).toEqual([2.5, 2.5]);
    expect((await tenderRows(scene.db)).map((row) => row.seqId)).toEqual([1, 2]);
    expect(scene.pc.paymentBillTotal).toBe(5);
  });

  it('a card payment is written once, carries its payment-log id and is linked', async () => {
    const scene = await settlementScene({ total: 10 });
    prepare(scene, { paymentIndex: PaymentTab.partial, calcAmount: 4, cardCorrelationId: 'TXN-1' });
    await scene.pc.paymentFunction2('Card', null, scene.menu, false, null, 0, 0, { tapToken: 'one' });
    // A committed Partial tender resets the typed amount to 0. It is entered again so that the
    // second attempt is not turned away merely for having no amount.
    prepare(scene, { calcAmount: 4 });
    // The token differs from the first one, so it is not a repeated tap that stops this tender;
    // one card payment may settle one tender and be linked once.
    await scene.pc.paymentFunction2('Card', null, scene.menu, false, null, 0, 0, { tapToken: 'two' });
    const rows = await tenderRows(scene.db);
    expect(rows.map((row) => [row.amount, row.paymentTransactionId])).toEqual([[4, 'TXN-1']]);
    expect(scene.calls.filter((call) => call.startsWith('linked'))).toEqual(['linked TXN-1']);
    expect(scene.pc.paymentBillTotal).toBe(6);
  });

  it('two quick taps on Cash record one tender', async () => {
    const scene = await settlementScene({ total: 10 });
    prepare(scene, { paymentIndex: PaymentTab.partial, calcAmount: 3 });
    // The second call starts before the first has finished, and neither has a token. The balance
    // of 10.00 would cover 3.00 twice, so it is not a lack of balance that keeps the second one
    // out.
    await Promise.all([cash(scene), cash(scene)]);
    expect(await amounts(scene)).toEqual([3]);
  });

  // Paying L1 brings the balance to 0, but L2 is still unpaid and worth 0.01 or less, so the
  // tender announces what is left instead of clearing the bill. Otherwise the order would close
  // with a line never settled.
  it('an Items tender that leaves only unpaid lines worth nothing keeps the order open', async () => {
    const scene = await settlementScene({ total: 10 });
    prepare(scene, {
      paymentIndex: PaymentTab.items,
      paymentCartList: [
        { localItemId: 'L1', itemPrice: 10, itemTotalPrice: '10', itemDiscount: 0 },
        { localItemId: 'L2', itemPrice: 0, itemTotalPrice: '0', itemDiscount: 0 },
      ],
      selectedItems: [{ localItemId: 'L1', itemPrice: 10, itemDiscount: 0 }],
    });
    await scene.pc.paymentFunction2('Card', null, scene.menu, false, null, 0, 0);
    expect((await orderRow(scene.db, 'o1')).orderStatus).toBe('Accepted');
    expect(scene.toastTexts()).toContain('0.00 payment left');
    // With L2 paid as well no live line is left, so the balance of 0 now clears the bill. A row
    // with amount 0 is written for it.
    prepare(scene, { selectedItems: [{ localItemId: 'L2', itemPrice: 0, itemDiscount: 0 }] });
    await scene.pc.paymentFunction2('Cash', null, scene.menu, false, null, 0, 0);
    expect(await amounts(scene)).toEqual([10, 0]);
    expect((await orderRow(scene.db, 'o1')).orderStatus).toBe('Delivered');
  });

  // Receipts are started for the rows of a committed tender whether or not it clears the bill, so
  // the closing 6.00 prints one just as the first 4.00 does.
  it('part payments print a receipt for each paid row, and the last payment of a bill paid in parts too', async () => {
    const scene = await settlementScene({ total: 10 });
    prepare(scene, { paymentIndex: PaymentTab.partial, calcAmount: 4 });
    await scene.pc.paymentFunction2('Card', null, scene.menu, false, null, 0, 0);
    prepare(scene, { paymentIndex: PaymentTab.remainder });
    await scene.pc.paymentFunction2('Card', null, scene.menu, false, null, 0, 0);
    expect(scene.receipts.map((receipt) => receipt.seqId)).toEqual([1, 2]);
  });
});

describe('the settlement row writer', () => {
  const row = tenderRow;

  // The writers overlap on one order, so an id taken from a highest value read too early would be
  // given out twice. Which writer gets which id is left open; the four rows must have no duplicate
  // and no gap.
  it('gives writers running at once their own sequence ids, one above the highest', async () => {
    const scene = await settlementScene();
    await Promise.all([
      writeTenderRows(scene.db, { orderId: 'o1', rows: [row(1), row(2)] }),
      writeTenderRows(scene.db, { orderId: 'o1', rows: [row(3)], cardCorrelationId: 'TXN-9' }),
      writeTenderRows(scene.db, { orderId: 'o1', rows: [row(4)] }),
    ]);
    const seqs = (await tenderRows(scene.db)).map((r) => r.seqId);
    expect(seqs).toEqual([1, 2, 3, 4]);
  });

  it('writes nothing of a tender whose row cannot be stored, round-off included', async () => {
    const scene = await settlementScene();
    // The cast gets an unsupported type past the compiler so that the refusal comes at the write.
    // The first row is valid, so finding no rows shows that the whole tender was undone.
    await expect(
      writeTenderRows(scene.db, {
        orderId: 'o1',
        rows: [row(1), row(2, { settlementType: 'Voucher' as never })],
        roundOffCents: 3,
      }),
    ).rejects.toThrow();
    expect(await tenderRows(scene.db)).toEqual([]);
    // Null, not 0: the round-off column was never touched.
    expect((await orderRow(scene.db, 'o1')).orderRoundOffAmount).toBeNull();
  });

  it('does not settle one card payment twice on an order', async () => {
    const scene = await settlementScene();
    const first = await writeTenderRows(scene.db, {
      orderId: 'o1',
      rows: [row(5, { paymentTransactionId: 'TXN-7' })],
      cardCorrelationId: 'TXN-7',
    });
    // The repeat carries a round-off the first call did not have, so a partly applied repeat would
    // show on the order even though no row is added. It returns no ids and `alreadySettled`, which
    // `SettleTender` turns into a result without outcome or effects.
    const again = await writeTenderRows(scene.db, {
      orderId: 'o1',
      rows: [row(5, { paymentTransactionId: 'TXN-7' })],
      cardCorrelationId: 'TXN-7',
      roundOffCents: 2,
    });
    expect([first.seqIds, again.seqIds, again.alreadySettled]).toEqual([[1], [], true]);
    expect((await orderRow(scene.db, 'o1')).orderRoundOffAmount).toBeNull();
  });
});

describe('the balance due', () => {
  it('is the total less what was paid and the discount, plus the round-off and the tip', async () => {
    // The stored round-off of −3 is in cents and enters the balance as −0.03, while the discount
    // of 5 and the tip of 4 are in currency units.
    const scene = await settlementScene({
      total: 50,
      order: { couponDiscountAmount: 5, discountType: 'FlatDiscount', orderRoundOffAmount: -3, tipAmount: 4 },
    });
    await writeTenderRows(scene.db, {
      orderId: 'o1',
      rows: [
        tenderRow(10, { settlementSection: 'Partial' }),
        tenderRow(7, { settlementSection: 'Partial', paymentStatus: 'Failure' }),
        tenderRow(6, { settlementType: 'Account', paymentStatus: 'Pending', accountDiscountAmount: 1 }),
      ],
    });
    await scene.pc.getRemainingAmount('o1');
    // 50 − (10 + 6 + 1) − 5 − 0.03 + 4
    expect(scene.pc.paymentBillTotal).toBeCloseTo(31.97, 10);
    expect(scene.pc.couponDiscountAmount).toBe(5);
    // The failed 7.00 does not reduce the balance. The pending account row does, with its own
    // discount of 1 on top of its 6.
    expect(scene.pc.paymentSummary.lines.map((line) => line.countsAsPaid)).toEqual([true, false, true]);
    expect(scene.pc.paymentSummary.accountDiscount).toBe(1);
    // The summary a part-payment receipt prints adds up to the balance, its tip included.
    const { total, paid, discount, roundOff, tip, due } = scene.pc.paymentSummary;
    expect(tip).toBe(4);
    expect(total - paid - discount + roundOff + tip).toBeCloseTo(due, 10);
  });

  // The stored tip of 9 and the screen's 2 differ on purpose: the result must be 20 + 2 = 22, not
  // 29.
  it('with nothing paid keeps the tip the screen set', async () => {
    const scene = await settlementScene({ total: 20, order: { tipAmount: 9 } });
    runInAction(() => {
      scene.pc.tipAmount = 2;
    });
    await scene.pc.getRemainingAmount('o1');
    expect(scene.pc.paymentBillTotal).toBe(22);
  });

  it('a recomputation under way does not overwrite the balance a tender sets meanwhile', async () => {
    const scene = await settlementScene({ total: 10 });
    // Deliberately not awaited, so that the balance changes while the recomputation is running.
    // Its own result would be 10, which has to be dropped when it finishes.
    const older = scene.pc.getRemainingAmount('o1');
    scene.pc.setBalance(4);
    await older;
    expect(scene.pc.paymentBillTotal).toBe(4);
  });

  it('an older recomputation never overwrites the balance a tender set after it', async () => {
    const scene = await settlementScene({ total: 10 });
    prepare(scene, { paymentIndex: PaymentTab.partial, calcAmount: 4 });
    const older = scene.pc.getRemainingAmount('o1');
    await scene.pc.paymentFunction2('Card', null, scene.menu, false, null, 0, 0);
    await older;
    expect(scene.pc.paymentBillTotal).toBe(6);
    // A fresh recomputation reads the stored 4.00 and arrives at the same 6.00, so the kept
    // balance agrees with the database and is not just protected from the older result.
    await scene.pc.getRemainingAmount('o1');
    expect(scene.pc.paymentBillTotal).toBe(6);
  });
});

describe('tenders that write no row here', () => {
  // The typed 5 is there for Partial mode. It must not be taken off in any of the three modes: the
  // order stays accepted and the balance stays at 10.00.
  it.each<[string, number]>([
    ['Split', 0],
    ['Partial', 2],
    ['Remainder', 3],
  ])('"Pay Later" in %s mode stores the type and leaves the order open and unpaid', async (_name, mode) => {
    const scene = await settlementScene({ total: 10 });
    runInAction(() => {
      Object.assign(scene.pc, { paymentIndex: mode, calcAmount: 5 });
    });
    await scene.pc.paymentFunction2('Pay Later', null, scene.menu, false, null, 0, 0);
    expect(await tenderRows(scene.db)).toEqual([]);
    const order = await orderRow(scene.db, 'o1');
    expect([order.paymentType, order.orderStatus]).toEqual(['Pay Later', 'Accepted']);
    expect(scene.pc.paymentBillTotal).toBe(10);
  });

  // These tabs take no tender of their own, so a cash tap must leave neither a settlement row nor
  // an entry on an account. Mode 6 does pay within the account flow, as the next table shows.
  it.each<[string, number]>([
    ['Discount', 4],
    ['Coupon', 5],
    ['Advance', 6],
  ])('%s mode outside the account flow records nothing', async (_name, mode) => {
    const scene = await settlementScene({ total: 10 });
    runInAction(() => {
      scene.pc.paymentIndex = mode;
    });
    await cash(scene);
    expect(await tenderRows(scene.db)).toEqual([]);
    expect(scene.calls).not.toContain('accountPayment');
  });

  // The columns are the name, the tab, the typed amount, the confirmed advance and the expected
  // account calls. 25 against a balance of 10 goes through as a confirmed advance, but the same 25
  // typed on the Partial tab is refused.
  it.each<[string, number, number, number | null, string[]]>([
    // the entry and the balance are one write of the ledger
    ['the whole balance on the Remainder tab', 3, 0, null, ['accountPayment']],
    ['nothing when the balance is 0', 3, 0, null, []],
    ['a confirmed advance above the balance', 6, 0, 25, ['accountPayment']],
    ['an unconfirmed Partial amount above the balance', 2, 25, null, []],
  ])('the account flow pays %s on the account', async (name, mode, typed, advance, calls) => {
    // The case name selects the bill here and the toast check at the end, so rewording a name can
    // change what its case tests.
    const scene = await settlementScene({ total: name.includes('balance is 0') ? 0 : 10 });
    runInAction(() => {
      Object.assign(scene.pc, { paymentIndex: mode, calcAmount: typed, confirmedAdvance: advance });
    });
    // `true` selects the account flow. Although the type is Cash, the payment goes to the account
    // and no settlement row is written.
    await scene.pc.paymentFunction2('Cash', { selectedAccountId: 'acc-1' }, scene.menu, true, null, 0, 0);
    expect(scene.calls.filter((call) => call.startsWith('account'))).toEqual(calls);
    expect(await tenderRows(scene.db)).toEqual([]);
    if (name.includes('unconfirmed')) expect(scene.toastTexts()).toContain('Please enter valid amount');
  });
});

describe('a complimentary settlement and a delivery-provider settlement', () => {
  // The head comes from the screen's state and the note from the call, and both must reach the
  // row. A complimentary tender takes no money but still clears the balance of 12, so the order is
  // closed out and its bill printed.
  it('records the whole balance as one "Complementary" row with its head and note', async () => {
    const scene = await settlementScene({ total: 12 });
    runInAction(() => {
      scene.pc.selectedComplementaryHead = 'Staff meal';
    });
    await scene.pc.complementaryTap(null, 'Birthday');
    const rows = await tenderRows(scene.db);
    expect(
      rows.map((row) => [row.settlementType, row.amount, row.complementaryHead, row.complementaryNote]),
    ).toEqual([['Complementary', 12, 'Staff meal', 'Birthday']]);
    expect((await orderRow(scene.db, 'o1')).orderStatus).toBe('Delivered');
    expect(scene.bills.map((bill) => bill.label)).toEqual(['Complementary']);
  });

  it('settles a delivery-provider order as "Other" named after the provider, and refuses one without', async () => {
    const scene = await settlementScene({ total: 18 });
    // The first attempt has no provider and must return false. The same scene is then used for the
    // second, so the single row at the end also shows that the refused attempt wrote nothing.
    expect(await scene.pc.settleThirdPartyOrder()).toBe(false);
    expect(scene.toastTexts()).toContain('No delivery provider on this order');
    runInAction(() => {
      scene.menu.thirdPartyProviderName = 'Deliveroo';
    });
    expect(await scene.pc.settleThirdPartyOrder()).toBe(true);
    const rows = await tenderRows(scene.db);
    expect(rows.map((row) => [row.settlementType, row.otherSettlementType, row.amount])).toEqual([
      ['Other', 'Deliveroo', 18],
    ]);
  });
});
