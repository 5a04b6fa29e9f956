/*
 * Drives the item, order information, miscellaneous and move dialogs from the menu holder's own
 * methods down to the SQLite rows they write. Before each test a new database is filled, the
 * dialog slots are set and a menu route is pushed; the test then sets the screen size, renders the
 * UI root, opens a dialog through `holder` and acts on it by test id. The opening call returns a
 * promise tied to the dialog's end, so tests keep it, act on the dialog, and await it once the
 * dialog has been closed. Results are checked both on screen and in the tables. The database and
 * holder are shared through module variables, and the teardown resets UI, slots and registry so
 * that no test sees another's state.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeOptionGroup } from '../../../../test/support/menu_rows';
import type { Database, Row } from '../../../core/database/connection';
import { addOrderRow, closeOrderDb, freshOrderDb, rowsOf } from '../../../core/database/orders/test_support';
import { AppErrors } from '../../../core/error/app_errors';
import { setLogSink } from '../../../core/log';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { navigatorKey, rootNavigator } from '../../../core/ui/navigator';
import { resetUiForTests } from '../../../core/ui/reset';
import { PageRoute } from '../../../core/ui/route';
import { screenMetrics } from '../../../core/ui/screen_metrics';
import { TextInput } from '../../../core/ui/text_input';
import { toasts } from '../../../core/ui/toasts';
import { UiRoot } from '../../../core/ui/views';
import { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { TaxModel } from '../../../domain/entities/tax_model';
import { MenuListController, menuListSlots } from '../../menu/controllers/menu_list_controller';
import { CartLoaderService } from '../../order/services/cart_loader_service';
import { type ItemTapOptions, type MiscDialogOptions, miscFieldsOf } from '../services/item_dialog_requests';
import { resetReportedGroupTypesForTests, UNKNOWN_GROUP_TYPE_NOTE } from '../services/option_choices';
import { createItemDialogs } from './item_dialogs_provider';
import { showMoveItemDialog } from './line_dialogs';

/**
 * Both are assigned anew in `beforeEach`, so helpers must read them when called and not copy them
 * while the describe blocks are being set up.
 */
let db: Database;
let holder: MenuListController;

/** A tap on item `id` of table t1, two covers, by user u1. */
const tapOf = (id: number, search: string, note: string, customerName: string): ItemTapOptions => ({
  itemRow: { id },
  search: new TextInput(search),
  note: new TextInput(note),
  order: { tableUuid: 't1', covers: 2, customerName, userUuid: 'u1', tableInstruction: '', mobileNumber: '' },
});

/** The miscellaneous dialog opened on these five fields for Ann at table t1. */
const miscOf = (fields: readonly TextInput[]): MiscDialogOptions => ({
  context: navigatorKey.currentContext!,
  fields: miscFieldsOf(fields),
  tableUuid: 't1',
  covers: 2,
  customerName: 'Ann',
  userUuid: 'u1',
  tableInstruction: '',
  cookingInstruction: '',
});
/**
 * The two screen sizes from which the layout is picked: the tests expect the `-tablet` variant of
 * a dialog at the first and the `-phone` variant at the second.
 */
const TABLET = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

beforeEach(async () => {
  db = await freshOrderDb();
  // The dialogs under test are the ones the provider creates. Around them, the check for an order
  // closed elsewhere answers false, so it holds back no tap, and the cart loader hands straight on
  // to `CartLoaderService`, so `cartList` is filled from the rows the dialogs wrote.
  slots.replaceForTests(menuListSlots.itemDialogs, createItemDialogs());
  slots.replaceForTests(menuListSlots.blockIfClosedElsewhere, async () => false);
  slots.replaceForTests(menuListSlots.cartLoader, {
    fetchCartData: (h: MenuListController) => CartLoaderService.fetchCartData(h),
  } as never);
  holder = MenuListController.found;
  // The starting order is o1, a dine-in order with prices shown without tax. That is why the
  // burger's header can be expected to read 13.00 although the item carries a 10 % tax. Tests that
  // need another order type overwrite these fields before they open the dialog.
  runInAction(() => {
    holder.orderId = 'o1';
    holder.orderType = 'DineIn';
    holder.itemOrderType = 'DineIn';
    holder.tillName = 'Bar till';
    holder.tillUuid = 'till-1';
    holder.currencySymbol = '$';
    holder.restaurantDetail = new RestaurentDetailModel({ dineIn: true, showItemPriceWithTax: false });
  });
  await db.insert('recordTable', { uuid: 'r', posOrderId: 1 });
  // The uuid must match the one in the burger's `taxUuids` below, since that is how the item names
  // its tax.
  await db.insert('taxDetails', { uuid: 'vat', taxTitle: 'VAT', taxPercentage: 10 });
  // Both sizes name the sauce group and the item itself names none, so the tests wait for the
  // sauce chips after choosing a size. Prices add up from here: 10 for the burger, 0 or 2 for the
  // size, then 0.5 for Mayo and 1 for Chili.
  await db.insert('itemTable', {
    id: 1,
    uuid: 'burger',
    title: 'Burger',
    maximumRetailPrice: 10,
    aggregateTaxPercentage: 10,
    taxUuids: '[{"uuid":"vat"}]',
    itemVariationTitle: 'Size',
    itemVariationRefList: JSON.stringify([
      { sequenceNumber: 1, title: 'Regular', price: 0, itemCustomizationUuids: [{ uuid: 'sauce' }] },
      { sequenceNumber: 2, title: 'Large', price: 2, itemCustomizationUuids: [{ uuid: 'sauce' }] },
    ]),
  });
  // At least one and at most two sauces may be chosen, so an add with no sauce is refused while
  // Mayo and Chili together are allowed. The first number of each option returns in its chip's
  // test id: 11 gives `item-option-sauce#11`.
  await storeOptionGroup(
    db,
    {
      uuid: 'sauce',
      title: 'Sauces',
      customizationType: 'MultiSelection',
      minimumSelection: 1,
      maximumSelection: 2,
    },
    [
      [11, 1, 'Mayo', 0.5],
      [12, 2, 'Chili', 1],
    ],
  );
  // The promise of a push settles when the route closes, and this page stays open below the
  // dialogs for the whole test, so awaiting it would hang the setup.
  void rootNavigator.push(new PageRoute(() => <div>menu</div>, { name: '/MenuScreen' }));
});

