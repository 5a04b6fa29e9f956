// The page side of the payment screen benchmark: bundled into the till page, it opens a till
// file over the page's real bridge with a 200-line order, then times the payment screen of that
// order with the app's own views: from the push until it is ready with its balance, "Select All"
// on the Items tab until every line shows ticked, and how many balance recomputations a stream of
// settlement revisions (tenders written by another till) costs.
import { runInAction } from 'mobx';
import { createRoot } from 'react-dom/client';
import { DatabaseHelper } from '../../src/core/database/database_helper';
import { installPlatform } from '../../src/core/platform_context';
import { registry } from '../../src/core/registry';
import { navigatorKey, rootNavigator } from '../../src/core/ui/navigator';
import { PageRoute } from '../../src/core/ui/route';
import { UiRoot } from '../../src/core/ui/views';
import { MenuListController } from '../../src/features/menu/controllers/menu_list_controller';
import { PaymentController } from '../../src/features/payment/controllers/payment_controller';
import { paymentRoute, type ScreenViews } from '../../src/features/payment/screens/PaymentScreen';
import { paymentScreenViews } from '../../src/features/payment/screens/payment_screen_views';
import { wireApp } from '../../src/wiring';

declare global {
  interface Window {
    __paymentScreenBench?: typeof paymentScreenBench;
  }
}

const ORDER = 'bench-payment-order';
const ARGS = { isAccountPayment: false, accountAmount: 0, undoSettle: false };
// The day is open: the bench times the screen, not the cash-up question.
const VIEWS: ScreenViews = { ...paymentScreenViews, cashUpGate: async () => 'dayOpen' };

function platform() {
  const found = window.__orvaneTest?.platform;
  if (!found) throw new Error('The page exposes no platform: start the host with test hooks');
  return found;
}

async function writeLine(n: number): Promise<void> {
  const db = await DatabaseHelper.instance.database;
  await db.transaction(async (txn) => {
    const itemId = await txn.insert('OrderItemTable', {
      orderId: ORDER,
      localItemId: `line-${n}`,
      itemUuid: `item-${n % 40}`,
      itemTitle: `Dish number ${n}`,
      quantity: 1,
      itemPrice: 10,
      itemTotalPrice: '11.50',
      itemServeType: 'DineIn',
      pack: 'false',
      deleteFlag: 'false',
      itemSequenceNo: 0,
      punchAt: '1700000000000',
      createdAt: String(1_700_000_000_000 + n),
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

/** Resolves once `test` holds, checked after every change of the page and every 4 ms; fails after a minute. */
function until(test: () => boolean): Promise<void> {
  if (test()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const check = () => {
      if (test()) {
        watch.disconnect();
        clearInterval(poll);
        resolve();
      } else if (performance.now() - started > 60_000) {
        watch.disconnect();
        clearInterval(poll);
        reject(new Error('the payment screen did not get there within a minute'));
      }
    };
    const watch = new MutationObserver(check);
    watch.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
    const poll = setInterval(check, 4);
  });
}

const shown = () => document.querySelector('[data-route="/PaymentScreen"] [data-testid="payment-ready"]');
let lines = 0;

const paymentScreenBench = {
  /** Opens the till file, writes the order with `count` lines and mounts the navigator. */
  async prepare(count: number): Promise<void> {
    installPlatform(platform());
    wireApp();
    DatabaseHelper.configure({ fileName: () => 'payment-screen-bench.db', serverDeviceId: async () => '' });
    const db = await DatabaseHelper.instance.database;
    await db.insert('OrderTable', { orderId: ORDER, orderStatus: 'Accepted', orderType: 'DineIn', sno: 1 });
    for (let n = 0; n < count; n++) await writeLine(n);
    lines = count;
    const menu = registry.getOrCreate(MenuListController);
    runInAction(() => {
      menu.orderId = ORDER;
      menu.orderType = 'DineIn';
      menu.currencySymbol = '$';
      menu.unitSubdivision = 100;
      menu.tillType = 'Settlement';
      menu.orderSno = 1;
      // what the cart's Pay sets before it opens the screen: 11.50 a line
      menu.orderGrandTotal = count * 11.5;
    });
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;z-index:99;background:white';
    document.body.append(host);
    createRoot(host).render(<UiRoot navigator={rootNavigator} navigatorKey={navigatorKey} />);
    runInAction(() => rootNavigator.setMounted(true));
    // the screen the payment screen goes back to
    void rootNavigator.push(new PageRoute(() => <div>home</div>, { name: '/TabScreen' }));
  },

  /** Milliseconds from the push until the screen is ready and shows the order's balance, `n` times. */
  async opens(n: number): Promise<number[]> {
    const menu = registry.getOrCreate(MenuListController);
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      await menu.fetchCartData();
      const start = performance.now();
      void rootNavigator.push(paymentRoute(ARGS, VIEWS));
      await until(() => shown() !== null && registry.getOrCreate(PaymentController).paymentBillTotal > 0);
      times.push(performance.now() - start);
      rootNavigator.pop();
      await until(() => shown() === null);
    }
    return times;
  },

  /** Milliseconds of "Select All" on the Items tab until every line shows ticked, `n` times. */
  async selectAll(n: number): Promise<number[]> {
    void rootNavigator.push(paymentRoute(ARGS, VIEWS));
    await until(() => shown() !== null);
    const tab = () => document.querySelector<HTMLElement>('[data-testid="payment-tab-items"]');
    tab()?.click();
    await until(() => document.querySelector('[data-testid="items-select-all"]') !== null);
    const button = () => document.querySelector<HTMLElement>('[data-testid="items-select-all"]')!;
    const ticked = () => document.querySelectorAll('.pay-item--ticked').length;
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const start = performance.now();
      button().click();
      await until(() => ticked() === lines);
      times.push(performance.now() - start);
      button().click();
      await until(() => ticked() === 0);
    }
    rootNavigator.pop();
    await until(() => shown() === null);
    return times;
  },

  /** Settlement revisions at `perSecond` for `seconds`: how many balance recomputations they cost. */
  async revisions(
    perSecond: number,
    seconds: number,
  ): Promise<{ revisions: number; recomputations: number }> {
    void rootNavigator.push(paymentRoute(ARGS, VIEWS));
    await until(() => shown() !== null);
    const pc = registry.getOrCreate(PaymentController);
    const original = pc.getRemainingAmount.bind(pc);
    let recomputations = 0;
    pc.getRemainingAmount = (...args: Parameters<PaymentController['getRemainingAmount']>) => {
      recomputations += 1;
      return original(...args);
    };
    let revisions = 0;
    const total = perSecond * seconds;
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        DatabaseHelper.instance.bumpSettlementsRevision();
        revisions += 1;
        if (revisions >= total) {
          clearInterval(timer);
          resolve();
        }
      }, 1000 / perSecond);
    });
    // what is still running settles before counting
    await new Promise((resolve) => setTimeout(resolve, 2000));
    pc.getRemainingAmount = original;
    rootNavigator.pop();
    return { revisions, recomputations };
  },
};

window.__paymentScreenBench = paymentScreenBench;
