/*
 * Checks how a customer lookup answer and the rows of the local customer tables become records,
 * and how those records are written back. A lookup goes from text through the JSON parser into the
 * response record, and the result is compared with a second fixture that holds the expected
 * written form. The tolerant number readers are then tested alone, since the row tests that follow
 * depend on them for stamps and coordinates kept as text. Malformed lookups must fail as a whole,
 * whereas unreadable numbers in those tolerant fields fall back to 0 or null.
 */
import { describe, expect, it } from 'vitest';
import { AddressModel, flexibleDouble, flexibleInt } from './address_model';
import { CustomerModel } from './customer_model';
import { CustomerResponse } from './customer_response';
import lookupText from './fixtures/customer/lookup.json?raw';
import writtenText from './fixtures/customer/lookup.written.json?raw';
import { type JsonValue, parseJson, RecordTypeError, toJsonText } from './record';

const readLookup = (text: string) => CustomerResponse.fromJson(parseJson(text));

describe('customer lookup golden fixture', () => {
  // Read once while the tests are being collected and shared by the two tests below; a failure
  // here stops the file's tests from being collected.
  const lookup = readLookup(lookupText);

  it('is written with the orders under "orders" and every key of each record', () => {
    // The expected text is a separate fixture because writing fills in keys the answer may lack,
    // so input and output need not match.
    expect(toJsonText(lookup)).toBe(toJsonText(parseJson(writtenText)));
    // Reading the written text again must give an equal record, so writing loses nothing the
    // reader needs.
    expect(readLookup(toJsonText(lookup)).equals(lookup)).toBe(true);
  });

  it('names the order list by its field in the text form', () => {
    // The JSON key is "orders", but the text form uses the field name customerOrderDetails.
    expect(String(lookup)).toContain(', customerOrderDetails: [CustomerOrderModel(orderId: ord-1');
  });

  // The two numbers are the expected counts of orders and addresses. A missing or null list reads
  // as empty, and a missing customer does not fail the answer.
  it.each([
    ['no orders key', '{"customerAddressDetails":[{"uuid":"a"}]}', 0, 1],
    ['orders null', '{"orders":null}', 0, 0],
    ['no customer', '{"customerAddressDetails":[],"orders":[{"orderId":"o"}]}', 1, 0],
  ])('reads an answer with %s', (_name, text, orders, addresses) => {
    const read = readLookup(text);
    expect([read.customerOrderDetails.length, read.customerAddressDetails.length]).toEqual([
      orders,
      addresses,
    ]);
  });

  it.each([
    ['orders holding an object', '{"orders":{"orderId":"o"}}'],
    ['a mobile number sent as a number', '{"customerDetails":{"mobile":211234567}}'],
    ['an address that is a text', '{"customerAddressDetails":["12 Ponsonby Rd"]}'],
  ])('fails on %s', (_name, text) => {
    expect(() => readLookup(text)).toThrow(RecordTypeError);
  });
});

describe('tolerant readers of the customer records', () => {
  // Text is trimmed and parsed, so ' 7 ' gives 7; a value that cannot be read gives 0, never null.
  it.each<[string, JsonValue, number]>([
    ['decimal text', '12.5', 12.5],
    ['integer text with blanks', ' 7 ', 7],
    ['a word', 'abc', 0],
    ['true', true, 0],
    ['null', null, 0],
    ['an integer', 3, 3],
    ['a decimal', parseJson('2.50'), 2.5],
  ])('flexibleDouble: %s', (_name, value, expected) => {
    expect(flexibleDouble(value)).toBe(expected);
  });

  // Unlike the decimal reader, this one answers null when it cannot read a value, and '17.5' is
  // not cut to 17. The 5.0 case has to come from the parser, because a literal 5.0 in code is the
  // same number as 5.
  it.each<[string, JsonValue, number | null]>([
    ['an integer', 42, 42],
    ['digits', '42', 42],
    ['digits with blanks', ' 42 ', 42],
    ['a signed text', '-7', -7],
    ['decimal text', '17.5', null],
    ['a whole decimal', parseJson('5.0'), null],
    ['empty text', '', null],
    ['true', true, null],
    ['null', null, null],
  ])('flexibleInt: %s', (_name, value, expected) => {
    expect(flexibleInt(value)).toBe(expected);
  });
});

