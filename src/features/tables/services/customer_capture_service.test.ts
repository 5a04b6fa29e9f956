/*
 * Runs the customer capture of takeaway, delivery and table orders against a test till with a
 * database and a scripted backend. Most tests fill the shared form through the form helper, call
 * one service function, and compare the refusal it returns (null when it passed) with what the
 * controller, the holder or the database tables then contain. Reading the tables directly shows
 * whether a refused step left anything behind. Searches are tried with a backend that answers, one
 * that fails and a till that is offline, as each takes another path to the customer and the past
 * orders.
 */
import { describe, expect, it, vi } from 'vitest';
import { offlineGate, tillForEachTest } from '../../../../test/node/backend_client/support';
import { wireHolder } from '../../../../test/support/wire_only';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { registry } from '../../../core/registry';
import { TextInput } from '../../../core/ui/text_input';
import { toasts } from '../../../core/ui/toasts';
import { RestaurentDetailModel } from '../../../domain/entities/restaurent_detail_model';
import { CustomerController } from '../../customer/controllers/customer_controller';
import { MenuListController } from '../../menu/controllers/menu_list_controller';
import {
  addressLine,
  beginAddAddress,
  checkoutCapture,
  confirmTabInfo,
  mobileChanged,
  presetIsdCode,
  saveAddress,
  scheduleChoice,
  searchCustomer,
  searchRefusal,
  searchTabCustomer,
  TabInfoMode,
} from './customer_capture_service';

// The code under test reaches the current-order holder through its port.
wireHolder();

const till = tillForEachTest({ database: true });

/**
 * Reads the table itself rather than the controller, so a test sees what was really stored. The
 * order by autoId keeps the comparison with a list of rows stable.
 */
const customerRows = async () =>
  (await DatabaseHelper.instance.database).rawQuery(
    'SELECT isdCode, mobile, firstName, email FROM CustomerDetails ORDER BY autoId',
  );

function form(fields: {
  isd?: string;
  mobile?: string;
  name?: string;
  email?: string;
  instruction?: string;
}) {
  // The form is emptied before it is filled, so nothing from an earlier use stays in it. A field
  // left out becomes an empty string, which the service's checks treat as missing.
  const customers = registry.getOrCreate(CustomerController);
  customers.clearAll();
  customers.selectedIsdCode = fields.isd ?? '';
  customers.mobileController.setText(fields.mobile ?? '');
  customers.nameController.setText(fields.name ?? '');
  customers.emailController.setText(fields.email ?? '');
  customers.specialInstructionController.setText(fields.instruction ?? '');
  return customers;
}

const REQUIRED_ADDRESS_FIELDS = [
  'addressLine1Controller',
  'countryController',
  'stateController',
  'cityController',
  'pinCodeController',
] as const;

/** Fills every field an address needs with "x". */
function fillAddress(customers: CustomerController): void {
  for (const f of REQUIRED_ADDRESS_FIELDS) customers[f].setText('x');
}

/** Fills and saves an address for the customer the form names. */
async function addAddress(customers: CustomerController, line1: string) {
  // Must come before the fields are filled: it stores the customer and reads it back, which gives
  // the address an owner, and ends by calling clearAddress.
  expect(await beginAddAddress(customers)).toBeNull();
  customers.addressLine1Controller.setText(line1);
  customers.countryController.setText('NZ');
  customers.stateController.setText('Auckland');
  customers.cityController.setText('Ponsonby');
  customers.pinCodeController.setText('1011');
  expect(await saveAddress(customers)).toBeNull();
}

