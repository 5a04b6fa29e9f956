// The page side of the tap-to-cart benchmark: bundled into the till page, it opens a till file
// over the page's real bridge, holds a 200-line order in the current-order holder, draws the
// tablet cart (lines and footer) with the app's own views, and times one tap of the add dialog's
// Add as staff make it: the real `ItemDialogSession.submit()` writes the line with its taxes and
// options and reloads the cart, and the tap ends once the cart shows the new line.
import { runInAction } from 'mobx';
import { createRoot } from 'react-dom/client';
import type { Database } from '../../src/core/database/connection';
import { DatabaseHelper } from '../../src/core/database/database_helper';
import {
  addLine,
  insertItemTax,
  type NewLine,
  optionItemsText,
  readTaxDetails,
} from '../../src/core/database/orders/line_writes';
import { insertOrderIn, insertOrderItem, stampOrder } from '../../src/core/database/orders/order_writes';
import { installPlatform } from '../../src/core/platform_context';
import { registry } from '../../src/core/registry';
import { slots } from '../../src/core/registry/slots';
import { TextInput } from '../../src/core/ui/text_input';
import { RestaurentDetailModel } from '../../src/domain/entities/restaurent_detail_model';
import { ItemDialogSession } from '../../src/features/item_dialogs/services/item_dialog_session';
import { ItemLineService } from '../../src/features/item_dialogs/services/item_line_service';
import type { ChoiceGroup } from '../../src/features/item_dialogs/services/option_choices';
import { MenuListController, menuListSlots } from '../../src/features/menu/controllers/menu_list_controller';
import { MenuScreenState } from '../../src/features/menu/controllers/menu_screen_state';
import { CartFooter, CartLines } from '../../src/features/menu/widgets/cart_panel';
import { CartLoaderService } from '../../src/features/order/services/cart_loader_service';
import { AddLine } from '../../src/features/order/services/commands/add_line';
import { DeleteLine } from '../../src/features/order/services/commands/delete_line';
import type { OrderCommand } from '../../src/features/order/services/commands/order_command';
import { OrderCommands } from '../../src/features/order/services/commands/order_commands';
import { VoidLine } from '../../src/features/order/services/commands/void_line';

declare global {
  interface Window {
    __cartTapBench?: typeof cartTapBench;
  }
}

const ORDER = 'bench-cart-order';
const TAXES = [
  ['gst', 'GST', 10],
  ['city', 'City tax', 5],
] as const;

function platform() {
  const found = window.__orvaneTest?.platform;
  if (!found) throw new Error('The page exposes no platform: start the host with test hooks');
  return found;
}

/** Resolves once the cart list shows `count` lines. */
function drawn(host: HTMLElement, count: number): Promise<void> {
  const shown = () => host.querySelectorAll('.cart-line').length === count;
  if (shown()) return Promise.resolve();
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (shown()) {
        watch.disconnect();
        resolve();
      }
    });
    watch.observe(host, { childList: true, subtree: true });
  });
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Once the next frame is drawn: a frame's callbacks run before it is laid out and painted, and a
 * tap timed from there would be charged with drawing it. Staff tap Add on a page at rest.
 */
const drawnFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

let host: HTMLElement | null = null;
let lines = 0;
let item: Record<string, unknown> | null = null;
/** An option group of the item, with its first option chosen on every tap. */
let groups: ChoiceGroup[] = [];

/** The add dialog as the item tap opens it; its Add is what a tap times. */
function openDialog(menu: MenuListController): ItemDialogSession {
  const session = new ItemDialogSession(menu, {
    kind: 'add',
    itemRow: item as never,
    taxUuids: TAXES.map(([uuid]) => uuid).join(', '),
    groups,
    categoryTitles: { parentTitle: 'Mains', subCategoryTitle: '' },
    note: new TextInput(''),
    order: {
      tableUuid: 't1',
      covers: 2,
      customerName: '',
      userUuid: 'u',
      tableInstruction: '',
      mobileNumber: '',
    },
    phone: false,
  });
  const first = session.choices.groups[0]?.options[0];
  if (first && !session.choices.isChosen(first)) session.tapOption(first);
  return session;
}

