/*
 * Checks the payment state against a real order scene: each controller case builds its own scene,
 * puts the state or the database rows into a known shape, runs one operation and compares the
 * state or rows it leaves. The cases go from keypad entry and the split count to card devices,
 * Items mode and account charges, and end with the mapping of the post-settlement setting, which
 * needs no scene. The order holder is wired once at load, before a scene asks for the controller.
 * Direct writes to observable fields go through `runInAction`, so one setup lands as a single
 * change.
 */
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import type { Values } from '../../../core/database/connection';
import { writeTenderRows } from '../../../core/database/orders/settlement_writes';
import { orderRow } from '../../../core/database/orders/test_support';
import { registry } from '../../../core/registry';
import { Session } from '../../../core/session/session';
import { toasts } from '../../../core/ui/toasts';
import { PaymentTab } from '../../../domain/entities/payment_tab';
import { PostSettlementScreens } from '../services/post_settlement_screen';
import {
  closeSettlementScene,
  type SettlementScene,
  settlementScene,
  tenderRow,
  tenderRows,
} from '../testing/settlement_scene';
import { PaymentController } from './payment_controller';

// The code under test reaches the current-order holder through its port.
wireHolder();

// Registered at the top level, so it also runs after a test that failed and the next scene does
// not start on an open one.
afterEach(closeSettlementScene);

/**
 * Presses the keys one at a time, waiting for each, because a key's effect depends on the text the
 * earlier ones left.
 */
async function typed(scene: SettlementScene, keys: number[]): Promise<void> {
  for (const key of keys) await scene.pc.calculations(key);
}

