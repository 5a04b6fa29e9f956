/**
 * Customer requests (clean the table, call the captain, …): the pending ones of every table as
 * the backend's push events and this till's own raise and complete replies leave them, and the
 * request types the backend offers. Both are kept in the local database and mirrored in two
 * observable values the home screen draws from.
 */
import { makeObservable, observableRef, runInAction } from 'mobx';
import { now } from '../../../core/clock';
import { AppString } from '../../../core/constants/app_string';
import type { Row } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { reportError } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import type { CallMarks } from '../../../core/network/call_marks';
import { Session } from '../../../core/session/session';
import type { CallerScreen } from '../../../core/ui/notifier';
import { SyncRepository } from '../../../data/repositories/SyncRepository';
import { isJsonObject, textOrEmpty } from '../../../domain/entities/record';
import { showToast } from '../../../shared/utils/messages';
import { MasterRelay } from '../../till_sync';

/** Ids come from push events and replies and go into a backend path: bounded and printable. */
const SAFE_ID = /^[A-Za-z0-9._:-]{1,128}$/;

export const OFFLINE = "You're offline. Raising a request needs internet.";
export const RAISE_FAILED = 'Could not raise the request. Try again.';
export const COMPLETE_FAILED = 'Could not complete the request. Try again.';

/** The backend's refusal of a complete for a request that is already completed. */
const ALREADY_COMPLETED = /\balready\s+completed?\b/i;

/** One pending request of a table. */
export interface CustomerRequest {
  requestId: string;
  tableId: string;
  tableNumber: string;
  requestType: string;
  requestTypeLabel: string;
}

/** A kind of request the backend offers. */
export interface CustomerRequestType {
  key: string;
  label: string;
  icon: string;
}

export function customerRequestFromMap(map: Readonly<Record<string, unknown>>): CustomerRequest {
  return {
    requestId: textOrEmpty(map.requestId).trim(),
    tableId: textOrEmpty(map.tableId).trim(),
    tableNumber: textOrEmpty(map.tableNumber),
    requestType: textOrEmpty(map.requestType),
    requestTypeLabel: textOrEmpty(map.requestTypeLabel),
  };
}

export function customerRequestTypeFromMap(map: Readonly<Record<string, unknown>>): CustomerRequestType {
  return {
    key: textOrEmpty(map.key).trim(),
    label: textOrEmpty(map.label).trim(),
    icon: textOrEmpty(map.icon).trim(),
  };
}

const mounted = (context: CallerScreen | null) => context?.mounted ?? true;

export class CustomerRequestService {
  private static current: CustomerRequestService | null = null;

  static get instance(): CustomerRequestService {
    CustomerRequestService.current ??= new CustomerRequestService();
    return CustomerRequestService.current;
  }

  static resetForTests(): void {
    CustomerRequestService.current = null;
  }

  /** Table id → its pending requests, oldest first. */
  requestsByTable: ReadonlyMap<string, readonly CustomerRequest[]> = new Map();
  /** The request types in the backend's order. */
  requestTypes: readonly CustomerRequestType[] = [];

  private constructor() {
    makeObservable(this, { requestsByTable: observableRef, requestTypes: observableRef });
  }

  /** The pending requests over every table: the drawer's "Customer Request" count. */
  get pendingCount(): number {
    let count = 0;
    for (const list of this.requestsByTable.values()) count += list.length;
    return count;
  }

  /** A table's pending requests, looked up by its table id and then by its uuid. */
  pendingFor(
    tableId: string | null | undefined,
    uuid: string | null | undefined,
  ): readonly CustomerRequest[] {
    return this.requestsByTable.get(tableId ?? '') ?? this.requestsByTable.get(uuid ?? '') ?? [];
  }

  /**
   * Applies one request event: a pending request is stored (again, as received now); any other
   * status removes it. An event without a usable id, a pending one without a table, or one
   * without status changes nothing.
   */
  async apply(map: Readonly<Record<string, unknown>>): Promise<void> {
    const request = customerRequestFromMap(map);
    if (!SAFE_ID.test(request.requestId)) return;
    const status = textOrEmpty(map.requestStatus).trim().toLowerCase();
    const db = await DatabaseHelper.instance.database;
    if (status === 'pending') {
      if (request.tableId === '' || request.tableId.length > 128) return;
      await db.insert(
        'CustomerRequests',
        {
          requestId: request.requestId,
          tableId: request.tableId,
          tableNumber: request.tableNumber.slice(0, 64),
          requestType: request.requestType.slice(0, 64),
          requestTypeLabel: request.requestTypeLabel.slice(0, 128),
          receivedAt: now(),
        },
        { conflictAlgorithm: 'replace' },
      );
    } else {
      if (status === '') return;
      await db.delete('CustomerRequests', { where: 'requestId = ?', whereArgs: [request.requestId] });
    }
    debugLog(
      '[CUSTOMER-REQUEST] ',
      `${request.requestType} table=${request.tableNumber} status=${status} id=${request.requestId}`,
    );
    await this.load();
  }

