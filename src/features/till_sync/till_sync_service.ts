/**
 * Keeps the tills of one restaurant in step over the LAN for orders, customers and accounts, so
 * tills that cannot reach the backend still see each other's work. It pushes what changed here
 * to the tills that need it, forwards what one till pushed to the others when this till is the
 * master, and pulls from a peer everything changed there since the last complete pull whenever
 * this till or that peer is offline. What arrives is applied by the inbox.
 */

import { action, makeObservable, observable, reaction } from 'mobx';
import { ignoreFailure } from '../../core/async/ignore_failure';
import { decodeJsonOffLoop } from '../../core/async/json_worker';
import { now } from '../../core/clock';
import type { Row } from '../../core/database/connection';
import { DatabaseHelper } from '../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../core/error/app_errors';
import { debugLog } from '../../core/log';
import { NetworkGate } from '../../core/network/network_gate';
import { PlainPrefs } from '../../core/network/plain_prefs';
import { RealtimeEventService } from '../../core/network/realtime_event_service';
import { platform } from '../../core/platform_context';
import { registry } from '../../core/registry';
import { sessionHolder } from '../../core/session/holder_port';
import { Session } from '../../core/session/session';
import { isClosed } from '../../domain/entities/order_status';
import { BackgroundOrderDocument } from '../../domain/entities/order_upload_document';
import { toJsonText } from '../../domain/entities/record';
import type { JsonObject, JsonValue } from '../../domain/entities/record/json';
import { roundHalfAwayFromZero } from '../../shared/utils/money';
import { stringOrEmpty } from '../../shared/utils/text_utils';
import type { NearbyTill } from '../lan';
import { cutTaxesToKeptLines } from './copy_taxes';
import { MasterPos, TillRole } from './master_pos';
import { TillDiscoveryService, tillKey, tillLabel, tillUri } from './till_discovery_service';
import { changeSetRefusal, copyLimits, MAX_CHANGE_SET_CHARS, orderCopyRefusal } from './till_sync_checks';
import { TillSyncInbox } from './till_sync_inbox';
import { tillSyncInboxSlots } from './till_sync_inbox_slots';
import { TillSyncKey } from './till_sync_key';
import { FinishedOrdersMemo, ForeignCustomersMemo } from './till_sync_memos';

const OUT = '[TILL-SYNC-OUT]';
const IN = '[TILL-SYNC-IN]';
const PUSH_TIMEOUT_MS = 6_000;
const CATCH_UP_TIMEOUT_MS = 30_000;
const ACCOUNTS_DEBOUNCE_MS = 1_000;
export const PREF_CATCH_UP_CURSOR = 'till_sync_catch_up_cursor';

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const whole = (value: unknown): number => {
  const n = Number.parseInt(stringOrEmpty(value), 10);
  return Number.isNaN(n) ? 0 : n;
};
const figure = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/** Takes an amount off one of the document's figures, when it holds a number. */
function lessen(document: Json, key: string, by: number): void {
  if (by !== 0 && typeof document[key] === 'number') document[key] = (document[key] as number) - by;
}
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The discovered tills, or none while discovery is not running. */
const discoveredTills = (): readonly NearbyTill[] => TillDiscoveryService.instance?.tills ?? [];

export class TillSyncService {
  static get instance(): TillSyncService | null {
    return registry.maybeFind(TillSyncService) ?? null;
  }

  /** Pushes an order changed here to the tills that need it; returns at once. */
  static orderChanged(localOrderId: string): void {
    const service = TillSyncService.instance;
    if (service) void service.orderChanged(localOrderId);
  }

  /** Schedules the push of the accounts changed here. */
  static accountsChanged(): void {
    TillSyncService.instance?.accountsChanged();
  }

  /** The master's hub duty: what one till pushed goes on to the others. */
  static forwardFromTill(kind: string, id: string, payload: JsonValue | undefined, senderId: string): void {
    TillSyncService.instance?.forwardFromTill(kind, id, payload, senderId);
  }

  /** The master hands a backend push event on to every discovered till. */
  static async forwardEventToTills(event: Json): Promise<void> {
    await TillSyncService.instance?.forwardEventToTills(event);
  }