// The rendered tree is unmounted first, so the resets that follow do not redraw screens still on
// the page. The database is closed after the UI is gone, and the last step takes the spies off
// `payTap` and `AppErrors.report`.
afterEach(async () => {
  cleanup();
  act(() => resetUiForTests());
  slots.restoreForTests();
  registry.resetForTests();
  await closeOrderDb();
  vi.restoreAllMocks();
});

/**
 * Covers only what a click changes at once. Anything that waits for the database, such as the
 * option groups of a newly chosen size, needs a `findBy` or `waitFor` afterwards. A missing
 * element throws here, and a disabled button ignores the click.
 */
const tap = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)));

/**
 * The size is set before rendering so that the first paint already has the right layout. The wait
 * matters because callers read `navigatorKey.currentContext!` straight afterwards, and it is null
 * until the navigator has mounted.
 */
async function show(size: { width: number; height: number }) {
  screenMetrics.update(size.width, size.height);
  render(<UiRoot />);
  await waitFor(() => expect(navigatorKey.currentContext).not.toBeNull());
}

describe('the add-item dialog through the menu tap', () => {
  it.each([
    { size: TABLET, variant: 'item-dialog-tablet', phone: false },
    { size: PHONE, variant: 'item-dialog-phone', phone: true },
  ])(
    'refuses until a size and a sauce are chosen, then adds the line ($variant)',
    async ({ size, variant, phone }) => {
      await show(size);
      // The phone places the line at once; what that does is the cart's own.
      const payTap = vi.spyOn(holder, 'payTap').mockResolvedValue();
      const args = tapOf(1, 'bur', 'old', 'Ann');
      // The call is kept and not awaited here, because it ends only with the dialog; `tapped` is
      // awaited below, after the dialog has left the screen.
      const tapped = act(() => (phone ? holder.menuMobileItemTap(args) : holder.menuItemTap(args)));
      await screen.findByTestId(variant);
      // Only the tablet tap raises this flag while its dialog is up; after the phone tap it stays
      // false.
      expect(holder.isItemDialogOpen).toBe(!phone);
      // The refusals come one at a time and in order: first the size, then, once Large is chosen,
      // the sauce group's minimum of one. The test ids of the sizes count from 0, so
      // `item-variation-1` is the second entry, Large.
      tap('item-dialog-submit');
      await screen.findByText('Please select a Size option');
      tap('item-variation-1');
      await screen.findByTestId('item-option-sauce#11');
      tap('item-dialog-submit');
      await screen.findByText("Please select at least 1 options in 'Sauces'");
      // Two refused submits must leave no trace: the line is written only when all choices are
      // complete.
      expect(await rowsOf(db, 'OrderItemTable')).toEqual([]);
      tap('item-option-sauce#12');
      tap('item-dialog-plus');
      // The header shows the unit price: 10 + 2 + 1, whatever the quantity.
      await waitFor(() =>
        expect(screen.getByTestId('item-dialog').getAttribute('aria-label')).toBe('Burger - $13.00'),
      );
      expect(screen.getByTestId('item-dialog-count').textContent).toBe('2');
      tap('item-dialog-submit');
      await waitFor(() => expect(screen.queryByTestId(variant)).toBeNull());
      // The row stores the price of the whole line, not of one piece: (10 + 2 + 1) × 2 = 26, while
      // the header kept showing 13.00.
      const lines = await rowsOf(db, 'OrderItemTable');
      expect(lines.map((l) => [l.itemTitle, l.quantity, l.itemPrice, l.variationTitle])).toEqual([
        ['Burger', 2, 26, 'Large'],
      ]);
      expect(holder.cartList).toHaveLength(1);
      await tapped;
      expect(holder.isItemDialogOpen).toBe(false);
      // The phone tap goes on to `payTap` exactly once with these arguments; the tablet tap does
      // not call it at all.
      expect(payTap.mock.calls).toEqual(phone ? [[true, '', '']] : []);
    },
  );
});

