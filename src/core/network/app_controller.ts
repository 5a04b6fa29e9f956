/**
 * The order down-sync's controller: stores the server's copies of orders in the local tables
 * without losing what this till did and the server has not seen yet, replaces one order when
 * the backend asks for it, and remembers orders closed on other tills while this till has them
 * open. Every writer here runs inside a job of the order down-sync queue.
 */

import { action, makeObservable, observable, reaction } from 'mobx';
import { OrderSyncApi } from '../../data/api/order_sync_api';
import { OrderDetails } from '../../domain/entities/order_details';
import { isClosed } from '../../domain/entities/order_status';
import { SharedPref } from '../../shared/utils/shared_pref';
import { stringOrEmpty } from '../../shared/utils/text_utils';
import { ignoreFailure } from '../async/ignore_failure';
import { now } from '../clock';
import { DatabaseHelper } from '../database/database_helper';
import type {
  AskingTill,
  CurrentCart,
  DiscountSnapshot,
  OrderCurrency,
  PrintStateSnapshot,
} from '../database/orders';
import { AppErrors, ErrorSeverity } from '../error/app_errors';
import { debugLog } from '../log';
import { registry } from '../registry';
import { slots } from '../registry/slots';
import { sessionHolder } from '../session/holder_port';
import { Session } from '../session/session';
import type { CallerScreen } from '../ui/notifier';
import { OpenOrderScreens } from '../ui/open_order_screens';
import { Backend } from './backend_environment';
import type { CallMarks } from './call_marks';
import { OrderDownSyncQueue } from './order_down_sync_queue';
import type { OrderDownSyncTarget } from './push_event_slots';

const TAG = '[ORDER-FLOW]';
const STORE_ATTEMPTS = 3;
const CLOSED_ELSEWHERE_LIMIT = 200;

/** An order settled, deleted or cancelled on another till while this till still had it. */
export interface RemotelyClosedOrder {
  localOrderId: string;
  backendOrderId: string;
  serverStatus: string;
}

/**
 * What this controller asks of services of other areas. Each stays empty until its owner lands
 * (the order-sync failure log, the finished-orders memo, the cart and current order, the order
 * upload, the home screens); an empty slot's step does nothing.
 */
export const appControllerSlots = {
  /** One row of the order-sync failure log, kind "exception". */
  logOrderFailure: slots.optional<
    (row: {
      orderId: string;
      orderType: string;
      reason: string;
      backendOrderId: string;
      fyInvoiceNumber: string;
    }) => Promise<void>
  >('appController.logOrderFailure'),
  /** Closes the order's open failure rows whose reason begins with "Down-sync failed:". */
  markDownSyncResolved: slots.optional<(localOrderId: string) => Promise<void>>(
    'appController.markDownSyncResolved',
  ),
  forgetFinished: slots.optional<(localOrderId: string) => unknown>('appController.forgetFinished'),
  rememberFinished: slots.optional<(localOrderId: string, status: string) => unknown>(
    'appController.rememberFinished',
  ),
  recalcAndPersistOrderTotals: slots.optional<(localOrderId: string) => Promise<void>>(
    'appController.recalcAndPersistOrderTotals',
  ),
  /** The current order's id (the holder's `orderId`); no order is open while empty. */
  currentOrderId: slots.optional<() => string>('appController.currentOrderId'),
  /** Copies the merged order columns into the current-order holder. */
  applyToCurrentOrder: slots.optional<
    (columns: Record<string, string | number | null>, orderType: string | null) => void
  >('appController.applyToCurrentOrder'),
  fetchCartData: slots.optional<() => Promise<void>>('appController.fetchCartData'),
  /** Tables, then the cart, then the home screens' reload flag. */
  reloadHome: slots.optional<() => Promise<void>>('appController.reloadHome'),
  showClosedElsewhere: slots.optional<(record: RemotelyClosedOrder) => unknown>(
    'appController.showClosedElsewhere',
  ),
  /** One item-skipped row of the order-sync failure log. */
  logItemSkipped: slots.optional<
    (row: {
      quantity: number;
      itemTitle: string;
      itemId: string;
      localOrderId: string;
      backendOrderId: string;
    }) => unknown
  >('appController.logItemSkipped'),
  /** Builds the order's upload document and uploads it (the order upload service). */
  reuploadOrder: slots.optional<(context: CallerScreen, localOrderId: string) => Promise<unknown>>(
    'appController.reuploadOrder',
  ),
};

