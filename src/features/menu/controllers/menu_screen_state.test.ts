/*
 * Runs MenuScreenState against a fresh order database for each case and checks what its actions
 * leave in the rows, the toasts and the shared payment holder. The setup seats one dine-in order
 * at table T1 and fills the slots the screen reaches through with stubs that report into `scene`.
 * A case stores lines with `cartWith`, builds a screen with `screen`, calls an action and compares
 * the result. Cases that reach the kitchen, payment or sync steps call `recordActions` before the
 * action, so those steps land in `scene.calls` instead of running.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../../core/database/connection';
import { readCartLines } from '../../../core/database/orders/cart_lines';
import {
  addLine,
  addOrderRow,
  closeOrderDb,
  freshOrderDb,
  orderRow,
  rowsOf,
} from '../../../core/database/orders/test_support';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { type BuildContext, navigatorKey, rootNavigator } from '../../../core/ui/navigator';
import { toasts } from '../../../core/ui/toasts';
import { FloorTableList } from '../../../domain/entities/floor_detail_bean';
import { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { CustomerController } from '../../customer/controllers/customer_controller';
import type { MiscDialogOptions } from '../../item_dialogs/services/item_dialog_requests';
import { orderCommandSlots } from '../../order/services/commands/order_command_slots';
import { totalText } from '../../tables/services/order_cards';
import {
  type CartLineMap,
  type HolderPatch,
  MenuListController,
  menuListSlots,
  type PaymentHolder,
} from './menu_list_controller';
import { type MenuScreenKind, MenuScreenState, UNDO_REFUSAL } from './menu_screen_state';

/**
 * Held by the menu controller, the seeded order row and the screen's parameters alike; if they
 * differed, an action would write one order while the assertions read another.
 */
const ORDER = 'f0e1d2c3-0000-4000-8000-00000000000a';
type Line = CartLineMap;

interface Scene {
  db: Database;
  menu: MenuListController;
  payment: PaymentHolder;
  /** What the closed-elsewhere check answers. */
  closedElsewhere: boolean;
  /**
   * The ids the closed-elsewhere check was asked about, in order, so both a skipped question and a
   * repeated one show up.
   */
  checks: string[];
  /** What the order actions were asked, in order. */
  calls: string[];
}

let scene: Scene;

const messages = () => toasts.toasts.map((toast) => toast.message);

beforeEach(async () => {
  const db = await freshOrderDb();
  registry.resetForTests();
  toasts.clear();
  // A plain object that the screen writes to directly, so a case reads `isPayTapBusy` and
  // `paymentIndex` back from `scene.payment` after an action. It starts idle with index 0.
  const payment = {
    couponCode: '',
    couponCodeId: '',
    discountType: '',
    discountValue: 0,
    couponDiscountAmount: 0,
    isPayTapBusy: false,
    kotGateOpen: true,
    paymentCartList: [] as Line[],
    paymentIndex: 0,
    paymentBillTotal: 0,
    tipAmount: 0,
    getReprintKotStatus: () => {},
    getRemainingAmount: async () => {},
    markOrderAsDelivered2: async () => {},
    readyForPayment: async () => {},
    settleThirdPartyOrder: async () => true,
  };
  scene = { db, menu: MenuListController.found, payment, closedElsewhere: false, checks: [], calls: [] };
  slots.replaceForTests(menuListSlots.paymentHolder, () => payment);
  // Both payment slots hand out the same object, so the order commands and the screen see one
  // state.
  slots.replaceForTests(orderCommandSlots.payment, () => payment as never);
  // The answer is read from `scene` at call time, which lets a case store its lines first and
  // close the order afterwards.
  slots.replaceForTests(menuListSlots.blockIfClosedElsewhere, async (orderId) => {
    scene.checks.push(orderId);
    return scene.closedElsewhere;
  });
  // The cart reload reads the order's rows as the cart loader does.
  slots.replaceForTests(menuListSlots.cartLoader, {
    fetchCartData: async (h: MenuListController): Promise<HolderPatch> => ({
      cartList: await readCartLines(scene.db, h.orderId),
    }),
  } as never);
  // Taps are only recorded here; the MISC case swaps in a fuller stub because it needs the item
  // lookups and the dialog options.
  slots.replaceForTests(menuListSlots.itemDialogs, {
    isItemDialogOpen: () => false,
    menuItemTap: async () => void scene.calls.push('menuItemTap'),
  } as never);
  navigatorKey.attach(rootNavigator);
  rootNavigator.setMounted(true);
  const menu = scene.menu;
  // With `dineInPostPaid` set, the dine-in order counts as post-paid, which is why header edits in
  // these cases are expected to record `sync false`.
  menu.restaurantDetail = new RestaurentDetailModel({
    dineIn: true,
    takeaway: true,
    dineInPostPaid: true,
  });
  menu.orderId = ORDER;
  menu.orderType = 'DineIn';
  menu.tableUuid = 'T1';
  menu.tableTitle = '1';
  // The stored covers of 2 equal those `screen` passes in, so a case that must tell the two
  // sources apart has to change one of them.
  await addOrderRow(db, ORDER, {
    orderType: 'DineIn',
    tableUuid: 'T1',
    covers: 2,
    customerName: 'Ana',
    tokenNumber: '',
  });
});

