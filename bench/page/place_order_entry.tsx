// The page side of the Place Order and Pay benchmark: bundled into the till page, it opens a till
// file over the page's real bridge, with the sandbox's kitchen printer and kitchen display as the
// restaurant's, and for each run writes a new order of `count` lines. Place Order is the tablet
// screen's own action, timed from its start until "Order saved successfully" is drawn, until the
// screen's action has ended, and until the kitchen step after it (kitchen ticket queued, display
// document sent) has ended; the Place Order command's own round trips and statements too. Pay
// then runs on the same order, its lines now printed, until the payment screen would be pushed
// (the payment screen benchmark times the screen itself). Every bridge call is counted.
import { runInAction } from 'mobx';
import { createRoot } from 'react-dom/client';
import { DatabaseHelper } from '../../src/core/database/database_helper';
import { setLogSink } from '../../src/core/log';
import { installPlatform } from '../../src/core/platform_context';
import { registry } from '../../src/core/registry';
import { navigatorKey, rootNavigator } from '../../src/core/ui/navigator';
import { toasts } from '../../src/core/ui/toasts';
import { UiRoot } from '../../src/core/ui/views';
import { RestaurentDetailModel } from '../../src/domain/entities/restaurent_detail_model';
import { MenuListController } from '../../src/features/menu/controllers/menu_list_controller';
import { MenuScreenState } from '../../src/features/menu/controllers/menu_screen_state';
import { PaymentController } from '../../src/features/payment/controllers/payment_controller';
import { wireApp } from '../../src/wiring';

declare global {
  interface Window {
    __placeOrderBench?: typeof placeOrderBench;
  }
}

const SAVED = 'Order saved successfully';

function platform() {
  const found = window.__orvaneTest?.platform;
  if (!found) throw new Error('The page exposes no platform: start the host with test hooks');
  return found;
}

/** Calls to the bridge's database port, and the statements they carried, since the last `take`. */
const bridge = {
  calls: 0,
  statements: 0,
  take(): { calls: number; statements: number } {
    const taken = { calls: this.calls, statements: this.statements };
    this.calls = 0;
    this.statements = 0;
    return taken;
  },
};

/** The page's platform with its database port counting the calls that cross the bridge. */
function countingPlatform() {
  const found = platform();
  const sqlite = found.sqlite;
  const counted: typeof sqlite = {
    open: (...args) => sqlite.open(...args),
    execute: (...args) => {
      bridge.calls += 1;
      bridge.statements += 1;
      return sqlite.execute(...args);
    },
    batch: (...args) => {
      bridge.calls += 1;
      bridge.statements += args[1].length;
      return sqlite.batch(...args);
    },
    close: (...args) => sqlite.close(...args),
    deleteDatabase: (...args) => sqlite.deleteDatabase(...args),
  };
  return { ...found, sqlite: counted };
}

/** Once the next frame is drawn. */
const drawnFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

function until(test: () => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const check = () => {
      if (test()) {
        clearInterval(poll);
        resolve();
      } else if (performance.now() - started > 60_000) {
        clearInterval(poll);
        reject(new Error('not reached within a minute'));
      }
    };
    const poll = setInterval(check, 1);
    check();
  });
}

const toastShown = () => document.body.textContent?.includes(SAVED) === true;

/** The order commands' own figures, as the till prints them among its debug lines. */
const commandLines: string[] = [];

function commandTraffic(name: string): { trips: number; statements: number } {
  const found = commandLines
    .map((line) => /^\[COMMAND\] (.+): (\d+) round trips, (\d+) statements/.exec(line))
    .find((match) => match?.[1] === name);
  commandLines.length = 0;
  return { trips: Number(found?.[2] ?? -1), statements: Number(found?.[3] ?? -1) };
}

let orders = 0;

async function writeOrder(count: number): Promise<string> {
  const orderId = `bench-place-order-${++orders}`;
  const db = await DatabaseHelper.instance.database;
  await db.transaction(async (txn) => {
    await txn.insert('OrderTable', {
      orderId,
      orderStatus: 'Accepted',
      orderType: 'DineIn',
      sno: orders,
      tillName: 'Bench',
      createdAt: '1700000000000',
      modifiedAt: '1700000000000',
    });
    for (let n = 0; n < count; n++) {
      const localItemId = `${orderId}-${n}`;
      const itemId = await txn.insert('OrderItemTable', {
        orderId,
        localItemId,
        itemUuid: `item-${n % 40}`,
        itemTitle: `Dish number ${n}`,
        quantity: 1,
        itemPrice: 10,
        itemServeType: 'DineIn',
        pack: 'false',
        deleteFlag: n % 25 === 7 ? 'true' : 'false',
        isKotPrint: '',
        isKotSend: 'false',
        itemSequenceNo: 0,
        punchAt: '',
        createdAt: String(1_700_000_000_000 + n),
        modifiedAt: String(1_700_000_000_000 + n),
      });
      await txn.insert('ItemTaxTable', {
        itemId,
        localItemId,
        taxUuid: 'gst',
        taxTitle: 'GST',
        taxPercentage: 15,
        taxAmount: 1.5,
      });
      await txn.insert('ItemCustomizationTable', {
        itemId,
        localItemId,
        optionItems: JSON.stringify([{ customizationUuid: 'sides', title: 'Chips', price: 1 }]),
      });
    }
  });
  return orderId;
}