  /**
   * At an unlock or a start: the orders changed since this till's cut-off, from the backend when
   * it can be reached (the bulk down-sync from the stored cut-off, which also fetches the live
   * orders this till lacks), and from the other tills over the LAN whenever this till or the
   * other is offline, and once from each after this till starts.
   */
  static catchUpNow(reason: string): void {
    if (MasterPos.canSyncNow) void RealtimeEventService.current.enqueueOrderBulkSync(reason);
    const service = TillSyncService.instance;
    if (service) for (const till of discoveredTills()) void service.catchUpFrom(till);
  }

  /** Pushes at least one till accepted. */
  sentCount = 0;
  private accountsDebounce: ReturnType<typeof setTimeout> | null = null;
  private cursorCache: Map<string, number> | null = null;
  private readonly inFlight = new Set<string>();
  /**
   * The tills pulled from in full since this till started, or since they were last back on the
   * discovered list: one that left it (it stopped answering, or this till lost the LAN) missed
   * this till's pushes and this till its, as over a stop.
   */
  private readonly pulledSinceStart = new Set<string>();
  /** How often each till left the discovered list: a pull begun before it left does not count. */
  private readonly departures = new Map<string, number>();
  private listed = new Set<string>();
  private tillsWorker: (() => void) | null = null;

  constructor() {
    makeObservable(this, { sentCount: observable });
  }

  /** Every change of the discovered tills starts a catch-up from each of them. */
  start(): void {
    if (this.tillsWorker) return;
    const discovery = TillDiscoveryService.instance;
    if (!discovery) return;
    this.listed = new Set(discovery.tills.map(tillKey));
    this.tillsWorker = reaction(
      () => discovery.tills,
      (tills) => {
        const keys = new Set(tills.map(tillKey));
        for (const key of this.listed) {
          if (keys.has(key)) continue;
          this.pulledSinceStart.delete(key);
          this.departures.set(key, (this.departures.get(key) ?? 0) + 1);
        }
        this.listed = keys;
        for (const till of tills) void this.catchUpFrom(till);
      },
    );
  }

  onClose(): void {
    if (this.accountsDebounce) clearTimeout(this.accountsDebounce);
    this.accountsDebounce = null;
    this.tillsWorker?.();
    this.tillsWorker = null;
  }

  /** Logout and the full reset: every cursor is dropped, so the next pulls start from the beginning. */
  async reset(): Promise<void> {
    this.cursorCache = new Map();
    this.inFlight.clear();
    if (this.accountsDebounce) clearTimeout(this.accountsDebounce);
    this.accountsDebounce = null;
    await PlainPrefs.remove(PREF_CATCH_UP_CURSOR).catch(ignoreFailure);
  }

  /** The tills a push goes to. */
  async audience({
    except = '',
    hub = false,
    finished = false,
  }: {
    except?: string;
    hub?: boolean;
    /** A finished order: it goes to the online tills too. */
    finished?: boolean;
  } = {}): Promise<NearbyTill[]> {
    if ((await TillSyncKey.current()) === '') return [];
    if (MasterPos.role === TillRole.slave && MasterPos.masterReachable) {
      const master = MasterPos.masterTill;
      return master ? [master] : [];
    }
    const candidates = discoveredTills().filter((till) => except === '' || till.deviceId !== except);
    if (!NetworkGate.allows()) return candidates;
    if (hub && MasterPos.role === TillRole.master) return candidates;
    // An online till may hold an open copy that came over the LAN before the order reached the
    // backend: it has no server id by which the backend's close could find it, so only the
    // finished order itself closes it there.
    if (finished) return candidates;
    // Tills that are online get the change from the backend.
    return candidates.filter((till) => !till.online);
  }

  async orderChanged(localOrderId: string): Promise<void> {
    try {
      if (localOrderId === '' || (await this.audience({ hub: true, finished: true })).length === 0) return;
      const document = await this.orderPayload(localOrderId);
      const finished = document !== null && isClosed(String(document.orderStatus ?? ''));
      const tills = await this.audience({ hub: true, finished });
      if (tills.length === 0) return;
      const customers = await this.pendingCustomers();
      // The customers go first, so the peer's inbox stores them before the order that names them.
      if (customers) await this.push(tills, 'customers', 'pending', customers);
      if (!document) return;
      if (TillSyncInbox.isEmptyOpenOrder(document)) {
        debugLog(OUT, `order ${localOrderId} has no placed item — not sent`);
        return;
      }
      await this.push(tills, 'order', localOrderId, document);
    } catch (error) {
      AppErrors.report(error, 'TillSyncService.orderChanged', ErrorSeverity.recoverable);
    }
  }

