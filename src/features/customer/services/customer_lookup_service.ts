/**
 * What a customer look-up by mobile number brings beside the customer: the addresses (the
 * backend's, then this till's own not yet uploaded) and the past orders, from the backend in
 * major units, or this till's own delivered orders when the backend could not be asked.
 */

import { runInAction } from 'mobx';
import type { DatabaseExecutor } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { debugLog } from '../../../core/log';
import type { CallerScreen } from '../../../core/ui/notifier';
import { CustomerRepository } from '../../../data/repositories/customer_repository';
import { CustomerModel } from '../../../domain/entities/customer_model';
import { CustomerOrderModel, Item } from '../../../domain/entities/customer_order_model';
import { stringOrEmpty } from '../../../shared/utils/text_utils';
import type { CustomerController } from '../controllers/customer_controller';

/** How many of this till's delivered orders a look-up lists. */
export const LOCAL_PAST_ORDERS = 20;

function decimalOr(value: unknown, absent: number): number | null {
  if (value === undefined || value === null) return absent;
  const parsed = Number(value);
  return String(value).trim() !== '' && Number.isFinite(parsed) ? parsed : null;
}

/** A reply that is the customer itself rather than the customer with addresses and orders. */
function isBareCustomer(data: Record<string, unknown>): boolean {
  return !('customerDetails' in data) && !('customerAddressDetails' in data) && !('orders' in data);
}

/**
 * This till's delivered orders of a mobile number, newest first, at most 20, each with its live
 * lines in the order they were added. Totals are stored in major units already. The lines are read
 * in one statement for all the orders.
 */
export async function getLocalOrders(db: DatabaseExecutor, mobile: string): Promise<CustomerOrderModel[]> {
  const orders = await db.query('OrderTable', {
    columns: ['orderId', 'orderType', 'orderTotal', 'createdAt', 'pointOfSale'],
    where: 'mobileNumber = ? AND orderStatus = ?',
    whereArgs: [mobile, 'Delivered'],
    orderBy: 'serNo DESC',
    limit: LOCAL_PAST_ORDERS,
  });
  if (orders.length === 0) return [];
  const ids = orders.map((order) => stringOrEmpty(order.orderId));
  // The line's menu item is its "itemUuid" and its name "itemTitle": "itemId" is the row number
  // and "parentTitle" the category.
  const lines = await db.query('OrderItemTable', {
    columns: ['orderId', 'itemUuid', 'itemTitle', 'quantity', 'itemTotalPrice', 'miscellaneousItem'],
    where: `orderId IN (${ids.map(() => '?').join(', ')}) AND (deleteFlag IS NULL OR deleteFlag != ?)`,
    whereArgs: [...ids, 'true'],
    orderBy: 'itemId ASC',
  });
  const byOrder = new Map<string, Item[]>(ids.map((id) => [id, []]));
  for (const line of lines) {
    const items = byOrder.get(stringOrEmpty(line.orderId));
    if (!items) continue;
    items.push(
      new Item({
        sequenceNumber: items.length + 1,
        itemId: stringOrEmpty(line.itemUuid),
        itemTitle: stringOrEmpty(line.itemTitle),
        quantity: decimalOr(line.quantity, 1),
        itemTotalPrice: decimalOr(line.itemTotalPrice, 0),
        miscellaneousItem: stringOrEmpty(line.miscellaneousItem) === 'true',
        customizations: [],
      }),
    );
  }
  return orders.map((order) => {
    const created = stringOrEmpty(order.createdAt).trim();
    const stamp = created === '' ? null : Number.parseInt(created, 10);
    return new CustomerOrderModel({
      orderId: stringOrEmpty(order.orderId),
      pointOfSell: order.pointOfSale === null ? null : stringOrEmpty(order.pointOfSale),
      orderType: order.orderType === null ? null : stringOrEmpty(order.orderType),
      orderTotal: decimalOr(order.orderTotal, 0),
      createdAtTimeStamp: stamp !== null && Number.isFinite(stamp) ? stamp : null,
      items: byOrder.get(stringOrEmpty(order.orderId)) ?? [],
    });
  });
}

const asMap = (value: unknown): Record<string, unknown> | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;

/** This till's delivered orders of the number become the past orders, when it has any. */
async function showLocalOrders(customers: CustomerController, mobile: string): Promise<void> {
  try {
    const orders = await getLocalOrders((await DatabaseHelper.instance.database).reads, mobile);
    if (orders.length > 0)
      runInAction(() => {
        customers.customerOrders = orders;
        customers.selectedOrder = null;
      });
  } catch (error) {
    debugLog('SEARCH_KB', `Error fetching local orders: ${String(error)}`);
  }
}

/** The look-ups of a customer by dialling code and mobile number. */
export const CustomerLookupService = Object.freeze({
  /**
   * Asks the backend for the customer of the number. A full reply becomes the form's customer
   * with its addresses and past orders; a bare customer fills the form's fields; a 200 without
   * data empties the past orders and addresses. Any other answer reads the local record and this
   * till's delivered orders instead, creating nothing: the customer is stored only at checkout.
   */
  async getCustomerDetail(
    context: CallerScreen | null,
    isdCode: string,
    mobile: string,
    customers: CustomerController,
    subdivision: number,
  ): Promise<void> {
    const answer = await CustomerRepository.instance.getCustomerDetail(context, isdCode, mobile);
    const data = asMap(answer.data);
    if (answer.statusCode === 200 && data && !isBareCustomer(data)) {
      await customers.setCustomerData(data, subdivision);
      return;
    }
    if (answer.statusCode === 200 && data) {
      const customer = CustomerModel.fromJson(asMap(data.customer) ?? data);
      runInAction(() => {
        customers.selectedCustomer = customer;
        customers.mobileController.setText(customer.mobile ?? mobile);
        customers.nameController.setText(customer.firstName ?? '');
        customers.emailController.setText(customer.email ?? '');
      });
      return;
    }
    if (answer.statusCode === 200) {
      runInAction(() => {
        customers.customerOrders = [];
        customers.addressList.splice(0, customers.addressList.length);
      });
      return;
    }
    await DatabaseHelper.instance.getCustomerDataFromDb(customers, isdCode, mobile, { ss: false });
    await showLocalOrders(customers, mobile);
  },

  /**
   * The local record of the form's customer: stored (or its name and e-mail updated) when the
   * form names one, then read back with its addresses. A form without a number reads nothing.
   */
  async checkCustomerAllReadyRegisterOrNotAndDetails(customers: CustomerController): Promise<void> {
    const db = DatabaseHelper.instance;
    const mobile = customers.mobileController.text;
    const name = customers.nameController.text;
    const isd = customers.selectedIsdCode;
    if (mobile !== '' && name !== '')
      await db.insertOrUpdateCustomer(customers, customers.emailController.text, name, isd, mobile);
    if (mobile !== '') await db.getCustomerDataFromDb(customers, isd, mobile);
  },
});