afterEach(async () => {
  // Undoes the mounted navigator, the slot stubs and the registry contents, so the next case
  // starts from its own setup; the database is closed last.
  rootNavigator.setMounted(false);
  slots.restoreForTests();
  registry.resetForTests();
  await closeOrderDb();
});

/**
 * The order's actions recorded instead of run: payTap, the steps after Place Order's write, the
 * sync after a header edit, the kitchen. With `payFails` Pay fails.
 */
function recordActions(options: { payFails?: boolean } = {}) {
  const menu = scene.menu;
  // The call is recorded before the failure is thrown, so a failing Pay still shows that it was
  // reached. Calling `recordActions` again without `payFails` replaces this with a Pay that
  // succeeds.
  menu.payTap = async (onBack, action) => {
    scene.calls.push(`payTap ${onBack} ${action}`);
    if (options.payFails) throw new Error('The save did not go through');
  };
  // Records the ids of the placed lines as well, so a case can tell which lines went to the
  // kitchen and not just that the step ran.
  menu.orderActions.placedKitchenStep = async (placed) =>
    void scene.calls.push(
      `kitchen ${placed.orderId} ${placed.lines.map((line) => line.localItemId).join(',')}`,
    );
  menu.orderActions.placedUpload = async (placed) => void scene.calls.push(`upload ${placed.orderId}`);
  // Keeps the prepaid flag in the record, because a change of order type must sync with the flag
  // of the type before the change.
  menu.syncOrderDetailsChange = async (prePaid) => void scene.calls.push(`sync ${prePaid}`);
  menu.sendOrderUpdateToKds = async () => void scene.calls.push('kds');
  menu.scheduleSetDialog = () => void scene.calls.push('schedule');
}

/** Makes the file refuse (or take again) the punch stamps Place Order writes. */
function failPlacing(fails: boolean): Promise<void> {
  // RAISE(ABORT) makes a statement that updates `punchAt` fail with the message the cases expect.
  // Inserts do not fire the trigger, so `cartWith` can still store lines while it is in place. The
  // IF clauses make a repeated call harmless.
  return scene.db.execute(
    fails
      ? "CREATE TRIGGER IF NOT EXISTS refuse_punch BEFORE UPDATE OF punchAt ON OrderItemTable BEGIN SELECT RAISE(ABORT, 'The save did not go through'); END"
      : 'DROP TRIGGER IF EXISTS refuse_punch',
  );
}

/** Until the steps started after a write have run. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

function screen(kind: MenuScreenKind = 'tablet', undoSettlement: string | null = null): MenuScreenState {
  const state = new MenuScreenState(kind, {
    orderId: ORDER,
    tableUuid: 'T1',
    covers: 2,
    customerName: 'Ana',
    tableTitle: '1',
    userUuid: 'u-1',
    undoSettlement,
  });
  // Started without a context, so paths that need one to open a dialog stop short of it; cases
  // about such dialogs call `start` again with a context.
  state.start(null);
  return state;
}

/**
 * Stores the lines one after another and then reloads the cart through the stub loader, so the
 * returned lines carry the `itemId` the database gave them. Cases need that id to attach tax rows,
 * and they pick lines by the position they were passed in.
 */
async function cartWith(lines: Line[]): Promise<Line[]> {
  for (const line of lines) await addLine(scene.db, ORDER, line as never);
  await scene.menu.fetchCartData();
  return scene.menu.cartList;
}

/**
 * No `punchAt` and a sequence number of 0: the kitchen has not had this line, so it may be edited
 * or deleted. Its 11.50 is the price of 10 plus 1.50 tax.
 */
