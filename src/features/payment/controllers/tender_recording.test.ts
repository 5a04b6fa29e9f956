/*
 * Runs the payment screen's tender recording against a real till database and checks what one call
 * leaves behind: the settlement row, the overlay, the drawer pulses, the keypad and the error
 * reports. Each test builds its own scene through `visit`, passes a cash, card or other tender to
 * `recording.run`, then reads the results back from the database and the captured arrays. Failed
 * writes come from a trigger placed in that database, and drawer faults from the function handed
 * to `visit`. A failed write rejects for cash and other tenders but resolves to false for a card.
 */
import { reaction, runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { slots } from '../../../core/registry/slots';
import { PaymentTab } from '../../../domain/entities/payment_tab';
import { PrintAction } from '../../../domain/entities/print_enums';
import {
  closeSettlementScene,
  type SettlementScene,
  settlementScene,
  tenderRows,
} from '../testing/settlement_scene';
import { paymentScreenSlots } from './payment_screen_slots';
import { type PaymentScreenViews, PaymentTableState } from './payment_table_state';
import type { TakenTender } from './tender_recording';

// The code under test reaches the current-order holder through its port.
wireHolder();

afterEach(closeSettlementScene);

/** The screen opens no dialog while it records: any view asked for is a fault. */
const noViews = new Proxy({} as PaymentScreenViews, {
  // Reading a view gives back a function, and the error is thrown when that function is called, so
  // code may hold a view without failing the test.
  get: (_, name) => () => {
    throw new Error(`the recording opened ${String(name)}`);
  },
});

type Drawer = (action: PrintAction) => Promise<unknown>;

interface Visit {
  scene: SettlementScene;
  state: PaymentTableState;
  /** The drawer pulses asked for, by action. */
  kicks: string[];
  /** The overlay's values as the screen saw them change. */
  overlay: boolean[];
}

/**
 * The payment screen's state over a real till file holding one order of 10.04, its keypad
 * showing 7, on `tab`. The drawer is the screen's drawer slot: it records, then does `drawer`.
 */
async function visit(tab: PaymentTab, drawer: Drawer = async () => {}): Promise<Visit> {
  // The odd 4 cents separate the tender kinds: the cash row is expected at 10, while a whole card
  // or other tender keeps 10.04.
  const scene = await settlementScene({ total: 10.04 });
  const kicks: string[] = [];
  // The pulse is noted before `drawer` runs, so a drawer that throws or never answers still counts
  // as asked for.
  slots.replaceForTests(paymentScreenSlots.enqueueDrawer, (action) => {
    kicks.push(action.wire);
    return drawer(action);
  });
  const state = new PaymentTableState(
    { isAccountPayment: false, accountAmount: 0, undoSettle: false },
    noViews,
  );
  // The keypad's 7, the card amount due of 4 and the total of 10.04 all differ, so a row written
  // from the wrong source shows in its amount.
  runInAction(() => {
    Object.assign(scene.pc, {
      paymentIndex: tab,
      calcInput: '7',
      calcAmount: 7,
      calcAmountMirror: 7,
      cardAmountDue: 4,
      selectedPaymentLabel: 'Voucher',
    });
  });
  const overlay: boolean[] = [];
  // A reaction skips the starting value and reports changes only. An empty `overlay` therefore
  // means the overlay never came on, and `[true, false]` means it came on once and went off.
  reaction(
    () => state.isProcessing,
    (value) => overlay.push(value),
  );
  return { scene, state, kicks, overlay };
}

/** Cash as the cash dialog hands it over: the drawer is kicked through the screen's slot. */
const cash: TakenTender = {
  kind: 'cash',
  cashIn: 20,
  change: 9.96,
  // The slot is read when the drawer is kicked, not when this constant is built, so the one shared
  // tender reaches the drawer of the current visit.
  kickDrawer: () => paymentScreenSlots.enqueueDrawer.get()(PrintAction.settlementOpenDrawer),
};
/**
 * Cash-out is added to what the card is charged: `card(5)` gives a `cashIn` of 15.04 on a bill of
 * 10.04.
 */
const card = (cashOut = 0): TakenTender => ({
  kind: 'card',
  cashIn: 10.04 + cashOut,
  cashOut,
  errorContext: 'test.card',
});
const other: TakenTender = { kind: 'other', amount: 10.04 };

const keypad = (scene: SettlementScene) => [
  scene.pc.calcInput,
  scene.pc.calcAmount,
  scene.pc.calcAmountMirror,
];

/** Whether `promise` has settled once everything already queued has run. */
async function hasSettled(promise: Promise<unknown> | null): Promise<boolean> {
  let settled = false;
  // Only fulfilment sets the flag, and a null promise leaves it false.
  void promise?.then(() => {
    settled = true;
  });
  // `setImmediate` fires after the pending promise callbacks have drained, so a promise that is
  // already resolved has set the flag by then.
  await new Promise((resolve) => setImmediate(resolve));
  return settled;
}

/**
 * The trigger makes SQLite itself abort each insert into the settlement table, so the failure
 * takes the real write path and carries the text "disk refused". It stays in force until it is
 * dropped.
 */
const refuseTenders = (scene: SettlementScene) =>
  scene.db.execute(
    "CREATE TRIGGER refuse_tender BEFORE INSERT ON OrderBillSettlement BEGIN SELECT RAISE(ABORT, 'disk refused'); END",
  );

describe('a taken tender is recorded by one runner', () => {
  it.each<{
    name: string;
    tab: PaymentTab;
    taken: TakenTender;
    row: { settlementType: string; amount: number; otherSettlementType?: string };
    overlay: boolean[];
    kicks: string[];
  }>([
    {
      name: 'cash: under the overlay, then the keypad cleared and the drawer kicked',
      tab: PaymentTab.remainder,
      taken: cash,
      row: { settlementType: 'Cash', amount: 10 },
      overlay: [true, false],
      kicks: ['SETTLEMENT_OPEN_DRAWER'],
    },
    {
      name: 'other: under the overlay, under the label chosen, the drawer shut',
      tab: PaymentTab.remainder,
      taken: other,
      row: { settlementType: 'Other', otherSettlementType: 'Voucher', amount: 10.04 },
      overlay: [true, false],
      kicks: [],
    },
    {
      name: 'a whole card payment: no overlay, the whole balance',
      tab: PaymentTab.remainder,
      taken: card(),
      row: { settlementType: 'Card', amount: 10.04 },
      overlay: [],
      kicks: [],
    },
    {
      name: 'a partial card payment: the card amount due, not what the keypad shows',
      tab: PaymentTab.partial,
      taken: card(),
      row: { settlementType: 'Card', amount: 4 },
      overlay: [],
      kicks: [],
    },
  ])('$name', async ({ tab, taken, row, overlay, kicks }) => {
    const v = await visit(tab);
    await expect(v.state.recording.run(taken)).resolves.toBe(true);
    const rows = await tenderRows(v.scene.db);
    expect(rows).toHaveLength(1);
    // `toMatchObject` compares just the listed columns, so `otherSettlementType` is checked only
    // in the case that names it.
    expect(rows[0]).toMatchObject({ ...row, paymentStatus: 'Success' });
    expect(v.overlay).toEqual(overlay);
    expect(v.state.isProcessing).toBe(false);
    expect(v.kicks).toEqual(kicks);
  });

  // A card without cash-out leaves the drawer shut in the table above; here the 5 to hand over is
  // what brings the pulse.
  it('a card cash-out comes out of the drawer with the tender', async () => {
    const v = await visit(PaymentTab.remainder);
    await v.state.recording.run(card(5));
    expect(v.kicks).toEqual(['SETTLEMENT_OPEN_DRAWER']);
    expect((await tenderRows(v.scene.db)).map((row) => [row.cashIn, row.cashOut])).toEqual([[15.04, 5]]);
  });
});

// Cash and other tenders reject, so their dialog can take over again. A card is already charged by
// then, so its run answers false, and the card flow reads `cardRecordError` to tell staff.
describe('a tender the till fails to write', () => {
  it.each<{ name: string; tab: PaymentTab; taken: TakenTender; overlay: boolean[]; critical: unknown[] }>([
    {
      name: 'cash goes back to its dialog: the keypad kept, the drawer shut, the overlay off',
      tab: PaymentTab.remainder,
      taken: cash,
      overlay: [true, false],
      critical: [],
    },
    {
      name: 'other goes back to its dialog with the overlay off',
      tab: PaymentTab.remainder,
      taken: other,
      overlay: [true, false],
      critical: [],
    },
    {
      name: 'an approved card is reported critical to staff and answers false',
      tab: PaymentTab.remainder,
      taken: card(),
      overlay: [],
      critical: [['SqliteError: disk refused', 'test.card', { surfaceToUser: true }]],
    },
    {
      name: 'an approved part by card likewise',
      tab: PaymentTab.partial,
      taken: card(),
      overlay: [],
      critical: [['SqliteError: disk refused', 'test.card', { surfaceToUser: true }]],
    },
  ])('$name', async ({ tab, taken, overlay, critical }) => {
    const v = await visit(tab);
    // The trigger goes in after the scene is set up and before the run, so the tender's own insert
    // is the one refused.
    await refuseTenders(v.scene);
    const keypadBefore = taken.kind === 'card' ? null : keypad(v.scene);
    // the scene keeps error reports quiet; what was reported is still there to read
    const reports = vi.mocked(AppErrors.report);
    reports.mockClear();
    // The promise is held rather than awaited because the tender kind decides whether it should
    // resolve or reject.
    const run = v.state.recording.run(taken);
    if (taken.kind === 'card') await expect(run).resolves.toBe(false);
    else await expect(run).rejects.toThrow(/disk refused/);
    expect(await tenderRows(v.scene.db)).toEqual([]);
    expect(v.overlay).toEqual(overlay);
    expect(v.state.isProcessing).toBe(false);
    expect(v.kicks).toEqual([]);
    if (keypadBefore) expect(keypad(v.scene)).toEqual(keypadBefore);
    // Reports of lower severity are let through here; for cash and other tenders the point is that
    // none is critical.
    const criticals = reports.mock.calls.filter(([, , severity]) => severity === ErrorSeverity.critical);
    expect(criticals.map(([error, context, , options]) => [String(error), context, options])).toEqual(
      critical,
    );
    expect(v.state.recording.cardRecordFailed).toBe(taken.kind === 'card');
  });

  it('a card: the success dialog is told why and its waiter is freed; the next card clears the flags', async () => {
    const v = await visit(PaymentTab.remainder);
    await refuseTenders(v.scene);
    const recording = v.state.recording;
    // The waiter has to exist before the run, the order the card flow also uses when it shows the
    // success dialog before the row is saved.
    recording.newCardSettlement();
    const waiter = recording.cardSettlement;
    // Finding the waiter still pending first proves that the run, even a failed one, is what
    // releases it.
    expect(await hasSettled(waiter)).toBe(false);
    await expect(recording.run(card())).resolves.toBe(false);
    expect(await hasSettled(waiter)).toBe(true);
    expect([recording.cardRecordFailed, recording.cardRecordError]).toEqual([true, 'disk refused']);

    await v.scene.db.execute('DROP TRIGGER refuse_tender');
    // Nothing was written the first time, so the same 10.04 is still due and can be paid by the
    // second card.
    recording.newCardSettlement();
    const next = recording.cardSettlement;
    await expect(recording.run(card())).resolves.toBe(true);
    expect(await hasSettled(next)).toBe(true);
    expect([recording.cardRecordFailed, recording.cardRecordError]).toEqual([false, '']);
  });
});

describe('a drawer that fails never undoes a cash tender', () => {
  // The three drawers cover a rejected promise, a throw before any promise exists, and a promise
  // that never settles. With the last one, a run that awaited the drawer would hang until the test
  // timed out.
  it.each<[string, Drawer]>([
    ['the print queue refuses the pulse', async () => Promise.reject(new Error('queue full'))],
    [
      'the drawer call throws at once',
      () => {
        throw new Error('no printer');
      },
    ],
    ['the drawer never answers', () => new Promise(() => {})],
  ])('%s: the tender stays, the keypad is cleared', async (_, drawer) => {
    const v = await visit(PaymentTab.remainder, drawer);
    await expect(v.state.recording.run(cash)).resolves.toBe(true);
    // One more turn of the event loop lets a late drawer rejection arrive before the results are
    // read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(v.kicks).toEqual(['SETTLEMENT_OPEN_DRAWER']);
    expect((await tenderRows(v.scene.db)).map((row) => row.settlementType)).toEqual(['Cash']);
    expect(keypad(v.scene)).toEqual(['', 0, 0]);
    // The cash row holds 10 against a bill of 10.04, yet nothing may remain due.
    expect(v.scene.pc.paymentBillTotal).toBe(0);
  });
});