describe('the payment controller', () => {
  it('is one registered instance for every user', async () => {
    const scene = await settlementScene();
    expect(registry.getOrCreate(PaymentController)).toBe(scene.pc);
  });

  // Each row gives the keys, the text kept and the number it stands for; 0 to 9 are digits and -1
  // is the point. Text and number are checked apart because "0." has to keep its point while its
  // amount is already 0.
  it.each<[string, number[], string, number]>([
    ['12.34 takes no third decimal', [1, 2, -1, 3, 4, 5], '12.34', 12.34],
    ['a point first gives "0."', [-1], '0.', 0],
    ['a second point is ignored', [5, -1, -1, 5], '5.5', 5.5],
    ['other keys do nothing', [7, 10, -2], '7', 7],
    // The cap of every amount: 25 nines stop at seven digits, whatever the tab.
    ['25 digits stop at the cap', new Array<number>(25).fill(9), '9999999', 9_999_999],
    ['16 digits stop at the cap', new Array<number>(16).fill(1), '1111111', 1_111_111],
    ['cents below the cap are taken', [9, 9, 9, 9, 9, 9, 9, -1, 9, 9], '9999999.99', 9_999_999.99],
  ])('keypad: %s', async (_name, keys, text, amount) => {
    const scene = await settlementScene();
    // Both discount choices are set beforehand so that the check further down can see a digit
    // clear them.
    runInAction(() => {
      scene.pc.selectedDiscountPreset = '10%';
      scene.pc.isFlatDiscount = true;
    });
    await typed(scene, keys);
    expect([scene.pc.calcInput, scene.pc.calcAmount, scene.pc.calcAmountMirror]).toEqual([
      text,
      amount,
      amount,
    ]);
    // The row with a lone point types no digit, so it claims nothing about the discount choices.
    if (keys.some((key) => key >= 0 && key <= 9))
      expect([scene.pc.selectedDiscountPreset, scene.pc.isFlatDiscount]).toEqual(['', false]);
    // A key refused for the cap says why.
    const told = toasts.toasts.map((toast) => toast.message);
    // The key count tells the capped rows from the rest: those have 25 and 16 keys, while the
    // longest accepted row has 10. The third decimal refused in the first row must not raise this
    // message.
    expect(told.includes('The amount cannot be more than 9,999,999.99')).toBe(keys.length > 12);
  });

  it('a currency of three decimals takes three on the keypad', async () => {
    const scene = await settlementScene();
    runInAction(() => {
      // 1000 subunits to the unit means three decimals, so 1.2345 stops at "1.234" and the last
      // key leaves a message instead.
      (scene.pc.menuListController as { unitSubdivision: number }).unitSubdivision = 1000;
    });
    await typed(scene, [1, -1, 2, 3, 4, 5]);
    expect([scene.pc.calcInput, toasts.toasts.at(-1)?.message]).toEqual([
      '1.234',
      'The amount takes at most 3 decimals',
    ]);
  });

  // A reprint is offered when the cart has lines and each was sent. One unsent line is enough to
  // refuse it, and a blank punch or "0" counts as unsent; a text time and a numeric one both count
  // as sent.
  it.each<[string, Values[], boolean]>([
    ['an empty cart', [], false],
    ['a line never sent', [{ punchAt: '12:00' }, {}], false],
    ['a blank punch', [{ punchAt: '  ' }], false],
    ['a punch of "0"', [{ punchAt: '0' }], false],
    ['every line sent', [{ punchAt: '12:00' }, { punchAt: 1766800000 }], true],
  ])('reprint status: %s', async (_name, lines, reprint) => {
    const scene = await settlementScene();
    scene.pc.getReprintKotStatus(lines);
    expect(scene.pc.isReprintKot).toBe(reprint);
  });

  // The stored count is the shares left plus the shares already paid, so 1 left and 2 paid store
  // 3. A single share with nothing paid is no split and stores 0.
  it.each<[string, number, number, number]>([
    ['one share left, none paid', 1, 0, 0],
    ['one share left, two paid', 1, 2, 3],
    ['three shares, none paid', 3, 0, 3],
  ])('stores the split count: %s', async (_name, shares, paid, stored) => {
    const scene = await settlementScene();
    // The paid shares are written as tender rows before the count is persisted, since they are
    // part of the sum.
    for (let i = 0; i < paid; i += 1) await paidShare(scene);
    runInAction(() => {
      scene.pc.splitValue = shares;
    });
    await scene.pc.persistSplitCount('o1');
    expect((await orderRow(scene.db, 'o1')).splitCount).toBe(stored);
  });

  // Four shares with four paid leave 4 - 4 = 0, which is raised to 1, and the first chip is the
  // one selected for a single share.
  it('restores the shares still unpaid on entry, at least one', async () => {
    const scene = await settlementScene({ order: { splitCount: 4 } });
    for (let i = 0; i < 4; i += 1) await paidShare(scene);
    // Starting values differ from the expected ones, so a restore that changed nothing would fail
    // here.
    runInAction(() => {
      scene.pc.splitValue = 3;
      scene.pc.splitBasisShares = 4;
    });
    await scene.pc.restoreSplitCount('o1');
    expect([scene.pc.splitValue, scene.pc.splitBasisShares, scene.pc.splitChipSelected[0]]).toEqual([
      1,
      0,
      true,
    ]);
  });

  it('resets the payment state when the payment screen opens', async () => {
    const scene = await settlementScene();
    // Each field is moved off its opening value first; otherwise the reset would pass without
    // doing anything.
    runInAction(() => {
      Object.assign(scene.pc, {
        paymentIndex: PaymentTab.items,
        splitValue: 3,
        calcInput: '12',
        calcAmount: 12,
        checkedItemIds: ['L1'],
      });
      scene.pc.splitChipSelected[5] = true;
    });
    await scene.pc.insertOrderLogs(true);
    expect([
      scene.pc.paymentIndex,
      scene.pc.splitValue,
      scene.pc.calcInput,
      scene.pc.calcAmount,
      scene.pc.isAccountFlow,
    ]).toEqual([PaymentTab.remainder, 1, '', 0, true]);
    expect(scene.pc.checkedItemIds).toEqual([]);
    // Chip 5 was switched on in place, so a count of one shows that the reset cleared it and left
    // a single chip selected.
    expect(scene.pc.splitChipSelected.filter(Boolean)).toHaveLength(1);
    expect(scene.pc.appliedCoupon).toEqual({});
  });

  // Amounts are compared with a tolerance, not exactly: 10 and 10.004 are 0.004 apart and match,
  // 10 and 10.01 do not. With nothing confirmed there is no match, whatever the amount.
  it.each<[string, number | null, number, boolean]>([
    ['within half a cent', 10, 10.004, true],
    ['a cent apart', 10, 10.01, false],
    ['nothing confirmed', null, 10, false],
  ])('confirmed advance: %s', async (_name, confirmed, amount, same) => {
    const scene = await settlementScene();
    scene.pc.confirmedAdvance = confirmed;
    expect(scene.pc.isConfirmedAdvance(amount)).toBe(same);
  });

  it('reads the card devices of the session and picks the first gateway and device', async () => {
    const scene = await settlementScene();
    Session.instance.posPaymentDeviceIds = '';
    await scene.pc.getCardIdList();
    expect([scene.pc.cardDevices.size, scene.pc.selectedGateway]).toEqual([0, 'Adyen']);
    // The entry whose value is a plain text instead of a device list is dropped, and the other two
    // keep their order in the JSON. That order decides which gateway and device are preselected.
    Session.instance.posPaymentDeviceIds = JSON.stringify({
      WindCave: [{ serialNumber: 'W1', deviceName: 'Front' }],
      Broken: 'x',
      Adyen: [{ serialNumber: 'A1', deviceName: 'Back' }],
    });
    await scene.pc.getCardIdList();
    expect([...scene.pc.cardDevices.keys()]).toEqual(['WindCave', 'Adyen']);
    expect([scene.pc.selectedGateway, scene.pc.selectedDevice?.serialNumber]).toEqual(['WindCave', 'W1']);
    // The session is one shared instance, so the setting is put back by hand and does not stay for
    // later tests.
    Session.instance.posPaymentDeviceIds = '';
  });

  it('keeps the chosen label of Other tenders while it is still offered', async () => {
    const scene = await settlementScene();
    await scene.db.insert('PaymentTypeTable', { paymentKey: 'a', paymentValue: 'a', paymentLabel: 'Uber' });
    await scene.db.insert('PaymentTypeTable', {
      paymentKey: 'b',
      paymentValue: 'b',
      paymentLabel: 'Voucher',
    });
    await scene.pc.loadPaymentLabels();
    expect([scene.pc.paymentLabels, scene.pc.selectedPaymentLabel]).toEqual([['Uber', 'Voucher'], 'Uber']);
    // The second label is chosen on purpose: a reload that fell back to the first one would be
    // noticed.
    scene.pc.selectedPaymentLabel = 'Voucher';
    await scene.pc.loadPaymentLabels();
    expect(scene.pc.selectedPaymentLabel).toBe('Voucher');
  });
});