/** The trimmed, non-empty order ids a down-sync request asks for. */
function requestedIds(body: unknown, fallback: string[]): string[] {
  const listed =
    body !== null && typeof body === 'object' ? (body as { orderIds?: unknown }).orderIds : undefined;
  const ids = Array.isArray(listed) ? listed : fallback;
  return ids.map((id) => stringOrEmpty(id).trim()).filter((id) => id !== '');
}
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** This till as the unsent-work question needs it: the order's currency and its own device id. */
export function askingTill(currency: OrderCurrency): AskingTill {
  return { unitSubdivision: currency.unitSubdivision, deviceId: Session.instance.serverDeviceId };
}

export class AppController {
  /** The order copy being stored; the cascade delete before a replacement reads its lines. */
  downloadedOrder: OrderDetails | null = null;
  /** A local `modifiedAt` that the replacement writes instead of the copy's; empty for none. */
  keptModifiedAt = '';
  closedElsewhereNotice: RemotelyClosedOrder | null = null;
  readonly closedElsewhere = new Map<string, RemotelyClosedOrder>();
  readonly conflictReuploads = new Map<string, number[]>();
  private stopNotice: (() => void) | null = null;

  constructor() {
    makeObservable(this, {
      downloadedOrder: observable,
      keptModifiedAt: observable,
      closedElsewhereNotice: observable,
    });
  }

  static get instance(): AppController {
    return registry.getOrCreate(AppController);
  }

  onInit(): void {
    this.stopNotice = reaction(
      () => this.closedElsewhereNotice,
      (record) => {
        if (!record) return;
        action(() => {
          this.closedElsewhereNotice = null;
        })();
        appControllerSlots.showClosedElsewhere.get()?.(record);
      },
    );
  }

  onClose(): void {
    this.stopNotice?.();
    this.stopNotice = null;
  }

  private setDownloaded(copy: OrderDetails | null): void {
    action(() => {
      this.downloadedOrder = copy;
    })();
  }

  // --- Bulk down-sync ---

  /** Downloads and stores the orders in `body`; true when every one was stored, which moves the cut-off. */
  async orderDetailList(
    context: CallerScreen | null,
    ids: string[],
    body: unknown,
    startMs: number,
    marks?: CallMarks,
  ): Promise<boolean> {
    try {
      const reply = await OrderSyncApi.instance.getOrdersForDownSync(context, body, marks);
      if (reply.statusCode !== 200) {
        Backend.env.showToast(reply.message);
        return false;
      }
      // Only a successful answer with a list of orders can move the cut-off.
      if (!reply.success || !Array.isArray(reply.data)) {
        debugLog(TAG, `down-sync: unusable answer for ${ids.length} order(s) — cut-off left unchanged`);
        return false;
      }
      const cart = sessionHolder();
      let failed = 0;
      const stored = new Set<string>();
      for (const element of reply.data) {
        if (await this.storeDownSyncedOrder(element, cart)) {
          stored.add(stringOrEmpty((element as Record<string, unknown>).orderId).trim());
        } else {
          failed += 1;
        }
      }
      if (failed > 0) {
        debugLog(
          TAG,
          `down-sync: ${failed} of ${reply.data.length} order(s) not stored — cut-off left unchanged so they are fetched again`,
        );
        return false;
      }
      // An answer that leaves out requested orders must not move the cut-off past them.
      const omitted = requestedIds(body, ids).filter((id) => !stored.has(id));
      if (omitted.length > 0) {
        debugLog(
          TAG,
          `down-sync: ${omitted.length} requested order(s) missing from the answer — cut-off left unchanged`,
        );
        return false;
      }
      await SharedPref.setSharedData(
        SharedPref.lastOrderDownSyncTimestamp,
        String(Math.max(0, startMs - 60_000)),
      );
      return true;
    } catch (error) {
      AppErrors.report(error, 'AppController.orderDownSync', ErrorSeverity.critical);
      return false;
    }
  }