describe('rows of the local customer tables', () => {
  // The stamp is held as text, and autoId and modifiedAt have no matching field, so they must not
  // show up in the written customer.
  const customerRow = {
    autoId: 3,
    customerId: '',
    customerUUId: 'cu-1',
    isdCode: '+64',
    mobile: '211234567',
    email: 'mere@example.nz',
    firstName: 'Mere',
    lastName: 'Walker',
    createdAtTimeStamp: '1717200000000',
    modifiedAt: '1717200000001',
  };

  // An empty customerId is kept as the id, marking a customer not yet uploaded. An empty stamp
  // becomes null, and so do the columns a row lacks.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a stored customer not yet uploaded',
      customerRow,
      '{"id":"","uuid":"cu-1","createdAtTimeStamp":1717200000000,"firstName":"Mere","lastName":"Walker","isdCode":"+64","mobile":"211234567","email":"mere@example.nz"}',
    ],
    [
      'a row with the record keys and an empty stamp',
      { id: 'c-9', uuid: 'cu-2', createdAtTimeStamp: '' },
      '{"id":"c-9","uuid":"cu-2","createdAtTimeStamp":null,"firstName":null,"lastName":null,"isdCode":null,"mobile":null,"email":null}',
    ],
  ])('customer: %s', (_name, row, written) => {
    expect(toJsonText(CustomerModel.fromJson1(row))).toBe(written);
  });

  // Coordinates are texts here, and the place names sit in columns named as uuids, which the
  // record exposes as titles.
  const addressRow = {
    autoId: 1,
    addressId: 'addr-55',
    addressUUId: 'au-1',
    customerUUId: 'cu-1',
    createdAtTimeStamp: '1717200000000',
    countryUuid: 'New Zealand',
    stateUuid: null,
    cityUuid: 'Auckland',
    latitude: '0.0',
    longitude: '174.76',
    addressLine1: '12 Ponsonby Rd',
    addressLine2: '',
    addressLine3: null,
    pinCode: '1011',
    addressType: 'Office',
  };

  it('address: maps the id, uuid, customer and title columns and reads the coordinates', () => {
    expect(toJsonText(AddressModel.fromJson1(addressRow))).toBe(
      '{"id":"addr-55","uuid":"au-1","createdAtTimeStamp":1717200000000,"userCustomerUuid":"cu-1",' +
        '"countryTitle":"New Zealand","stateTitle":null,"cityTitle":"Auckland","latitude":0.0,"longitude":174.76,' +
        '"addressLine1":"12 Ponsonby Rd","addressLine2":"","addressLine3":null,"pinCode":"1011","addressType":"Office"}',
    );
  });

  // Only null gives way to the second key: the empty addressId wins over 'ignored', while the null
  // addressUUId yields 'au-2'. The absent latitude reads as 0.
  it('address: falls back to the record keys when a first column is null, not when it is empty', () => {
    const address = AddressModel.fromJson1({
      addressId: '',
      id: 'ignored',
      addressUUId: null,
      uuid: 'au-2',
      countryUuid: null,
      countryTitle: 'Fiji',
    });
    expect([address.id, address.uuid, address.countryTitle, address.latitude]).toEqual([
      '',
      'au-2',
      'Fiji',
      0,
    ]);
  });

  it('address: copy-with replaces the customer reference and keeps everything else', () => {
    const address = AddressModel.fromJson1(addressRow);
    const upload = address.copyWith({ userCustomerUuid: 'cust-901' });
    expect(upload.userCustomerUuid).toBe('cust-901');
    // Putting the old reference back must give a record equal to the first, which shows that the
    // copy changed no other field and left the original as it was.
    expect(upload.copyWith({ userCustomerUuid: 'cu-1' }).equals(address)).toBe(true);
    expect([upload.latitude, upload.longitude]).toEqual([0, 174.76]);
  });
});