describe('the phone fields of the add-item dialog', () => {
  /** Opens the phone dialog of a plain item in an order of `orderType`; resolves once it closed. */
  async function openPhone(orderType: string, prices: string): Promise<{ closed: Promise<void> }> {
    await show(PHONE);
    await db.insert('itemTable', {
      id: 2,
      uuid: 'soup',
      title: 'Soup',
      maximumRetailPrice: 6,
      availabilityPrices: prices,
      condimentList: '[Bread, Butter]',
    });
    // Only `orderType` is changed, while `itemOrderType` still holds 'DineIn' from the setup. The
    // Home Delivery chip needs `itemOrderType` to be home delivery, so the cases below also prove
    // that the tap derives it from the order. All three channels are enabled so that the
    // restaurant's settings hide no chip, and the old note is there for the clear mark.
    runInAction(() => {
      holder.orderType = orderType;
      holder.restaurantDetail = new RestaurentDetailModel({ dineIn: true, takeaway: true, delivery: true });
      holder.dietLabels = ['Vegan', 'Gluten free'];
      holder.itemNote = 'from the last dialog';
    });
    const args = tapOf(2, '', '', '');
    const closed = act(() => holder.menuMobileItemTap(args));
    await screen.findByTestId('item-dialog-phone');
    // The promise is wrapped in an object on purpose. An async function that returns a bare
    // promise waits for it, so `await openPhone(...)` would not return until the dialog had
    // closed, and no test could act on the open dialog.
    return { closed };
  }
  async function closeDialog({ closed }: { closed: Promise<void> }) {
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    await closed;
  }
  // Reads the capsules of the phone's strip. The tablet draws the same entries with another class,
  // so this helper would find none there.
  const chips = (id: string) =>
    [...screen.getByTestId(id).querySelectorAll('.item-dialog__capsule')].map((chip) => chip.textContent);
  // Gives one pair of label and chosen state for each chip, so an empty capsule reads as an empty
  // list.
  const serve = () =>
    [...screen.getByTestId('item-dialog-serve').children].map((chip) => [
      chip.textContent,
      chip.classList.contains('item-dialog__serve-chip--chosen'),
    ]);

  // The box means different things by order type: it shows `packFlag` on a dine-in order and the
  // opposite on others. So false in the first row means not packed, and true in the second means
  // packed, as the item has no dine-in price. False in the takeaway and delivery rows means "not
  // dine-in", with `packFlag` true.
  it.each([
    // [order type, the item's prices, the serve capsule, the pack box label, ticked]
    ['DineIn', '{"DineIn": 5}', [['Have Here', true]], 'Pack Item: ', false],
    // A dine-in price that is null is no dine-in price: the capsule stays empty.
    ['DineIn', '{"DineIn": null, "TakeAway": 6}', [], 'Pack Item: ', true],
    ['TakeAway', '{"TakeAway": 6}', [['Takeaway', true]], 'Dine-In Item', false],
    ['HomeDelivery', '{"HomeDelivery": 7}', [['Home Delivery', true]], 'Dine-In Item', false],
  ])('a %s order, prices %s: capsule %j, pack box %j', async (orderType, prices, capsule, label, ticked) => {
    const closed = await openPhone(orderType, prices);
    // The dialog is closed in `finally` so that a failed expectation does not leave its promise
    // pending when the teardown starts.
    try {
      expect(serve()).toEqual(capsule);
      // The capsule takes no taps.
      act(() => fireEvent.click(screen.getByTestId('item-dialog-serve')));
      expect(serve()).toEqual(capsule);
      const box = screen.getByTestId('item-dialog-pack') as HTMLInputElement;
      expect(box.closest('label')?.textContent).toBe(label);
      expect(box.checked).toBe(ticked);
      // The stored text is '[Bread, Butter]'; the brackets and the surrounding spaces must not
      // reach the chips.
      expect(chips('item-dialog-dietary')).toEqual(['Vegan', 'Gluten free']);
      expect(chips('item-dialog-condiments')).toEqual(['Bread', 'Butter']);
      expect(screen.getByTestId('item-dialog-dietary').className).toBe('item-dialog__strip');
    } finally {
      await closeDialog(closed);
    }
  });

  it('sizes its note and quantity row by the screen; minus stops at 1, plus has no bound, the pack box writes the flag', async () => {
    const closed = await openPhone('DineIn', '{"DineIn": 5}');
    try {
      // 390 × 844: the note 6 % high, the row 10 %, the capsule 10 to 16 % wide and 5 % high.
      const style = (screen.getByTestId('item-dialog-phone') as HTMLElement).style;
      // The products are written out unrounded, so the strings must match to the last digit: 0.06
      // × 844 gives 50.64 and 0.16 × 390 gives 62.4.
      expect(
        [
          '--item-note-height',
          '--item-qty-height',
          '--item-serve-min-width',
          '--item-serve-max-width',
          '--item-serve-height',
        ].map((name) => style.getPropertyValue(name)),
      ).toEqual(['50.64px', '84.4px', '39px', '62.4px', '42.2px']);
      expect(screen.getByTestId('item-dialog-note').closest('.item-dialog__note')).not.toBeNull();
      const count = () => screen.getByTestId('item-dialog-count').textContent;
      // At a quantity of 1 the minus button has no handler, so this tap must change neither the
      // number shown nor the holder. The twelve taps on plus then lead from 1 to 13.
      tap('item-dialog-minus');
      expect([count(), holder.quantity]).toEqual(['1', 1]);
      for (let i = 0; i < 12; i++) tap('item-dialog-plus');
      await waitFor(() => expect([count(), holder.quantity]).toEqual(['13', 13]));
      // The dine-in price of 5 opened the dialog with the flag off, and on a dine-in order the box
      // writes its own state, so one tap turns `packFlag` on.
      tap('item-dialog-pack');
      expect(holder.packFlag).toBe(true);
    } finally {
      await closeDialog(closed);
    }
  });

  it.each([
    ['[]', []],
    [' ,  ', []],
  ])('condiments %j and no dietary labels show no strips', async (condiments) => {
    // The first opening serves to store the soup and set up the holder. The row is then changed
    // and the dialog opened again; the tap passes only the item's id, so the new condiment text
    // has to come from the database.
    const closed = await openPhone('DineIn', '{"DineIn": 5}');
    await closeDialog(closed);
    await db.update('itemTable', { condimentList: condiments }, { where: "uuid = 'soup'" });
    runInAction(() => (holder.dietLabels = []));
    const args = tapOf(2, '', '', '');
    const again = act(() => holder.menuMobileItemTap(args));
    await screen.findByTestId('item-dialog-phone');
    try {
      // A list with nothing but brackets, blanks or commas leaves no entry after filtering, and
      // then the whole strip is left out, label included.
      expect(screen.queryByTestId('item-dialog-condiments')).toBeNull();
      expect(screen.queryByTestId('item-dialog-dietary')).toBeNull();
    } finally {
      await closeDialog({ closed: again });
    }
  });

  it('the note clear mark follows the note last typed: grey over an old note, red while typed, gone once cleared', async () => {
    const closed = await openPhone('DineIn', '{"DineIn": 5}');
    try {
      const mark = () => screen.queryByTestId('item-dialog-note-clear');
      // `openPhone` left an old note in the holder while the dialog's own field starts empty. The
      // mark is shown because of the first and stays grey because of the second.
      expect(mark()?.className).toBe('item-dialog__clear');
      // Typing writes both the field and `holder.itemNote`, which turns the mark live. The clear
      // button must empty both as well: if the holder kept its text, the mark would stay and the
      // old note would still be held.
      act(() => fireEvent.change(screen.getByTestId('item-dialog-note'), { target: { value: 'n' } }));
      await waitFor(() => expect(mark()?.className).toBe('item-dialog__clear item-dialog__clear--live'));
      act(() => fireEvent.click(screen.getByRole('button', { name: 'Clear note' })));
      await waitFor(() => expect(mark()).toBeNull());
      expect((screen.getByTestId('item-dialog-note') as HTMLInputElement).value).toBe('');
      expect(holder.itemNote).toBe('');
    } finally {
      await closeDialog(closed);
    }
  });
});

