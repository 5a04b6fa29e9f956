import { AddressModel } from './address_model';
import { CustomerModel } from './customer_model';
import { CustomerOrderModel } from './customer_order_model';
import { f, record } from './record';

/** The answer of the customer lookup by telephone number. */
export class CustomerResponse extends record('CustomerResponse', {
  customerDetails: f.record(CustomerModel),
  customerAddressDetails: f.list(f.record(AddressModel)),
  customerOrderDetails: f.list(f.record(CustomerOrderModel)).key('orders'),
}) {}