const UNSENT = {
  localItemId: 'l1',
  itemTitle: 'Soup',
  itemPrice: 10,
  itemTotalPrice: '11.50',
  quantity: 1,
  itemSequenceNo: 0,
  createdAt: '100',
};
/**
 * A punch stamp and a sequence number mark the line as sent, so it is voided rather than deleted.
 * Its `createdAt` of 50 lies before the settlement at 200 used in the partly paid case.
 */
const SENT = {
  localItemId: 'l2',
  itemTitle: 'Bread',
  itemPrice: 5,
  itemTotalPrice: '5.75',
  quantity: 1,
  itemSequenceNo: 1,
  punchAt: '50',
  createdAt: '50',
};

describe('every path that changes the order asks first whether it was closed on another till', () => {
  const table = new FloorTableList({ tableId: 'T3', tableNumber: '3' });
  // Each row pairs an action with the screen kind it runs on; a new path that changes the order
  // belongs in this table, or nothing here holds it to the check.
  it.each<[string, MenuScreenKind, (s: MenuScreenState, lines: Line[]) => Promise<unknown>]>([
    ['a token', 'tablet', (s) => s.applyTokenNumber('7')],
    ['a tab name', 'tablet', (s) => s.applyTabName('Bo')],
    ['a table', 'tablet', (s) => s.applyTable(table)],
    ['an order type', 'tablet', (s) => s.onOrderTypeChosen('TakeAway')],
    ['the phone counter order', 'phoneCart', (s) => s.saveCounterOrder('Bo', 'TakeAway', '9')],
    ['a delete of an unsent line', 'tablet', (s, lines) => s.deleteLine(lines[0]!)],
    ['a delete on the phone cart', 'phoneCart', (s, lines) => s.deleteLine(lines[0]!)],
    ['a void of a sent line', 'tablet', (s, lines) => s.voidLine(lines[1]!)],
    ['a void on the phone cart', 'phoneCart', (s, lines) => s.voidLine(lines[1]!)],
    ['Place Order', 'tablet', (s) => s.place()],
    ['Pay', 'tablet', (s) => s.pay(false)],
    ['the phone Save', 'phoneCart', (s) => s.phoneSave(async () => true)],
    ['the phone Pay', 'phoneCart', (s) => s.phonePay()],
    ['the phone Close Tab', 'phoneCart', (s) => s.phoneCloseTab()],
  ])('%s on the %s screen changes nothing of an order closed elsewhere', async (_name, kind, act) => {
    recordActions();
    const lines = await cartWith([UNSENT, SENT]);
    // Taken after the lines are stored and before the order is closed, so a difference later can
    // only come from the action. Whole rows are compared, which also catches a write to a column
    // the case does not name.
    const before = {
      order: await orderRow(scene.db, ORDER),
      lines: await rowsOf(scene.db, 'OrderItemTable'),
    };
    scene.closedElsewhere = true;
    const state = screen(kind);
    await act(state, lines);
    // Exactly one question, about this order: a path that asks twice fails here as well as one
    // that does not ask.
    expect(scene.checks).toEqual([ORDER]);
    expect({
      order: await orderRow(scene.db, ORDER),
      lines: await rowsOf(scene.db, 'OrderItemTable'),
    }).toEqual(before);
    expect(scene.calls).toEqual([]);
    // The order buttons raise the busy flag before they ask, so the early return has to pass
    // through their `finally`; otherwise the buttons would stay off after a refusal.
    expect(scene.payment.isPayTapBusy).toBe(false);
  });
});

describe('an order reopened after its settlement', () => {
  it.each<[string, (s: MenuScreenState, lines: Line[]) => Promise<unknown>]>([
    ['an item tap', (s) => s.itemTap({ uuid: 'i1', title: 'Soup' })],
    ['a line tap', (s, lines) => s.lineTap(lines[0]!)],
    ['a delete', (s, lines) => s.deleteLine(lines[0]!)],
    ['a void', (s, lines) => s.voidLine(lines[1]!)],
    ['a move', (s, lines) => s.moveLine(lines[0]!)],
  ])('refuses %s on the tablet with the refusal toast and writes nothing', async (_name, act) => {
    recordActions();
    const lines = await cartWith([UNSENT, SENT]);
    const before = await rowsOf(scene.db, 'OrderItemTable');
    // The second argument is what makes this a reopened order. The line paths share a guard that
    // applies to the tablet kind only, and it runs before the closed-elsewhere question and before
    // any write.
    await act(screen('tablet', 'true'), lines);
    expect(messages()).toEqual([UNDO_REFUSAL]);
    expect(await rowsOf(scene.db, 'OrderItemTable')).toEqual(before);
    expect(scene.calls).toEqual([]);
  });
});

