// The page side of the tap-to-cart benchmark: bundled into the till page, it opens a till file
// over the page's real bridge, holds a 200-line order in the current-order holder, draws the
// tablet cart (lines and footer) with the app's own views, and times one tap's work: the new
// line written, the cart reloaded through the cart loader, and the cart drawn again with it.
import { runInAction } from 'mobx';
import { createRoot } from 'react-dom/client';
import { DatabaseHelper } from '../../src/core/database/database_helper';
import { installPlatform } from '../../src/core/platform_context';
import { registry } from '../../src/core/registry';
import { slots } from '../../src/core/registry/slots';
import { MenuListController, menuListSlots } from '../../src/features/menu/controllers/menu_list_controller';
import { MenuScreenState } from '../../src/features/menu/controllers/menu_screen_state';
import { CartFooter, CartLines } from '../../src/features/menu/widgets/cart_panel';
import { CartLoaderService } from '../../src/features/order/services/cart_loader_service';

declare global {
  interface Window {
    __cartTapBench?: typeof cartTapBench;
  }
}

const ORDER = 'bench-cart-order';

function platform() {
  const found = window.__orvaneTest?.platform;
  if (!found) throw new Error('The page exposes no platform: start the host with test hooks');
  return found;
}

/** One line as the add path writes it: the row, its option and its tax row. */
async function writeLine(n: number): Promise<void> {
  const db = await DatabaseHelper.instance.database;
  await db.transaction(async (txn) => {
    const itemId = await txn.insert('OrderItemTable', {
      orderId: ORDER,
      localItemId: `line-${n}`,
      itemUuid: `item-${n % 40}`,
      itemTitle: `Dish number ${n}`,
      quantity: 1 + (n % 3),
      itemPrice: 10 + (n % 7),
      itemTotalPrice: String(11.5 + (n % 7)),
      itemServeType: 'DineIn',
      pack: 'false',
      deleteFlag: 'false',
      itemSequenceNo: 0,
      createdAt: String(1_700_000_000_000 + n),
    });
    await txn.insert('ItemCustomizationTable', {
      itemId,
      localItemId: `line-${n}`,
      optionItems: JSON.stringify([{ title: 'Extra cheese', price: 1.5 }]),
    });
    await txn.insert('ItemTaxTable', {
      itemId,
      localItemId: `line-${n}`,
      taxUuid: 'gst',
      taxTitle: 'GST',
      taxPercentage: 15,
      taxAmount: 1.5,
    });
  });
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

let host: HTMLElement | null = null;
let lines = 0;

const cartTapBench = {
  /** Opens the till file, writes the order with `count` lines and draws its cart. */
  async prepare(count: number): Promise<void> {
    installPlatform(platform());
    DatabaseHelper.configure({ fileName: () => 'cart-tap-bench.db', serverDeviceId: async () => '' });
    const db = await DatabaseHelper.instance.database;
    await db.insert('OrderTable', { orderId: ORDER, orderStatus: 'Accepted', orderType: 'DineIn', sno: 1 });
    for (let n = 0; n < count; n++) await writeLine(n);
    lines = count;
    slots.replaceForTests(menuListSlots.cartLoader, {
      fetchCartData: (holder: MenuListController) => CartLoaderService.fetchCartData(holder),
    } as never);
    slots.replaceForTests(menuListSlots.paymentHolder, () => ({ isPayTapBusy: false }) as never);
    const menu = registry.getOrCreate(MenuListController);
    runInAction(() => {
      menu.orderId = ORDER;
      menu.orderType = 'DineIn';
      menu.currencySymbol = '$';
      menu.orderSno = 1;
    });
    await menu.fetchCartData();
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

  /** Milliseconds of `taps` taps: each writes a line, reloads the cart and waits until it is drawn. */
  async taps(taps: number): Promise<{ times: number[]; writes: number[]; reloads: number[] }> {
    const menu = registry.getOrCreate(MenuListController);
    const times: number[] = [];
    const writes: number[] = [];
    const reloads: number[] = [];
    for (let t = 0; t < taps; t++) {
      const start = performance.now();
      await writeLine(lines);
      const reload = performance.now();
      writes.push(reload - start);
      await menu.fetchCartData();
      reloads.push(performance.now() - reload);
      lines += 1;
      await drawn(host!, lines);
      times.push(performance.now() - start);
      // Back to the cart of the size under test.
      const db = await DatabaseHelper.instance.database;
      const added = { where: 'localItemId = ?', whereArgs: [`line-${lines - 1}`] };
      await db.delete('OrderItemTable', added);
      await db.delete('ItemTaxTable', added);
      await db.delete('ItemCustomizationTable', added);
      lines -= 1;
      await menu.fetchCartData();
      await drawn(host!, lines);
    }
    return { times, writes, reloads };
  },
};

window.__cartTapBench = cartTapBench;