  accountsChanged(): void {
    void (async () => {
      if ((await this.audience()).length === 0) return;
      if (this.accountsDebounce) clearTimeout(this.accountsDebounce);
      this.accountsDebounce = setTimeout(() => {
        this.accountsDebounce = null;
        void this.pushAccounts();
      }, ACCOUNTS_DEBOUNCE_MS);
    })();
  }

  private async pushAccounts(): Promise<void> {
    try {
      const tills = await this.audience();
      if (tills.length === 0) return;
      const accounts = await this.pendingAccounts();
      if (accounts.length > 0) await this.push(tills, 'accounts', 'pending', accounts);
    } catch (error) {
      AppErrors.report(error, 'TillSyncService.accountsChanged', ErrorSeverity.recoverable);
    }
  }

  forwardFromTill(kind: string, id: string, payload: JsonValue | undefined, senderId: string): void {
    if (MasterPos.role !== TillRole.master || payload === undefined) return;
    void (async () => {
      const tills = await this.audience({ except: senderId, hub: kind === 'order' || kind === 'customers' });
      if (tills.length > 0) await this.push(tills, kind, id, payload);
    })();
  }

  async forwardEventToTills(event: Json): Promise<void> {
    const key = await TillSyncKey.current();
    if (key === '') return;
    const tills = [...discoveredTills()];
    if (tills.length === 0) return;
    const body = JSON.stringify(event);
    const headers = { ...(await TillSyncKey.requestHeaders()), 'Content-Type': 'application/json' };
    await Promise.all(
      tills.map(async (till) => {
        try {
          await platform().http.request({
            method: 'POST',
            url: await tillUri(till.ip, '/pos-sync/event'),
            headers,
            body,
            timeoutMs: PUSH_TIMEOUT_MS,
          });
        } catch (error) {
          debugLog('[MASTER-POS]', `event → ${tillLabel(till)} failed: ${messageOf(error)}`);
        }
      }),
    );
  }

  /** Sends one change to every till at once; a till that misses it gets it by its own catch-up. */
  async push(tills: readonly NearbyTill[], kind: string, id: string, payload: unknown): Promise<void> {
    if (tills.length === 0) return;
    const session = Session.instance;
    const body = JSON.stringify({
      kind,
      id,
      from: { deviceId: session.serverDeviceId, deviceName: session.deviceName },
      sentAt: now(),
      payload,
    });
    const headers = { ...(await TillSyncKey.requestHeaders()), 'Content-Type': 'application/json' };
    let reached = 0;
    await Promise.all(
      tills.map(async (till) => {
        try {
          const reply = await platform().http.request({
            method: 'POST',
            url: await tillUri(till.ip, '/pos-sync/push'),
            headers,
            body,
            timeoutMs: PUSH_TIMEOUT_MS,
          });
          if (reply.status === 200) reached += 1;
          else debugLog(OUT, `${kind} ${id} → ${tillLabel(till)} refused (${reply.status})`);
        } catch (error) {
          debugLog(OUT, `${kind} ${id} → ${tillLabel(till)} failed: ${messageOf(error)}`);
        }
      }),
    );
    if (reached > 0) {
      action(() => {
        this.sentCount += 1;
      })();
    }
    debugLog(OUT, `${kind} ${id} delivered to ${reached}/${tills.length}`);
  }

  /** The order's document as tills exchange it: its placed lines, its own till named. */
  async orderPayload(localOrderId: string): Promise<Json | null> {
    if (localOrderId === '') return null;
    const db = await DatabaseHelper.instance.database;
    const [row] = await db.rawQuery('SELECT tillUuid, tillName FROM OrderTable WHERE orderId = ?', [
      localOrderId,
    ]);
    if (!row) return null;
    const form = await sessionHolder().syncConstructOrderJson1(localOrderId);
    if (!(form instanceof BackgroundOrderDocument)) return null;
    // The document's own JSON form: its keys, and its decimals as numbers.
    const plain = JSON.parse(toJsonText(form)) as Json;
    return TillSyncService.sanitizeOrderPayload(
      plain,
      stringOrEmpty(row.tillName),
      stringOrEmpty(row.tillUuid),
    );
  }