const cartTapBench = {
  /** Opens the till file, writes the order with `count` lines through the add path and draws its cart. */
  async prepare(count: number): Promise<void> {
    installPlatform(platform());
    DatabaseHelper.configure({ fileName: () => 'cart-tap-bench.db', serverDeviceId: async () => '' });
    const db = await DatabaseHelper.instance.database;
    await db.insert('recordTable', { uuid: 'r', posOrderId: 1 });
    for (const [uuid, taxTitle, taxPercentage] of TAXES)
      await db.insert('taxDetails', { uuid, taxTitle, taxPercentage });
    await db.insert('itemTable', {
      id: 1,
      uuid: 'burger',
      title: 'Burger',
      maximumRetailPrice: 12,
      aggregateTaxPercentage: 15,
      taxUuids: JSON.stringify(TAXES.map(([uuid]) => ({ uuid }))),
      availabilityPrices: '{"DineIn": 12, "TakeAway": 13}',
      itemCustomizationUuids: '[{"uuid":"cheese"}]',
      removeItemIngredientList: '[Onion, Pickle]',
    });
    await db.insert('customizationTable', {
      uuid: 'cheese',
      title: 'Cheese',
      customizationType: 'SingleSelection',
      minimumSelection: 0,
      maximumSelection: 1,
    });
    await db.insert('customizationOptionsTable', {
      id: 1,
      customizationUuid: 'cheese',
      sequenceNumber: 1,
      title: 'Extra cheese',
      price: 1.5,
      active: 0,
    });
    slots.replaceForTests(menuListSlots.cartLoader, {
      fetchCartData: (holder: MenuListController) => CartLoaderService.fetchCartData(holder),
    } as never);
    slots.replaceForTests(menuListSlots.paymentHolder, () => ({ isPayTapBusy: false }) as never);
    const menu = registry.getOrCreate(MenuListController);
    runInAction(() => {
      menu.orderId = ORDER;
      menu.orderType = 'DineIn';
      menu.itemOrderType = 'DineIn';
      menu.currencySymbol = '$';
      menu.tillName = 'Bench till';
      menu.tillUuid = 'till-1';
      menu.employeeUuid = 'e1';
      menu.restaurantDetail = new RestaurentDetailModel({ showItemPriceWithTax: false });
    });
    const service = new ItemLineService(menu);
    item = (await service.getItemDetailsByUuid('burger')) as Record<string, unknown>;
    groups = await service.loadGroups(['cheese']);
    for (let n = 0; n < count; n++) await openDialog(menu).submit();
    lines = menu.cartList.length;
    if (lines !== count) throw new Error(`The order holds ${lines} lines, not ${count}`);
    const state = new MenuScreenState('tablet', { orderId: ORDER, tableTitle: '1', userUuid: 'u' });
    host = document.createElement('div');
    host.style.cssText =
      'position:fixed;inset:0;z-index:99;display:flex;flex-direction:column;background:white';
    document.body.append(host);
    createRoot(host).render(
      <>
        <CartLines state={state} />
        <CartFooter state={state} home={() => {}} />
      </>,
    );
    await drawn(host, count);
  },

  /**
   * Milliseconds of `taps` Add taps, each from a page at rest until the cart holds the new line
   * laid out, and of their parts: until the add command's one round trip is back (the line
   * written and the cart read), its result taken into the store (the cart drawn again), and the
   * layout after it.
   */
  async taps(
    taps: number,
  ): Promise<{ times: number[]; writes: number[]; reloads: number[]; draws: number[] }> {
    const menu = registry.getOrCreate(MenuListController);
    const times: number[] = [];
    const writes: number[] = [];
    const reloads: number[] = [];
    const draws: number[] = [];
    const store = menu.store;
    const apply = store.apply.bind(store);
    let applyStart = 0;
    let applyEnd = 0;
    store.apply = (change) => {
      applyStart = performance.now();
      apply(change);
      applyEnd = performance.now();
    };
    try {
      for (let t = 0; t < taps; t++) {
        const session = openDialog(menu);
        await drawnFrame();
        const start = performance.now();
        if (!(await session.submit())) throw new Error('The Add tap was refused');
        await drawn(host!, lines + 1);
        // Laid out, as the next frame needs it before it paints the line.
        void host!.offsetHeight;
        const end = performance.now();
        times.push(end - start);
        writes.push(applyStart - start);
        reloads.push(applyEnd - applyStart);
        draws.push(end - applyEnd);
        // Back to the cart of the size under test, with two frames for the tap's own clean-up.
        const added = menu.cartList[menu.cartList.length - 1]!;
        const db = await DatabaseHelper.instance.database;
        await db.transaction(async (txn) => {
          const where = { where: 'itemId = ?', whereArgs: [Number(added.itemId)] };
          await txn.delete('ItemTaxTable', where);
          await txn.delete('ItemCustomizationTable', where);
          await txn.delete('OrderItemTable', where);
        });
        await menu.fetchCartData();
        await drawn(host!, lines);
        await frame();
        await frame();
      }
    } finally {
      store.apply = apply;
    }
    return { times, writes, reloads, draws };
  },

  /**
   * Milliseconds of `runs` adds, voids and deletes of a line, each run through the order
   * commands until its result is in the store and the cart drawn, with what each sent. The add
   * is the line of the add dialog written and read back in one batch.
   */
  async commands(
    runs: number,
  ): Promise<Record<string, { times: number[]; trips: number[]; statements: number[] }>> {
    const menu = registry.getOrCreate(MenuListController);
    const figures: Record<string, { times: number[]; trips: number[]; statements: number[] }> = {};
    const take = async (command: OrderCommand<unknown>, count: number) => {
      await drawnFrame();
      const start = performance.now();
      const result = await OrderCommands.result(menu, command);
      await drawn(host!, count);
      figures[command.name] ??= { times: [], trips: [], statements: [] };
      const entry = figures[command.name]!;
      entry.times.push(performance.now() - start);
      entry.trips.push(result.traffic.trips);
      entry.statements.push(result.traffic.statements);
    };
    // The kitchen displays of the bench are not there: their send is not what is measured.
    menu.sendOrderUpdateToKds = async () => {};
    const db = await DatabaseHelper.instance.database;
    const taxUuids = TAXES.map(([uuid]) => uuid).join(', ');
    const details = await readTaxDetails(db, taxUuids);
    for (let run = 0; run < runs; run++) {
      await take(new AddLine(benchLine(`command-${run}`, taxUuids), details), lines + 1);
      const added = () => menu.store.lines[menu.store.lines.length - 1]!;
      await take(new VoidLine(added()), lines + 1);
      await take(new DeleteLine(added()), lines);
    }
    return figures;
  },

  /**
   * Milliseconds of `runs` line writes on the order by each writer, taken in turns: the add
   * path's one batch, and the same rows written one statement after another as it used to.
   */
  async writers(runs: number): Promise<{ batched: number[]; stepByStep: number[] }> {
    const db = await DatabaseHelper.instance.database;
    const taxUuids = TAXES.map(([uuid]) => uuid).join(', ');
    const details = await readTaxDetails(db, taxUuids);
    const batched: number[] = [];
    const stepByStep: number[] = [];
    for (let run = 0; run < runs; run++) {
      for (const [times, write] of [
        [batched, (line: NewLine) => addLine(db, line, details)],
        [stepByStep, (line: NewLine) => oneByOne(db, line)],
      ] as const) {
        const start = performance.now();
        const itemId = await write(benchLine(`writer-${run}-${times.length}-${times === batched}`, taxUuids));
        times.push(performance.now() - start);
        await db.transaction(async (txn) => {
          const where = { where: 'itemId = ?', whereArgs: [itemId] };
          await txn.delete('ItemTaxTable', where);
          await txn.delete('ItemCustomizationTable', where);
          await txn.delete('OrderItemTable', where);
        });
      }
    }
    return { batched, stepByStep };
  },
};

