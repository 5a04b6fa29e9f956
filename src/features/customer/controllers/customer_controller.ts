/**
 * The controller of the current order's customer: the capture form of a takeaway or delivery
 * order, the customer and delivery address chosen for the order, the customer's addresses and
 * past orders, and the restaurant's dialling codes and token prefixes. One registered instance
 * outlives the dialogs that use it.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { DatabaseHelper } from '../../../core/database/database_helper';
import { TextInput } from '../../../core/ui/text_input';
import { AddressModel } from '../../../domain/entities/address_model';
import type { CustomerModel } from '../../../domain/entities/customer_model';
import { CustomerOrderModel, Item } from '../../../domain/entities/customer_order_model';
import { CustomerResponse } from '../../../domain/entities/customer_response';
import { subdivisionOr100 } from '../../../shared/utils/money';

/** The backend's past orders in major units: totals and line totals divided by the subdivision. */
function inMajorUnits(orders: readonly CustomerOrderModel[], subdivision: number): CustomerOrderModel[] {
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

export class CustomerController {
  /** The customer chosen for the current order, or null. */
  selectedCustomer: CustomerModel | null = null;
  /** The delivery address chosen for the current order, or null. */
  selectedAddress: AddressModel | null = null;
  /** The chosen customer's addresses; replaced in place, so observers see the change. */
  readonly addressList: AddressModel[] = observable.array([], { deep: false });
  /** The customer's past orders, and the one ticked for repeating. */
  customerOrders: CustomerOrderModel[] = [];
  selectedOrder: CustomerOrderModel | null = null;
  /** The past orders whose lines are shown; kept when the form is cleared. */
  readonly expandedOrderIds = observable.set<string>();
  /** "Home", "Work" or "Other": the type of the address being added. */
  addressType = 'Home';
  /** True while a customer look-up runs; the search button waits for it. */
  isSearching = false;
  /** The restaurant's dialling codes, as the last download or the stored list gave them. */
  isdCodeList: string[] = [];
  /** The dialling code the customer form starts with. */
  selectedIsdCode = '';
  /** The restaurant's token prefixes, as the last download or the stored list gave them. */
  tokenPrefixList: string[] = [];
  /** The token prefix chosen (empty: none). */
  selectedTokenPrefix = '';
  /** The customer form's mobile-number field; opening an order with a number fills it when empty. */
  readonly mobileController = new TextInput();
  readonly nameController = new TextInput();
  readonly emailController = new TextInput();
  /** The display text of the chosen delivery or pickup time. */
  readonly scheduleController = new TextInput();
  /** The form's "Special Instruction (Optional)" field; the order's upload carries its text. */
  readonly specialInstructionController = new TextInput();
  readonly addressLine1Controller = new TextInput();
  readonly addressLine2Controller = new TextInput();
  readonly addressLine3Controller = new TextInput();
  readonly countryController = new TextInput();
  readonly stateController = new TextInput();
  readonly cityController = new TextInput();
  readonly pinCodeController = new TextInput();
  /** The name of an address of the type "Other". */
  readonly otherTypeController = new TextInput();
  /**
   * The last position fetched for a new address, as texts (empty before the first); kept when
   * the address form is cleared.
   */
  latitude = '';
  longitude = '';

  constructor() {
    makeObservable(this, {
      selectedCustomer: observable,
      selectedAddress: observable,
      customerOrders: observableRef,
      selectedOrder: observableRef,
      addressType: observable,
      isSearching: observable,
      isdCodeList: observableRef,
      selectedIsdCode: observable,
      tokenPrefixList: observableRef,
      selectedTokenPrefix: observable,
      clearAll: action,
      clearAddress: action,
      holdIsdCodes: action,
      holdTokenPrefixes: action,
      selectTokenPrefix: action,
      toggleExpanded: action,
      tickOrder: action,
    });
  }

  /** Takes a new list of dialling codes; the form then starts on its first one. */
  holdIsdCodes(codes: readonly string[]): void {
    this.isdCodeList = [...codes];
    if (codes.length > 0) this.selectedIsdCode = codes[0] as string;
  }

  holdTokenPrefixes(prefixes: readonly string[]): void {
    this.tokenPrefixList = [...prefixes];
  }

  /** The prefix the next token takes. */
  selectTokenPrefix(prefix: string): void {
    this.selectedTokenPrefix = prefix;
  }

  private get addressFields(): TextInput[] {
    return [
      this.addressLine1Controller,
      this.addressLine2Controller,
      this.addressLine3Controller,
      this.countryController,
      this.stateController,
      this.cityController,
      this.pinCodeController,
      this.otherTypeController,
    ];
  }

  /** Shows or hides the lines of a past order. */
  toggleExpanded(orderId: string): void {
    if (this.expandedOrderIds.has(orderId)) this.expandedOrderIds.delete(orderId);
    else this.expandedOrderIds.add(orderId);
  }

  /** Ticks a past order to repeat (replacing any other) or, with false, unticks it. */
  tickOrder(order: CustomerOrderModel, ticked: boolean): void {
    this.selectedOrder = ticked ? order : null;
  }

  /** Empties the address form and sets its type back to "Home". */
  clearAddress(): void {
    for (const field of this.addressFields) field.clear();
    this.addressType = 'Home';
  }

  /**
   * Empties the whole customer form before a new order: every text field, the customer, the
   * addresses and the past orders; the selected past order and address become empty ones.
   */
  clearAll(): void {
    for (const field of [
      this.mobileController,
      this.nameController,
      this.emailController,
      this.scheduleController,
      this.specialInstructionController,
      ...this.addressFields,
    ])
      field.clear();
    this.selectedCustomer = null;
    this.addressList.splice(0, this.addressList.length);
    this.customerOrders = [];
    this.addressType = 'Home';
    this.selectedOrder = new CustomerOrderModel({ orderTotal: 0, items: [] });
    this.selectedAddress = new AddressModel({ latitude: 0, longitude: 0 });
  }

  /**
   * Applies a backend customer: it becomes the selected one with its addresses (the reply's, then
   * the till's own ones the backend does not hold yet; the last is chosen) and its past orders.
   * With no address at all the local record is looked up instead.
   */
  async setCustomerData(data: Record<string, unknown>, subdivision: number): Promise<void> {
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
      this.selectedCustomer = customer;
      this.addressList.splice(0, this.addressList.length, ...addresses);
    });
    if (addresses.length === 0)
      await DatabaseHelper.instance.getCustomerDataFromDb(
        this,
        this.selectedIsdCode,
        this.mobileController.text,
      );
    runInAction(() => {
      const last = this.addressList[this.addressList.length - 1];
      if (last) this.selectedAddress = last;
      this.customerOrders = inMajorUnits(response.customerOrderDetails, subdivision);
      this.selectedOrder = null;
      this.mobileController.setText(customer?.mobile ?? '');
      this.nameController.setText(customer?.firstName ?? '');
      this.emailController.setText(customer?.email ?? '');
    });
  }
}