  static sanitizeOrderPayload(document: Json, tillName: string, tillUuid: string): Json {
    const session = Session.instance;
    const uuid = tillUuid === '' || tillUuid === 'null' ? session.serverDeviceId : tillUuid;
    const name = tillName === '' || tillName === 'null' ? session.deviceName : tillName;
    document.posDeviceDetail = { parentUuid: uuid, parentTitle: name };
    const covers = document.covers;
    if (typeof covers === 'number') document.covers = Math.trunc(covers);
    else {
      const parsed = Number.parseInt(stringOrEmpty(covers), 10);
      document.covers = Number.isNaN(parsed) ? null : parsed;
    }
    if ('_mc.holidaySurchargeId' in document) {
      if (document.holidaySurchargeId === undefined || document.holidaySurchargeId === null) {
        document.holidaySurchargeId = document['_mc.holidaySurchargeId'];
      }
      delete document['_mc.holidaySurchargeId'];
    }
    if (Array.isArray(document.itemRequestList)) {
      const placed = (line: unknown): boolean =>
        isObject(line) && (stringOrEmpty(line.deleteFlag) === 'true' || whole(line.orderPunchTimeStamp) >= 1);
      // The order's figures count the cart's unplaced lines too; the copy carries only the
      // placed ones, so its figures drop what it leaves out and still agree with its lines.
      // The order's surcharge is sent before the GST it holds: a line takes its share of that
      // GST with it.
      const lines = document.itemRequestList as unknown[];
      const charged = lines
        .filter((line) => isObject(line) && stringOrEmpty(line.deleteFlag) !== 'true')
        .reduce((sum: number, line) => sum + figure((line as Json).itemSurchargeAmount), 0);
      const sentBeforeGst = charged > 0 ? figure(document.orderSurchargeAmount) / charged : 1;
      for (const line of lines) {
        if (!isObject(line) || placed(line)) continue;
        const price = figure(line.itemPrice);
        const surcharge = figure(line.itemSurchargeAmount);
        const tax = figure(line.itemTotalTax);
        lessen(document, 'orderSubTotal', price);
        lessen(document, 'orderSurchargeAmount', roundHalfAwayFromZero(surcharge * sentBeforeGst));
        lessen(document, 'orderTotal', price + surcharge + tax);
      }
      const discountBefore = figure(document.couponDiscountAmount);
      TillSyncService.discountOfPlacedLines(document, lines.filter(isObject), placed);
      const live = lines.filter(
        (line): line is Json => isObject(line) && stringOrEmpty(line.deleteFlag) !== 'true',
      );
      cutTaxesToKeptLines(document, live, live.filter(placed), discountBefore);
      document.itemRequestList = (document.itemRequestList.filter(placed) as Json[]).map((line) =>
        Object.fromEntries(Object.entries(line).map(([key, value]) => [key.trim(), value])),
      );
    }
    return document;
  }

  /**
   * The copy's order discount cut to the lines it carries: the shares those lines hold (a
   * percentage's shares are that percentage of them; a flat amount's are what it takes off them),
   * or, where the discount was never spread, its percentage of their bill or the amount itself,
   * never more than their bill. The order's total gives back what the copy no longer takes off.
   */
  private static discountOfPlacedLines(document: Json, lines: Json[], placed: (line: Json) => boolean): void {
    const discount = figure(document.couponDiscountAmount);
    const live = lines.filter((line) => stringOrEmpty(line.deleteFlag) !== 'true');
    const kept = live.filter(placed);
    if (!(discount > 0) || kept.length === live.length) return;
    const sum = (of: Json[], value: (line: Json) => number) =>
      of.reduce((total, line) => total + value(line), 0);
    const share = (line: Json) => figure(line.itemDiscount);
    const bill = sum(
      kept,
      (line) => figure(line.itemPrice) + figure(line.itemSurchargeAmount) + figure(line.itemTotalTax),
    );
    const percent = Number.parseFloat(stringOrEmpty(document.discountValue));
    let carried = discount;
    if (sum(live, share) > 0) carried = sum(kept, share);
    else if (stringOrEmpty(document.discountType) === 'PercentageDiscount' && Number.isFinite(percent))
      carried = roundHalfAwayFromZero((bill * percent) / 100);
    carried = Math.max(0, Math.min(carried, bill));
    document.couponDiscountAmount = carried;
    lessen(document, 'orderTotal', carried - discount);
  }