  /** Reloads the pending requests and the types from the local tables. */
  async load(): Promise<void> {
    const db = await DatabaseHelper.instance.database;
    const rows = await db.query('CustomerRequests', { orderBy: 'receivedAt ASC' });
    const byTable = new Map<string, CustomerRequest[]>();
    for (const row of rows) {
      const request = customerRequestFromMap(row);
      const list = byTable.get(request.tableId) ?? [];
      list.push(request);
      byTable.set(request.tableId, list);
    }
    const types = (await db.query('CustomerRequestTypes', { orderBy: 'sortIndex ASC' })).map((row: Row) =>
      customerRequestTypeFromMap(row),
    );
    runInAction(() => {
      this.requestsByTable = byTable;
      this.requestTypes = types;
    });
  }

  /** Downloads the request types and replaces the stored ones in one transaction. */
  async fetchAndStoreTypes(context: CallerScreen | null, marks?: CallMarks): Promise<void> {
    try {
      const reply = await SyncRepository.instance.fetchCustomerRequestTypes(context, marks);
      // Only a good list replaces the stored types: a 200 that carries an error code, or no
      // list, would otherwise leave the till with none.
      if (reply.statusCode !== 200 || !reply.success || !Array.isArray(reply.data)) {
        debugLog('[CUSTOMER-REQUEST] ', `types error: ${reply.message}`);
        return;
      }
      const kept = reply.data
        .filter(isJsonObject)
        .map((entry) => customerRequestTypeFromMap(entry))
        .filter((type) => type.key !== '');
      const db = await DatabaseHelper.instance.database;
      // One batch, all or none: the old types go and the new ones come in one call.
      const writes = db.batch().delete('CustomerRequestTypes');
      for (const [sortIndex, type] of kept.entries())
        writes.insert(
          'CustomerRequestTypes',
          { key: type.key, label: type.label, icon: type.icon, sortIndex },
          { conflictAlgorithm: 'replace' },
        );
      await writes.commit({ noResult: true });
      runInAction(() => {
        this.requestTypes = kept;
      });
      debugLog('[CUSTOMER-REQUEST] ', `types stored: ${kept.map((type) => type.key).join(', ')}`);
    } catch (error) {
      reportError(error, 'CustomerRequestService.fetchAndStoreTypes');
    }
  }

  /** Raises a request of the type for the table; true when the backend took it. */
  async raise(
    context: CallerScreen | null,
    tableNumber: string,
    tableKey: string,
    type: CustomerRequestType,
  ): Promise<boolean> {
    if (!(await MasterRelay.canRead())) {
      showToast(OFFLINE, { severity: 'warning' });
      return false;
    }
    if (!mounted(context)) return false;
    try {
      const session = Session.instance;
      const customerName = `${session.empFirstName} ${session.empLastName}`.trim();
      const reply = await MasterRelay.read(() =>
        SyncRepository.instance.raiseCustomerRequest(context, {
          tableId: tableKey,
          requestType: type.key,
          customerName,
          customerMobile: '',
        }),
      );
      debugLog('[RAISE-REQUEST] ', `${type.key} table=${tableNumber} ${reply.statusCode} ${reply.message}`);
      const packet = reply.data;
      if (reply.success && isJsonObject(packet)) {
        const label = textOrEmpty(packet.requestTypeLabel).trim();
        const tableId = textOrEmpty(packet.tableId).trim();
        await this.apply({
          requestId: packet.uuid,
          tableId: tableId === '' ? tableKey : tableId,
          tableNumber: packet.tableNumber ?? tableNumber,
          requestType: packet.requestType ?? type.key,
          requestTypeLabel: label === '' ? type.label : label,
          requestStatus: packet.requestStatus ?? 'Pending',
        });
        showToast(AppString.requestRaised(label === '' ? type.label : label, tableNumber), {
          severity: 'success',
        });
        return true;
      }
      showToast(reply.message.trim() || RAISE_FAILED, { severity: 'error' });
      return false;
    } catch (error) {
      reportError(error, 'CustomerRequestService.raise');
      showToast(RAISE_FAILED, { severity: 'error' });
      return false;
    }
  }

  /** Completes a pending request; true when the backend completed it. */
  async complete(
    context: CallerScreen | null,
    label: string,
    request: CustomerRequest,
    tableNumber: string,
  ): Promise<boolean> {
    if (!(await MasterRelay.canRead())) {
      showToast(OFFLINE, { severity: 'warning' });
      return false;
    }
    if (!mounted(context)) return false;
    try {
      if (!SAFE_ID.test(request.requestId)) throw new Error('The request has no usable id');
      const reply = await MasterRelay.read(() =>
        SyncRepository.instance.completeCustomerRequest(context, request.requestId),
      );
      debugLog(
        '[COMPLETE-REQUEST] ',
        `${request.requestType} table=${tableNumber} id=${request.requestId} ${reply.statusCode} ${reply.message}`,
      );
      // Completed meanwhile (by another till, or an answer that got lost): done all the same,
      // or its chip would stay for good, as nothing else ever removes it.
      if (reply.success || ALREADY_COMPLETED.test(reply.message)) {
        await this.apply({
          requestId: request.requestId,
          tableId: request.tableId,
          requestType: request.requestType,
          requestStatus: 'Completed',
        });
        showToast(AppString.requestCompleted(label, tableNumber), { severity: 'success' });
        return true;
      }
      showToast(reply.message.trim() || COMPLETE_FAILED, { severity: 'error' });
      return false;
    } catch (error) {
      reportError(error, 'CustomerRequestService.complete');
      showToast(COMPLETE_FAILED, { severity: 'error' });
      return false;
    }
  }
}