describe('the order information, the Tab dialog of an open order', () => {
  const INFO = ['tab', 'covers', 'cooking', 'table', 'mobile'] as const;
  /** An order of two covers with nothing else given. */
  const TWO_COVERS = { tabName: '', covers: 2, mobile: '', tableInstruction: '', cookingInstruction: '' };
  /** Opens it over order o1 with `values`; resolves with the fields and the dialog's end. */
  async function openInfo(values: {
    tabName: string;
    covers: number;
    mobile: string;
    tableInstruction: string;
    cookingInstruction: string;
  }) {
    await show(TABLET);
    // The order is stored with `modifiedAt` '5' as a marker: a test that still reads '5'
    // afterwards knows the row was not saved again.
    await addOrderRow(db, 'o1', { modifiedAt: '5', covers: values.covers, customerName: values.tabName });
    const fields = Object.fromEntries(INFO.map((name) => [name, new TextInput()])) as Record<
      (typeof INFO)[number],
      TextInput
    >;
    const hook = vi.fn();
    const closed = act(
      () =>
        holder.infoSetDialog({
          context: navigatorKey.currentContext!,
          fields: {
            tabName: fields.tab,
            covers: fields.covers,
            cookingInstruction: fields.cooking,
            tableInstruction: fields.table,
            mobile: fields.mobile,
          },
          values,
          onConfirmed: hook,
        }) as Promise<void>,
    );
    await screen.findByTestId('info-dialog-tablet');
    // As with `openPhone`, the pending promise travels inside an object, so awaiting this helper
    // does not wait for the dialog to close.
    return { fields, hook, closed };
  }
  // The pattern asks for a number after `info-cover-`, which keeps the typed field `info-covers`
  // out of the list of cells.
  const highlighted = () =>
    screen
      .getAllByTestId(/^info-cover-\d+$/)
      .filter((cell) => cell.className.includes('primary'))
      .map((cell) => cell.textContent);
  const typed = (id: string, value: string) =>
    act(() => fireEvent.change(screen.getByTestId(id), { target: { value } }));

  it.each([
    // [what the order holds, covers shown, cell highlighted, customer section, table instruction]
    [
      { tabName: '', covers: 0, mobile: '', tableInstruction: '', cookingInstruction: '' },
      '1',
      ['1'],
      false,
      false,
    ],
    [
      {
        tabName: 'Ann',
        covers: 12,
        mobile: '0211234567',
        tableInstruction: 'By the door',
        cookingInstruction: 'Mild',
      },
      '12',
      [],
      true,
      true,
    ],
  ])('opens on %j', async (values, covers, cells, customer, tableNote) => {
    // An order stored with 0 covers opens at 1 with the first cell lit, while 12 is shown as it is
    // and lights none. The customer and table instruction sections start open only in the case
    // that has values for them.
    const { closed } = await openInfo(values);
    expect((screen.getByTestId('info-covers') as HTMLInputElement).value).toBe(covers);
    expect(highlighted()).toEqual(cells);
    expect(screen.queryByTestId('info-customer') !== null).toBe(customer);
    expect(screen.queryByTestId('info-table-instruction') !== null).toBe(tableNote);
    if (customer) expect((screen.getByTestId('info-mobile') as HTMLInputElement).value).toBe(values.mobile);
    // A cell sets the field; typing a number beyond the cells highlights none.
    tap('info-cover-3');
    await waitFor(() => expect(highlighted()).toEqual(['3']));
    expect((screen.getByTestId('info-covers') as HTMLInputElement).value).toBe('3');
    typed('info-covers', '11');
    await waitFor(() => expect(highlighted()).toEqual([]));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    await closed;
  });

  it.each([
    // [covers typed, the refusal]
    ['0', 'Enter Valid Cover'],
    ['', 'Enter the number of covers'],
  ])('refuses covers %j before anything is written', async (covers, refusal) => {
    const { hook, closed } = await openInfo(TWO_COVERS);
    typed('info-covers', covers);
    tap('info-dialog-submit');
    await screen.findByText(refusal);
    // The stored row still has its marker '5' and its 2 covers, so the refusal came before the
    // save and not after it.
    expect((await rowsOf(db, 'OrderTable')).map((o) => [o.modifiedAt, o.covers])).toEqual([['5', 2]]);
    expect(hook).not.toHaveBeenCalled();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    await closed;
  });

  it('Update stores the customer of the mobile number under the tab name and saves the order once', async () => {
    const { hook, closed } = await openInfo(TWO_COVERS);
    // The order has no customer and no table instruction, so both sections start closed, and their
    // switches must be tapped before their fields exist.
    tap('info-customer-switch');
    await screen.findByTestId('info-customer');
    typed('info-mobile', '0219876543');
    typed('info-tab-name', 'Window seat');
    tap('info-cover-4');
    tap('info-table-switch');
    // The argument is worked out first: it waits for the field to appear and then yields its id,
    // so `typed` looks the field up only once it is there.
    typed(await screen.findByTestId('info-table-instruction').then(() => 'info-table-instruction'), 'Corner');
    tap('info-dialog-submit');
    await closed;
    const [order] = await rowsOf(db, 'OrderTable');
    expect([order!.covers, order!.customerName, order!.mobileNumber, order!.tableInstruction]).toEqual([
      4,
      'Window seat',
      '0219876543',
      'Corner',
    ]);
    // The mobile number identifies the customer, and the tab name is stored as that customer's
    // first name. The same two values also go on the order row checked above.
    expect((await rowsOf(db, 'CustomerDetails')).map((c) => [c.mobile, c.firstName])).toEqual([
      ['0219876543', 'Window seat'],
    ]);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(holder.customerName).toBe('Window seat');
  });
});