  /** The customers and addresses another till may not have yet; null when there are none. */
  async pendingCustomers(): Promise<{ customers: Row[]; addresses: Row[] } | null> {
    const excluded =
      MasterPos.role === TillRole.master ? new Set<string>() : await ForeignCustomersMemo.uuids();
    const cutoff = FinishedOrdersMemo.cutoff;
    const db = await DatabaseHelper.instance.database;
    const customers = (
      await db.rawQuery(
        `SELECT * FROM CustomerDetails
         WHERE COALESCE(customerId, '') = '' OR COALESCE(modifiedAt, '') != ''
            OR COALESCE(CAST(createdAtTimeStamp AS INTEGER), 0) >= ?`,
        [cutoff],
      )
    ).filter((row) => !excluded.has(stringOrEmpty(row.customerUUId)));
    const addresses = (
      await db.rawQuery(
        `SELECT * FROM CustomerAddress
         WHERE COALESCE(addressId, '') = '' OR COALESCE(CAST(createdAtTimeStamp AS INTEGER), 0) >= ?`,
        [cutoff],
      )
    ).filter((row) => !excluded.has(stringOrEmpty(row.addressUUId)));
    if (customers.length === 0 && addresses.length === 0) return null;
    return { customers, addresses };
  }

  /** The accounts with changes another till may not have yet, in their upload form. */
  async pendingAccounts(): Promise<Record<string, unknown>[]> {
    const cutoff = FinishedOrdersMemo.cutoff;
    return tillSyncInboxSlots.accountsForTills.get()(cutoff, MasterPos.role === TillRole.master);
  }

  // --- Catch-up ---

  private async cursors(): Promise<Map<string, number>> {
    if (this.cursorCache) return this.cursorCache;
    const read = new Map<string, number>();
    try {
      const stored = (await PlainPrefs.readText(PREF_CATCH_UP_CURSOR)) ?? '';
      const decoded: unknown = stored === '' ? {} : JSON.parse(stored);
      if (isObject(decoded)) {
        for (const [key, value] of Object.entries(decoded))
          if (typeof value === 'number') read.set(key, Math.trunc(value));
      }
    } catch {
      read.clear();
    }
    this.cursorCache = read;
    return read;
  }

