/*
 * Checks the customer repository from both sides: the HTTP requests it makes, as recorded by a
 * test backend, and the lists it keeps in the local database. The backend also remembers uploads,
 * so a test can send a record and then fetch it back. The database helper is reset after each
 * test, so stored lists do not carry over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { tillForEachTest } from '../../../test/node/backend_client/support';
import { AppString } from '../../core/constants/app_string';
import { DatabaseHelper } from '../../core/database/database_helper';
import { AddressModel } from '../../domain/entities/address_model';
import { CustomerModel } from '../../domain/entities/customer_model';
import { CustomerRepository } from './customer_repository';

const till = tillForEachTest();
/**
 * A function, so the singleton is looked up at each use and not once when the module loads.
 */
const repo = () => CustomerRepository.instance;

afterEach(async () => {
  await DatabaseHelper.resetForTests();
});

/**
 * Shared by several tests, so it must not be changed by them; the empty `id` is what the backend
 * later replaces.
 */
const customer = new CustomerModel({
  id: '',
  uuid: 'cu1',
  createdAtTimeStamp: 100,
  firstName: 'Ann',
  lastName: 'Lee',
  isdCode: '+44',
  mobile: '7700900',
  email: 'a@b.c',
});

describe('customer calls of the backend', () => {
  it('uploads one customer and one address as their JSON records', async () => {
    const reply = await repo().syncCustomer(null, customer);
    expect(reply.success).toBe(true);
    await repo().syncAddress(
      null,
      new AddressModel({ uuid: 'a1', userCustomerUuid: 'cu1', cityTitle: 'Leeds' }),
    );
    // Requests are recorded in call order, and both uploads were awaited, so the customer comes
    // first and the address second.
    const [c, a] = till.backend.requests;
    expect([c?.method, c?.path]).toEqual(['POST', '/pos/v1/restaurant-employee/sync-customer-list']);
    expect(JSON.parse(c!.body)).toEqual({
      id: '',
      uuid: 'cu1',
      createdAtTimeStamp: 100,
      firstName: 'Ann',
      lastName: 'Lee',
      isdCode: '+44',
      mobile: '7700900',
      email: 'a@b.c',
    });
    // Comparing the key list checks order as well as presence: the address was built with three
    // fields, yet all fourteen keys are written.
    expect(Object.keys(JSON.parse(a!.body))).toEqual([
      'id',
      'uuid',
      'createdAtTimeStamp',
      'userCustomerUuid',
      'countryTitle',
      'stateTitle',
      'cityTitle',
      'latitude',
      'longitude',
      'addressLine1',
      'addressLine2',
      'addressLine3',
      'pinCode',
      'addressType',
    ]);
    // The id was not in the upload; the backend assigned it.
    expect((await repo().fetchCustomerAddresses(null)).data).toEqual([
      expect.objectContaining({ cityTitle: 'Leeds', id: 'addr-1' }),
    ]);
  });

  it('fetches the lists with their methods and empty bodies', async () => {
    await repo().syncCustomer(null, customer);
    // Empties the recorded array in place so that the setup upload does not appear in the
    // comparison below.
    till.backend.requests.length = 0;
    const customers = await repo().fetchCustomers(null);
    await repo().fetchCustomerAddresses(null);
    const isd = await repo().fetchIsdList(null);
    await repo().fetchTokenPrefixList(null);
    // Stringifying the body makes an empty one visible as `""`, so a body of `null` or `{}` would
    // fail.
    expect(till.backend.requests.map((r) => `${r.method} ${r.path} ${JSON.stringify(r.body)}`)).toEqual([
      'POST /pos/v1/restaurant-employee/get-customer-list ""',
      'POST /pos/v1/restaurant-employee/get-customer-address-list ""',
      'GET /pos/v1/restaurant-employee/get-isd-code-list ""',
      'GET /pos/v1/restaurant-employee/get-token-prefix-list ""',
    ]);
    expect(customers.data).toEqual([expect.objectContaining({ uuid: 'cu1', id: 'cust-1' })]);
    expect(isd.data).toEqual(['+44', '+91']);
  });

  it('asks for one customer by code and number, each encoded as one path segment', async () => {
    await repo().syncCustomer(null, customer);
    const found = await repo().getCustomerDetail(null, '+44', '7700900');
    expect(found.statusCode).toBe(200);
    expect(found.data).toMatchObject({
      customerDetails: { uuid: 'cu1' },
      customerAddressDetails: [],
      orders: [],
    });
    // A single leading "+" is allowed in the mobile number, so this request is sent. The code is
    // not checked, only encoded: the slash and question mark become `%2F` and `%3F`, so they
    // cannot split the path or start a query.
    await repo().getCustomerDetail(null, '../x?', '+7700900');
    // The last two paths only, because the upload came before them.
    expect(till.paths().slice(-2)).toEqual([
      '/pos/v1/restaurant-employee/get-customer-details/%2B44/7700900',
      '/pos/v1/restaurant-employee/get-customer-details/..%2Fx%3F/%2B7700900',
    ]);
  });

  // Each value breaks the digits rule differently: no digits at all, a blank, a slash, a lone
  // plus, a plus in the middle, and a path.
  it.each(['', '77 00', '12/34', '+', '7700+1', '../admin'])(
    'refuses the mobile number %j without a request',
    async (mobile) => {
      const reply = await repo().getCustomerDetail(null, '+44', mobile);
      // The 400 is built by the repository itself, so callers see the same shape as a backend
      // failure.
      expect([reply.success, reply.statusCode]).toEqual([false, 400]);
      expect(till.backend.requests).toEqual([]);
    },
  );
});

describe('stored dialling codes and token prefixes', () => {
  it('reads an empty list with no row, and the stored list in order', async () => {
    AppString.init('orvane');
    expect(await repo().getIsdList()).toEqual([]);
    // Deliberately not in sorted order, so a read that sorted the codes would fail.
    await repo().insertIsdList(['+91', '+44']);
    await repo().insertTokenPrefixList(['T']);
    expect(await repo().getIsdList()).toEqual(['+91', '+44']);
    expect(await repo().getTokenPrefixList()).toEqual(['T']);
  });

  it('fails on a stored text that is not a JSON list of texts', async () => {
    AppString.init('orvane');
    const db = await DatabaseHelper.instance.database;
    // Written straight to the table because the repository's insert accepts only strings. The text
    // is valid JSON, so parsing succeeds and it is the check of the entries that throws the
    // `TypeError`.
    await db.insert('tokenPrefix', { tokenPrefixList: '[1, 2]' });
    await expect(repo().getTokenPrefixList()).rejects.toThrow(TypeError);
  });
});