describe('a captain till', () => {
  it.each([
    ['the tablet Pay', (s: MenuScreenState) => s.pay(false)],
    ['the tablet pre-paid Pay', (s: MenuScreenState) => s.pay(true)],
    ['the phone Pay', (s: MenuScreenState) => s.phonePay()],
  ])('never reaches payment through %s', async (_name, act) => {
    recordActions();
    // This till type is what makes the controller a captain till. Both pay methods test for it
    // first, before raising the busy flag, writing the status log or setting the payment index.
    scene.menu.tillType = 'NoSettlement';
    await cartWith([UNSENT]);
    await act(screen());
    expect(scene.calls).toEqual([]);
    expect(scene.payment.paymentIndex).toBe(0);
  });
});

describe('the order buttons', () => {
  it('say "Order saved successfully" only after the save went through, and are free again after a failure', async () => {
    recordActions({ payFails: true });
    // Place Order fails at its own write here, not at Pay: stamping the unsent line hits the
    // trigger.
    await failPlacing(true);
    await cartWith([UNSENT]);
    const before = await orderRow(scene.db, ORDER);
    const state = screen();
    // `place` clears the busy flag in a `finally` and does not catch, so the caller receives the
    // error.
    await expect(state.place()).rejects.toThrow('The save did not go through');
    expect(await orderRow(scene.db, ORDER)).toEqual(before);
    expect(messages()).not.toContain('Order saved successfully');
    expect(scene.payment.isPayTapBusy).toBe(false);
    // the failed write left the file and the cart as they were, and started nothing
    expect(
      (await rowsOf(scene.db, 'OrderItemTable', 'localItemId = ?', ['l1']))[0]?.punchAt ?? null,
    ).toBeNull();
    // The cart in memory must stay unstamped too; a stamp left here would make the retry treat the
    // line as already sent.
    expect(scene.menu.cartList.map((line) => line.punchAt ?? null)).toEqual([null]);
    // The kitchen and upload steps run behind the write, so the case waits a moment before
    // claiming that none was started.
    await settled();
    expect(scene.calls).toEqual([]);
    recordActions();
    await failPlacing(false);
    // The same screen is used again on purpose: `place` returns at once while the busy flag is up,
    // so a flag left over from the failure would make this retry do nothing.
    await state.place();
    expect(messages()).toContain('Order saved successfully');
    // the total the footer showed is the order's now
    expect((await orderRow(scene.db, ORDER)).orderTotal).toBe(10);
    await settled();
    expect(scene.calls).toEqual([`kitchen ${ORDER} l1`, `upload ${ORDER}`]);
  });

  // The last column says whether the busy flag is still up while the kitchen step hangs. Only
  // `phoneSave` awaits `effectsRun` before clearing it; the other two clear it once the order is
  // written.
  it.each([
    ['the tablet Place Order', (s: MenuScreenState) => s.place(), false],
    ['the phone Close Tab', (s: MenuScreenState) => s.phoneCloseTab(), false],
    // the phone cart stays on show, its buttons off until the kitchen step and the sync have run
    ['the phone Save', (s: MenuScreenState) => s.phoneSave(async () => true), true],
  ])(
    '%s says "Order saved successfully" once the order is written, while the kitchen step still runs, and says it once only',
    async (_name, act, holds) => {
      recordActions();
      await cartWith([UNSENT]);
      // Does nothing until the kitchen step has been entered and put its own resolver here; the
      // poll below waits for that entry, so the later `release()` really frees the step.
      let release: () => void = () => {};
      scene.menu.orderActions.placedKitchenStep = async () => {
        scene.calls.push('kitchen');
        await new Promise<void>((resolve) => {
          release = resolve;
        });
      };
      const state = screen('phoneCart');
      const saving = act(state);
      await expect.poll(() => scene.calls).toEqual(['kitchen']);
      expect(messages()).toEqual(['Order saved successfully']);
      expect(scene.payment.isPayTapBusy).toBe(holds);
      // `phoneSave` cannot finish before the kitchen step is released, so awaiting it here would
      // hang the case.
      if (!holds) await saving;
      // the line is placed in the file and in the cart before the kitchen hears of it
      const stamp = (await rowsOf(scene.db, 'OrderItemTable', 'localItemId = ?', ['l1']))[0]?.punchAt;
      expect(Number(stamp)).toBeGreaterThan(0);
      // File and cart must carry the same stamp, not merely each have one.
      expect(scene.menu.cartList.map((line) => line.punchAt)).toEqual([stamp]);
      await settled();
      // the sync waits for the kitchen step
      expect(scene.calls).toEqual(['kitchen']);
      release();
      await saving;
      await settled();
      expect(scene.calls).toEqual(['kitchen', `upload ${ORDER}`]);
      expect(scene.payment.isPayTapBusy).toBe(false);
      expect(messages()).toEqual(['Order saved successfully']);
    },
  );

  it.each([
    ['the tablet Pay', (s: MenuScreenState) => s.pay(false)],
    ['the phone Pay', (s: MenuScreenState) => s.phonePay()],
    ['the phone Save', (s: MenuScreenState) => s.phoneSave(async () => true)],
    ['the phone Close Tab', (s: MenuScreenState) => s.phoneCloseTab()],
  ])('%s that fails leaves the buttons usable', async (_name, act) => {
    // Two failures are armed because the rows fail in different places: the Pay actions at
    // `payTap`, Save and Close Tab at the punch stamp. Both raise the same message, so one
    // assertion serves the whole table.
    recordActions({ payFails: true });
    await failPlacing(true);
    await cartWith([UNSENT]);
    await expect(act(screen('phoneCart'))).rejects.toThrow('The save did not go through');
    expect(scene.payment.isPayTapBusy).toBe(false);
  });

  it('a second Pay while the first runs starts no second pay step', async () => {
    recordActions();
    await cartWith([UNSENT]);
    let release: () => void = () => {};
    scene.menu.payTap = async () => {
      scene.calls.push('payTap');
      await new Promise<void>((resolve) => {
        release = resolve;
      });
    };
    const state = screen();
    const first = state.pay(false);
    // `pay` awaits the closed-elsewhere check and the status log before `payTap`; without this
    // pause `release()` could still be the empty function, and `first` would never end.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Returns at the busy guard. If it got as far as `payTap`, it would wait for a release that
    // comes only after this line, and the case would time out.
    await state.pay(false);
    release();
    await first;
    expect(scene.calls).toEqual(['payTap']);
  });

  it('the phone Save with the schedule box ticked saves and opens neither the schedule nor payment', async () => {
    recordActions();
    scene.menu.restaurantDetail = new RestaurentDetailModel({ dineIn: true, scheduleOrder: true });
    // Pay needs both the till's `scheduleOrder` and this tick to open the schedule; both are set,
    // so the case shows that Save heeds neither.
    scene.menu.scheduleChecked = true;
    await cartWith([UNSENT]);
    await screen('phoneCart').phoneSave(async () => true);
    await settled();
    expect(scene.calls).toEqual([`kitchen ${ORDER} l1`, `upload ${ORDER}`]);
  });

  it('the phone Save without the backend changes nothing and says why', async () => {
    recordActions();
    await cartWith([UNSENT]);
    // The backend is asked before the closed-elsewhere check and the status log, so a refusal
    // leaves with just the connection toast.
    await screen('phoneCart').phoneSave(async () => false);
    expect(scene.calls).toEqual([]);
    expect(messages()).toEqual(['Internet connection is not available']);
  });

  it('the tablet Pay with the schedule on and ticked opens the schedule dialog instead of payment', async () => {
    recordActions();
    scene.menu.restaurantDetail = new RestaurentDetailModel({ dineIn: true, scheduleOrder: true });
    scene.menu.scheduleChecked = true;
    await cartWith([UNSENT]);
    const state = screen();
    // The tablet Pay opens the schedule dialog only with a context; without one it returns having
    // opened neither the schedule nor payment.
    state.start({ navigator: rootNavigator, route: null, mounted: true } as BuildContext);
    await state.pay(false);
    expect(scene.calls).toEqual(['schedule']);
    // The tablet Pay clears the flag itself as soon as the dialog has been asked for, unlike
    // `phonePay`, which leaves that to the dialog.
    expect(scene.payment.isPayTapBusy).toBe(false);
  });
});