describe('the checkout of a captured customer', () => {
  // A row holds the kind, the form, the expected refusal and the customers stored afterwards. For
  // a delivery the checks run number, name, e-mail, dialling code, then the lengths, which also
  // apply to a takeaway. The customer is written after those and before the address check, so
  // "Please add address" leaves a row while the earlier refusals leave none.
  it.each([
    ['a takeaway with every field empty', 'Takeaway', {}, null, []],
    [
      'a takeaway with mobile and name but no dialling code',
      'Takeaway',
      { mobile: '0211234567', name: 'Ana' },
      null,
      [{ isdCode: '', mobile: '0211234567', firstName: 'Ana', email: '' }],
    ],
    ['a delivery without a number', 'Delivery', { isd: '+64', name: 'Ana' }, 'Please enter number', []],
    ['a delivery without a name', 'Delivery', { isd: '+64', mobile: '0211234567' }, 'Please add name', []],
    [
      'a delivery with a bad e-mail, not stored',
      'Delivery',
      { isd: '+64', mobile: '0211234567', name: 'Ana', email: 'ana@nowhere' },
      'Please enter valid Email id',
      [],
    ],
    [
      'a delivery with two at signs, not stored',
      'Delivery',
      { isd: '+64', mobile: '0211234567', name: 'Ana', email: 'ana@x@cafe.example' },
      'Please enter valid Email id',
      [],
    ],
    [
      'a delivery with a good form but a domain that does not resolve passes the e-mail check',
      'Delivery',
      { isd: '+64', mobile: '0211234567', name: 'Ana', email: 'ana@example.com' },
      'Please add address',
      [{ isdCode: '+64', mobile: '0211234567', firstName: 'Ana', email: 'ana@example.com' }],
    ],
    [
      'a delivery without a dialling code, not stored',
      'Delivery',
      { mobile: '0211234567', name: 'Ana' },
      'Please select country code',
      [],
    ],
    // The name and the instruction print on the kitchen's ticket: too long is refused, nothing stored.
    [
      'a takeaway whose name is longer than a ticket takes, not stored',
      'Takeaway',
      { mobile: '0211234567', name: 'A'.repeat(10_017) },
      'The name can be at most 60 characters',
      [],
    ],
    [
      'a delivery whose special instruction is longer than a ticket takes, not stored',
      'Delivery',
      { isd: '+64', mobile: '0211234567', name: 'Ana', instruction: 'x'.repeat(251) },
      'The special instruction can be at most 250 characters',
      [],
    ],
    [
      'a delivery whose name and instruction just fit goes on to its address',
      'Delivery',
      { isd: '+64', mobile: '0211234567', name: ` ${'A'.repeat(60)} `, instruction: 'x'.repeat(250) },
      'Please add address',
      [{ isdCode: '+64', mobile: '0211234567', firstName: ` ${'A'.repeat(60)} `, email: '' }],
    ],
    [
      'a delivery of a customer without an address',
      'Delivery',
      { isd: '+64', mobile: '0211234567', name: 'Ana' },
      'Please add address',
      [{ isdCode: '+64', mobile: '0211234567', firstName: 'Ana', email: '' }],
    ],
  ] as const)('%s', async (_n, kind, fields, refusal, rows) => {
    const customers = form(fields);
    const menu = registry.getOrCreate(MenuListController);
    expect(await checkoutCapture(kind, customers, menu)).toBe(refusal);
    // The name of 60 letters between two spaces is 62 characters long. The length check trims it
    // to 60 and lets it pass, but the row holds the text as typed, spaces included.
    expect(await customerRows()).toEqual(rows);
  });

  it('offline, a delivery for a customer with an e-mail on file checks out without a domain look-up', async () => {
    await offlineGate();
    const customers = form({ isd: '+64', mobile: '0211234567', name: 'Ana', email: 'ana@cafe.example' });
    // A delivery needs an address, so without this step the checkout would be refused before it
    // could show that it works offline.
    await addAddress(customers, '1 Queen St');
    // An empty e-mail skips the form check, so the field is filled again right before the checkout
    // to make sure that check runs.
    customers.emailController.setText('ana@cafe.example');
    // Placed after the address steps, so the spy watches the checkout alone.
    const lookup = vi.spyOn(till.platform.network, 'lookupHost');
    const menu = registry.getOrCreate(MenuListController);
    expect(await checkoutCapture('Delivery', customers, menu)).toBeNull();
    expect(lookup).not.toHaveBeenCalled();
    expect(await customerRows()).toEqual([
      { isdCode: '+64', mobile: '0211234567', firstName: 'Ana', email: 'ana@cafe.example' },
    ]);
  });

  it('a delivery of a customer with saved addresses passes with the last one chosen', async () => {
    const customers = form({ isd: '+64', mobile: '0211234567', name: 'Ana' });
    await addAddress(customers, '1 Queen St');
    await addAddress(customers, '2 King St');
    // Checkout refuses a delivery whose selected address has no uuid. With the choice removed, it
    // can pass only because storing and reading back the customer chooses an address again, and
    // the expectations below show that it is the last of the list.
    customers.selectedAddress = null;
    const menu = registry.getOrCreate(MenuListController);
    expect(await checkoutCapture('Delivery', customers, menu)).toBeNull();
    expect(customers.addressList.map((a) => a.addressLine1)).toEqual(['1 Queen St', '2 King St']);
    expect(addressLine(customers.selectedAddress!)).toBe('2 King St, , , Ponsonby, Auckland - 1011');
    expect(customers.selectedCustomer?.firstName).toBe('Ana');
  });

  // The flag needs both the restaurant's permission and a chosen time, so either one alone gives
  // false.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('scheduling allowed %s with a time %s flags the order scheduled: %s', async (allowed, timed, flag) => {
    const menu = registry.getOrCreate(MenuListController);
    menu.restaurantDetail = RestaurentDetailModel.fromJson({ scheduleOrder: allowed });
    menu.scheduleDateTime = timed ? new Date(2030, 0, 5, 14, 30) : null;
    // An empty takeaway form passes the checks, so the flag depends on the schedule alone.
    expect(await checkoutCapture('Takeaway', form({}), menu)).toBeNull();
    expect(menu.storedScheduleFlag).toBe(flag);
  });

  it('a refused checkout leaves the order as the holder had it, scheduled or not', async () => {
    const menu = registry.getOrCreate(MenuListController);
    menu.restaurantDetail = RestaurentDetailModel.fromJson({ scheduleOrder: false });
    // The flag starts as true while this restaurant's setting would make it false. If a refused
    // checkout still assigned to the holder, the value would flip and the last expectation would
    // fail.
    menu.storedScheduleFlag = true;
    expect(await checkoutCapture('Delivery', form({}), menu)).toBe('Please enter number');
    expect(menu.storedScheduleFlag).toBe(true);
  });
});

