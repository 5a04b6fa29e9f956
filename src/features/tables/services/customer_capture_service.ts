/**
 * The customer capture of a takeaway or delivery order: the dialling code preset when the form
 * opens, the reset when the mobile number changes, the look-up by mobile number, the schedule
 * time and the checkout. Checkout never calls the backend: the customer is stored and read back
 * from the local database, so an order can be captured offline.
 */

import { runInAction } from 'mobx';
import { now } from '../../../core/clock';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { AppErrors, ErrorSeverity } from '../../../core/error/app_errors';
import { NetworkGate } from '../../../core/network/network_gate';
import type { CallerScreen } from '../../../core/ui/notifier';
import type { TextInput } from '../../../core/ui/text_input';
import { AddressModel } from '../../../domain/entities/address_model';
import { CustomerOrderModel } from '../../../domain/entities/customer_order_model';
import { OrderType } from '../../../domain/entities/order_type';
import {
  coversRefusal,
  lengthRefusal,
  MAX_NAME_CHARS,
  MAX_NOTE_CHARS,
} from '../../../shared/utils/input_bounds';
import { LocationService } from '../../../shared/utils/link_and_location';
import { isValidEmailForm } from '../../../shared/utils/text_utils';
import type { CustomerController } from '../../customer';
import { CustomerLookupService } from '../../customer';
import { type TablesHolder, type TablesHolderPatch, tablesHolder } from '../controllers/tables_holder';

export type CaptureKind = 'Takeaway' | 'Delivery';

/** Sets the dialling code a freshly opened form shows: the first offered, else the restaurant's, else "+64". */
export function presetIsdCode(customers: CustomerController, menu: TablesHolder): void {
  const first = customers.isdCodeList[0];
  const code = first ?? (menu.restaurantDetail.countryCode || '+64');
  runInAction(() => {
    customers.selectedIsdCode = code;
  });
}

/** Empties what the form holds of the customer beside the number: name, e-mail, time and instruction. */
function clearDetails(customers: CustomerController): void {
  for (const field of [
    customers.nameController,
    customers.emailController,
    customers.scheduleController,
    customers.specialInstructionController,
  ])
    field.clear();
}

/**
 * A changed mobile number no longer belongs to the customer shown: everything but the dialling
 * code is emptied. Nothing happens while the form holds nothing else.
 */
export function mobileChanged(customers: CustomerController): void {
  const empty =
    customers.nameController.text === '' &&
    customers.emailController.text === '' &&
    customers.scheduleController.text === '' &&
    customers.specialInstructionController.text === '' &&
    customers.selectedCustomer === null &&
    customers.addressList.length === 0 &&
    customers.customerOrders.length === 0;
  if (empty) return;
  runInAction(() => {
    clearDetails(customers);
    customers.selectedCustomer = null;
    customers.addressList.splice(0, customers.addressList.length);
    customers.customerOrders = [];
    customers.selectedOrder = new CustomerOrderModel({ orderTotal: 0, items: [] });
    customers.selectedAddress = new AddressModel({ latitude: 0, longitude: 0 });
    customers.addressType = 'Home';
  });
}

/** Why a mobile number cannot be searched for; null when it can. */
export function searchRefusal(mobile: string): string | null {
  if (mobile === '') return 'Please enter the number';
  if (mobile.length < 7) return 'Number must be at least 7 digits';
  if (mobile.length > 15) return 'Number must not exceed 15 digits';
  return null;
}

const menuHolder = () => tablesHolder();

/**
 * Looks the customer of the form's number up: on the backend while the till may call it, else
 * (or when the backend does not answer 200) in the local database. Returns the refusal to show,
 * or null once the look-up ran. The search flag is cleared also when the look-up failed.
 */