  async storeDownSyncedOrder(orderJson: unknown, cart: CurrentCart): Promise<boolean> {
    let copy: OrderDetails;
    try {
      if (orderJson === null || typeof orderJson !== 'object' || Array.isArray(orderJson)) {
        throw new TypeError('the order is not a JSON object');
      }
      copy = OrderDetails.fromJson(orderJson) as OrderDetails;
    } catch (error) {
      AppErrors.report(error, 'AppController.orderDownSync.parse', ErrorSeverity.recoverable);
      const raw = (orderJson !== null && typeof orderJson === 'object' ? orderJson : {}) as Record<
        string,
        unknown
      >;
      await this.logDownSyncFailure(
        stringOrEmpty(raw.localOrderId),
        stringOrEmpty(raw.orderType),
        `could not read the order: ${String(error)}`,
        stringOrEmpty(raw.orderId),
      );
      return false;
    }
    this.setDownloaded(copy);
    action(() => {
      this.keptModifiedAt = '';
    })();
    const id = copy.localOrderId ?? '';
    const status = copy.orderStatus ?? '';
    if (!isClosed(status)) appControllerSlots.forgetFinished.get()?.(id);
    const db = DatabaseHelper.instance;
    let printState: PrintStateSnapshot | null = null;
    let discount: DiscountSnapshot | null = null;
    let lastError: unknown = null;
    for (let attempt = 1; attempt <= STORE_ATTEMPTS; attempt++) {
      try {
        this.setDownloaded(copy);
        const work = await db.unsentLocalWork(id, copy, askingTill(cart));
        if (await AppController.shouldMergeIntoOpenOrder(id, cart)) {
          debugLog(TAG, `BULK DOWN-SYNC MERGE — order ${id} is currently active. Merging live, no rebuild.`);
          await this.mergeAndConfirm(copy, cart);
        } else if (work.linesAhead) {
          debugLog(TAG, `DOWN-SYNC MERGE — ${id} is ahead of the server's copy here. Merging, no rebuild.`);
          await this.mergeAndConfirm(copy, cart);
        } else if (work.held && !work.outlivesClose && isClosed(status)) {
          // Closed on the server, and nothing of this till's is left to send: it goes, its tenders stay.
          await this.noteRemoteCloseByLocalId(id, status);
          await db.deleteClosedOrder(id);
        } else {
          if (attempt === 1 && id !== '') {
            printState = await db.getLocalItemPrintStateBeforeDelete(id);
            discount = await db.getLocalDiscountBeforeDelete(id);
          }
          // The delete runs inside the replacement's transaction: a failed rebuild leaves the order as it was.
          await db.insertOrderFromSocket(copy, this, cart, {
            savedItemPrintState: printState,
            savedLocalDiscount: discount,
            cascadeDelete: id !== '',
            keep: work,
          });
        }
        if (attempt > 1) debugLog(TAG, `down-sync: order ${id} stored on attempt ${attempt}`);
        await appControllerSlots.markDownSyncResolved.get()?.(id);
        return true;
      } catch (error) {
        lastError = error;
        AppErrors.report(
          error,
          `AppController.orderDownSync.store(order=${id}, attempt=${attempt})`,
          ErrorSeverity.recoverable,
        );
        if (attempt < STORE_ATTEMPTS) await delay(attempt * 300);
      }
    }
    await this.logDownSyncFailure(
      id,
      copy.orderType ?? '',
      `could not be saved on this till after ${STORE_ATTEMPTS} attempts: ${String(lastError)}`,
      copy.orderId ?? '',
      copy.fyInvoiceNumber ?? '',
    );
    return false;
  }

  private async mergeAndConfirm(copy: OrderDetails, cart: CurrentCart): Promise<void> {
    await this.mergeServerCopyIntoActiveOrder(copy, cart);
    const localIds = copy.itemRequestList
      .map((line) => line.localItemId ?? '')
      .filter((lineId) => lineId !== '');
    await DatabaseHelper.instance.confirmItemsOnServer(copy.localOrderId ?? '', localIds);
  }

  static isActiveOrder(localOrderId: string, _cart: OrderCurrency): boolean {
    return localOrderId !== '' && localOrderId === (appControllerSlots.currentOrderId.get()?.() ?? '');
  }

  static async shouldMergeIntoOpenOrder(localOrderId: string, cart: CurrentCart): Promise<boolean> {
    if (!AppController.isActiveOrder(localOrderId, cart)) return false;
    if (await DatabaseHelper.instance.orderRowExists(localOrderId)) return true;
    debugLog(
      TAG,
      `${localOrderId} is still named as the open order but has no order row — rebuilding it instead of merging`,
    );
    return false;
  }