describe('an address added to the capture', () => {
  it.each([['no mobile number', {}, 'Please add number']])(
    'is refused with %s',
    async (_n, fields, refusal) => {
      // The refusal comes before the customer is stored, and its wording differs from the
      // checkout's "Please enter number".
      expect(await beginAddAddress(form(fields))).toBe(refusal);
    },
  );

  it.each([
    ['no line 1', 'addressLine1Controller', 'Enter address line 1'],
    ['no country', 'countryController', 'Enter country'],
    ['no state', 'stateController', 'Enter state'],
    ['no city', 'cityController', 'Enter city'],
    ['no pincode', 'pinCodeController', 'Enter pincode'],
    // A delivery prints its address on the kitchen's ticket: a part longer than it takes is refused.
    [
      'line 1 past a ticket',
      'addressLine1Controller',
      'Address line 1 can be at most 60 characters',
      'x'.repeat(61),
    ],
    [
      'line 3 past a ticket',
      'addressLine3Controller',
      'Address line 3 can be at most 60 characters',
      'x'.repeat(10_000),
    ],
    ['a city past a ticket', 'cityController', 'The city can be at most 60 characters', 'x'.repeat(61)],
  ] as const)('an address with %s is refused and stores nothing', async (_n, field, refusal, text = '') => {
    const customers = form({ isd: '+64', mobile: '0211234567' });
    expect(await beginAddAddress(customers)).toBeNull();
    // Every required field is valid first, and then one is overwritten, so the refusal can come
    // from that field alone.
    fillAddress(customers);
    customers[field].setText(text);
    expect(await saveAddress(customers)).toBe(refusal);
    // Looks in the table, since an address list that stayed empty would not prove that no row was
    // written.
    const rows = await (await DatabaseHelper.instance.database).rawQuery('SELECT * FROM CustomerAddress');
    expect(rows).toEqual([]);
  });

  it('of the type "Other" is stored under the name typed, belongs to the customer and survives a re-read', async () => {
    const customers = form({ isd: '+64', mobile: '0211234567' });
    expect(await beginAddAddress(customers)).toBeNull();
    // For "Other" the stored type is the text of otherTypeController. For another value it is
    // addressType itself, and the typed name is ignored.
    customers.addressType = 'Other';
    customers.otherTypeController.setText('Boat');
    fillAddress(customers);
    expect(await saveAddress(customers)).toBeNull();
    // Taken before the form is emptied, to compare with the owner read back from the database.
    const uuid = customers.selectedCustomer!.uuid;
    customers.clearAll();
    // Reads by the same dialling code and number the customer was stored under, so the list below
    // comes from the database and not from the object saveAddress pushed.
    await DatabaseHelper.instance.getCustomerDataFromDb(customers, '+64', '0211234567');
    expect(customers.addressList.map((a) => [a.addressType, a.userCustomerUuid])).toEqual([['Boat', uuid]]);
  });
});