export async function searchCustomer(
  customers: CustomerController,
  context: CallerScreen | null,
): Promise<string | null> {
  const mobile = customers.mobileController.text;
  const refusal = searchRefusal(mobile);
  if (refusal) return refusal;
  runInAction(() => {
    clearDetails(customers);
    customers.isSearching = true;
  });
  const isd = customers.selectedIsdCode;
  try {
    if (await NetworkGate.check())
      await CustomerLookupService.getCustomerDetail(
        context,
        isd,
        mobile,
        customers,
        menuHolder().unitSubdivision,
      );
    else await DatabaseHelper.instance.getCustomerDataFromDb(customers, isd, mobile, { ss: true });
    return null;
  } finally {
    runInAction(() => {
      customers.isSearching = false;
    });
  }
}

/** The chosen delivery or pickup time: a future local time with zero seconds, else the refusal. */
export function scheduleChoice(day: Date, hour: number, minute: number, at: Date): Date | string {
  const chosen = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
  if (chosen.getTime() < at.getTime()) return 'Please select a future time.';
  return chosen;
}

/** What a checkout gives: the refusal to show, or what the holder takes once it passed. */
type CaptureCheckout =
  | { readonly refusal: string; readonly holder?: undefined }
  | { readonly refusal: null; readonly holder: TablesHolderPatch };

/**
 * Checks the capture and stores its customer; null when the order may open, else the refusal
 * to show. The holder takes what a passed checkout returns (whether the order is scheduled).
 */
export async function checkoutCapture(
  kind: CaptureKind,
  customers: CustomerController,
  menu: TablesHolder,
): Promise<string | null> {
  const checkout = await captureCheckout(kind, customers, menu);
  if (checkout.holder) menu.assign(checkout.holder);
  return checkout.refusal;
}

/**
 * The checkout itself: the form's checks, the customer row written only once they passed, and
 * the holder's fields it leads to, returned, never assigned here.
 */
async function captureCheckout(
  kind: CaptureKind,
  customers: CustomerController,
  menu: TablesHolder,
): Promise<CaptureCheckout> {
  const mobile = customers.mobileController.text;
  const name = customers.nameController.text;
  const email = customers.emailController.text;
  const isd = customers.selectedIsdCode;
  const delivery = kind === 'Delivery';
  if (delivery && mobile === '') return { refusal: 'Please enter number' };
  if (delivery && name === '') return { refusal: 'Please add name' };
  // The form only: a domain look-up would refuse every e-mail while the till is offline.
  if (delivery && email !== '' && !isValidEmailForm(email)) return { refusal: 'Please enter valid Email id' };
  if (delivery && isd === '') return { refusal: 'Please select country code' };
  // The name and the instruction print on the kitchen's ticket and the bill.
  const long =
    lengthRefusal(name.trim(), MAX_NAME_CHARS, 'The name') ??
    lengthRefusal(
      customers.specialInstructionController.text.trim(),
      MAX_NOTE_CHARS,
      'The special instruction',
    );
  if (long !== null) return { refusal: long };
  // Stored only once the form passed, so a refused capture leaves no customer behind.
  await CustomerLookupService.checkCustomerAllReadyRegisterOrNotAndDetails(customers);
  if (delivery) {
    if (customers.addressList.length === 0) return { refusal: 'Please add address' };
    if (!customers.selectedAddress || (customers.selectedAddress.uuid ?? '') === '')
      return { refusal: 'Please select address' };
  }
  return {
    refusal: null,
    holder: {
      storedScheduleFlag: menu.restaurantDetail.scheduleOrder === true && menu.scheduleDateTime !== null,
    },
  };
}

/**
 * "Add" of the address list: the customer is stored (the name may be empty) and read back, so
 * the new address has a customer to belong to. Returns the refusal to show, or null.
 */