describe('the edit dialog', () => {
  it('opens with the line’s size and sauce and writes one update for a double tap; a tap while open opens no other', async () => {
    await show(TABLET);
    const args = tapOf(1, '', '', '');
    const added = holder.menuItemTap(args);
    await screen.findByTestId('item-dialog-tablet');
    // Awaiting this second tap is part of the check: it must return at once because a dialog is
    // already open. Had it opened one of its own, the await would hang until that dialog closed.
    await holder.menuItemTap(tapOf(1, '', '', ''));
    expect(screen.getAllByTestId('item-dialog-tablet')).toHaveLength(1);
    tap('item-variation-1');
    await screen.findByTestId('item-option-sauce#11');
    tap('item-option-sauce#11');
    await waitFor(() =>
      expect(screen.getByTestId('item-option-sauce#11').getAttribute('aria-pressed')).toBe('true'),
    );
    tap('item-dialog-submit');
    await waitFor(() => expect(screen.queryByTestId('item-dialog-tablet')).toBeNull());
    await added;
    // Editing needs the line in three forms: the stored row, the menu item found by its uuid, and
    // the cart line with its customizations. They are read after `added` has settled, when the
    // first line is written and the cart is loaded.
    const [line] = await rowsOf(db, 'OrderItemTable');
    const item = await holder.getItemDetailsByUuid('burger');
    const cartLine = holder.cartList[0]!;
    const lineTap = () =>
      holder.cartItemTap({
        context: navigatorKey.currentContext,
        itemRow: item!,
        customizations: cartLine.customizations as Row[],
        lineRow: line!,
        search: new TextInput(),
        note: new TextInput(),
      });
    const editing = lineTap();
    await screen.findByTestId('item-dialog-tablet');
    expect(holder.isItemDialogOpen).toBe(true);
    await lineTap();
    expect(screen.getAllByTestId('item-dialog-tablet')).toHaveLength(1);
    // The Mayo chosen when adding must come back as chosen, not merely be listed. The wait allows
    // for the groups being loaded after the dialog has opened.
    await waitFor(() =>
      expect(screen.getByTestId('item-option-sauce#11').getAttribute('aria-pressed')).toBe('true'),
    );
    expect(screen.getByTestId('item-variation-1').getAttribute('aria-pressed')).toBe('true');
    tap('item-option-sauce#12');
    // Both clicks share one `act`, so the second arrives before the screen has been redrawn as
    // busy. A button disabled only by the next render would let it through; the guard has to hold
    // already at the click.
    act(() => {
      fireEvent.click(screen.getByTestId('item-dialog-submit'));
      fireEvent.click(screen.getByTestId('item-dialog-submit'));
    });
    await waitFor(() => expect(screen.queryByTestId('item-dialog-tablet')).toBeNull());
    await editing;
    expect(holder.isItemDialogOpen).toBe(false);
    const [edited] = await rowsOf(db, 'OrderItemTable');
    // Large with Mayo and now Chili, one piece: 10 + 2 + 0.5 + 1 = 13.5. The single rows below
    // show that the update replaced the line's tax and option rows and did not add a second set.
    expect(edited!.itemPrice).toBe(13.5);
    expect(await rowsOf(db, 'ItemTaxTable')).toHaveLength(1);
    expect(await rowsOf(db, 'ItemCustomizationTable')).toHaveLength(1);
  });
});