describe('the customer search', () => {
  // Both bounds are inclusive: 7 and 15 characters pass, 6 and 16 are refused. The empty number
  // has its own message and is checked first.
  it.each([
    ['', 'Please enter the number'],
    ['123456', 'Number must be at least 7 digits'],
    ['1234567', null],
    ['123456789012345', null],
    ['1234567890123456', 'Number must not exceed 15 digits'],
  ])('of %j', (mobile, refusal) => {
    expect(searchRefusal(mobile)).toBe(refusal);
  });

  it('online finds the backend customer and fills the form', async () => {
    // The plus of the dialling code is percent-encoded as %2B in the path, so "+64" becomes
    // "%2B64".
    till.backend.script('GET', '/pos/v1/restaurant-employee/get-customer-details/%2B64/0211234567', {
      status: 200,
      body: {
        errorCode: 0,
        message: 'Success',
        responsePacket: {
          uuid: 'c1',
          isdCode: '+64',
          mobile: '0211234567',
          firstName: 'Bo',
          email: 'bo@example.com',
        },
      },
    });
    const customers = form({ isd: '+64', mobile: '0211234567' });
    expect(await searchCustomer(customers, null)).toBeNull();
    // The form was filled without a name or e-mail, so these values can come only from the
    // scripted answer.
    expect([
      customers.nameController.text,
      customers.emailController.text,
      customers.selectedCustomer?.uuid,
    ]).toEqual(['Bo', 'bo@example.com', 'c1']);
    // The flag is cleared in a finally block, so it does not stay set when a look-up throws
    // either.
    expect(customers.isSearching).toBe(false);
  });

  it('falls back to the local customer when the backend does not know the number', async () => {
    const customers = form({ isd: '+64', mobile: '0211234567', name: 'Ana' });
    // A takeaway checkout is used here just to store Ana locally. It needs no address, so it
    // passes with a number and a name.
    await checkoutCapture('Takeaway', customers, registry.getOrCreate(MenuListController));
    const searched = form({ isd: '+64', mobile: '0211234567' });
    expect(await searchCustomer(searched, null)).toBeNull();
    // The second form has no name, and the search empties the details before it looks, so "Ana"
    // must come from the stored row.
    expect(searched.nameController.text).toBe('Ana');
    // Shows that the backend was asked as well, and that the local customer was not simply taken
    // first.
    expect(till.paths()).toContain('/pos/v1/restaurant-employee/get-customer-details/%2B64/0211234567');
  });

  it('a changed number empties what belonged to the customer shown, but keeps the dialling code', () => {
    const customers = form({ isd: '+44', mobile: '0211234567', name: 'Ana', email: 'a@b.co' });
    toasts.clear();
    // Returns early when the form holds nothing beside the number and the dialling code. The name
    // and e-mail here get it past that point.
    mobileChanged(customers);
    expect([
      customers.nameController.text,
      customers.emailController.text,
      customers.selectedIsdCode,
    ]).toEqual(['', '', '+44']);
  });

  // The rows follow the order of preference: the first code offered wins over the restaurant's,
  // the restaurant's is used when none is offered, and "+64" is left when that one is empty too.
  it.each([
    [['+91', '+44'], '+61', '+91'],
    [[], '+61', '+61'],
    [[], '', '+64'],
  ])('a form opened with the codes %j and the restaurant code %j presets %s', (codes, country, code) => {
    // The form starts on a code that no row expects, so a preset that changed nothing would fail.
    const customers = form({ isd: '+1' });
    customers.isdCodeList = codes;
    const menu = registry.getOrCreate(MenuListController);
    menu.restaurantDetail = RestaurentDetailModel.fromJson({ countryCode: country });
    presetIsdCode(customers, menu);
    expect(customers.selectedIsdCode).toBe(code);
  });
});

