/**
 * The customer calls of the backend, and the stored lists of dialling codes and token prefixes.
 * Holds no state. Backend failures come back inside the `ApiResponse`, never as errors.
 */
import { DatabaseHelper } from '../../core/database/database_helper';
import { ApiResponse } from '../../core/network/ApiResponse';
import { AppUrl } from '../../core/network/app_url';
import type { CallMarks } from '../../core/network/call_marks';
import type { AddressModel } from '../../domain/entities/address_model';
import type { CustomerModel } from '../../domain/entities/customer_model';
import { type Context, send } from '../api/api_call';

/** Digits with an optional leading "+": anything else is refused before a URL is built from it. */
const MOBILE_NUMBER = /^\+?\d+$/;

export const INVALID_MOBILE_MESSAGE = 'Invalid mobile number';

type ListTable = 'isdCode' | 'tokenPrefix';
const LIST_COLUMN: Record<ListTable, string> = { isdCode: 'isdCodeList', tokenPrefix: 'tokenPrefixList' };

export class CustomerRepository {
  private static current: CustomerRepository | null = null;

  static get instance(): CustomerRepository {
    CustomerRepository.current ??= new CustomerRepository();
    return CustomerRepository.current;
  }

  /** Uploads one customer (the path says "list", the body is one record). */
  syncCustomer(context: Context, customer: CustomerModel, marks?: CallMarks): Promise<ApiResponse> {
    return send('post', AppUrl.customerSync, context, customer, { marks });
  }

  syncAddress(context: Context, address: AddressModel, marks?: CallMarks): Promise<ApiResponse> {
    return send('post', AppUrl.customerAddressSync, context, address, { marks });
  }

  fetchCustomers(context: Context, marks?: CallMarks): Promise<ApiResponse> {
    return send('post', AppUrl.getCustomer, context, '', { marks });
  }

  fetchCustomerAddresses(context: Context, marks?: CallMarks): Promise<ApiResponse> {
    return send('post', AppUrl.getCustomerAddress, context, '', { marks });
  }

  fetchTokenPrefixList(context: Context, marks?: CallMarks): Promise<ApiResponse> {
    return send('get', AppUrl.getTokenPrefixList, context, '', { marks });
  }

  fetchIsdList(context: Context, marks?: CallMarks): Promise<ApiResponse> {
    return send('get', AppUrl.getIsdList, context, '', { marks });
  }

  /**
   * The backend's customer of this dialling code and mobile number. Each goes into the path
   * percent-encoded; a mobile number that is not digits (with an optional leading "+") is not
   * sent, and the answer is a failed response the lookup falls back from.
   */
  async getCustomerDetail(context: Context, isdCode: string, mobile: string): Promise<ApiResponse> {
    if (!MOBILE_NUMBER.test(mobile))
      return new ApiResponse({ statusCode: 400, message: INVALID_MOBILE_MESSAGE });
    return send('get', AppUrl.getCustomerDetail(isdCode, mobile), context);
  }

  insertIsdList(list: readonly string[]): Promise<void> {
    return this.insertList('isdCode', list);
  }

  insertTokenPrefixList(list: readonly string[]): Promise<void> {
    return this.insertList('tokenPrefix', list);
  }

  getIsdList(): Promise<string[]> {
    return this.readList('isdCode');
  }

  getTokenPrefixList(): Promise<string[]> {
    return this.readList('tokenPrefix');
  }

  private async insertList(table: ListTable, list: readonly string[]): Promise<void> {
    const db = await DatabaseHelper.instance.database;
    await db.insert(table, { [LIST_COLUMN[table]]: JSON.stringify(list) }, { conflictAlgorithm: 'replace' });
  }

  /** The first row's list; fails on a stored text that is not a JSON array of texts. */
  private async readList(table: ListTable): Promise<string[]> {
    const db = await DatabaseHelper.instance.database;
    const column = LIST_COLUMN[table];
    const rows = await db.query(table, { columns: [column], limit: 1 });
    const text = rows[0]?.[column];
    if (typeof text !== 'string' || text === '') return [];
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list) || !list.every((entry) => typeof entry === 'string'))
      throw new TypeError(`${table}.${column} does not hold a JSON array of texts`);
    return list;
  }
}