  /** Pulls from one till what changed there since the last complete pull. */
  async catchUpFrom(till: NearbyTill): Promise<void> {
    if ((await TillSyncKey.current()) === '') return;
    if (
      MasterPos.role === TillRole.slave &&
      MasterPos.masterReachable &&
      till.deviceId !== MasterPos.masterDeviceId
    ) {
      return;
    }
    const online = NetworkGate.allows();
    const key = tillKey(till);
    // Two online tills hear each other's changes as they happen, and the backend's; once after
    // this till starts, and once after the other is back on the list, it pulls all the same, for
    // what it missed meanwhile (a close pushed to it as it stopped or was cut off, of an order it
    // holds under no backend id).
    if (online && till.online && this.pulledSinceStart.has(key)) return;
    if (this.inFlight.has(key)) return;
    this.inFlight.add(key);
    const departures = this.departures.get(key) ?? 0;
    const started = Date.now();
    const label = tillLabel(till);
    try {
      const cursors = await this.cursors();
      const cursor = cursors.get(key) ?? 0;
      debugLog(
        IN,
        `pulling from ${label} since ${cursor} (this till ${online ? 'online' : 'offline'}, ${label} reports ${till.online ? 'online' : 'offline'})`,
      );
      const reply = await platform().http.request({
        method: 'GET',
        url: await tillUri(till.ip, '/pos-sync/changes', { since: String(cursor) }),
        headers: await TillSyncKey.requestHeaders(),
        timeoutMs: CATCH_UP_TIMEOUT_MS,
      });
      if (reply.status !== 200) {
        debugLog(IN, `catch-up from ${label} refused (${reply.status})`);
        return;
      }
      // A change set larger than any till makes is not even read.
      if (reply.body.length > MAX_CHANGE_SET_CHARS) {
        debugLog(IN, `refused the change set of ${label}: larger than ${MAX_CHANGE_SET_CHARS} characters`);
        return;
      }
      // Read in the page's worker: a change set of megabytes would hold up the screens.
      const answer: unknown = await decodeJsonOffLoop(reply.body);
      const inbox = TillSyncInbox.instance;
      if (!isObject(answer) || !inbox) return;
      const oversized = changeSetRefusal(reply.body.length, answer as JsonObject);
      if (oversized !== null) {
        debugLog(IN, `refused the change set of ${label}: ${oversized} — nothing stored`);
        return;
      }
      let allStored = true;
      const sender = till.name;
      if (isObject(answer.customers) && Object.keys(answer.customers).length > 0) {
        allStored = await inbox.receive(sender, 'catch-up', 'customers', answer.customers as JsonValue);
      }
      if (Array.isArray(answer.accounts) && answer.accounts.length > 0) {
        if (!(await inbox.receive(sender, 'catch-up', 'accounts', answer.accounts as JsonValue)))
          allStored = false;
      }
      let handed = 0;
      if (Array.isArray(answer.orders)) {
        const limits = await copyLimits();
        // A copy that fails the checks is left out; the rest of the change set goes in.
        const orders = (answer.orders.filter(isObject) as JsonValue[]).filter((order) => {
          const refusal = orderCopyRefusal(order, limits);
          if (refusal === null) return true;
          const id = isObject(order) ? stringOrEmpty(order.localOrderId) : '';
          AppErrors.report(
            new Error(`refused order ${id} from ${label}: ${refusal} — nothing stored`),
            'TillSyncService.catchUpFrom.refused',
            ErrorSeverity.recoverable,
          );
          return false;
        });
        handed = orders.length;
        if (!(await inbox.receiveOrders(sender, orders, { refresh: false }))) allStored = false;
        if (handed > 0) await inbox.refreshScreens();
      }
      // The finished entries after the copies: a copy that keeps an order for this till's unsent
      // work is in before the entry that would close it.
      if (Array.isArray(answer.finished) && answer.finished.length > 0) {
        const entries = answer.finished.filter(isObject) as JsonValue[];
        if (!(await inbox.receiveFinished(entries, sender))) allStored = false;
      }
      if (allStored && (this.departures.get(key) ?? 0) === departures) this.pulledSinceStart.add(key);
      if (allStored && typeof answer.now === 'number') {
        cursors.set(key, Math.trunc(answer.now));
        await PlainPrefs.writeText(PREF_CATCH_UP_CURSOR, JSON.stringify(Object.fromEntries(cursors))).catch(
          () => {},
        );
      }
      const builtIn = typeof answer.builtInMs === 'number' ? String(answer.builtInMs) : '?';
      debugLog(
        IN,
        `caught up from ${label} since ${cursor} — ${handed} order(s), allStored=${allStored}, answer built in ${builtIn} ms there, ${Date.now() - started} ms in all`,
      );
    } catch (error) {
      debugLog(IN, `catch-up from ${label} failed after ${Date.now() - started} ms: ${messageOf(error)}`);
    } finally {
      this.inFlight.delete(key);
    }
  }

  /** Everything changed here since `since` (this till's clock), for a till catching up. */
  async buildChanges(since: number): Promise<Json> {
    const started = Date.now();
    const at = now();
    const db = await DatabaseHelper.instance.database;
    const ids = await db.rawQuery(
      'SELECT orderId FROM OrderTable WHERE COALESCE(CAST(modifiedAt AS INTEGER), 0) > ? ORDER BY rowid',
      [since],
    );
    const orders: Json[] = [];
    for (const { orderId } of ids) {
      const id = stringOrEmpty(orderId);
      try {
        const document = await this.orderPayload(id);
        if (document && !TillSyncInbox.isEmptyOpenOrder(document)) orders.push(document);
      } catch (error) {
        AppErrors.report(error, `TillSyncService.buildChanges(${id})`, ErrorSeverity.recoverable);
      }
    }
    const changes: Json = {
      now: at,
      finished: await FinishedOrdersMemo.all(),
      customers: (await this.pendingCustomers()) ?? {},
      accounts: await this.pendingAccounts(),
      orders,
      builtInMs: Date.now() - started,
    };
    debugLog(OUT, `changes since ${since}: ${orders.length} order(s) built in ${changes.builtInMs} ms`);
    return changes;
  }
}