describe('header edits', () => {
  it('a token unseats the order from its table; a table clears the token; each edit syncs', async () => {
    recordActions();
    const state = screen();
    // A non-empty token also blanks the table id and title, because an order holds either a token
    // or a table.
    await state.applyTokenNumber('12');
    expect([scene.menu.tokenNumber, scene.menu.tableUuid, scene.menu.tableTitle]).toEqual(['12', '', '']);
    expect([
      (await orderRow(scene.db, ORDER)).tokenNumber,
      (await orderRow(scene.db, ORDER)).tableUuid,
    ]).toEqual(['12', '']);
    expect(state.currentTableUuid).toBe('');
    await state.applyTable(new FloorTableList({ tableId: 'T3', tableNumber: '3' }));
    const row = await orderRow(scene.db, ORDER);
    expect([row.tokenNumber, row.tableUuid, row.covers]).toEqual(['', 'T3', 2]);
    expect(state.seatedTableNumber).toBe('3');
    // Clearing the token writes only the token column, so the order keeps the table T3 it was just
    // given.
    await state.applyTokenNumber('');
    expect((await orderRow(scene.db, ORDER)).tableUuid).toBe('T3');
    expect(scene.calls).toEqual(['sync false', 'sync false', 'sync false']);
  });

  // The columns after the name are the listed prefixes, the selected one, the stored token, the
  // form's text, the prefix then selected and the token saved. `A-12` opens as 12 and switches the
  // selection from B to A, so saving gives `A-12` back. A bare 12 matches no prefix, keeps B and
  // is saved as `B-12`.
  it.each([
    ['A-12 with A listed', ['A', 'B'], 'B', 'A-12', '12', 'A', 'A-12'],
    ['12 with B selected', ['A', 'B'], 'B', '12', '12', 'B', 'B-12'],
    ['12 without prefixes', [], '', '12', '12', '', '12'],
  ])(
    'the token form opens a stored %s and saves it again',
    async (_n, prefixes, selected, stored, field, shown, saved) => {
      recordActions();
      // The controller has to be in the registry first: the form only looks for an existing one,
      // and without it shows the token whole, prefix included.
      const customer = registry.getOrCreate(CustomerController);
      customer.holdTokenPrefixes(prefixes);
      customer.selectTokenPrefix(selected);
      scene.menu.tokenNumber = stored;
      const state = screen();
      expect(state.tokenForForm()).toBe(field);
      expect(customer.selectedTokenPrefix).toBe(shown);
      await state.saveTokenForm(field);
      expect((await orderRow(scene.db, ORDER)).tokenNumber).toBe(saved);
    },
  );

  it('a new order type is written to the order and every line, clears the dine-in details, and syncs with the old prepaid flag', async () => {
    recordActions();
    // One of the two lines is voided, to show that the new serve type is written to voided lines
    // as well.
    await cartWith([UNSENT, { ...SENT, deleteFlag: 'true' }]);
    const state = screen();
    // The prepaid flag is read while the edit is being built, before the controller takes over the
    // new type.
    await state.onOrderTypeChosen('TakeAway');
    const row = await orderRow(scene.db, ORDER);
    expect([row.orderType, row.tableUuid, row.covers, row.customerName]).toEqual(['TakeAway', '', 0, 'Ana']);
    expect((await rowsOf(scene.db, 'OrderItemTable')).map((line) => line.itemServeType)).toEqual([
      'TakeAway',
      'TakeAway',
    ]);
    expect([scene.menu.covers, state.coversController.text, scene.menu.tableTitle]).toEqual(['', '0', '']);
    // Dine-in here is post-paid; take-away is pre-paid: the sync takes the old type's flag.
    expect(scene.calls).toEqual(['sync false']);
  });

  // The comparison with the current type comes first, even before the closed-elsewhere question.
  it('choosing the current order type writes nothing and does not sync', async () => {
    recordActions();
    const before = await orderRow(scene.db, ORDER);
    await screen().onOrderTypeChosen('DineIn');
    expect(await orderRow(scene.db, ORDER)).toEqual(before);
    expect(scene.calls).toEqual([]);
  });

  it('the tablet tab-information edit prefers stored covers, then the held ones, then those it was opened with', async () => {
    const state = screen();
    // Stored 2, held 5, opened with 2: the stored value wins. Once the row holds 0 the held 5 is
    // used, and once that is 0 too the opening 2 is. The first and last answers are both 2 but
    // come from different sources.
    scene.menu.covers = '5';
    expect((await state.tabInfoValues())?.covers).toBe(2);
    await scene.db.update('OrderTable', { covers: 0 }, { where: 'orderId = ?', whereArgs: [ORDER] });
    expect((await state.tabInfoValues())?.covers).toBe(5);
    scene.menu.covers = '0';
    expect((await state.tabInfoValues())?.covers).toBe(2);
  });
});

