/**
 * The "Send Bill" dialog at work: its fields prefilled from the selected order's customer, the
 * checks of what was typed, and the backend's sending of the bill by e-mail or to a mobile number.
 */
import { action, makeObservable, observable } from 'mobx';
import { registry } from '../../../core/registry';
import type { OrderDetailModel } from '../../../domain/entities/order_dtail_model';
import { isJsonObject, textOrEmpty } from '../../../domain/entities/record';
import { showToast } from '../../../shared/utils/messages';
import { isValidEmail1 } from '../../../shared/utils/text_utils';
import { CustomerController } from '../../customer';

/** The dialling code the history starts with: the first known one, else "+64". */
export function firstDiallingCode(): string {
  return registry.getOrCreate(CustomerController).isdCodeList[0] ?? '+64';
}

export class SendBillState {
  sendBillByEmail = true;
  email = '';
  mobile = '';
  selectedCountryCode: string;

  constructor(selectedCountryCode: string) {
    this.selectedCountryCode = selectedCountryCode;
    makeObservable(this, {
      sendBillByEmail: observable,
      email: observable,
      mobile: observable,
      selectedCountryCode: observable,
      assign: action,
      prefill: action,
    });
  }

  assign(
    patch: Partial<Pick<SendBillState, 'sendBillByEmail' | 'email' | 'mobile' | 'selectedCountryCode'>>,
  ): void {
    Object.assign(this, patch);
  }

  /** Both fields, the dialling code and the channel from the customer of the order's detail. */
  prefill(detail: OrderDetailModel): void {
    const customer = isJsonObject(detail.customerDetail) ? detail.customerDetail : null;
    const email = customer ? textOrEmpty(customer.email).trim() : '';
    const phone =
      [
        textOrEmpty(detail.mobileNumber).trim(),
        textOrEmpty(detail.customerMobile).trim(),
        customer ? textOrEmpty(customer.mobile).trim() : '',
      ].find((value) => value !== '') ?? '';
    this.email = email;
    this.mobile = phone.replace(/\D/g, '').slice(0, 15);
    let code = customer ? textOrEmpty(customer.isdCode).trim() : '';
    if (code !== '') {
      if (!code.startsWith('+')) code = `+${code}`;
      if (registry.getOrCreate(CustomerController).isdCodeList.includes(code))
        this.selectedCountryCode = code;
    }
    this.sendBillByEmail = email !== '' || this.mobile === '';
  }

  /** The body the backend takes: only the chosen channel's value. */
  body(): { isdCode: string; mobile: string; email: string } {
    return this.sendBillByEmail
      ? { isdCode: '', mobile: '', email: this.email }
      : { isdCode: this.selectedCountryCode, mobile: this.mobile.trim(), email: '' };
  }

  /**
   * "Ok"'s checks: the body to send and whether "Ok" waits for the answer (the mobile channel
   * does), or null after the toast that says what is missing.
   */
  async validate(): Promise<{ body: ReturnType<SendBillState['body']>; wait: boolean } | null> {
    if (this.sendBillByEmail) {
      if (this.email === '') {
        showToast('Please enter Email id', { severity: 'error' });
        return null;
      }
      if (!(await isValidEmail1(this.email))) {
        showToast('Please enter valid Email id', { severity: 'error' });
        return null;
      }
      return { body: this.body(), wait: false };
    }
    if (this.mobile.trim() === '') {
      showToast('Please enter Mobile no.', { severity: 'error' });
      return null;
    }
    return { body: this.body(), wait: true };
  }
}