export async function beginAddAddress(customers: CustomerController): Promise<string | null> {
  const db = DatabaseHelper.instance;
  const mobile = customers.mobileController.text;
  if (mobile === '') return 'Please add number';
  const isd = customers.selectedIsdCode;
  await db.insertOrUpdateCustomer(
    customers,
    customers.emailController.text,
    customers.nameController.text,
    isd,
    mobile,
  );
  await db.getCustomerDataFromDb(customers, isd, mobile);
  if ((customers.selectedCustomer?.uuid ?? '') === '') return 'Customer detail not found';
  customers.clearAddress();
  return null;
}

function numberOr0(text: string): number {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : 0;
}

/**
 * Fills a new address from where the till is: the position into the latitude and longitude, and
 * the place the geocoder names there into Country, State and City once `formReady` says the form
 * was opened (and cleared) for it, so that the clearing cannot take them away again. Any failure
 * (location off, permission refused, no geocoder answer) is only reported: staff type the address.
 */
export async function fetchLocation(
  customers: CustomerController,
  formReady: Promise<boolean> = Promise.resolve(true),
): Promise<void> {
  try {
    const position = await LocationService.getLocation();
    runInAction(() => {
      customers.latitude = String(position.latitude);
      customers.longitude = String(position.longitude);
    });
    const place = await LocationService.getLocation({ fetchAddress: true });
    // No place at all (the site has no geocoder) leaves the fields to staff.
    if (place.country === null && place.state === null && place.city === null) return;
    if (!(await formReady)) return;
    runInAction(() => {
      customers.countryController.setText(place.country ?? '');
      customers.stateController.setText(place.state ?? '');
      customers.cityController.setText(place.city ?? '');
    });
  } catch (error) {
    AppErrors.report(error, 'TabsScreenMobile.fetchLocation', ErrorSeverity.recoverable);
  }
}

/**
 * The refusal of an address form that lacks a required field, or whose part is longer than the
 * kitchen's ticket takes (a delivery prints its address); null when it can be saved.
 */
export function addressRefusal(customers: CustomerController): string | null {
  if (customers.addressLine1Controller.text === '') return 'Enter address line 1';
  if (customers.countryController.text === '') return 'Enter country';
  if (customers.stateController.text === '') return 'Enter state';
  if (customers.cityController.text === '') return 'Enter city';
  if (customers.pinCodeController.text === '') return 'Enter pincode';
  const parts: [TextInput, string][] = [
    [customers.addressLine1Controller, 'Address line 1'],
    [customers.addressLine2Controller, 'Address line 2'],
    [customers.addressLine3Controller, 'Address line 3'],
    [customers.cityController, 'The city'],
    [customers.stateController, 'The state'],
    [customers.countryController, 'The country'],
    [customers.pinCodeController, 'The pincode'],
    [customers.otherTypeController, 'The address type'],
  ];
  for (const [field, label] of parts) {
    const long = lengthRefusal(field.text.trim(), MAX_NAME_CHARS, label);
    if (long !== null) return long;
  }
  return null;
}

/** Stores the address form as a new address of the customer and selects it; the refusal, or null. */
export async function saveAddress(customers: CustomerController): Promise<string | null> {
  const refusal = addressRefusal(customers);
  if (refusal) return refusal;
  const type = customers.addressType === 'Other' ? customers.otherTypeController.text : customers.addressType;
  const customerUuid = customers.selectedCustomer?.uuid ?? '';
  const fields = {
    addressLine1: customers.addressLine1Controller.text,
    addressLine2: customers.addressLine2Controller.text,
    addressLine3: customers.addressLine3Controller.text,
    pinCode: customers.pinCodeController.text,
  };
  const uuid = await DatabaseHelper.instance.insertCustomerAddress({
    ...fields,
    addressType: type,
    cityUuid: customers.cityController.text,
    countryUuid: customers.countryController.text,
    stateUuid: customers.stateController.text,
    customerUUId: customerUuid,
    latitude: customers.latitude,
    longitude: customers.longitude,
  });
  const address = new AddressModel({
    ...fields,
    uuid,
    createdAtTimeStamp: now(),
    userCustomerUuid: customerUuid,
    countryTitle: customers.countryController.text,
    stateTitle: customers.stateController.text,
    cityTitle: customers.cityController.text,
    latitude: numberOr0(customers.latitude),
    longitude: numberOr0(customers.longitude),
    addressType: type,
  });
  runInAction(() => {
    customers.addressList.push(address);
    customers.selectedAddress = address;
  });
  return null;
}