describe('the delivery or pickup time', () => {
  // The current time is passed in, 20 seconds past 14:30. A choice has zero seconds, so 14:30 lies
  // 20 seconds back and is refused, while 14:31 lies 40 seconds ahead. Months count from zero, so
  // this is 5 January.
  const at = new Date(2030, 0, 5, 14, 30, 20);
  it.each([
    ['this very minute', 14, 30, 'Please select a future time.'],
    ['the next minute', 14, 31, new Date(2030, 0, 5, 14, 31, 0, 0)],
  ])('%s', (_n, hour, minute, result) => {
    expect(scheduleChoice(new Date(2030, 0, 5), hour, minute, at)).toEqual(result);
  });
});

describe('the customer of a new table order', () => {
  // The values are spread last, so a test can override the status. The look-up of an earlier tab
  // name does not filter on it.
  const orderRow = (orderId: string, values: Record<string, unknown>) =>
    DatabaseHelper.instance.database.then((db) =>
      db.insert('OrderTable', { orderId, orderStatus: 'Delivered', ...values }),
    );

  // The checks run covers, tab name, special instruction, table instruction, and the first refusal
  // is returned. In the last row the special instruction has exactly 250 characters and passes, so
  // the table instruction of 251 is the one refused.
  it.each([
    // Empty, zero, a fraction and more than a table seats are refused alike, storing nothing.
    ['covers "0" is refused and stores nothing', '0', '0211234567', 'Enter Valid Cover', []],
    ['an empty covers field is refused as "0" is', '', '0211234567', 'Enter Valid Cover', []],
    ['covers "2.5" are refused', '2.5', '0211234567', 'Enter Valid Cover', []],
    ['covers "1000" are refused', '1000', '0211234567', 'Enter Valid Cover', []],
    [
      'two covers pass and store the customer',
      '2',
      '0211234567',
      null,
      [{ isdCode: '+64', mobile: '0211234567', firstName: 'Ana', email: '' }],
    ],
    ['no mobile number stores no customer', '2', '', null, []],
    [
      'a tab name longer than a ticket takes is refused',
      '2',
      '0211234567',
      'The tab name can be at most 60 characters',
      [],
      'A'.repeat(10_009),
    ],
    [
      'a special instruction longer than a ticket takes is refused',
      '2',
      '0211234567',
      'The special instruction can be at most 250 characters',
      [],
      'Ana',
      { cooking: 'x'.repeat(251) },
    ],
    [
      'a table instruction longer than a ticket takes is refused',
      '2',
      '0211234567',
      'The table instruction can be at most 250 characters',
      [],
      'Ana',
      { cooking: 'x'.repeat(250), table: 'y'.repeat(251) },
    ],
  ])(
    '%s',
    async (_n, covers, mobile, refusal, rows, tabName = 'Ana', instructions: {
      cooking?: string;
      table?: string;
    } = {}) => {
      // The form gets no name. The first name "Ana" in the stored row is the tab name handed to
      // confirmTabInfo.
      const customers = form({ isd: '+64', mobile });
      expect(await confirmTabInfo(customers, covers, tabName, instructions)).toBe(refusal);
      // A refusal returns before the insert, and an empty mobile number skips the insert without
      // being refused.
      expect(await customerRows()).toEqual(rows);
    },
  );

  it('a search the backend cannot answer fills the tab name from the stored customer', async () => {
    const customers = form({ isd: '+64', mobile: '0211234567' });
    await confirmTabInfo(customers, '2', 'Ana');
    form({ isd: '+64', mobile: '0211234567' });
    // A new tab drops its old text once the number is fit for a search, so "left over" must give
    // way to the name found.
    const tabName = new TextInput('left over');
    expect(await searchTabCustomer(customers, tabName, null)).toBeNull();
    expect(tabName.text).toBe('Ana');
  });

  it('a customer without a name takes the one of their newest dine-in order', async () => {
    // The look-up sorts by serNo and not by a date, so the order of these inserts decides which
    // name counts as newest.
    await orderRow('old', { orderType: 'DineIn', mobileNumber: '0211234567', customerName: 'Table Ana' });
    await orderRow('newer', { orderType: 'DineIn', mobileNumber: '0211234567', customerName: 'Ana B' });
    // Inserted after both dine-in orders, so its name would win if the look-up did not filter on
    // the order type.
    await orderRow('takeaway', {
      orderType: 'TakeAway',
      mobileNumber: '0211234567',
      customerName: 'Not this',
    });
    // No customer is stored for this number, so the search finds no name and the tab name falls
    // through to the earlier orders.
    const customers = form({ isd: '+64', mobile: '0211234567' });
    const tabName = new TextInput();
    expect(await searchTabCustomer(customers, tabName, null)).toBeNull();
    expect(tabName.text).toBe('Ana B');
  });

  // Adding empties "Kept" before the search, and as no customer name is found, the earlier order
  // supplies one. Editing leaves a filled tab name alone, so the earlier order is not even looked
  // up.
  it.each([
    [TabInfoMode.add, 'Table Ana'],
    [TabInfoMode.edit, 'Kept'],
  ])('in the %s form, a search gives the tab name %j', async (mode, name) => {
    await orderRow('old', { orderType: 'DineIn', mobileNumber: '0211234567', customerName: 'Table Ana' });
    const customers = form({ isd: '+64', mobile: '0211234567' });
    const tabName = new TextInput('Kept');
    expect(await searchTabCustomer(customers, tabName, null, mode)).toBeNull();
    expect(tabName.text).toBe(name);
  });

  it('a number too short is refused and the tab name stays', async () => {
    // Five digits are below the minimum of seven. The tab name is emptied only for a number that
    // can be searched, which is why "Bo" survives.
    const customers = form({ isd: '+64', mobile: '12345' });
    const tabName = new TextInput('Bo');
    expect(await searchTabCustomer(customers, tabName, null)).toBe('Number must be at least 7 digits');
    expect(tabName.text).toBe('Bo');
  });
});