/**
 * Counts across the whole file and is not reset, which gives each share row its own `createdAt`.
 */
let shareSeq = 0;
/**
 * Writes one card tender of 1 in the Split section of order o1, the kind of row the split count
 * tests count as a paid share.
 */
async function paidShare(scene: SettlementScene): Promise<void> {
  shareSeq += 1;
  await writeTenderRows(scene.db, {
    orderId: 'o1',
    rows: [tenderRow(1, { createdAt: shareSeq, settlementSection: 'Split', settlementType: 'Card' })],
  });
}

describe('Items mode and the order rows read for it', () => {
  // Follows the running totals up and back down: tax 0.75 + 0.45 = 1.2 and surcharge 0.504 + 0.5 =
  // 1.004, then both to exactly 0 once the last line is unticked, with no floating-point
  // remainder.
  it('ticks and unticks lines with their tax and surcharge, a total below a cent becoming 0', async () => {
    const scene = await settlementScene({
      lines: [
        { localItemId: 'L1', itemPrice: 5, itemSurchargeAmount: 0.504 },
        { localItemId: 'L2', itemPrice: 3, itemSurchargeAmount: 0.5 },
      ],
    });
    // Tax rows and cart lines refer to the stored `itemId`, so the ids are read back; in ascending
    // order the first is used for L1 and the second for L2.
    const [first, second] = (await scene.db.query('OrderItemTable', { orderBy: 'itemId' })).map(
      (row) => row.itemId,
    );
    await scene.db.insert('ItemTaxTable', {
      itemId: first,
      localItemId: 'L1',
      taxTitle: 'GST',
      taxAmount: 0.75,
    });
    await scene.db.insert('ItemTaxTable', {
      itemId: second,
      localItemId: 'L2',
      taxTitle: 'GST',
      taxAmount: 0.45,
    });
    runInAction(() => {
      scene.pc.paymentCartList = [
        { localItemId: 'L1', itemId: first, itemPrice: 5, itemDiscount: 0.5 },
        { localItemId: 'L2', itemId: second, itemPrice: 3 },
      ];
    });
    await scene.pc.toggleItemChecked('L1', scene.pc.paymentCartList[0]!);
    await scene.pc.toggleItemChecked('L2', scene.pc.paymentCartList[1]!);
    expect([scene.pc.selectedItemTaxTotal, scene.pc.selectedSurchargeTotal]).toEqual([1.2, 1.004]);
    // The cart amount is the ticked prices before discount, 5 + 3 = 8; the 0.5 off L1 is reported
    // apart.
    expect([scene.pc.getItemTotalCartAmount(), scene.pc.getSelectedItemDiscount()]).toEqual([8, 0.5]);
    await scene.pc.toggleItemChecked('L2', scene.pc.paymentCartList[1]!);
    expect(scene.pc.selectedItems.map((line) => line.localItemId)).toEqual(['L1']);
    await scene.pc.toggleItemChecked('L1', scene.pc.paymentCartList[0]!);
    expect([scene.pc.selectedItemTaxTotal, scene.pc.selectedSurchargeTotal]).toEqual([0, 0]);
    // The tax breakdown reads the holder's cart, not the payment cart, so the lines are put there
    // too. It gives 1.2 although nothing is ticked by now.
    runInAction(() => {
      scene.menu.cartList = scene.pc.paymentCartList;
    });
    const taxes = await scene.pc.calculateTaxDetails();
    expect([[...taxes.taxWiseTotal], taxes.finalTaxTotal]).toEqual([[['GST', 1.2]], 1.2]);
  });

  it('knows which items are paid and whether anything is, a failed tender counting for nothing', async () => {
    const scene = await settlementScene();
    await writeTenderRows(scene.db, {
      orderId: 'o1',
      rows: [tenderRow(5, { settlementSection: 'Item', paymentStatus: 'Failure', localOrderItemIds: 'L9' })],
    });
    // A failed tender still makes the order one with tender rows, so the answer is an unpaid
    // result and not null; null is for an order without any, as the next check shows.
    expect(String(await scene.pc.isSomeAmountPaid('o1'))).toBe(
      'PaymentCheckResult(isPaid: false, totalPaid: 0.0, section: null)',
    );
    expect(await scene.pc.isSomeAmountPaid('none')).toBeNull();
    // The two rows hold their item ids in different forms, comma-separated and JSON, and both must
    // be read. The pending account charge counts as paid, so the total is 2 + 3 = 5 without the
    // failed 5.
    await writeTenderRows(scene.db, {
      orderId: 'o1',
      rows: [
        tenderRow(2, { settlementSection: 'Item', localOrderItemIds: 'L1,L2' }),
        tenderRow(3, {
          settlementSection: 'Item',
          settlementType: 'Account',
          paymentStatus: 'Pending',
          localOrderItemIds: '[{"localItemId":"L3"}]',
        }),
      ],
    });
    await scene.pc.loadPaidItemIds('o1');
    expect([...scene.pc.paidItemIds].sort()).toEqual(['L1', 'L2', 'L3']);
    expect(String(await scene.pc.isSomeAmountPaid('o1'))).toBe(
      'PaymentCheckResult(isPaid: true, totalPaid: 5.0, section: Item)',
    );
  });

  // The charge comes after an existing tender, hence sequence id 2. The Items tab gives it the
  // section "Item", and an account discount of 0 is stored as null.
  it('writes an account charge as a pending row with the next sequence id and the lines it charges', async () => {
    const scene = await settlementScene();
    await writeTenderRows(scene.db, { orderId: 'o1', rows: [tenderRow(1)] });
    runInAction(() => {
      scene.pc.paymentIndex = PaymentTab.items;
      scene.pc.selectedItems = [{ localItemId: 'L1', itemId: 4 }];
    });
    await scene.pc.insertOrderBillSettlement('o1', 'acc-7', 9, 0);
    const row = (await tenderRows(scene.db))[1]!;
    expect([
      row.seqId,
      row.settlementSection,
      row.settlementType,
      row.paymentStatus,
      row.accountId,
      row.accountDiscountAmount,
    ]).toEqual([2, 'Item', 'Account', 'Pending', 'acc-7', null]);
    expect(JSON.parse(String(row.localOrderItemIds))).toEqual([{ localItemId: 'L1', itemId: 4 }]);
  });
});

describe('the screen after a settlement', () => {
  // Case and surrounding spaces do not matter; a blank or null setting falls back to home.
  it.each<[string | null, string]>([
    [' PinScreen ', 'pin'],
    ['MENU', 'menu'],
    ['Home', 'home'],
    ['', 'home'],
    [null, 'home'],
  ])('the setting %j gives %s', (setting, screen) => {
    expect(PostSettlementScreens.resolve(setting)).toBe(screen);
  });
});
