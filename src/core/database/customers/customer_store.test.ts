/*
 * Follows customers and addresses between the database and a plain object standing in for the
 * customer controller. Look-up tests start from stored rows and inspect the holder and toasts;
 * capture tests start from form values and inspect the stored rows. The last group contrasts two
 * reads by uuid that treat the text "null" differently. Database, clock and toasts are set up or
 * reset around each test, since the store functions reach the last two through shared modules.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AddressModel } from '../../../domain/entities/address_model';
import { CustomerModel } from '../../../domain/entities/customer_model';
import { overrideClockForTests, resetClockForTests } from '../../clock';
import { toasts } from '../../ui/toasts';
import type { Database } from '../connection';
import { closeTill, freshTillDb } from '../testing/test_database';
import {
  type CustomerHolder,
  getCustomerAddressJson,
  getCustomerDataFromDb,
  insertCustomerAddress,
  insertOrUpdateCustomer,
  loadCustomerAndAddress,
} from './customer_store';

let db: Database;

beforeEach(async () => {
  db = await freshTillDb();
  // A fixed clock lets the tests expect the exact text '1700000000000' in the time columns.
  overrideClockForTests({ now: () => 1_700_000_000_000 });
});

afterEach(async () => {
  toasts.clear();
  resetClockForTests();
  await closeTill();
});

/**
 * Starts with nothing selected and blank form fields; a test passes only the fields it cares
 * about.
 */
function holder(fields: Partial<CustomerHolder> = {}): CustomerHolder {
  return {
    selectedCustomer: null,
    addressList: [],
    selectedAddress: null,
    mobileController: { text: '' },
    nameController: { text: '' },
    emailController: { text: '' },
    ...fields,
  };
}

/**
 * The empty `customerId` marks a customer the server has not numbered yet, and the empty
 * `modifiedAt` one without a later edit.
 */
const customerRow = (fields: Record<string, string>) => ({
  customerId: '',
  customerUUId: 'cu1',
  isdCode: '+44',
  mobile: '7700900',
  email: 'a@b.c',
  firstName: 'Ann',
  lastName: 'Lee',
  createdAtTimeStamp: '100',
  modifiedAt: '',
  ...fields,
});
/**
 * The uuid doubles as the address line, so a row can be recognised by either.
 */
const addressRow = (uuid: string, owner = 'cu1') => ({
  addressId: '',
  addressUUId: uuid,
  customerUUId: owner,
  addressLine1: uuid,
});
const messages = () => toasts.toasts.map((t) => t.message);

describe('customer look-up by mobile number', () => {
  beforeEach(async () => {
    await db.insert('CustomerDetails', customerRow({ customerId: 'c9' }));
    for (const uuid of ['a1', 'a2', 'a3']) await db.insert('CustomerAddress', addressRow(uuid));
  });

  // An empty code drops the code from the condition, so the number alone finds c9, while a wrong
  // code finds nobody despite the matching number.
  it.each([
    ['code and number', '+44', '7700900', 'c9'],
    ['number alone with an empty code', '', '7700900', 'c9'],
    ['another code', '+91', '7700900', null],
  ])('%s', async (_name, code, mobile, id) => {
    const h = holder();
    await getCustomerDataFromDb(db, h, code, mobile);
    expect(h.selectedCustomer?.id ?? null).toBe(id);
  });

  it('mirrors the customer into the form fields and lists its addresses', async () => {
    const h = holder();
    await getCustomerDataFromDb(db, h, '+44', '7700900');
    expect([h.mobileController.text, h.nameController.text, h.emailController.text]).toEqual([
      '7700900',
      'Ann',
      'a@b.c',
    ]);
    // The order matters beyond display: the last address in this list is the fallback selection.
    expect(h.addressList.map((a) => a.uuid)).toEqual(['a1', 'a2', 'a3']);
  });

  // The addresses are a1, a2 and a3. A previous 'a2' is found and kept; 'zz' is not found, and a
  // null uuid counts as no previous selection, so both fall back to a3.
  it.each([
    ['keeps a previous selection that is among them', 'a2', 'a2'],
    ['selects the last when the previous is not among them', 'zz', 'a3'],
    ['selects the last when the previous had no uuid', null, 'a3'],
  ])('%s', async (_name, previous, expected) => {
    const h = holder({ selectedAddress: new AddressModel({ uuid: previous }) });
    await getCustomerDataFromDb(db, h, '+44', '7700900');
    expect(h.selectedAddress?.uuid).toBe(expected);
  });

  it('a customer without a server id is selected without one; no addresses leave the selection', async () => {
    // The stored server id is empty text, which the look-up turns into null on the selected
    // customer.
    await db.insert('CustomerDetails', customerRow({ customerUUId: 'cu2', mobile: '555' }));
    const kept = new AddressModel({ uuid: 'old' });
    const h = holder({ selectedAddress: kept, addressList: [kept] });
    await getCustomerDataFromDb(db, h, '', '555');
    expect(h.selectedCustomer).toMatchObject({ id: null, uuid: 'cu2' });
    expect(h.addressList).toEqual([]);
    // The list is emptied first, then the look-up returns before choosing an address, so the very
    // same object stays selected although it is no longer listed.
    expect(h.selectedAddress).toBe(kept);
  });

  // The same missing number is looked up twice, so the `ss` option alone accounts for the toast.
  it('changes nothing when not found, and toasts only when asked', async () => {
    const h = holder();
    await getCustomerDataFromDb(db, h, '', '000');
    expect(messages()).toEqual([]);
    await getCustomerDataFromDb(db, h, '', '000', { ss: true });
    expect(messages()).toEqual(['Customer detail not found']);
    expect(h.selectedCustomer).toBeNull();
  });
});

