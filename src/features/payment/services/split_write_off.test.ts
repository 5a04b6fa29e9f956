import { afterEach, describe, expect, it } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import { PaymentTab } from '../../../domain/entities/payment_tab';
import { PaymentTabs } from '../controllers/payment_tabs';
import {
  closeSettlementScene,
  type SettlementScene,
  settlementScene,
  tenderRows,
} from '../testing/settlement_scene';

// The code under test reaches the current-order holder through its port.
wireHolder();

afterEach(closeSettlementScene);

/** The order's round-off as the file holds it, in cents (none written counts as 0). */
async function storedRoundOff(scene: SettlementScene): Promise<unknown> {
  const order = await scene.db.query('OrderTable', { where: 'orderId = ?', whereArgs: ['o1'] });
  return order[0]?.orderRoundOffAmount ?? 0;
}

/** The Split tab of a bill of `total` in `shares` shares, set as staff set it. */
async function splitIn(shares: number, total: number) {
  const scene = await settlementScene({ total });
  const tabs = new PaymentTabs(scene.pc, {
    isAccountPayment: false,
    undoSettle: false,
    orderId: () => 'o1',
    screenOrderId: () => 'o1',
  });
  await tabs.tabTap(PaymentTab.split);
  for (let i = 1; i < shares; i += 1) tabs.splitPlus();
  return { scene, tabs };
}

/**
 * A bill of 0.20 split in three, the first share of 0.06 paid in cash: cash goes up to the 10c
 * step, so it takes 0.10 and the shares left are 0.06 and 0.04. Paying the first of them leaves
 * 4c, less than cash can take.
 */
async function fourCentsBehind(): Promise<SettlementScene> {
  const { scene, tabs } = await splitIn(3, 0.2);
  tabs.splitChipTap(0);
  // the paid share is gone and the first chip is chosen again
  await scene.pc.paymentFunction2('Cash', null, scene.menu, false, null, 0.1, 0);
  return scene;
}

describe('a split share that leaves less than a cash step', () => {
  it('is where a cash share left the last share under one step', async () => {
    const scene = await fourCentsBehind();
    expect(scene.pc.paymentBillTotal).toBe(0.1);
    expect([scene.pc.splitChipAmount(0), scene.pc.splitChipAmount(1)]).toEqual([0.06, 0.04]);
    expect((await tenderRows(scene.db)).map((row) => row.amount)).toEqual([0.1]);
  });

  it.each<{
    tender: string;
    pay: (scene: SettlementScene) => Promise<unknown>;
    /** The new row's type and status; null when the tender writes none. */
    row: [string, string] | null;
    roundOff: number;
    balance: number;
  }>([
    {
      tender: 'a card share closes the bill and writes the 4c off',
      pay: (scene) => scene.pc.paymentFunction1(null, scene.menu, false, 0, 0),
      row: ['Card', 'Success'],
      roundOff: -4,
      balance: 0,
    },
    {
      tender: 'an Other share writes them off as a card does',
      pay: (scene) => scene.pc.paymentFunction2('Other', null, scene.menu, false, null, 0, 0),
      row: ['Other', 'Success'],
      roundOff: -4,
      balance: 0,
    },
    {
      tender: 'an Account share is charged later: nothing is written off',
      pay: (scene) => scene.pc.paymentFunction2('Account', null, scene.menu, false, null, 0, 0),
      row: ['Account', ''],
      roundOff: 0,
      balance: 0.1,
    },
    {
      tender: 'a Pay Later share writes off nothing',
      pay: (scene) => scene.pc.paymentFunction2('Pay Later', null, scene.menu, false, null, 0, 0),
      row: null,
      roundOff: 0,
      balance: 0.1,
    },
    {
      tender: 'an Other share still waiting on the terminal is a failed row: nothing is written off',
      pay: (scene) =>
        scene.pc.pmDispatch.runPaymentDispatch('Other', null, scene.menu, false, { isCardFlow: true }),
      row: ['Other', 'Failure'],
      roundOff: 0,
      balance: 0.1,
    },
    {
      tender: 'a Tip, which settles nothing, writes off nothing',
      pay: (scene) => scene.pc.paymentFunction2('Tip', null, scene.menu, false, null, 0, 0),
      row: null,
      roundOff: 0,
      balance: 0.1,
    },
  ])('$tender', async ({ pay, row, roundOff, balance }) => {
    const scene = await fourCentsBehind();
    await pay(scene);
    const rows = (await tenderRows(scene.db)).map((r) => [r.settlementType, r.paymentStatus, r.amount]);
    expect(rows).toEqual([['Cash', 'Success', 0.1], ...(row ? [[...row, 0.06]] : [])]);
    expect(await storedRoundOff(scene)).toBe(roundOff);
    expect(scene.pc.roundOffCents).toBe(roundOff);
    expect(scene.pc.paymentBillTotal).toBe(balance);
  });

  it('a card share that leaves a whole cash step writes nothing off: the last share is still to pay', async () => {
    const { scene, tabs } = await splitIn(2, 0.2);
    tabs.splitChipTap(0);
    await scene.pc.paymentFunction1(null, scene.menu, false, 0, 0);
    expect(await storedRoundOff(scene)).toBe(0);
    expect([scene.pc.paymentBillTotal, scene.pc.splitValue]).toEqual([0.1, 1]);
  });
});