describe('cart lines', () => {
  it('a delete of an unsent line takes it out at once, its tax rows too, and the order totals follow the lines left', async () => {
    recordActions();
    // A stored total that does not match the lines: taking 11.50 off 40 would leave 28.50, so the
    // expected 5.75 can only come from adding up the remaining line.
    await scene.db.update('OrderTable', { orderTotal: 40 }, { where: 'orderId = ?', whereArgs: [ORDER] });
    const lines = await cartWith([UNSENT, SENT]);
    for (const [line, localItemId, taxAmount] of [
      [lines[0]!, 'l1', 1.5],
      [lines[1]!, 'l2', 0.75],
    ] as const)
      await scene.db.insert('ItemTaxTable', {
        itemId: line.itemId as number,
        localItemId,
        taxUuid: 'gst',
        taxAmount,
      });
    // The sum of both lines' tax, 1.50 and 0.75; after the delete it must fall to 0.75.
    await scene.db.insert('OrderTaxTable', { orderId: ORDER, taxUuid: 'gst', taxAmount: 2.25 });
    await scene.db.insert('ItemCustomizationTable', {
      itemId: lines[0]!.itemId as number,
      localItemId: 'l1',
    });
    await screen().deleteLine(lines[0]!);
    expect(scene.menu.cartList.map((line) => line.localItemId)).toEqual(['l2']);
    // The bread left: 5.00 and its 0.75 tax, whatever total was stored before.
    const order = await orderRow(scene.db, ORDER);
    expect([order.orderSubTotal, order.orderTaxTotal, order.orderTotal]).toEqual([5, '0.75', 5.75]);
    expect(await rowsOf(scene.db, 'ItemTaxTable', 'localItemId = ?', ['l1'])).toEqual([]);
    // The order's tax sums hold the lines left, and nothing of the deleted one.
    const sums = await rowsOf(scene.db, 'OrderTaxTable', 'orderId = ?', [ORDER]);
    expect(sums.map((row) => [row.taxUuid, row.taxAmount])).toEqual([['gst', '0.75']]);
    expect(await rowsOf(scene.db, 'ItemCustomizationTable')).toEqual([]);
  });

  it('a delete on an order whose total was never stored leaves its card showing what is left, never less', async () => {
    recordActions();
    // Never placed: the order row still has the 0 total it was made with.
    await scene.db.update('OrderTable', { orderTotal: 0 }, { where: 'orderId = ?', whereArgs: [ORDER] });
    // Lines of 9 and 6 on a stored total of 0: subtracting the deleted 9 would give -9, while
    // adding up what is left gives 6.
    const lines = await cartWith([
      { ...UNSENT, itemPrice: 9, itemTotalPrice: '9' },
      { ...UNSENT, localItemId: 'l3', itemTitle: 'Salad', itemPrice: 6, itemTotalPrice: '6' },
    ]);
    await screen().deleteLine(lines[0]!);
    const order = await orderRow(scene.db, ORDER);
    expect([totalText(order), order.orderSubTotal]).toEqual(['6.00', 6]);
  });

  it('a void keeps a sent line in the cart, struck through, and tells the kitchen displays', async () => {
    recordActions();
    const lines = await cartWith([UNSENT, SENT]);
    const state = screen();
    await state.voidLine(lines[1]!);
    expect(scene.menu.cartList.map((line) => [line.localItemId, line.deleteFlag])).toEqual([
      ['l1', null],
      ['l2', 'true'],
    ]);
    // Set only on the tablet and only when the void went through; `closeScreen` reads it to decide
    // whether the voids still need syncing.
    expect(state.placedItemVoided).toBe(true);
    expect(scene.calls).toEqual(['kds']);
  });

  it.each([
    ['created before the last settlement', '50', 'Cannot void: payment already made for this item.', true],
    ['created after the last settlement', '500', null, false],
  ])('on a partly paid order a line %s is refused', async (_name, createdAt, toast, refused) => {
    recordActions();
    const lines = await cartWith([{ ...SENT, createdAt }]);
    // The settlement at 200 falls between the two `createdAt` values: the line from 50 counts as
    // paid for and is refused, the one from 500 was added later and may be voided.
    await scene.db.insert('OrderBillSettlement', {
      orderId: ORDER,
      amount: 10,
      createdAt: '200',
      settlementType: 'Cash',
    } as never);
    await screen().voidLine(lines[0]!);
    // The notice of a successful void is filtered out, so the list holds only a refusal, if there
    // was one.
    expect(messages().filter((m) => m !== 'item marked void')).toEqual(toast ? [toast] : []);
    expect(String((await rowsOf(scene.db, 'OrderItemTable'))[0]!.deleteFlag) === 'true').toBe(!refused);
  });

  it.each([
    // 12.50 × 2 at 10 %: prices before tax store the base 25 and the taxed 27.50.
    { inclusive: false, itemPrice: 25, itemTotalPrice: '27.5' },
    { inclusive: true, itemPrice: 22.73, itemTotalPrice: '25.0' },
  ])(
    'a tap on an unsent MISC line opens it at the price it was added at, its own taxes, named by its id (inclusive $inclusive)',
    async (c) => {
      const opened: MiscDialogOptions[] = [];
      // Both lookups find no menu item, which sends `lineTap` down its miscellaneous branch.
      slots.replaceForTests(menuListSlots.itemDialogs, {
        isItemDialogOpen: () => false,
        getItemUuidById: async () => null,
        getItemDetailsByUuid: async () => null,
        misDialog: async (_holder: unknown, options: MiscDialogOptions) => void opened.push(options),
      } as never);
      // Chooses which stored amount the unit price comes from. Without tax in prices it is 25 / 2
      // = 12.50; with it, 25.0 / 2 = 12.50, while the stored base of 22.73 would give 11.37
      // (rounded).
      scene.menu.restaurantDetail = new RestaurentDetailModel({ showItemPriceWithTax: c.inclusive });
      const misc = {
        localItemId: 'm1',
        miscUuid: '1700000000000',
        miscellaneousItem: 'true',
        itemTitle: 'Corkage',
        quantity: 2,
        itemPrice: c.itemPrice,
        itemTotalPrice: c.itemTotalPrice,
        aggregateTaxPercentage: 10,
        itemSequenceNo: 0,
      };
      const lines = await cartWith([misc]);
      await scene.db.insert('ItemTaxTable', {
        itemId: lines[0]!.itemId as number,
        localItemId: 'm1',
        taxUuid: 'gst',
        taxTitle: 'GST',
        taxPercentage: 10,
      });
      // A line of another order with the same line id and a tax of its own.
      await addOrderRow(scene.db, 'other');
      // Shares the id `m1` but gets its own `itemId`. `lineTap` reads taxes by `itemId`; matching
      // on the line id would bring in the city tax as well.
      const other = await addLine(scene.db, 'other', misc as never);
      await scene.db.insert('ItemTaxTable', {
        itemId: other,
        localItemId: 'm1',
        taxUuid: 'city',
        taxTitle: 'City',
        taxPercentage: 5,
      });
      const state = screen();
      // `lineTap` fills the fields without a context but opens the dialog only with one.
      state.start({ mounted: true } as never);
      await state.lineTap(lines[0]!);
      // `lineTap` does not await the dialog, so the case polls for the recorded options.
      await expect.poll(() => opened.length).toBe(1);
      const [name, price, quantity] = state.miscFieldControllers;
      expect([name!.text, price!.text, quantity!.text]).toEqual(['Corkage', '12.50', '2']);
      expect(scene.menu.selectedTaxes.map((tax) => tax.uuid)).toEqual(['gst']);
      expect([opened[0]!.miscUuid, opened[0]!.buttonText]).toEqual(['m1', 'Update']);
    },
  );

  // In the last two rows the sequence number is 0, which counts as none; a queued ticket or a sent
  // display entry is then enough to lock a punched line.
  it.each([
    ['a sequence number', SENT],
    [
      'its ticket queued and no sequence number (before any upload)',
      { ...SENT, itemSequenceNo: 0, punchAt: '1766790000000', isKotPrint: 'true' },
    ],
    [
      'its display entry sent and no sequence number',
      { ...SENT, itemSequenceNo: 0, punchAt: '1766790000000', isKotSend: 'true' },
    ],
  ])('a line with %s does not open for editing', async (_, line) => {
    // The line goes through the database and the loader first, so the markers that lock it have to
    // survive being stored and read back.
    const lines = await cartWith([line]);
    await screen().lineTap(lines[0]!);
    expect(messages()).toEqual(['Edit not allowed']);
  });
});
