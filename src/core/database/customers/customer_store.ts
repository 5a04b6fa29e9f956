/**
 * Customers and their addresses as the till keeps them: look-up by mobile number into the
 * customer holder, capture and update from the form, new addresses, and the reads of an order's
 * customer and address for the upload.
 */
import { AddressModel } from '../../../domain/entities/address_model';
import { CustomerModel } from '../../../domain/entities/customer_model';
import { now } from '../../clock';
import { showToast } from '../../ui/toasts';
import type { DatabaseExecutor } from '../connection';

export interface TextField {
  text: string;
}

/** The fields of the customer controller that the store reads and writes. */
export interface CustomerHolder {
  selectedCustomer: CustomerModel | null;
  /** Its contents are replaced in place, so observers of the list see the change. */
  readonly addressList: AddressModel[];
  selectedAddress: AddressModel | null;
  readonly mobileController: TextField;
  readonly nameController: TextField;
  readonly emailController: TextField;
}

export const CUSTOMER_NOT_FOUND = 'Customer detail not found';
export const ADDRESS_INSERTED = 'Customer address inserted successfully';

function newUuid(): string {
  return globalThis.crypto.randomUUID();
}

/** A copy of the customer with some fields replaced (null clears one). */
export function copyCustomer(
  customer: CustomerModel,
  changes: Partial<Record<keyof CustomerModel, unknown>>,
): CustomerModel {
  return new CustomerModel({
    id: customer.id,
    uuid: customer.uuid,
    createdAtTimeStamp: customer.createdAtTimeStamp,
    firstName: customer.firstName,
    lastName: customer.lastName,
    isdCode: customer.isdCode,
    mobile: customer.mobile,
    email: customer.email,
    ...(changes as object),
  });
}

/**
 * Finds the customer of this mobile number (and dialling code, when one is given) and mirrors
 * it into the holder with its addresses. When none is found nothing changes; `ss` asks for a toast.
 */
export async function getCustomerDataFromDb(
  db: DatabaseExecutor,
  holder: CustomerHolder,
  isdCode: string,
  mobile: string,
  options: { ss?: boolean } = {},
): Promise<void> {
  const rows =
    isdCode !== ''
      ? await db.query('CustomerDetails', {
          where: 'mobile = ? AND isdCode = ?',
          whereArgs: [mobile, isdCode],
        })
      : await db.query('CustomerDetails', { where: 'mobile = ?', whereArgs: [mobile] });
  const row = rows[0];
  if (!row) {
    if (options.ss) showToast({ message: CUSTOMER_NOT_FOUND, severity: 'warning' });
    return;
  }
  let customer = CustomerModel.fromJson1(row);
  if (customer.id === '') customer = copyCustomer(customer, { id: null });
  holder.selectedCustomer = customer;
  holder.mobileController.text = customer.mobile ?? '';
  holder.nameController.text = customer.firstName ?? '';
  holder.emailController.text = customer.email ?? '';

  const addresses = (
    await db.query('CustomerAddress', { where: 'customerUUId = ?', whereArgs: [customer.uuid ?? ''] })
  ).map((r) => AddressModel.fromJson1(r));
  const previous = holder.selectedAddress?.uuid ?? '';
  holder.addressList.splice(0, holder.addressList.length, ...addresses);
  if (addresses.length === 0) return;
  const kept = previous === '' ? undefined : addresses.find((a) => a.uuid === previous);
  holder.selectedAddress = kept ?? addresses[addresses.length - 1]!;
}

/**
 * Captures a customer of a new mobile number and dialling code, or updates the one stored; the
 * customer upload picks up rows without a server id or with a `modifiedAt`. An update leaves the
 * last name as it is: the form has no last name, and a downloaded one must survive.
 */
export async function insertOrUpdateCustomer(
  db: DatabaseExecutor,
  holder: CustomerHolder,
  email: string,
  firstName: string,
  isdCode: string,
  mobile: string,
): Promise<void> {
  const uuid = newUuid();
  const existing = await db.query('CustomerDetails', {
    columns: ['autoId'],
    where: 'mobile = ? AND isdCode = ?',
    whereArgs: [mobile, isdCode],
  });
  const time = String(now());
  if (existing.length === 0) {
    if (holder.selectedCustomer) holder.selectedCustomer = copyCustomer(holder.selectedCustomer, { uuid });
    await db.insert('CustomerDetails', {
      customerId: '',
      customerUUId: uuid,
      isdCode,
      mobile,
      email,
      firstName,
      lastName: '',
      createdAtTimeStamp: time,
      modifiedAt: '',
    });
    return;
  }
  await db.update(
    'CustomerDetails',
    { isdCode, email, firstName, modifiedAt: time },
    { where: 'mobile = ? AND isdCode = ?', whereArgs: [mobile, isdCode] },
  );
}

export interface NewAddress {
  addressLine1: string;
  addressLine2: string;
  addressLine3: string;
  addressType: string;
  /** Place names as typed; the columns are named as uuids. */
  cityUuid: string;
  countryUuid: string;
  customerUUId: string;
  latitude: string;
  longitude: string;
  pinCode: string;
  stateUuid: string;
}

/** Stores a new address (not yet uploaded) and gives its new uuid. */
export async function insertCustomerAddress(db: DatabaseExecutor, address: NewAddress): Promise<string> {
  const uuid = newUuid();
  await db.insert('CustomerAddress', {
    addressId: '',
    addressUUId: uuid,
    customerUUId: address.customerUUId,
    createdAtTimeStamp: String(now()),
    countryUuid: address.countryUuid,
    stateUuid: address.stateUuid,
    cityUuid: address.cityUuid,
    latitude: address.latitude,
    longitude: address.longitude,
    addressLine1: address.addressLine1,
    addressLine2: address.addressLine2,
    addressLine3: address.addressLine3,
    pinCode: address.pinCode,
    addressType: address.addressType,
  });
  showToast({ message: ADDRESS_INSERTED, severity: 'success' });
  return uuid;
}

async function firstCustomer(db: DatabaseExecutor, uuid: string): Promise<CustomerModel | null> {
  const rows = await db.query('CustomerDetails', { where: 'customerUUId = ?', whereArgs: [uuid], limit: 1 });
  return rows[0] ? CustomerModel.fromJson1(rows[0]) : null;
}

async function firstAddress(db: DatabaseExecutor, uuid: string): Promise<AddressModel | null> {
  const rows = await db.query('CustomerAddress', { where: 'addressUUId = ?', whereArgs: [uuid], limit: 1 });
  return rows[0] ? AddressModel.fromJson1(rows[0]) : null;
}

const usable = (id: string | null | undefined): id is string => !!id && id !== 'null';

/** An order's customer and address for the upload; an empty id or the text "null" gives none. */
export async function loadCustomerAndAddress(
  db: DatabaseExecutor,
  customerUUId: string | null,
  addressUUId: string | null,
): Promise<{ address: AddressModel | null; customer: CustomerModel | null }> {
  const customer = usable(customerUUId) ? await firstCustomer(db, customerUUId) : null;
  const address = usable(addressUUId) ? await firstAddress(db, addressUUId) : null;
  return { address, customer };
}

/** Sets the holder's selected customer and address from an order's ids (none for an empty id). */
export async function getCustomerAddressJson(
  db: DatabaseExecutor,
  addressUUId: string,
  holder: CustomerHolder,
  customerUUId: string,
): Promise<void> {
  holder.selectedCustomer = customerUUId !== '' ? await firstCustomer(db, customerUUId) : null;
  holder.selectedAddress = addressUUId !== '' ? await firstAddress(db, addressUUId) : null;
}