/** The one line an address is shown as: its lines, city and state, then the pincode. */
export function addressLine(address: AddressModel): string {
  const parts = [
    address.addressLine1,
    address.addressLine2,
    address.addressLine3,
    address.cityTitle,
    address.stateTitle,
  ].map((part) => part ?? '');
  return `${parts.join(', ')} - ${address.pinCode ?? ''}`;
}

/**
 * The name a customer was given at a table before: the newest dine-in order of this mobile
 * number, else of the customer's uuid. Empty when none is found or the look-up fails.
 */
export async function earlierTabName(mobile: string, customerUuid: string): Promise<string> {
  try {
    const db = await DatabaseHelper.instance.database;
    const newest = (column: string, value: string) =>
      db.rawQuery(
        `SELECT customerName FROM OrderTable WHERE ${column} = ? AND orderType = '${OrderType.dineIn}' ORDER BY serNo DESC LIMIT 1`,
        [value],
      );
    let rows = await newest('mobileNumber', mobile);
    if (rows.length === 0 && customerUuid !== '') rows = await newest('customerUuid', customerUuid);
    const name = rows[0]?.customerName;
    return name === null || name === undefined ? '' : String(name);
  } catch {
    return '';
  }
}

/** The two forms of the Tab dialog: a new tab on a free table, or the details of the open order. */
export const TabInfoMode = { add: 'add', edit: 'edit' } as const;
export type TabInfoMode = (typeof TabInfoMode)[keyof typeof TabInfoMode];

/**
 * The customer search of the table-information dialog: the capture's look-up, then the name
 * found becomes the tab name, else a name used at a table before. The refusal, or null.
 */
export async function searchTabCustomer(
  customers: CustomerController,
  tabName: TextInput,
  context: CallerScreen | null,
  mode: TabInfoMode = TabInfoMode.add,
): Promise<string | null> {
  const edit = mode === TabInfoMode.edit;
  // Editing an order keeps a tab name already given; a new tab takes the customer's.
  if (!edit && searchRefusal(customers.mobileController.text) === null) tabName.clear();
  const refusal = await searchCustomer(customers, context);
  if (refusal) return refusal;
  if (customers.nameController.text !== '' && (!edit || tabName.text === ''))
    tabName.setText(customers.nameController.text);
  if (tabName.text === '')
    tabName.setText(
      await earlierTabName(customers.mobileController.text, customers.selectedCustomer?.uuid ?? ''),
    );
  return null;
}

/**
 * The confirm of the table-information dialog: covers "0" is refused, and so are a tab name or
 * instructions longer than a ticket takes; a mobile number stores the customer under the tab
 * name. The refusal, or null.
 */
export async function confirmTabInfo(
  customers: CustomerController,
  covers: string,
  tabName: string,
  instructions: { cooking?: string; table?: string } = {},
): Promise<string | null> {
  const refused =
    coversRefusal(covers) ??
    lengthRefusal(tabName.trim(), MAX_NAME_CHARS, 'The tab name') ??
    lengthRefusal((instructions.cooking ?? '').trim(), MAX_NOTE_CHARS, 'The special instruction') ??
    lengthRefusal((instructions.table ?? '').trim(), MAX_NOTE_CHARS, 'The table instruction');
  if (refused !== null) return refused;
  const mobile = customers.mobileController.text;
  if (mobile !== '')
    await DatabaseHelper.instance.insertOrUpdateCustomer(
      customers,
      customers.emailController.text,
      tabName,
      customers.selectedIsdCode,
      mobile,
    );
  return null;
}
