/**
 * Customers and addresses in a sync: the upload of what this till created or changed, and the
 * refill from the backend's lists. A list is downloaded and read whole before any row changes;
 * a refused or unreadable list keeps the stored rows.
 */

import { now } from '../../../core/clock';
import {
  markAddressUploaded,
  markCustomerUploaded,
  pendingAddressRows,
  pendingCustomerRows,
  serverIdOfCustomer,
  storeCustomerAddressInLocalDB,
  storeCustomerInLocalDB,
} from '../../../core/database/customers/customer_sync_rows';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { debugLog } from '../../../core/log';
import type { ApiResponse } from '../../../core/network/ApiResponse';
import type { CallMarks } from '../../../core/network/call_marks';
import type { Context } from '../../../data/api/api_call';
import { CustomerRepository } from '../../../data/repositories/customer_repository';
import { AddressModel } from '../../../domain/entities/address_model';
import { CustomerModel } from '../../../domain/entities/customer_model';
import { isJsonObject } from '../../../domain/entities/record/json';
import { showToast } from '../../../shared/utils/messages';
import { stringOrEmpty } from '../../../shared/utils/text_utils';

const TAG = '[SYNC]';

const blank = (value: string | null | undefined): boolean => (value ?? '').trim() === '';

/** The list of a successful answer, or null (logged) when the answer is refused or holds no list. */
function listOf(answer: ApiResponse, what: string): readonly unknown[] | null {
  if (answer.statusCode !== 200 || !Array.isArray(answer.data)) {
    debugLog(TAG, `${what}: ${answer.message} — the stored rows are kept`);
    return null;
  }
  return answer.data;
}

function readRecord<T>(element: unknown, read: (json: Record<string, unknown>) => T, what: string): T {
  if (!isJsonObject(element)) throw new TypeError(`${what}: an element is not an object`);
  return read(element as Record<string, unknown>);
}

/** True when the backend's customers replaced the ones it already held. Throws on a failed write. */
export async function getAndStoreCustomer(context: Context, marks?: CallMarks): Promise<boolean> {
  const list = listOf(await CustomerRepository.instance.fetchCustomers(context, marks), 'customer list');
  if (!list) return false;
  const customers = list.map((e) => readRecord(e, (json) => CustomerModel.fromJson(json), 'customer list'));
  const remaps = await storeCustomerInLocalDB(await DatabaseHelper.instance.database, customers);
  for (const { from, to, mobile } of remaps)
    debugLog(TAG, `🔄 Remapped customer UUID: ${from} → ${to} (mobile=${mobile})`);
  return true;
}

/** True when the backend's addresses replaced the ones it already held. Throws on a failed write. */
export async function getAndStoreAddress(context: Context, marks?: CallMarks): Promise<boolean> {
  const list = listOf(
    await CustomerRepository.instance.fetchCustomerAddresses(context, marks),
    'address list',
  );
  if (!list) return false;
  const addresses = list.map((e) => readRecord(e, (json) => AddressModel.fromJson(json), 'address list'));
  try {
    await storeCustomerAddressInLocalDB(await DatabaseHelper.instance.database, addresses);
  } catch (error) {
    debugLog(TAG, `📥 storeAddress EXCEPTION: ${String(error)}`);
    throw error;
  }
  return true;
}

/** The server id in an upload's answer; empty (with the backend's message shown) when refused. */
function serverIdOf(answer: ApiResponse): string {
  const id = answer.success && isJsonObject(answer.data) ? stringOrEmpty(answer.data.id) : '';
  if (id === '') showToast(answer.message || 'Upload failed', { severity: 'error' });
  return id;
}

/**
 * Uploads every pending customer with a first name and a mobile number, one after the other.
 * Gives how many could not be uploaded (a refused upload, or one that failed on the way).
 */
export async function syncCustomers(context: Context, marks?: CallMarks): Promise<number> {
  const db = await DatabaseHelper.instance.database;
  let failed = 0;
  for (const row of await pendingCustomerRows(db)) {
    const mobile = stringOrEmpty(row.mobile);
    try {
      const customer = CustomerModel.fromJson1(row);
      if (blank(customer.firstName) || blank(customer.mobile)) {
        debugLog(TAG, `customer ${customer.uuid ?? ''} has no first name or mobile — not uploaded`);
        continue;
      }
      const id = serverIdOf(await CustomerRepository.instance.syncCustomer(context, customer, marks));
      if (id === '') failed += 1;
      else await markCustomerUploaded(db, id, row, now());
    } catch (error) {
      failed += 1;
      AppErrors.report(error, `SyncScreen.syncCustomers(mobile=${mobile})`, ErrorSeverity.recoverable);
    }
  }
  return failed;
}

/**
 * Uploads every pending address whose customer is on the backend, under the customer's server
 * id; an address of a customer not uploaded yet waits. Gives how many failed.
 */
export async function syncAddress(context: Context, marks?: CallMarks): Promise<number> {
  const db = await DatabaseHelper.instance.database;
  let failed = 0;
  for (const row of await pendingAddressRows(db)) {
    const customerUuid = stringOrEmpty(row.customerUUId);
    try {
      const address = AddressModel.fromJson1(row);
      if (customerUuid === '') {
        debugLog(TAG, `address ${address.uuid ?? ''} has no customer — not uploaded`);
        continue;
      }
      const serverCustomerId = await serverIdOfCustomer(db, customerUuid);
      if (serverCustomerId === '') {
        debugLog(TAG, `address ${address.uuid ?? ''} waits for its customer's upload`);
        continue;
      }
      const upload = address.copyWith({ userCustomerUuid: serverCustomerId });
      const id = serverIdOf(await CustomerRepository.instance.syncAddress(context, upload, marks));
      if (id === '') failed += 1;
      else await markAddressUploaded(db, id, address.uuid ?? '');
    } catch (error) {
      failed += 1;
      AppErrors.report(error, `SyncScreen.syncAddress(uuid=${customerUuid})`, ErrorSeverity.recoverable);
    }
  }
  return failed;
}