  /** Merges the copy into the local order in place; nothing is rebuilt or deleted. */
  async mergeServerCopyIntoActiveOrder(
    copy: OrderDetails,
    cart: OrderCurrency,
    { applyOrderFields = true }: { applyOrderFields?: boolean } = {},
  ): Promise<void> {
    const id = copy.localOrderId ?? '';
    if (id === '') return;
    const db = DatabaseHelper.instance;
    const work = await db.unsentLocalWork(id, copy, askingTill(cart));
    const fields: Record<string, string | number | null> = {};
    if (copy.orderId) fields.orderId1 = copy.orderId;
    if (copy.fyInvoiceNumber) fields.fyInvoiceNumber = copy.fyInvoiceNumber;
    if (copy.orderSyncedDateTimestamp) fields.orderSyncedAtTimestamp = String(copy.orderSyncedDateTimestamp);
    let typeChanged: string | null = null;
    if (applyOrderFields) {
      const noTable = !copy.tableId;
      if (copy.tableId) fields.tableUuid = copy.tableId;
      if (copy.tabName) fields.customerName = copy.tabName;
      if (copy.mobileNumber) fields.mobileNumber = copy.mobileNumber;
      if (copy.covers !== null && copy.covers !== undefined) fields.covers = copy.covers;
      if (copy.tableInstruction !== null && copy.tableInstruction !== undefined) {
        fields.tableInstruction = copy.tableInstruction;
      }
      if (copy.tokenNumber !== null && copy.tokenNumber !== undefined) {
        fields.tokenNumber = copy.tokenNumber;
        if (copy.tokenNumber !== '' && noTable) fields.tableUuid = '';
      }
      if (copy.specialInstruction !== null && copy.specialInstruction !== undefined) {
        fields.cookingInstruction = copy.specialInstruction;
      }
      if (copy.orderStatus) fields.orderStatus = copy.orderStatus;
      if (copy.paymentStatus) fields.paymentStatus = copy.paymentStatus;
      if (copy.modifiedAtTimestamp) fields.modifiedAt = String(copy.modifiedAtTimestamp);
      if ((copy.splitCount ?? 0) > 0) fields.splitCount = copy.splitCount ?? 0;
      if (copy.orderType) {
        const database = await db.database;
        const rows = await database.query('OrderTable', {
          columns: ['orderType'],
          where: 'orderId = ?',
          whereArgs: [id],
          limit: 1,
        });
        if (rows.length > 0 && stringOrEmpty(rows[0]?.orderType) !== copy.orderType) {
          fields.orderType = copy.orderType;
          typeChanged = copy.orderType;
          if (noTable) fields.tableUuid = '';
        }
      }
    }
    // The copy's newer fields merge around what this till did and the backend has not seen;
    // written last, they also undo what the merge took from the copy's totals.
    Object.assign(fields, work.columns);
    const result = await db.mergeActiveOrderFromSocket(copy, fields, cart);
    if (typeChanged !== null) {
      const database = await db.database;
      await database.update(
        'OrderItemTable',
        { itemServeType: typeChanged },
        { where: 'orderId = ?', whereArgs: [id] },
      );
    }
    // A close made here keeps the totals its tenders were taken against.
    if (!work.closed) await appControllerSlots.recalcAndPersistOrderTotals.get()?.(id);
    debugLog(
      TAG,
      `Active order merged: fields=${Object.keys(fields).join(',')} inserted=${result.inserted} updated=${result.updated}`,
    );
    if (AppController.isActiveOrder(id, cart))
      appControllerSlots.applyToCurrentOrder.get()?.(fields, typeChanged);
    if (result.inserted + result.updated > 0 || result.paymentsChanged || typeChanged !== null) {
      await appControllerSlots.fetchCartData.get()?.();
    }
    if (result.paymentsChanged) db.bumpSettlementsRevision();
  }

  // --- Forced replacement ---