describe('the past orders and addresses a search brings', () => {
  const MOBILE = '0211234567';
  const db = () => DatabaseHelper.instance.database;

  /** Delivered orders of the number, serials 1…count, each with one live and one voided line. */
  async function deliveredOrders(count: number) {
    const database = await db();
    // Total and time both grow with n, so each order can be told apart: order 22 has the total
    // 22.5 and a time ending in 022.
    for (let n = 1; n <= count; n++) {
      await database.insert('OrderTable', {
        orderId: `local-${n}`,
        orderStatus: 'Delivered',
        orderType: 'TakeAway',
        pointOfSale: 'PosApp',
        mobileNumber: MOBILE,
        orderTotal: n + 0.5,
        createdAt: String(1_700_000_000_000 + n),
      });
      // The two lines differ in their voided flag, kept as the text "true" or "false", so a list
      // that ignored it would show the tea as well.
      for (const [uuid, title, voided] of [
        ['fish', 'Fish and chips', 'false'],
        ['tea', 'Tea', 'true'],
      ])
        await database.insert('OrderItemTable', {
          orderId: `local-${n}`,
          itemUuid: uuid,
          itemTitle: title,
          parentTitle: 'Mains',
          quantity: 2,
          itemTotalPrice: '24.50',
          deleteFlag: voided,
        });
    }
    // Neither an open order of the number nor a delivered order of another number is listed.
    await database.insert('OrderTable', { orderId: 'open', orderStatus: 'Accepted', mobileNumber: MOBILE });
    // Its status matches the listed orders, so it is the mobile number that has to keep it out.
    await database.insert('OrderTable', {
      orderId: 'other',
      orderStatus: 'Delivered',
      mobileNumber: '0219999999',
    });
  }

  it('from the backend: its addresses then the local ones it lacks, the last chosen, and orders in major units', async () => {
    till.backend.script('GET', `/pos/v1/restaurant-employee/get-customer-details/%2B64/${MOBILE}`, {
      status: 200,
      body: {
        errorCode: 0,
        message: 'Success',
        responsePacket: {
          customerDetails: { id: 'cust-1', uuid: 'c1', isdCode: '+64', mobile: MOBILE, firstName: 'Bo' },
          customerAddressDetails: [{ uuid: 'a1', userCustomerUuid: 'cust-1', addressLine1: '1 Queen St' }],
          // The backend keeps amounts in cents.
          orders: [
            {
              orderId: 'srv-1',
              pointOfSell: 'POS',
              orderType: 'HomeDelivery',
              orderTotal: 1250,
              createdAtTimeStamp: 1_717_100_000_000,
              items: [
                { sequenceNumber: 1, itemId: 'fish', itemTitle: 'Fish', quantity: 2, itemTotalPrice: 1250 },
              ],
            },
          ],
        },
      },
    });
    const database = await db();
    // The address a1 is in the backend's answer and in the database but must be listed once. The
    // other exists only here and is added behind the backend's.
    for (const uuid of ['a1', 'local-only'])
      await database.insert('CustomerAddress', { addressUUId: uuid, customerUUId: 'c1', addressLine1: uuid });
    const customers = form({ isd: '+64', mobile: MOBILE });
    expect(await searchCustomer(customers, null)).toBeNull();
    expect(customers.addressList.map((a) => a.uuid)).toEqual(['a1', 'local-only']);
    // The last of the merged list is chosen, even though it is a local address and not one the
    // backend sent.
    expect(customers.selectedAddress?.uuid).toBe('local-only');
    expect(customers.nameController.text).toBe('Bo');
    const [order] = customers.customerOrders;
    // The backend's 1250 cents become 12.5 for the order and for its line, while the quantity of 2
    // is not an amount and stays as it is.
    expect([
      order?.orderId,
      order?.orderTotal,
      order?.items[0]?.itemTotalPrice,
      order?.items[0]?.quantity,
    ]).toEqual(['srv-1', 12.5, 12.5, 2]);
  });

  it('when the backend fails: this till’s 20 newest delivered orders of the number, voided lines left out', async () => {
    till.backend.script('GET', `/pos/v1/restaurant-employee/get-customer-details/%2B64/${MOBILE}`, {
      status: 500,
      body: { message: 'down' },
    });
    // Two more than the list takes, so the cut at 20 drops the oldest two, local-1 and local-2.
    await deliveredOrders(22);
    const customers = form({ isd: '+64', mobile: MOBILE });
    expect(await searchCustomer(customers, null)).toBeNull();
    const orders = customers.customerOrders;
    // The expected list counts down from local-22 at index 0 to local-3 at index 19.
    expect(orders.map((o) => o.orderId)).toEqual(Array.from({ length: 20 }, (_, i) => `local-${22 - i}`));
    // The creation time was stored as text and comes back as a number.
    expect([orders[0]?.orderTotal, orders[0]?.createdAtTimeStamp, orders[0]?.pointOfSell]).toEqual([
      22.5,
      1_700_000_000_022,
      'PosApp',
    ]);
    // With the voided tea gone, the fish is the only line and has sequence number 1. Its price,
    // stored as the text "24.50", comes back as the number 24.5.
    expect(
      orders[0]?.items.map((i) => [i.sequenceNumber, i.itemId, i.itemTitle, i.quantity, i.itemTotalPrice]),
    ).toEqual([[1, 'fish', 'Fish and chips', 2, 24.5]]);
  });

  it('offline: no past orders, as the backend could not be asked', async () => {
    // The gate has to be shut before the search, because searchCustomer asks it first and then
    // chooses between the backend and the local database.
    await offlineGate();
    // An order that would be listed after a backend failure is present, so the empty result comes
    // from being offline and not from a lack of orders.
    await deliveredOrders(1);
    const customers = form({ isd: '+64', mobile: MOBILE });
    await searchCustomer(customers, null);
    expect(customers.customerOrders).toEqual([]);
  });
});