describe('a line that cannot be written', () => {
  const NOT_SAVED = 'The line was not saved. Please try again.';
  /** SQLite refuses the statement, as it would on a full disk; the whole transaction fails. */
  const refuse = (event: string, table: string) =>
    db.execute(
      `CREATE TRIGGER refused BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
    );
  const itemArgs = () => tapOf(1, '', '', '');
  async function chooseLargeWithMayo() {
    tap('item-variation-1');
    await screen.findByTestId('item-option-sauce#11');
    tap('item-option-sauce#11');
    await waitFor(() =>
      expect(screen.getByTestId('item-option-sauce#11').getAttribute('aria-pressed')).toBe('true'),
    );
  }
  // Copies the tables that a new or changed line may touch, so that comparing two copies reveals a
  // half-written line, for example an item row left without its options.
  const snapshot = async () => {
    const rows: Record<string, unknown[]> = {};
    for (const table of [
      'OrderTable',
      'OrderItemTable',
      'ItemTaxTable',
      'ItemCustomizationTable',
      'OrderTaxTable',
    ])
      rows[table] = await rowsOf(db, table);
    return rows;
  };

  it.each([
    {
      dialog: 'add',
      size: TABLET,
      refusal: ['INSERT', 'ItemCustomizationTable'],
      // Each case opens its dialog and fills it in until one tap on submit would save. It hands
      // back the ids of the button and the dialog and the promise to await at the end, so the
      // shared test body need not know which dialog it has.
      open: async () => {
        const tapped = holder.menuItemTap(itemArgs());
        await screen.findByTestId('item-dialog');
        await chooseLargeWithMayo();
        return { submit: 'item-dialog-submit', dialog: 'item-dialog', done: tapped };
      },
    },
    {
      dialog: 'edit',
      size: TABLET,
      refusal: ['UPDATE', 'OrderItemTable'],
      // An edit needs a line to change, so this case first adds one in full. Refusals are switched
      // on only after `open` returns, which is why this first write goes through.
      open: async () => {
        const added = holder.menuItemTap(itemArgs());
        await screen.findByTestId('item-dialog');
        await chooseLargeWithMayo();
        tap('item-dialog-submit');
        await waitFor(() => expect(screen.queryByTestId('item-dialog')).toBeNull());
        await added;
        const [line] = await rowsOf(db, 'OrderItemTable');
        const editing = holder.cartItemTap({
          context: navigatorKey.currentContext,
          itemRow: (await holder.getItemDetailsByUuid('burger'))!,
          customizations: holder.cartList[0]!.customizations as Row[],
          lineRow: line!,
          search: new TextInput(),
          note: new TextInput(),
        });
        await screen.findByTestId('item-dialog');
        tap('item-dialog-plus');
        tap('item-option-sauce#12');
        return { submit: 'item-dialog-submit', dialog: 'item-dialog', done: editing };
      },
    },
    {
      dialog: 'MISC',
      size: TABLET,
      refusal: ['INSERT', 'OrderItemTable'],
      open: async () => {
        runInAction(
          () => (holder.taxes = [new TaxModel({ uuid: 'vat', taxTitle: 'VAT', taxPercentage: 10 })]),
        );
        const fields = [new TextInput(), new TextInput(), new TextInput(), new TextInput(), new TextInput()];
        act(() => holder.misDialog({ ...miscOf(fields), miscUuid: '', buttonText: 'Add' }));
        await screen.findByTestId('misc-dialog');
        act(() => fireEvent.change(screen.getByTestId('misc-name'), { target: { value: 'Corkage' } }));
        act(() => fireEvent.change(screen.getByTestId('misc-price'), { target: { value: '7.5' } }));
        // This case does not keep the promise of `misDialog`, so it hands back one already
        // settled; the shared body still waits for the dialog to leave the screen.
        return { submit: 'misc-dialog-submit', dialog: 'misc-dialog', done: Promise.resolve() };
      },
    },
  ])('the $dialog dialog says so, stays open and writes nothing; the next try saves', async (c) => {
    await show(c.size);
    vi.spyOn(holder, 'payTap').mockResolvedValue();
    const { submit, dialog, done } = await c.open();
    // Taken after the dialog is open, since the edit case writes its line while opening, and
    // before the refusal is set up. It is the state the failed submit must leave untouched.
    const before = await snapshot();
    await refuse(c.refusal[0]!, c.refusal[1]!);
    const logged: string[] = [];
    // The log is captured only around the refused submit, and the sink is set back to one that
    // drops its lines as soon as the message is on screen, so the later successful save adds
    // nothing to the list.
    setLogSink((line) => logged.push(line));
    tap(submit);
    await screen.findByText(NOT_SAVED);
    setLogSink(() => {});
    // the debug log says which line of which order was refused, and what the file said
    expect(logged.filter((line) => line.includes('[LINE]'))).toEqual([
      expect.stringMatching(/"[^"]+" was not saved on order \S+ \(type "DineIn"\): database or disk is full/),
    ]);
    expect(screen.getByTestId(dialog)).toBeTruthy();
    expect(await snapshot()).toEqual(before);
    await db.execute('DROP TRIGGER refused');
    // The button is disabled while a submit is running. Without this wait the second tap could
    // fall on the disabled button and be lost, and the dialog would then stay open.
    await waitFor(() => expect(screen.getByTestId(submit).hasAttribute('disabled')).toBe(false));
    tap(submit);
    await waitFor(() => expect(screen.queryByTestId(dialog)).toBeNull());
    await done;
    expect(await snapshot()).not.toEqual(before);
  });
});

describe('the miscellaneous dialog of each layout', () => {
  it.each([
    // [layout, opener, a tap outside closes it, the last dialog left the line served at the table]
    ['tablet', 'misDialog', true, true],
    ['phone', 'misMobileDialog', false, true],
    ['phone', 'misMobileDialog', false, false],
  ] as const)(
    '%s (%s): outside tap closes %s; pack box with dine-in %s',
    async (layout, opener, closes, dineIn) => {
      await show(layout === 'tablet' ? TABLET : PHONE);
      // Sets what an earlier dialog would have left behind, as the pack box depends on it and not
      // on the type of the order.
      runInAction(() => (holder.dineInSelected = dineIn));
      const fields = [new TextInput(), new TextInput(), new TextInput(), new TextInput(), new TextInput()];
      // Only `misDialog` is given a line id and a button text here; the phone opener is called
      // without them.
      const tail = opener === 'misDialog' ? { miscUuid: '', buttonText: 'Add' } : {};
      const opened = act(() => holder[opener]({ ...miscOf(fields), ...tail }) as Promise<void>);
      await screen.findByTestId(`misc-dialog-${layout}`);
      // "Pack Item" is always labelled; the box is there only for a line served at the table.
      expect(screen.getByTestId('misc-pack-column').textContent).toBe('Pack Item');
      expect(screen.queryByTestId('misc-pack') !== null).toBe(dineIn);
      act(() => fireEvent.change(screen.getByTestId('misc-name'), { target: { value: 'Half typed' } }));
      // The quantity keeps the digits of what is typed or pasted, and only them.
      for (const [typed, kept] of [
        ['3', '3'],
        ['3x', '3'],
        [' 12 pcs', '12'],
        ['1.5', '15'],
      ]) {
        act(() => fireEvent.change(screen.getByTestId('misc-quantity'), { target: { value: typed } }));
        expect((screen.getByTestId('misc-quantity') as HTMLInputElement).value).toBe(kept);
      }
      act(() => fireEvent.click(screen.getByTestId('dialog-barrier')));
      // The outside tap works the other way round from the item dialog: there the phone dialog
      // closes by it and the tablet one does not, here the tablet dialog closes and the phone one
      // keeps what was typed.
      if (closes) {
        await waitFor(() => expect(screen.queryByTestId('misc-dialog')).toBeNull());
      } else {
        // Whatever a closing would have done has run by now.
        await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
        expect(screen.getByTestId('misc-dialog')).toBeTruthy();
        expect((screen.getByTestId('misc-name') as HTMLInputElement).value).toBe('Half typed');
        act(() => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
      }
      await opened;
      expect(await rowsOf(db, 'OrderItemTable')).toEqual([]);
    },
  );
});

describe('a line dialog when the window turns', () => {
  it('swaps the tablet sheet for the phone sheet and keeps what was typed', async () => {
    await show(TABLET);
    const fields = [new TextInput(), new TextInput(), new TextInput(), new TextInput(), new TextInput()];
    act(() => holder.misDialog({ ...miscOf(fields), miscUuid: '', buttonText: 'Add' }));
    await screen.findByTestId('misc-dialog-tablet');
    act(() => fireEvent.change(screen.getByTestId('misc-name'), { target: { value: 'Half typed' } }));
    // The size changes while the dialog is open, with no new call to open it, so the open dialog
    // itself must follow the screen and show one sheet in place of the other.
    act(() => screenMetrics.update(PHONE.width, PHONE.height));
    await screen.findByTestId('misc-dialog-phone');
    expect(screen.queryByTestId('misc-dialog-tablet')).toBeNull();
    expect((screen.getByTestId('misc-name') as HTMLInputElement).value).toBe('Half typed');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    await waitFor(() => expect(screen.queryByTestId('misc-dialog')).toBeNull());
  });
});

describe('the miscellaneous and move dialogs', () => {
  it.each([TABLET, PHONE])('adds an open-price line, then moves it to another order (%o)', async (size) => {
    await show(size);
    runInAction(() => (holder.taxes = [new TaxModel({ uuid: 'vat', taxTitle: 'VAT', taxPercentage: 10 })]));
    const fields = [new TextInput(), new TextInput(), new TextInput(), new TextInput(), new TextInput()];
    act(() => holder.misDialog({ ...miscOf(fields), miscUuid: '', buttonText: 'Add' }));
    await screen.findByTestId('misc-dialog');
    // The only tax of the restaurant is chosen; the quantity starts at 1.
    expect(screen.getByTestId('misc-taxes').textContent).toBe('VAT');
    // The name is still empty, so this submit has to be refused with a message, and the dialog
    // stays open for the two fields filled in next.
    tap('misc-dialog-submit');
    await waitFor(() => expect(toasts.toasts.at(-1)?.message).toBe('Enter Item Name'));
    act(() => fireEvent.change(screen.getByTestId('misc-name'), { target: { value: 'Corkage' } }));
    act(() => fireEvent.change(screen.getByTestId('misc-price'), { target: { value: '7.5' } }));
    tap('misc-dialog-submit');
    await waitFor(() => expect(screen.queryByTestId('misc-dialog')).toBeNull());
    expect((await rowsOf(db, 'OrderItemTable')).map((l) => [l.itemTitle, l.itemPrice])).toEqual([
      ['Corkage', 7.5],
    ]);

    // The line sits on the holder's order o1, so a second order is needed as the target. It is a
    // takeaway order, which shows that a move may cross order types.
    await addOrderRow(db, 'o2', { orderType: 'TakeAway', sno: 4, tillName: 'Bar till' });
    const moving = showMoveItemDialog(navigatorKey.currentContext, holder, holder.cartList[0]!);
    await screen.findByTestId('move-dialog');
    // The phone cart offers no Move, so its layout is shown here at 390 × 844: the phone variant,
    // whose cards go two to a row.
    const variant = screen.getByTestId(size === PHONE ? 'move-dialog-phone' : 'move-dialog-tablet');
    expect(variant.classList.contains('item-dialog--phone')).toBe(size === PHONE);
    expect(screen.getByTestId('move-cards').className).toBe('item-dialog__grid');
    expect(screen.getByTestId('move-submit').hasAttribute('disabled')).toBe(true);
    tap('move-card-o2');
    // The search hides the card just chosen, yet the choice must survive it: the submit below
    // still moves the line to o2.
    act(() => fireEvent.change(screen.getByTestId('move-search'), { target: { value: 'zzz' } }));
    expect(screen.getByText('No orders found')).toBeTruthy();
    tap('move-submit');
    await moving;
    // One row under o2 and none under o1 shows that the line was moved and not copied.
    expect((await rowsOf(db, 'OrderItemTable')).map((l) => l.orderId)).toEqual(['o2']);
    expect(toasts.toasts.at(-1)?.message).toBe('Item moved successfully');
  });
});

describe('an option group of a type the dialogs do not know', () => {
  beforeEach(async () => {
    // Types already reported are remembered across dialogs so that each is reported once. Without
    // this reset the phone case would find the type reported by the tablet case and count no
    // report of its own.
    resetReportedGroupTypesForTests();
    await db.insert('itemTable', {
      id: 3,
      uuid: 'fish',
      title: 'Fish',
      maximumRetailPrice: 20,
      itemCustomizationUuids: JSON.stringify([{ uuid: 'extras' }]),
    });
    // The type 'MULTIPLE' differs from the 'MultiSelection' of the sauce group, and that alone
    // makes the options unchoosable. The minimum of 0 matters too: a required choice that nobody
    // can make would keep the item from being added.
    await storeOptionGroup(
      db,
      {
        uuid: 'extras',
        title: 'Extras',
        customizationType: 'MULTIPLE',
        minimumSelection: 0,
        maximumSelection: 2,
      },
      [[31, 1, 'Extra cheese', 2.5, 1]],
    );
  });

  it.each([
    { size: TABLET, variant: 'item-dialog-tablet', phone: false },
    { size: PHONE, variant: 'item-dialog-phone', phone: true },
  ])(
    'is headed by its title, says why its options cannot be chosen, is reported once, and the item is still added ($variant)',
    async ({ size, variant, phone }) => {
      const reports = vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
      vi.spyOn(holder, 'payTap').mockResolvedValue();
      await show(size);
      const open = () => {
        const args = tapOf(3, 'fi', '', 'Ann');
        return act(() => (phone ? holder.menuMobileItemTap(args) : holder.menuItemTap(args)));
      };
      const first = open();
      await screen.findByTestId(variant);
      const group = screen.getByTestId('item-dialog-group-extras');
      expect(group.querySelector('.item-dialog__group-head')?.textContent).toBe('Extras');
      expect(group.textContent).not.toContain('MULTIPLE');
      expect(within(group).getByRole('note').textContent).toBe(UNKNOWN_GROUP_TYPE_NOTE);
      const chip = screen.getByTestId('item-option-extras#31') as HTMLButtonElement;
      expect(chip.disabled).toBe(true);
      // The tap falls on a disabled chip and must change nothing: the header stays at 20.00 and
      // does not become 22.50 with the cheese.
      tap('item-option-extras#31');
      expect(chip.getAttribute('aria-pressed')).toBe('false');
      expect(screen.getByTestId('item-dialog').getAttribute('aria-label')).toBe('Fish - $20.00');
      tap('item-dialog-submit');
      await waitFor(() => expect(screen.queryByTestId(variant)).toBeNull());
      await first;
      // The second opening meets the same unknown type again, which is what puts the count of one
      // report to the test.
      const second = open();
      await screen.findByTestId(variant);
      act(() => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
      await second;
      const lines = await rowsOf(db, 'OrderItemTable');
      expect(lines.map((l) => [l.itemTitle, l.itemPrice])).toEqual([['Fish', 20]]);
      // the line keeps no option of the group
      const options = await rowsOf(db, 'ItemCustomizationTable');
      // The options row is still written for the line, but with an empty list.
      expect(options.map((row) => JSON.parse(String(row.optionItems)))).toEqual([[]]);
      const typeReports = reports.mock.calls.filter(
        ([, context]) => context === 'ItemDialog.optionGroupType',
      );
      expect(typeReports).toHaveLength(1);
      expect(String(typeReports[0]![0])).toContain('"MULTIPLE"');
    },
  );
});

describe('an item the menu gives no price for the order', () => {
  // The price of the order's own channel comes first, even when it is 0. Otherwise a list price
  // above 0 is used, as with 7 in the last case. A list price of 0 or null counts as no price, and
  // another channel's price is not borrowed: the 9 for dine-in does not help a takeaway order.
  it.each([
    // [order type, the item's prices, its list price, refused]
    ['TakeAway', '{"DineIn": 9}', 0, true],
    ['DineIn', '', 0, true],
    ['HomeDelivery', '{"TakeAway": 8}', null, true],
    // a channel price of 0 is a price: the item is free there
    ['TakeAway', '{"TakeAway": 0}', 0, false],
    ['TakeAway', '{"DineIn": 9}', 7, false],
  ])('a %s order, prices %j, list price %j: refused %j', async (orderType, prices, listPrice, refused) => {
    const reports = vi.spyOn(AppErrors, 'report').mockImplementation(() => {});
    await db.insert('itemTable', {
      id: 4,
      uuid: 'tea',
      title: 'Tea',
      maximumRetailPrice: listPrice,
      availabilityPrices: prices,
    });
    runInAction(() => {
      holder.orderType = orderType;
      holder.restaurantDetail = new RestaurentDetailModel({ dineIn: true, takeaway: true, delivery: true });
    });
    await show(TABLET);
    const args = tapOf(4, 'te', '', 'Ann');
    const closed = act(() => holder.menuItemTap(args));
    await screen.findByTestId('item-dialog-tablet');
    tap('item-dialog-submit');
    const words = { TakeAway: 'takeaway', DineIn: 'dine-in', HomeDelivery: 'delivery' }[orderType];
    const message = `Tea has no price for ${words} orders in the menu. Add it as a misc item, or ask a manager to price it.`;
    // A refusal keeps the dialog open, so it has to be closed by its cross before `closed` can
    // settle; an accepted item closes it by itself. Each refusal also makes exactly one report,
    // and an accepted item makes none.
    if (refused) {
      await screen.findByText(message);
      expect(await rowsOf(db, 'OrderItemTable')).toEqual([]);
      act(() => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    } else {
      await waitFor(() => expect(screen.queryByTestId('item-dialog-tablet')).toBeNull());
      expect(await rowsOf(db, 'OrderItemTable')).toHaveLength(1);
    }
    await closed;
    const priceReports = reports.mock.calls.filter(([, context]) => context === 'ItemDialog.price');
    expect(priceReports).toHaveLength(refused ? 1 : 0);
  });
});