/** A line of the bench item as the add dialog hands it to the writer. */
function benchLine(localItemId: string, taxUuids: string): NewLine {
  const order = {
    orderId: ORDER,
    orderType: 'DineIn',
    tableUuid: 't1',
    covers: 2,
    customerName: '',
    mobileNumber: '',
  };
  const stamp = String(Date.now());
  return {
    order: {
      ...order,
      userUuid: 'u',
      empUuid: 'e1',
      cookingInstruction: '',
      tableInstruction: '',
      tokenNumber: '',
      createdAt: stamp,
      modifiedAt: stamp,
      amount: 13.5,
      surcharge: 0,
    },
    context: {
      tillName: 'Bench till',
      tillUuid: 'till-1',
      unitSubdivision: 100,
      thirdPartyProviderName: '',
      scheduleChecked: false,
      scheduleDateTime: null,
      customerUuid: null,
      address: null,
    },
    item: {
      orderId: ORDER,
      localItemId,
      itemUuid: 'burger',
      miscUuid: '',
      orderCreatedByUserUuid: 'e1',
      quantity: 1,
      itemSpecialInstruction: '',
      itemPrice: 12,
      itemDiscount: 0,
      itemTotalTax: '',
      itemTaxDiscount: 0,
      itemTotalPrice: '',
      createdAt: stamp,
      modifiedAt: stamp,
      itemSequenceNo: 0,
      itemTitle: 'Burger',
      parentCategoryId: '',
      parentTitle: 'Mains',
      subCategoryId: '',
      subTitle: '',
      itemType: '',
      description: '',
      vegNonVeg: '',
      imageSize: '',
      itemImageUrl: '',
      itemImageUrls: '',
      sticker: '',
      offerApplicable: '',
      maximumRetailPrice: 12,
      printerId: '',
      itemServeType: 'DineIn',
      itemSurchargeAmount: 0,
      aggregateTaxPercentage: 15,
      removeItemIngredientList: '[Onion]',
      miscellaneousItem: 'false',
      pack: false,
    },
    taxes: { taxUuids, aggregate: 15, pricesIncludeTax: false },
    options: [{ title: 'Extra cheese', price: 1.5 }],
  };
}

/** The line's rows written one statement after another, each waited for, as the add path did. */
function oneByOne(db: Database, line: NewLine): Promise<number> {
  return db.transaction(async (txn) => {
    await insertOrderIn(txn, line.order, line.context);
    const itemId = await insertOrderItem(txn, line.item);
    const { orderId, localItemId } = line.item;
    await insertItemTax(
      txn,
      { orderId, localItemId, itemId, amount: line.order.amount, ...line.taxes },
      () => {},
    );
    if (line.options !== null)
      await txn.insert('ItemCustomizationTable', {
        itemId,
        localItemId,
        optionItems: optionItemsText(line.options),
      });
    await stampOrder(txn, orderId, String(Date.now()));
    return itemId;
  });
}

window.__cartTapBench = cartTapBench;
