/**
 * The controller of the current order's customer: the selection that new orders read, and the
 * restaurant's dialling codes and token prefixes.
 */
import { action, makeObservable, observable } from 'mobx';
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
  /** The restaurant's dialling codes, as the last download or the stored list gave them. */
  isdCodeList: string[] = [];
  /** The dialling code the customer form starts with. */
  selectedIsdCode = '';
  /** The restaurant's token prefixes, as the last download or the stored list gave them. */
  tokenPrefixList: string[] = [];

  constructor() {
    makeObservable(this, {
      selectedCustomer: observable,
      selectedAddress: observable,
      isdCodeList: observable,
      selectedIsdCode: observable,
      tokenPrefixList: observable,
      holdIsdCodes: action,
      holdTokenPrefixes: action,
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
}
