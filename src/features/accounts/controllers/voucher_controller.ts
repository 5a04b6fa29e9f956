/**
 * The controller of customer accounts. Only the current order's totals that the Pay action
 * leaves for an account charge are here so far.
 */
import { makeObservable, observable } from 'mobx';

export class VoucherController {
  /** The cart's tax total when Pay was tapped. */
  orderTaxTotal = 0;
  /** The order total when Pay was tapped. */
  orderTotal = 0;

  constructor() {
    makeObservable(this, { orderTaxTotal: observable, orderTotal: observable });
  }
}