  /** Replaces or deletes one local order from the server's copy; true when the local tables changed. */
  async forceOrderReplace(context: CallerScreen | null, backendOrderId: string): Promise<boolean> {
    try {
      const reply = await OrderSyncApi.instance.getOrderForDownSync(context, backendOrderId);
      const data = reply.data;
      if (reply.statusCode !== 200 || data === null || typeof data !== 'object' || Array.isArray(data)) {
        debugLog(TAG, `ForceOrderUpdated: down-sync-order failed for ${backendOrderId} — ${reply.message}`);
        return false;
      }
      let copy = OrderDetails.fromJson(data) as OrderDetails;
      const db = DatabaseHelper.instance;
      let localId = copy.localOrderId ?? '';
      if (localId === '') {
        localId = (await db.findLocalOrderIdByBackendId((copy.orderId ?? backendOrderId).trim())) ?? '';
        if (localId !== '') copy = copy.copyWith({ localOrderId: localId }) as OrderDetails;
      }
      if (localId === '') {
        debugLog(
          TAG,
          `ForceOrderUpdated: no local id for ${backendOrderId} (server sent none and no row matches) — nothing to replace.`,
        );
        return false;
      }
      this.setDownloaded(copy);
      const cart = sessionHolder();
      const status = copy.orderStatus ?? '';
      const work = await db.unsentLocalWork(localId, copy, askingTill(cart));
      if (isClosed(status)) {
        await this.noteRemoteCloseByLocalId(localId, status);
        if (work.outlivesClose) {
          // What this till did and the backend never saw stays, closed, for its upload.
          debugLog(
            TAG,
            `ForceOrderUpdated: ${backendOrderId} is ${status} on the server — kept for its upload`,
          );
          await this.mergeAndConfirm(copy, cart);
          return true;
        }
        debugLog(
          TAG,
          `ForceOrderUpdated: ${backendOrderId} is ${status} on the server — deleting it locally`,
        );
        await db.deleteClosedOrder(localId);
        return true;
      }
      appControllerSlots.forgetFinished.get()?.(localId);
      debugLog(TAG, `Force-replacing order ${backendOrderId} (local ${localId})`);
      let lastError: unknown = null;
      for (let attempt = 1; attempt <= STORE_ATTEMPTS; attempt++) {
        try {
          this.setDownloaded(copy);
          // Stale lines, the old delivery address and the rest of the order are replaced in one
          // transaction, so a failed insert leaves the order as it was; what this till did and
          // the backend has not seen stays.
          await db.insertOrderFromSocket(copy, this, cart, {
            cascadeDelete: true,
            replaceWhole: true,
            keep: work,
          });
          lastError = null;
          break;
        } catch (error) {
          lastError = error;
          AppErrors.report(
            error,
            `AppController.forceOrderReplace.store(order=${localId}, attempt=${attempt})`,
            ErrorSeverity.recoverable,
          );
          if (attempt < STORE_ATTEMPTS) await delay(attempt * 300);
        }
      }
      if (lastError !== null) throw lastError;
      if (AppController.isActiveOrder(localId, cart)) await appControllerSlots.fetchCartData.get()?.();
      debugLog(TAG, `Force replace complete for ${backendOrderId}`);
      return true;
    } catch (error) {
      debugLog(TAG, `ForceOrderUpdated failed for ${backendOrderId}: ${String(error)}`);
      AppErrors.report(error, 'AppController.forceOrderReplace', ErrorSeverity.recoverable);
      return false;
    }
  }

  async logDownSyncFailure(
    localOrderId: string,
    orderType: string,
    message: string,
    backendOrderId: string,
    fyInvoiceNumber = '',
  ): Promise<void> {
    const orderId = localOrderId !== '' ? localOrderId : backendOrderId;
    if (orderId === '') return;
    try {
      await appControllerSlots.logOrderFailure.get()?.({
        orderId,
        orderType,
        reason: `Down-sync failed: ${message}`,
        backendOrderId,
        fyInvoiceNumber,
      });
    } catch (error) {
      AppErrors.report(error, 'AppController.logDownSyncFailure', ErrorSeverity.recoverable);
    }
  }

  // --- Closed elsewhere ---

  noteRemoteClose(
    localOrderId: string,
    backendOrderId: string,
    localStatus: string,
    serverStatus: string,
  ): void {
    if (!isClosed(serverStatus)) return;
    appControllerSlots.rememberFinished.get()?.(localOrderId, serverStatus);
    if (isClosed(localStatus)) {
      debugLog(
        TAG,
        `${localOrderId} is ${serverStatus} on the server but this till closed it itself (${localStatus}) — no notice`,
      );
      return;
    }
    const record: RemotelyClosedOrder = { localOrderId, backendOrderId, serverStatus };
    this.closedElsewhere.delete(localOrderId);
    this.closedElsewhere.set(localOrderId, record);
    while (this.closedElsewhere.size > CLOSED_ELSEWHERE_LIMIT) {
      const oldest = this.closedElsewhere.keys().next().value as string;
      this.closedElsewhere.delete(oldest);
    }
    if (OpenOrderScreens.orderIds.has(localOrderId)) {
      debugLog(TAG, `⚠ open order ${localOrderId} (${backendOrderId}) was ${serverStatus} on another till`);
      action(() => {
        this.closedElsewhereNotice = record;
      })();
    }
  }