describe('customer capture', () => {
  it('captures a new number as a local customer and gives the selection its uuid', async () => {
    // The selection has no uuid yet; the capture replaces it with a copy that carries the uuid of
    // the stored row, which ties the two together.
    const h = holder({ selectedCustomer: new CustomerModel({ firstName: 'Ann' }) });
    await insertOrUpdateCustomer(db, h, 'a@b.c', 'Ann', '+44', '7700900');
    const [row] = await db.query('CustomerDetails');
    expect(row).toMatchObject({
      customerId: '',
      lastName: '',
      modifiedAt: '',
      createdAtTimeStamp: '1700000000000',
    });
    expect(row?.customerUUId).toMatch(/^[0-9a-f-]{36}$/);
    expect(h.selectedCustomer?.uuid).toBe(row?.customerUUId);
  });

  it('updates a known number and code, keeping its uuid, creation time and last name', async () => {
    await db.insert('CustomerDetails', customerRow({}));
    const h = holder();
    await insertOrUpdateCustomer(db, h, 'new@b.c', 'Annie', '+44', '7700900');
    // Comparing the whole table with a one-element list also proves that the update added no
    // second row. The name and email change, while the creation time '100' and the last name 'Lee'
    // survive.
    expect(await db.query('CustomerDetails')).toEqual([
      expect.objectContaining({
        customerUUId: 'cu1',
        createdAtTimeStamp: '100',
        firstName: 'Annie',
        email: 'new@b.c',
        lastName: 'Lee',
        modifiedAt: '1700000000000',
      }),
    ]);
    // Only the insert path touches the selection, and then only if there is one; an update leaves
    // the holder alone.
    expect(h.selectedCustomer).toBeNull();
  });

  it('stores a new address with a fresh uuid and toasts', async () => {
    const uuid = await insertCustomerAddress(db, {
      addressLine1: '1 High St',
      addressLine2: '',
      addressLine3: '',
      addressType: 'Home',
      cityUuid: 'Leeds',
      countryUuid: 'UK',
      customerUUId: 'cu1',
      latitude: '53.8',
      longitude: '-1.5',
      pinCode: 'LS1',
      stateUuid: 'Yorkshire',
    });
    const [row] = await db.query('CustomerAddress');
    expect(row).toMatchObject({
      addressUUId: uuid,
      addressId: '',
      cityUuid: 'Leeds',
      createdAtTimeStamp: '1700000000000',
    });
    expect(messages()).toEqual(['Customer address inserted successfully']);
    // Reading the row back shows the conversions: the city typed into the `cityUuid` column
    // returns as the title, and the latitude text '53.8' as a number.
    expect(AddressModel.fromJson1(row!)).toMatchObject({ cityTitle: 'Leeds', latitude: 53.8 });
  });
});

describe("an order's customer and address", () => {
  // Rows whose uuid really is the text "null" are stored on purpose. Without them, a read that
  // failed to reject that text would also find nothing, and the tests could not tell the
  // difference.
  beforeEach(async () => {
    await db.insert('CustomerDetails', customerRow({ customerUUId: 'null' }));
    await db.insert('CustomerAddress', addressRow('null', 'null'));
    await db.insert('CustomerDetails', customerRow({}));
    await db.insert('CustomerAddress', addressRow('a1'));
  });

  it('reads both by uuid; the text "null" and the empty text give none', async () => {
    expect(await loadCustomerAndAddress(db, 'cu1', 'a1')).toMatchObject({
      customer: { uuid: 'cu1' },
      address: { uuid: 'a1' },
    });
    expect(await loadCustomerAndAddress(db, 'null', 'null')).toEqual({ customer: null, address: null });
    // Two ways to get none: the empty customer id is never queried, whereas 'gone' is queried and
    // matches no row.
    expect(await loadCustomerAndAddress(db, '', 'gone')).toEqual({ customer: null, address: null });
  });

  it('sets the holder, where "null" is an id like any other', async () => {
    const h = holder({ selectedCustomer: new CustomerModel({ uuid: 'x' }) });
    // The address id comes before the holder and the customer id after it. Both are text, so
    // swapping them would not be a type error.
    await getCustomerAddressJson(db, 'null', h, 'null');
    expect([h.selectedCustomer?.uuid, h.selectedAddress?.uuid]).toEqual(['null', 'null']);
    // An unmatched address id and an empty customer id both clear what the previous call selected,
    // so nothing from an earlier order lingers in the holder.
    await getCustomerAddressJson(db, 'gone', h, '');
    expect([h.selectedCustomer, h.selectedAddress]).toEqual([null, null]);
  });
});