export interface PlaceOrderRun {
  /** Until "Order saved successfully" is drawn. */
  toast: number;
  /** Until the Place Order action has ended. */
  placed: number;
  /** Until the kitchen step after it has ended: the ticket queued, the display document sent. */
  kitchen: number;
  placeCalls: { calls: number; statements: number };
  /** What the Place Order command itself sent. */
  command: { trips: number; statements: number };
  /** Pay on the placed order until the payment screen would be pushed. */
  pay: number;
  payCalls: { calls: number; statements: number };
}

const placeOrderBench = {
  /** Opens the till file with the sandbox's printer and display as the restaurant's, and mounts the views. */
  async prepare(printerHost: string, kdsHost: string): Promise<void> {
    installPlatform(countingPlatform());
    setLogSink((line) => {
      if (line.startsWith('[COMMAND] ')) commandLines.push(line);
    });
    wireApp();
    DatabaseHelper.configure({ fileName: () => 'place-order-bench.db', serverDeviceId: async () => '' });
    const db = await DatabaseHelper.instance.database;
    await db.insert('PrinterTable', {
      id: 'kitchen',
      name: 'Kitchen',
      defaultPrinter: 1,
      ipAddress: printerHost,
    });
    for (let n = 0; n < 40; n++)
      await db.insert('itemTable', {
        uuid: `item-${n}`,
        title: `Dish ${n}`,
        condimentList: '[Salt, Pepper]',
      });
    await db.insert('customizationTable', { uuid: 'sides', title: 'Sides' });
    const menu = registry.getOrCreate(MenuListController);
    runInAction(() => {
      menu.restaurantDetail = new RestaurentDetailModel({
        uuid: 'bench-restaurant',
        kot: true,
        autoPrintKot: true,
        kds: true,
        dineIn: true,
      } as never);
      menu.kdsDevices = [kdsHost];
      menu.currencySymbol = '$';
      menu.unitSubdivision = 100;
      menu.tillType = 'Settlement';
    });
    // Pay ends here: the payment screen is timed by its own benchmark.
    menu.navigateToPaymentScreen = async (payment) => {
      runInAction(() => (payment.isPayTapBusy = false));
    };
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;z-index:99;background:white';
    document.body.append(host);
    createRoot(host).render(<UiRoot navigator={rootNavigator} navigatorKey={navigatorKey} />);
    runInAction(() => rootNavigator.setMounted(true));
  },

  /** `n` runs, each on a new order of `count` lines. */
  async runs(n: number, count: number): Promise<PlaceOrderRun[]> {
    const menu = registry.getOrCreate(MenuListController);
    const out: PlaceOrderRun[] = [];
    for (let i = 0; i < n; i++) {
      const orderId = await writeOrder(count);
      runInAction(() => {
        menu.orderId = orderId;
        menu.orderType = 'DineIn';
      });
      await menu.fetchCartData();
      toasts.clear();
      await until(() => !toastShown());
      await drawnFrame();
      const state = new MenuScreenState('tablet', {
        orderId,
        tableUuid: '',
        covers: 1,
        customerName: '',
        tableTitle: '',
        userUuid: 'bench-user',
        undoSettlement: null,
      });
      state.start(null);
      bridge.take();
      const start = performance.now();
      const placing = state.place();
      await until(toastShown);
      await drawnFrame();
      const toast = performance.now() - start;
      await placing;
      const placed = performance.now() - start;
      const placeCalls = bridge.take();
      const command = commandTraffic('place order');
      // The kitchen step runs behind the toast; Pay waits for it as staff would.
      await until(() => registry.getOrCreate(PaymentController).kotGateOpen);
      const kitchen = performance.now() - start;
      bridge.take();
      const payStart = performance.now();
      await state.pay(false);
      const pay = performance.now() - payStart;
      out.push({ toast, placed, kitchen, placeCalls, command, pay, payCalls: bridge.take() });
      state.dispose();
    }
    return out;
  },
};

window.__placeOrderBench = placeOrderBench;