  async noteRemoteCloseByBackendIds(statusByBackendId: Map<string, string>): Promise<void> {
    try {
      const ids = [...statusByBackendId.keys()].map((id) => id.trim()).filter((id) => id !== '');
      if (ids.length === 0) return;
      const identities = await DatabaseHelper.instance.orderIdentitiesByBackendIds(ids);
      for (const [localId, identity] of identities) {
        this.noteRemoteClose(
          localId,
          identity.backendOrderId,
          identity.orderStatus,
          statusByBackendId.get(identity.backendOrderId) ?? '',
        );
      }
    } catch (error) {
      AppErrors.report(error, 'AppController.noteRemoteCloseByBackendIds', ErrorSeverity.recoverable);
    }
  }

  /**
   * Removes the orders closed on the server (by backend id) that hold nothing of this till's the
   * backend has not seen; gives the backend ids of the others.
   */
  async removeClosedOrders(backendIds: string[]): Promise<string[]> {
    const db = DatabaseHelper.instance;
    const cart = sessionHolder();
    const kept: string[] = [];
    const gone: string[] = [];
    for (const [localId, identity] of await db.orderIdentitiesByBackendIds(backendIds)) {
      const work = await db.unsentLocalWork(localId, null, askingTill(cart));
      if (work.outlivesClose) kept.push(identity.backendOrderId);
      else gone.push(identity.backendOrderId);
    }
    await db.deleteEntireOrdersByBackendIds(gone);
    if (kept.length > 0)
      debugLog(TAG, `${kept.length} order(s) closed on the server kept for this till's unsent work`);
    return kept;
  }

  async noteRemoteCloseByLocalId(localOrderId: string, serverStatus: string): Promise<void> {
    try {
      if (localOrderId === '') return;
      const identity = await DatabaseHelper.instance.orderIdentityAndStatus(localOrderId);
      if (!identity) return;
      this.noteRemoteClose(localOrderId, identity.backendOrderId, identity.orderStatus, serverStatus);
    } catch (error) {
      AppErrors.report(error, 'AppController.noteRemoteCloseByLocalId', ErrorSeverity.recoverable);
    }
  }

  /** Queues the download of one order after an upload conflict; callers need not await it. */
  orderDetail(context: CallerScreen | null, backendOrderId: string): Promise<void> {
    return OrderDownSyncQueue.instance.run(`orderDetail ${backendOrderId}`, () =>
      this.orderDetailInner(context, backendOrderId),
    );
  }

