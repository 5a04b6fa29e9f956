/**
 * Test support for settlement: a real till database with one open order, the cart holder set
 * for it, and every outside service of settlement replaced by a recorder.
 */
import { runInAction } from 'mobx';
import { createElement, useEffect } from 'react';
import { vi } from 'vitest';
import { wireHolder } from '../../../../test/support/wire_only';
import type { Database, Values } from '../../../core/database/connection';
import type { SettlementRowValues } from '../../../core/database/orders/settlement_writes';
import { addLine, addOrderRow, closeOrderDb, freshOrderDb } from '../../../core/database/orders/test_support';
import { registry } from '../../../core/registry';
import { slots } from '../../../core/registry/slots';
import { toasts } from '../../../core/ui/toasts';
import type { JsonObject } from '../../../domain/entities/record';
import { parseJson } from '../../../domain/entities/record';
import { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { SharedPref } from '../../../shared/utils/shared_pref';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import { PaymentController } from '../controllers/payment_controller';
import { type KdsNotSent, paymentSlots, type SettlementBill } from '../services/payment_slots';
import { PostSettlementNavigator } from '../services/post_settlement_navigator';

// The code under test reaches the current-order holder through its port.
wireHolder();

export interface SettlementScene {
  db: Database;
  menu: MenuListController;
  pc: PaymentController;
  /** What settlement asked of the outside services, in order. */
  calls: string[];
  bills: SettlementBill[];
  notSent: KdsNotSent[];
  receipts: { orderId: string; seqId: number }[];
  uploads: { orderId: string; fromRows: boolean; isDelivered: boolean | null }[];
  /** Finished orders waiting for the drain, taken by its next run. */
  finished: string[];
  /** Orders whose failure log asks the drain to wait. */
  stuck: string[];
  /** What the order upload answers; true by default. */
  uploadAnswer: { value: boolean };
  /** Whether the order is fully paid, as the order totals would answer; null: cannot tell. */
  fullyPaid: { value: boolean | null };
  /** The bill print; resolves at once by default. */
  billPrint: { run: () => Promise<void> };
  toastTexts(): string[];
}

export interface SceneOptions {
  orderId?: string;
  total?: number;
  order?: Values;
  /** The till's settings over the defaults, as their JSON. */
  settings?: JsonObject;
  lines?: Values[];
}

export async function settlementScene(options: SceneOptions = {}): Promise<SettlementScene> {
  const db = await freshOrderDb();
  SharedPref.resetForTests();
  await SharedPref.warmUp();
  toasts.clear();
  const orderId = options.orderId ?? 'o1';
  await addOrderRow(db, orderId, { orderType: 'DineIn', ...options.order });
  for (const line of options.lines ?? []) await addLine(db, orderId, line);
  const menu = registry.getOrCreate(MenuListController);
  runInAction(() => {
    menu.orderId = orderId;
    menu.orderGrandTotal = options.total ?? 10;
    menu.unitSubdivision = 100;
    menu.currencySymbol = '$';
    menu.orderType = 'DineIn';
    menu.employeeUuid = 'emp-1';
    menu.restaurantDetail = RestaurentDetailModel.fromJson(
      parseJson(
        JSON.stringify({ dineInPostPaid: true, autoPrintBOT: true, tipPercentage: 0, ...options.settings }),
      ),
    );
  });
  const calls: string[] = [];
  const scene: SettlementScene = {
    db,
    menu,
    pc: registry.getOrCreate(PaymentController),
    calls,
    bills: [],
    notSent: [],
    receipts: [],
    uploads: [],
    finished: [],
    stuck: [],
    uploadAnswer: { value: true },
    fullyPaid: { value: true },
    billPrint: { run: async () => {} },
    toastTexts: () => toasts.toasts.map((toast) => toast.message),
  };
  slots.replaceForTests(paymentSlots.reloadCart, async () => void calls.push('reloadCart'));
  slots.replaceForTests(paymentSlots.printBill, async (bill) => {
    calls.push('printBill');
    scene.bills.push(bill);
    await scene.billPrint.run();
  });
  slots.replaceForTests(paymentSlots.printTenderReceipt, async (id, seqId) => {
    calls.push(`receipt ${seqId}`);
    scene.receipts.push({ orderId: id, seqId });
    return true;
  });
  slots.replaceForTests(paymentSlots.prePaidKitchen, async () => void calls.push('prePaidKitchen'));
  slots.replaceForTests(paymentSlots.kdsNotSent, async (entry) => {
    calls.push(`kdsNotSent ${entry.reason}`);
    scene.notSent.push(entry);
  });
  slots.replaceForTests(paymentSlots.uploads, {
    uploadOrder: async (id, { onAccepted, ...o }) => {
      calls.push('upload');
      scene.uploads.push({ orderId: id, ...o });
      const accepted = scene.uploadAnswer.value;
      // As the real upload: what was accepted is every line the order had when it went up.
      if (accepted && onAccepted) {
        const lines = await db.query('OrderItemTable', { where: 'orderId = ?', whereArgs: [id] });
        await onAccepted(lines.map((line) => String(line.localItemId)));
      }
      return accepted;
    },
    pendingFinishedOrderIds: async () => scene.finished.splice(0),
    backingOff: async () => (id) => scene.stuck.includes(id),
    refreshNow: () => void calls.push('refreshNow'),
    reportDrain: (done, total) => void calls.push(`drain ${done}/${total}`),
  });
  slots.replaceForTests(
    paymentSlots.deleteOrderRecords,
    async (id) => void calls.push(id === orderId ? 'deleteOrderRecords' : `deleteOrderRecords ${id}`),
  );
  slots.replaceForTests(paymentSlots.orderFullyPaid, async () => scene.fullyPaid.value);
  slots.replaceForTests(paymentSlots.syncPendingCustomers, async () => {});
  slots.replaceForTests(paymentSlots.updateDayFigures, async () => void calls.push('dayFigures update'));
  slots.replaceForTests(paymentSlots.markSettlementLinked, async (id) => void calls.push(`linked ${id}`));
  slots.replaceForTests(paymentSlots.flagCardForRefundReview, async (id) => void calls.push(`review ${id}`));
  slots.replaceForTests(paymentSlots.accounts, {
    insertAccountTransactionTable: async () => {
      calls.push('accountPayment');
      return true;
    },
    updateAccountLimit: async () => void calls.push('accountLimit'),
    takePayment: async () => {
      calls.push('accountPayment');
      return true;
    },
  });
  // The scene's home screen does what the real one does with the change once it has loaded.
  slots.replaceForTests(paymentSlots.homeScreen, (flags) =>
    createElement(SceneHome, { payment: scene.pc, show: flags.showCashChange }),
  );
  slots.replaceForTests(paymentSlots.quickOrder, { canRaise: () => false, seed: async () => false });
  slots.replaceForTests(paymentSlots.quickOrderMenu, { build: () => null, onClosed: async () => {} });
  slots.replaceForTests(paymentSlots.cashChangeDialog, async (_context, amount) => {
    calls.push(`cashChange ${amount}`);
  });
  slots.replaceForTests(paymentSlots.loaderDialog, async () => void calls.push('loader'));
  slots.replaceForTests(paymentSlots.orderChanged, (id) => void calls.push(`orderChanged ${id}`));
  slots.replaceForTests(paymentSlots.rememberFinished, undefined);
  current = scene;
  await scene.pc.getRemainingAmount(orderId);
  return scene;
}

/** The scene's home screen: once mounted it tells (or clears) the change as the real one does. */
function SceneHome({ payment, show }: { payment: PaymentController; show: boolean }) {
  useEffect(() => void PostSettlementNavigator.showCashChangeOnHome(payment, show), [payment, show]);
  return null;
}

let current: SettlementScene | null = null;

export async function closeSettlementScene(): Promise<void> {
  await current?.pc.settlement.whenIdle();
  current = null;
  slots.restoreForTests();
  vi.useRealTimers();
  await closeOrderDb();
}

/** The order's settlement rows in sequence order. */
export function tenderRows(db: Database, orderId = 'o1') {
  return db.query('OrderBillSettlement', { where: 'orderId = ?', whereArgs: [orderId], orderBy: 'seqId' });
}

/** One settlement row as a writer stores it: a successful cash payment unless changed. */
export function tenderRow(amount: number, changes: Partial<SettlementRowValues> = {}): SettlementRowValues {
  return {
    createdAt: '1',
    settlementSection: 'Remainder',
    settlementType: 'Cash',
    otherSettlementType: '',
    amount,
    paymentTransactionId: null,
    accountId: null,
    accountTransactionId: null,
    complementaryHead: null,
    complementaryNote: null,
    localOrderItemIds: '',
    paymentStatus: 'Success',
    cashIn: 0,
    cashOut: 0,
    employeeUuid: null,
    deviceId: null,
    ...changes,
  };
}
