/**
 * What a customer look-up by mobile number brings beside the customer: the addresses (the
 * backend's, then this till's own not yet uploaded) and the past orders, from the backend in
 * major units, or this till's own delivered orders when the backend could not be asked.
 */

import { runInAction } from 'mobx';
import type { DatabaseExecutor } from '../../../core/database/connection';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AddressModel } from '../../../domain/entities/address_model';
import { CustomerOrderModel, Item } from '../../../domain/entities/customer_order_model';
import { CustomerResponse } from '../../../domain/entities/customer_response';
import { subdivisionOr100 } from '../../../shared/utils/money';
import { stringOrEmpty } from '../../../shared/utils/text_utils';
import type { CustomerController } from '../controllers/customer_controller';

/** How many of this till's delivered orders a look-up lists. */
export const LOCAL_PAST_ORDERS = 20;

function decimalOr(value: unknown, absent: number): number | null {
  if (value === undefined || value === null) return absent;
  const parsed = Number(value);
  return String(value).trim() !== '' && Number.isFinite(parsed) ? parsed : null;
}

/** The backend's past orders in major units: totals and line totals divided by the subdivision. */
export function inMajorUnits(
  orders: readonly CustomerOrderModel[],
  subdivision: number,
): CustomerOrderModel[] {
  const unit = subdivisionOr100(subdivision);
  const major = (value: number | null) => (value === null ? null : value / unit);
  return orders.map(
    (order) =>
      new CustomerOrderModel({
        ...order,
        orderTotal: major(order.orderTotal),
        items: order.items.map((item) => new Item({ ...item, itemTotalPrice: major(item.itemTotalPrice) })),
      }),
  );
}

/**
 * Applies a backend customer: it becomes the selected one with its addresses (the reply's, then
 * the till's own ones the backend does not hold yet; the last is chosen) and its past orders.
 * With no address at all the local record is looked up instead.
 */
export async function applyCustomerResponse(
  customers: CustomerController,
  data: Record<string, unknown>,
  subdivision: number,
): Promise<void> {
  const response = CustomerResponse.fromJson(data);
  const customer = response.customerDetails;
  const addresses: AddressModel[] = [...response.customerAddressDetails];
  const uuid = customer?.uuid ?? '';
  const db = await DatabaseHelper.instance.database;
  if (uuid !== '') {
    const onServer = new Set(addresses.map((address) => address.uuid ?? ''));
    const local = await db.reads.query('CustomerAddress', { where: 'customerUUId = ?', whereArgs: [uuid] });
    for (const row of local) {
      const address = AddressModel.fromJson1(row);
      if ((address.uuid ?? '') !== '' && !onServer.has(address.uuid ?? '')) addresses.push(address);
    }
  }
  runInAction(() => {
    customers.selectedCustomer = customer;
    customers.addressList.splice(0, customers.addressList.length, ...addresses);
  });
  if (addresses.length === 0)
    await DatabaseHelper.instance.getCustomerDataFromDb(
      customers,
      customers.selectedIsdCode,
      customers.mobileController.text,
    );
  runInAction(() => {
    const last = customers.addressList[customers.addressList.length - 1];
    if (last) customers.selectedAddress = last;
    customers.customerOrders = inMajorUnits(response.customerOrderDetails, subdivision);
    customers.selectedOrder = null;
    customers.mobileController.setText(customer?.mobile ?? '');
    customers.nameController.setText(customer?.firstName ?? '');
    customers.emailController.setText(customer?.email ?? '');
  });
}

/** A reply that is the customer itself rather than the customer with addresses and orders. */
export function isBareCustomer(data: Record<string, unknown>): boolean {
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