  /** The conflict download: the server's payments and lines this till lacks. */
  async orderDetailInner(context: CallerScreen | null, backendOrderId: string): Promise<void> {
    try {
      const usable = context?.mounted ? context : (Backend.navigationContext ?? context);
      const reply = await OrderSyncApi.instance.getOrderForDownSync(usable, backendOrderId);
      if (reply.statusCode !== 200) {
        Backend.env.showToast(reply.message);
        return;
      }
      const copy = OrderDetails.fromJson(reply.data) as OrderDetails;
      this.setDownloaded(copy);
      action(() => {
        this.keptModifiedAt = '';
      })();
      const id = copy.localOrderId ?? '';
      const db = DatabaseHelper.instance;
      const cart = sessionHolder();
      const { localOnly } = await db.mergeServerSettlementsOnly(copy, cart);
      const database = await db.database;
      const localRows = await database.query('OrderItemTable', { where: 'orderId = ?', whereArgs: [id] });
      const itemIdOf = (row: Record<string, unknown>) => stringOrEmpty(row.itemUuid).split('|')[0] ?? '';
      const local = new Set(localRows.map(itemIdOf).filter((itemId) => itemId !== ''));
      const server = new Set(
        copy.itemRequestList.map((line) => line.itemId ?? '').filter((itemId) => itemId !== ''),
      );
      const missingOnServer = [...local].filter((itemId) => !server.has(itemId));
      if (missingOnServer.length > 0) {
        debugLog(
          TAG,
          `Found ${missingOnServer.length} items locally but missing on server:\n${missingOnServer.join('\n')}`,
        );
        for (const itemId of missingOnServer) {
          const first = localRows.find((row) => itemIdOf(row) === itemId);
          appControllerSlots.logItemSkipped.get()?.({
            quantity: Number(first?.quantity ?? 0) || 0,
            itemTitle: stringOrEmpty(first?.itemTitle),
            itemId,
            localOrderId: id,
            backendOrderId: copy.orderId ?? backendOrderId,
          });
        }
      }
      const newLines = copy.itemRequestList.filter((line) => !local.has(line.itemId ?? ''));
      if (newLines.length === 0 && copy.itemRequestList.length === localRows.length) {
        if (localOnly > 0) await this.reuploadAfterConflict(id);
        return;
      }
      debugLog(TAG, `Found ${newLines.length} new items from server — inserting...`);
      const printState = await db.getLocalItemPrintStateBeforeDelete(id);
      await db.insertOnlyOrderItems(
        copy.copyWith({ itemRequestList: newLines }) as OrderDetails,
        printState,
        cart,
      );
      await appControllerSlots.reloadHome.get()?.();
    } catch (error) {
      AppErrors.report(error, 'AppController.tableEventApi', ErrorSeverity.recoverable);
    }
  }

  /** Uploads the order again when the server lacks its payments; at most 3 times in 120 s per order. */
  async reuploadAfterConflict(localOrderId: string): Promise<void> {
    if (localOrderId === '') return;
    const at = now();
    const recent = (this.conflictReuploads.get(localOrderId) ?? []).filter((time) => at - time < 120_000);
    if (recent.length >= 3) {
      debugLog(
        '[SETTLEMENT-MERGE]',
        `${localOrderId}: conflict re-upload limit reached — leaving it to the next payment or settle`,
      );
      this.conflictReuploads.set(localOrderId, recent);
      return;
    }
    this.conflictReuploads.set(localOrderId, [...recent, at]);
    debugLog('[SETTLEMENT-MERGE]', `${localOrderId}: re-uploading payments the server's copy was missing`);
    try {
      await DatabaseHelper.instance.updateOrderTimestamps(localOrderId);
      const context = Backend.navigationContext;
      if (!context?.mounted) return;
      await appControllerSlots.reuploadOrder.get()?.(context, localOrderId);
    } catch (error) {
      AppErrors.report(
        error,
        `AppController._reuploadAfterConflict(${localOrderId})`,
        ErrorSeverity.recoverable,
      );
    }
  }

  /** True when an edit of the order must not go on: it was closed elsewhere and is gone here. */
  static async blockIfClosedElsewhere(localOrderId: string): Promise<boolean> {
    const controller = registry.maybeFind(AppController);
    const record = controller?.closedElsewhere.get(localOrderId);
    if (!controller || !record) return false;
    if (!OpenOrderScreens.orderIds.has(localOrderId)) return false;
    if (await DatabaseHelper.instance.orderRowExists(localOrderId)) {
      controller.closedElsewhere.delete(localOrderId);
      return false;
    }
    debugLog(TAG, `${localOrderId} blocked — it was ${record.serverStatus} on another till`);
    void Promise.resolve(appControllerSlots.showClosedElsewhere.get()?.(record)).catch(ignoreFailure);
    return true;
  }
}

/** The local order store as the bulk sync and the forced replacement use it. */
export function downSyncTarget(): OrderDownSyncTarget {
  const db = () => DatabaseHelper.instance;
  return {
    getLocalBackendOrderIds: async () => [...(await db().getLocalBackendOrderIds())],
    noteRemoteCloseByBackendIds: (statusById) =>
      AppController.instance.noteRemoteCloseByBackendIds(statusById),
    removeClosedOrders: (ids) => AppController.instance.removeClosedOrders(ids),
    orderDetailList: async (context, ids, body, startMs) => {
      await AppController.instance.orderDetailList(context, ids, body, startMs);
    },
    forceOrderReplace: (context, orderId) => AppController.instance.forceOrderReplace(context, orderId),
    reloadHome: async () => {
      await appControllerSlots.reloadHome.get()?.();
    },
  };
}
