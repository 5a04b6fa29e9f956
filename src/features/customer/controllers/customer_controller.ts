/**
 * The controller of the current order's customer. Only the selection that new orders read is
 * here so far.
 */
import { makeObservable, observable } from 'mobx';
import { TextInput } from '../../../core/ui/text_input';
import type { AddressModel } from '../../../domain/entities/address_model';
import type { CustomerModel } from '../../../domain/entities/customer_model';

export class CustomerController {
  /** The customer chosen for the current order, or null. */
  selectedCustomer: CustomerModel | null = null;
  /** The delivery address chosen for the current order, or null. */
  selectedAddress: AddressModel | null = null;
  /** The customer form's mobile-number field; opening an order with a number fills it when empty. */
  readonly mobileController = new TextInput();
  /** The form's "Special Instruction (Optional)" field; the order's upload carries its text. */
  readonly specialInstructionController = new TextInput();

  constructor() {
    makeObservable(this, { selectedCustomer: observable, selectedAddress: observable });
  }
}
